/*
 * Runs the output from `startupConsoleOutput` against a stubbed `requestIdleCallback`, so the
 * tests decide when, or whether, the page becomes idle. Lines land in an array in place of the
 * console, which shows both their order and the moment they are let through. One test goes through
 * idle time and then `release`, the other through the page closing.
 */
import { startupConsoleOutput } from './console_printer.js';

it("holds the start-up's console lines until the page is idle or released, then writes each line as it comes", () => {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  try {
    const written: string[] = [];
    const output = startupConsoleOutput((line) => written.push(line));
    output.write('a');
    output.write('b');
    expect(written).toEqual([]);
    // Running the callback by hand empties the queue but does not end the hold, so `c` below waits
    // for a new idle callback.
    idle.shift()!();
    expect(written).toEqual(['a', 'b']);
    output.write('c');
    expect(written).toEqual(['a', 'b']);
    output.release();
    output.write('d');
    expect(written).toEqual(['a', 'b', 'c', 'd']);
    // The idle time asked for before the release finds nothing left to write.
    idle.shift()!();
    expect(written).toEqual(['a', 'b', 'c', 'd']);
  } finally {
    vi.unstubAllGlobals();
  }
});

it('writes the start-up\'s waiting console lines when the page is closed before it was idle', () => {
  const pageEvents = new EventTarget();
  // This stub drops the callback, so idle time never comes and only `pagehide` can let the lines
  // out.
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('addEventListener', pageEvents.addEventListener.bind(pageEvents));
  try {
    const written: string[] = [];
    const output = startupConsoleOutput((line) => written.push(line));
    output.write('a');
    output.write('b');
    pageEvents.dispatchEvent(new Event('pagehide'));
    expect(written).toEqual(['a', 'b']);
    output.write('c');
    expect(written).toEqual(['a', 'b', 'c']);
  } finally {
    vi.unstubAllGlobals();
  }
});
