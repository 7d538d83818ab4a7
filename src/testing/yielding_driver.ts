// A driver decorator that lets the event loop run before every statement reaches the engine,
// as the browser's worker round trip does. The Node driver answers within the same turn, so
// without this, handlers that overlap in the app never interleave their statements in tests.

import type { SqliteDriver, SqliteDriverHandle } from '../platform/sqlite/types';

/** Waits one macrotask (a timer of `ms`); the default pause. */
export const macrotask =
  (ms = 0) =>
  (): Promise<void> =>
    new Promise((resolve) => setTimeout(resolve, ms));

export class YieldingDriver implements SqliteDriver {
  constructor(
    readonly inner: SqliteDriver,
    /** Awaited before each statement, batch and transaction check. */
    private readonly pause: () => Promise<void> = macrotask(),
  ) {}

  get kind(): string {
    return this.inner.kind;
  }

  databasesPath(): Promise<string> {
    return this.inner.databasesPath();
  }

  joinPath(directory: string, name: string): string {
    return this.inner.joinPath(directory, name);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.inner.deleteDatabase(path);
  }

  async open(path: string): Promise<SqliteDriverHandle> {
    const handle = await this.inner.open(path);
    const after =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        await this.pause();
        return run(...args);
      };
    return {
      execute: after((sql, params) => handle.execute(sql, params)),
      query: after((sql, params) => handle.query(sql, params)),
      insert: after((sql, params) => handle.insert(sql, params)),
      update: after((sql, params) => handle.update(sql, params)),
      batch: after((statements) => handle.batch(statements)),
      isInTransaction: after(() => handle.isInTransaction()),
      close: () => handle.close(),
    };
  }
}
