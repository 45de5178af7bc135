/*
 * Tests that paths stay inside the host's directories, first with fixed paths that climb or link
 * out, then with a folder swapped for a link in the middle of an operation. For the second part,
 * file system functions are wrapped to consult the shared `swap` object. Each test's setup arms
 * `swap.before`, the first wrapped call that names the test's folder fires it, and `swap.watch`
 * then records what stands outside. While both are null, as in the first part, the wrappers just
 * pass calls through.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type * as Fs from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '../platform/channel.js';
import { Channels } from '../platform/channels.js';
import { startTestHost, type TestHost } from '../../test/support/host.js';
import { startOrigin } from '../../test/support/http_servers.js';
import { parseHttpRequest } from './channels/http/http_channel.js';
import { HttpService } from './channels/http/http_service.js';
import { createHostDirectories, deleteInside, PathOutsideError, resolveInside } from './directories.js';

describe('host directories', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'tessaly-dirs-'));
  const dirs = createHostDirectories(path.join(root, 'data'));
  const roots = Object.values(dirs);
  mkdirSync(path.join(root, 'elsewhere'));
  writeFileSync(path.join(root, 'elsewhere', 'secret'), 'x');
  // Three kinds of link, all placed in an allowed directory: one leading out to an existing
  // folder, one leading to another allowed directory, and one whose target does not exist.
  symlinkSync(path.join(root, 'elsewhere'), path.join(dirs.external, 'link-out'));
  symlinkSync(path.join(dirs.support), path.join(dirs.external, 'link-in'));
  symlinkSync(path.join(root, 'elsewhere', 'not-yet'), path.join(dirs.external, 'dangling'));

  it('creates each directory under the data root', () => {
    expect(dirs.support).toBe(path.join(root, 'data', 'support'));
    // Four distinct paths, so no two directories share a place.
    expect(new Set(roots).size).toBe(4);
  });

  it.each([
    ['a file in a directory', () => path.join(dirs.external, 'app.log'), true],
    ['a file not yet created in a new sub-directory', () => path.join(dirs.external, 'configs', 'a.json'), true],
    ['a link that stays inside', () => path.join(dirs.external, 'link-in', 'x'), true],
    ['the directory itself', () => dirs.documents, true],
    ['a climb with ".."', () => `${dirs.external}/../../elsewhere/secret`, false],
    ['a link that leads out', () => path.join(dirs.external, 'link-out', 'secret'), false],
    ['a dangling link that would create a file outside', () => path.join(dirs.external, 'dangling'), false],
    ['a prefix look-alike', () => `${dirs.external}-evil/x`, false],
    ['a relative path', () => 'app.log', false],
    ['a path with a NUL byte', () => `${dirs.external}/a\0b`, false],
    ['the filesystem root', () => '/etc/passwd', false],
  ])('%s: allowed %s', async (_name, candidate, allowed) => {
    // The candidate is built in the test and passed unresolved; the climbing one is a template
    // string because `path.join` would fold its ".." away.
    const result = resolveInside(roots, candidate());
    if (allowed) await expect(result).resolves.toContain(path.join(root, 'data'));
    else await expect(result).rejects.toBeInstanceOf(PathOutsideError);
  });

  it('deletes a file or an empty directory, never a directory with files in it nor a root', async () => {
    const folder = path.join(dirs.temporary, 'picked');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'a.png'), 'x');
    // The folder still holds `a.png` here. The same call succeeds below once the file is gone, so
    // the refusal comes from the content, not from the path.
    await expect(deleteInside(roots, folder)).rejects.toMatchObject({ code: 'ENOTEMPTY' });
    await deleteInside(roots, path.join(folder, 'a.png'));
    await deleteInside(roots, folder);
    expect(existsSync(folder)).toBe(false);
    await expect(deleteInside(roots, dirs.temporary)).rejects.toBeInstanceOf(PathOutsideError);
    expect(existsSync(dirs.temporary)).toBe(true);
  });
});

// Another process swaps a folder for a link to somewhere else in the moment between the
// name check and the call that touches the file: the hook does it just before the real call.
// `watch` sees every call after that, to catch a file that stands outside only for a moment.
const swap = vi.hoisted(() => ({
  before: null as ((path: string) => void) | null,
  watch: null as (() => void) | null,
  // `watch` runs before `before`, so a watch installed by the swap first fires on the next wrapped
  // call. Only the first argument is tested, so for a rename that is the source name.
  hooked<A extends unknown[], R>(call: (...args: A) => R) {
    return (...args: A): R => {
      swap.watch?.();
      swap.before?.(String(args[0]));
      return call(...args);
    };
  },
}));
// Vitest moves `vi.mock` above the imports, so `swap` has to come from `vi.hoisted` to exist when
// this factory runs.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  // `realpath` and `lstat` are left out on purpose of the timing: `resolveInside` uses them for
  // its check by name, which must finish on the real folder before the swap fires.
  const names = [
    'open',
    'mkdir',
    'writeFile',
    'appendFile',
    'truncate',
    'copyFile',
    'unlink',
    'readFile',
    'readdir',
    'stat',
    'rename',
  ] as const;
  const hooked = Object.fromEntries(names.map((name) => [name, swap.hooked(real[name] as () => unknown)]));
  return { ...real, ...hooked, default: { ...real, ...hooked } };
});
// Only the write stream is wrapped. The synchronous functions stay real, so the setup, the swap
// and the watch can use them without setting off the hooks again.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  const createWriteStream = swap.hooked(real.createWriteStream);
  return { ...real, createWriteStream, default: { ...real, createWriteStream } };
});

describe('a folder swapped for a link between the check and the open', () => {
  let host: TestHost;
  let outside: string;
  let box: string;
  // Gives each test a fresh folder name, since the swap leaves a link at the old name and the real
  // folder beside it as `box-N-moved`.
  let round = 0;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  beforeEach(() => {
    round++;
    outside = mkdtempSync(path.join(tmpdir(), 'tessaly-swap-out-'));
    writeFileSync(path.join(outside, 'target.txt'), 'keep me');
    box = path.join(host.directories.external, `box-${round}`);
    mkdirSync(box);
    writeFileSync(path.join(box, 'target.txt'), 'inside');
    mkdirSync(path.join(box, 'sub'));
    mkdirSync(path.join(outside, 'sub'));
    writeFileSync(path.join(outside, 'sub', 'secret.txt'), 'x');
    writeFileSync(path.join(host.directories.external, 'source.txt'), 'copied');
    seenOutside = new Set();
    // Named by its path, or through an opened folder's descriptor.
    const inBox = new RegExp(`(^${box}|/${path.basename(box)})(/|$)`);
    // The pattern wants a slash or the end after the name, so during round 1 neither `box-10` nor
    // `box-1-moved` counts as `box-1`.
    swap.before = (called) => {
      if (!inBox.test(called)) return;
      // Disarmed first so that it fires once; the tests also read this null as proof that the swap
      // took place.
      swap.before = null;
      renameSync(box, `${box}-moved`);
      symlinkSync(outside, box);
      // Records the sorted names as one string. The untouched state gives "sub,target.txt"; a file
      // planted for a moment would add "planted.txt,sub,target.txt" even if it were removed before
      // the test ends.
      swap.watch = () => seenOutside.add(readdirSync(outside).sort().join());
    };
  });
  // Disarms both hooks, so that a swap which did not fire cannot go off during later teardown.
  afterEach(() => {
    swap.before = null;
    swap.watch = null;
  });
  let seenOutside: Set<string>;

  const channel = new MethodChannel<string>(Channels.files);
  // Rows are functions because the table is built while tests are collected, before `beforeEach`
  // has set `box`.
  const calls: [string, (box: string, external: string) => [string, unknown]][] = [
    ['writeText over a file', (b) => ['writeText', { path: `${b}/target.txt`, text: 'overwritten' }]],
    ['writeText of a new file', (b) => ['writeText', { path: `${b}/planted.txt`, text: 'planted' }]],
    ['writeBytes', (b) => ['writeBytes', { path: `${b}/target.txt`, bytes: new Uint8Array([1]) }]],
    ['append to a file', (b) => ['append', { path: `${b}/target.txt`, text: ' more' }]],
    ['append to a new file', (b) => ['append', { path: `${b}/planted.txt`, text: 'planted' }]],
    ['truncate', (b) => ['truncate', { path: `${b}/target.txt`, length: 1 }]],
    ['copy onto a file', (b, e) => ['copy', { from: `${e}/source.txt`, to: `${b}/target.txt` }]],
    ['copy to a new file', (b, e) => ['copy', { from: `${e}/source.txt`, to: `${b}/planted.txt` }]],
    ['copy out of it', (b, e) => ['copy', { from: `${b}/target.txt`, to: `${e}/stolen.txt` }]],
    ['move into it', (b, e) => ['move', { from: `${e}/source.txt`, to: `${b}/planted.txt` }]],
    ['move out of it', (b, e) => ['move', { from: `${b}/target.txt`, to: `${e}/stolen.txt` }]],
    ['readText', (b) => ['readText', { path: `${b}/target.txt` }]],
    ['readRange', (b) => ['readRange', { path: `${b}/target.txt`, offset: 0, length: 4 }]],
    ['createDirectory', (b) => ['createDirectory', { path: `${b}/planted.txt` }]],
    [
      'createDirectory with its parents',
      (b) => ['createDirectory', { path: `${b}/planted.txt/deep`, recursive: true }],
    ],
    ['delete', (b) => ['delete', { path: `${b}/target.txt` }]],
    ['list', (b) => ['list', { path: `${b}/sub` }]],
    ['exists', (b) => ['exists', { path: `${b}/target.txt` }]],
    ['length', (b) => ['length', { path: `${b}/target.txt` }]],
    ['modified', (b) => ['modified', { path: `${b}/target.txt` }]],
  ];

  it.each(calls)('%s is refused and touches nothing outside', async (_name, call) => {
    const [method, args] = call(box, host.directories.external);
    // Success becomes null and failure becomes a value, so a call that wrongly succeeds fails at
    // the `code` assertion, after the check that the swap happened.
    const error = await channel.invokeMethod(method, args).then(
      () => null,
      (e: unknown) => e,
    );
    expect(swap.before).toBeNull(); // the swap did happen
    expect(error).toMatchObject({ code: 'path_outside' });
    expect(readdirSync(outside).sort()).toEqual(['sub', 'target.txt']);
    // The final listing above would miss a file that was created and removed again; these
    // snapshots would show it.
    expect([...seenOutside].filter((names) => names !== 'sub,target.txt')).toEqual([]);
    expect(readFileSync(path.join(outside, 'target.txt'), 'utf8')).toBe('keep me');
    // Copying or moving out of the swapped folder writes to an allowed place, so a leak would show
    // up here and not in the outside listing.
    expect(existsSync(path.join(host.directories.external, 'stolen.txt'))).toBe(false);
  });

  // The first name already exists outside and the second does not, which covers both overwriting
  // and creating.
  it.each(['target.txt', 'planted.txt'])('a download to %s is refused and lands nowhere outside', async (name) => {
    // The body is 10 bytes, far below the 1024 limits, so size cannot be the cause of the refusal.
    const server = await startOrigin((_req, res) => res.end('downloaded'));
    const http = new HttpService({
      roots: Object.values(host.directories),
      maxBodyBytes: 1024,
      maxDownloadBytes: 1024,
    });
    try {
      const args = parseHttpRequest({ method: 'GET', url: server.origin, headers: [], saveTo: `${box}/${name}` });
      const error = await http
        .send(args, () => {}, new AbortController().signal)
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(swap.before).toBeNull();
      // The HTTP service reports the refusal as `bad_path`, where the files channel answers
      // `path_outside`.
      expect(error).toMatchObject({ code: 'bad_path' });
      expect(readdirSync(outside).sort()).toEqual(['sub', 'target.txt']);
      expect([...seenOutside].filter((names) => names !== 'sub,target.txt')).toEqual([]);
      expect(readFileSync(path.join(outside, 'target.txt'), 'utf8')).toBe('keep me');
    } finally {
      await http.close();
      await server.close();
    }
  });
});
