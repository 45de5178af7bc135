/*
 * Plants WARP credentials in the plain preference store, boots the application over it, and
 * follows the values into the options document while searching the places they must not reach. The
 * order matters: the old values are stored before the boot, so that startup finds them to move,
 * and replaced only once the document has shown them. Crash reports go to a loopback HTTP server
 * that keeps their bodies. After the logs and stores are flushed, their text is searched for both
 * sets of values, and a second boot on the same data root must give the newer set back.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import * as Sentry from '@sentry/browser';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { lazyBootstrap } from '#app/bootstrap.js';
import { SentryCrashReporter } from '#app/core/analytics/crash_reporter.js';
import { SentryLoggyIntegration } from '#app/core/analytics/sentry_loggy_integration.js';
import { Translations } from '#app/core/localization/translations.js';
import { ConsolePrinter } from '#app/core/platform_channels/console_printer.js';
import type { FileLogPrinter } from '#app/core/logger/file_log_printer.js';
import { configureRootPrinter, Level, Logger } from '#app/core/logger/logger.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import type { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import type { NotifierProvider, ProviderContainer } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { RiverpodObserver } from '#app/core/providers/riverpod_observer.js';
import { ConfigOptions, configOptionRepositoryProvider } from './config_option_repository.js';

/**
 * These names index both SecureStorageKeys and ConfigOptions, so one list drives the seeding, the
 * updates and the check after the restart. A credential missing here would be neither planted nor
 * searched for.
 */
const members = [
  'warpLicenseKey',
  'warpAccountId',
  'warpAccessToken',
  'warpWireguardConfig',
  'warp2LicenseKey',
  'warp2AccountId',
  'warp2AccessToken',
  'warp2WireguardConfig',
] as const;

/** What an older version left in the preference store, and what the user's next WARP account brings. */
const older = Object.fromEntries(members.map((m) => [SecureStorageKeys[m], `older-${m}-0f3a`]));
/**
 * Keyed by member name, whereas the older set is keyed by storage key, hence `newer.warpAccountId`
 * but `older['warp2-access-token']`. The values differ by member and by set, for example
 * `newer-warpAccountId-9c1e`, so a match tells which credential got out and whether it was the old
 * or the new one.
 */
const newer = Object.fromEntries(members.map((m) => [m, `newer-${m}-9c1e`])) as Record<
  (typeof members)[number],
  string
>;
/**
 * Both sets are searched for: the old values pass through the move at startup, the new ones
 * through the updates and the failing overrides.
 */
const everySecret = [...Object.values(older), ...Object.values(newer)];

describe('the WARP secrets from an older store to the options document', () => {
  let host: TestHost;
  let server: Server;
  let reports: string[];

  beforeEach(async () => {
    host = await startTestHost();
    reports = [];
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The body is stored once the request has ended, so a report that arrives in several chunks
      // is still searched as one string.
      request.on('end', () => {
        reports.push(body);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port; the crash reporter's destination reads the chosen
    // one back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // Sentry closes first, with up to two seconds to send what it still holds, while the server is
    // there to answer. `host` is by then the one started for the restart, if the test got that
    // far.
    await Sentry.close(2000);
    await new Promise((resolve) => server.close(resolve));
    await host.close();
  });

  // Console lines and provider observer lines both land in `output`, which the test later searches
  // as the console.
  function boot(output: string[]): Promise<ProviderContainer> {
    return lazyBootstrap({
      consolePrinter: new ConsolePrinter((line) => output.push(line)),
      observer: new RiverpodObserver((line) => output.push(line)),
      mount: () => {},
      errorEvents: undefined,
      // The core and the panel are not what this test is about; they would reach the product's
      // fixed ports and the panel's built-in hosts.
      steps: { varneloCore: async () => {}, guestBootstrap: async () => {} },
    });
  }

  // A missing file reads as empty text, so the `toContain` checks fail with a plain mismatch
  // instead of a file error.
  const appLog = () => {
    const file = path.join(host.directories.external, 'app.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  it('moves them to the secure store, hands them to the document, and writes none to app.log, the console or a crash report', async () => {
    const seed = await SharedPreferences.load();
    for (const [key, value] of Object.entries(older)) await seed.setString(key, value);
    await seed.setBool('enable-warp', true);

    const output: string[] = [];
    const container = await boot(output);
    // Every record from here on, debug lines too, reaches the file and a crash reporter, as
    // with a destination built in.
    const integration = LoggerController.instance.printer('analytics');
    // Besides narrowing the type, this stops the test when no crash reporting printer is
    // registered, since a search of reports would then prove nothing.
    if (!(integration instanceof SentryLoggyIntegration)) throw new Error('crash reporting is off');
    await new SentryCrashReporter({
      destination: `http://public@127.0.0.1:${(server.address() as { port: number }).port}/1`,
    }).start(integration);
    // Set after the boot, so that debug records of the updates and the overrides are also among
    // the searched output.
    configureRootPrinter(LoggerController.instance, Level.all);

    // Read before the first update, this can only be the planted value, which shows that startup
    // carried it into the document.
    expect(container.read(ConfigOptions.singboxConfigOptions).warp2.accessToken).toBe(older['warp2-access-token']);
    for (const member of members) {
      const provider = ConfigOptions[member] as NotifierProvider<PreferencesNotifier<string>>;
      await container.read(provider.notifier).update(newer[member]);
    }
    const document = container.read(ConfigOptions.singboxConfigOptions);
    expect([document.warp.enable, document.warp.licenseKey, document.warp2.wireguardConfig]).toEqual([
      true,
      newer.warpLicenseKey,
      newer.warp2WireguardConfig,
    ]);
    // The JSON text is meant to carry the credentials. The log line below turns the same document
    // into a string implicitly, and that form must not.
    expect(document.toJsonText()).toContain(newer.warp2AccountId);

    const log = new Logger('ConnectionRepository');
    log.info(`applying options ${document}`);
    const repository = container.read(configOptionRepositoryProvider);
    const t = new Translations();
    const shown: string[] = [];
    // Two ways to fail with a credential in the input: the first override is complete JSON, the
    // second lacks both closing braces and cannot be parsed. An error message that quoted its
    // input would carry the credential into the log, the report and the toast.
    for (const override of [
      `{"warp":{"license-key":"${newer.warpLicenseKey}","mode":"tunnel"}}`,
      `{"warp":{"access-token":"${newer.warpAccessToken}"`,
    ]) {
      const result = repository.fullOptionsOverrided(override);
      if (!isLeft(result)) throw new Error('the override should fail');
      log.error('invalid config option', result.left);
      const { type, message } = ErrorPresenter.presentError(t, result.left, 'Connect');
      shown.push(type, message ?? '');
    }
    // Reports, log lines and store writes may still be queued, so they are flushed before the
    // files and report bodies are read.
    await Sentry.flush(2000);
    await (LoggerController.instance.printer('app') as FileLogPrinter).flush();
    await Promise.all([host.preferences.flush(), host.secureStorage.flush()]);

    // Guards against an empty search: with no report received, or without the two log lines
    // expected below, finding no secret would mean little.
    expect(reports.length).toBeGreaterThan(0);
    expect(appLog()).toContain('[D] SecureStorageMigration: moving [warp2s-license-key] into the secure store');
    expect(appLog()).toContain('[E] ConnectionRepository: invalid config option');
    // Latin-1 maps each byte to one character, so binary content is read without loss and an ASCII
    // credential stored in the clear would still be found.
    const secureFiles = readdirSync(host.secureStorage.directory).map((name) =>
      readFileSync(path.join(host.secureStorage.directory, name)).toString('latin1'),
    );
    const everywhere = {
      appLog: appLog(),
      console: output.join('\n'),
      hostLog: host.log.lines.join('\n'),
      reports: reports.join('\n'),
      toasts: shown.join('\n'),
      preferences: readFileSync(host.preferences.file, 'utf8'),
      secureStore: secureFiles.join('\n'),
    };
    // The check compares a boolean and gives its own message, so a failure names the credential
    // and the place instead of printing the whole text.
    for (const [where, text] of Object.entries(everywhere)) {
      for (const secret of everySecret) expect(text.includes(secret), `${secret} in ${where}`).toBe(false);
    }

    // After a restart the document has them again, from the secure store alone.
    await host.close();
    // Reusing the data root is what makes this a restart; the first host is closed beforehand, so
    // the two do not hold the same files at once.
    host = await startTestHost({ dataRoot: host.settings.dataRoot });
    const again = await boot([]);
    const restored = again.read(ConfigOptions.singboxConfigOptions);
    expect(members.map((m) => again.read(ConfigOptions[m] as NotifierProvider<PreferencesNotifier<string>>))).toEqual(
      members.map((m) => newer[m]),
    );
    expect(restored.warp.accountId).toBe(newer.warpAccountId);
    await (LoggerController.instance.printer('app') as FileLogPrinter).flush();
  });
});
