/*
 * Checks that `printable` turns control characters into visible escapes and indents the lines
 * after the first.
 */
import { printable } from './console.js';

describe('page lines in the host log', () => {
  it.each([
    ['a plain line', 'initializing [app info]', 'initializing [app info]'],
    ['a banner of three lines', 'Tessaly v1\ngeneral release', 'Tessaly v1\n    general release'],
    ['a terminal escape', 'name \u001b[2J\u001b]0;owned\u0007', 'name \\x1b[2J\\x1b]0;owned\\x07'],
    [
      'a carriage return that would overwrite the line',
      'ok\r2026-01-01 INFO [host] forged',
      'ok\\x0d2026-01-01 INFO [host] forged',
    ],
  ])('%s', (_name, line, shown) => {
    // Code 7, for example, is padded to `\x07`, while a line feed stays and gains four spaces.
    expect(printable(line)).toBe(shown);
  });
});
