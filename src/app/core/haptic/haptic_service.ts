import type { HapticImpact } from '#platform/services/haptics.js';
import { readPreferences } from '../preferences/preferences_provider.js';
import { Notifier, notifierProvider, type Ref } from '../providers/index.js';
import { hapticImpact } from '#app/core/platform_channels/haptic_feedback.js';

const HAPTIC_FEEDBACK = 'haptic_feedback';

/** Haptic taps while the user's switch (`haptic_feedback`, on by default) is on; the state is the switch. */
export class HapticService extends Notifier<boolean> {
  build(ref: Ref): boolean {
    const stored = readPreferences(ref).get(HAPTIC_FEEDBACK);
    // Absent, or damaged into another kind, reads as on.
    return stored?.kind === 'bool' ? stored.value : true;
  }

  lightImpact(): Promise<void> {
    return this.impact('light');
  }

  mediumImpact(): Promise<void> {
    return this.impact('medium');
  }

  heavyImpact(): Promise<void> {
    return this.impact('heavy');
  }

  /** The state changes first and keeps the new value even when the write then fails the call. */
  async updatePreference(value: boolean): Promise<void> {
    this.state = value;
    if (!(await readPreferences(this.ref).setBool(HAPTIC_FEEDBACK, value)))
      throw new Error(`[${HAPTIC_FEEDBACK}] was not stored`);
  }

  private async impact(style: HapticImpact): Promise<void> {
    if (this.state) await hapticImpact(style);
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), { name: 'hapticServiceProvider' });
