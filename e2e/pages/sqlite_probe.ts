// A test page (never part of the product's build): it drives databaseBuilder over the browser
// driver, so that Playwright can prove the worker, OPFS persistence, transactions and the same
// behaviour tables the Node driver passes. Everything is reached through `window.sqliteProbe`.

import {
  databaseBuilder,
  setDefaultSqliteDriver,
  type AppDatabase,
} from '../../src/data/local/app_database';
import { DAO_BEHAVIOURS, fullOffer, runDaoBehaviour } from '../../src/testing/dao_behaviours';
import { OFFER_COLUMNS, offerToColumns } from '../../src/data/local/dao/offer_dao';
import { insertOrReplaceSql } from '../../src/data/local/dao/row_mapping';
import { runBehaviours, type BehaviourOutcome } from '../../src/testing/behaviour_kit';
import { createBrowserSqliteDriver } from '../../src/platform/sqlite/browser_driver';
import {
  CONNECTION_BEHAVIOURS,
  runConnectionBehaviour,
} from '../../src/testing/connection_behaviours';
import { RecordingDriver } from '../../src/testing/recording_driver';
import { TAB_BEHAVIOURS, runTabBehaviour } from '../../src/testing/tab_behaviours';
import { asJsonMap } from '../../src/data/json';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { CategoriesResponse } from '../../src/data/remote/model/categories_repsonse';
import { mergeOffer } from '../../src/store/middleware/offer_sync';

const INSERT_OFFER_SQL = insertOrReplaceSql('Offer', OFFER_COLUMNS);

const driver = createBrowserSqliteDriver();
const recorder = new RecordingDriver(driver);
setDefaultSqliteDriver(recorder);

export interface OpenReport {
  /** The SQL the build issued (empty when the connection was already open). */
  statements: string[];
  tables: string[];
  userVersion: number;
  foreignKeys: number;
}

export interface TimedInsert {
  rows: number;
  ms: number;
  stored: number;
}

async function build(name: string): Promise<{ db: AppDatabase; statements: string[] }> {
  recorder.clear();
  const db = await databaseBuilder(name).build();
  return { db, statements: recorder.sql };
}

async function insertOffers(
  db: AppDatabase,
  from: number,
  count: number,
  lookup: boolean,
): Promise<void> {
  for (let id = from; id < from + count; id++) {
    if (lookup) await db.offerDao.findOfferById(id);
    await db.offerDao.insertOffer(fullOffer(id));
  }
}

async function stored(db: AppDatabase): Promise<number> {
  return Number((await db.database.query('SELECT count(*) AS c FROM Offer'))[0].c);
}

const probe = {
  /** Builds `name` and reports what the open did and what the file holds. */
  async open(name: string): Promise<OpenReport> {
    const { db, statements } = await build(name);
    const tables = await db.database.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    return {
      statements,
      tables: tables.map((t) => String(t.name)),
      userVersion: Number((await db.database.query('PRAGMA user_version'))[0].user_version),
      foreignKeys: Number((await db.database.query('PRAGMA foreign_keys'))[0].foreign_keys),
    };
  },

  /** Builds `name` a second time in this page: the statements it issued. */
  async rebuild(name: string): Promise<string[]> {
    return (await build(name)).statements;
  },

  async writeOffers(name: string, ids: number[]): Promise<void> {
    const { db } = await build(name);
    for (const id of ids) await db.offerDao.insertOffer(fullOffer(id));
  },

  async readOfferIds(name: string): Promise<(number | null)[]> {
    const { db } = await build(name);
    return (await db.offerDao.findAllOffers()).map((o) => o.id);
  },

  /** `rows` inserts (optionally each after a lookup, as the sync does) inside one inTransaction. */
  async insertInTransaction(name: string, rows: number, lookup = false): Promise<TimedInsert> {
    const { db } = await build(name);
    const start = performance.now();
    await db.inTransaction(() => insertOffers(db, 1, rows, lookup));
    const ms = performance.now() - start;
    return { rows, ms, stored: await stored(db) };
  },

  /** The sync's pattern: a lookup then an insert per offer, inside one inTransaction. */
  async insertInTransactionWithLookup(name: string, rows: number): Promise<TimedInsert> {
    return probe.insertInTransaction(name, rows, true);
  },

  /** `rows` inserts, each its own autocommit statement and round trip. */
  async insertAutocommit(name: string, rows: number): Promise<TimedInsert> {
    const { db } = await build(name);
    const start = performance.now();
    await insertOffers(db, 1, rows, false);
    const ms = performance.now() - start;
    return { rows, ms, stored: await stored(db) };
  },

  /** `rows` inserts as one batch: a single message, so the engine's own cost on OPFS. */
  async insertBatch(name: string, rows: number): Promise<TimedInsert> {
    const { db } = await build(name);
    const statements = [];
    for (let id = 1; id <= rows; id++) {
      statements.push({
        kind: 'insert' as const,
        sql: INSERT_OFFER_SQL,
        params: offerToColumns(fullOffer(id)),
      });
    }
    const start = performance.now();
    await db.database.batch(statements);
    const ms = performance.now() - start;
    return { rows, ms, stored: await stored(db) };
  },

  /**
   * The floor of the sync: the offers of a server answer (fetched from `answerUrl`), decoded and
   * merged as the app does, then inserted in one transaction, as one batch (`perBatch` 0) or in
   * batches of `perBatch`. Only the transaction is timed; the file is emptied first, so that
   * one file serves every run (the OPFS pool holds only a few).
   */
  async storeAnswerFloor(name: string, answerUrl: string, perBatch: number): Promise<TimedInsert> {
    const text = await (await fetch(answerUrl)).text();
    const answer = CategoriesResponse.fromJson(asJsonMap(JSON.parse(text), 'The answer'));
    const { db } = await build(name);
    const statements: SqlStatement[] = [];
    for (const category of answer.offer_types ?? []) {
      for (const offer of category?.offers ?? []) {
        if (category == null || offer == null) continue;
        statements.push({
          kind: 'insert' as const,
          sql: INSERT_OFFER_SQL,
          params: offerToColumns(mergeOffer(null, offer, category)),
        });
      }
    }
    await db.database.execute('DELETE FROM Offer', []);
    const size = perBatch > 0 ? perBatch : statements.length;
    const start = performance.now();
    // The batches go as one series, sent ahead, as the driver allows the app's sync to.
    const batches: SqlStatement[][] = [];
    for (let from = 0; from < statements.length; from += size)
      batches.push(statements.slice(from, from + size));
    await db.inTransaction(() => db.database.batchSeries(batches));
    const ms = performance.now() - start;
    const rows = statements.length;
    return { rows, ms, stored: await stored(db) };
  },

  /** `count` trivial queries, one after the other: the main thread <-> worker round trip. */
  async roundTrips(name: string, count: number): Promise<TimedInsert> {
    const { db } = await build(name);
    const start = performance.now();
    for (let i = 0; i < count; i++) await db.database.query('SELECT 1');
    const ms = performance.now() - start;
    return { rows: count, ms, stored: 0 };
  },

  /**
   * The same work done from a second "tab" (a driver of its own, whose statements go to the
   * first one's worker over the tabs' channel): `count` trivial queries, or `count` inserts in
   * one transaction.
   */
  async fromOtherTab(name: string, count: number, inserts = false): Promise<TimedInsert> {
    const share = `bench-${Date.now()}`;
    const owner = createBrowserSqliteDriver({ shareName: share });
    const other = createBrowserSqliteDriver({ shareName: share });
    try {
      await databaseBuilder(name, owner).build();
      const db = await databaseBuilder(name, other).build();
      await db.database.execute('DELETE FROM Offer');
      const start = performance.now();
      if (inserts) await db.inTransaction(() => insertOffers(db, 1, count, false));
      else for (let i = 0; i < count; i++) await db.database.query('SELECT 1');
      const ms = performance.now() - start;
      return { rows: count, ms, stored: inserts ? await stored(db) : 0 };
    } finally {
      owner.terminate();
      other.terminate();
    }
  },

  async otherTabRoundTrips(name: string, count: number): Promise<TimedInsert> {
    return probe.fromOtherTab(name, count);
  },

  async otherTabInsertInTransaction(name: string, count: number): Promise<TimedInsert> {
    return probe.fromOtherTab(name, count, true);
  },

  /** The error a bad statement reports through the worker. */
  async failingStatement(name: string): Promise<{ name: string; code: string; message: string }> {
    const { db } = await build(name);
    try {
      await db.database.query('SELECT * FROM missing_table');
      return { name: 'none', code: '', message: 'resolved' };
    } catch (error) {
      const e = error as Error & { code?: string };
      return { name: e.name, code: e.code ?? '', message: e.message };
    }
  },

  async connectionBehaviours(): Promise<BehaviourOutcome[]> {
    return runBehaviours(CONNECTION_BEHAVIOURS, (b, i) =>
      runConnectionBehaviour(b, driver, `connection_case_${i}.db`),
    );
  },

  /** The tabs table: each "tab" a browser driver of its own (its own worker) on the case's share. */
  async tabBehaviours(): Promise<BehaviourOutcome[]> {
    const run = `${Date.now()}`;
    return runBehaviours(TAB_BEHAVIOURS, (b, i) =>
      runTabBehaviour(
        b,
        () => {
          const tabDriver = createBrowserSqliteDriver({ shareName: `tabs-${run}-${i}` });
          return { driver: tabDriver, close: () => tabDriver.terminate() };
        },
        'tabs.db',
      ),
    );
  },

  async daoBehaviours(): Promise<BehaviourOutcome[]> {
    return runBehaviours(DAO_BEHAVIOURS, (b, i) => runDaoBehaviour(b, driver, `dao_case_${i}.db`));
  },

  /** A driver whose worker script cannot load: the open must fail, with a clear error. */
  async brokenWorkerOpen(): Promise<string> {
    const broken = createBrowserSqliteDriver({
      createWorker: () =>
        new Worker(new URL('./no_such_worker.js', location.href), { type: 'module' }),
    });
    try {
      await databaseBuilder('broken.db', broken).build();
      return 'opened';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
};

export type SqliteProbe = typeof probe;

declare global {
  interface Window {
    sqliteProbe: SqliteProbe;
  }
}

window.sqliteProbe = probe;
document.getElementById('status')!.textContent = 'ready';
