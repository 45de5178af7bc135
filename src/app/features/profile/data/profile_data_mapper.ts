/*
 * Translates profiles to database rows and back, holding no state of its own. On the way out the
 * columns common to both kinds are laid down first and a remote profile's own are spread on top;
 * on the way back the row's type picks the class to build. Headers travel as JSON text and the
 * user override through its own text form, so a change to either form must be made in both
 * directions.
 */
import type { ProfileEntry } from '#app/core/db/entries.js';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { FormatError } from '#app/core/utils/format_error.js';
import {
  LocalProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  UserOverride,
  type PopulatedHeaders,
  type ProfileEntity,
} from '../model/profile_entity.js';

function headersText(headers: PopulatedHeaders | null): string | null {
  return headers === null ? null : JSON.stringify(headers);
}

/**
 * Without usage all six columns are still named, as explicit nulls, so an update clears figures
 * left by an earlier download.
 */
function subscriptionColumns(info: SubscriptionInfo | null) {
  return {
    upload: info?.upload ?? null,
    download: info?.download ?? null,
    total: info?.total ?? null,
    expire: info?.expire ?? null,
    webPageUrl: info?.webPageUrl ?? null,
    supportUrl: info?.supportUrl ?? null,
  };
}

/** The columns both kinds write on every insert and update. */
function sharedColumns(profile: ProfileEntity) {
  return {
    name: profile.name,
    lastUpdate: profile.lastUpdate,
    populatedHeaders: headersText(profile.populatedHeaders),
    profileOverride: profile.profileOverride,
    userOverride: profile.userOverride?.toStr() ?? null,
  };
}

function remoteColumns(profile: RemoteProfileEntity) {
  return {
    url: profile.url,
    updateInterval: profile.options?.updateInterval ?? null,
    ...subscriptionColumns(profile.subInfo),
  };
}

/** Profiles as rows of `profile_entries`. */
export const ProfileEntityMapper = {
  toInsertEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    return ProfileEntriesCompanion.insert({
      id: profile.id,
      type: profile.type,
      active: profile.active,
      ...sharedColumns(profile),
      ...(profile.type === 'remote' ? remoteColumns(profile) : {}),
    });
  },

  /** Never the id, the kind or the active flag. */
  toUpdateEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    // An active flag here could be stale, and `ProfileDao.edit` would take a true one as an order
    // to clear the flag from every row.
    return new ProfileEntriesCompanion({
      ...sharedColumns(profile),
      ...(profile.type === 'remote' ? remoteColumns(profile) : {}),
    });
  },
};

function readHeaders(text: string | null): PopulatedHeaders | null {
  if (text === null) return null;
  const json: unknown = JSON.parse(text);
  // `typeof` also gives "object" for null and for arrays, so both are ruled out by name.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatError('The stored headers are not a JSON object');
  }
  return json as PopulatedHeaders;
}

/** Rows of `profile_entries` as profiles. Fails on a remote row without a URL or a stored text that does not read. */
export const ProfileEntryMapper = {
  toEntity(row: ProfileEntry): ProfileEntity {
    const shared = {
      id: row.id,
      active: row.active,
      name: row.name,
      lastUpdate: row.lastUpdate,
      populatedHeaders: readHeaders(row.populatedHeaders),
      profileOverride: row.profileOverride,
      userOverride: UserOverride.fromStr(row.userOverride),
    };
    // Returns before the URL check: a local row may have none.
    if (row.type === 'local') return new LocalProfileEntity(shared);
    if (row.url === null) throw new FormatError(`The remote profile ${row.id} has no URL`);
    // Usage is all or nothing: one null among the four drops it, and the web page and support
    // addresses with it. A stored 0 still counts as present.
    const hasUsage = row.upload !== null && row.download !== null && row.total !== null && row.expire !== null;
    return new RemoteProfileEntity({
      ...shared,
      url: row.url,
      options: row.updateInterval === null ? null : new ProfileOptions({ updateInterval: row.updateInterval }),
      subInfo: hasUsage
        ? new SubscriptionInfo({
            upload: row.upload!,
            download: row.download!,
            total: row.total!,
            expire: row.expire!,
            webPageUrl: row.webPageUrl,
            supportUrl: row.supportUrl,
          })
        : null,
    });
  },
};
