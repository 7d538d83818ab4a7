// The shared connection layer, one implementation over any driver: single instance per
// (driver, path), the configure/create/version steps of opening, one statement at a time in
// issue order, parameter checks, atomic batches and the sync's grouping transactions.

import {
  BatchSkippedError,
  SqliteError,
  type BatchResult,
  type SqlRow,
  type SentBatch,
  type SqlStatement,
  type SqlValue,
  type SqlValues,
  type SqliteDriver,
  type SqliteDriverHandle,
} from './types';

export interface OpenDatabaseOptions {
  /** The schema version stored in `user_version` once the file is created (1 for this app). */
  version: number;
  /** Runs on every real open, before anything else. */
  onConfigure?: (db: SqliteConnection) => Promise<void>;
  /** Runs when the stored version is 0 (a new file), inside a transaction; then `version` is stored. */
  onCreate?: (db: SqliteConnection, version: number) => Promise<void>;
  /** Runs when the stored version is neither 0 nor `version`. Without it such a file fails the open. */
  onUpgrade?: (db: SqliteConnection, oldVersion: number, newVersion: number) => Promise<void>;
  /** What to do when a statement fails, at opening or later, because the file is damaged. */
  recovery?: DamageRecovery;
}

/**
 * Asked about every failed statement of a connection that may replace its file. 'recreate'
 * deletes the file and opens it afresh (configure and create run again); 'give-up' leaves it,
 * and is told to `onGiveUp`; 'ignore' is for every failure that says nothing about the file.
 */
export interface DamageRecovery {
  /** `issuedAt` (`Date.now()`): when the failed statement was issued, or the open begun. */
  decide(error: unknown, issuedAt: number): 'recreate' | 'give-up' | 'ignore';
  /**
   * Runs the making afresh alone among the tabs that share the file; it decides again inside,
   * so a file another tab has just made afresh is not deleted a second time.
   */
  inTurn?<T>(work: () => Promise<T>): Promise<T>;
  /** The file was deleted and made afresh after `error`: what was stored in it is gone. */
  onRecreated(error: unknown): void;
  /** The file is damaged and was not (or could not be) made afresh. */
  onGiveUp(error: unknown): void;
}

function checkParams(sql: string, params: readonly SqlValue[]): void {
  if (!Array.isArray(params)) throw new TypeError(`the parameters of "${sql}" must be an array`);
  params.forEach((value: unknown, index) => {
    const ok =
      value === null ||
      typeof value === 'number' ||
      typeof value === 'string' ||
      typeof value === 'bigint' ||
      value instanceof Uint8Array;
    if (!ok) {
      const found = value === undefined ? 'undefined' : typeof value;
      throw new TypeError(
        `parameter ${index + 1} of "${sql}" is ${found}; bind null, a number, a bigint, a string or a Uint8Array`,
      );
    }
  });
}

/**
 * One open database, shared by everyone who opens the same path on the same driver. Every
 * statement goes through one promise queue: it starts when the previous one has finished, in
 * the order the calls were made, and a failure rejects only its own call.
 */
/** Settles when the open grouping transaction has been committed (or its commit has failed). */
interface PendingCommit {
  /** The file the transaction began on (it changes when a damaged file is made afresh). */
  readonly generation: number;
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function pendingCommit(generation: number): PendingCommit {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting any more when a commit fails.
  promise.catch(() => undefined);
  return { generation, promise, resolve, reject };
}

/**
 * How many lists of a `batchSeries` may be on their way to the engine at once: enough to keep
 * it busy through a pause of the sender's thread (a garbage collection, a render), few enough
 * that the messages waiting in the worker stay small.
 */
const SENT_AHEAD = 8;

/** The list of a `batchSeries` that failed (by its index), and why; the later lists did not run. */
export class BatchSeriesError extends Error {
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    super(
      `batch ${index} of the series failed: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'BatchSeriesError';
  }
}

/** A list of a series run on a driver that cannot send ahead: answered before the next is sent. */
class AnsweredBatch implements SentBatch {
  constructor(
    readonly failed: boolean,
    readonly done: Promise<BatchResult[]>,
  ) {
    // Read by the series once it gets to it: not an unhandled rejection meanwhile.
    done.catch(() => undefined);
  }
}

async function sendOne(
  handle: SqliteDriverHandle,
  list: readonly SqlStatement[],
  previous: SentBatch | undefined,
): Promise<SentBatch> {
  if (handle.sendBatch) return handle.sendBatch(list, previous);
  // Without sending ahead, the queue waits for each list's answer, as for `batch`.
  if (previous instanceof AnsweredBatch && previous.failed)
    return new AnsweredBatch(true, Promise.reject(new BatchSkippedError()));
  try {
    return new AnsweredBatch(false, Promise.resolve(await handle.batch(list)));
  } catch (error) {
    return new AnsweredBatch(true, Promise.reject(error));
  }
}

export class SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private depth = 0;
  private commit: PendingCommit | null = null;
  private closed = false;
  /** Counts the times the file was made afresh. */
  private generation = 0;

  /** @internal created by `openDatabase` only */
  constructor(
    readonly driver: SqliteDriver,
    readonly path: string,
    private handle: SqliteDriverHandle,
    private readonly onClose: () => void,
  ) {}

  /** What a damaged file is made afresh with, once it has been opened. */
  private options: OpenDatabaseOptions | null = null;

  /** @internal set by `openDatabase` once the open steps have passed */
  recoverWith(options: OpenDatabaseOptions): void {
    this.options = options;
  }

  /** How many `inTransaction` calls are running (0: no grouping transaction is open). */
  get transactionDepth(): number {
    return this.depth;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private enqueue<T>(job: (handle: SqliteDriverHandle) => Promise<T>): Promise<T> {
    if (this.closed)
      return Promise.reject(
        new SqliteError(`the database ${this.path} is closed`, 'SQLITE_MISUSE'),
      );
    const issuedAt = Date.now();
    const run = this.tail.then(async () => {
      try {
        return await job(this.handle);
      } catch (error) {
        // Before the next statement runs, so that it goes to the fresh file.
        await this.recover(error, issuedAt);
        throw error;
      }
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** A damaged file is made afresh (or given up) as its recovery decides. */
  private async recover(error: unknown, issuedAt: number): Promise<void> {
    const recovery = this.options?.recovery;
    if (recovery === undefined || this.closed || recovery.decide(error, issuedAt) === 'ignore')
      return;
    await inTurnOf(recovery, () => this.recreate(recovery, error, issuedAt));
  }

  private async recreate(
    recovery: DamageRecovery,
    error: unknown,
    issuedAt: number,
  ): Promise<void> {
    // Asked again in turn: another tab may have made the file afresh meanwhile.
    const decision = recovery.decide(error, issuedAt);
    if (decision === 'ignore') return;
    if (decision === 'give-up') {
      recovery.onGiveUp(error);
      return;
    }
    let handle: SqliteDriverHandle | null = null;
    try {
      await this.handle.close().catch(() => undefined);
      await this.driver.deleteDatabase(this.path);
      handle = await this.driver.open(this.path);
      // Its own queue: this one is busy with the failed statement.
      await prepare(new SqliteConnection(this.driver, this.path, handle, () => undefined), {
        ...this.options!,
        recovery: undefined,
      });
    } catch (failure) {
      await handle?.close().catch(() => undefined);
      recovery.onGiveUp(failure);
      return;
    }
    this.handle = handle;
    this.generation += 1;
    recovery.onRecreated(error);
  }

  private statement<T>(
    sql: string,
    params: readonly SqlValue[],
    job: (h: SqliteDriverHandle) => Promise<T>,
  ): Promise<T> {
    try {
      checkParams(sql, params);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(job);
  }

  /** Runs a statement and completes with nothing. */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.statement(sql, params, (h) => h.execute(sql, params));
  }

  /** Runs a query and completes with its rows, columns by name. */
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(sql, params, (h) => h.query(sql, params));
  }

  /**
   * Runs a query and completes with its rows as arrays, the column names given once (cheaper
   * to carry from the worker than objects). A driver without arrays has its rows turned into them.
   */
  values(sql: string, params: readonly SqlValue[] = []): Promise<SqlValues> {
    return this.statement(sql, params, async (h) => {
      if (h.values) return h.values(sql, params);
      const rows = await h.query(sql, params);
      const columns = rows.length === 0 ? [] : Object.keys(rows[0]);
      return { columns, rows: rows.map((row) => columns.map((column) => row[column])) };
    });
  }

  /** Runs an INSERT and completes with the row id. */
  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.statement(sql, params, (h) => h.insert(sql, params));
  }

  /** Runs an UPDATE and completes with the number of rows changed. */
  update(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.statement(sql, params, (h) => h.update(sql, params));
  }

  /** Runs a DELETE and completes with the number of rows deleted. */
  delete(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.update(sql, params);
  }

  /**
   * Runs the statements atomically, all or nothing, as one step of the queue: BEGIN ... COMMIT
   * when no transaction is open, a SAVEPOINT (ROLLBACK TO on failure) inside `inTransaction`.
   * Completes with one result per statement (row id for 'insert', changes for 'update', rows
   * for 'query', null for 'execute'). An empty list issues nothing.
   */
  batch(statements: readonly SqlStatement[]): Promise<BatchResult[]> {
    try {
      if (!Array.isArray(statements)) throw new TypeError('a batch takes a list of statements');
      for (const s of statements) checkParams(s.sql, s.params ?? []);
    } catch (error) {
      return Promise.reject(error);
    }
    if (statements.length === 0) return Promise.resolve([]);
    return this.enqueue((h) => h.batch(statements));
  }

  /**
   * Runs the lists one after the other, each all or nothing as `batch` runs one, and stops at
   * the first that fails: the lists after it are not run. Completes once all have run, having
   * called `onDone` with each list's index and results, in order; else rejects with a
   * `BatchSeriesError` naming the list that failed (a list whose statements cannot even be
   * formed counts as failed). The lists are taken one at a time, as they are sent.
   *
   * On a driver that can send ahead, up to `SENT_AHEAD` lists are on their way while the
   * next is formed, so the engine does not wait for the caller between them; a statement that
   * someone else issues meanwhile runs between two lists, in issue order, as it would between
   * two `batch` calls.
   */
  async batchSeries(
    lists: Iterable<readonly SqlStatement[]>,
    onDone: (index: number, results: BatchResult[]) => void = () => undefined,
  ): Promise<void> {
    const inFlight: Array<{ index: number; sent: SentBatch }> = [];
    let failure: BatchSeriesError | null = null;
    // What `onDone` threw: it ends the series too, and is rethrown as it is.
    let thrown: { error: unknown } | null = null;
    const goingOn = () => failure === null && thrown === null;
    // Waits for the oldest list on its way, and tells whether the series may go on.
    const settleOldest = async (): Promise<boolean> => {
      const { index, sent } = inFlight.shift() as { index: number; sent: SentBatch };
      let results: BatchResult[];
      try {
        results = await sent.done;
      } catch (error) {
        // Those sent after a failed one fail as skipped: the first failure is the one to report.
        failure ??= new BatchSeriesError(index, error);
        return false;
      }
      if (goingOn()) {
        try {
          onDone(index, results);
        } catch (error) {
          thrown = { error };
        }
      }
      return goingOn();
    };
    const iterator = lists[Symbol.iterator]();
    let previous: SentBatch | undefined;
    try {
      for (let index = 0; goingOn(); index++) {
        try {
          const next = iterator.next();
          if (next.done) break;
          const list = next.value;
          if (!Array.isArray(list)) throw new TypeError('a batch takes a list of statements');
          for (const s of list) checkParams(s.sql, s.params ?? []);
          while (inFlight.length >= SENT_AHEAD) if (!(await settleOldest())) break;
          if (!goingOn()) break;
          const sent =
            list.length === 0
              ? { done: Promise.resolve([]) }
              : await this.enqueue(async (h) => sendOne(h, list, previous));
          inFlight.push({ index, sent });
          if (list.length > 0) previous = sent;
        } catch (error) {
          // A list that cannot be formed or sent fails after those before it have ended.
          while (inFlight.length > 0) await settleOldest();
          failure ??= new BatchSeriesError(index, error);
        }
      }
    } finally {
      // Whatever is on its way ends before the series does, so that nothing of it runs after
      // the caller has gone on.
      while (inFlight.length > 0) await settleOldest();
      if (!goingOn()) iterator.return?.();
    }
    if (thrown !== null) throw (thrown as { error: unknown }).error;
    if (failure !== null) throw failure;
  }

  /**
   * Groups the writes of `work` in one transaction (BEGIN ... COMMIT), for the sync's
   * thousands of awaited writes. Whatever was written stays written: when `work` throws, the
   * transaction is still COMMITted, then the error is rethrown. Overlapping calls join the open
   * transaction, which commits when the last of them ends. Statements issued meanwhile by
   * anyone run inside it, in issue order.
   *
   * Each call completes only once the transaction holding its writes is committed, also when
   * its own work ended earlier: what a caller does next (a stamp saying those rows are stored)
   * must not be kept while the rows could still be lost with a closed tab. A failed commit
   * fails every call that wrote into that transaction.
   */
  async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    this.depth += 1;
    if (this.depth === 1) {
      this.commit = pendingCommit(this.generation);
      try {
        await this.execute('BEGIN');
      } catch (error) {
        this.depth -= 1;
        throw error;
      }
    }
    const committed = (this.commit as PendingCommit).promise;
    let outcome: { result: T } | { error: unknown };
    try {
      outcome = { result: await work() };
    } catch (error) {
      outcome = { error };
    }
    try {
      await this.leaveTransaction();
      await committed;
    } catch (commitError) {
      // The work's own error is the one to report.
      if ('result' in outcome) throw commitError;
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.result;
  }

  private leaveTransaction(): Promise<void> {
    this.depth -= 1;
    if (this.depth > 0) return Promise.resolve();
    const commit = this.commit as PendingCommit;
    this.commit = null;
    return this.enqueue(async (h) => {
      try {
        // Begun on a damaged file since made afresh: none of it is stored.
        if (commit.generation !== this.generation)
          throw new SqliteError(
            `${this.path} was made afresh during the transaction: it was not committed`,
            'SQLITE_ABORT',
          );
        // SQLite may have rolled back on its own (SQLITE_FULL, IOERR); then there is nothing to commit.
        if (await h.isInTransaction()) await h.execute('COMMIT', []);
      } catch (error) {
        commit.reject(error);
        throw error;
      }
      // Settled inside the queue step, so the calls that ended first resume first, in the order
      // they ended, and the last one to end is still the last to go on.
      commit.resolve();
    });
  }

  /** @internal the create step's transaction, which rolls back on failure (unlike `inTransaction`). */
  async strictTransaction(work: () => Promise<void>): Promise<void> {
    await this.execute('BEGIN');
    this.depth += 1;
    try {
      await work();
    } catch (error) {
      this.depth -= 1;
      await this.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
    this.depth -= 1;
    await this.execute('COMMIT');
  }

  /**
   * Closes the file after the statements already issued, and forgets it, so that a later open
   * of the path opens it anew. The app never closes its database; tests and tools do.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    const done = this.enqueue((h) => h.close());
    this.closed = true;
    this.onClose();
    await done;
  }
}

const registry = new WeakMap<SqliteDriver, Map<string, Promise<SqliteConnection>>>();

function checkVersion(version: number): void {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`the database version must be a positive integer, not ${version}`);
  }
}

async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** The steps of every real open: configure, then create or upgrade by the stored version. */
async function prepare(connection: SqliteConnection, options: OpenDatabaseOptions): Promise<void> {
  const path = connection.path;
  await options.onConfigure?.(connection);
  const stored = await readUserVersion(connection);
  if (stored === options.version) return;
  // PRAGMA takes no bound parameters; the version is a checked integer of the code, not data.
  const storeVersion = `PRAGMA user_version = ${options.version}`;
  if (stored === 0) {
    await connection.strictTransaction(async () => {
      await options.onCreate?.(connection, options.version);
      await connection.execute(storeVersion);
    });
  } else if (options.onUpgrade) {
    const upgrade = options.onUpgrade;
    await connection.strictTransaction(async () => {
      await upgrade(connection, stored, options.version);
      await connection.execute(storeVersion);
    });
  } else {
    throw new SqliteError(
      `${path} has schema version ${stored}, this code knows version ${options.version}, and no migration is given`,
      'SQLITE_SCHEMA',
    );
  }
}

function inTurnOf<T>(recovery: DamageRecovery, work: () => Promise<T>): Promise<T> {
  return recovery.inTurn ? recovery.inTurn(work) : work();
}

async function openNow(
  driver: SqliteDriver,
  path: string,
  options: OpenDatabaseOptions,
  forget: () => void,
  mayRecreate = true,
): Promise<SqliteConnection> {
  const begun = Date.now();
  const handle = await driver.open(path);
  const connection = new SqliteConnection(driver, path, handle, forget);
  try {
    await prepare(connection, options);
  } catch (error) {
    // Closed by its handle: the connection itself was never handed out.
    await handle.close().catch(() => undefined);
    const recovery = options.recovery;
    if (!mayRecreate || recovery?.decide(error, begun) !== 'recreate') throw error;
    return inTurnOf(recovery, async () => {
      // Made afresh by another tab while this one waited: open that one.
      const again = recovery.decide(error, begun) !== 'recreate';
      if (!again) await driver.deleteDatabase(path);
      // A failure of the fresh file fails the open.
      const fresh = await openNow(driver, path, options, forget, false);
      if (!again) recovery.onRecreated(error);
      return fresh;
    });
  }
  connection.recoverWith(options);
  return connection;
}

/**
 * Opens `path` on `driver` as a single instance: while a connection to the path is open (or
 * still opening), every open of that path on that driver gets the same connection, and neither
 * the configure nor the create step runs again. A failed open is forgotten, so a later open
 * tries again.
 */
export function openDatabase(
  driver: SqliteDriver,
  path: string,
  options: OpenDatabaseOptions,
): Promise<SqliteConnection> {
  let byPath = registry.get(driver);
  if (byPath === undefined) {
    byPath = new Map();
    registry.set(driver, byPath);
  }
  const known = byPath.get(path);
  if (known !== undefined) return known;
  try {
    checkVersion(options.version);
  } catch (error) {
    return Promise.reject(error);
  }
  const paths = byPath;
  const forget = (): void => {
    if (paths.get(path) === pending) paths.delete(path);
  };
  const pending: Promise<SqliteConnection> = openNow(driver, path, options, forget);
  paths.set(path, pending);
  pending.catch(forget);
  return pending;
}
