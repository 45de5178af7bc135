/*
 * Checks the console output at both ends: what the page sends to a test host and what reaches that
 * host's log, then when the start-up's held lines are written. The first test runs a real host
 * behind a recording messenger. The other two replace the browser's idle and page events with
 * stubs driven by hand, so no timing is left to chance.
 */
import { setDefaultMessenger } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { startTestHost } from '#test/support/host.js';
import { defaultConsoleOutput, startupConsoleOutput } from './console_printer.js';

it("gives the host's log the lines of one task in one call, in order, and later lines in another", async () => {
  const host = await startTestHost();
  const prints: unknown[] = [];
  // Notes the arguments of console calls and passes every call on to the host, so one run shows
  // both the batches sent and the lines logged.
  setDefaultMessenger({
    invoke: (channel, method, args, options) => {
      if (channel === Channels.console) prints.push(args);
      return host.messenger.invoke(channel, method, args, options);
    },
    listen: (channel, args, sink) => host.messenger.listen(channel, args, sink),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // The three writes share one task, so the microtask queued by the first finds them all in the
    // buffer.
    for (const line of ['first', 'second', 'third\nbanner']) defaultConsoleOutput(line);
    // The first batch must be out before "fourth" is written, or it could join that batch.
    await vi.waitFor(() => expect(prints).toHaveLength(1));
    defaultConsoleOutput('fourth');
    const printed = (): string[] =>
      host.log.lines.filter((l) => l.includes('[host.page]')).map((l) => l.replace(/^.*?\[host\.page\] /s, ''));
    await vi.waitFor(() => expect(printed()).toHaveLength(4));
    expect(prints).toEqual([{ lines: ['first', 'second', 'third\nbanner'] }, { lines: ['fourth'] }]);
    // The host indents the second line of a text by four spaces, so "third" and its banner stay
    // one entry.
    expect(printed()).toEqual(['first', 'second', 'third\n    banner', 'fourth']);
  } finally {
    vi.restoreAllMocks();
    await host.close();
  }
});

it("holds the start-up's console lines until the page is idle or released, then writes each line as it comes", () => {
  // Collects the idle callbacks, so that the test decides when the page is idle.
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
  const roomy: IdleDeadline = { didTimeout: false, timeRemaining: () => 10 };
  try {
    const written: string[] = [];
    const output = startupConsoleOutput((line) => written.push(line));
    output.write('a');
    output.write('b');
    expect(written).toEqual([]);
    idle.shift()!(roomy);
    expect(written).toEqual(['a', 'b']);
    // The first idle time is used up, so "c" asks for a second one and waits for it.
    output.write('c');
    expect(written).toEqual(['a', 'b']);
    output.release();
    output.write('d');
    expect(written).toEqual(['a', 'b', 'c', 'd']);
    // The idle time asked for before the release finds nothing left to write.
    idle.shift()!(roomy);
    expect(written).toEqual(['a', 'b', 'c', 'd']);
  } finally {
    vi.unstubAllGlobals();
  }
});

it("writes the start-up's waiting console lines when the page is closed before it was idle", () => {
  const pageEvents = new EventTarget();
  // This stub drops its callback, which leaves pagehide as the one event that can write the lines.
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
