import { setClock, systemClock } from '../../../core/utils/clock.js';
import { startConnectionRig, type ConnectionRig } from '../../../../../test/support/connection_rig.js';
import { connectionNotifierProvider, jittered, serviceRunningProvider, truncate } from './connection_notifier.js';

const statusLines = (rig: ConnectionRig) =>
  rig.records.filter((r) => r.message.startsWith('connection status: ')).map((r) => r.message.slice(19));

describe('ConnectionNotifier against the stand-in core', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('connects on a toggle, shows connected, and disconnects on the next, releasing the device once', async () => {
    rig = await startConnectionRig({ core: { startDelayMs: 400 } });
    const notifier = rig.container.read(connectionNotifierProvider.notifier);
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    await rig.run(notifier.toggleConnection());
    // Pressed again while connecting: the connect is not run twice.
    await rig.run(notifier.toggleConnection());
    await rig.until('connected');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(true);
    expect(rig.claims).toEqual([true]);
    await rig.run(notifier.toggleConnection());
    await rig.until('disconnected');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(rig.claims).toEqual([true, false]);
    // Neither the core's stop before its start nor the rebuild that the start's restart
    // signal causes shows as a status of its own.
    expect(statusLines(rig)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTING', 'DISCONNECTED']);
    expect(rig.dialogs.alerts).toEqual([]);
  });

  it('reports a refused start once, under its attempt, before the stopped status, and shows its alert', async () => {
    rig = await startConnectionRig({
      core: { startFailure: { alert: 'requestVPNPermission', message: 'the user said no' } },
    });
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    for (let i = 0; i < 50 && rig.container.read(connectionNotifierProvider).kind !== 'error'; i++)
      await rig.run(new Promise((r) => setTimeout(r, 10)));
    expect(rig.reporter.reports).toEqual([
      ['attempt-1', 'ConnectionFailure.missingVpnPermission(message: the user said no)'],
    ]);
    // The default language is Chinese.
    expect(rig.dialogs.alerts).toEqual(['缺少 VPN 权限']);
    expect(rig.container.read(connectionNotifierProvider).kind).toBe('error');
    expect(rig.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(rig.claims).toEqual([true, false]);
  });

  it('stops the road when the device gate refuses, with the gate text', async () => {
    rig = await startConnectionRig({ gate: { claimDevice: async () => ({ allowed: false, blockMessage: null }) } });
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    for (let i = 0; i < 20 && rig.dialogs.alerts.length === 0; i++)
      await rig.run(new Promise((r) => setTimeout(r, 10)));
    expect(rig.dialogs.alerts).toEqual(['设备校验失败，请稍后重试']);
    expect(rig.reporter.reports).toEqual([]);
    expect(statusLines(rig)).toEqual(['DISCONNECTED']);
  });
});

describe('ConnectionNotifier when the core refuses or goes away', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('stops the road when the core refuses the options, before any start, and shows the refusal', async () => {
    rig = await startConnectionRig({ optionChanges: { mixedPort: 70_000 } });
    const r = rig;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.settle(() => r.container.read(connectionNotifierProvider).kind === 'error');
    const value = r.container.read(connectionNotifierProvider);
    expect(value.kind === 'error' && String(value.error)).toBe(
      'ConnectionFailure.invalidConfig(message: ERROR_BUILDING_CONFIG "mixed-port" must be a port, not 70000)',
    );
    // Chinese is the default language.
    expect(r.dialogs.alerts).toEqual(['配置无效']);
    expect(r.reporter.reports.map(([attempt]) => attempt)).toEqual(['attempt-1']);
    // The core was never started: no connecting status.
    expect(statusLines(r)).toEqual(['DISCONNECTED']);
    expect(r.claims).toEqual([true, false]);
  });

  it('follows the core going away while connected to disconnected, and connects again on the next toggle', async () => {
    rig = await startConnectionRig();
    const r = rig;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    await r.run(r.host.core.stop());
    await r.until('disconnected');
    expect(r.container.read(serviceRunningProvider).valueOrNull).toBe(false);
    expect(r.claims).toEqual([true, false]);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    expect(r.claims).toEqual([true, false, true]);
    expect(r.dialogs.alerts).toEqual([]);
  });
});

describe('timing and text rules of the connection', () => {
  it.each([
    [45_000, 0, 36_000, 54_000],
    [45_000, 1, 72_000, 108_000],
    [45_000, 2, 144_000, 216_000],
    [45_000, 9, 144_000, 216_000],
    [1_000, 0, 1_000, 1_250],
  ])('a base of %i ms after %i failures waits %i to %i ms', (base, failures, low, high) => {
    expect(jittered(base, failures, 180_000, () => 0)).toBe(low);
    expect(jittered(base, failures, 180_000, () => 0.999_999_9)).toBe(high);
  });

  it('cuts a long text by code points', () => {
    expect(truncate('a'.repeat(160))).toHaveLength(160);
    expect(Array.from(truncate('😀'.repeat(200)))).toHaveLength(160);
  });
});
