import { AsyncNotifier, asyncNotifierProvider, AsyncValue } from '#app/core/providers/index.js';
import { delay } from '#app/core/utils/clock.js';
import { BatteryOptimizationRepositoryImpl } from '#app/core/platform_channels/battery_optimization_repository.js';

/** The platform reads the request's outcome a moment after the system's prompt returns. */
const RECHECK_DELAY_MS = 1000;

/** Whether the system exempts the application from battery optimisation; no answer reads as not. */
export class BatteryOptimizationNotifier extends AsyncNotifier<boolean> {
  async build(): Promise<boolean> {
    return (await new BatteryOptimizationRepositoryImpl().isIgnoringBatteryOptimizations()) ?? false;
  }

  async requestToIgnore(): Promise<void> {
    this.state = AsyncValue.loading();
    await new BatteryOptimizationRepositoryImpl().requestIgnoreBatteryOptimizations();
    await delay(RECHECK_DELAY_MS);
    this.ref.invalidateSelf();
  }
}

export const batteryOptimizationNotifierProvider = asyncNotifierProvider(() => new BatteryOptimizationNotifier(), {
  name: 'batteryOptimizationNotifierProvider',
  autoDispose: true,
});
