import net from 'node:net';

/** The demo's proxy servers: each accepts a connection and holds it until the other side ends. */
export interface DemoLineServers {
  readonly ports: readonly number[];
  /** Connections accepted so far, per server. */
  readonly accepted: readonly number[];
  close(): Promise<void>;
}

/**
 * TCP servers on free ports of 127.0.0.1, one per line of the demo's subscription: the core's
 * line tests connect to a line's server and time it, so a line whose server listens tests good.
 */
export async function startDemoLineServers(count = 3): Promise<DemoLineServers> {
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const accepted: number[] = [];
  for (let i = 0; i < count; i++) {
    accepted.push(0);
    const server = net.createServer((socket) => {
      accepted[i]!++;
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
      socket.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
  }
  return {
    ports: servers.map((server) => (server.address() as net.AddressInfo).port),
    accepted,
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}
