/*
 * Checks, against a test host with directories on disk, which of them the provider creates and
 * which paths it reports.
 */
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { existsSync, rmSync } from 'node:fs';
import { appDirectoriesProvider } from './directories_provider.js';

describe('the application directories', () => {
  const app = useHostAndContainer();

  it('creates the base and working directories when missing, not the temporary one', async () => {
    const { support, external, temporary, documents } = app.host.directories;
    // Removing all three first makes the existence checks below show what loading created, not
    // what the host had set up. Without `force`, `rmSync` also throws if one was not there.
    for (const dir of [support, external, temporary]) rmSync(dir, { recursive: true });
    const directories = await app.container.read(appDirectoriesProvider.future);
    expect(directories).toMatchObject({ baseDir: support, workingDir: external, tempDir: temporary });
    expect([existsSync(support), existsSync(external), existsSync(temporary)]).toEqual([true, true, false]);
    expect(await app.container.read(appDirectoriesProvider.notifier).getDatabaseDirectory()).toBe(documents);
  });
});
