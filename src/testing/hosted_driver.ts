// A driver over a database host in the same process: what the worker does for the browser
// driver, without the worker, so that several "tabs" sharing one database run on Node with
// better-sqlite3 and the lock manager of memory_locks.ts. Test code only.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  DatabaseHost,
  hostNames,
  type HostChannel,
  type HostMessage,
} from '../platform/sqlite/database_host';
import { openNodeEngine } from '../platform/sqlite/node_driver';
import type {
  BatchResult,
  SqlRow,
  SqlValues,
  SqlStatement,
  SqlValue,
  SqliteDriver,
  SqliteDriverHandle,
} from '../platform/sqlite/types';
import type { WorkerCall } from '../platform/sqlite/worker_protocol';
import type { MemoryLockManager } from './memory_locks';

/**
 * Turns each driver method into a plain request object for the host and casts the untyped reply to
 * the type the caller expects. The casts check nothing at run time, so each one must agree with
 * what the host answers for that operation.
 */
class HostedDriver implements SqliteDriver {
  readonly kind = 'hosted';
  private nextId = 1;

  constructor(
    readonly host: DatabaseHost,
    private readonly directory: string,
  ) {}

  /**
   * The id is spread in last and counts up from 1 for this driver, so no two of its requests share
   * one, even when they overlap.
   */
  call(request: WorkerCall): Promise<unknown> {
    return this.host.handle({ ...request, id: this.nextId++ } as Parameters<
      DatabaseHost['handle']
    >[0]);
  }

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  joinPath(directory: string, name: string): string {
    return join(directory, name);
  }

  async open(path: string): Promise<SqliteDriverHandle> {
    const handle = (await this.call({ op: 'open', path })) as number;
    // Closes over the handle number from the open call, so each statement names the database it
    // belongs to. `kind` decides the shape of the reply, which the methods below cast to match.
    const statement = (
      kind: 'execute' | 'query' | 'values' | 'insert' | 'update',
      sql: string,
      params: readonly SqlValue[],
    ) => this.call({ op: 'statement', handle, kind, sql, params });
    return {
      execute: async (sql, params) => {
        await statement('execute', sql, params);
      },
      query: async (sql, params) => (await statement('query', sql, params)) as SqlRow[],
      values: async (sql, params) => (await statement('values', sql, params)) as SqlValues,
      insert: async (sql, params) => (await statement('insert', sql, params)) as number,
      update: async (sql, params) => (await statement('update', sql, params)) as number,
      batch: async (statements: readonly SqlStatement[]) =>
        (await this.call({ op: 'batch', handle, statements })) as BatchResult[],
      isInTransaction: async () => (await this.call({ op: 'isInTransaction', handle })) as boolean,
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }
}

export interface NodeTab {
  readonly driver: SqliteDriver;
  readonly host: DatabaseHost;
  /** The tab closes: its locks go and it hears nothing more. */
  close(): void;
}

/** Opens "tabs" that share the database files of `directory`, as the app's tabs share theirs. */
export function nodeTabs(directory: string, share: string, locks: MemoryLockManager) {
  // Shared by all calls of the returned function: the first tab is tab-1, the next tab-2. Another
  // nodeTabs call starts at tab-1 again, so use one factory per lock manager, which knows tabs
  // only by id.
  let opened = 0;
  return (): NodeTab => {
    const id = `tab-${++opened}`;
    const broadcast = new BroadcastChannel(`tamsel-sqlite:${share}`);
    const channel: HostChannel = {
      postMessage: (message) => broadcast.postMessage(message),
      // Assigning onmessage replaces the previous listener, so one is active at a time.
      setListener: (listener) => {
        broadcast.onmessage = (event) => listener((event as MessageEvent<HostMessage>).data);
      },
      close: () => broadcast.close(),
    };
    const host = new DatabaseHost({
      id,
      names: hostNames(share),
      locks: locks.forTab(id),
      channel,
      engines: {
        open: async (path) => openNodeEngine(path),
        // SQLite may keep a journal, write-ahead log and shared-memory file beside the database.
        // They go too, so that none is left for a new database at the same path. With `force`, a
        // missing file is no error.
        remove: async (path) => {
          for (const suffix of ['', '-journal', '-wal', '-shm'])
            rmSync(path + suffix, { force: true });
        },
      },
    });
    return {
      driver: new HostedDriver(host, directory),
      host,
      close() {
        // Marks the id as gone for good: later lock requests under it stay pending. The next
        // waiting tab is granted the lock on a later turn, after host.stop() below has been
        // called.
        locks.tabGone(id);
        host.stop();
      },
    };
  };
}
