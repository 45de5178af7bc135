/*
 * Drives the core as the page does, through the method and event channels of a test host, and
 * checks the outcome from outside: by gRPC calls, by probing ports and by the events received.
 * Each test builds a rig with its own ports and one readable configuration, then leaves the rig's
 * host to `afterEach` for closing. Collecting events has to begin before the call under test,
 * because the core sends an event only to the listeners it has at that moment.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { firstValueFrom, map, merge, take, toArray } from 'rxjs';
import { EventChannel, MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import type { CoreStartArgs } from '../../platform/services/varnelo_core.js';
import { Hello } from '../../platform/gen/hello/hello_pb.js';
import { Core, MessageType } from '../../platform/gen/vcore/vcore_pb.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { isLoopbackPortOpen } from '../channels/net.js';
import { defaultStandInCoreOptions, type StandInCoreOptions } from './options.js';

/**
 * The messenger is looked up at each call, so this channel can be created before any host runs.
 */
const plugin = new MethodChannel<string>(Channels.coreMethod);

/**
 * `options` is spread last, so a test can replace the ports too; `fg` and `bg` would still name
 * the free ones.
 */
async function startHost(options: Partial<StandInCoreOptions> = {}) {
  const [fg, bg] = [await freePort(), await freePort()];
  const host = await startTestHost({
    core: { ...defaultStandInCoreOptions, foregroundPort: fg, backgroundPort: bg, ...options },
  });
  // The file has to lie inside the application's directories to be read, and its text only has to
  // pass `JSON.parse`.
  const config = path.join(host.directories.external, 'configs', 'a.json');
  mkdirSync(path.dirname(config), { recursive: true });
  writeFileSync(config, '{}');
  const startArgs = (overrides: Partial<CoreStartArgs> = {}): CoreStartArgs => ({
    path: config,
    name: 'A',
    grpcPort: bg,
    startBg: true,
    debug: false,
    ...overrides,
  });
  /** The next `n` events of both channels, as the page sees them. */
  const events = (n: number): Promise<unknown[]> => {
    const channel = (name: typeof Channels.coreStatus | typeof Channels.coreAlerts, tag: string) =>
      new EventChannel(name).receiveBroadcastStream().pipe(map((e) => [tag, JSON.parse(e)]));
    // `firstValueFrom` subscribes at once, and `toArray` gives its single array when `take` has
    // counted `n` events. With fewer events on open streams the promise stays pending, so `n` must
    // match what the test causes.
    return firstValueFrom(
      merge(channel(Channels.coreStatus, 'status'), channel(Channels.coreAlerts, 'alerts')).pipe(take(n), toArray()),
    );
  };
  return { host, fg, bg, config, startArgs, events };
}

describe('the stand-in core', () => {
  let host: TestHost;
  afterEach(() => host?.close());

  it('serves the background core from "start" to "stop", and reports each step', async () => {
    const rig = await startHost();
    host = rig.host;
    const seen = rig.events(3);
    await plugin.invokeMethod('start', rig.startArgs());
    const transport = createGrpcTransport({ baseUrl: `http://127.0.0.1:${rig.bg}` });
    // When the configured wait is 0, `start` resolves only after the server is up, so this call
    // needs no polling.
    expect(await createClient(Hello, transport).sayHello({ name: 'test' })).toMatchObject({ message: 'hello test' });
    // Nothing runs inside the service until `Start`.
    expect(await createClient(Core, transport).stop({})).toMatchObject({ messageType: MessageType.ALREADY_STOPPED });
    await plugin.invokeMethod('stop');
    expect(await isLoopbackPortOpen(rig.bg, 300)).toBe(false);
    expect(await seen).toEqual([
      ['status', { status: 'Starting' }],
      ['status', { status: 'Started' }],
      ['status', { status: 'Stopped' }],
    ]);
  });

  it('reports a configuration it cannot read as an alert, and serves nothing', async () => {
    const rig = await startHost();
    host = rig.host;
    // JSON.parse quotes the text it cannot read: the alert must not carry the password.
    writeFileSync(rig.config, 'password-hunter2');
    // One event is enough: the text is parsed before "Starting" is sent, so the alert comes first.
    const seen = rig.events(1);
    await plugin.invokeMethod('start', rig.startArgs());
    expect(await seen).toEqual([
      [
        'alerts',
        {
          status: 'Stopped',
          alert: 'EmptyConfiguration',
          message: 'cannot read the configuration: the configuration is not JSON',
        },
      ],
    ]);
    expect(await isLoopbackPortOpen(rig.bg, 300)).toBe(false);
  });

  it.each([
    ['a file outside the directories', () => '/etc/hostname'],
    ['a path that climbs out', (h: TestHost) => path.join(h.directories.external, '..', '..', 'outside.json')],
    [
      'a link that points out',
      (h: TestHost) => {
        // The process id keeps test processes that run side by side from sharing this file.
        const target = path.join(tmpdir(), `tessaly-outside-${process.pid}.json`);
        writeFileSync(target, '{}');
        const link = path.join(h.directories.external, 'link.json');
        // The link's own path lies inside the directory, so only following it to its target can
        // reveal that it leads out.
        symlinkSync(target, link);
        return link;
      },
    ],
    ['a relative path', () => 'configs/a.json'],
  ])('refuses to start with %s', async (_name, configPath) => {
    const rig = await startHost();
    host = rig.host;
    // The rejection becomes a value here; a call that succeeded would yield its reply and fail the
    // `PlatformException` check.
    const error = await plugin.invokeMethod('start', rig.startArgs({ path: configPath(host) })).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad_request' });
    // The path is checked before a run is created, so a refused start leaves no permission prompt
    // open.
    expect(await plugin.invokeMethod('permission_pending')).toBe(false);
    expect(await isLoopbackPortOpen(rig.bg, 300)).toBe(false);
  });

  it.each<[string, string, Record<string, number>]>([
    ['"setup" on another port', 'setup', { grpcPort: 1 }],
    ['"setup" in a secure mode', 'setup', { mode: 1 }],
    ['"start" on another port', 'start', { grpcPort: 1 }],
  ])('refuses %s', async (_name, method, change) => {
    const rig = await startHost();
    host = rig.host;
    // All other arguments are valid and `change` comes last, so the refusal can only come from the
    // changed value.
    const args =
      method === 'setup'
        ? { baseDir: '/b', workingDir: '/w', tempDir: '/t', grpcPort: rig.fg, mode: 3, debug: false, ...change }
        : rig.startArgs(change);
    await expect(plugin.invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformException);
  });

  it('stops both cores when the host closes', async () => {
    const rig = await startHost();
    host = rig.host;
    // Made-up directories will do: a working directory that cannot be resolved costs a logged
    // warning, not the set-up.
    await plugin.invokeMethod('setup', {
      baseDir: '/b',
      workingDir: '/w',
      tempDir: '/t',
      grpcPort: rig.fg,
      mode: 3,
      debug: false,
    });
    await plugin.invokeMethod('start', rig.startArgs());
    expect([await isLoopbackPortOpen(rig.fg, 300), await isLoopbackPortOpen(rig.bg, 300)]).toEqual([true, true]);
    // Both ports were seen open above, so finding them closed below shows the effect of this call.
    // `afterEach` then closes the same host again.
    await host.close();
    expect([await isLoopbackPortOpen(rig.fg, 300), await isLoopbackPortOpen(rig.bg, 300)]).toEqual([false, false]);
  });
});
