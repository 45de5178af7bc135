/*
 * Exercises the group start against real sockets on the loopback address. A port held on purpose
 * makes one start fail, and connection attempts then show whether the servers that did start have
 * let go of theirs. The other cases cover a full start and a fetch through an address taken from
 * the host settings.
 */
import net from 'node:net';
import { startDemoLineServers } from './lines/line_servers.js';
import { startDemoRouteCheck } from './route_check/server.js';
import { startAll, startDemoService } from './service.js';

/**
 * Resolves to true on a connection error and false once connected; the probe's socket is destroyed
 * so it cannot keep the server's close waiting.
 */
const refused = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('starting the demo servers together', () => {
  it('closes the servers that started when another cannot, and fails with its error', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const lines = startDemoLineServers();
      await expect(startAll([lines, startDemoRouteCheck({ port })])).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // This promise was fulfilled before the group failed, so it still gives the port numbers of
      // the servers now closed.
      const { ports } = await lines;
      expect(await Promise.all(ports.map(refused))).toEqual([true, true, true]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('gives every server when all start', async () => {
    const [lines, routeCheck] = await startAll([startDemoLineServers(1), startDemoRouteCheck()]);
    expect(await refused(lines.ports[0]!)).toBe(false);
    await Promise.all([lines.close(), routeCheck.close()]);
  });

  it('points the host at the regional app lists it serves', async () => {
    const demo = await startDemoService({ log: () => {} });
    try {
      const base = demo.hostEnv().TESSALY_APP_LISTS_BASE!;
      const list = await fetch(`${base}refs/heads/master/direct_cn`);
      expect(list.status).toBe(200);
      expect(await list.text()).toContain('com.example.quartzbank\n');
    } finally {
      await demo.close();
    }
  });
});
