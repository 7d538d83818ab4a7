// The typed message protocol between the main thread (browser_driver.ts) and the SQLite worker
// (sqlite.worker.ts). Every request carries an id; the worker answers each with exactly one
// response of the same id, in the order the requests arrived.

import {
  BatchSkippedError,
  SqliteError,
  type SqlStatement,
  type SqlValue,
  type StatementKind,
} from './types';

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
  | {
      id: number;
      op: 'batch';
      handle: number;
      statements: readonly SqlStatement[];
      /** Run only if the batch request of this id succeeded; else answered as skipped. */
      after?: number;
    }
  | { id: number; op: 'isInTransaction'; handle: number }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; path: string };

/** The driver's first message: which database the worker shares with the other tabs. */
export interface WorkerSetup {
  type: 'setup';
  /** '' for the app's own; tests give each case a name of its own. */
  shareName: string;
}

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

/** The error name of a batch not run because the one it was sent after failed. */
export const BATCH_SKIPPED = 'BatchSkippedError';

/**
 * The ids of the latest batches that did not run, for the batches sent after them. A failed
 * batch is rare and followed by at most a few, so only the most recent are kept.
 */
export class FailedBatches {
  private readonly ids = new Set<number>();

  constructor(private readonly kept = 64) {}

  add(id: number): void {
    this.ids.add(id);
    if (this.ids.size > this.kept) this.ids.delete(this.ids.values().next().value as number);
  }

  has(id: number | undefined): boolean {
    return id !== undefined && this.ids.has(id);
  }
}

/** The worker's first message, once its module has loaded (before SQLite is started). */
export const WORKER_LOADED = 'tamsel-sqlite-worker-loaded';

/** An error as it crosses a boundary (a worker, a broadcast channel). */
export function toWire(error: unknown): WireError {
  if (error instanceof SqliteError)
    return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** An error as it was before it crossed a boundary: its class, name, message and code. */
export function fromWire(error: WireError): Error {
  if (error.name === BATCH_SKIPPED) return new BatchSkippedError();
  if (error.code !== undefined) {
    const made = new SqliteError(error.message, error.code);
    if (error.name !== made.name) made.name = error.name;
    return made;
  }
  const made =
    error.name === 'TypeError'
      ? new TypeError(error.message)
      : error.name === 'RangeError'
        ? new RangeError(error.message)
        : new Error(error.message);
  if (made.name !== error.name) made.name = error.name;
  return made;
}
