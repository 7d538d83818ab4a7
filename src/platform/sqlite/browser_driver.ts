// The browser driver: SQLite runs in a dedicated Web Worker (sqlite.worker.ts, sqlite-wasm on
// the opfs-sahpool VFS), which shares the database with the app's other tabs; this side speaks
// the typed protocol of worker_protocol.ts. A worker
// that cannot start, or OPFS that cannot be used, fails the open with a clear SqliteError;
// there is no silent fallback to a memory database.

import {
  BatchSkippedError,
  SqliteError,
  type BatchResult,
  type SentBatch,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqlValues,
  type SqliteDriver,
  type SqliteDriverHandle,
  type StatementKind,
} from './types';
import {
  FailedBatches,
  fromWire,
  WORKER_LOADED,
  type WorkerCall,
  type WorkerResponse,
  type WorkerSetup,
} from './worker_protocol';

export interface BrowserSqliteDriverOptions {
  /** Makes the worker; the default is the bundled sqlite.worker.ts. */
  createWorker?: () => Worker;
  /** The databases directory inside the pool (default "/databases"). */
  databasesDirectory?: string;
  /** How long the worker may take to load its module (default 30 s). */
  startTimeoutMs?: number;
  /**
   * The drivers of one name share one database across the tabs, whichever tab's worker holds
   * the files (default '': the app's own). Tests give each case its own.
   */
  shareName?: string;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class BrowserSqliteDriver implements SqliteDriver {
  readonly kind = 'browser';
  private readonly directory: string;
  private worker: Worker | null = null;
  private loaded: Promise<void> | null = null;
  private rejectStart: ((error: Error) => void) | null = null;
  private broken: Error | null = null;
  private openedHandles = 0;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Batches that never reached the worker, which therefore cannot skip those sent after them. */
  private readonly unsent = new FailedBatches();

  constructor(private readonly options: BrowserSqliteDriverOptions = {}) {
    this.directory = options.databasesDirectory ?? '/databases';
  }

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  joinPath(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
  }

  async open(path: string): Promise<SqliteDriverHandle> {
    const handle = (await this.call({ op: 'open', path })) as number;
    this.openedHandles += 1;
    return new BrowserSqliteHandle(this, handle);
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  /**
   * Starts the worker, and with it the engine, ahead of the first open, so that their download
   * and compilation overlap the rest of the start-up. A failure here shows at the first open.
   */
  warmUp(): void {
    if (this.broken === null) this.start().catch(() => undefined);
  }

  /** Stops the worker (tests, tools). Every open connection of this driver is gone with it. */
  terminate(): void {
    this.fail(new SqliteError('the SQLite worker was stopped', 'SQLITE_MISUSE'), true);
  }

  private start(): Promise<void> {
    if (this.loaded !== null) return this.loaded;
    this.loaded = new Promise<void>((resolve, reject) => {
      this.rejectStart = reject;
      let worker: Worker;
      try {
        if (typeof Worker === 'undefined') throw new Error('this browser has no Web Workers');
        worker = (this.options.createWorker ?? defaultWorker)();
      } catch (error) {
        this.fail(
          new SqliteError(
            `the SQLite worker could not be created: ${String(error)}`,
            'SQLITE_CANTOPEN',
          ),
          false,
        );
        return;
      }
      this.worker = worker;
      worker.postMessage({
        type: 'setup',
        shareName: this.options.shareName ?? '',
      } satisfies WorkerSetup);
      const timer = setTimeout(() => {
        this.fail(
          new SqliteError('the SQLite worker did not start in time', 'SQLITE_CANTOPEN'),
          false,
        );
      }, this.options.startTimeoutMs ?? 30_000);
      worker.addEventListener(
        'message',
        (event: MessageEvent<WorkerResponse | { type: string }>) => {
          const data = event.data;
          if ('type' in data) {
            if (data.type === WORKER_LOADED) {
              clearTimeout(timer);
              this.rejectStart = null;
              resolve();
            }
            return;
          }
          const waiting = this.pending.get(data.id);
          if (waiting === undefined) return;
          this.pending.delete(data.id);
          if (data.ok) waiting.resolve(data.result);
          else waiting.reject(fromWire(data.error));
        },
      );
      worker.addEventListener('error', (event: ErrorEvent) => {
        clearTimeout(timer);
        event.preventDefault();
        const detail = event.message ? `: ${event.message}` : ' (its script did not load)';
        this.fail(new SqliteError(`the SQLite worker failed${detail}`, 'SQLITE_CANTOPEN'), false);
      });
      worker.addEventListener('messageerror', () => {
        this.fail(
          new SqliteError(
            'the SQLite worker sent a message that could not be read',
            'SQLITE_ERROR',
          ),
          false,
        );
      });
    });
    return this.loaded;
  }

  /**
   * Stops the worker and fails every waiting request with `error`. Once a database was opened
   * through the worker its connections are gone, so the driver stays failed; before that, a
   * later open starts a new worker.
   */
  private fail(error: Error, permanent: boolean): void {
    this.worker?.terminate();
    this.worker = null;
    this.rejectStart?.(error);
    this.rejectStart = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    if (permanent || this.openedHandles > 0) this.broken = error;
    this.loaded = null;
  }

  /** @internal sends one request and completes with its result. */
  call(request: WorkerCall): Promise<unknown> {
    return this.callAs(this.takeId(), request);
  }

  /** @internal the id of a request about to be sent with `callAs`. */
  takeId(): number {
    return this.nextId++;
  }

  /**
   * @internal sends a request under an id taken beforehand, so that a later request can name
   * it. Requests reach the worker in the order their ids were taken: each waits for the same
   * start, and is posted right after it.
   */
  async callAs(id: number, request: WorkerCall): Promise<unknown> {
    if (this.broken !== null) throw this.broken;
    await this.start();
    if (this.broken !== null) throw this.broken;
    const worker = this.worker;
    if (worker === null)
      throw new SqliteError('the SQLite worker is not running', 'SQLITE_CANTOPEN');
    const batch = request.op === 'batch';
    if (batch && this.unsent.has(request.after)) {
      this.unsent.add(id);
      throw new BatchSkippedError();
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        if (batch) this.unsent.add(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

class BrowserSentBatch implements SentBatch {
  constructor(
    /** The worker request's id, which a batch sent after it names. */
    readonly id: number,
    readonly done: Promise<BatchResult[]>,
  ) {}
}

class BrowserSqliteHandle implements SqliteDriverHandle {
  constructor(
    private readonly driver: BrowserSqliteDriver,
    private readonly handle: number,
  ) {}

  private statement(
    kind: StatementKind,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<unknown> {
    return this.driver.call({ op: 'statement', handle: this.handle, kind, sql, params });
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<void> {
    await this.statement('execute', sql, params);
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.statement('query', sql, params)) as SqlRow[];
  }

  async values(sql: string, params: readonly SqlValue[]): Promise<SqlValues> {
    return (await this.statement('values', sql, params)) as SqlValues;
  }

  async insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    return (await this.statement('insert', sql, params)) as number;
  }

  async update(sql: string, params: readonly SqlValue[]): Promise<number> {
    return (await this.statement('update', sql, params)) as number;
  }

  async batch(statements: readonly SqlStatement[]): Promise<BatchResult[]> {
    return (await this.driver.call({
      op: 'batch',
      handle: this.handle,
      statements,
    })) as BatchResult[];
  }

  sendBatch(statements: readonly SqlStatement[], after?: SentBatch): SentBatch {
    const id = this.driver.takeId();
    if (after !== undefined && !(after instanceof BrowserSentBatch))
      throw new TypeError('a batch can only be sent after a batch of the same driver');
    const afterId = after?.id;
    const done = this.driver.callAs(id, {
      op: 'batch',
      handle: this.handle,
      statements,
      after: afterId,
    }) as Promise<BatchResult[]>;
    return new BrowserSentBatch(id, done);
  }

  async isInTransaction(): Promise<boolean> {
    return (await this.driver.call({ op: 'isInTransaction', handle: this.handle })) as boolean;
  }

  async close(): Promise<void> {
    await this.driver.call({ op: 'close', handle: this.handle });
  }
}

/** The app's driver: one worker, started on the first open. */
export function createBrowserSqliteDriver(
  options: BrowserSqliteDriverOptions = {},
): BrowserSqliteDriver {
  return new BrowserSqliteDriver(options);
}
