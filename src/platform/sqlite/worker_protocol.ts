// The typed message protocol between the main thread (browser_driver.ts) and the SQLite worker
// (sqlite.worker.ts). Every request carries an id; the worker answers each with exactly one
// response of the same id, in the order the requests arrived.

import type { SqlStatement, SqlValue, StatementKind } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | {
      id: number;
      op: 'statement';
      handle: number;
      kind: StatementKind;
      sql: string;
      params: readonly SqlValue[];
    }
  | { id: number; op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'isInTransaction'; handle: number }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; path: string };

/** Requests as the main thread writes them (the driver adds the id). */
export type WorkerCall = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** An error crossing the boundary: SQLite's own message and result-code name are kept. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

/** The worker's first message, once its module has loaded (before SQLite is started). */
export const WORKER_LOADED = 'tamsel-sqlite-worker-loaded';
