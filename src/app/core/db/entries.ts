/*
 * Holds rows of the two tables in memory in two shapes: complete, frozen entries whose nullable
 * gaps are filled with null, and partial companions that remember which fields were given. An
 * entry turns into a companion through `toCompanion`, and `DbWriter` takes companions for its
 * inserts and updates. Nothing is changed in place: `copyWith` builds a new object through the
 * constructor, so the same filling and filtering runs again. The two field-order lists drive
 * comparison, text output and the choice of fields a companion keeps.
 */
import type { Expression } from 'kysely';
import { sameValue, valueText } from './value_text.js';

/** How a profile is kept: downloaded from a subscription or written by hand. */
export const ProfileType = { remote: 'remote', local: 'local' } as const;
/**
 * The union 'remote' | 'local' is derived from the object's values, so a member added there widens
 * the type without a second edit.
 */
export type ProfileType = (typeof ProfileType)[keyof typeof ProfileType];

/** The per-app proxy list a row belongs to. */
export const AppProxyMode = { include: 'include', exclude: 'exclude' } as const;
export type AppProxyMode = (typeof AppProxyMode)[keyof typeof AppProxyMode];

export interface ProfileEntryFields {
  id: string;
  type: ProfileType;
  active: boolean;
  name: string;
  url: string | null;
  lastUpdate: Date;
  /** Milliseconds; stored as whole seconds. */
  updateInterval: number | null;
  upload: number | null;
  download: number | null;
  total: number | null;
  expire: Date | null;
  webPageUrl: string | null;
  supportUrl: string | null;
  populatedHeaders: string | null;
  profileOverride: string | null;
  userOverride: string | null;
}

/**
 * `mode` and `pkgName` together form the table's primary key, so one package can have a row in
 * both lists.
 */
export interface AppProxyEntryFields {
  mode: AppProxyMode;
  pkgName: string;
  flags: number;
}

/** Row fields in column order. */
export const profileEntryFieldOrder = [
  'id',
  'type',
  'active',
  'name',
  'url',
  'lastUpdate',
  'updateInterval',
  'upload',
  'download',
  'total',
  'expire',
  'webPageUrl',
  'supportUrl',
  'populatedHeaders',
  'profileOverride',
  'userOverride',
] as const satisfies readonly (keyof ProfileEntryFields)[];

/**
 * As with the profile list, `satisfies` checks that these names are fields, not that every field
 * is named. A field missing here would be dropped by the companion constructor and ignored by
 * `equals`, so a new field must be added in both places.
 */
export const appProxyEntryFieldOrder = [
  'mode',
  'pkgName',
  'flags',
] as const satisfies readonly (keyof AppProxyEntryFields)[];

/**
 * Only dates are converted; null, numbers, strings and booleans pass through unchanged.
 */
function toJsonValue(value: unknown): unknown {
  return value instanceof Date ? value.getTime() : value;
}

/** One row of `profile_entries`. */
export class ProfileEntry implements Readonly<ProfileEntryFields> {
  readonly id: string;
  readonly type: ProfileType;
  readonly active: boolean;
  readonly name: string;
  readonly url: string | null;
  readonly lastUpdate: Date;
  readonly updateInterval: number | null;
  readonly upload: number | null;
  readonly download: number | null;
  readonly total: number | null;
  readonly expire: Date | null;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
  readonly populatedHeaders: string | null;
  readonly profileOverride: string | null;
  readonly userOverride: string | null;

  constructor(
    fields: Pick<ProfileEntryFields, 'id' | 'type' | 'active' | 'name' | 'lastUpdate'> & Partial<ProfileEntryFields>,
  ) {
    this.id = fields.id;
    this.type = fields.type;
    this.active = fields.active;
    this.name = fields.name;
    // `??` replaces only undefined and null, so an empty string or a 0 in the optional fields is
    // kept as given.
    this.url = fields.url ?? null;
    this.lastUpdate = fields.lastUpdate;
    this.updateInterval = fields.updateInterval ?? null;
    this.upload = fields.upload ?? null;
    this.download = fields.download ?? null;
    this.total = fields.total ?? null;
    this.expire = fields.expire ?? null;
    this.webPageUrl = fields.webPageUrl ?? null;
    this.supportUrl = fields.supportUrl ?? null;
    this.populatedHeaders = fields.populatedHeaders ?? null;
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    // The freeze is shallow: the Date objects are the caller's own, so they must not be modified
    // after being passed in.
    Object.freeze(this);
  }

  /**
   * A key left out of `changes` keeps its value, but a key present with undefined still overrides
   * it: `{ url: undefined }` ends as a null `url` through the constructor.
   */
  copyWith(changes: Partial<ProfileEntryFields>): ProfileEntry {
    return new ProfileEntry({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileEntry && profileEntryFieldOrder.every((f) => sameValue(this[f], other[f]));
  }

  /** Every column present, for a write of the whole row. */
  toCompanion(): ProfileEntriesCompanion {
    // No field of an entry is undefined once the constructor has filled the gaps, so nulls are
    // written too and an update overwrites every column, `id` included.
    return new ProfileEntriesCompanion(this.fields());
  }

  /** Keyed by field; date-times as milliseconds since the epoch. */
  toJson(): Record<string, unknown> {
    return Object.fromEntries(profileEntryFieldOrder.map((f) => [f, toJsonValue(this[f])]));
  }

  toString(): string {
    return valueText(
      'ProfileEntry',
      profileEntryFieldOrder.map((f) => [f, this[f]]),
    );
  }

  /**
   * `Object.fromEntries` loses the link between key and value type, hence the cast; it holds only
   * while the order list names every field.
   */
  private fields(): ProfileEntryFields {
    return Object.fromEntries(profileEntryFieldOrder.map((f) => [f, this[f]])) as unknown as ProfileEntryFields;
  }
}

/** One row of `app_proxy_entries`. */
export class AppProxyEntry implements Readonly<AppProxyEntryFields> {
  readonly mode: AppProxyMode;
  readonly pkgName: string;
  readonly flags: number;

  constructor(fields: AppProxyEntryFields) {
    this.mode = fields.mode;
    this.pkgName = fields.pkgName;
    this.flags = fields.flags;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppProxyEntryFields>): AppProxyEntry {
    return new AppProxyEntry({ mode: this.mode, pkgName: this.pkgName, flags: this.flags, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof AppProxyEntry && appProxyEntryFieldOrder.every((f) => sameValue(this[f], other[f]));
  }

  toCompanion(): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion({ mode: this.mode, pkgName: this.pkgName, flags: this.flags });
  }

  toJson(): Record<string, unknown> {
    return { mode: this.mode, pkgName: this.pkgName, flags: this.flags };
  }

  toString(): string {
    return valueText(
      'AppProxyEntry',
      appProxyEntryFieldOrder.map((f) => [f, this[f]]),
    );
  }
}

/**
 * A partial row for inserts and updates. A field that is given (null included) is
 * written; a field left out (or undefined) is absent: an insert gives it its default,
 * an update leaves it as it is.
 */
abstract class Companion<F extends object> {
  /**
   * Key presence carries the meaning here: `{ url: null }` means write NULL, while no `url` key
   * means leave the column out.
   */
  protected readonly present: Partial<F>;

  protected constructor(
    values: Partial<F>,
    private readonly order: readonly (keyof F & string)[],
    // Spelled out: class names do not survive minification.
    private readonly className: string,
  ) {
    const present: Partial<F> = {};
    // Walking `order` instead of the keys of `values` fixes the key order whatever the caller
    // wrote, and drops keys that are not fields of the row.
    for (const key of order) if (values[key] !== undefined) present[key] = values[key];
    this.present = Object.freeze(present);
    // Subclasses cannot add fields of their own after `super()`, because the instance is already
    // frozen by then.
    Object.freeze(this);
  }

  /**
   * Tests for the key, not the value, so a field set to null counts as given.
   */
  has(field: keyof F): boolean {
    return Object.hasOwn(this.present, field);
  }

  /** The given values, by field; absent fields have no key. */
  get values(): Readonly<Partial<F>> {
    return this.present;
  }

  equals(other: unknown): boolean {
    // `instanceof` alone would let a companion of the other table through; the constructor check
    // keeps the two kinds apart.
    if (!(other instanceof Companion) || other.constructor !== this.constructor) return false;
    const that = other as Companion<F>;
    // Absent matches only absent: a field left out on one side and null on the other makes the two
    // unequal. Values are compared only when both sides have the field.
    return this.order.every(
      (f) => this.has(f) === that.has(f) && (!this.has(f) || sameValue(this.present[f], that.present[f])),
    );
  }

  /**
   * A null `url` prints as `Value(null)` and a missing one as `Value.absent()`. `rowid` is not a
   * field, so its entry is fixed text.
   */
  toString(): string {
    return valueText(this.className, [
      ...this.order.map((f) => [f, this.has(f) ? `Value(${stringOf(this.present[f])})` : 'Value.absent()'] as const),
      ['rowid', 'Value.absent()'],
    ]);
  }
}

/**
 * The order of tests matters: dates and null both have typeof 'object', so they must be handled
 * before the expression case.
 */
function stringOf(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value === null) return 'null';
  if (typeof value === 'object') return 'custom expression';
  return String(value);
}

export class ProfileEntriesCompanion extends Companion<ProfileEntryFields> {
  constructor(values: Partial<ProfileEntryFields>) {
    super(values, profileEntryFieldOrder, 'ProfileEntriesCompanion');
  }

  /** The insert form: these five columns are required, the others optional. */
  static insert(
    values: Pick<ProfileEntryFields, 'id' | 'type' | 'active' | 'name' | 'lastUpdate'> & Partial<ProfileEntryFields>,
  ): ProfileEntriesCompanion {
    return new ProfileEntriesCompanion(values);
  }

  /**
   * Passing undefined makes a field absent again: `{ name, url }` with `{ url: undefined }` keeps
   * only `name`, so an update no longer touches `url`.
   */
  copyWith(changes: Partial<ProfileEntryFields>): ProfileEntriesCompanion {
    return new ProfileEntriesCompanion({ ...this.present, ...changes });
  }
}

/** `flags` may be a raw SQL expression (see `custom`). */
export type AppProxyCompanionFields = Omit<AppProxyEntryFields, 'flags'> & { flags: number | Expression<number> };

export class AppProxyEntriesCompanion extends Companion<AppProxyCompanionFields> {
  constructor(values: Partial<AppProxyCompanionFields>) {
    super(values, appProxyEntryFieldOrder, 'AppProxyEntriesCompanion');
  }

  /**
   * Without `flags` the column is left out of the insert and the table's DEFAULT 0 applies.
   */
  static insert(values: Pick<AppProxyEntryFields, 'mode' | 'pkgName'> & { flags?: number }): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion(values);
  }

  /** Sets only `flags`, from a raw SQL expression such as sql`flags & -3`. */
  static custom({ flags }: { flags: Expression<number> }): AppProxyEntriesCompanion {
    // The database evaluates the expression against the stored row, so no read is needed first:
    // with `flags & -3`, a stored 7 becomes 5. The key columns stay absent, so this form suits
    // updates, with the rows picked by a `where`.
    return new AppProxyEntriesCompanion({ flags });
  }

  copyWith(changes: Partial<AppProxyCompanionFields>): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion({ ...this.present, ...changes });
  }
}
