import { ArgumentError } from './errors.js';
import { inTransaction, Migrator, writeUserVersion, type SqlConnection } from './migrator.js';
import { Schema2, Schema3, Schema4, Schema5 } from './table_definitions.js';

export type MigrationStep<S> = (m: Migrator, schema: S) => Promise<void>;

export interface MigrationSteps {
  from1To2: MigrationStep<Schema2>;
  from2To3: MigrationStep<Schema3>;
  from3To4: MigrationStep<Schema4>;
  from4To5: MigrationStep<Schema5>;
}

/** The upgrade of a stored version `from` to `to`. */
export type OnUpgrade = (connection: SqlConnection, from: number, to: number) => Promise<void>;

/**
 * The step driver: from the stored version, each step runs together with the write of
 * its target version in one transaction, so a step that fails (or a process that dies
 * in the middle of one) leaves the file whole at the version before it, and the next
 * start runs that step again from the start.
 */
export function stepByStep(steps: MigrationSteps): OnUpgrade {
  const byVersion = new Map<number, (m: Migrator) => Promise<void>>([
    [1, (m) => steps.from1To2(m, Schema2)],
    [2, (m) => steps.from2To3(m, Schema3)],
    [3, (m) => steps.from3To4(m, Schema4)],
    [4, (m) => steps.from4To5(m, Schema5)],
  ]);
  return async (connection, from, to) => {
    for (let version = from; version < to; version++) {
      const step = byVersion.get(version);
      if (!step) throw new ArgumentError(`Unknown migration from ${version}`, `Unknown migration from ${version}`);
      await runStep(connection, version + 1, step);
    }
  };
}

async function runStep(connection: SqlConnection, target: number, step: (m: Migrator) => Promise<void>): Promise<void> {
  // A table rebuild must not trip foreign keys; SQLite only switches them outside a transaction.
  const foreignKeys = Number((await connection.execute('PRAGMA foreign_keys;')).rows[0]?.[0] ?? 0) === 1;
  if (foreignKeys) await connection.execute('PRAGMA foreign_keys = OFF;');
  try {
    await inTransaction(connection, async (tx) => {
      await step(new Migrator(tx));
      if (foreignKeys) {
        const violations = await tx.execute('PRAGMA foreign_key_check;');
        if (violations.rows.length > 0) throw new Error(`migration to ${target} breaks foreign keys`);
      }
      await writeUserVersion(tx, target);
    });
  } finally {
    if (foreignKeys) await connection.execute('PRAGMA foreign_keys = ON;');
  }
}
