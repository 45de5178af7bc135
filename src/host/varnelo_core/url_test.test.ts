/*
 * Checks that the limiter reaches its cap without passing it, and times real connections on the
 * loopback interface.
 */
import net from 'node:net';
import { freePort } from '#test/support/ports.js';
import { connectDelay, Limiter, URL_TEST_CONCURRENCY } from './url_test.js';

describe('URL tests', () => {
  it('run at most 16 connections at a time, each in turn', async () => {
    const limiter = new Limiter(URL_TEST_CONCURRENCY);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        limiter.run(async () => {
          // Counted before the await, so tasks that overlap are seen together: of 40 tasks, 16
          // start and 24 wait for a place.
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 1));
          running--;
          order.push(i);
        }),
      ),
    );
    expect(most).toBe(16);
    expect(order).toHaveLength(40);
  });

  it('time a connection in whole milliseconds, and give none for a port that refuses', async () => {
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const delay = await connectDelay('127.0.0.1', port);
    // A delay is rounded up, so 0.3 ms counts as 1; a null would fail the integer check.
    expect(Number.isInteger(delay) && delay! >= 1).toBe(true);
    expect(await connectDelay('127.0.0.1', await freePort())).toBeNull();
    await new Promise((resolve) => server.close(resolve));
  });
});
