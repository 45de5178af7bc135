import { mustBind } from '#app/core/providers/index.js';
import type { ProfileEntity } from '../model/profile_entity.js';

/** What the profiles need of the connection; the app binds it where it is put together. */
export interface ProfileConnection {
  /** Takes the connection down, as before the profile it runs is deleted. */
  abortConnection(): Promise<void>;
  /** Restarts a running connection on the profile, as after that profile was updated. */
  reconnect(profile: ProfileEntity): Promise<void>;
}

export const profileConnectionProvider = mustBind<ProfileConnection>('profileConnectionProvider');
