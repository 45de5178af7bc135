import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { ConnectRouter } from '@connectrpc/connect';

export interface CoreServer {
  readonly port: number;
  /** Stops listening and drops every connection, ending the calls on them. */
  close(): Promise<void>;
}

/** A gRPC server over plaintext HTTP/2 on 127.0.0.1, as the core serves its RPC (port 0 picks a free one). */
export async function startCoreServer(port: number, routes: (router: ConnectRouter) => void): Promise<CoreServer> {
  // Loaded when the core is set up, not with the host: it is a good part of an idle host's memory.
  const { connectNodeAdapter } = await import('@connectrpc/connect-node');
  const server = http2.createServer(connectNodeAdapter({ routes, grpc: true, grpcWeb: false, connect: false }));
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  let closing: Promise<void> | null = null;
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
      });
      return closing;
    },
  };
}
