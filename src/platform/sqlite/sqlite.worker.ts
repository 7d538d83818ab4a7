// The SQLite worker: @sqlite.org/sqlite-wasm with the opfs-sahpool VFS, so that databases
// persist in the origin-private file system across reloads and restarts (no COOP/COEP needed).
// It runs the requests of worker_protocol.ts one at a time, with the same statement and batch
// logic as the Node driver (sync_engine.ts). Only one worker of the origin can hold the files:
// the tabs share them through database_host.ts, which runs this tab's requests here when this
// tab owns the database and sends them to the owner's worker when not. It never falls back to
// a memory database: when OPFS cannot be used, the open fails with the reason.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  DatabaseHost,
  hostNames,
  type EngineSource,
  type HostEngine,
  type HostMessage,
} from './database_host';
import type { RunOutcome } from './sync_engine';
import { SqliteError, type SqlRow, type SqlValue, type SqlValues } from './types';
import {
  toWire,
  WORKER_LOADED,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerSetup,
} from './worker_protocol';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<WorkerRequest | WorkerSetup>) => void,
  ): void;
}
const scope = self as unknown as WorkerScope;
/** The driver's share name, from its first message: tabs of one name share one database. */
let namespace = '';

const STATEMENT_CACHE_SIZE = 64;
/** Slots of the pool: each database takes one, plus one for its journal while writing. */
const POOL_CAPACITY = 16;
/** A pool still held by a closing page (a reload) frees itself shortly: retry for a while. */
const INIT_ATTEMPTS = 12;
const INIT_DELAY_MS = 250;

// The engine's own console output is silenced; every failure reaches the caller instead.
const quiet = (): void => undefined;
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  warn: quiet,
  log: quiet,
  debug: quiet,
  error: quiet,
};

let sqlite3: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

function opfsMissing(): string | null {
  const g = globalThis as unknown as Record<string, unknown>;
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return 'navigator.storage.getDirectory is missing';
  }
  const fileHandle = g.FileSystemFileHandle as
    { prototype?: { createSyncAccessHandle?: unknown } } | undefined;
  if (typeof fileHandle?.prototype?.createSyncAccessHandle !== 'function') {
    return 'FileSystemFileHandle.createSyncAccessHandle is missing';
  }
  return null;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function startPool(): Promise<SAHPoolUtil> {
  const missing = opfsMissing();
  if (missing !== null) {
    throw new SqliteError(
      `the local database needs the origin-private file system (OPFS): ${missing}`,
      'SQLITE_CANTOPEN',
    );
  }
  let engine: Sqlite3Static;
  try {
    engine = sqlite3 ??= await sqlite3InitModule();
  } catch (error) {
    throw new SqliteError(
      `the SQLite engine could not start: ${describe(error)}`,
      'SQLITE_CANTOPEN',
    );
  }
  let last: unknown = null;
  for (let attempt = 1; attempt <= INIT_ATTEMPTS; attempt++) {
    try {
      return await engine.installOpfsSAHPoolVfs({
        // The app's own pool keeps the default name, where its files have always been.
        ...(namespace === '' ? {} : { name: `tamsel-${namespace}` }),
        initialCapacity: POOL_CAPACITY,
        // Never wipe the stored databases because one start failed, and let a later start retry.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      last = error;
      if (attempt < INIT_ATTEMPTS) await sleep(INIT_DELAY_MS * Math.min(attempt, 4));
    }
  }
  throw new SqliteError(
    `the local database storage (OPFS) could not be opened: ${describe(last)}`,
    'SQLITE_CANTOPEN',
  );
}

function getPool(): Promise<SAHPoolUtil> {
  if (pool === null) {
    pool = startPool();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const RC_PREFIX = /^SQLITE_\w+: sqlite3 result code \d+: /;

class WasmEngine implements HostEngine {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    readonly db: Database,
    private readonly api: Sqlite3Static,
  ) {}

  /** sqlite-wasm's errors, turned into the port's `SqliteError` (SQLite's message and code name). */
  private normalize(error: unknown): unknown {
    if (error instanceof SqliteError) return error;
    if (error instanceof this.api.SQLite3Error) {
      const code = this.api.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
      return new SqliteError(error.message.replace(RC_PREFIX, ''), code);
    }
    return error;
  }

  private prepare(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this.statements.entries().next().value as [
          string,
          PreparedStatement,
        ];
        oldest.finalize();
        this.statements.delete(oldestSql);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private withStatement<T>(
    sql: string,
    params: readonly SqlValue[],
    work: (statement: PreparedStatement) => T,
  ): T {
    let statement: PreparedStatement | null = null;
    try {
      statement = this.prepare(sql);
      if (statement.parameterCount !== params.length) {
        const what = params.length < statement.parameterCount ? 'Too few' : 'Too many';
        throw new SqliteError(
          `${what} parameter values were provided (${params.length} for ${statement.parameterCount})`,
          'SQLITE_RANGE',
        );
      }
      if (params.length > 0) statement.bind(params as SqlValue[]);
      return work(statement);
    } catch (error) {
      throw this.normalize(error);
    } finally {
      statement?.resetNoThrow(true);
    }
  }

  run(sql: string, params: readonly SqlValue[]): RunOutcome {
    return this.withStatement(sql, params, (statement) => {
      while (statement.step()) {
        // A statement run for its effect: its rows, if any, are not wanted.
      }
      return {
        changes: Number(this.db.changes()),
        lastInsertRowid: Number(this.api.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.withStatement(sql, params, (statement) => {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    });
  }

  values(sql: string, params: readonly SqlValue[]): SqlValues {
    return this.withStatement(sql, params, (statement) => {
      const columns = statement.getColumnNames();
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns, rows };
    });
  }

  inTransaction(): boolean {
    return this.api.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}

const engines: EngineSource = {
  async open(path) {
    const util = await getPool();
    try {
      return new WasmEngine(new util.OpfsSAHPoolDb(path), sqlite3!);
    } catch (error) {
      throw error instanceof sqlite3!.SQLite3Error
        ? new SqliteError(
            error.message.replace(RC_PREFIX, ''),
            sqlite3!.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_CANTOPEN',
          )
        : error;
    }
  },
  async remove(path) {
    const util = await getPool();
    util.unlink(path);
    util.unlink(`${path}-journal`);
  },
  // The engine (its WebAssembly) and the storage start as soon as this tab owns them, while the
  // page goes on loading; the first open waits for this same start, and a failed one is retried.
  warmUp() {
    void getPool().catch(() => undefined);
  },
};

function startHost(): DatabaseHost {
  const channel = new BroadcastChannel(`tamsel-sqlite${namespace === '' ? '' : `:${namespace}`}`);
  return new DatabaseHost({
    id: crypto.randomUUID(),
    engines,
    names: hostNames(namespace),
    locks: {
      request: (name, granted) => navigator.locks.request(name, () => granted()),
    },
    channel: {
      postMessage: (message) => channel.postMessage(message),
      setListener: (listener) => {
        channel.onmessage = (event: MessageEvent<HostMessage>) => listener(event.data);
      },
      close: () => channel.close(),
    },
  });
}

let host: DatabaseHost | null = null;

scope.addEventListener('message', (event) => {
  const data = event.data;
  if ('type' in data) {
    namespace = data.shareName;
    host ??= startHost();
    return;
  }
  host ??= startHost();
  host.handle(data).then(
    (result) => scope.postMessage({ id: data.id, ok: true, result } satisfies WorkerResponse),
    (error: unknown) =>
      scope.postMessage({ id: data.id, ok: false, error: toWire(error) } satisfies WorkerResponse),
  );
});

scope.postMessage({ type: WORKER_LOADED });
