/*
 * Drives the file opener channel through a test host whose opener is a small shell script that
 * writes down the path it was given. The tests put files in the host's external directory, ask for
 * them to be opened with a SHA-256, and look at both the reply and the script's list. Each test
 * gets a fresh temporary directory and host, so a list file that exists means the opener ran in
 * that very test.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { FileOpenerMethods, type FileOpenRequest } from '../../platform/services/file_opener.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { openedFilesDirectory } from './file_opener.js';

const sha = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('platform/file_opener', () => {
  let host: TestHost;
  let list: string;
  const opener = new MethodChannel(Channels.fileOpener);
  const open = (args: object) => opener.invokeMethod(FileOpenerMethods.open, args as FileOpenRequest);

  beforeEach(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-opener-'));
    list = path.join(dir, 'opened.txt');
    const script = path.join(dir, 'opener');
    // The script appends its first argument as one line. If the path were split at its spaces, the
    // list would hold only the first piece.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${list}'\n`);
    chmodSync(script, 0o755);
    host = await startTestHost({ fileOpener: script });
  });
  afterEach(() => host.close());

  const file = (name: string, content: string) => {
    const at = path.join(host.directories.external, name);
    writeFileSync(at, content);
    return at;
  };

  it('hands the opener a private copy of the content it checked, as one argument', async () => {
    // Spaces, a semicolon and "$(…)" would be split or run by a shell, so this name shows that
    // none is in between.
    const at = file('it has spaces; and $(quotes).apk', 'package');
    // The digest is sent in upper case to show that the comparison does not depend on the case of
    // the hexadecimal digits.
    expect(await open({ path: at, mimeType: 'application/x', sha256: sha('package').toUpperCase() })).toEqual({
      type: 'done',
      message: 'done',
    });
    // The reply comes as soon as the process has started, which may be before the script has
    // written its line.
    await vi.waitFor(() => expect(existsSync(list)).toBe(true));
    const [copy] = readFileSync(list, 'utf8').trim().split('\n');
    expect(path.dirname(copy!)).toBe(openedFilesDirectory(host.directories));
    // The copy's name is a random prefix, a dash and the original name, so only the ending can be
    // compared.
    expect(copy!.endsWith('-it has spaces; and $(quotes).apk')).toBe(true);
    expect(readFileSync(copy!, 'utf8')).toBe('package');
  });

  it('opens nothing whose content changed after the page checked it', async () => {
    const checked = sha('package');
    const at = file('a.apk', 'package');
    // The digest was taken from the earlier content, so the file no longer matches what the
    // request promises.
    writeFileSync(at, 'something else');
    expect(await open({ path: at, mimeType: 'application/x', sha256: checked })).toEqual({
      type: 'error',
      message: 'the file does not have the expected SHA-256',
    });
    // No wait is needed here: on a mismatch the handler answers without starting a process.
    expect(existsSync(list)).toBe(false);
  });

  it.each([
    ['a missing file', () => path.join(host.directories.external, 'none.apk'), 'fileNotFound'],
    ['a file outside the directories', () => path.join(tmpdir(), 'x.apk'), 'permissionDenied'],
    [
      'a link that leads outside',
      () => {
        // The target lies in a temporary directory of its own, so the link's path is inside the
        // allowed directories while the file it leads to is not.
        const outside = path.join(mkdtempSync(path.join(tmpdir(), 'tessaly-outside-')), 'x.apk');
        writeFileSync(outside, 'package');
        const link = path.join(host.directories.external, 'link.apk');
        symlinkSync(outside, link);
        return link;
      },
      'permissionDenied',
    ],
  ])('answers %s with %s', async (_case, where, type) => {
    // The path is built by a function because `host` is only set once beforeEach has run, after
    // this table is made.
    expect((await open({ path: where(), mimeType: 'application/x', sha256: sha('package') })).type).toBe(type);
  });

  it('refuses a request without a SHA-256', async () => {
    await expect(open({ path: file('a.apk', 'x'), mimeType: 'application/x' })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it.each([
    ['no opener', null],
    ['an opener that is not installed', '/nonexistent/opener'],
  ])('answers noAppToOpen with %s', async (_case, fileOpener) => {
    // beforeEach has already started a host with a working opener. It is closed first, and
    // afterEach closes the one that takes its place.
    await host.close();
    host = await startTestHost({ fileOpener });
    const at = file('a.apk', 'package');
    expect((await open({ path: at, mimeType: 'application/x', sha256: sha('package') })).type).toBe('noAppToOpen');
  });
});
