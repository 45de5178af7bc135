/*
 * Makes the same unary call twice over the in-process bridge, on one port: first against a TCP
 * server that accepts and stays silent, then against a real server started in its place. The first
 * call has to end as Unavailable through the connection's pings alone. The second has to succeed,
 * which shows that the dead connection was not kept for the port.
 */
import net from 'node:net';
import { Code } from '@connectrpc/connect';
import { Hello } from '../../platform/gen/hello/hello_pb.js';
import { Channels } from '../../platform/channels.js';
import { GrpcMethods } from '../../platform/services/grpc.js';
import { ChannelRegistry } from '../bridge/registry.js';
import { connectInProcess } from '../bridge/in_process.js';
import { createMemoryLogger } from '../log.js';
import { startCoreServer } from '../varnelo_core/core_server.js';
import { registerGrpc } from './grpc.js';

describe('the gRPC channel', () => {
  it('fails a call on a port whose peer holds the connection and never answers, and reaches the real core once it is there', async () => {
    // Something took the port: it takes connections and says nothing.
    const held: net.Socket[] = [];
    const squatter = net.createServer((socket) => void held.push(socket.on('error', () => {})));
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const port = (squatter.address() as net.AddressInfo).port;
    const registry = new ChannelRegistry();
    const log = createMemoryLogger();
    // A ping goes out after 100 ms and has 100 ms to be answered, so the silent peer is found dead
    // quickly; the defaults would take 10 s and 5 s.
    const grpc = registerGrpc(registry, log, { pingIntervalMs: 100, pingTimeoutMs: 100 });
    const { messenger, drop } = connectInProcess(registry, log);
    const hello = { port, path: `/${Hello.typeName}/SayHello`, request: new Uint8Array() };
    try {
      // No deadline of its own, as the core's start is called.
      const error = await messenger.invoke(Channels.grpc, GrpcMethods.unary, hello).catch((e: unknown) => e);
      expect(error).toMatchObject({ details: { code: Code.Unavailable } });

      // A net server's close calls back only when its connections have ended, so a held socket
      // left open would stall the wait below and the core could not be started.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
      const core = await startCoreServer(port, (router) => router.service(Hello, { sayHello: () => ({}) }));
      try {
        await expect(messenger.invoke(Channels.grpc, GrpcMethods.unary, hello)).resolves.toHaveProperty('response');
      } finally {
        await core.close();
      }
    } finally {
      drop();
      grpc.close();
    }
  });
});
