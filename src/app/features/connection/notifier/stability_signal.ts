import { provider } from '../../../core/providers/index.js';

/** What the route check follows of the stability probe: whether the tunnel is confirmed, and its score. */
export interface StabilitySignal {
  readonly confirmed: boolean;
  /** From 0 (bad) up; below 0 while nothing was measured. */
  readonly score: number;
}

export const unconfirmedStability: StabilitySignal = Object.freeze({ confirmed: false, score: -1 });

/**
 * The stability probe's state, each answer a new value. The probe publishes it; until it
 * does, nothing confirms the tunnel and the route check runs only when the route-rules page
 * asks for it.
 */
export const stabilitySignalProvider = provider<StabilitySignal>(() => unconfirmedStability, {
  name: 'stabilitySignalProvider',
});
