// The statement and batch logic both drivers share. Each engine (better-sqlite3 in Node,
// sqlite-wasm in the worker) is synchronous; it only has to run one statement, read all rows,
// and say whether a transaction is open. Everything above that is written once, here, so the
// two drivers behave the same.

import type {
  BatchResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqlValues,
  StatementKind,
} from './types';

export interface RunOutcome {
  changes: number;
  lastInsertRowid: number;
}

/** A synchronous SQLite engine over one open database. */
export interface SyncEngine {
  run(sql: string, params: readonly SqlValue[]): RunOutcome;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** The rows as arrays of values, with the column names once. */
  values(sql: string, params: readonly SqlValue[]): SqlValues;
  /** True when SQLite is not in autocommit mode. */
  inTransaction(): boolean;
}

const BATCH_SAVEPOINT = 'tamsel_batch';

export function runStatement(
  engine: SyncEngine,
  kind: StatementKind,
  sql: string,
  params: readonly SqlValue[],
): BatchResult {
  switch (kind) {
    case 'query':
      return engine.all(sql, params);
    case 'values':
      return engine.values(sql, params);
    case 'insert':
      return engine.run(sql, params).lastInsertRowid;
    case 'update':
      return engine.run(sql, params).changes;
    case 'execute':
      engine.run(sql, params);
      return null;
    default:
      throw new TypeError(`unknown statement kind ${String(kind)}`);
  }
}

/**
 * Runs the statements all or nothing. Outside a transaction: BEGIN ... COMMIT, ROLLBACK on a
 * failure. Inside one (the sync's `inTransaction`): SAVEPOINT ... RELEASE, and ROLLBACK TO +
 * RELEASE on a failure, which undoes the batch and leaves the outer transaction open.
 */
export function runBatch(engine: SyncEngine, statements: readonly SqlStatement[]): BatchResult[] {
  const nested = engine.inTransaction();
  engine.run(nested ? `SAVEPOINT ${BATCH_SAVEPOINT}` : 'BEGIN', []);
  try {
    const results = statements.map((s) => runStatement(engine, s.kind, s.sql, s.params ?? []));
    engine.run(nested ? `RELEASE ${BATCH_SAVEPOINT}` : 'COMMIT', []);
    return results;
  } catch (error) {
    // Some errors (SQLITE_FULL, IOERR, ...) make SQLite roll the transaction back itself; then
    // there is nothing left to undo.
    if (engine.inTransaction()) {
      try {
        if (nested) {
          engine.run(`ROLLBACK TO ${BATCH_SAVEPOINT}`, []);
          engine.run(`RELEASE ${BATCH_SAVEPOINT}`, []);
        } else {
          engine.run('ROLLBACK', []);
        }
      } catch {
        // The batch's own error is the one to report.
      }
    }
    throw error;
  }
}
