import { existsSync, rmSync } from 'node:fs';
import { startTestHost, type TestHost } from '../../../../test/support/host.js';
import { environmentProvider } from '../app_info/app_info_provider.js';
import { LoggerController } from '../logger/logger_controller.js';
import { ProviderContainer } from '../providers/index.js';
import { appDirectoriesProvider } from './directories_provider.js';

describe('the application directories', () => {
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

  it('creates the base and working directories when missing, not the temporary one', async () => {
    const { support, external, temporary, documents } = host.directories;
    for (const dir of [support, external, temporary]) rmSync(dir, { recursive: true });
    const directories = await container.read(appDirectoriesProvider.future);
    expect(directories).toMatchObject({ baseDir: support, workingDir: external, tempDir: temporary });
    expect([existsSync(support), existsSync(external), existsSync(temporary)]).toEqual([true, true, false]);
    expect(await container.read(appDirectoriesProvider.notifier).getDatabaseDirectory()).toBe(documents);
  });
});
