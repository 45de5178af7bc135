import net from 'node:net';
import { startConnectionRig, type ConnectionRig } from '../../../../../test/support/connection_rig.js';
import { freePort } from '../../../../../test/support/ports.js';
import { setClock, systemClock } from '../../../core/utils/clock.js';
import { connectionRepositoryProvider } from '../../connection/data/connection_repository.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { configOptionNotifierProvider } from './config_option_notifier.js';

/** Whether a TCP connection to 127.0.0.1 on `port` opens. */
function opens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.end() && true));
    socket.once('error', () => resolve(false));
  });
}

describe('the options notifier over the connection', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('restarts a running connection with the changed options, so its mixed inbound moves to the new port', async () => {
    rig = await startConnectionRig({ optionsFromPreferences: true });
    const r = rig;
    r.container.listen(configOptionNotifierProvider, () => {});
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    const first = r.container.read(ConfigOptions.mixedPort);
    expect(await opens(first)).toBe(true);
    await r.run(r.container.read(configOptionNotifierProvider.future));

    const next = await freePort();
    await r.run(r.container.read(ConfigOptions.mixedPort.notifier).update(next));
    for (let i = 0; i < 100 && !(await opens(next)); i++) await r.advance(100);
    expect(await opens(next)).toBe(true);
    expect(r.container.read(connectionRepositoryProvider).lastAppliedOptions?.mixedPort).toBe(next);
    await r.until('connected');
    // A reconnect is the user's wish for the tunnel too.
    expect(r.records.some((record) => record.message === 'active profile changed, reconnecting')).toBe(true);
  });

  it('restarts nothing while disconnected', async () => {
    rig = await startConnectionRig({ optionsFromPreferences: true });
    const r = rig;
    r.container.listen(configOptionNotifierProvider, () => {});
    await r.run(r.container.read(configOptionNotifierProvider.future));
    await r.run(r.container.read(ConfigOptions.mixedPort.notifier).update(await freePort()));
    await r.advance(1_000);
    expect(r.container.read(connectionRepositoryProvider).lastAppliedOptions).toBeUndefined();
    expect(r.container.read(connectionNotifierProvider).valueOrNull?.type).toBe('disconnected');
  });
});
