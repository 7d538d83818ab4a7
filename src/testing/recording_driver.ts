// A driver decorator that records every open and every statement that reaches the engine.
// Tests use it to prove what a step issues (the create step, "a second build issues nothing",
// "the middleware's preamble opens no connection"). It works over any driver.

import type {
  BatchResult,
  SentBatch,
  SqlRow,
  SqlValues,
  SqlStatement,
  SqlValue,
  SqliteDriver,
  SqliteDriverHandle,
  StatementKind,
} from '../platform/sqlite/types';

export interface RecordedStatement {
  path: string;
  kind: StatementKind | 'batch';
  sql: string;
  params: readonly SqlValue[];
  /** For a batch: its statements. */
  statements?: readonly SqlStatement[];
}

export class RecordingDriver implements SqliteDriver {
  /** The paths opened, in order. */
  readonly opens: string[] = [];
  /** The statements issued, in order (a batch is one entry). */
  readonly statements: RecordedStatement[] = [];

  constructor(readonly inner: SqliteDriver) {}

  get kind(): string {
    return this.inner.kind;
  }

  /** The SQL texts issued so far, in order. */
  get sql(): string[] {
    return this.statements.map((s) => s.sql);
  }

  /** Forgets what was recorded so far. */
  clear(): void {
    this.opens.length = 0;
    this.statements.length = 0;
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
    this.opens.push(path);
    const handle = await this.inner.open(path);
    const record = (
      kind: RecordedStatement['kind'],
      sql: string,
      params: readonly SqlValue[],
    ): void => {
      this.statements.push({ path, kind, sql, params: [...params] });
    };
    const recordBatch = (statements: readonly SqlStatement[]): void => {
      this.statements.push({
        path,
        kind: 'batch',
        sql: statements.map((s) => s.sql).join('; '),
        params: [],
        statements,
      });
    };
    const sendBatch = handle.sendBatch?.bind(handle);
    const values = handle.values?.bind(handle);
    return {
      execute(sql: string, params: readonly SqlValue[]): Promise<void> {
        record('execute', sql, params);
        return handle.execute(sql, params);
      },
      query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
        record('query', sql, params);
        return handle.query(sql, params);
      },
      ...(values && {
        values: (sql: string, params: readonly SqlValue[]): Promise<SqlValues> => {
          record('values', sql, params);
          return values(sql, params);
        },
      }),
      insert(sql: string, params: readonly SqlValue[]): Promise<number> {
        record('insert', sql, params);
        return handle.insert(sql, params);
      },
      update(sql: string, params: readonly SqlValue[]): Promise<number> {
        record('update', sql, params);
        return handle.update(sql, params);
      },
      batch: (statements: readonly SqlStatement[]): Promise<BatchResult[]> => {
        recordBatch(statements);
        return handle.batch(statements);
      },
      ...(sendBatch && {
        sendBatch: (statements: readonly SqlStatement[], after?: SentBatch): SentBatch => {
          recordBatch(statements);
          return sendBatch(statements, after);
        },
      }),
      isInTransaction: () => handle.isInTransaction(),
      close: () => handle.close(),
    };
  }
}
