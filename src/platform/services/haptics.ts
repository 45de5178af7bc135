/** `platform/haptics`, method "impact" {style}: one haptic tap; a device without a vibrator does nothing. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface HapticImpactRequest {
  style: HapticImpact;
}

export interface HapticsService {
  impact: { args: HapticImpactRequest; reply: null };
}

export const HapticsMethods = { impact: 'impact' } as const satisfies { [M in keyof HapticsService]: M };
