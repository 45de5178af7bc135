import type { OperationNode, RootOperationNode } from 'kysely';
import { filter, Subject, type Observable } from 'rxjs';

export type UpdateKind = 'insert' | 'update' | 'delete';

/** A committed write to a table. */
export interface TableUpdate {
  readonly table: string;
  readonly kind: UpdateKind;
}

/** The one change notifier of the database: every accessor writes through it, every watcher reads it. */
export class TableUpdates {
  private readonly updates = new Subject<readonly TableUpdate[]>();

  notify(updates: readonly TableUpdate[]): void {
    if (updates.length > 0) this.updates.next(updates);
  }

  /** The batches of updates that touch any of `tables`. */
  touching(tables: ReadonlySet<string>): Observable<readonly TableUpdate[]> {
    return this.updates.pipe(filter((batch) => batch.some((update) => tables.has(update.table))));
  }
}

/** Every table a query reads or writes, from its syntax tree. */
export function tablesOf(node: OperationNode | undefined): Set<string> {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const record = value as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
    if (record.kind === 'TableNode' && typeof record.table?.identifier?.name === 'string') {
      found.add(record.table.identifier.name);
      return;
    }
    for (const child of Object.values(value)) visit(child);
  };
  visit(node);
  return found;
}

/** The writes a statement makes; none for reads and for raw SQL. */
export function updatesOf(query: RootOperationNode): TableUpdate[] {
  switch (query.kind) {
    case 'InsertQueryNode':
      return [...tablesOf(query.into)].map((table) => ({ table, kind: 'insert' }));
    case 'UpdateQueryNode':
      return [...tablesOf(query.table)].map((table) => ({ table, kind: 'update' }));
    case 'DeleteQueryNode':
      return [...tablesOf(query.from)].map((table) => ({ table, kind: 'delete' }));
    default:
      return [];
  }
}
