/** A column as the CREATE statement writes it. */
export interface ColumnDefinition {
  readonly name: string;
  readonly type: 'TEXT' | 'INTEGER';
  readonly nullable: boolean;
  /** A column constraint written after NULL / NOT NULL, e.g. CHECK ("active" IN (0, 1)) or DEFAULT 0. */
  readonly constraint?: string;
}

/** A table layout: columns in their order, then the table constraints. */
export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
  readonly constraints: readonly string[];
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function columnSql(column: ColumnDefinition): string {
  return [quoteIdentifier(column.name), column.type, column.nullable ? 'NULL' : 'NOT NULL', column.constraint]
    .filter(Boolean)
    .join(' ');
}

export function createTableSql(table: TableDefinition, { ifNotExists = true, name = table.name } = {}): string {
  const parts = [...table.columns.map(columnSql), ...table.constraints];
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${quoteIdentifier(name)} (${parts.join(', ')});`;
}

const text = (name: string, nullable = false): ColumnDefinition => ({ name, type: 'TEXT', nullable });
const integer = (name: string, nullable = false, constraint?: string): ColumnDefinition => ({
  name,
  type: 'INTEGER',
  nullable,
  ...(constraint ? { constraint } : {}),
});
const activeColumn = integer('active', false, 'CHECK ("active" IN (0, 1))');

/** The 13 columns of `profile_entries` from version 2 on. */
const profileColumnsV2: readonly ColumnDefinition[] = [
  text('id'),
  text('type'),
  activeColumn,
  text('name'),
  text('url', true),
  text('last_update'),
  integer('update_interval', true),
  integer('upload', true),
  integer('download', true),
  integer('total', true),
  text('expire', true),
  text('web_page_url', true),
  text('support_url', true),
];

const primaryKeyId = 'PRIMARY KEY(id)';

const geoAssetEntries: TableDefinition = {
  name: 'geo_asset_entries',
  columns: [
    text('id'),
    text('type'),
    activeColumn,
    text('name'),
    text('provider_name'),
    text('version', true),
    text('last_check', true),
  ],
  constraints: [primaryKeyId, 'UNIQUE(name, provider_name)'],
};

/** The current `profile_entries`: 16 columns, in this order. */
export const profileEntriesDefinition: TableDefinition = {
  name: 'profile_entries',
  columns: [
    ...profileColumnsV2,
    text('populated_headers', true),
    text('profile_override', true),
    text('user_override', true),
  ],
  constraints: [primaryKeyId],
};

export const appProxyEntriesDefinition: TableDefinition = {
  name: 'app_proxy_entries',
  columns: [text('mode'), text('pkg_name'), integer('flags', false, 'DEFAULT 0')],
  constraints: ['PRIMARY KEY(mode, pkg_name)'],
};

// The layouts each migration step produces. A step works on the layout of its own
// version, never on the current one, so later changes cannot rewrite history.
export const Schema2 = {
  version: 2,
  profileEntries: { name: 'profile_entries', columns: profileColumnsV2, constraints: [primaryKeyId] },
} as const satisfies { version: number; profileEntries: TableDefinition };

export const Schema3 = { ...Schema2, version: 3, geoAssetEntries } as const;

export const Schema4 = {
  ...Schema3,
  version: 4,
  profileEntries: {
    name: 'profile_entries',
    columns: [...profileColumnsV2, text('test_url', true)],
    constraints: [primaryKeyId],
  },
} as const satisfies { version: number; profileEntries: TableDefinition; geoAssetEntries: TableDefinition };

export const Schema5 = {
  version: 5,
  profileEntries: profileEntriesDefinition,
  appProxyEntries: appProxyEntriesDefinition,
} as const;

export type Schema2 = typeof Schema2;
export type Schema3 = typeof Schema3;
export type Schema4 = typeof Schema4;
export type Schema5 = typeof Schema5;
