// The SQLite access layer's shared vocabulary: values, rows, statements, errors, and the
// low-level driver port that the browser (Web Worker + sqlite-wasm on OPFS) and Node
// (better-sqlite3) drivers implement. Nothing here depends on a particular engine.

/** A value SQLite stores or returns: NULL, INTEGER (number, or bigint beyond 2^53), REAL, TEXT, BLOB. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * A query's rows as arrays of values, in the order of `columns`: much cheaper to carry across
 * the worker boundary than one object per row, whose keys are copied with every row.
 */
export interface SqlValues {
  columns: string[];
  rows: SqlValue[][];
}

/** How a statement's outcome is reported. */
export type StatementKind =
  /** nothing */
  | 'execute'
  /** the result rows */
  | 'query'
  /** the result rows as arrays (`SqlValues`) */
  | 'values'
  /** the row id of the last inserted row */
  | 'insert'
  /** the number of rows changed (UPDATE, DELETE) */
  | 'update';

/** One statement of a batch. Values are always bound, never spliced into `sql`. */
export interface SqlStatement {
  kind: StatementKind;
  sql: string;
  params?: readonly SqlValue[];
}

/** The outcome of one batch statement: null (execute), rows (query, values), row id (insert), changes (update). */
export type BatchResult = null | number | SqlRow[] | SqlValues;

/**
 * An error reported by SQLite (or by the binding layer), the same on both drivers: `message`
 * is SQLite's own message ("no such table: X", "UNIQUE constraint failed: T.id"), `code` the
 * result code name ("SQLITE_ERROR", "SQLITE_CONSTRAINT_PRIMARYKEY", "SQLITE_RANGE", ...).
 */
export class SqliteError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** A batch sent ahead of its answer (see `SqliteDriverHandle.sendBatch`). */
export interface SentBatch {
  /** Its results, or its error: a `BatchSkippedError` when the batch it was sent after failed. */
  readonly done: Promise<BatchResult[]>;
}

/** A batch that was not run because the batch it was sent after failed or was skipped. */
export class BatchSkippedError extends SqliteError {
  constructor() {
    super('not run: the batch before it failed', 'SQLITE_ABORT');
    this.name = 'BatchSkippedError';
  }
}

/**
 * An open database file at the driver level. Each call runs one statement (or one batch) as
 * soon as it arrives; ordering, parameter checks and transactions are the connection layer's
 * job (`connection.ts`), which is the only caller.
 */
export interface SqliteDriverHandle {
  /** Runs a statement that returns nothing useful (DDL, PRAGMA, BEGIN, ...). */
  execute(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** Runs a statement and returns all its rows, columns by name. */
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Optional: the same rows as arrays; without it the connection turns `query`'s rows into arrays. */
  values?(sql: string, params: readonly SqlValue[]): Promise<SqlValues>;
  /** Runs an INSERT and returns the row id of the last inserted row. */
  insert(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE or DELETE and returns the number of rows changed. */
  update(sql: string, params: readonly SqlValue[]): Promise<number>;
  /**
   * Runs every statement atomically, all or nothing: BEGIN ... COMMIT when no transaction is
   * open, SAVEPOINT ... RELEASE (ROLLBACK TO on failure) inside an open one.
   */
  batch(statements: readonly SqlStatement[]): Promise<BatchResult[]>;
  /**
   * Optional: sends `statements` as one `batch` at once, without waiting for the answers to
   * earlier requests, which the engine still runs first, in the order they were sent. With
   * `after` (a batch sent earlier on this handle), it runs only if that one succeeded. A driver
   * that has it lets a series of batches keep the engine busy while the next is prepared.
   */
  sendBatch?(statements: readonly SqlStatement[], after?: SentBatch): SentBatch;
  /** Whether a transaction is open on this handle (SQLite is not in autocommit mode). */
  isInTransaction(): Promise<boolean>;
  /** Closes the file. Statements issued afterwards fail. */
  close(): Promise<void>;
}

/** An SQLite engine: where database files live, and how to open one. */
export interface SqliteDriver {
  /** A short name for messages: "browser", "node". */
  readonly kind: string;
  /** The platform's directory for application databases. */
  databasesPath(): Promise<string>;
  /** Joins a directory and a file name into a path that `open` accepts. */
  joinPath(directory: string, name: string): string;
  /** Opens (creating when missing) the database file at `path`, read-write. */
  open(path: string): Promise<SqliteDriverHandle>;
  /** Deletes the database file at `path` and its journals (tests and tools; it must not be open). */
  deleteDatabase(path: string): Promise<void>;
}
