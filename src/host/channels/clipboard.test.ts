/*
 * Exercises the host's clipboard over its method channel, from the first read to refused writes.
 * The fresh host before each test matters, because the text lives in a closure made at
 * registration and would otherwise carry over.
 */
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { MAX_CLIPBOARD_BYTES } from './clipboard.js';

describe('platform/clipboard', () => {
  const channel = new MethodChannel(Channels.clipboard);
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(async () => host.close());

  it('holds no text at first, then the last text set', async () => {
    expect(await channel.invokeMethod('getText')).toBeNull();
    await channel.invokeMethod('setText', { text: 'one' });
    await channel.invokeMethod('setText', { text: '{\n  "a": "ü"\n}' });
    expect(await channel.invokeMethod('getText')).toBe('{\n  "a": "ü"\n}');
  });

  it('refuses a text larger than a phone carries, and keeps the one it had', async () => {
    await channel.invokeMethod('setText', { text: 'kept' });
    // Counted in UTF-8 bytes: half as many two-byte letters already fill it.
    const text = 'é'.repeat(MAX_CLIPBOARD_BYTES / 2 + 1);
    // 524,288 + 1 letters of two bytes make 1,048,578 bytes, two over the limit, though the
    // string's length is only about half of it.
    await expect(channel.invokeMethod('setText', { text })).rejects.toMatchObject({ code: 'too_large' });
    await expect(
      new MethodChannel<string>(Channels.clipboard).invokeMethod('setText', { text: 7 }),
    ).rejects.toMatchObject({ code: 'bad_request' });
    // Both refusals throw before the assignment, so the earlier text stands.
    expect(await channel.invokeMethod('getText')).toBe('kept');
  });
});
