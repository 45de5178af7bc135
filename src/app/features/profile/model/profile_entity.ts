/*
 * Holds the immutable values that make up a stored profile: its identity, the usage and links of
 * its subscription, the headers of its download and the user's own settings. Constructors turn
 * absent optional fields into null and freeze the object, so a change means copyWith, which builds
 * a new one. Except in the refresh options, with their single value, a private fields() gathers
 * what copyWith, equals and toString work from. Remote and local profiles form a union told apart
 * by `type`. The user's settings also have a JSON form, written by toStr and checked key by key
 * when fromStr reads it.
 */
import { fieldText } from '#app/core/db/value_text.js';
import { clock } from '#app/core/utils/clock.js';
import { deepEqual } from '#app/core/utils/deep_equal.js';
import { FormatError } from '#app/core/utils/format_error.js';

/**
 * The accepted subscription headers of a download, by lower-case name: a text, or the
 * texts of a header the response repeated.
 */
export type PopulatedHeaders = Readonly<Record<string, string | readonly string[]>>;

/**
 * Copies before freezing, so the caller's object stays changeable and later changes to it do not
 * reach the entity. The list of a repeated header is copied and frozen too. Null and undefined
 * both give null, while an empty record stays an empty record.
 */
function freezeHeaders(headers: PopulatedHeaders | null | undefined): PopulatedHeaders | null {
  if (headers === null || headers === undefined) return null;
  const copy: Record<string, string | readonly string[]> = {};
  for (const [key, value] of Object.entries(headers)) {
    // Defined, not assigned: a "__proto__" key stays a key.
    Object.defineProperty(copy, key, {
      value: Array.isArray(value) ? Object.freeze([...(value as string[])]) : value,
      enumerable: true,
    });
  }
  return Object.freeze(copy);
}

/**
 * Gives "Name(first: ..., second: ...)" in the order of the pairs; undefined goes to fieldText as
 * null.
 */
function printed(className: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${className}(${fields.map(([name, value]) => `${name}: ${fieldText(value ?? null)}`).join(', ')})`;
}

/** How often a remote profile is refreshed. */
export class ProfileOptions {
  /** Milliseconds; the parser gives whole hours. */
  readonly updateInterval: number;

  constructor(fields: { updateInterval: number }) {
    this.updateInterval = fields.updateInterval;
    Object.freeze(this);
  }

  /**
   * An interval of 0 counts as a change, because ?? replaces only a missing value.
   */
  copyWith(changes: { updateInterval?: number }): ProfileOptions {
    return new ProfileOptions({ updateInterval: changes.updateInterval ?? this.updateInterval });
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileOptions && other.updateInterval === this.updateInterval;
  }

  toString(): string {
    return `ProfileOptions(updateInterval: ${this.updateInterval})`;
  }
}

/** The total stored for a subscription that states none (or 0): it has no limit. */
export const noStatedTotal = 920233720369;

interface SubscriptionInfoFields {
  upload: number;
  download: number;
  total: number;
  expire: Date;
  webPageUrl?: string | null;
  supportUrl?: string | null;
}

/** Usage and links of a subscription, from its headers. */
export class SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: Date;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;

  constructor(fields: SubscriptionInfoFields) {
    this.upload = fields.upload;
    this.download = fields.download;
    this.total = fields.total;
    this.expire = fields.expire;
    this.webPageUrl = fields.webPageUrl ?? null;
    this.supportUrl = fields.supportUrl ?? null;
    Object.freeze(this);
  }

  /** The share of the allowance used, from 0 to 1. */
  get ratio(): number {
    // With 30 up, 50 down and a total of 100 this is 0.8; 130 used of 100 gives 1.3, which the
    // last line cuts to 1.
    const ratio = (this.upload + this.download) / this.total;
    // 0 of 0 is NaN, which min and max would let through, so it counts as nothing used. 5 of 0 is
    // Infinity and ends as 1.
    if (Number.isNaN(ratio)) return 0;
    return Math.min(1, Math.max(0, ratio));
  }

  /** Milliseconds until the end; negative once it has passed. */
  get remaining(): number {
    return this.expire.getTime() - clock().now();
  }

  get isExpired(): boolean {
    // The end itself counts as expired: at that exact instant this is true while `remaining` is 0.
    return this.expire.getTime() <= clock().now();
  }

  copyWith(changes: Partial<SubscriptionInfoFields>): SubscriptionInfo {
    // The spread lets any key present in `changes` win, even one set to undefined: for the two
    // links that means null, not the old value. To keep a value, leave its key out.
    return new SubscriptionInfo({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof SubscriptionInfo && deepEqual(this.fields(), other.fields());
  }

  toString(): string {
    return printed('SubscriptionInfo', Object.entries(this.fields()));
  }

  /**
   * The one list of fields behind copyWith, equals and toString. Required makes the compiler
   * reject a list that leaves one out; otherwise copyWith would silently drop that field.
   */
  private fields(): Required<SubscriptionInfoFields> {
    const { upload, download, total, expire, webPageUrl, supportUrl } = this;
    return { upload, download, total, expire, webPageUrl, supportUrl };
  }
}

interface UserOverrideFields {
  name?: string | null;
  isAutoUpdateDisable?: boolean;
  /** Hours. */
  updateInterval?: number | null;
  enableWarp?: boolean | null;
  enableFragment?: boolean | null;
}

/** The user's own settings of one profile; they outlive every download of it. */
export class UserOverride {
  /** Always 1: every older form reads as it. */
  readonly version = 1;
  readonly name: string | null;
  readonly isAutoUpdateDisable: boolean;
  /**
   * Hours, where ProfileOptions.updateInterval counts milliseconds: 12 here is the same span as
   * 43200000 there. Null means the user set none.
   */
  readonly updateInterval: number | null;
  /**
   * Null is a third state beside true and false: nothing was set. The same holds for
   * enableFragment.
   */
  readonly enableWarp: boolean | null;
  readonly enableFragment: boolean | null;

  /**
   * Without arguments this gives an override that sets nothing and leaves automatic updates on.
   */
  constructor(fields: UserOverrideFields = {}) {
    this.name = fields.name ?? null;
    this.isAutoUpdateDisable = fields.isAutoUpdateDisable ?? false;
    this.updateInterval = fields.updateInterval ?? null;
    this.enableWarp = fields.enableWarp ?? null;
    this.enableFragment = fields.enableFragment ?? null;
    Object.freeze(this);
  }

  /** The stored JSON: all six keys in this order, null for what is not set. */
  toStr(): string {
    return JSON.stringify({
      version: this.version,
      name: this.name,
      isAutoUpdateDisable: this.isAutoUpdateDisable,
      updateInterval: this.updateInterval,
      enableWarp: this.enableWarp,
      enableFragment: this.enableFragment,
    });
  }

  /**
   * Reads a stored text; none gives none. Fails with a `FormatError` when the text is no
   * JSON object or a key holds another kind of value than its own.
   */
  static fromStr(text: string | null | undefined): UserOverride | null {
    if (text === null || text === undefined) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatError('The user override is not JSON');
    }
    // typeof gives "object" for null and for arrays too, so both need a test of their own.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError('The user override is not a JSON object');
    }
    const map = json as Record<string, unknown>;
    // A missing key reads as null, so a text with fewer keys is accepted. Only own keys count:
    // what a plain object inherits is not taken for a stored value.
    const read = (key: string): unknown => (Object.hasOwn(map, key) ? map[key] : null);
    // The number is checked but not kept: a text with version 3 is read as well, and toStr writes
    // it back as 1.
    const version = read('version');
    // JSON does not tell 1 from 1.0; what it does tell, a fraction or a text, fails.
    if (version !== null && !Number.isInteger(version)) throw wrongKind('version', version);
    const name = read('name');
    if (name !== null && typeof name !== 'string') throw wrongKind('name', name);
    const disabled = read('isAutoUpdateDisable');
    if (disabled !== null && typeof disabled !== 'boolean') throw wrongKind('isAutoUpdateDisable', disabled);
    const interval = read('updateInterval');
    // A JSON number can be too large for a double: 1e999 parses to Infinity, which the finite
    // check refuses.
    if (interval !== null && (typeof interval !== 'number' || !Number.isFinite(interval))) {
      throw wrongKind('updateInterval', interval);
    }
    const warp = read('enableWarp');
    if (warp !== null && typeof warp !== 'boolean') throw wrongKind('enableWarp', warp);
    const fragment = read('enableFragment');
    if (fragment !== null && typeof fragment !== 'boolean') throw wrongKind('enableFragment', fragment);
    // Hours become whole toward zero here: 2.5 is read as 2, and 0.5 as 0. A null
    // isAutoUpdateDisable becomes false, as that field has no unset state.
    return new UserOverride({
      name,
      isAutoUpdateDisable: disabled ?? false,
      updateInterval: interval === null ? null : Math.trunc(interval),
      enableWarp: warp,
      enableFragment: fragment,
    });
  }

  copyWith(changes: UserOverrideFields): UserOverride {
    return new UserOverride({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof UserOverride && deepEqual(this.fields(), other.fields());
  }

  toString(): string {
    // The version is added by hand, because fields() leaves it out: it is a constant that copyWith
    // cannot change.
    return printed('UserOverride', [['version', this.version], ...Object.entries(this.fields())]);
  }

  private fields(): Required<UserOverrideFields> {
    const { name, isAutoUpdateDisable, updateInterval, enableWarp, enableFragment } = this;
    return { name, isAutoUpdateDisable, updateInterval, enableWarp, enableFragment };
  }
}

/**
 * Names the key and the JavaScript type, not the value, so a version of 1.5 is reported as
 * "number".
 */
function wrongKind(key: string, value: unknown): FormatError {
  return new FormatError(`The user override's "${key}" is of the wrong kind: ${typeof value}`);
}

interface CommonFields {
  id: string;
  active: boolean;
  name: string;
  lastUpdate: Date;
  populatedHeaders?: PopulatedHeaders | null;
  profileOverride?: string | null;
  userOverride?: UserOverride | null;
}

interface RemoteFields extends CommonFields {
  url: string;
  options?: ProfileOptions | null;
  subInfo?: SubscriptionInfo | null;
}

/**
 * A local profile has nothing beyond the common fields: no URL, no refresh options and no
 * subscription info.
 */
type LocalFields = CommonFields;

/** A profile whose content is downloaded from its subscription URL. */
export class RemoteProfileEntity {
  /**
   * The literal type lets a test such as `stored.type !== 'remote'` narrow the union, after which
   * `url` can be used.
   */
  readonly type = 'remote';
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  /** As the caller gave it, blanks included; the download trims it. */
  readonly url: string;
  readonly lastUpdate: Date;
  readonly options: ProfileOptions | null;
  readonly subInfo: SubscriptionInfo | null;
  readonly populatedHeaders: PopulatedHeaders | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  constructor(fields: RemoteFields) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    this.url = fields.url;
    this.lastUpdate = fields.lastUpdate;
    this.options = fields.options ?? null;
    this.subInfo = fields.subInfo ?? null;
    // copyWith comes through here too, so a copy gets its own frozen record of the headers instead
    // of sharing the old one.
    this.populatedHeaders = freezeHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    Object.freeze(this);
  }

  /**
   * Calls the branch of its own class, and the twin in LocalProfileEntity calls the other. Code
   * that holds a ProfileEntity thus needs no type test, and the compiler asks it for both
   * branches.
   */
  map<R>(branches: { remote: (profile: RemoteProfileEntity) => R; local: (profile: LocalProfileEntity) => R }): R {
    return branches.remote(this);
  }

  copyWith(changes: Partial<RemoteFields>): RemoteProfileEntity {
    // An explicit null clears: copyWith({ userOverride: null }) drops the user's settings, while
    // copyWith({}) keeps them.
    return new RemoteProfileEntity({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    // The class is part of equality: a local profile with the same id and name does not equal a
    // remote one.
    return other instanceof RemoteProfileEntity && deepEqual(this.fields(), other.fields());
  }

  toString(): string {
    return printed('ProfileEntity.remote', Object.entries(this.fields()));
  }

  private fields(): Required<RemoteFields> {
    const { id, active, name, url, lastUpdate, options, subInfo, populatedHeaders, profileOverride, userOverride } =
      this;
    return { id, active, name, url, lastUpdate, options, subInfo, populatedHeaders, profileOverride, userOverride };
  }
}

/** A profile whose content was given rather than downloaded; only older databases hold them. */
export class LocalProfileEntity {
  readonly type = 'local';
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders: PopulatedHeaders | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  constructor(fields: LocalFields) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    this.lastUpdate = fields.lastUpdate;
    this.populatedHeaders = freezeHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    Object.freeze(this);
  }

  map<R>(branches: { remote: (profile: RemoteProfileEntity) => R; local: (profile: LocalProfileEntity) => R }): R {
    return branches.local(this);
  }

  copyWith(changes: Partial<LocalFields>): LocalProfileEntity {
    // `type` is not among the fields, so a copy cannot turn a local profile into a remote one.
    return new LocalProfileEntity({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof LocalProfileEntity && deepEqual(this.fields(), other.fields());
  }

  toString(): string {
    return printed('ProfileEntity.local', Object.entries(this.fields()));
  }

  private fields(): Required<LocalFields> {
    const { id, active, name, lastUpdate, populatedHeaders, profileOverride, userOverride } = this;
    return { id, active, name, lastUpdate, populatedHeaders, profileOverride, userOverride };
  }
}

/** A stored profile: downloaded from a subscription, or given directly. */
export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

/**
 * Shares its name with the type above, which TypeScript allows because types and values are looked
 * up separately: one import serves both annotations and ProfileEntity.remote(...).
 */
export const ProfileEntity = {
  remote: (fields: RemoteFields): RemoteProfileEntity => new RemoteProfileEntity(fields),
  local: (fields: LocalFields): LocalProfileEntity => new LocalProfileEntity(fields),
};
