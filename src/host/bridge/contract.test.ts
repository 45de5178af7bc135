import { firstValueFrom, toArray } from 'rxjs';
import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { createMemoryLogger } from '../log.js';
import { connectInProcess } from './in_process.js';
import { ChannelRegistry } from './registry.js';

// The compiler is the judge here: each `@ts-expect-error` fails typecheck once the contract
// stops refusing what it marks. The calls also run, so a typed end still reaches the other.
describe('the channel contract', () => {
  const registry = new ChannelRegistry()
    .addMethodChannel(Channels.clipboard, {
      getText: () => 'copied',
      setText: (args) => {
        // @ts-expect-error a field from the page is unchecked until the handler checks it
        const unchecked: string = args?.text;
        return typeof unchecked === 'string' ? null : null;
      },
    })
    .addEventChannel(Channels.trayEvents, (_args, sink) => {
      sink.success({ t: 'menuItemClick', key: 'quit' });
      // @ts-expect-error an event the stream does not carry
      sink.success({ t: 'scroll' });
      sink.endOfStream();
    });
  const { messenger } = connectInProcess(registry, createMemoryLogger());

  it('types a call by its channel and method, on both ends', async () => {
    const clipboard = new MethodChannel(Channels.clipboard, messenger);
    const text: string | null = await clipboard.invokeMethod('getText');
    expect(text).toBe('copied');
    expect(await clipboard.invokeMethod('setText', { text: 'x' })).toBeNull();
    // @ts-expect-error arguments of the wrong shape
    await clipboard.invokeMethod('setText', { text: 7 }).catch(() => {});
    // @ts-expect-error a method the service does not have
    await clipboard.invokeMethod('paste').catch(() => {});

    const events = new EventChannel(Channels.trayEvents, messenger).receiveBroadcastStream();
    expect(await firstValueFrom(events.pipe(toArray()))).toEqual([
      { t: 'menuItemClick', key: 'quit' },
      { t: 'scroll' },
    ]);
  });

  it('refuses a host that answers off the contract or leaves a method out', () => {
    // @ts-expect-error "getText" answers a text or null
    new ChannelRegistry().addMethodChannel(Channels.clipboard, { getText: () => 7, setText: () => null });
    // @ts-expect-error "impact" is missing
    new ChannelRegistry().addMethodChannel(Channels.haptics, {});
    // A name the contract does not know takes any handlers.
    expect(() => new ChannelRegistry().addMethodChannel('test/any', { anything: (args) => args })).not.toThrow();
  });
});
