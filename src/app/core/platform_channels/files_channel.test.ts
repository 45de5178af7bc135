/*
 * Drives the page's file calls through a started test host down to real files, and checks
 * contents, error codes and the refusal of paths outside the application's directories. All tests
 * share one host and its external directory, and they build on each other: notes.txt from the
 * first test and the configs directory from the second are used further down, so their order
 * matters. Some files are written directly with Node, to get contents the calls under test had no
 * part in.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { files } from './files_channel.js';
import { MAX_FRAME_BYTES } from '#platform/codec.js';
import { PlatformException } from '#platform/platform_exception.js';
import { startTestHost, type TestHost } from '#test/support/host.js';

/**
 * Gives the code of the platform error a call fails with. A call that succeeds yields null here
 * and fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

describe('platform/files', () => {
  let host: TestHost;
  let dir: string;
  beforeAll(async () => {
    host = await startTestHost();
    dir = host.directories.external;
  });
  afterAll(() => host.close());

  it('writes, appends, reads and measures text and bytes', async () => {
    const file = path.join(dir, 'notes.txt');
    await files.writeText(file, 'héllo');
    await files.append(file, ' wörld');
    await files.append(file, new Uint8Array([0x21]));
    expect(await files.readText(file)).toBe('héllo wörld!');
    // The length counts bytes, not characters: twelve characters, two of them two bytes long, make
    // 14.
    expect(await files.length(file)).toBe(Buffer.byteLength('héllo wörld!'));
    await files.writeText(path.join(dir, 'short.txt'), 'a longer first text');
    // The second text is shorter on purpose: a write that did not cut the file first would leave
    // the end of the old text behind.
    await files.writeText(path.join(dir, 'short.txt'), 'short');
    expect(await files.readText(path.join(dir, 'short.txt'))).toBe('short');

    const blob = path.join(dir, 'blob.bin');
    // Each byte holds its own offset, so the ranges below can be read off directly: 3 bytes from
    // 250 are 250, 251 and 252.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeBytes(blob, all);
    expect(await files.readBytes(blob)).toEqual(all);
    expect(await files.readRange(blob, 250, 3)).toEqual(new Uint8Array([250, 251, 252]));
    // A range that runs past the end is cut to what is there, and one that starts past the end is
    // empty, not an error.
    expect(await files.readRange(blob, 254, 10)).toEqual(new Uint8Array([254, 255]));
    expect(await files.readRange(blob, 1000, 10)).toEqual(new Uint8Array([]));

    await files.truncate(blob, 2);
    expect(await files.readBytes(blob)).toEqual(new Uint8Array([0, 1]));
    // A cut never makes a file longer (a page could otherwise make one of any size).
    await files.truncate(blob, 2 ** 40);
    expect(await files.length(blob)).toBe(2);
    await files.truncate(blob);
    expect(await files.length(blob)).toBe(0);
  });

  it('creates, lists, copies and deletes', async () => {
    const nested = path.join(dir, 'configs', 'deep');
    // Without the recursive option the missing parent "configs" is an error; with it, the call may
    // be repeated on a directory that exists.
    expect(await codeOf(files.createDirectory(nested))).toBe('not_found');
    await files.createDirectory(nested, { recursive: true });
    await files.createDirectory(nested, { recursive: true });
    await files.writeText(path.join(dir, 'configs', 'b.json'), '{}');
    await files.copy(path.join(dir, 'configs', 'b.json'), path.join(dir, 'configs', 'a.json'));
    // A copy onto itself must keep the content, which emptying the target before reading the
    // source would destroy.
    await files.copy(path.join(dir, 'configs', 'a.json'), path.join(dir, 'configs', 'a.json'));
    expect(await files.readText(path.join(dir, 'configs', 'a.json'))).toBe('{}');
    // The pattern repeats every 251 bytes, a prime, so a block of a power of two that was lost or
    // swapped would show in the comparison.
    const large = Uint8Array.from({ length: 700_001 }, (_, i) => (i * 31) % 251);
    await files.writeBytes(path.join(dir, 'large.bin'), large);
    await files.copy(path.join(dir, 'large.bin'), path.join(dir, 'large-copy.bin'));
    expect(await files.readBytes(path.join(dir, 'large-copy.bin'))).toEqual(large);
    // Two bytes over a copy of 700,001: nothing of the longer file may remain.
    await files.copy(path.join(dir, 'configs', 'b.json'), path.join(dir, 'large-copy.bin'));
    expect(await files.readText(path.join(dir, 'large-copy.bin'))).toBe('{}');
    await files.writeText(path.join(dir, 'configs', 'c.json'), '{"c":1}');
    // The target exists already and is replaced; the source is gone afterwards, which the failing
    // second move shows.
    await files.move(path.join(dir, 'configs', 'c.json'), path.join(dir, 'configs', 'b.json'));
    expect(await files.readText(path.join(dir, 'configs', 'b.json'))).toBe('{"c":1}');
    expect(await codeOf(files.move(path.join(dir, 'configs', 'c.json'), path.join(dir, 'configs', 'd.json')))).toBe(
      'not_found',
    );
    expect(await files.list(path.join(dir, 'configs'))).toEqual([
      { name: 'a.json', type: 'file' },
      { name: 'b.json', type: 'file' },
      { name: 'deep', type: 'directory' },
    ]);
    expect(await files.exists(path.join(dir, 'configs', 'a.json'))).toBe(true);
    await files.delete(path.join(dir, 'configs', 'a.json'));
    expect(await files.exists(path.join(dir, 'configs', 'a.json'))).toBe(false);
    // A file under a file is simply not there.
    expect(await files.exists(path.join(dir, 'configs', 'b.json', 'x'))).toBe(false);
  });

  describe('a range of any asked length', () => {
    // Node's native read asserts (and takes the whole host down) on a length from 2^31 up.
    it.each([2 ** 31, 2 ** 32 + 1, Number.MAX_SAFE_INTEGER])(
      'reads at most the file, whatever length %d asks',
      async (length) => {
        const file = path.join(dir, 'range.bin');
        await files.writeBytes(file, new Uint8Array([1, 2, 3, 4, 5]));
        // Four bytes follow offset 1 in a file of five, whatever length is asked.
        expect(await files.readRange(file, 1, length)).toEqual(new Uint8Array([2, 3, 4, 5]));
        expect(await files.readRange(file, 2 ** 40, length)).toEqual(new Uint8Array([]));
      },
    );

    it('reads at most what one reply can carry', async () => {
      const file = path.join(dir, 'huge.bin');
      writeFileSync(file, '');
      // Extends the empty file to just over one frame without writing its content from here.
      truncateSync(file, MAX_FRAME_BYTES + 1024);
      const range = await files.readRange(file, 0, 2 ** 31);
      // The reply must fill the frame to within 128 KiB, yet stay below the limit, since the frame
      // is not made of file bytes alone.
      expect(range.length).toBeGreaterThan(MAX_FRAME_BYTES - 128 * 1024);
      expect(range.length).toBeLessThan(MAX_FRAME_BYTES);
      await files.delete(file);
    });

    // Typed as unknown because some of the values are not numbers; the casts in the test let them
    // past the compiler to the platform's own check.
    const notCounts: [string, unknown, unknown][] = [
      ['a negative offset', -1, 2],
      ['a negative length', 0, -1],
      ['a fractional length', 0, 1.5],
      ['a fractional offset', 0.5, 1],
      ['a length that is no number', 0, 'all'],
      ['an infinite length', 0, Infinity],
      ['a missing length', 0, undefined],
      ['an offset past the safe integers', 2 ** 53, 1],
    ];
    it.each(notCounts)('refuses %s with bad_request', async (_name, offset, length) => {
      const file = path.join(dir, 'notes.txt');
      expect(await codeOf(files.readRange(file, offset as number, length as number))).toBe('bad_request');
    });
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set the
  // directory.
  it.each([
    ['reading a missing file', () => files.readText(path.join(dir, 'missing.txt')), 'not_found'],
    ['deleting a missing file', () => files.delete(path.join(dir, 'missing.txt')), 'not_found'],
    ['truncating a missing file', () => files.truncate(path.join(dir, 'missing.txt')), 'not_found'],
    ['writing into a missing directory', () => files.writeText(path.join(dir, 'no', 'x.txt'), 'x'), 'not_found'],
    ['measuring a directory', () => files.length(dir), 'io_error'],
    ['deleting a directory', () => files.delete(path.join(dir, 'configs')), 'io_error'],
  ])('%s fails with %s', async (_name, run, code) => {
    expect(await codeOf(run())).toBe(code);
  });

  // The two readers share their decoding but not their transport: one takes the whole file in a
  // single reply, the other a reply for each slice. Every text test therefore runs on both.
  const readers: [string, (file: string) => Promise<string>][] = [
    ['readText', (file) => files.readText(file)],
    ['readTextInRanges', (file) => files.readTextInRanges(file)],
  ];

  it.each(readers)(
    '%s reads a text of megabytes whole, a character across its slices and a byte-order mark dropped',
    async (_name, read) => {
      const file = path.join(dir, 'long.txt');
      // "é" is two bytes: one of them lands on each side of every 512 KiB border.
      const text = 'a' + 'é'.repeat(1_500_000) + ' end';
      writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]));
      expect(await read(file)).toBe(text);
      // Ending right at a slice's border, and empty.
      writeFileSync(file, 'b'.repeat(2 * 512 * 1024));
      // The ranged reader stops at a range shorter than a slice, so here it takes two full ones
      // and then an empty third.
      expect(await read(file)).toBe('b'.repeat(2 * 512 * 1024));
      writeFileSync(file, '');
      expect(await read(file)).toBe('');
    },
  );

  it.each(readers)('%s refuses text that is not UTF-8, and a missing file', async (_name, read) => {
    const file = path.join(dir, 'latin1.txt');
    writeFileSync(file, Buffer.from([0x66, 0xe9, 0x65]));
    // In UTF-8 0xe9 opens a character of three bytes, and 0x65 cannot continue it, so the decoder
    // refuses the text. The same bytes read raw come back untouched.
    expect(await codeOf(read(file))).toBe('io_error');
    expect(await files.readBytes(file)).toEqual(new Uint8Array([0x66, 0xe9, 0x65]));
    // Broken in a later slice of a long text, too.
    writeFileSync(file, Buffer.concat([Buffer.from('a'.repeat(1_000_000)), Buffer.from([0xe9, 0x65])]));
    // The bad byte sits at offset 1,000,000, in the second slice of 512 KiB, after the first has
    // decoded well.
    expect(await codeOf(read(file))).toBe('io_error');
    // Cut inside a character at the end.
    writeFileSync(file, Buffer.from([0x66, 0xc3]));
    // 0xc3 waits for a second byte that never comes. While streaming, the decoder only holds it
    // back; the closing decode without input is what reports it.
    expect(await codeOf(read(file))).toBe('io_error');
    expect(await codeOf(read(path.join(dir, 'missing.txt')))).toBe('not_found');
  });

  describe('a path that leads out of the application directories', () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'tessaly-outside-'));
    const secret = path.join(outside, 'secret.txt');
    writeFileSync(secret, 'keep me');
    mkdirSync(path.join(outside, 'sub'));

    // The links go into the host's directory, which is known only once the outer beforeAll has
    // run.
    beforeAll(() => {
      symlinkSync(outside, path.join(dir, 'out-link'));
      // The target does not exist, so a write that followed this link would create planted.txt
      // outside.
      symlinkSync(path.join(outside, 'planted.txt'), path.join(dir, 'dangling'));
    });

    // The first path is put together as a string, because path.join would resolve the ".." before
    // the platform saw it.
    const ways: [string, () => string][] = [
      ['through ".."', () => `${dir}/../../../${path.relative('/', secret)}`],
      ['as another absolute path', () => secret],
      ['through a symbolic link', () => path.join(dir, 'out-link', 'secret.txt')],
      ['through a dangling link', () => path.join(dir, 'dangling')],
      ['as a relative path', () => 'secret.txt'],
    ];
    const operations: [string, (p: string) => Promise<unknown>][] = [
      ['exists', (p) => files.exists(p)],
      ['readText', (p) => files.readText(p)],
      ['readRange', (p) => files.readRange(p, 0, 4)],
      ['writeText', (p) => files.writeText(p, 'overwritten')],
      ['writeBytes', (p) => files.writeBytes(p, new Uint8Array([1]))],
      ['append', (p) => files.append(p, 'more')],
      ['truncate', (p) => files.truncate(p)],
      ['delete', (p) => files.delete(p)],
      ['createDirectory', (p) => files.createDirectory(path.join(p, 'new-dir'), { recursive: true })],
      ['list', (p) => files.list(p)],
      ['length', (p) => files.length(p)],
      ['copy out', (p) => files.copy(path.join(dir, 'notes.txt'), p)],
      ['copy in', (p) => files.copy(p, path.join(dir, 'stolen.txt'))],
      ['move out', (p) => files.move(path.join(dir, 'notes.txt'), p)],
      ['move in', (p) => files.move(p, path.join(dir, 'stolen.txt'))],
    ];
    // Pairs each of the 5 ways with each of the 15 operations, 75 cases in all.
    const cases = ways.flatMap(([way, candidate]) =>
      operations.map(([operation, run]) => [operation, way, candidate, run] as const),
    );

    it.each(cases)('%s %s is refused and touches nothing', async (_operation, _way, candidate, run) => {
      // Even exists must fail here instead of answering false, so its reply tells nothing about
      // files outside.
      expect(await codeOf(run(candidate()))).toBe('path_outside');
      // The error code alone would not show that nothing happened first, so each case also looks
      // for the traces an operation could leave: a changed or removed secret.txt, a file made
      // through the dangling link, a new directory, or a copy brought inside.
      expect(readFileSync(secret, 'utf8')).toBe('keep me');
      expect(existsSync(path.join(outside, 'planted.txt'))).toBe(false);
      expect(existsSync(path.join(outside, 'new-dir'))).toBe(false);
      expect(existsSync(path.join(dir, 'stolen.txt'))).toBe(false);
    });
  });
});
