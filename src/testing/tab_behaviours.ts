// The behaviours of several tabs sharing one database, as one table. The Node suite runs it on
// database hosts over better-sqlite3 in one process (database_host.test.ts); the e2e probe page
// runs the very same table on browser drivers, one worker per "tab", in Chromium
// (e2e/sqlite_driver.e2e.ts). Test code only.

import { check, checkEqual, checkRejects, type Behaviour } from './behaviour_kit';
import {
  openDatabase,
  type OpenDatabaseOptions,
  type SqliteConnection,
} from '../platform/sqlite/connection';
import type { SqliteDriver } from '../platform/sqlite/types';

export interface TestTab {
  readonly driver: SqliteDriver;
  /** The tab closes, as when its page is closed. */
  close(): void;
}

export interface TabsContext {
  /** A new tab on the same database files. */
  openTab(): TestTab;
  /** Opens the case's file in `tab` (creates table t on a new file). */
  connect(tab: TestTab): Promise<SqliteConnection>;
}

/**
 * The cases insert only `id`, so `n` stays null in each row. As `id` is the primary key, inserting
 * the same number twice into one file would fail.
 */
const defaults: OpenDatabaseOptions = {
  version: 1,
  onCreate: (db) => db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, n INTEGER)'),
};

/** Runs one behaviour on tabs made by `makeTab`, then closes them all. */
export async function runTabBehaviour(
  behaviour: Behaviour<TabsContext>,
  makeTab: () => TestTab,
  fileName: string,
): Promise<void> {
  // Filled by openTab as the case runs, so the finally block also reaches the tabs of a case that
  // threw halfway.
  const tabs: TestTab[] = [];
  // The cases destructure these two methods, so neither may rely on `this`; they reach `tabs`,
  // `makeTab` and `fileName` through the closure.
  const context: TabsContext = {
    openTab() {
      const tab = makeTab();
      tabs.push(tab);
      return tab;
    },
    async connect(tab) {
      // Every tab joins the same `fileName`, which is how they come to share one database. The
      // cases compare exact row lists, so the file must hold no rows when a run begins.
      const path = tab.driver.joinPath(await tab.driver.databasesPath(), fileName);
      return openDatabase(tab.driver, path, defaults);
    },
  };
  try {
    await behaviour.run(context);
  } finally {
    // Some cases have already closed a tab themselves, so close() must accept a second call.
    for (const tab of tabs) tab.close();
  }
}

/**
 * The ORDER BY makes the result independent of which tab wrote first: ids inserted as 1, 2, 10 or
 * 10, 1, 2 both read [1, 2, 10].
 */
async function ids(db: SqliteConnection): Promise<number[]> {
  return (await db.query('SELECT id FROM t ORDER BY id')).map((r) => Number(r.id));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns; the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Some round trips of `db`, long enough for another tab's request to have arrived. */
async function someTurns(db: SqliteConnection): Promise<void> {
  // Each query is awaited before the next, giving 20 turns in sequence. The caller passes the
  // connection whose transaction is being held open, so these queries must be answered while it is
  // still open.
  for (let i = 0; i < 20; i++) await db.query('SELECT 1');
}

export const TAB_BEHAVIOURS: Behaviour<TabsContext>[] = [
  {
    name: 'a second tab reads and writes the rows of the first, which sees its writes',
    async run({ openTab, connect }) {
      const a = await connect(openTab());
      await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
      const b = await connect(openTab());
      checkEqual(await ids(b), [1], 'the second tab reads');
      await b.insert('INSERT INTO t (id) VALUES (?)', [2]);
      checkEqual(await ids(a), [1, 2], 'the first tab sees the write');
    },
  },
  {
    name: 'when the owning tab closes, the next one takes over: its connection goes on with every row',
    async run({ openTab, connect }) {
      const first = openTab();
      const a = await connect(first);
      await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
      // Connected before the first tab closes, so that the same connection has to survive the
      // hand-over.
      const b = await connect(openTab());
      await b.insert('INSERT INTO t (id) VALUES (?)', [2]);
      first.close();
      checkEqual(await ids(b), [1, 2], 'rows after the hand-over');
      await b.insert('INSERT INTO t (id) VALUES (?)', [3]);
      checkEqual(await ids(b), [1, 2, 3], 'writes after the hand-over');
    },
  },
  {
    name: "one tab's transaction keeps the other tab's statements out until it ends (no nested BEGIN)",
    async run({ openTab, connect }) {
      const a = await connect(openTab());
      const b = await connect(openTab());
      // `started` reports that A's transaction has written row 1; `gate` keeps it open until the
      // case has looked at B.
      const gate = deferred();
      const started = deferred();
      const order: string[] = [];
      const inA = a.inTransaction(async () => {
        await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
        started.resolve();
        await gate.promise;
        await a.insert('INSERT INTO t (id) VALUES (?)', [2]);
        order.push('a ends');
      });
      // Without this wait B might begin first, and the expected order would no longer be certain.
      await started.promise;
      // Not awaited here: B can finish only after A, and A waits for a gate that is opened further
      // down.
      const inB = b
        .inTransaction(() => b.insert('INSERT INTO t (id) VALUES (?)', [10]))
        .then(() => order.push('b ends'));
      await someTurns(a);
      checkEqual(order, [], 'the other tab waited');
      gate.resolve();
      await Promise.all([inA, inB]);
      checkEqual(order, ['a ends', 'b ends'], 'order');
      checkEqual(await ids(b), [1, 2, 10], 'rows');
    },
  },
  {
    name: 'a tab closed in the middle of its transaction leaves none of it, and the others go on',
    async run({ openTab, connect }) {
      const a = await connect(openTab());
      const second = openTab();
      const b = await connect(second);
      const written = deferred();
      // The callback never finishes, so awaiting this promise could hang the case. The catch keeps
      // a rejection caused by the closing tab from surfacing as unhandled.
      void b
        .inTransaction(async () => {
          await b.insert('INSERT INTO t (id) VALUES (?)', [10]);
          written.resolve();
          await new Promise(() => undefined);
        })
        .catch(() => undefined);
      await written.promise;
      second.close();
      // Completes only if B's unfinished transaction no longer holds the database; the row list
      // then shows that 10 was dropped with it.
      await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
      checkEqual(await ids(a), [1], 'rows');
    },
  },
  {
    name: 'a tab that closes its connection in the middle of its transaction does not keep the others waiting',
    async run({ openTab, connect }) {
      const a = await connect(openTab());
      const b = await connect(openTab());
      const written = deferred();
      void b
        .inTransaction(async () => {
          await b.insert('INSERT INTO t (id) VALUES (?)', [10]);
          written.resolve();
          await new Promise(() => undefined);
        })
        .catch(() => undefined);
      await written.promise;
      // Unlike the case before, the tab itself stays open and only its connection closes. This
      // close must resolve although the transaction's callback is still pending.
      await b.close();
      await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
      checkEqual(await ids(a), [1], 'rows');
    },
  },
  {
    name: 'a transaction open when the owning tab closes fails at its end instead of passing for committed',
    async run({ openTab, connect }) {
      const first = openTab();
      const a = await connect(first);
      await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
      const b = await connect(openTab());
      const written = deferred();
      const gate = deferred();
      // Kept as a promise so that the owner can be closed between the inserts of 10 and 11.
      const outcome = b.inTransaction(async () => {
        await b.insert('INSERT INTO t (id) VALUES (?)', [10]);
        written.resolve();
        await gate.promise;
        await b.insert('INSERT INTO t (id) VALUES (?)', [11]);
      });
      await written.promise;
      first.close();
      gate.resolve();
      await checkRejects(outcome, { name: 'SqliteError', code: 'SQLITE_ABORT' }, 'the transaction');
      // A depth left above 0 would mean the connection still believed itself inside the lost
      // transaction. The insert of 20 then shows it is usable again.
      checkEqual(b.transactionDepth, 0, 'transaction depth');
      await b.insert('INSERT INTO t (id) VALUES (?)', [20]);
      checkEqual(await ids(b), [1, 20], 'rows (none of the lost transaction)');
    },
  },
  {
    name: 'with three tabs, the ones left agree on the next owner',
    async run({ openTab, connect }) {
      const first = openTab();
      const a = await connect(first);
      const b = await connect(openTab());
      const c = await connect(openTab());
      await c.insert('INSERT INTO t (id) VALUES (?)', [3]);
      first.close();
      // Reads are asked again of the next owner; a write sent as the owner went is not (it may
      // have been done), so the writes come once the tabs have read.
      checkEqual(await ids(c), [3], 'rows seen by the third after the hand-over');
      checkEqual(await ids(b), [3], 'rows seen by the second after the hand-over');
      await b.insert('INSERT INTO t (id) VALUES (?)', [2]);
      await c.insert('INSERT INTO t (id) VALUES (?)', [4]);
      // Row 3 predates the hand-over, 2 comes from B and 4 from C. Both tabs reading all three
      // shows they write through to the same database.
      checkEqual(await ids(c), [2, 3, 4], 'rows seen by the third');
      checkEqual(await ids(b), [2, 3, 4], 'rows seen by the second');
      // Closing a tab bypasses its connection object, so `a` still reports itself open.
      check(a.isClosed === false, 'the closed tab never closed its connection itself');
    },
  },
];
