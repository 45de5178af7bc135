/*
 * Registers one method on the haptics channel that checks the style it is given, logs it at debug
 * level and replies with null.
 */
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { Channels } from '../../platform/channels.js';
import { HapticsMethods, type HapticImpactRequest } from '../../platform/services/haptics.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

const STYLES = new Set(['light', 'medium', 'heavy']);

/** A desktop has no vibrator: a tap is only noted in the host's log. */
export function registerHaptics(registry: ChannelRegistry, log: HostLogger): void {
  registry.addMethodChannel(Channels.haptics, {
    [HapticsMethods.impact]: (args) => {
      // The arguments arrive untyped, so null or an object without a style gives undefined here
      // and ends as a bad request below instead of a TypeError.
      const style = (args as Partial<HapticImpactRequest> | null)?.style;
      if (typeof style !== 'string' || !STYLES.has(style))
        throw new PlatformException(ErrorCodes.badRequest, 'style must be light, medium or heavy');
      log.debug(`impact [${style}]`);
      return null;
    },
  });
}
