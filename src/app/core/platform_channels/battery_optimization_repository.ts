/*
 * Asks the platform two yes-or-no questions over its core channel and logs each question with its
 * answer. Both public methods log their intent and hand over to one private helper, which makes
 * the call and turns a failure into undefined, so callers get a value and need no error handling
 * of their own.
 */
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { CorePlatformMethods } from '#platform/services/core_platform.js';
import { errorText } from '#app/core/logger/logger.js';
import { InfraLogger } from '../logger/custom_loggers.js';

/** Whether the system exempts the application from battery optimisation, and the request for it. */
export class BatteryOptimizationRepositoryImpl extends InfraLogger('BatteryOptimizationRepositoryImpl') {
  private readonly channel = new MethodChannel(Channels.corePlatform);

  /** The platform's answer, or undefined when it has none (an error, a missing method). */
  isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    this.loggy.debug('checking battery optimization status');
    return this.ask(CorePlatformMethods.isIgnoringBatteryOptimizations, 'is ignoring battery optimizations? [');
  }

  requestIgnoreBatteryOptimizations(): Promise<boolean | undefined> {
    this.loggy.debug('requesting ignore battery optimization');
    return this.ask(CorePlatformMethods.requestIgnoreBatteryOptimizations, 'ignore battery optimization result: [');
  }

  /**
   * The label ends with an open bracket that the log line closes, as in "ignore battery
   * optimization result: [true]".
   */
  private async ask(
    method: (typeof CorePlatformMethods)[keyof typeof CorePlatformMethods],
    label: string,
  ): Promise<boolean | undefined> {
    try {
      // Awaited inside the try, so that a rejected call reaches the catch below.
      const reply = await this.channel.invokeMethod(method);
      this.loggy.debug(`${label}${reply}]`);
      // A false stays false; a reply of another type, such as null, becomes undefined.
      return typeof reply === 'boolean' ? reply : undefined;
    } catch (error) {
      this.loggy.error(errorText(error));
      return undefined;
    }
  }
}
