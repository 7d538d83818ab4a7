/*
 * Tests opening, sharing and transacting on the local database against real SQLite files in a
 * temporary directory. Each test gets a fresh directory, and `newProcess` wraps a Node driver on
 * it so that opens and statements can be asserted. Builds on one driver instance share a
 * connection, while a new instance on the same directory must read what is already in the file.
 * Connections collected by `build` are closed after each test, before the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite/connection';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { RecordingDriver } from '../../testing/recording_driver';
import type { SqliteDriver } from '../../platform/sqlite/types';
import {
  _$AppDatabase,
  _$AppDatabaseBuilder,
  AppDatabase,
  CREATE_STATEMENTS,
  databaseBuilder,
  getDefaultSqliteDriver,
  setDefaultSqliteDriver,
} from './app_database';
import { fullOffer } from '../../testing/dao_behaviours';
import { Offer } from './entity/offer';

const NAME = 'app_database.db';
let dir: string;
/**
 * Builds that share a connection push it here more than once, so the clean-up may call `close` on
 * the same one repeatedly.
 */
const opened: SqliteConnection[] = [];

/** A driver instance is one process: a new instance on the same directory is the app after a restart. */
function newProcess(): RecordingDriver {
  return new RecordingDriver(new NodeSqliteDriver(dir));
}

async function build(driver: SqliteDriver): Promise<AppDatabase> {
  const db = await databaseBuilder(NAME, driver).build();
  opened.push(db.database);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsel-appdb-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test doesn't close
  // these connections again. Closing comes before `rmSync` because some platforms refuse to delete
  // open files.
  for (const c of opened.splice(0)) await c.close();
  // The default driver is module state and would leak into later tests; the default-driver test
  // expects to start with null.
  setDefaultSqliteDriver(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('databaseBuilder(name).build()', () => {
  it('returns a builder holding the name and no migrations', () => {
    const builder = databaseBuilder(NAME);
    expect(builder).toBeInstanceOf(_$AppDatabaseBuilder);
    expect(builder.name).toBe(NAME);
    expect(builder.migrations).toEqual([]);
    expect(AppDatabase.databaseBuilder(NAME)).toBeInstanceOf(_$AppDatabaseBuilder);
  });

  it('first build: configures, creates the three tables in order, stores version 1', async () => {
    const driver = newProcess();
    const db = await build(driver);
    expect(db).toBeInstanceOf(_$AppDatabase);
    expect(driver.opens).toEqual([join(dir, NAME)]);
    expect(driver.sql).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'BEGIN',
      ...CREATE_STATEMENTS,
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
    // The pattern picks the first back-quoted name of each statement, which is the table name;
    // column names come later.
    expect(CREATE_STATEMENTS.map((s) => /`(\w+)`/.exec(s)?.[1])).toEqual([
      'Offer',
      'Category',
      'Ad',
    ]);
    // Ordering by rowid lists the tables in the order they were created in this new file.
    const tables = await db.database.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['Offer', 'Category', 'Ad']);
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('second build in the same process: the same connection, no open, no statement', async () => {
    const driver = newProcess();
    const first = await build(driver);
    // Forgets what the first build recorded, so the empty lists below describe the second build
    // alone.
    driver.clear();
    const second = await build(driver);
    expect(driver.opens).toEqual([]);
    expect(driver.statements).toEqual([]);
    // The wrapper object is new for each build; only the connection beneath it is shared.
    expect(second).not.toBe(first);
    expect(second.database).toBe(first.database);
  });

  it('concurrent builds while the first is still opening share one open', async () => {
    const driver = newProcess();
    // All three builds start before any is awaited, so the later ones meet an open still in
    // progress, not a finished connection.
    const dbs = await Promise.all([build(driver), build(driver), build(driver)]);
    expect(driver.opens).toHaveLength(1);
    expect(driver.sql.filter((s) => s === 'PRAGMA foreign_keys = ON')).toHaveLength(1);
    expect(new Set(dbs.map((d) => d.database)).size).toBe(1);
  });

  it('a build after a restart configures again and does not create', async () => {
    const before = await build(newProcess());
    await before.offerDao.insertOffer(fullOffer(1));
    const driver = newProcess();
    const after = await build(driver);
    expect(after.database).not.toBe(before.database);
    // The stored version is already 1, so neither BEGIN nor any CREATE follows the version check.
    expect(driver.sql).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version']);
    expect((await after.offerDao.findOfferById(1))?.title).toBe('Offer 1');
  });

  it('two AppDatabase objects see each other’s writes at once', async () => {
    const driver = newProcess();
    const a = await build(driver);
    const b = await build(driver);
    await a.offerDao.insertOffer(fullOffer(1));
    expect((await b.offerDao.findAllOffers()).map((o) => o.id)).toEqual([1]);
    // The delete binds nothing but the id, so an offer with no other field filled in is enough to
    // remove the row.
    await b.offerDao.deleteOffer(new Offer({ id: 1 }));
    expect(await a.offerDao.findOfferById(1)).toBeNull();
  });

  it('each DAO accessor creates its DAO once per AppDatabase', async () => {
    const driver = newProcess();
    const a = await build(driver);
    const b = await build(driver);
    expect(a.offerDao).toBe(a.offerDao);
    expect(a.categoryDao).toBe(a.categoryDao);
    expect(a.adsDao).toBe(a.adsDao);
    // The DAOs are cached on the wrapper, not on the connection, so two wrappers over one
    // connection still have separate DAOs.
    expect(b.offerDao).not.toBe(a.offerDao);
  });

  it('uses the default driver when none is given, and says so when there is none', async () => {
    expect(getDefaultSqliteDriver()).toBeNull();
    await expect(databaseBuilder(NAME).build()).rejects.toThrow(/setDefaultSqliteDriver/);
    const driver = newProcess();
    setDefaultSqliteDriver(driver);
    const db = await databaseBuilder(NAME).build();
    // This build bypasses the `build` helper, so its connection has to be registered for closing
    // by hand.
    opened.push(db.database);
    expect(driver.opens).toEqual([join(dir, NAME)]);
  });

  it('a failing open fails build(); a later build tries again', async () => {
    const inner = new NodeSqliteDriver(dir);
    let fail = true;
    const flaky: SqliteDriver = {
      kind: 'flaky',
      databasesPath: () => inner.databasesPath(),
      joinPath: (d, n) => inner.joinPath(d, n),
      deleteDatabase: (p) => inner.deleteDatabase(p),
      // The flag is read at every open, so the same driver object can fail first and work later.
      open: (p) => (fail ? Promise.reject(new Error('no databases directory')) : inner.open(p)),
    };
    await expect(databaseBuilder(NAME, flaky).build()).rejects.toThrow('no databases directory');
    fail = false;
    // Uses the same driver and path as the failed build: if the rejected open were remembered for
    // that path, this would reject too.
    const db = await build(flaky);
    expect(await db.offerDao.findAllOffers()).toEqual([]);
  });
});

describe('database.inTransaction(work)', () => {
  it('keeps the rows written before a throw (they survive a restart) and rethrows', async () => {
    const db = await build(newProcess());
    await expect(
      db.inTransaction(async () => {
        await db.offerDao.insertOffer(fullOffer(1));
        await db.offerDao.insertOffer(fullOffer(2));
        throw new Error('sync failed');
      }),
    ).rejects.toThrow('sync failed');
    // Reading through a new driver instance shows that the rows were committed to the file and are
    // not just visible on the connection that wrote them. The order is 2 then 1 because
    // `findAllOffers` sorts by descending id.
    const again = await build(newProcess());
    expect((await again.offerDao.findAllOffers()).map((o) => o.id)).toEqual([2, 1]);
  });

  it('overlapping transactions (two syncs) both commit', async () => {
    const driver = newProcess();
    const db = await build(driver);
    const other = await build(driver);
    driver.clear();
    const sync = async (database: AppDatabase, from: number) =>
      database.inTransaction(async () => {
        // Awaiting a lookup before each insert gives the two runs chances to interleave. Their
        // ids, 1 to 20 and 100 to 119, don't overlap, so a complete result is 40 rows.
        for (let id = from; id < from + 20; id++) {
          if ((await database.offerDao.findOfferById(id)) === null)
            await database.offerDao.insertOffer(fullOffer(id));
        }
        return from;
      });
    expect(await Promise.all([sync(db, 1), sync(other, 100)])).toEqual([1, 100]);
    // A single pair for two calls: overlapping work on the shared connection joins one
    // transaction, since SQLite rejects a BEGIN inside another.
    expect(driver.sql.filter((s) => s === 'BEGIN' || s === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    const after = await build(newProcess());
    expect(await after.offerDao.findAllOffers()).toHaveLength(40);
  });
});
