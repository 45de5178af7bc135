/*
 * Drives the app-link channel end to end: links enter through `host.links.deliver` and come out at
 * `EventChannel` subscriptions. One test follows links from waiting to broadcast and then reads
 * the log, while the table feeds `deliver` values it must turn away. Each test starts its own host
 * and closes it in `finally`, so a failed expectation leaves no host running.
 */
import { EventChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { startTestHost } from '#test/support/host.js';

describe('the app-link channel', () => {
  it('keeps links until a page listens, then passes each new one to every listener', async () => {
    const host = await startTestHost();
    try {
      expect(host.links.deliver('tessaly://invite?code=A')).toBe(true);
      expect(host.links.deliver('https://example.com/?url=x')).toBe(true);
      const channel = new EventChannel(Channels.appLinks);
      const first: string[] = [];
      const second: string[] = [];
      const subscriptions = [first, second].map((into) =>
        channel.receiveBroadcastStream().subscribe((link) => into.push(link)),
      );
      await expect.poll(() => first.length).toBe(2);
      // Both listens were sent in order: once the first is answered, the second stands too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      host.links.deliver('tessaly://sub');
      // `second` holds only the new link: the inbox empties its waiting list for the first
      // listener, so a later one gets no replay.
      await expect.poll(() => second).toEqual(['tessaly://sub']);
      expect(first).toEqual(['tessaly://invite?code=A', 'https://example.com/?url=x', 'tessaly://sub']);
      for (const subscription of subscriptions) subscription.unsubscribe();
      // The log names the scheme, never the link, which may carry a code or a token.
      expect(host.log.lines.join('\n')).toContain('app link received [tessaly:…]');
      expect(host.log.lines.join('\n')).not.toContain('code=A');
    } finally {
      await host.close();
    }
  });

  it.each([
    ['an empty text', ''],
    ['a number', 7],
    ['a control character', 'tessaly://a\nb'],
    ['a text too long', `tessaly://${'a'.repeat(9000)}`],
  ])('drops %s', async (_name, link) => {
    const host = await startTestHost();
    try {
      // The last case is 10 + 9000 = 9010 characters long.
      expect(host.links.deliver(link)).toBe(false);
    } finally {
      await host.close();
    }
  });
});
