/**
 * Every key the application keeps in the secure store, read once at start-up. The WARP
 * account's keys, tokens and WireGuard configuration (which holds its private key) were
 * kept in the preference store by older versions, under the same keys.
 */
export const SecureStorageKeys = {
  warpLicenseKey: 'warp-license-key',
  warpAccountId: 'warp-account-id',
  warpAccessToken: 'warp-access-token',
  warpWireguardConfig: 'warp-wireguard-config',
  // The "s" after "warp2" is how the key has always been written.
  warp2LicenseKey: 'warp2s-license-key',
  warp2AccountId: 'warp2-account-id',
  warp2AccessToken: 'warp2-access-token',
  warp2WireguardConfig: 'warp2-wireguard-config',
  /** The support chat's visitor token: whoever holds it reads and writes this device's conversation. */
  supportAuthToken: 'support/authToken',
  /** The highest agent message of the support chat counted as seen, as decimal text. */
  supportLastSeenMessageId: 'support/lastSeenMessageId',
} as const;

export type SecureStorageKey = (typeof SecureStorageKeys)[keyof typeof SecureStorageKeys];

/** Loaded at start-up. */
export const secureStorageKeys: readonly SecureStorageKey[] = Object.values(SecureStorageKeys);

/** Kept in the preference store by older versions: moved into the secure store once. */
export const keysMovedFromPreferences: readonly SecureStorageKey[] = secureStorageKeys;
