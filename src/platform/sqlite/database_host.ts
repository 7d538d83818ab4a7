// One database for every tab of the app. The storage (OPFS) lets one worker at a time hold the
// files, so the tabs elect an owner with a lock: the owner's worker runs every tab's statements
// on its single connection per file, the others send theirs over a broadcast channel, and when
// the owner closes, the next tab in the lock's queue takes over without a reload. The worker
// (sqlite.worker.ts) runs this with the real engine, channel and locks; the tests run it with
// better-sqlite3 and a lock manager of their own.

import { runBatch, runStatement, type SyncEngine } from './sync_engine';
import { SqliteError, type SqlStatement, type SqlValue, type StatementKind } from './types';
import {
  BATCH_SKIPPED,
  FailedBatches,
  fromWire,
  toWire,
  type WireError,
  type WorkerRequest,
} from './worker_protocol';

/** An open file of the owner. */
export interface HostEngine extends SyncEngine {
  close(): void;
}

/** Where the owner opens and deletes its files. */
export interface EngineSource {
  open(path: string): Promise<HostEngine>;
  remove(path: string): Promise<void>;
  /** Starts the storage ahead of the first open, once this tab owns it. */
  warmUp?(): void;
}

/** The part of the Web Locks API the host needs: `granted` runs while the lock is held. */
export interface TabLocks {
  request(name: string, granted: () => Promise<void>): Promise<unknown>;
}

/** A broadcast channel shared by the tabs' hosts. */
export interface HostChannel {
  postMessage(message: HostMessage): void;
  setListener(listener: (message: HostMessage) => void): void;
  close(): void;
}

/** What one request asks of the owner; files are named by path, the same in every tab. */
export type HostJob =
  | { op: 'open'; path: string }
  | {
      op: 'statement';
      path: string;
      kind: StatementKind;
      sql: string;
      params: readonly SqlValue[];
    }
  | { op: 'batch'; path: string; statements: readonly SqlStatement[]; after?: number }
  | { op: 'isInTransaction'; path: string }
  | { op: 'close'; path: string }
  | { op: 'delete'; path: string };

export type HostMessage =
  | { type: 'who'; from: string }
  | { type: 'owner'; id: string }
  | { type: 'job'; from: string; to: string; id: number; job: HostJob }
  | {
      type: 'answer';
      to: string;
      id: number;
      /** Whether the asking tab now holds a transaction open on the job's file. */
      tx: boolean;
      outcome: { ok: true; result: unknown } | { ok: false; error: WireError };
    };

export interface HostNames {
  /** The lock held by the owning tab. */
  owner: string;
  /** The lock every tab holds while it lives, so the owner learns when it has gone. */
  tab(id: string): string;
}

export function hostNames(namespace: string): HostNames {
  const suffix = namespace === '' ? '' : `:${namespace}`;
  return {
    owner: `tamsel-sqlite-owner${suffix}`,
    tab: (id) => `tamsel-sqlite-tab${suffix}:${id}`,
  };
}

export interface DatabaseHostOptions {
  /** This tab's id, unique among the tabs. */
  id: string;
  engines: EngineSource;
  channel: HostChannel;
  locks: TabLocks;
  names: HostNames;
}

/** The error of a request whose answer went with the tab that owned the database. */
export function ownerGoneError(what: string): SqliteError {
  return new SqliteError(`${what}: the tab that held the database closed`, 'SQLITE_ABORT');
}

/**
 * Whether a request may be sent again to the next owner when the owner went before answering:
 * only what changes nothing (a write might have been done before the owner went).
 */
export function safeToAskAgain(job: HostJob): boolean {
  switch (job.op) {
    case 'open':
    case 'isInTransaction':
    case 'close':
    case 'delete':
      return true;
    case 'statement':
      return (
        (job.kind === 'query' || job.kind === 'values') &&
        (/^\s*SELECT\b/i.test(job.sql) || /^\s*PRAGMA\s+[\w.]+\s*;?\s*$/i.test(job.sql))
      );
    case 'batch':
      return false;
  }
}

/** Ends a transaction: the statement after which a lost transaction is forgotten. */
const ENDS_TRANSACTION = /^\s*(COMMIT|END|ROLLBACK)\b(?!\s+TO\b)/i;

interface HandleState {
  path: string;
  /** A transaction of this tab is open on the file. */
  tx: boolean;
  /** The owner went while that transaction was open: it is gone, and says so until it ends. */
  lost: boolean;
}

interface Waiting {
  job: HostJob;
  handle: HandleState | null;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The owner it was sent to (null while none is known). */
  to: string | null;
}

interface OwnedFile {
  engine: HostEngine;
  /** The tab whose transaction is open on it; the others wait until it ends. */
  holder: string | null;
  refs: Map<string, number>;
}

interface Served {
  client: string;
  id: number;
  job: HostJob;
  respond(
    tx: boolean,
    outcome: { ok: true; result: unknown } | { ok: false; error: unknown },
  ): void;
}

class SkippedBatch extends Error {
  constructor() {
    super('not run: the batch before it failed');
    this.name = BATCH_SKIPPED;
  }
}

export class DatabaseHost {
  private ownerId: string | null = null;
  private owning = false;
  private stopped = false;
  private release: () => void = () => undefined;
  private readonly released: Promise<void>;
  private readonly tabLockHeld: Promise<void>;

  private readonly handles = new Map<number, HandleState>();
  private nextHandle = 1;
  private nextJob = 1;
  /** Requests sent to the owner, by job id. */
  private readonly waiting = new Map<number, Waiting>();
  /** Requests made while no owner is known, in order. */
  private unsent: Array<{ id: number; waiting: Waiting }> = [];
  /** This tab's batches that failed, were skipped or were lost, for those sent after them. */
  private readonly failedHere = new FailedBatches();

  // The owner's side.
  private readonly files = new Map<string, OwnedFile>();
  private incoming: Served[] = [];
  private pumping = false;
  private readonly failedBy = new Map<string, FailedBatches>();
  private readonly watched = new Set<string>();
  /** Tabs known to have gone, whose word is no longer taken. */
  private readonly goneTabs = new Set<string>();

  constructor(private readonly options: DatabaseHostOptions) {
    this.released = new Promise((resolve) => (this.release = resolve));
    let held!: () => void;
    this.tabLockHeld = new Promise((resolve) => (held = resolve));
    options.channel.setListener((message) => this.receive(message));
    void options.locks
      .request(options.names.tab(options.id), async () => {
        held();
        await this.released;
      })
      .catch(() => undefined);
    void options.locks
      .request(options.names.owner, async () => {
        if (this.stopped) return;
        this.becomeOwner();
        await this.released;
      })
      .catch(() => undefined);
    options.channel.postMessage({ type: 'who', from: options.id });
  }

  /** Whether this tab runs the statements of every tab. */
  get isOwner(): boolean {
    return this.owning;
  }

  /** Lets go of the locks, the channel and the files (tests; a closed tab does this by going). */
  stop(): void {
    this.stopped = true;
    this.release();
    this.options.channel.close();
    for (const file of this.files.values()) {
      try {
        file.engine.close();
      } catch {
        // Gone with the tab all the same.
      }
    }
    this.files.clear();
  }

  /** Answers one request of this tab's driver, in the order they come. */
  handle(request: WorkerRequest): Promise<unknown> {
    if (request.op === 'open') {
      return this.send({ op: 'open', path: request.path }, null).then(() => {
        const id = this.nextHandle++;
        this.handles.set(id, { path: request.path, tx: false, lost: false });
        return id;
      });
    }
    if (request.op === 'delete') return this.send({ op: 'delete', path: request.path }, null);
    const handle = this.handles.get(request.handle);
    if (handle === undefined)
      return Promise.reject(
        new SqliteError(`database handle ${request.handle} is not open`, 'SQLITE_MISUSE'),
      );
    const path = handle.path;
    switch (request.op) {
      case 'statement': {
        const { kind, sql, params } = request;
        return this.send({ op: 'statement', path, kind, sql, params }, handle);
      }
      case 'batch':
        return this.sendBatch(request.id, path, request.statements, request.after, handle);
      case 'isInTransaction':
        return this.send({ op: 'isInTransaction', path }, handle);
      case 'close':
        this.handles.delete(request.handle);
        return this.send({ op: 'close', path }, handle).then(() => null);
    }
  }

  private sendBatch(
    requestId: number,
    path: string,
    statements: readonly SqlStatement[],
    after: number | undefined,
    handle: HandleState,
  ): Promise<unknown> {
    // The driver's ids name batches; the owner knows this tab's jobs by their own ids.
    const afterJob = after === undefined ? undefined : this.jobOfRequest.get(after);
    const id = this.nextJob++;
    this.jobOfRequest.set(requestId, id);
    if (this.jobOfRequest.size > 256) {
      const oldest = this.jobOfRequest.keys().next().value as number;
      this.jobOfRequest.delete(oldest);
    }
    if (afterJob !== undefined && this.failedHere.has(afterJob)) {
      this.failedHere.add(id);
      return Promise.reject(fromWire({ name: BATCH_SKIPPED, message: 'not run' }));
    }
    const done = this.sendAs(id, { op: 'batch', path, statements, after: afterJob }, handle);
    done.catch(() => this.failedHere.add(id));
    return done;
  }

  private readonly jobOfRequest = new Map<number, number>();

  private send(job: HostJob, handle: HandleState | null): Promise<unknown> {
    return this.sendAs(this.nextJob++, job, handle);
  }

  private sendAs(id: number, job: HostJob, handle: HandleState | null): Promise<unknown> {
    // Closing needs no transaction: it goes through.
    if (handle?.lost && job.op !== 'close') {
      if (
        job.op === 'isInTransaction' ||
        (job.op === 'statement' && ENDS_TRANSACTION.test(job.sql))
      )
        handle.lost = false;
      return Promise.reject(ownerGoneError('the transaction was not committed'));
    }
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { job, handle, resolve, reject, to: null };
      if (this.unsent.length > 0 || (!this.owning && this.ownerId === null)) {
        this.unsent.push({ id, waiting });
        return;
      }
      this.dispatch(id, waiting);
    });
  }

  private dispatch(id: number, waiting: Waiting): void {
    if (this.owning) {
      this.serve({
        client: this.options.id,
        id,
        job: waiting.job,
        respond: (tx, outcome) => this.settle(waiting, tx, outcome),
      });
      return;
    }
    const to = this.ownerId as string;
    waiting.to = to;
    this.waiting.set(id, waiting);
    // Our lock first: the owner watches it to learn when this tab has gone.
    void this.tabLockHeld.then(() => {
      if (this.waiting.get(id) !== waiting || this.stopped) return;
      this.options.channel.postMessage({
        type: 'job',
        from: this.options.id,
        to,
        id,
        job: waiting.job,
      });
    });
  }

  private settle(
    waiting: Waiting,
    tx: boolean,
    outcome: { ok: true; result: unknown } | { ok: false; error: unknown },
  ): void {
    if (waiting.handle !== null) waiting.handle.tx = tx;
    if (outcome.ok) waiting.resolve(outcome.result);
    else
      waiting.reject(
        outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)),
      );
  }

  private receive(message: HostMessage): void {
    if (this.stopped) return;
    switch (message.type) {
      case 'who':
        if (this.owning) this.announce();
        return;
      case 'owner':
        if (message.id !== this.options.id && !this.owning) this.ownerIs(message.id);
        return;
      case 'job':
        if (message.to !== this.options.id || !this.owning) return;
        this.watch(message.from);
        this.serve({
          client: message.from,
          id: message.id,
          job: message.job,
          respond: (tx, outcome) =>
            this.options.channel.postMessage({
              type: 'answer',
              to: message.from,
              id: message.id,
              tx,
              outcome: outcome.ok ? outcome : { ok: false, error: toWire(outcome.error) },
            }),
        });
        return;
      case 'answer': {
        if (message.to !== this.options.id) return;
        const waiting = this.waiting.get(message.id);
        if (waiting === undefined) return;
        this.waiting.delete(message.id);
        this.settle(
          waiting,
          message.tx,
          message.outcome.ok
            ? message.outcome
            : { ok: false, error: fromWire(message.outcome.error) },
        );
        return;
      }
    }
  }

  private announce(): void {
    this.options.channel.postMessage({ type: 'owner', id: this.options.id });
  }

  private becomeOwner(): void {
    this.owning = true;
    this.options.engines.warmUp?.();
    this.ownerChanged(this.options.id);
    this.announce();
  }

  private ownerIs(id: string): void {
    // A late word from an owner that has gone (its answer to "who" still on its way).
    if (this.ownerId === id || this.goneTabs.has(id)) return;
    this.ownerChanged(id);
    this.watchOwner(id);
  }

  /** Learns when the owner goes, to stop sending to it even before the next one says so. */
  private watchOwner(id: string): void {
    void this.options.locks
      .request(this.options.names.tab(id), async () => {
        this.goneTabs.add(id);
        if (this.ownerId === id && !this.owning && !this.stopped) {
          this.ownerChanged(null);
          this.options.channel.postMessage({ type: 'who', from: this.options.id });
        }
      })
      .catch(() => undefined);
  }

  /**
   * A new owner: what the last one left unanswered is asked again where that is safe and
   * failed where it is not, and a transaction this tab had open there is gone.
   */
  private ownerChanged(id: string | null): void {
    const previous = this.ownerId;
    this.ownerId = id;
    if (previous !== null && previous !== id) {
      for (const handle of this.handles.values()) {
        if (handle.tx) {
          handle.tx = false;
          handle.lost = true;
        }
      }
      const unanswered = [...this.waiting.entries()].filter(([, w]) => w.to === previous);
      for (const [jobId, waiting] of unanswered) {
        this.waiting.delete(jobId);
        if (safeToAskAgain(waiting.job) && !waiting.handle?.lost) {
          this.unsent.push({ id: jobId, waiting });
        } else {
          if (waiting.job.op === 'batch') this.failedHere.add(jobId);
          waiting.reject(ownerGoneError('not answered'));
        }
      }
      this.unsent.sort((a, b) => a.id - b.id);
    }
    // With no owner known, they wait for the next one.
    if (id === null) return;
    const queued = this.unsent;
    this.unsent = [];
    for (const { id: jobId, waiting } of queued) this.dispatch(jobId, waiting);
  }

  // ---- the owner's side ----

  private watch(client: string): void {
    if (this.watched.has(client)) return;
    this.watched.add(client);
    // Granted once that tab has gone (its lock goes with it).
    void this.options.locks
      .request(this.options.names.tab(client), async () => this.clientGone(client))
      .catch(() => undefined);
  }

  /** A tab went: its open transaction is rolled back, so that the others can go on. */
  private clientGone(client: string): void {
    this.watched.delete(client);
    this.failedBy.delete(client);
    this.incoming = this.incoming.filter((s) => s.client !== client);
    for (const file of this.files.values()) {
      file.refs.delete(client);
      if (file.holder === client) {
        try {
          if (file.engine.inTransaction()) file.engine.run('ROLLBACK', []);
        } catch {
          // Nothing left to undo.
        }
        file.holder = null;
      }
    }
    this.pump();
  }

  private serve(served: Served): void {
    this.incoming.push(served);
    this.pump();
  }

  /** The next request that may run: each tab's in order, none into another tab's transaction. */
  private nextRunnable(): Served | null {
    const blocked = new Set<string>();
    for (const [index, served] of this.incoming.entries()) {
      if (blocked.has(served.client)) continue;
      const holder = this.files.get(served.job.path)?.holder ?? null;
      if (holder === null || holder === served.client) {
        this.incoming.splice(index, 1);
        return served;
      }
      blocked.add(served.client);
    }
    return null;
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void (async () => {
      try {
        for (let served = this.nextRunnable(); served !== null; served = this.nextRunnable()) {
          let outcome: { ok: true; result: unknown } | { ok: false; error: unknown };
          try {
            outcome = { ok: true, result: await this.run(served) };
          } catch (error) {
            outcome = { ok: false, error };
          }
          const file = this.files.get(served.job.path);
          if (file !== undefined) {
            let open = false;
            try {
              open = file.engine.inTransaction();
            } catch {
              open = false;
            }
            file.holder = open ? (file.holder ?? served.client) : null;
          }
          served.respond(file?.holder === served.client, outcome);
        }
      } finally {
        this.pumping = false;
      }
    })();
  }

  private async file(path: string): Promise<OwnedFile> {
    let file = this.files.get(path);
    if (file === undefined) {
      const engine = await this.options.engines.open(path);
      file = this.files.get(path);
      if (file === undefined) {
        file = { engine, holder: null, refs: new Map() };
        this.files.set(path, file);
      } else {
        engine.close();
      }
    }
    return file;
  }

  private failedOf(client: string): FailedBatches {
    let failed = this.failedBy.get(client);
    if (failed === undefined) {
      failed = new FailedBatches();
      this.failedBy.set(client, failed);
    }
    return failed;
  }

  private async run({ client, id, job }: Served): Promise<unknown> {
    switch (job.op) {
      case 'open': {
        const file = await this.file(job.path);
        file.refs.set(client, (file.refs.get(client) ?? 0) + 1);
        return null;
      }
      case 'statement':
        return runStatement((await this.file(job.path)).engine, job.kind, job.sql, job.params);
      case 'batch': {
        const failed = this.failedOf(client);
        try {
          if (failed.has(job.after)) throw new SkippedBatch();
          return runBatch((await this.file(job.path)).engine, job.statements);
        } catch (error) {
          failed.add(id);
          throw error;
        }
      }
      case 'isInTransaction': {
        const file = this.files.get(job.path);
        return file !== undefined && file.holder === client && file.engine.inTransaction();
      }
      case 'close': {
        const file = this.files.get(job.path);
        if (file === undefined) return null;
        // Its transaction ends with it, as SQLite ends one on close: the others may go on.
        if (file.holder === client) {
          try {
            if (file.engine.inTransaction()) file.engine.run('ROLLBACK', []);
          } catch {
            // Nothing left to undo.
          }
          file.holder = null;
        }
        const left = (file.refs.get(client) ?? 0) - 1;
        if (left > 0) file.refs.set(client, left);
        else file.refs.delete(client);
        if (file.refs.size === 0) {
          this.files.delete(job.path);
          file.engine.close();
        }
        return null;
      }
      case 'delete': {
        const file = this.files.get(job.path);
        if (file !== undefined) {
          this.files.delete(job.path);
          try {
            file.engine.close();
          } catch {
            // It is deleted all the same.
          }
        }
        await this.options.engines.remove(job.path);
        return null;
      }
    }
  }
}
