import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { HapticsMethods, type HapticImpact } from '#platform/services/haptics.js';

const channel = new MethodChannel(Channels.haptics);

// How long the web view's vibrator runs for each tap.
const VIBRATION_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 40 };

/**
 * One haptic tap: the web view's own vibration on a touch device (a phone), else the
 * platform's haptics service (a desktop has no vibrator and only notes it). Desktop
 * browsers offer `navigator.vibrate` too, and it does nothing there.
 */
export async function hapticImpact(style: HapticImpact): Promise<void> {
  const navigator = globalThis.navigator as Navigator | undefined;
  const touch = globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  if (touch && typeof navigator?.vibrate === 'function') {
    navigator.vibrate(VIBRATION_MS[style]);
    return;
  }
  await channel.invokeMethod(HapticsMethods.impact, { style });
}
