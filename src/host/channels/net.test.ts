/*
 * Runs the net channel against a host and a loopback TCP server that are both started anew before
 * each test. Most calls go through the method channel, so argument checks and error codes are
 * covered along with the probe itself. The cancellation test calls the probe function directly,
 * which lets it hand over a signal that is already aborted.
 */
import net from 'node:net';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import type { TcpProbeReply } from '../../platform/services/net.js';
import { probeTcp as probeDirectly } from './net.js';

const channel = new MethodChannel(Channels.net);
const probeTcp = (host: string, port: number, timeoutMs: number): Promise<TcpProbeReply> =>
  channel.invokeMethod('probeTcp', { host, port, timeoutMs });

describe('platform/net', () => {
  let host: TestHost;
  let server: net.Server;
  beforeEach(async () => {
    host = await startTestHost();
    // Accepted sockets are destroyed at once because close() waits for open connections, and a
    // lingering one would hold up afterEach.
    server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which the tests read back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await host.close();
  });

  it('probes a server: open, refused with the system error number, a name that does not resolve', async () => {
    const { port } = server.address() as net.AddressInfo;
    expect(await probeTcp('127.0.0.1', port, 2000)).toMatchObject({ outcome: 'ok' });
    const refused = await probeTcp('127.0.0.1', await freePort(), 2000);
    // 111 is ECONNREFUSED on Linux; other systems number it differently.
    expect(refused).toMatchObject({ outcome: 'error', errno: 111 });
    expect(refused.message).toContain('ECONNREFUSED');
    expect(refused.ms).toBeGreaterThanOrEqual(0);
    // The .invalid domain is reserved and does not resolve. A resolver code such as ENOTFOUND has
    // no entry in the system's errno table, hence null.
    const unknown = await probeTcp('no-such-host.invalid', 443, 5000);
    expect(unknown).toMatchObject({ outcome: 'error', errno: null });
  });

  it('connects nowhere for a probe cancelled before it starts', async () => {
    const { port } = server.address() as net.AddressInfo;
    // With a limit of 60 seconds, a prompt "time" can only come from the aborted signal.
    const reply = await probeDirectly('127.0.0.1', port, 60_000, AbortSignal.abort());
    expect(reply.outcome).toBe('time');
  });

  it('refuses a probe without a host, a port or a sane time limit', async () => {
    // Each row breaks one rule: an empty host, a port below 1, and a limit one millisecond over
    // the maximum of 60000.
    for (const args of [
      { host: '', port: 443, timeoutMs: 1000 },
      { host: 'a', port: 0, timeoutMs: 1000 },
      { host: 'a', port: 443, timeoutMs: 60_001 },
    ]) {
      await expect(channel.invokeMethod('probeTcp', args)).rejects.toMatchObject({ code: 'bad_request' });
    }
  });

  it('names the network interfaces', async () => {
    expect(await channel.invokeMethod('interfaceNames')).toContain('lo');
  });
});
