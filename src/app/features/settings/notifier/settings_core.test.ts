import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { defaultStandInCoreOptions } from '#host/varnelo_core/options.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { Level, type LogRecord } from '#app/core/logger/logger.js';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '#app/core/notification/in_app_notification_controller.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { ProviderContainer } from '#app/core/providers/index.js';
import { CoreInterfaceMobile } from '#app/varnelocore/core_interface_mobile.js';
import { coreInterfaceProvider, varneloCoreServiceProvider } from '#app/varnelocore/varnelo_core_service_provider.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { MissingWarpConfigFailure } from '#app/core/model/config_option_failure.js';
import { batteryOptimizationNotifierProvider } from './battery_optimization_notifier.js';
import { redactWarpLog, warpLicenseNotifierProvider, warpOptionNotifierProvider } from './warp_option_notifier.js';

describe('the options and WARP notifiers against the stand-in core', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let toasts: string[];
  let records: LogRecord[];

  beforeEach(async () => {
    // The core needs two different ports, and two separate requests for a free one may return the
    // same number, so the second is drawn again until it differs.
    const fg = await freePort();
    let bg = await freePort();
    while (bg === fg) bg = await freePort();
    host = await startTestHost({ core: { ...defaultStandInCoreOptions, foregroundPort: fg, backgroundPort: bg } });
    records = [];
    // Installed before the container exists, so that records logged while the providers start up
    // are collected too.
    LoggerController.preInit({ onLog: (record) => records.push(record) });
    toasts = [];
    // Keeps only the message of each toast, which lets the tests compare the list directly with
    // translated texts.
    const toaster = { dismissAll: () => {}, show: ({ message }: { message: string }) => void toasts.push(message) };
    // The core interface gets the same two ports the host's core was started with; with other
    // numbers the service would not reach it.
    container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        coreInterfaceProvider.overrideWithValue(
          new CoreInterfaceMobile({ foregroundPort: fg, backgroundPort: bg, onUncaughtError: () => {} }),
        ),
        inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(toaster)),
      ],
    });
    // These must finish before a test starts: the notifiers and the tests take the preferences and
    // the secure store with requireValue, which needs a value that has already loaded.
    await container.read(appDirectoriesProvider.future);
    await container.read(sharedPreferencesProvider.future);
    await container.read(secureStorageProvider.future);
    await container.read(varneloCoreServiceProvider).init();
  });
  afterEach(async () => {
    // The container goes first, so its providers are released while the host they talk to is still
    // up.
    container.dispose();
    await host.close();
  });

  it('generates both WARP accounts, stores them in the secure store, and logs and shows no credential', async () => {
    // Stored before generating, because the generation passes this key to the core and it must
    // then stay out of the logs and toasts as well.
    await container.read(ConfigOptions.warpLicenseKey.notifier).update('lic-7d1e4c2a9b');
    // The listener keeps the auto-disposed notifier alive; without it the state could be dropped
    // and rebuilt between the reads below.
    const warp = container.listen(warpOptionNotifierProvider, () => {});
    expect(container.read(warpOptionNotifierProvider).kind).toBe('error');
    expect((container.read(warpOptionNotifierProvider) as { error: unknown }).error).toBeInstanceOf(
      MissingWarpConfigFailure,
    );

    const notifier = container.read(warpOptionNotifierProvider.notifier);
    // The first call sets the loading state before its first await, so the second, made in the
    // same turn, sees it and returns at once. That is why a single toast is expected further down.
    const first = notifier.genWarps();
    const second = notifier.genWarps();
    await Promise.all([first, second]);

    const document = container.read(ConfigOptions.singboxConfigOptions);
    const secrets = [
      document.warp.accountId,
      document.warp.accessToken,
      document.warp2.accountId,
      document.warp2.accessToken,
      'lic-7d1e4c2a9b',
    ];
    // Guards the checks below: an empty secret is contained in every string, and one shorter than
    // four characters would be left in the log by the redaction.
    expect(secrets.every((secret) => secret.length > 8)).toBe(true);
    expect(document.warp2.wireguardConfig).toContain('private-key');
    expect(container.read(warpOptionNotifierProvider).kind).toBe('data');
    expect(toasts).toHaveLength(1);
    const t = await container.read(translationsProvider.future);
    // The core's log stays out of the toast, and is written at debug level only.
    expect(toasts).toEqual([t.pages.settings.warp.configGenerated]);
    const logged = records.map((r) => r.message).join('\n');
    // Cutting each message at the first " : " leaves just its label, so the order and level can be
    // compared without depending on the core's log text.
    const warpLines = records.filter((r) => r.message.startsWith('generated warp'));
    expect(warpLines.map((r) => [r.message.split(' : ')[0], r.level])).toEqual([
      ['generated warp log', Level.debug],
      ['generated warp2 log', Level.debug],
    ]);
    // The ordinary preferences are loaded from the host and searched as JSON, which shows that no
    // credential was written there.
    const stored = await host.preferences.load();
    for (const secret of secrets) {
      expect(toasts.join('\n')).not.toContain(secret);
      expect(logged).not.toContain(secret);
      expect(JSON.stringify(stored)).not.toContain(secret);
    }
    expect(host.secureStorage).toBeDefined();
    warp.close();
  });

  it('shows the missing configuration when the core cannot generate, whatever the toast switch says', async () => {
    // With the core closed both generations yield null. The switch passed below silences only the
    // success toast, so the failure toast is still counted.
    await host.core.close();
    const warp = container.listen(warpOptionNotifierProvider, () => {});
    await container.read(warpOptionNotifierProvider.notifier).genWarps({ showToast: false });
    expect((container.read(warpOptionNotifierProvider) as { error: unknown }).error).toBeInstanceOf(
      MissingWarpConfigFailure,
    );
    expect(toasts.length).toBe(1);
    warp.close();
  });

  it('starts with data when both credentials are stored, even an empty id', async () => {
    // An empty id is written on purpose: the notifier compares with undefined, so an empty text
    // counts as stored and the initial state is data holding an empty text, not the
    // missing-configuration error.
    await container.read(ConfigOptions.warpAccountId.notifier).update('');
    await container.read(ConfigOptions.warpAccessToken.notifier).update('token-1');
    expect(container.read(secureStorageProvider).requireValue.getString(SecureStorageKeys.warpAccountId)).toBe('');
    const warp = container.listen(warpOptionNotifierProvider, () => {});
    expect(container.read(warpOptionNotifierProvider).valueOrNull).toBe('');
    warp.close();
  });

  // Each row gives a name, whether the core is closed first, one entry per expected failure toast,
  // and whether an access token should exist afterwards.
  it.each([
    ['the core generating', false, [], true],
    ['the core unreachable', true, ['missing'], false],
  ])(
    'stores the WARP consent with %s, and generates the accounts without a toast of success',
    async (_, down, shown, generated) => {
      if (down) await host.core.close();
      const license = container.listen(warpLicenseNotifierProvider, () => {});
      const warp = container.listen(warpOptionNotifierProvider, () => {});
      expect(container.read(warpLicenseNotifierProvider)).toBe(false);
      await container.read(warpLicenseNotifierProvider.notifier).agree();
      expect(container.read(warpLicenseNotifierProvider)).toBe(true);
      expect((await host.preferences.load())['warp-consent-given']).toEqual({ kind: 'bool', value: true });
      const t = await container.read(translationsProvider.future);
      // Only the number of entries matters: the empty list expects no toast, and the list with one
      // word expects one missing-configuration toast.
      expect(toasts).toEqual(shown.map(() => t.pages.settings.warp.missingConfig));
      expect(container.read(ConfigOptions.singboxConfigOptions).warp.accessToken !== '').toBe(generated);
      warp.close();
      license.close();
    },
  );

  it('drops the WARP consent when nothing watches it, so the next read takes the stored flag', async () => {
    const license = container.listen(warpLicenseNotifierProvider, () => {});
    expect(container.read(warpLicenseNotifierProvider)).toBe(false);
    license.close();
    // The flag is written straight to the preferences, past the notifier, so a state kept from the
    // first read would still give false below.
    await container.read(sharedPreferencesProvider).requireValue.setBool('warp-consent-given', true);
    await Promise.resolve();
    expect(container.read(warpLicenseNotifierProvider)).toBe(true);
  });

  it('reads the desktop host as not restricting the application', async () => {
    const keep = container.listen(batteryOptimizationNotifierProvider, () => {});
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(true);
    // Other records may surround these two, so the check asks only that both are present, not
    // where they stand.
    expect(records.map((r) => r.message)).toEqual(
      expect.arrayContaining(['checking battery optimization status', 'is ignoring battery optimizations? [true]']),
    );
    keep.close();
  });

  // The first row's second secret has exactly four characters, the shortest length that is
  // replaced; "ab" falls below it and stays. The empty secret must be skipped, since splitting on
  // an empty text would put stars between all the characters.
  it.each([
    ['account 1234abcd-ef and token 99zz', ['1234abcd-ef', '99zz'], 'account *** and token ***'],
    ['short ids stay: ab', ['ab'], 'short ids stay: ab'],
    ['nothing to hide', [''], 'nothing to hide'],
  ])('takes the credentials out of the log %j', (log, secrets, expected) => {
    expect(redactWarpLog(log, secrets)).toBe(expected);
  });
});
