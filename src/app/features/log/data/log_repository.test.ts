import { useHostAndContainer } from '../../../../../test/support/app_under_test.js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appDirectoriesProvider } from '../../../core/directories/directories_provider.js';
import { logRepositoryProvider } from './log_data_providers.js';

describe('the log repository', () => {
  const app = useHostAndContainer();

  it('makes the log files cover this run: the core log emptied, the app log kept', async () => {
    const coreLog = path.join(app.host.directories.external, 'box.log');
    const appLog = path.join(app.host.directories.external, 'app.log');
    writeFileSync(coreLog, 'last run');
    await app.container.read(appDirectoriesProvider.future);
    await app.container.read(logRepositoryProvider.future);
    expect(readFileSync(coreLog, 'utf8')).toBe('');
    expect(readFileSync(appLog, 'utf8')).toBe('');
    writeFileSync(appLog, 'this run');
    app.container.invalidate(logRepositoryProvider);
    await app.container.read(logRepositoryProvider.future);
    expect(readFileSync(appLog, 'utf8')).toBe('this run');
  });
});
