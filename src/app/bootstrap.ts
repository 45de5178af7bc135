import type { PreferenceRecovery } from '../platform/services/preferences.js';
import { analyticsControllerProvider } from './core/analytics/analytics_controller.js';
import { environmentProvider } from './core/app_info/app_info_provider.js';
import type { AppInfoEntity } from './core/app_info/app_info_entity.js';
import { appInfoProvider } from './core/app_info/app_info_provider.js';
import type { Directories } from './core/directories/app_directories.js';
import { appDirectoriesProvider } from './core/directories/directories_provider.js';
import { files, joinPath } from '#app/core/platform_channels/files_channel.js';
import { ConsolePrinter, startupConsoleOutput } from '#app/core/platform_channels/console_printer.js';
import { errorText, Logger, stackOf, type LogPrinter } from './core/logger/logger.js';
import { LoggerController } from './core/logger/logger_controller.js';
import { Preferences } from './core/preferences/general_preferences.js';
import { debugModeNotifierProvider, sharedPreferencesProvider } from './core/preferences/preferences_provider.js';
import type { SharedPreferences } from './core/preferences/shared_preferences.js';
import { ProviderContainer, type Override, type ProviderObserver } from './core/providers/index.js';
import { Stopwatch, withTimeout } from './core/utils/clock.js';
import { addPostFrameCallback } from './core/utils/frame.js';
import { uiRootFrameProvider } from './core/utils/ui_root_frame.js';
import { logPathResolverProvider, logRepositoryProvider } from './features/log/data/log_data_providers.js';
import { startupSteps, type StartupSteps } from './startup_steps.js';
import { RiverpodObserver } from './core/providers/riverpod_observer.js';

const log = Logger.bootstrap;

/** Set once the core's rule-set cache has been reset on this installation. */
export const rulesetCacheResetKey = 'tessaly_ruleset_cache_reset_v1';

/** The page's stand-in for the platform's splash screen: held from the start, released once the UI is up. */
export interface SplashScreen {
  preserve(): void;
  remove(): void;
}

export interface BootstrapOptions {
  /** Mounts the UI root over the container; the splash goes once this has finished. */
  mount(container: ProviderContainer): void | Promise<void>;
  splash?: SplashScreen;
  /** What the layers above the kernel put into the container: the features' routing table and bindings. */
  overrides?: readonly Override[];
  steps?: Partial<StartupSteps>;
  consolePrinter?: LogPrinter;
  observer?: ProviderObserver;
  /** Where uncaught errors are heard; the page's window by default. */
  errorEvents?: Pick<Window, 'addEventListener'>;
  /** Tells the user, once the UI is up, that the preference store did not load and how it started over. */
  tellPreferencesRecovered?(recovery: PreferenceRecovery): void;
}

/** Runs a step: timed and logged; its failure is logged and thrown on. */
export async function _init<T>(name: string, operation: () => T | Promise<T>, options: { timeout?: number } = {}) {
  const stopwatch = new Stopwatch();
  log.info(`initializing [${name}]`);
  try {
    const running = Promise.resolve().then(operation);
    // A step given up on by its time limit is not cancelled; it may still finish later.
    const result = await (options.timeout === undefined ? running : withTimeout(running, options.timeout));
    log.debug(`[${name}] initialized in ${stopwatch.elapsedMilliseconds}ms`);
    return result;
  } catch (error) {
    log.error(`[${name}] error initializing`, error, stackOf(error));
    throw error;
  }
}

/** Runs a step whose failure the start-up can do without: logged, then swallowed. */
export async function _safeInit<T>(
  name: string,
  operation: () => T | Promise<T>,
  options: { timeout?: number } = {},
): Promise<T | undefined> {
  try {
    return await _init(name, operation, options);
  } catch {
    return undefined;
  }
}

/**
 * Deletes the core's rule-set cache from the base and working directories, once per
 * installation (again after the store was cleared).
 */
export async function resetCoreRulesetCache(preferences: SharedPreferences, directories: Directories): Promise<void> {
  const done = preferences.getBoolOrAbsent(rulesetCacheResetKey, (error) =>
    log.warning(`[${rulesetCacheResetKey}] is not a boolean, resetting again: ${error.message}`),
  );
  if (done === true) return;
  for (const directory of new Set([directories.baseDir, directories.workingDir])) {
    for (const name of ['data/clash.db', 'clash.db']) {
      const path = joinPath(directory, name);
      // A presence that cannot be checked fails the step; a failed delete does not.
      if (!(await files.exists(path))) continue;
      try {
        await files.delete(path);
        log.info(`deleted ${path}`);
      } catch (error) {
        log.warning(`delete ${path} failed: ${errorText(error)}`);
      }
    }
  }
  await preferences.setBool(rulesetCacheResetKey, true);
}

function installErrorHooks(target: Pick<Window, 'addEventListener'> | undefined): void {
  if (!target) return;
  target.addEventListener('error', (event) => {
    if (Logger.logPlatformDispatcherError(event.error ?? event.message)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    if (Logger.logPlatformDispatcherError(event.reason)) event.preventDefault();
  });
}

/**
 * The start-up: holds the splash, sets up logging and the one provider container, runs the
 * named steps in order, mounts the UI root and releases the splash. A fatal step leaves the
 * splash up and fails the returned promise.
 */
export async function lazyBootstrap(options: BootstrapOptions): Promise<ProviderContainer> {
  const steps: StartupSteps = { ...startupSteps, ...options.steps };
  options.splash?.preserve();
  steps.prefetch();
  const consoleOutput = startupConsoleOutput();
  LoggerController.preInit(options.consolePrinter ?? new ConsolePrinter(consoleOutput.write));
  installErrorHooks(options.errorEvents ?? (typeof window === 'undefined' ? undefined : window));
  const stopwatch = new Stopwatch();
  const container = new ProviderContainer({
    overrides: [environmentProvider.overrideWithValue('prod'), ...(options.overrides ?? [])],
    observers: [options.observer ?? new RiverpodObserver()],
  });
  // What follows a step's value (the database's watch) loads its libraries after the UI is out.
  const uiRootFrame = container.read(uiRootFrameProvider);
  uiRootFrame.hold();

  const directories = await _init('directories', () => container.read(appDirectoriesProvider.future));
  LoggerController.init(container.read(logPathResolverProvider).appFile);
  const appInfo: AppInfoEntity = await _init('app info', () => container.read(appInfoProvider.future));
  const preferences = await _init('preferences', () => container.read(sharedPreferencesProvider.future));
  // The panel's resolver keeps its lists in the store; it works for the whole process.
  const { attachPanelApiBase } = await import('./features/panel_auth/data/panel_api_base.js');
  await attachPanelApiBase(preferences);
  if (await container.read(analyticsControllerProvider.future)) {
    // The reporter is optional: one that cannot start leaves reporting off, never the app on its splash.
    await _safeInit('analytics', () => container.read(analyticsControllerProvider.notifier).enableAnalytics());
  }
  await _init('preferences migration', async () => {
    try {
      await steps.migratePreferences(preferences, container);
    } catch (error) {
      log.error('preferences migration failed', error, stackOf(error));
      log.info('clearing preferences');
      if (!(await preferences.clear())) throw new Error('the preference store could not be cleared', { cause: error });
    }
  });
  await _init('core rule-set cache reset', () => resetCoreRulesetCache(preferences, directories));
  await _init('logs repository', () => container.read(logRepositoryProvider.future));
  await _init('logger controller', () => LoggerController.postInit(container.read(debugModeNotifierProvider)));
  log.info(appInfo.format());
  if (container.read(Preferences.introCompleted) !== true) {
    await container.read(Preferences.introCompleted.notifier).update(true);
    log.info('first launch after install');
  }
  await _init('profile repository', () => steps.profileRepository(container));
  await _init('translations', () => steps.translations(container));
  await _safeInit('active profile', () => steps.activeProfile(container), { timeout: 1000 });
  await _init('varnelo-core', () => steps.varneloCore(container));
  await _safeInit('android display mode', () => steps.androidDisplayMode(container));

  log.info(`bootstrap took [${stopwatch.elapsedMilliseconds}ms]`);
  await options.mount(container);
  options.splash?.remove();
  const { recovered } = preferences;
  // After the first frame: the page is in the user's language by then.
  if (recovered !== null) addPostFrameCallback(() => options.tellPreferencesRecovered?.(recovered));
  addPostFrameCallback(consoleOutput.release);
  addPostFrameCallback(() => uiRootFrame.open());
  // It never fails: what it could not do is in its own state. It starts once the first frame
  // is out, so its own work (the panel's address, the account) does not hold that frame.
  addPostFrameCallback(() => void steps.guestBootstrap(container));
  return container;
}
