/*
 * Translates between rows as SQLite stores them and the entry objects built from them. Each
 * concrete table lists one mapping per column, which pairs a field name with a column name and two
 * converters, and the shared base class walks that list in both directions: `map` turns a row into
 * an entry, `toColumns` checks a companion and then encodes the fields it holds. The column
 * interfaces describe the same stored forms to Kysely at compile time, so a column changed there
 * has to change in the mappings too.
 */
import type { Expression, Generated } from 'kysely';
import type { SqlValue } from '#platform/services/sqlite.js';
import { DurationTypeConverter, formatSqlDateTime, parseSqlDateTime } from './converters.js';
import type { AppProxyEntriesCompanion, ProfileEntriesCompanion } from './entries.js';
import {
  AppProxyEntry,
  AppProxyMode,
  ProfileEntry,
  ProfileType,
  type AppProxyCompanionFields,
  type ProfileEntryFields,
} from './entries.js';
import { ArgumentError, InvalidDataException } from './errors.js';
import { appProxyEntriesDefinition, profileEntriesDefinition, type TableDefinition } from './table_definitions.js';

/** The stored columns, as the typed SQL layer sees them. */
export interface ProfileEntriesColumns {
  id: string;
  type: string;
  active: number;
  name: string;
  url: string | null;
  last_update: string;
  update_interval: number | null;
  upload: number | null;
  download: number | null;
  total: number | null;
  expire: string | null;
  web_page_url: string | null;
  support_url: string | null;
  populated_headers: string | null;
  profile_override: string | null;
  user_override: string | null;
}

export interface AppProxyEntriesColumns {
  mode: string;
  pkg_name: string;
  /**
   * `Generated` lets a Kysely insert leave the column out, and the write checks do not ask for it
   * either.
   */
  flags: Generated<number>;
}

export interface DbSchema {
  profile_entries: ProfileEntriesColumns;
  app_proxy_entries: AppProxyEntriesColumns;
}

export type StoredRow = Record<string, unknown>;
/**
 * Keyed by column name; a value is either ready to bind or an expression for the database to work
 * out.
 */
type Encoded = Record<string, SqlValue | Expression<unknown>>;

/**
 * Links one key of the entry's fields to one key of the stored row. `fromSql` has to cope with
 * `undefined`, which is what a row lacking the column yields.
 */
interface FieldMapping {
  field: string;
  column: string;
  toSql(value: unknown): SqlValue | Expression<unknown>;
  fromSql(value: unknown): unknown;
}

/**
 * Passes values through unchanged, except that a column missing from the row reads as null. The
 * cast converts nothing, so the field must already hold a form SQLite takes.
 */
const same: Pick<FieldMapping, 'toSql' | 'fromSql'> = {
  toSql: (value) => value as SqlValue,
  fromSql: (value) => value ?? null,
};
const bool: Pick<FieldMapping, 'toSql' | 'fromSql'> = {
  // Null is tested before truthiness; otherwise an unset value would be stored as 0 and read back
  // as false.
  toSql: (value) => (value === null ? null : value ? 1 : 0),
  fromSql: (value) => (value === null || value === undefined ? null : value === 1),
};
const dateTime: Pick<FieldMapping, 'toSql' | 'fromSql'> = {
  toSql: (value) => (value === null ? null : formatSqlDateTime(value as Date)),
  // The null test has to precede `String(value)`, which would hand the parser the text 'null'.
  fromSql: (value) => (value === null || value === undefined ? null : parseSqlDateTime(String(value))),
};
const duration: Pick<FieldMapping, 'toSql' | 'fromSql'> = {
  toSql: (value) => DurationTypeConverter.toSql(value as number | null),
  fromSql: (value) => DurationTypeConverter.fromSql((value as number | null | undefined) ?? null),
};
/**
 * Makes the converters for a column that stores an enum member's name. Writing stores the string
 * as given; reading accepts only a key of `members`, so one unknown name fails the whole row.
 */
function enumeration(name: string, members: Record<string, string>): Pick<FieldMapping, 'toSql' | 'fromSql'> {
  return {
    toSql: (value) => value as string,
    fromSql: (value) => {
      // `Object.hasOwn` ignores inherited keys, so a stored 'toString' is refused, where `value in
      // members` would let it through.
      if (typeof value !== 'string' || !Object.hasOwn(members, value)) {
        throw new ArgumentError(`No enum value with that name in ${name}: ${String(value)}`, value);
      }
      return value;
    },
  };
}

/**
 * The companion keeps `has` apart from `values`, so a field given as null counts as present while
 * a field left out is not written at all.
 */
abstract class Table<
  Entry,
  Fields extends object,
  C extends { has(f: keyof Fields): boolean; values: Partial<Fields> },
> {
  abstract readonly definition: TableDefinition;
  /**
   * Drives reading, writing and checking alike: a column not listed here takes part in none of
   * them.
   */
  protected abstract readonly mappings: readonly FieldMapping[];
  /** Columns an insert must give. */
  protected abstract readonly requiredOnInsert: readonly string[];

  get actualTableName(): string {
    return this.definition.name;
  }

  /** A stored row (by column name) as its value; an unknown stored name fails with `ArgumentError`. */
  map(row: StoredRow): Entry {
    const fields: Record<string, unknown> = {};
    for (const m of this.mappings) fields[m.field] = m.fromSql(row[m.column]);
    return this.create(fields as Fields);
  }

  /**
   * The present columns of a partial row in their stored forms, after the write checks; a value
   * `isSql` takes (an SQL expression) goes as it is. The SQL layer gives `isSql`: the tables' reads
   * are used where that layer is not loaded.
   */
  toColumns(
    companion: C,
    { isInserting, isSql }: { isInserting: boolean; isSql: (value: unknown) => value is Expression<unknown> },
  ): Encoded {
    // The checks come before any encoding, so a companion that breaks a rule never reaches the
    // converters.
    this.validateIntegrity(companion, { isInserting });
    const out: Encoded = {};
    for (const m of this.mappings) {
      // With only `name` present the result has that single key, and an update built from it
      // leaves the other columns alone.
      if (!companion.has(m.field as keyof Fields)) continue;
      const value = (companion.values as Record<string, unknown>)[m.field];
      // An expression must be recognised before conversion: it is an object, so the `bool`
      // converter would take it as true and store 1.
      out[m.column] = isSql(value) ? value : m.toSql(value);
    }
    return out;
  }

  /**
   * Gathers the problems of all columns before throwing. A profile insert that lacks only `id` and
   * has an empty `name` reports both in one exception.
   */
  validateIntegrity(companion: C, { isInserting }: { isInserting: boolean }): void {
    const problems: string[] = [];
    for (const m of this.mappings) {
      const present = companion.has(m.field as keyof Fields);
      if (!present) {
        // The list holds column names, so the test uses `m.column`; the field name 'lastUpdate'
        // would not match 'last_update'.
        if (isInserting && this.requiredOnInsert.includes(m.column)) problems.push(`${m.column}: Must be present.`);
        continue;
      }
      problems.push(...this.checkColumn(m.column, (companion.values as Record<string, unknown>)[m.field]));
    }
    if (problems.length > 0) throw new InvalidDataException(this.actualTableName, problems);
  }

  /**
   * Accepts everything by default. An override returns one message per problem, and may be given
   * an SQL expression instead of a plain value.
   */
  protected checkColumn(_column: string, _value: unknown): string[] {
    return [];
  }

  protected abstract create(fields: Fields): Entry;
}

/** `profile_entries`: the stored forms of `ProfileEntry`. */
export class $ProfileEntriesTable extends Table<ProfileEntry, ProfileEntryFields, ProfileEntriesCompanion> {
  readonly definition = profileEntriesDefinition;
  protected readonly requiredOnInsert = ['id', 'active', 'name', 'last_update'];
  protected readonly mappings: readonly FieldMapping[] = [
    { field: 'id', column: 'id', ...same },
    { field: 'type', column: 'type', ...enumeration('ProfileType', ProfileType) },
    { field: 'active', column: 'active', ...bool },
    { field: 'name', column: 'name', ...same },
    { field: 'url', column: 'url', ...same },
    { field: 'lastUpdate', column: 'last_update', ...dateTime },
    { field: 'updateInterval', column: 'update_interval', ...duration },
    { field: 'upload', column: 'upload', ...same },
    { field: 'download', column: 'download', ...same },
    { field: 'total', column: 'total', ...same },
    { field: 'expire', column: 'expire', ...dateTime },
    { field: 'webPageUrl', column: 'web_page_url', ...same },
    { field: 'supportUrl', column: 'support_url', ...same },
    { field: 'populatedHeaders', column: 'populated_headers', ...same },
    { field: 'profileOverride', column: 'profile_override', ...same },
    { field: 'userOverride', column: 'user_override', ...same },
  ];

  protected override checkColumn(column: string, value: unknown): string[] {
    // The `typeof` test lets an SQL expression pass, since its result is not known here. Spaces
    // are not trimmed, so ' ' is long enough.
    if (column === 'name' && typeof value === 'string' && value.length < 1) {
      return ['name: Must at least be 1 characters long.'];
    }
    return [];
  }

  protected create(fields: ProfileEntryFields): ProfileEntry {
    return new ProfileEntry(fields);
  }
}

/** `app_proxy_entries`: the stored forms of `AppProxyEntry`. */
export class $AppProxyEntriesTable extends Table<AppProxyEntry, AppProxyCompanionFields, AppProxyEntriesCompanion> {
  readonly definition = appProxyEntriesDefinition;
  protected readonly requiredOnInsert = ['pkg_name'];
  protected readonly mappings: readonly FieldMapping[] = [
    { field: 'mode', column: 'mode', ...enumeration('AppProxyMode', AppProxyMode) },
    { field: 'pkgName', column: 'pkg_name', ...same },
    { field: 'flags', column: 'flags', ...same },
  ];

  protected create(fields: AppProxyCompanionFields): AppProxyEntry {
    return new AppProxyEntry(fields as AppProxyEntry);
  }
}

export type AnyTable = $ProfileEntriesTable | $AppProxyEntriesTable;
