/*
 * Runs the file dialogs channel against a started host and a folder on disk, checking both the
 * replies and what is left in the file system. Each test gets its own host and its own temporary
 * base, where `Documents` is the folder served and `outside` lies beside it as ground no request
 * may reach. `save` and `pick` wrap the channel's calls with the `json` extension, and refusals
 * are matched by their error code.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { startTestHost, type TestHost } from '#test/support/host.js';

describe('platform/file_dialogs', () => {
  const channel = new MethodChannel(Channels.fileDialogs);
  // Takes what the contract refuses, as a hostile page may send it.
  const raw = new MethodChannel<string>(Channels.fileDialogs);
  const json = ['json'];
  let host: TestHost;
  let outside: string;
  let folder: string;
  beforeEach(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'tessaly-dialogs-'));
    outside = path.join(base, 'outside');
    folder = path.join(base, 'Documents');
    mkdirSync(outside);
    // `folder` is only named here, not created, so tests can tell whether a request made it.
    host = await startTestHost({ documentsDir: folder });
  });
  afterEach(async () => host.close());

  const save = (fileName: string, text: string) =>
    channel.invokeMethod('save', { fileName, allowedExtensions: json, bytes: new TextEncoder().encode(text) });
  const pick = (fileName: string) => channel.invokeMethod('pick', { fileName, allowedExtensions: json });

  it('saves into the folder, making it when missing, and never writes over a file', async () => {
    // Listing a folder that does not exist yet gives its path and no names rather than an error.
    expect(await channel.invokeMethod('list', { allowedExtensions: json })).toEqual({ folder, names: [] });
    expect(await save('per-app proxy.json', 'first')).toBe(path.join(folder, 'per-app proxy.json'));
    // A taken name gets a number before its extension, counting up from 1.
    expect(await save('per-app proxy.json', 'second')).toBe(path.join(folder, 'per-app proxy (1).json'));
    expect(await save('per-app proxy.json', 'third')).toBe(path.join(folder, 'per-app proxy (2).json'));
    expect(readFileSync(path.join(folder, 'per-app proxy.json'), 'utf8')).toBe('first');
    // An export may carry secrets: only its user reads it.
    expect(statSync(path.join(folder, 'per-app proxy.json')).mode & 0o777).toBe(0o600);
    writeFileSync(path.join(folder, 'notes.txt'), '');
    mkdirSync(path.join(folder, 'dir.json'));
    const listed = await channel.invokeMethod('list', { allowedExtensions: json });
    // `notes.txt` is left out for its extension and `dir.json` for being a directory. The numbered
    // names come first because a space sorts before a dot.
    expect(listed.names).toEqual(['per-app proxy (1).json', 'per-app proxy (2).json', 'per-app proxy.json']);
  });

  it('opens a file of the folder by its name', async () => {
    await save('backup.json', '"text"');
    const picked = await pick('backup.json');
    expect(picked.path).toBe(path.join(folder, 'backup.json'));
    expect(new TextDecoder().decode(picked.bytes)).toBe('"text"');
    await expect(pick('missing.json')).rejects.toMatchObject({ code: 'not_found' });
    mkdirSync(path.join(folder, 'dir.json'));
    // A directory answers like a missing file, even though its name has an allowed extension.
    await expect(pick('dir.json')).rejects.toMatchObject({ code: 'not_found' });
  });

  it.each([
    '../escape.json',
    'sub/file.json',
    'sub\\file.json',
    '/etc/passwd.json',
    '.hidden.json',
    '.json',
    'name.txt',
    'name.json.exe',
    ' padded.json',
    'nul\u0000.json',
    'C:evil.json',
    '',
  ])('refuses the name %j to both dialogs and touches nothing', async (fileName) => {
    await expect(save(fileName, 'x')).rejects.toMatchObject({ code: 'bad_name' });
    await expect(pick(fileName)).rejects.toMatchObject({ code: 'bad_name' });
    // A valid save would create the folder, so its absence shows the name was refused before
    // anything was written.
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(path.join(folder, '..', 'escape.json'))).toBe(false);
  });

  it('refuses a name that is a link leading out of the folder', async () => {
    writeFileSync(path.join(outside, 'secret.json'), 'secret');
    // No save has run in this test, so the folder must be made before links can be placed in it.
    mkdirSync(folder);
    symlinkSync(path.join(outside, 'secret.json'), path.join(folder, 'link.json'));
    symlinkSync(path.join(outside, 'missing.json'), path.join(folder, 'dangling.json'));
    await expect(pick('link.json')).rejects.toMatchObject({ code: 'path_outside' });
    await expect(save('link.json', 'overwritten')).rejects.toMatchObject({ code: 'path_outside' });
    // The target does not exist, so a check that follows links, as `existsSync` does, would take
    // this name as free; writing through it would create a file in `outside`.
    await expect(save('dangling.json', 'created')).rejects.toMatchObject({ code: 'path_outside' });
    expect(readFileSync(path.join(outside, 'secret.json'), 'utf8')).toBe('secret');
    const listed = await channel.invokeMethod('list', { allowedExtensions: json });
    // Links are left off the list even when their names end in an allowed extension.
    expect(listed.names).toEqual([]);
  });

  it('refuses requests of the wrong shape', async () => {
    // Extensions are given without the dot: `json` is accepted, `.json` is not.
    await expect(channel.invokeMethod('list', { allowedExtensions: ['.json'] })).rejects.toMatchObject({
      code: 'bad_request',
    });
    await expect(
      raw.invokeMethod('save', { fileName: 'a.json', allowedExtensions: json, bytes: 'x' }),
    ).rejects.toMatchObject({
      code: 'bad_request',
    });
  });
});
