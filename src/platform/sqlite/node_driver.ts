// The Node driver: better-sqlite3 on a real file, for tests, tools and benchmarks. Only Node
// code imports this module (it loads a native addon).

import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { HostEngine } from './database_host';
import { runBatch, runStatement, type RunOutcome, type SyncEngine } from './sync_engine';
import {
  BatchSkippedError,
  SqliteError,
  type BatchResult,
  type SentBatch,
  type SqlRow,
  type SqlValues,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
  type SqliteDriverHandle,
  type StatementKind,
} from './types';

const STATEMENT_CACHE_SIZE = 64;

/** better-sqlite3's errors, turned into the port's `SqliteError` (same message, same code). */
function normalizeError(error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof Database.SqliteError) return new SqliteError(error.message, error.code);
  if (error instanceof RangeError) return new SqliteError(error.message, 'SQLITE_RANGE');
  return error;
}

/** Integers come back as bigint (safe mode); those that fit a double become numbers, as in sqlite-wasm. */
function narrow(value: unknown): SqlValue {
  if (
    typeof value === 'bigint' &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
  ) {
    return Number(value);
  }
  return value as SqlValue;
}

class BetterSqliteEngine implements SyncEngine {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {
    db.defaultSafeIntegers(true);
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: readonly SqlValue[]): RunOutcome {
    const outcome = this.prepare(sql).run(...params);
    return { changes: outcome.changes, lastInsertRowid: Number(outcome.lastInsertRowid) };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    const rows = statement.all(...params) as Record<string, unknown>[];
    for (const row of rows) {
      for (const key in row) row[key] = narrow(row[key]);
    }
    return rows as SqlRow[];
  }

  values(sql: string, params: readonly SqlValue[]): SqlValues {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return { columns: [], rows: [] };
    }
    const columns = statement.columns().map((column) => column.name);
    let rows: unknown[][];
    try {
      rows = statement.raw(true).all(...params) as unknown[][];
    } finally {
      // The statement is cached and shared with `all`, which wants objects.
      statement.raw(false);
    }
    for (const row of rows) for (let i = 0; i < row.length; i++) row[i] = narrow(row[i]);
    return { columns, rows: rows as SqlValue[][] };
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * An engine over the file at `path`, for running the tabs' shared database host on Node (its
 * errors are the port's, as through the driver).
 */
export function openNodeEngine(path: string): HostEngine {
  mkdirSync(dirname(path), { recursive: true });
  const engine = new BetterSqliteEngine(new Database(path));
  const wrap =
    <A extends unknown[], R>(work: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return work(...args);
      } catch (error) {
        throw normalizeError(error);
      }
    };
  return {
    run: wrap((sql, params) => engine.run(sql, params)),
    all: wrap((sql, params) => engine.all(sql, params)),
    values: wrap((sql, params) => engine.values(sql, params)),
    inTransaction: () => engine.inTransaction(),
    close: () => engine.close(),
  };
}

class NodeSentBatch implements SentBatch {
  constructor(
    /** Whether it failed or was skipped, which those sent after it must know at once. */
    readonly failed: boolean,
    readonly done: Promise<BatchResult[]>,
  ) {
    // Settled before its sender has had a chance to listen: not an unhandled rejection.
    done.catch(() => undefined);
  }
}

class NodeSqliteHandle implements SqliteDriverHandle {
  private readonly engine: BetterSqliteEngine;

  constructor(db: Database.Database) {
    this.engine = new BetterSqliteEngine(db);
  }

  private call<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(normalizeError(error));
    }
  }

  private statement(
    kind: StatementKind,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<BatchResult> {
    return this.call(() => runStatement(this.engine, kind, sql, params));
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<void> {
    await this.statement('execute', sql, params);
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.statement('query', sql, params) as Promise<SqlRow[]>;
  }

  values(sql: string, params: readonly SqlValue[]): Promise<SqlValues> {
    return this.statement('values', sql, params) as Promise<SqlValues>;
  }

  insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.statement('insert', sql, params) as Promise<number>;
  }

  update(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.statement('update', sql, params) as Promise<number>;
  }

  batch(statements: readonly SqlStatement[]): Promise<BatchResult[]> {
    return this.call(() => runBatch(this.engine, statements));
  }

  /** Runs at once, as every call here does: the order of sending is the order of running. */
  sendBatch(statements: readonly SqlStatement[], after?: SentBatch): SentBatch {
    if (after !== undefined && !(after instanceof NodeSentBatch))
      throw new TypeError('a batch can only be sent after a batch of the same driver');
    if (after?.failed) return new NodeSentBatch(true, Promise.reject(new BatchSkippedError()));
    let done: Promise<BatchResult[]>;
    let failed = false;
    try {
      done = Promise.resolve(runBatch(this.engine, statements));
    } catch (error) {
      failed = true;
      done = Promise.reject(normalizeError(error));
    }
    return new NodeSentBatch(failed, done);
  }

  isInTransaction(): Promise<boolean> {
    return this.call(() => this.engine.inTransaction());
  }

  close(): Promise<void> {
    return this.call(() => {
      this.engine.db.close();
    });
  }
}

/**
 * better-sqlite3 driver. `directory` is its databases directory (created when missing); each
 * instance is its own "process" for the connection layer: a new instance on the same directory
 * behaves like the app after a restart.
 */
export class NodeSqliteDriver implements SqliteDriver {
  readonly kind = 'node';

  private directoryMade = false;

  constructor(readonly directory: string) {}

  async databasesPath(): Promise<string> {
    if (!this.directoryMade) {
      mkdirSync(this.directory, { recursive: true });
      this.directoryMade = true;
    }
    return this.directory;
  }

  joinPath(directory: string, name: string): string {
    return join(directory, name);
  }

  async open(path: string): Promise<SqliteDriverHandle> {
    try {
      mkdirSync(dirname(path), { recursive: true });
      return new NodeSqliteHandle(new Database(path));
    } catch (error) {
      throw normalizeError(error);
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}
