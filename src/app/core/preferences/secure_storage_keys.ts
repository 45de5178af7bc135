/**
 * Every key the application keeps in the secure store, read once at start-up. Older
 * versions kept the WARP accounts (keys, tokens and the WireGuard configuration, which holds
 * its private key), the device identifier and the last sign-in e-mail in the preference
 * store, under the same keys.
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
  /** The panel's sign-in token: the credential of every authenticated panel call. */
  panelToken: 'tessaly_panel_token',
  /** The signed-in account's e-mail (possibly empty). */
  panelEmail: 'tessaly_panel_email',
  /** The password the panel generated for the guest account, until an e-mail is bound to it. */
  guestPassword: 'tessaly_guest_password',
  /** The e-mail of the last sign-in that was not a guest's, offered at the next sign-in. */
  lastLoginEmail: 'last_login_email',
  /** The device's identifier, which the panel knows the device by; made once (`DeviceId`). */
  deviceId: 'tessaly.device_id.android_id',
  /** The support chat's visitor token: whoever holds it reads and writes this device's conversation. */
  supportAuthToken: 'support/authToken',
  /** The highest agent message of the support chat counted as seen, as decimal text. */
  supportLastSeenMessageId: 'support/lastSeenMessageId',
} as const;

export type SecureStorageKey = (typeof SecureStorageKeys)[keyof typeof SecureStorageKeys];

/** Loaded at start-up. */
export const secureStorageKeys: readonly SecureStorageKey[] = Object.values(SecureStorageKeys);

/** Moved into the secure store at start-up when the preference store still holds one. */
export const keysMovedFromPreferences: readonly SecureStorageKey[] = secureStorageKeys;
