import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../../../../test/support/host.js';
import { environmentProvider } from '../../../core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '../../../core/directories/directories_provider.js';
import { LoggerController } from '../../../core/logger/logger_controller.js';
import { ProviderContainer } from '../../../core/providers/index.js';
import { logRepositoryProvider } from './log_data_providers.js';

describe('the log repository', () => {
  let host: TestHost;
  let container: ProviderContainer;
  beforeEach(async () => {
    host = await startTestHost();
    LoggerController.preInit({ onLog: () => {} });
    container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
  });
  afterEach(async () => {
    container.dispose();
    await host.close();
  });

  it('makes the log files cover this run: the core log emptied, the app log kept', async () => {
    const coreLog = path.join(host.directories.external, 'box.log');
    const appLog = path.join(host.directories.external, 'app.log');
    writeFileSync(coreLog, 'last run');
    await container.read(appDirectoriesProvider.future);
    await container.read(logRepositoryProvider.future);
    expect(readFileSync(coreLog, 'utf8')).toBe('');
    expect(readFileSync(appLog, 'utf8')).toBe('');
    writeFileSync(appLog, 'this run');
    container.invalidate(logRepositoryProvider);
    await container.read(logRepositoryProvider.future);
    expect(readFileSync(appLog, 'utf8')).toBe('this run');
  });
});
