/*
 * Models the progress and outcome of the update check as a union told apart by its type field,
 * where only some members carry data. The object of the same name builds the members and compares
 * and prints them, handing the carried failure or release to its own equals and toString.
 */
import type { AppUpdateFailure } from './app_update_failure.js';
import type { RemoteVersionEntity } from './remote_version_entity.js';

/** Where the update check stands, for the whole process. */
export type AppUpdateState =
  | { readonly type: 'initial' }
  | { readonly type: 'disabled' }
  | { readonly type: 'checking' }
  | { readonly type: 'error'; readonly error: AppUpdateFailure }
  | { readonly type: 'available'; readonly versionInfo: RemoteVersionEntity }
  | { readonly type: 'ignored'; readonly versionInfo: RemoteVersionEntity }
  | { readonly type: 'notAvailable' };

export const AppUpdateState = {
  initial: (): AppUpdateState => ({ type: 'initial' }),
  disabled: (): AppUpdateState => ({ type: 'disabled' }),
  checking: (): AppUpdateState => ({ type: 'checking' }),
  error: (error: AppUpdateFailure): AppUpdateState => ({ type: 'error', error }),
  available: (versionInfo: RemoteVersionEntity): AppUpdateState => ({ type: 'available', versionInfo }),
  ignored: (versionInfo: RemoteVersionEntity): AppUpdateState => ({ type: 'ignored', versionInfo }),
  notAvailable: (): AppUpdateState => ({ type: 'notAvailable' }),

  equals(a: AppUpdateState, b: AppUpdateState): boolean {
    // This comes first because the casts below rely on both states having the same type. It also
    // keeps "available" and "ignored" apart when they hold the same release.
    if (a.type !== b.type) return false;
    switch (a.type) {
      case 'error':
        return a.error.equals((b as typeof a).error);
      case 'available':
      case 'ignored':
        return a.versionInfo.equals((b as typeof a).versionInfo);
      // The remaining states carry no data, so an equal type is enough.
      default:
        return true;
    }
  },

  toText(state: AppUpdateState): string {
    switch (state.type) {
      case 'error':
        return `AppUpdateState.error(error: ${state.error.toString()})`;
      case 'available':
      case 'ignored':
        return `AppUpdateState.${state.type}(versionInfo: ${state.versionInfo.toString()})`;
      default:
        return `AppUpdateState.${state.type}()`;
    }
  },
};
