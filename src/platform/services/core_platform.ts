/**
 * `com.varnelo.app/platform`, the native plug-in's platform queries; no method takes arguments.
 * "is_ignoring_battery_optimizations" → bool: the system exempts the application from battery optimisation.
 * "request_ignore_battery_optimizations" → bool: asks the user, through the system, for the exemption.
 */
export const CorePlatformMethods = {
  isIgnoringBatteryOptimizations: 'is_ignoring_battery_optimizations',
  requestIgnoreBatteryOptimizations: 'request_ignore_battery_optimizations',
} as const;
