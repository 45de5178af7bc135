/*
 * Checks readLogWindow on a real file: when it is missing, when it fits, and when the window
 * starts on each byte of a longer character. The tests share one path and rewrite the file as they
 * go. The first test has to run before the others, since it expects no file yet.
 */
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { decodeUtf8 } from '#app/utils/encoding.js';
import { readLogWindow } from './log_tail.js';

describe('the window of a log tail', () => {
  let host: TestHost;
  let file: string;
  beforeAll(async () => {
    host = await startTestHost();
    file = path.join(host.directories.external, 'tail.log');
  });
  afterAll(() => host.close());

  it('is none without a file, and the whole file when it fits', async () => {
    expect(await readLogWindow(file, 10)).toBeNull();
    writeFileSync(file, 'a\né');
    // The text takes 1 + 1 + 2 = 4 bytes, so a limit of 4 just fits.
    const window = await readLogWindow(file, 4);
    expect(window!.cut).toBe(false);
    expect(decodeUtf8(window!.bytes)).toBe('a\né');
  });

  // "x" and a line feed, then a character of 2, 3 or 4 bytes and "z": the window's start
  // lands on every byte of that character.
  it.each([
    ['é', 3, 'éz'],
    ['é', 2, 'z'],
    ['行', 4, '行z'],
    ['行', 3, 'z'],
    ['行', 2, 'z'],
    ['😀', 5, '😀z'],
    ['😀', 4, 'z'],
    ['😀', 3, 'z'],
    ['😀', 2, 'z'],
  ])('after %s, a window of %i bytes starts at the next whole character: %j', async (char, bytes, text) => {
    // With "行" the file has 6 bytes: a window of 3 starts at the character's second byte, skips
    // two continuation bytes and leaves "z".
    writeFileSync(file, `x\n${char}z`);
    const window = await readLogWindow(file, bytes);
    expect(window!.cut).toBe(true);
    expect(decodeUtf8(window!.bytes)).toBe(text);
  });
});
