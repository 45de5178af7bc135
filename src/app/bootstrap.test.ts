import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { connectWebSocket, startTestServer } from '../../test/support/bridge.js';
import { FakeClock } from '../../test/support/fake_clock.js';
import { startTestHost, type TestHost } from '../../test/support/host.js';
import { setDefaultMessenger } from '../platform/channel.js';
import { decodeFrame } from '../platform/codec.js';
import { readStartupAhead } from './bridge.js';
import { lazyBootstrap, resetCoreRulesetCache, rulesetCacheResetKey, type BootstrapOptions } from './bootstrap.js';
import { analyticsControllerProvider } from './core/analytics/analytics_controller.js';
import { SentryCrashReporter } from './core/analytics/crash_reporter.js';
import { environmentProvider } from './core/app_info/app_info_provider.js';
import { Directories } from './core/directories/app_directories.js';
import { Logger, type LogPrinter, type LogRecord } from './core/logger/logger.js';
import type { FileLogPrinter } from './core/logger/file_log_printer.js';
import { LoggerController } from './core/logger/logger_controller.js';
import { AppLocale } from './core/localization/app_locale.js';
import { localePreferencesProvider } from './core/localization/locale_preferences.js';
import { Translations } from './core/localization/translations.js';
import { translationsProvider } from './core/localization/translations_provider.js';
import { SharedPreferences } from './core/preferences/shared_preferences.js';
import type { ProviderContainer } from './core/providers/index.js';
import { delay, setClock, type Clock } from './core/utils/clock.js';
import { nextFrame } from './core/utils/frame.js';

/**
 * Keeps the records themselves, in arrival order. `lines` and `steps` are worked out again on each
 * read, and `lines` has one entry per record, so an index found in it also fits `records`.
 */
class Recorder implements LogPrinter {
  records: LogRecord[] = [];
  onLog(record: LogRecord): void {
    this.records.push(record);
  }
  /** "<level letter> <logger>: <message>" per record. */
  get lines(): string[] {
    return this.records.map((r) => `${r.level.name[0]} ${r.loggerName}: ${r.message}`);
  }
  /**
   * Names of the steps that began, whether or not they succeeded, because `_init` logs
   * `initializing [x]` before running the operation. The pattern is anchored at both ends, so `[x]
   * error initializing` yields nothing, and `flatMap` drops the empty array of a record that does
   * not match.
   */
  get steps(): string[] {
    return this.records.flatMap((r) => /^initializing \[(.*)\]$/.exec(r.message)?.[1] ?? []);
  }
}

/** Waits for the app log of the last start, before its host goes. */
async function appLogWritten(): Promise<void> {
  try {
    // `printer` can give undefined, hence the optional call.
    await (LoggerController.instance.printer('app') as FileLogPrinter | undefined)?.flush();
  } catch {
    // No start has opened one.
  }
}

/**
 * The names `lazyBootstrap` passes to `_init` and `_safeInit`, in call order. Tests compare the
 * whole list, so adding, renaming or moving a step there means changing it here too. The prefetch
 * and the guest bootstrap are absent because they run outside those two helpers and log no such
 * line.
 */
const allSteps = [
  'directories',
  'app info',
  'preferences',
  'analytics',
  'preferences migration',
  'core rule-set cache reset',
  'logs repository',
  'logger controller',
  'profile repository',
  'translations',
  'active profile',
  'varnelo-core',
  'android display mode',
];

describe('the start-up', () => {
  let host: TestHost;
  let fake: FakeClock;
  let previousClock: Clock;

  beforeEach(async () => {
    host = await startTestHost();
    fake = new FakeClock();
    // `setClock` hands back the clock it replaces, which `afterEach` reinstates. The fake one
    // stands still unless a test advances it, which is why timings can be asserted as exactly 0ms.
    previousClock = setClock(fake);
  });
  afterEach(async () => {
    setClock(previousClock);
    vi.restoreAllMocks();
    await appLogWritten();
    await host.close();
  });

  // What one start leaves behind. `splash` takes both the splash calls and the default mount, so
  // their relative order shows in one list. `container` stays null until the default mount runs,
  // so also after a fatal step or when a test passes its own `mount`.
  interface Run {
    log: Recorder;
    observed: string[];
    splash: string[];
    container: ProviderContainer | null;
    done: Promise<ProviderContainer>;
  }

  function start(options: Partial<BootstrapOptions> = {}): Run {
    // `done` is filled in on the next statement. The object has to exist first, because the
    // callbacks write to it and `lazyBootstrap` calls `preserve` synchronously, before it returns
    // its promise.
    const run: Run = { log: new Recorder(), observed: [], splash: [], container: null, done: null! };
    // Order matters in this literal: the recording defaults come before the spread so a test can
    // replace them, while `steps` comes after it and is merged. A test that overrides one step
    // therefore keeps the stubs for the others, and steps named in neither place run for real.
    run.done = lazyBootstrap({
      consolePrinter: run.log,
      observer: { didAddProvider: (p) => run.observed.push(p.name) },
      splash: { preserve: () => run.splash.push('held'), remove: () => run.splash.push('released') },
      mount: (container) => {
        run.splash.push('mounted');
        run.container = container;
      },
      errorEvents: undefined,
      ...options,
      // The core's own step reaches the product's fixed ports; its tests give it free ones. The
      // guest bootstrap would reach the panel's built-in hosts; its own tests give it a panel.
      steps: { varneloCore: async () => {}, guestBootstrap: async () => {}, ...options.steps },
    });
    return run;
  }

  // A function, not a constant, since `host` is new for each test. The order is the one
  // `resetCoreRulesetCache` follows: base directory before working directory, and `data/clash.db`
  // before `clash.db` in each. Tests destructure and compare by that order.
  const cacheFiles = () => [
    path.join(host.directories.support, 'data', 'clash.db'),
    path.join(host.directories.support, 'clash.db'),
    path.join(host.directories.external, 'data', 'clash.db'),
    path.join(host.directories.external, 'clash.db'),
  ];
  function plantCacheFiles(): void {
    for (const file of cacheFiles()) {
      // `recursive` creates the `data` folder where needed and also accepts a folder that already
      // exists.
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'rules');
    }
  }

  it('runs every step in order on a first start, marks the first launch and mounts the UI before releasing the splash', async () => {
    const run = start();
    const container = await run.done;
    expect(run.log.steps).toEqual(allSteps);
    expect(run.splash).toEqual(['held', 'mounted', 'released']);
    expect(run.container).toBe(container);
    expect(container.read(environmentProvider)).toBe('prod');
    expect(run.observed).toContain('appDirectoriesProvider');

    const lines = run.log.lines;
    expect(lines).toContain('I bootstrap: first launch after install');
    expect(lines).toContain('D bootstrap: [directories] initialized in 0ms');
    expect(lines).toContain('D bootstrap: [preferences] initialized in 0ms');
    // The level is info from the step "logger controller" on.
    expect(lines).not.toContain('D bootstrap: [logger controller] initialized in 0ms');
    expect(lines.filter((line) => line.startsWith('D bootstrap: [varnelo-core]'))).toEqual([]);
    // The total is logged before the mount, so this also shows that nothing is logged between the
    // mount and the end of `done`.
    expect(lines.at(-1)).toBe('I bootstrap: bootstrap took [0ms]');
    expect(lines).toContainEqual(
      expect.stringMatching(/^I bootstrap: Tessaly v\S+ \(\d+\) \[prod\]\ngeneral release\nandroid \[.*\]$/),
    );
    // A new host has no cache files, so the reset step finds nothing to delete, yet it still
    // stores its flag, as checked below.
    expect(lines.some((line) => line.includes('deleted'))).toBe(false);

    expect(lines).toContain('D PreferencesMigration: migrating from v[0] to v[2]');

    const stored = await SharedPreferences.load();
    expect(stored.getBool('intro_completed')).toBe(true);
    expect(stored.getBool(rulesetCacheResetKey)).toBe(true);
    expect(stored.getInt('preferences_version')).toBe(2);
    expect(stored.getString('region')).toBe('cn');
  });

  it('finds the reads it asked for ahead answered: a later start over the socket makes none of those calls itself', async () => {
    // This first start brings the database to the current schema version. On an older database the
    // upgrade's statements would drop the profile query read ahead.
    await start().done;
    await appLogWritten();
    const { server } = await startTestServer(host.registry);
    const sent: string[] = [];
    const messenger = connectWebSocket(server, {
      connect: (url) => {
        const socket = new WebSocket(url, { origin: `http://127.0.0.1:${server.port}` });
        const send = socket.send.bind(socket);
        // Wraps `send` on the socket itself, so calls are seen as they really leave the page. Only
        // `call` frames are noted, as channel and method without arguments; a step asking again
        // with different arguments is therefore still caught as a repeat.
        socket.send = ((frame: Uint8Array) => {
          const { t, ch, m } = decodeFrame(frame) as { t: string; ch: string; m: string };
          if (t === 'call') sent.push(`${ch} ${m}`);
          send(frame);
        }) as typeof socket.send;
        return socket;
      },
    });
    try {
      readStartupAhead(messenger);
      await messenger.ready;
      // A snapshot of what was sent up to readiness. Whatever follows in `sent` comes from the
      // start itself, which is why the last check slices from this length.
      const ahead = [...sent];
      setDefaultMessenger(messenger);
      // The three are the schema version, the active profile and the number of profiles.
      expect(ahead.filter((call) => call.startsWith('platform/sqlite '))).toHaveLength(3);
      const run = start();
      await run.done;
      expect(run.log.steps).toEqual(allSteps);
      // A read ahead with arguments other than its step's would leave that step asking itself.
      expect(sent.slice(ahead.length).filter((call) => ahead.includes(call))).toEqual([]);
      // Flushed here because the `finally` block closes this messenger before `afterEach` gets its
      // turn.
      await appLogWritten();
    } finally {
      // The host's own messenger goes back in place before this one closes, so the clean-up after
      // the test does not use a closed connection.
      setDefaultMessenger(host.messenger);
      messenger.close();
      await server.close();
    }
  });

  it("starts the guest bootstrap once the first frame after the mount is out, not in the mount's task", async () => {
    const seen: string[] = [];
    const run = start({
      mount: () => void seen.push('mounted'),
      steps: { guestBootstrap: async () => void seen.push('guest bootstrap') },
    });
    await run.done;
    // `done` resolves with the guest bootstrap only queued as a post-frame callback; it runs once
    // the next frame has passed.
    expect(seen).toEqual(['mounted']);
    await nextFrame();
    expect(seen).toEqual(['mounted', 'guest bootstrap']);
  });

  it('deletes the rule-set cache once per installation, passing over what it cannot delete', async () => {
    plantCacheFiles();
    const [baseData, base, workingData, working] = cacheFiles() as [string, string, string, string];
    // A directory with something in it, where a cache file would be, is not deleted.
    rmSync(working);
    mkdirSync(working);
    writeFileSync(`${working}/kept`, '');
    const first = start();
    await first.done;
    // Three deletions and one warning, in visiting order. The failed delete is caught inside the
    // loop, so the step itself succeeds.
    expect(first.log.lines.filter((line) => /deleted|delete/.test(line))).toEqual([
      `I bootstrap: deleted ${baseData}`,
      `I bootstrap: deleted ${base}`,
      `I bootstrap: deleted ${workingData}`,
      expect.stringMatching(new RegExp(`^W bootstrap: delete ${working} failed: PlatformException\\(io_error`)),
    ]);

    // Only one file is planted again. The first start stored the flag despite its failed delete,
    // so this time the step begins, returns at once and leaves the file alone.
    writeFileSync(base, 'rules');
    const second = start();
    await second.done;
    expect(second.log.steps).toContain('core rule-set cache reset');
    expect(second.log.lines.filter((line) => /first launch|deleted/.test(line))).toEqual([]);
    expect(existsSync(base)).toBe(true);
  });

  it('looks for each cache file once when the base and working directories are the same', async () => {
    plantCacheFiles();
    const log = new Recorder();
    // The function is called without a start-up around it, so logging has to be pointed at the
    // recorder by hand.
    LoggerController.preInit(log);
    const same = host.directories.support;
    await resetCoreRulesetCache(
      await SharedPreferences.load(),
      new Directories({ baseDir: same, workingDir: same, tempDir: same }),
    );
    // The `Set` folds the equal directories into one: one directory times two names gives two
    // lines, not four.
    expect(log.lines).toEqual([`I bootstrap: deleted ${same}/data/clash.db`, `I bootstrap: deleted ${same}/clash.db`]);
    expect(existsSync(path.join(host.directories.external, 'clash.db'))).toBe(true);
  });

  it('clears the whole store when the migration fails, so the first start runs again', async () => {
    await start().done;
    const prefs = await SharedPreferences.load();
    // A marker that must be gone afterwards, showing that the whole store was cleared and not just
    // the version.
    await prefs.setBool('panel_logged_in', true);
    await prefs.setInt('preferences_version', 1);
    plantCacheFiles();

    const run = start({
      steps: {
        migratePreferences: async () => {
          throw new Error('step 1 broke');
        },
      },
    });
    await run.done;
    const lines = run.log.lines;
    expect(lines).toContain('E bootstrap: preferences migration failed');
    // The +1 requires the clearing to follow the failure directly, with no record between them.
    expect(lines.indexOf('I bootstrap: clearing preferences')).toBe(
      lines.indexOf('E bootstrap: preferences migration failed') + 1,
    );
    // The step catches the migration's error itself, so `_init` sees a success. It would fail only
    // if `clear` did not report success.
    expect(lines).not.toContain('E bootstrap: [preferences migration] error initializing');
    expect(lines).toContain('I bootstrap: first launch after install');
    // Clearing also removed the reset flag, so the next step deletes all four planted files again.
    expect(lines.filter((line) => line.startsWith('I bootstrap: deleted'))).toHaveLength(4);
    const after = await SharedPreferences.load();
    // Both keys are written by later steps of the same start. `preferences_version` is missing
    // because the replaced migration never stored one.
    expect([...after.getKeys()].sort()).toEqual(['intro_completed', rulesetCacheResetKey]);
  });

  it('with crash reporting off, runs no "analytics" step and never starts the reporter', async () => {
    // Stored before the start, since the controller's value decides whether the step is entered at
    // all.
    await (await SharedPreferences.load()).setBool('enable_analytics', false);
    const started = vi.spyOn(SentryCrashReporter.prototype, 'start');
    const run = start();
    const container = await run.done;
    expect(run.log.steps).toEqual(allSteps.filter((step) => step !== 'analytics'));
    expect(started).not.toHaveBeenCalled();
    expect(LoggerController.instance.printer('analytics')).toBeUndefined();
    expect(container.read(analyticsControllerProvider).value).toBe(false);
  });

  it('goes on with reporting off when the reporter cannot start', async () => {
    // The rejection passes through `_init`, which logs it, and ends in `_safeInit`, so the
    // remaining steps still run.
    vi.spyOn(SentryCrashReporter.prototype, 'start').mockRejectedValue(new Error('no reporter today'));
    const run = start();
    const container = await run.done;
    expect(run.log.lines).toContain('E bootstrap: [analytics] error initializing');
    expect(run.splash).toEqual(['held', 'mounted', 'released']);
    expect(LoggerController.instance.printer('analytics')).toBeUndefined();
    expect(container.read(analyticsControllerProvider).value).toBe(false);
    // The switch stays on: the next start tries again.
    expect((await SharedPreferences.load()).getBool('enable_analytics')).toBeUndefined();
  });

  it('gives up on an active profile slower than 1000 ms and goes straight on with the core', async () => {
    // The promise executor runs synchronously, so `reached` is assigned before the step can call
    // it.
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    const run = start({
      steps: {
        activeProfile: () => {
          reached();
          return delay(5000);
        },
      },
    });
    // The time limit is armed before the step's operation runs, so once `reached` has fired,
    // advancing the clock is sure to count against it.
    await waiting;
    // At 999 ms the step is still the last one begun; one more makes 1000 and the limit strikes.
    // The step's own 5000 ms delay never elapses here.
    await fake.advance(999);
    expect(run.log.steps.at(-1)).toBe('active profile');
    await fake.advance(1);
    await run.done;
    const lines = run.log.lines;
    const failed = lines.indexOf('E bootstrap: [active profile] error initializing');
    // Rules out -1, which would make the two lookups below meaningless.
    expect(failed).toBeGreaterThan(0);
    expect(run.log.records[failed]!.error).toMatchObject({ name: 'TimeoutError' });
    expect(lines[failed + 1]).toBe('I bootstrap: initializing [varnelo-core]');
    expect(run.splash.at(-1)).toBe('released');
  });

  it.each([
    ['android display mode', true, 'androidDisplayMode'],
    ['profile repository', false, 'profileRepository'],
    ['translations', false, 'translations'],
    ['varnelo-core', false, 'varneloCore'],
  ] as const)('a failing "%s" step: the UI is mounted %s', async (_name, mounts, step) => {
    const run = start({ steps: { [step]: () => Promise.reject(new Error(`${step} broke`)) } });
    // Only the display mode step runs under `_safeInit`. The other three go through `_init`, whose
    // rethrow rejects `done` and leaves the splash held.
    if (mounts) await run.done;
    else await expect(run.done).rejects.toThrow(`${step} broke`);
    expect(run.splash).toEqual(mounts ? ['held', 'mounted', 'released'] : ['held']);
    expect(run.log.lines.filter((line) => line.endsWith('error initializing'))).toHaveLength(1);
    if (!mounts) expect(run.log.steps.at(-1)).not.toBe('android display mode');
  });

  it.each(['enable_analytics', rulesetCacheResetKey])(
    'starts with a text stored under %s, reading it as absent',
    async (key) => {
      // A value of the wrong type. Absent means reporting on for one key and not yet reset for the
      // other, so the full list of steps is expected in both cases.
      await (await SharedPreferences.load()).setString(key, 'yes');
      const run = start();
      await run.done;
      expect(run.log.steps).toEqual(allSteps);
      expect(run.log.lines.some((line) => line.startsWith('W ') && line.includes(`[${key}] is not a boolean`))).toBe(
        true,
      );
      expect(run.splash.at(-1)).toBe('released');
    },
  );

  it.each([
    ['a bool', (s: SharedPreferences) => s.setBool('locale', true), 'true'],
    // A language whose table is not built (or whose chunk cannot be fetched).
    ['a language whose table fails to load', (s: SharedPreferences) => s.setString('locale', 'fr'), 'fr'],
  ])('starts in English with %s stored as the language, leaving it stored', async (_what, write, text) => {
    // Makes the `fr` row fail; the row with a bool does not depend on it.
    vi.spyOn(AppLocale.fr, 'build').mockRejectedValue(new Error('no table unit for AppLocale.fr'));
    await write(await SharedPreferences.load());
    const run = start();
    const container = await run.done;
    expect(run.log.steps).toEqual(allSteps);
    expect(run.splash.at(-1)).toBe('released');
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.en);
    // Comparing the constructor demands the base class itself, where `instanceof` would also
    // accept a subclass.
    expect((await container.read(translationsProvider.future)).constructor).toBe(Translations);
    expect(run.log.lines.filter((line) => line.startsWith('E '))).toEqual([
      `E LocalePreferences: error setting locale: [${text}]`,
    ]);
    // `String` lets one expected text serve both rows, as the stored bool `true` becomes 'true'.
    expect(String((await SharedPreferences.load()).get('locale')?.value)).toBe(text);
  });

  it('starts from the defaults past a store file that does not load, and says so: to the user once the UI is up, on that start only', async () => {
    writeFileSync(host.preferences.file, 'not a store');
    const told: string[] = [];
    let run = start({
      tellPreferencesRecovered: (recovery) => told.push(`${recovery} after ${run.splash.join(', ')}`),
    });
    await run.done;
    expect(run.log.steps).toEqual(allSteps);
    expect(run.splash.at(-1)).toBe('released');
    expect(run.log.lines).toContain(
      'W preferences: the preference store did not load: the host kept it aside and started from the defaults',
    );
    await nextFrame();
    // The text is built when the callback runs, so it records what the splash list held at that
    // moment: the user is told after the release.
    expect(told).toEqual(['defaults after held, mounted, released']);
    await appLogWritten();
    run = start({ tellPreferencesRecovered: (recovery) => told.push(recovery) });
    await run.done;
    await nextFrame();
    // The store loads normally the second time, so `recovered` is null and no callback is queued.
    expect(told).toHaveLength(1);
  });
});

// Uncaught errors reach the "app" logger.
it('logs an uncaught error as "PlatformDispatcherError: <error>" and answers handled', () => {
  const log = new Recorder();
  LoggerController.preInit(log);
  // The `true` matters to the error hooks, which call `preventDefault` only on that answer.
  expect(Logger.logPlatformDispatcherError(new Error('late failure'))).toBe(true);
  expect(log.lines).toEqual(['E app: PlatformDispatcherError: Error: late failure']);
});
