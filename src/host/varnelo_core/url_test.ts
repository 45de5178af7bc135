import net from 'node:net';
import { performance } from 'node:perf_hooks';

/** Connections a URL test opens at one time. */
export const URL_TEST_CONCURRENCY = 16;
/** A line that has not connected by then counts as failed (a socket time-out, on a real timer). */
export const URL_TEST_LIMIT_MS = 5000;

/** The time a TCP connection to `server`:`port` takes to open, in whole milliseconds (at least 1); null when it fails. */
export function connectDelay(server: string, port: number, limitMs = URL_TEST_LIMIT_MS): Promise<number | null> {
  return new Promise((resolve) => {
    const began = performance.now();
    const socket = net.connect({ host: server, port });
    const timer = setTimeout(() => done(null), limitMs);
    const done = (delay: number | null): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(delay);
    };
    socket.once('connect', () => done(Math.max(1, Math.ceil(performance.now() - began))));
    socket.once('error', () => done(null));
  });
}

/** Runs tasks with at most `limit` of them at one time. */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
