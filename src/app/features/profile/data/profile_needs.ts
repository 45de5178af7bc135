import type { ConfigOptionFailure } from '#app/core/model/config_option_failure.js';
import { mustBind } from '#app/core/providers/index.js';
import type { Either } from '#app/core/utils/result.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';
import type { ProfileEntity } from '../model/profile_entity.js';

// What the profiles need of their neighbours: the app binds each where it is put together.

/** What the profiles need of the connection. */
export interface ProfileConnection {
  /** Takes the connection down, as before the profile it runs is deleted. */
  abortConnection(): Promise<void>;
  /** Restarts a running connection on the profile, as after that profile was updated. */
  reconnect(profile: ProfileEntity): Promise<void>;
}

export const profileConnectionProvider = mustBind<ProfileConnection>('profileConnectionProvider');

/** What the profile store reads of the user's settings. */
export interface ProfileOptions {
  /** The core's options with a profile's override, to validate a configuration against. */
  fullOptionsOverrided(override?: string | null): Either<ConfigOptionFailure, SingboxConfigOption>;
  /** Whether the user prefers the Xray core where a line allows it. */
  useXrayCoreWhenPossible(): boolean;
}

export const profileOptionsProvider = mustBind<ProfileOptions>('profileOptionsProvider');
