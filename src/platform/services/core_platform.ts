/**
 * `com.varnelo.app/platform`, the native plug-in's platform queries; no method takes arguments.
 * "is_ignoring_battery_optimizations" → bool: the system exempts the application from battery optimisation.
 * "request_ignore_battery_optimizations" → bool: asks the user, through the system, for the exemption.
 */
export interface CorePlatformService {
  is_ignoring_battery_optimizations: { args: undefined; reply: boolean };
  request_ignore_battery_optimizations: { args: undefined; reply: boolean };
}

export const CorePlatformMethods = {
  isIgnoringBatteryOptimizations: 'is_ignoring_battery_optimizations',
  requestIgnoreBatteryOptimizations: 'request_ignore_battery_optimizations',
} as const satisfies Record<string, keyof CorePlatformService>;
