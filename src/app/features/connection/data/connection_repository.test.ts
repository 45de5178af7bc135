/*
 * Drives the connection through a test rig and checks what the repository did: which failure
 * reached the notifier, how often the WARP question was asked, and what was sent, stored, logged
 * or reported. Each rig test starts its own rig, toggles through the connection notifier, waits
 * until the expected state is there, and only then reads the results. The later tests need no rig:
 * they check how core states map to connection statuses, and how statuses and failures compare and
 * print.
 */
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { optionsDocument } from '#test/fixtures/options_document.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { CoreStatus } from '#app/singbox/model/core_status.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { connectionNotifierProvider } from '../notifier/connection_notifier.js';
import { ConnectionFailure } from '#app/core/model/connection_failure.js';
import { ConnectionStatus } from '../model/connection_status.js';
import { warpLicenseNotifierProvider } from '../../settings/notifier/warp_option_notifier.js';
import { connectionRepositoryProvider, toConnectionStatus } from './connection_repository.js';

describe('ConnectionRepository against the stand-in core', () => {
  let rig: ConnectionRig | undefined;
  // The optional calls let this run even when the rig failed to start. Clearing `rig` keeps a
  // later failed start from closing the same host twice, and the clock is put back because it is
  // shared beyond one rig.
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  // Only `enable` of the second section changes; the first section stays as the fixture has it.
  const secondWarpOnly = { warp2: optionsDocument().warp2.copyWith({ enable: true }) };

  it('asks for the WARP terms of the second section too; declined, nothing is sent or started', async () => {
    rig = await startConnectionRig({ optionChanges: secondWarpOnly });
    // A constant keeps its narrowed type inside the callbacks below, where the reassignable `rig`
    // could be undefined again.
    const r = rig;
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.settle(() => r.container.read(connectionNotifierProvider).kind === 'error');
    const value = r.container.read(connectionNotifierProvider);
    // The check of `kind` narrows the union; with another kind the whole expression is false and
    // the comparison fails.
    expect(value.kind === 'error' && value.error).toEqual(ConnectionFailure.missiingWarpLicense());
    expect(r.dialogs.warpAsked).toBe(1);
    // The repository returns the licence failure before it stores the options, so nothing is
    // remembered either.
    expect(r.container.read(connectionRepositoryProvider).lastAppliedOptions).toBeUndefined();
    // Declining is no failed attempt of the tunnel: nothing is reported.
    expect(r.reporter.reports).toEqual([]);
    expect(r.host.log.lines.some((line) => line.includes('options changed'))).toBe(false);
  });

  it('turns the WARP switch back off when its terms are declined', async () => {
    rig = await startConnectionRig({ optionsFromPreferences: true });
    const r = rig;
    await r.container.read(ConfigOptions.enableWarp.notifier).update(true);
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.settle(() => r.container.read(connectionNotifierProvider).kind === 'error');
    expect(r.dialogs.warpAsked).toBe(1);
    // The repository only returns the failure and never touches this switch, so this covers the
    // consent handling around it.
    expect(r.container.read(ConfigOptions.enableWarp)).toBe(false);
    expect(r.container.read(warpLicenseNotifierProvider)).toBe(false);
  });

  it('records an agreement, asks only once, and sets the core up only once', async () => {
    rig = await startConnectionRig({ optionChanges: secondWarpOnly });
    const r = rig;
    r.dialogs.warpAnswer = true;
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    expect(r.container.read(warpLicenseNotifierProvider)).toBe(true);
    expect(r.container.read(connectionRepositoryProvider).lastAppliedOptions?.warp2.enable).toBe(true);
    // This toggle disconnects and the next connects again, which runs the setup and options steps
    // a second time. The stored agreement then answers before the question is reached.
    await r.run(notifier.toggleConnection());
    await r.until('disconnected');
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    expect(r.dialogs.warpAsked).toBe(1);
    // The message is logged only after the check for a finished setup, so two connects must leave
    // one record.
    expect(r.records.filter((record) => record.message === 'setting up singbox')).toHaveLength(1);
  });
});

describe('the connection status of a core status', () => {
  // Each row holds the core status, the status expected from it and its log text. An alert this
  // feature knows is carried as a failure; the alert "unknown" leaves a plain disconnect.
  it.each([
    [CoreStatus.stopped(), ConnectionStatus.disconnected(), 'DISCONNECTED'],
    [
      CoreStatus.stopped({ alert: 'requestVPNPermission' }),
      ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission()),
      'CONNECTION FAILURE: ConnectionFailure.missingVpnPermission(message: null)',
    ],
    [CoreStatus.stopped({ alert: 'unknown' }), ConnectionStatus.disconnected(), 'DISCONNECTED'],
    [CoreStatus.starting(), ConnectionStatus.connecting(), 'CONNECTING'],
    [CoreStatus.started(), ConnectionStatus.connected(), 'CONNECTED'],
    [CoreStatus.stopping(), ConnectionStatus.disconnecting(), 'DISCONNECTING'],
  ])('%s is %s, logged as %s', (core, expected, logged) => {
    const status = toConnectionStatus(core);
    expect(status.equals(expected)).toBe(true);
    expect(status.format()).toBe(logged);
  });

  it('prints its text forms, and compares failures by content', () => {
    expect(String(ConnectionStatus.disconnected())).toBe('ConnectionStatus.disconnected(connectionFailure: null)');
    expect(String(ConnectionStatus.connected())).toBe('ConnectionStatus.connected()');
    expect(String(ConnectionFailure.missiingWarpLicense())).toBe('ConnectionFailure.missiingWarpLicense()');
    // The arrays and objects are built separately, so a comparison by identity would give false
    // here.
    expect(ConnectionFailure.unexpected(['a', { b: 1 }]).equals(ConnectionFailure.unexpected(['a', { b: 1 }]))).toBe(
      true,
    );
    // The difference sits two levels down, in the error of the failure inside the status, and must
    // still count.
    expect(
      ConnectionStatus.disconnected(ConnectionFailure.unexpected(['a'])).equals(
        ConnectionStatus.disconnected(ConnectionFailure.unexpected(['b'])),
      ),
    ).toBe(false);
  });
});
