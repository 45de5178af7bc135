/*
 * Runs the url launcher through its channel against a started test host, with small shell scripts
 * in place of the desktop's opener. A test starts a host with a script as `urlOpener`, then
 * invokes `canLaunch` or `launch`. The outcome is read from the answer, from the file one script
 * writes its arguments to, or from the host's log lines. The scripts share one temporary
 * directory, and `host` holds the running host for the hook that closes it.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { OPENER_WAIT_MS } from './url_launcher.js';

describe('platform/url_launcher', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-opener-'));
  const record = path.join(dir, 'opened');
  const opener = path.join(dir, 'opener.sh');
  // Records its arguments one per line; a shell would have run the `$(...)` inside the link.
  writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  chmodSync(opener, 0o755);
  const channel = new MethodChannel<string>(Channels.urlLauncher);
  let host: TestHost;

  afterEach(async () => host.close());

  // `tessaly:`, `file:` and `javascript:` parse as URLs but are not among the accepted schemes;
  // the last text does not parse at all. Both cases answer false, not an error.
  it.each([
    ['https://example.com/a?b=1', true],
    ['mailto:support@example.com', true],
    ['tessaly://import/x', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('can launch %s: %s', async (url, expected) => {
    host = await startTestHost({ urlOpener: opener });
    expect(await channel.invokeMethod('canLaunch', { url })).toBe(expected);
  });

  it('hands the link to the opener as one argument, never as shell text', async () => {
    host = await startTestHost({ urlOpener: opener });
    const url = 'https://example.com/$(touch pwned);x y';
    expect(await channel.invokeMethod('launch', { url })).toBe(true);
    await vi.waitFor(() => expect(existsSync(record)).toBe(true));
    // The URL parser writes the spaces as %20 and keeps `$(`, `)` and `;`. One line in the record
    // means one argument.
    expect(readFileSync(record, 'utf8')).toBe('https://example.com/$(touch%20pwned);x%20y\n');
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    expect(await channel.invokeMethod('launch', { url: 'file:///etc/passwd' })).toBe(false);
  });

  it('launches nothing without an opener, and answers false when the opener cannot start', async () => {
    host = await startTestHost();
    expect(await channel.invokeMethod('canLaunch', { url: 'https://example.com' })).toBe(false);
    expect(await channel.invokeMethod('launch', { url: 'https://example.com' })).toBe(false);
    // Closed here because `host` is overwritten next, and the hook closes only the last one.
    await host.close();
    host = await startTestHost({ urlOpener: path.join(dir, 'missing') });
    expect(await channel.invokeMethod('launch', { url: 'https://example.com' })).toBe(false);
    expect(host.log.lines.some((line) => line.includes('opener failed'))).toBe(true);
  });

  const script = (name: string, body: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  it.each([
    ['exits 0', 'exit 0', true],
    ['exits 1', 'exit 1', false],
    ['exits 3 (no desktop)', 'exit 3', false],
    ['is ended by a signal', 'kill -TERM $$', false],
  ])('answers for an opener that %s', async (_how, body, expected) => {
    // `exit 1` and `exit 3` both get the name opener-false-6.sh. Each row writes its own body
    // before launching, so the rows must run one after another.
    host = await startTestHost({ urlOpener: script(`opener-${expected}-${body.length}.sh`, body) });
    expect(await channel.invokeMethod('launch', { url: 'https://example.com' })).toBe(expected);
    if (!expected) expect(host.log.lines.some((line) => /opener (exited|ended)/.test(line))).toBe(true);
  });

  it('counts explorer as opened once it starts, whatever it exits with', async () => {
    const folder = mkdtempSync(path.join(dir, 'explorer-'));
    const explorer = path.join(folder, 'explorer');
    writeFileSync(explorer, '#!/bin/sh\nexit 1\n');
    chmodSync(explorer, 0o755);
    host = await startTestHost({ urlOpener: explorer });
    expect(await channel.invokeMethod('launch', { url: 'https://example.com' })).toBe(true);
    // Real time for the exit with 1 to arrive: it comes after the answer and must leave no log
    // line.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(host.log.lines.filter((line) => /opener (exited|ended)/.test(line))).toEqual([]);
  });

  it('counts an opener still running at the bound as opened, and waits no longer', async () => {
    const clock = new FakeClock();
    host = await startTestHost({ urlOpener: script('browser.sh', 'exec sleep 30') }, {}, { clock });
    let answer: unknown = null;
    // Other timers may be pending already, so the opener's own shows as a rise over this count.
    const before = clock.pending;
    const launched = channel.invokeMethod('launch', { url: 'https://example.com' }).then((opened) => (answer = opened));
    // Started, and waiting on its exit.
    await vi.waitFor(() => expect(clock.pending).toBeGreaterThan(before));
    await clock.advance(OPENER_WAIT_MS - 1);
    // At 3999 ms nothing is answered, and null tells that apart from false; one more millisecond
    // reaches 4000 and settles it as true.
    expect(answer).toBeNull();
    await clock.advance(1);
    await launched;
    expect(answer).toBe(true);
  });

  it('refuses a request without a link text', async () => {
    host = await startTestHost({ urlOpener: opener });
    await expect(channel.invokeMethod('launch', { url: 42 })).rejects.toMatchObject({ code: 'bad_request' });
  });
});
