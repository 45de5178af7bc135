import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { ConnectRouter } from '@connectrpc/connect';

/**
 * Server streams whose messages are written ahead: by path, the messages' bytes, each as the
 * parts it is made of. They go out as they are, never parsed and written again.
 */
export type WrittenStreams = ReadonlyMap<string, (signal: AbortSignal) => AsyncIterable<readonly Uint8Array[]>>;

export interface CoreServer {
  readonly port: number;
  /** Stops listening and drops every connection, ending the calls on them. */
  close(): Promise<void>;
}

/** A gRPC server over plaintext HTTP/2 on 127.0.0.1, as the core serves its RPC (port 0 picks a free one). */
export async function startCoreServer(
  port: number,
  routes: (router: ConnectRouter) => void,
  written: WrittenStreams = new Map(),
): Promise<CoreServer> {
  // Loaded when the core is set up, not with the host: it is a good part of an idle host's memory.
  const { connectNodeAdapter } = await import('@connectrpc/connect-node');
  const handler = connectNodeAdapter({ routes, grpc: true, grpcWeb: false, connect: false });
  const server = http2.createServer((request, response) => {
    const stream = written.get(request.url);
    if (stream && request.method === 'POST' && GRPC_CONTENT_TYPE.test(request.headers['content-type'] ?? '')) {
      void serveWritten(request, response, stream);
    } else {
      handler(request, response);
    }
  });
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

const GRPC_CONTENT_TYPE = /^application\/grpc(\+proto)?(;|$)/;

/**
 * A server stream of gRPC messages written ahead: each message behind its envelope (no
 * compression, its length), then the status in the trailers; the caller's hang-up or the
 * server's close ends it. The request (always empty here) is read and left.
 */
async function serveWritten(
  request: http2.Http2ServerRequest,
  response: http2.Http2ServerResponse,
  stream: (signal: AbortSignal) => AsyncIterable<readonly Uint8Array[]>,
): Promise<void> {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  response.once('close', abort);
  request.resume();
  response.writeHead(200, { 'content-type': 'application/grpc+proto' });
  let status: Record<string, string> = { 'grpc-status': '0' };
  try {
    for await (const parts of stream(controller.signal)) {
      if (controller.signal.aborted) break;
      const envelope = Buffer.alloc(5);
      envelope.writeUInt32BE(
        parts.reduce((size, part) => size + part.length, 0),
        1,
      );
      let room = response.write(envelope);
      for (const part of parts) room = response.write(part);
      if (!room) await drained(response);
    }
  } catch (error) {
    status = { 'grpc-status': '13', 'grpc-message': encodeURIComponent(String(error)) };
  } finally {
    response.off('close', abort);
  }
  if (!controller.signal.aborted && !response.writableEnded) {
    response.addTrailers(status);
    response.end();
  }
}

/** Until what was written has gone out, or the stream closed. */
function drained(response: http2.Http2ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      response.off('drain', done).off('close', done);
      resolve();
    };
    response.once('drain', done).once('close', done);
  });
}
