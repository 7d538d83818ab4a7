// The behaviours of the connection layer over a real driver, as one table. The Node suite runs
// it on better-sqlite3 (connection.test.ts); the e2e probe page runs the very same table on the
// browser driver in Chromium (e2e/sqlite_driver.e2e.ts). Test code only.

import { check, checkEqual, checkRejects, type Behaviour } from './behaviour_kit';
import {
  openDatabase,
  type BatchSeriesError,
  type OpenDatabaseOptions,
  type SqliteConnection,
} from '../platform/sqlite/connection';
import { RecordingDriver } from './recording_driver';
import type { SqlStatement, SqliteDriver } from '../platform/sqlite/types';

/**
 * What a behaviour works with: a real database file plus a recorder of the SQL sent to it. The
 * runner builds one per case on a freshly deleted path, so cases can reuse the same small ids and
 * do not depend on the order they run in.
 */
export interface ConnectionContext {
  /**
   * Wraps the real driver and is emptied after the default open, so its statement list starts at
   * zero when the case begins and holds none of the setup SQL.
   */
  driver: RecordingDriver;
  path: string;
  /** Opens the case's file (single instance); by default creates table t on a new file. */
  open(options?: Partial<OpenDatabaseOptions>): Promise<SqliteConnection>;
  /** The connection opened with the defaults. */
  db: SqliteConnection;
}

/**
 * `id INTEGER PRIMARY KEY` is SQLite's alias for the row id, which is why the cases can expect
 * `insert` to return the id they stored. The other columns cover the integer, real, text and blob
 * storage types.
 */
const CREATE_T =
  'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)';

/**
 * A case's own options are spread over these, so one that passes just `onConfigure` still gets
 * version 1 and the create step.
 */
const defaults: OpenDatabaseOptions = {
  version: 1,
  onCreate: (db) => db.execute(CREATE_T),
};

/** Opens a fresh file on `driver`, runs one behaviour, then closes and deletes the file. */
export async function runConnectionBehaviour(
  behaviour: Behaviour<ConnectionContext>,
  driver: SqliteDriver,
  fileName: string,
): Promise<void> {
  // The connection layer gets the recorder, while the path and the file deletions below use the
  // bare driver.
  const recorder = new RecordingDriver(driver);
  const path = driver.joinPath(await driver.databasesPath(), fileName);
  // A file left by an interrupted run would already carry a version and rows; the create step
  // would then be skipped and the fixed ids would collide.
  await driver.deleteDatabase(path);
  // Remembers what was opened through `open` so that the cleanup can close it. A case that calls
  // `openDatabase` directly has to close that connection itself.
  const opened: SqliteConnection[] = [];
  const open = async (options: Partial<OpenDatabaseOptions> = {}): Promise<SqliteConnection> => {
    const connection = await openDatabase(recorder, path, { ...defaults, ...options });
    opened.push(connection);
    return connection;
  };
  try {
    const db = await open();
    // Drops the SQL of the open itself, so a case can expect zero statements or look at `sql[0]`
    // as its own first one.
    recorder.clear();
    await behaviour.run({ driver: recorder, path, open, db });
  } finally {
    // Runs after a failed case too. A failing close is swallowed so that the remaining connections
    // are still closed, the file is still deleted, and the behaviour's own error is the one that
    // comes out.
    for (const connection of opened) await connection.close().catch(() => undefined);
    await driver.deleteDatabase(path);
  }
}

/**
 * `Number` gives a plain number whether the driver hands the count over as a number or a bigint;
 * `checkEqual` treats 5 and 5n as different.
 */
async function count(db: SqliteConnection): Promise<number> {
  const rows = await db.query('SELECT count(*) AS c FROM t');
  return Number(rows[0].c);
}

/**
 * Sorted by id, so the expected lists do not depend on the order of insertion.
 */
async function ids(db: SqliteConnection): Promise<number[]> {
  return (await db.query('SELECT id FROM t ORDER BY id')).map((r) => Number(r.id));
}

/** Proves no transaction is left open: BEGIN fails inside one. Rows present afterwards were committed. */
async function checkNoTransactionOpen(db: SqliteConnection, what: string): Promise<void> {
  // The depth is the connection's own bookkeeping; the BEGIN below asks SQLite itself, so the two
  // have to agree.
  checkEqual(db.transactionDepth, 0, `${what}: transaction depth`);
  await db.execute('BEGIN');
  // Ends the probe's own transaction. Both statements go through the recorder, so a case that
  // inspects the recorded BEGIN and COMMIT must do so before calling this helper.
  await db.execute('ROLLBACK');
}

/**
 * A gate that a case opens by hand to fix the order of overlapping work. The promise constructor
 * runs its callback at once, so `resolve` is already assigned when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each entry gets its own file from `runConnectionBehaviour`. Cases use the kit's checks and throw
 * on a mismatch, which keeps them independent of the test runner that hosts them.
 */
export const CONNECTION_BEHAVIOURS: Behaviour<ConnectionContext>[] = [
  {
    name: 'statements run one at a time in the order issued',
    // Issues 44 calls without awaiting in between, so their order rests on the connection's queue
    // alone.
    async run({ db }) {
      const done: string[] = [];
      const calls: Promise<unknown>[] = [];
      for (let i = 1; i <= 40; i++) {
        calls.push(
          db.insert('INSERT INTO t (id, n) VALUES (?, ?)', [i, i]).then(() => done.push(`i${i}`)),
        );
        // A count follows each tenth insert. Run in turn it sees exactly the rows issued so far:
        // `q10` after `i10`, `q20` after `i20`. A count that overtook an insert, or was overtaken
        // by one, would give another number.
        if (i % 10 === 0)
          calls.push(
            db.query('SELECT count(*) AS c FROM t').then((r) => done.push(`q${Number(r[0].c)}`)),
          );
      }
      await Promise.all(calls);
      const expected: string[] = [];
      for (let i = 1; i <= 40; i++) {
        expected.push(`i${i}`);
        if (i % 10 === 0) expected.push(`q${i}`);
      }
      checkEqual(done, expected, 'completion order');
    },
  },
  {
    name: "a failing statement rejects only its own call, with SQLite's message",
    // The three calls are issued before the first await, so the failing query sits in the queue
    // between two inserts, and the second insert has to survive a failure just ahead of it.
    async run({ db }) {
      const a = db.insert('INSERT INTO t (id) VALUES (?)', [1]);
      const bad = db.query('SELECT * FROM nope');
      const b = db.insert('INSERT INTO t (id) VALUES (?)', [2]);
      await checkRejects(
        bad,
        { name: 'SqliteError', code: 'SQLITE_ERROR', message: 'no such table: nope' },
        'bad query',
      );
      checkEqual([await a, await b], [1, 2], 'neighbours');
    },
  },
  {
    name: 'a constraint violation reports the extended result code',
    // The expected code is the extended one, which names the primary key, not the general
    // `SQLITE_CONSTRAINT`. SQLite's message still speaks of a UNIQUE constraint for the same
    // failure.
    async run({ db }) {
      await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
      await checkRejects(
        db.insert('INSERT INTO t (id) VALUES (?)', [1]),
        {
          name: 'SqliteError',
          code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
          message: 'UNIQUE constraint failed: t.id',
        },
        'duplicate id',
      );
    },
  },
  {
    name: 'a value that cannot be bound is refused before it reaches SQLite',
    // The `as never` casts get the values past the type checker so that the run-time check is what
    // refuses them. Parameters are counted from 1 in the message: `true` at array index 1 is
    // "parameter 2".
    async run({ db, driver }) {
      await checkRejects(
        db.insert('INSERT INTO t (id, n) VALUES (?, ?)', [1, true as never]),
        { name: 'TypeError', message: 'parameter 2' },
        'boolean',
      );
      await checkRejects(
        db.insert('INSERT INTO t (id, n) VALUES (?, ?)', [1, undefined as never]),
        { name: 'TypeError', message: 'undefined' },
        'undefined',
      );
      await checkRejects(db.query('SELECT ?', [{} as never]), { name: 'TypeError' }, 'object');
      // The recorder sits below the connection, so an empty list shows that the refusal came
      // before the driver was asked to do anything.
      checkEqual(driver.statements.length, 0, 'statements issued');
    },
  },
  {
    name: 'a wrong number of parameters fails with SQLITE_RANGE',
    async run({ db }) {
      await checkRejects(
        db.insert('INSERT INTO t (id, n) VALUES (?, ?)', [1]),
        { name: 'SqliteError', code: 'SQLITE_RANGE' },
        'too few',
      );
      await checkRejects(
        db.query('SELECT ?', [1, 2]),
        { name: 'SqliteError', code: 'SQLITE_RANGE' },
        'too many',
      );
      // The insert with too few values must not have stored a row with NULL in place of the
      // missing one.
      checkEqual(await count(db), 0, 'rows');
    },
  },
  {
    name: 'insert yields the row id; update and delete yield the change count',
    async run({ db }) {
      checkEqual(await db.insert('INSERT INTO t (id, n) VALUES (?, ?)', [7, 1]), 7, 'row id');
      // With no id given, SQLite takes the largest row id plus one: 7 is present, so the new row
      // is 8. The checks after it build on these two rows, so their order matters.
      checkEqual(await db.insert('INSERT INTO t (n) VALUES (?)', [2]), 8, 'generated row id');
      checkEqual(await db.update('UPDATE t SET n = n + 1', []), 2, 'updated');
      checkEqual(await db.delete('DELETE FROM t WHERE id = ?', [99]), 0, 'deleted none');
      checkEqual(await db.delete('DELETE FROM t WHERE id = ?', [7]), 1, 'deleted one');
    },
  },
  {
    name: 'values keep their storage types both ways',
    async run({ db }) {
      // Beyond 2^53 a double can no longer hold every integer, and the final `+ 1n` would be lost.
      // The value therefore has to come back as a bigint, while 42 has to come back as a plain
      // number; `deepEqual` tells the two apart.
      const big = 2n ** 60n + 1n;
      await db.insert('INSERT INTO t (id, n, r, s, b) VALUES (?, ?, ?, ?, ?)', [
        1,
        42,
        1.5,
        'héllo ✓',
        new Uint8Array([0, 1, 255]),
      ]);
      await db.insert('INSERT INTO t (id, n, r, s, b) VALUES (?, ?, ?, ?, ?)', [
        2,
        big,
        3,
        null,
        null,
      ]);
      const rows = await db.query(
        'SELECT id, n, r, s, b, typeof(n) AS tn, typeof(r) AS tr, typeof(b) AS tb FROM t ORDER BY id',
      );
      checkEqual(
        rows[0],
        {
          id: 1,
          n: 42,
          r: 1.5,
          s: 'héllo ✓',
          b: new Uint8Array([0, 1, 255]),
          tn: 'integer',
          tr: 'real',
          tb: 'blob',
        },
        'row 1',
      );
      // The 3 was bound to a REAL column, so SQLite stores it as a real although it reads back as
      // 3. The `typeof` columns show what was stored, which the JavaScript value alone would not
      // reveal.
      checkEqual(
        rows[1],
        { id: 2, n: big, r: 3, s: null, b: null, tn: 'integer', tr: 'real', tb: 'null' },
        'row 2',
      );
    },
  },
  {
    // The arrays come from a statement cached for the objects too: neither form may leak into the other.
    name: 'rows as arrays hold what the rows by name hold, in column order, the same statement both ways',
    async run({ db }) {
      const big = 2n ** 60n + 1n;
      await db.insert('INSERT INTO t (id, n, r, s, b) VALUES (?, ?, ?, ?, ?)', [
        1,
        42,
        1.5,
        'héllo ✓',
        new Uint8Array([0, 1, 255]),
      ]);
      await db.insert('INSERT INTO t (id, n, s) VALUES (?, ?, ?)', [2, big, null]);
      // The columns are deliberately in another order than in the table, so arrays filled in table
      // order would fail the comparison.
      const sql = 'SELECT s, id, n, r, b FROM t WHERE id > ? ORDER BY id';
      const byName = await db.query(sql, [0]);
      const asArrays = await db.values(sql, [0]);
      checkEqual(asArrays.columns, ['s', 'id', 'n', 'r', 'b'], 'columns');
      checkEqual(
        asArrays.rows,
        byName.map((row) => asArrays.columns.map((column) => row[column])),
        'rows',
      );
      // Runs the same SQL by name once more after it has produced arrays; with parameter 1 it
      // returns just the second row, which must again be an object with named fields.
      checkEqual((await db.query(sql, [1]))[0], byName[1], 'by name again');
      checkEqual((await db.values(sql, [5])).rows, [], 'no rows');
    },
  },
  {
    name: 'a batch yields one result per statement',
    async run({ db }) {
      const results = await db.batch([
        { kind: 'insert', sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: [5, 1] },
        { kind: 'insert', sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: [6, 1] },
        { kind: 'update', sql: 'UPDATE t SET n = ? WHERE n = ?', params: [2, 1] },
        { kind: 'query', sql: 'SELECT id, n FROM t ORDER BY id' },
        { kind: 'execute', sql: 'DELETE FROM t WHERE id = ?', params: [6] },
      ]);
      // One result per kind: an insert gives its row id, an update its change count, a query its
      // rows and `execute` null. The query already sees `n` as 2 and still sees row 6, because it
      // runs after the update and before the delete.
      checkEqual(
        results,
        [
          5,
          6,
          2,
          [
            { id: 5, n: 2 },
            { id: 6, n: 2 },
          ],
          null,
        ],
        'results',
      );
      checkEqual(await ids(db), [5], 'rows');
      await checkNoTransactionOpen(db, 'after the batch');
    },
  },
  {
    name: 'a failing batch stores nothing and leaves no transaction open',
    // Row 1 is stored before the batch, so the batch's second statement collides with it. Row 2
    // went in first and must be undone; row 3 must not appear either.
    async run({ db }) {
      await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
      await checkRejects(
        db.batch([
          { kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [2] },
          { kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [1] },
          { kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [3] },
        ]),
        { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        'batch',
      );
      checkEqual(await ids(db), [1], 'rows');
      await checkNoTransactionOpen(db, 'after the failed batch');
    },
  },
  {
    name: 'an empty batch issues nothing',
    // Not even a BEGIN and COMMIT pair may be sent when there is nothing to run.
    async run({ db, driver }) {
      checkEqual(await db.batch([]), [], 'results');
      checkEqual(driver.statements.length, 0, 'statements issued');
    },
  },
  {
    name: 'inTransaction groups the writes in one BEGIN ... COMMIT',
    async run({ db, driver }) {
      const result = await db.inTransaction(async () => {
        for (let i = 1; i <= 5; i++) {
          if ((await db.query('SELECT id FROM t WHERE id = ?', [i])).length === 0) {
            await db.insert('INSERT INTO t (id) VALUES (?)', [i]);
          }
        }
        return 'done';
      });
      checkEqual(result, 'done', 'result');
      // Taken before `checkNoTransactionOpen`, whose own BEGIN would otherwise be counted. The two
      // position checks below then show that the reads and inserts all lie between BEGIN and
      // COMMIT.
      const control = driver.sql.filter((s) => s === 'BEGIN' || s === 'COMMIT');
      checkEqual(control, ['BEGIN', 'COMMIT'], 'control statements');
      checkEqual(driver.sql[0], 'BEGIN', 'first statement');
      checkEqual(driver.sql[driver.sql.length - 1], 'COMMIT', 'last statement');
      await checkNoTransactionOpen(db, 'after');
      checkEqual(await count(db), 5, 'rows');
    },
  },
  {
    name: 'inTransaction keeps the rows written before a throw, then rethrows',
    // Unlike a batch, `inTransaction` commits what was written even when the work throws. A caller
    // that needs all or nothing has to use a batch.
    async run({ db }) {
      const boom = new Error('boom');
      const outcome = db.inTransaction(async () => {
        await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
        // A failed statement that the work handles itself leaves the transaction usable: SQLite
        // undoes that one insert, and row 2 can still be written after it.
        await checkRejects(
          db.insert('INSERT INTO t (id) VALUES (?)', [1]),
          { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
          'duplicate',
        );
        await db.insert('INSERT INTO t (id) VALUES (?)', [2]);
        throw boom;
      });
      const error = await checkRejects(outcome, { message: 'boom' }, 'work');
      // Identity, not an equal message: callers may rely on the class and fields of the error they
      // threw.
      check(error === boom, 'the same error object is rethrown');
      await checkNoTransactionOpen(db, 'after the throw');
      checkEqual(await ids(db), [1, 2], 'rows kept');
    },
  },
  {
    name: 'overlapping inTransaction calls share one transaction; the first to end completes only once it is committed',
    // The gates hold both pieces of work open at once, then let the first end while the second is
    // still inside. Each completion notes how many commits had been recorded by then, so finishing
    // too early would show as "after 0 commits".
    async run({ db, driver }) {
      const gateA = deferred();
      const gateB = deferred();
      const aWorkDone = deferred();
      const completed: string[] = [];
      const commitsAt = (): number => driver.sql.filter((s) => s === 'COMMIT').length;
      const a = db
        .inTransaction(async () => {
          await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
          await gateA.promise;
          await db.insert('INSERT INTO t (id) VALUES (?)', [2]);
          aWorkDone.resolve();
        })
        .then(() => completed.push(`a after ${commitsAt()} commits`));
      const b = db
        .inTransaction(async () => {
          await db.insert('INSERT INTO t (id) VALUES (?)', [10]);
          await gateB.promise;
          await db.insert('INSERT INTO t (id) VALUES (?)', [11]);
        })
        .then(() => completed.push(`b after ${commitsAt()} commits`));
      // Read right after the two calls with no await between, so a call has to be counted as it is
      // made and not when its BEGIN has run.
      checkEqual(db.transactionDepth, 2, 'depth while both run');
      gateA.resolve();
      // Waits for the end of the first work, not for `a` itself: `a` completes with the shared
      // commit, which needs `gateB`, so awaiting it here would hang.
      await aWorkDone.promise;
      // A few more turns of the queue: the first call must still be waiting for the commit.
      for (let i = 0; i < 3; i++) await db.query('SELECT 1');
      checkEqual(db.transactionDepth, 1, 'depth after the first ends');
      checkEqual(commitsAt(), 0, 'commits before the last ends');
      checkEqual(completed, [], 'calls completed before the commit');
      gateB.resolve();
      await Promise.all([a, b]);
      checkEqual(completed, ['a after 1 commits', 'b after 1 commits'], 'completion order');
      checkEqual(
        driver.sql.filter((s) => s === 'BEGIN' || s === 'COMMIT'),
        ['BEGIN', 'COMMIT'],
        'control statements',
      );
      await checkNoTransactionOpen(db, 'after both');
      checkEqual(await ids(db), [1, 2, 10, 11], 'rows');
    },
  },
  {
    name: 'a failing batch inside inTransaction undoes only itself (savepoint)',
    // Inserting 20 succeeds and the duplicate 1 then fails, so the batch has something to undo.
    // Row 1, written by the surrounding transaction before it, must stay, and a later batch and
    // insert must still work.
    async run({ db }) {
      await db.inTransaction(async () => {
        await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
        await checkRejects(
          db.batch([
            { kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [20] },
            { kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [1] },
          ]),
          { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
          'batch',
        );
        await db.batch([{ kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [30] }]);
        await db.insert('INSERT INTO t (id) VALUES (?)', [2]);
      });
      await checkNoTransactionOpen(db, 'after');
      checkEqual(await ids(db), [1, 2, 30], 'rows');
    },
  },
  {
    name: 'a batch series stops at the first failing list: those before it stay, those after it never run',
    async run({ db }) {
      // Builds one list with an insert per id, so `insert(2, 3)` is a single list of two
      // statements.
      const insert = (...rowIds: number[]): SqlStatement[] =>
        rowIds.map((id) => ({
          kind: 'insert',
          sql: 'INSERT INTO t (id) VALUES (?)',
          params: [id],
        }));
      const reported: number[] = [];
      await db.inTransaction(async () => {
        await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
        // More lists after the failing one than are sent ahead of it.
        const lists = [insert(2, 3), insert(4), insert(5, 1), insert(6), [], insert(7), insert(8)];
        // The callback appends two numbers per finished list. The first list reports 0 with 2
        // results and the second 1 with 1 result, which gives `[0, 2, 1, 1]`; the failing list and
        // those after it add nothing.
        const error = await checkRejects(
          db.batchSeries(lists, (index, results) => reported.push(index, results.length)),
          { name: 'BatchSeriesError' },
          'series',
        );
        // Index 2 is `insert(5, 1)`, where 1 is already stored. Its row 5 is undone with it, so
        // the final ids are 1, 2, 3, 4 and 9.
        checkEqual((error as BatchSeriesError).index, 2, 'the failing list');
        // The series error says which list failed; SQLite's own error, with its code, is carried
        // as the cause.
        checkEqual(
          ((error as BatchSeriesError).cause as { code?: string }).code,
          'SQLITE_CONSTRAINT_PRIMARYKEY',
          'its cause',
        );
        // The transaction goes on after the series.
        await db.insert('INSERT INTO t (id) VALUES (?)', [9]);
      });
      checkEqual(reported, [0, 2, 1, 1], 'lists reported (index, results)');
      await checkNoTransactionOpen(db, 'after');
      checkEqual(await ids(db), [1, 2, 3, 4, 9], 'rows');
    },
  },
  {
    name: 'a batch series whose next list cannot be formed fails there, after the lists before it ran',
    async run({ db }) {
      // A generator forms its lists while the series is being consumed, so a later list can turn
      // out bad after earlier ones were handed over. Here the third holds an `undefined` that
      // cannot be bound.
      function* lists(): Generator<SqlStatement[]> {
        yield [{ kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [1] }];
        yield [{ kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [2] }];
        yield [
          {
            kind: 'insert',
            sql: 'INSERT INTO t (id, n) VALUES (?, ?)',
            params: [3, undefined as never],
          },
        ];
        throw new Error('never reached');
      }
      const error = await checkRejects(
        db.batchSeries(lists()),
        { name: 'BatchSeriesError' },
        'series',
      );
      checkEqual((error as BatchSeriesError).index, 2, 'the failing list');
      checkEqual(((error as BatchSeriesError).cause as Error).name, 'TypeError', 'its cause');
      // Here the source itself throws when asked for its second list. The failure is reported at
      // index 1, the list that was due, and row 4 from the first list stays.
      function* failing(): Generator<SqlStatement[]> {
        yield [{ kind: 'insert', sql: 'INSERT INTO t (id) VALUES (?)', params: [4] }];
        throw new RangeError('no more');
      }
      const thrown = await checkRejects(
        db.batchSeries(failing()),
        { name: 'BatchSeriesError' },
        'throwing',
      );
      checkEqual((thrown as BatchSeriesError).index, 1, 'the list that threw');
      checkEqual(await ids(db), [1, 2, 4], 'rows');
    },
  },
  {
    name: 'concurrent opens of one path share one connection and configure once',
    async run({ driver, path }) {
      // The context's own connection is open: close it so that these opens are real.
      const first = await openDatabase(driver, path, defaults);
      await first.close();
      // Empties the recorded opens as well as the statements, so the count checked below covers
      // just the three concurrent calls.
      driver.clear();
      let configured = 0;
      const options: OpenDatabaseOptions = {
        ...defaults,
        onConfigure: async (db) => {
          configured += 1;
          await db.execute('PRAGMA foreign_keys = ON');
        },
      };
      // The three calls are made in the same turn, so the second and third arrive while the first
      // is still opening. They have to join that open instead of starting their own or configuring
      // again.
      const [x, y, z] = await Promise.all([
        openDatabase(driver, path, options),
        openDatabase(driver, path, options),
        openDatabase(driver, path, options),
      ]);
      check(x === y && y === z, 'the same connection');
      checkEqual(configured, 1, 'configure runs');
      checkEqual(driver.opens.length, 1, 'driver opens');
      // One close is enough because the three names hold the same object. It was not opened
      // through the context's `open`, so the runner would not close it.
      await x.close();
    },
  },
  {
    name: 'a closed connection refuses statements; a later open configures again and does not create',
    async run({ db, driver, open }) {
      await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
      await db.close();
      await checkRejects(
        db.query('SELECT 1'),
        { name: 'SqliteError', code: 'SQLITE_MISUSE' },
        'closed',
      );
      driver.clear();
      let created = 0;
      const again = await open({
        onConfigure: (c) => c.execute('PRAGMA foreign_keys = ON'),
        onCreate: async () => {
          created += 1;
        },
      });
      check(again !== db, 'a new connection');
      checkEqual(created, 0, 'create runs');
      // Configuring comes before the version is read. The stored version already equals the
      // requested 1, so the open ends there, with no create step and no transaction.
      checkEqual(
        driver.sql,
        ['PRAGMA foreign_keys = ON', 'PRAGMA user_version'],
        'statements of the reopen',
      );
      checkEqual(await ids(again), [1], 'rows');
    },
  },
  {
    name: 'a failing create step fails the open, stores no version, and a later open retries',
    async run({ db, driver, path }) {
      // The runner has already created this file at version 1, which would keep the create step
      // from running. Closing and deleting it makes the next open start on a new file.
      await db.close();
      await driver.deleteDatabase(path);
      await checkRejects(
        openDatabase(driver, path, {
          version: 1,
          // The first statement is valid and the second is a syntax error, so the failure comes
          // with a table already made that has to be rolled back.
          onCreate: async (c) => {
            await c.execute('CREATE TABLE u (x INTEGER)');
            await c.execute('CREATE TABLE oops (');
          },
        }),
        { name: 'SqliteError', code: 'SQLITE_ERROR' },
        'open',
      );
      const retried = await openDatabase(driver, path, defaults);
      // Finding `t` also shows that the failed attempt stored no version: with version 1 in the
      // file, this open would have skipped the create step and left `t` missing.
      checkEqual(
        (
          await retried.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        ).map((r) => r.name),
        ['t'],
        'tables (u was rolled back)',
      );
      checkEqual((await retried.query('PRAGMA user_version'))[0].user_version, 1, 'version');
      await retried.close();
    },
  },
];
