import { bridgeToken } from '../bridge_token.js';
import { appLogger } from '../logger/custom_loggers.js';
import { LoggerController } from '../logger/logger_controller.js';
import { readPreferences } from '../preferences/preferences_provider.js';
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, provider, type Ref } from '../providers/index.js';
import { SentryCrashReporter, type CrashReporter } from './crash_reporter.js';
import { SentryLoggyIntegration } from './sentry_loggy_integration.js';

/** The user's switch; absent reads as on. */
export const enableAnalyticsKey = 'enable_analytics';

export const crashReporterProvider = provider<CrashReporter>(() => new SentryCrashReporter({ secret: bridgeToken() }), {
  name: 'crashReporterProvider',
});

/** Whether crash reporting is on; it starts and stops the reporter. */
export class AnalyticsController extends AsyncNotifier<boolean> {
  protected readonly loggy = appLogger('AnalyticsController');

  build(ref: Ref): boolean {
    const stored = readPreferences(ref).getBoolOrAbsent(enableAnalyticsKey, (error) =>
      this.loggy.warning(`[${enableAnalyticsKey}] is not a boolean, taking the default: ${error.message}`),
    );
    return stored ?? true;
  }

  /**
   * Switches reporting on. A reporter that cannot start leaves reporting off (the switch
   * stays stored as on, so the next start tries again) and fails the caller.
   */
  async enableAnalytics(): Promise<void> {
    if (this.state.kind !== 'data') return;
    this.loggy.debug('enabling analytics');
    const wasOn = this.state.value;
    this.state = AsyncValue.loading();
    try {
      if (!wasOn) await readPreferences(this.ref).setBool(enableAnalyticsKey, true);
      const integration = new SentryLoggyIntegration();
      LoggerController.instance.addPrinter('analytics', integration);
      await this.ref.read(crashReporterProvider).start(integration);
    } catch (error) {
      LoggerController.instance.removePrinter('analytics');
      this.state = AsyncValue.data(false);
      throw error;
    }
    this.state = AsyncValue.data(true);
  }

  /** Switches reporting off; the switch is stored before the reporter closes. */
  async disableAnalytics(): Promise<void> {
    if (this.state.kind !== 'data') return;
    this.loggy.debug('disabling analytics');
    this.state = AsyncValue.loading();
    try {
      await readPreferences(this.ref).setBool(enableAnalyticsKey, false);
      await this.ref.read(crashReporterProvider).close();
    } finally {
      LoggerController.instance.removePrinter('analytics');
      this.state = AsyncValue.data(false);
    }
  }
}

export const analyticsControllerProvider = asyncNotifierProvider(() => new AnalyticsController(), {
  name: 'analyticsControllerProvider',
});
