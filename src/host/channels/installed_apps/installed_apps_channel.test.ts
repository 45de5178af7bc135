/*
 * Drives the installed applications channel from the caller's side: a test starts a host, usually
 * with a file from one shared temporary folder, then calls `list` and checks the answer or the
 * error. The host has to be up before the first call, and `afterEach` closes it so the next test
 * can start one with another file. The last test needs no host and compares the committed fixture
 * with its generator's output.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { fixtureApps, fixtureJson, installedAppsFixture } from '#test/fixtures/installed_apps.js';
import { startTestHost, type TestHost } from '#test/support/host.js';

describe('platform/installed_apps', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-apps-'));
  const channel = new MethodChannel(Channels.installedApps);
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  const list = (includeSystem: boolean, withIcons: boolean) =>
    channel.invokeMethod('list', { includeSystem, withIcons });

  it('lists the file as it stands now, with or without system applications and icons', async () => {
    const file = path.join(dir, 'apps.json');
    // A copy, because the test overwrites this file further down and the committed fixture must
    // stay as it is.
    writeFileSync(file, readFileSync(installedAppsFixture));
    host = await startTestHost({ installedAppsFile: file });
    const all = await list(true, true);
    expect(all).toHaveLength(36);
    expect(all[0]).toMatchObject({ packageName: 'org.example.auroramail', name: 'Aurora Mail', system: false });
    // The icon arrives as the PNG's bytes.
    expect([...all[0]!.icon!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const user = await list(false, false);
    // Compares order as well as content: leaving out system applications must not reshuffle the
    // rest.
    expect(user.map((a) => a.packageName)).toEqual(all.filter((a) => !a.system).map((a) => a.packageName));
    expect(user.every((a) => a.icon === null)).toBe(true);

    // A package installed meanwhile shows up at the next call.
    writeFileSync(file, JSON.stringify([{ packageName: 'com.example.later', name: 'Later' }]));
    expect(await list(true, true)).toEqual([
      { packageName: 'com.example.later', name: 'Later', system: false, icon: null },
    ]);
  });

  it('lists nothing when no file is set', async () => {
    host = await startTestHost();
    expect(await list(true, true)).toEqual([]);
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['no array', '{"apps": []}', 'JSON array'],
    ['a bad package name', '[{"packageName": "com.example;rm", "name": "X"}]', 'packageName'],
    ['a one-segment name', '[{"packageName": "mail", "name": "X"}]', 'packageName'],
    ['a name twice', '[{"packageName": "a.b", "name": "X"}, {"packageName": "a.b", "name": "Y"}]', 'twice'],
    ['an empty name', '[{"packageName": "a.b", "name": " "}]', 'name'],
    ['a system flag of text', '[{"packageName": "a.b", "name": "X", "system": "yes"}]', 'system'],
    ['an icon that is no Base64', '[{"packageName": "a.b", "name": "X", "icon": "iVBOR w0K"}]', 'Base64'],
    ['an icon that is no PNG', '[{"packageName": "a.b", "name": "X", "icon": "R0lGODlh"}]', 'PNG'],
  ])('refuses a file with %s, whole', async (_case, text, message) => {
    // Each case overwrites the same file. The channel reports every read failure as `unavailable`,
    // so only the message fragment shows which rule refused it. Icons are not requested here, yet
    // a bad one still fails the whole list.
    const file = path.join(dir, 'bad.json');
    writeFileSync(file, text);
    host = await startTestHost({ installedAppsFile: file });
    await expect(list(true, false)).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringContaining(message),
    });
  });

  it('refuses a missing file and a request without its two switches', async () => {
    host = await startTestHost({ installedAppsFile: path.join(dir, 'missing.json') });
    await expect(list(true, false)).rejects.toMatchObject({ code: 'unavailable', message: 'cannot read: ENOENT' });
    // `includeSystem` is a number and `withIcons` is absent. The switches are checked before the
    // file is read, so this gives `bad_request` although the file is missing too.
    await expect(
      new MethodChannel<string>(Channels.installedApps).invokeMethod('list', { includeSystem: 1 }),
    ).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('keeps the committed fixture as its generator writes it', () => {
    expect(readFileSync(installedAppsFixture, 'utf8')).toBe(fixtureJson(fixtureApps()));
  });
});
