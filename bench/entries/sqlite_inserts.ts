// 10,000 offers written through OfferDao.insertOffer: in one transaction vs autocommit, on the
// browser driver (worker + OPFS, measured inside the page) and on the Node driver (a file).

import { databaseBuilder, type AppDatabase } from '../../src/data/local/app_database';
import { fullOffer } from '../../src/testing/dao_behaviours';
import { OFFER_COLUMNS, offerToColumns } from '../../src/data/local/dao/offer_dao';
import { insertOrReplaceSql } from '../../src/data/local/dao/row_mapping';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node_driver';
import type { SqliteProbe } from '../../e2e/pages/sqlite_probe';
import { registerBench, type BenchRow } from '../registry';

/**
 * The default count of a case. A case that writes another number of rows must pass its own count,
 * since the stored rows are checked against it.
 */
const ROWS = 10_000;
/** Autocommit costs milliseconds a row: a thousand rows tell the cost as well as ten thousand. */
const AUTOCOMMIT_ROWS = 1_000;
/** The probe's cases that only ask. */
const STORE_NOTHING = new Set<keyof SqliteProbe>(['roundTrips', 'otherTabRoundTrips']);

/**
 * Only `work` is timed: opening the database, counting its rows and closing it stay outside the
 * clock. `rows` does not limit the work, it is just the count expected afterwards.
 */
async function nodeCase(
  dir: string,
  name: string,
  work: (db: AppDatabase) => Promise<void>,
  rows = ROWS,
): Promise<number> {
  const db = await databaseBuilder(name, new NodeSqliteDriver(dir)).build();
  const start = performance.now();
  await work(db);
  const ms = performance.now() - start;
  const stored = Number((await db.database.query('SELECT count(*) AS c FROM Offer'))[0].c);
  await db.database.close();
  // Thrown after the close, so a wrong count does not leave the database open.
  if (stored !== rows) throw new Error(`${name}: ${stored} rows stored, expected ${rows}`);
  return ms;
}

/**
 * Ids run from 1 to `rows` inclusive, each insert awaited before the next. Whether they share one
 * transaction is up to the caller: without one around it, every insert commits alone.
 */
async function inserts(db: AppDatabase, lookup: boolean, rows = ROWS): Promise<void> {
  for (let id = 1; id <= rows; id++) {
    // The answer is dropped, as only its cost matters. In a fresh database it finds nothing: at id
    // 5 only 1 to 4 are stored.
    if (lookup) await db.offerDao.findOfferById(id);
    await db.offerDao.insertOffer(fullOffer(id));
  }
}

registerBench({
  name: 'sqlite-inserts',
  description: `${ROWS.toLocaleString('en')} offers through OfferDao.insertOffer, browser (OPFS) and Node drivers`,
  async run(context) {
    const rows: BenchRow[] = [];
    const page = await context.openPage(`${await context.pagesUrl()}sqlite_probe.html`);
    // Every case below calls the probe by name in the page, so none may start before the page has
    // set it.
    await page.waitForFunction(
      () => (window as { sqliteProbe?: SqliteProbe }).sqliteProbe !== undefined,
    );
    const inPage = async (
      label: string,
      method: keyof SqliteProbe,
      name: string,
      note?: string,
      count = ROWS,
    ) => {
      context.log(`browser: ${label}`);
      // The function runs in the page and cannot see this scope, so the method's name, the
      // database and the count travel as arguments. The time is the one the probe returns.
      const result = (await page.evaluate(
        ([m, n, count]) =>
          (
            window.sqliteProbe[m] as (
              a: string,
              b: number,
            ) => Promise<{ ms: number; stored: number; rows: number }>
          )(n, count),
        [method, name, count] as const,
      )) as { ms: number; stored: number; rows: number };
      if (!STORE_NOTHING.has(method) && result.stored !== count)
        throw new Error(`${label}: ${result.stored} rows stored`);
      rows.push({ case: `browser: ${label}`, units: result.rows, totalMs: result.ms, note });
    };
    await inPage(
      '(a) all inserts in one transaction',
      'insertInTransaction',
      'bench_tx.db',
      'one round trip per insert',
    );
    await inPage(
      '(a2) lookup + insert per offer, one transaction',
      'insertInTransactionWithLookup',
      'bench_sync.db',
      'the sync’s pattern',
    );
    await inPage(
      '(a3) one batch (a single message)',
      'insertBatch',
      'bench_batch.db',
      'the engine’s own cost',
    );
    // The label's leading spaces follow the "browser: " prefix, so this row still gets its ratio
    // below.
    await inPage('    main thread <-> worker round trip (SELECT 1)', 'roundTrips', 'bench_tx.db');
    await inPage(
      '(c) a second tab: all inserts in one transaction',
      'otherTabInsertInTransaction',
      'bench_tab.db',
      "through the first tab's worker",
    );
    await inPage(
      '    a second tab: round trip (SELECT 1)',
      'otherTabRoundTrips',
      'bench_tab.db',
      "through the first tab's worker",
    );
    await inPage(
      '(b) one autocommit statement per round trip',
      'insertAutocommit',
      'bench_auto.db',
      '2.6-3.9 ms/row in the first probe of OPFS',
      AUTOCOMMIT_ROWS,
    );

    const dir = context.tempDir('tamsel-bench-node-');
    const node = async (
      label: string,
      name: string,
      work: (db: AppDatabase) => Promise<void>,
      count = ROWS,
    ) => {
      context.log(`node: ${label}`);
      rows.push({
        case: `node: ${label}`,
        units: count,
        totalMs: await nodeCase(dir, name, work, count),
      });
    };
    await node('(a) all inserts in one transaction', 'tx.db', (db) =>
      db.inTransaction(() => inserts(db, false)),
    );
    await node('(a2) lookup + insert per offer, one transaction', 'sync.db', (db) =>
      db.inTransaction(() => inserts(db, true)),
    );
    const sql = insertOrReplaceSql('Offer', OFFER_COLUMNS);
    // The statements are built inside the timed work, so mapping 10,000 offers to columns counts
    // in the floor too.
    await node('(a3) one batch', 'batch.db', async (db) => {
      await db.database.batch(
        Array.from({ length: ROWS }, (_, i) => ({
          kind: 'insert' as const,
          sql,
          params: offerToColumns(fullOffer(i + 1)),
        })),
      );
    });
    // The count is given twice: once to write that many rows, once for the check and the per-row
    // figure.
    await node(
      '(b) one autocommit statement each',
      'auto.db',
      (db) => inserts(db, false, AUTOCOMMIT_ROWS),
      AUTOCOMMIT_ROWS,
    );
    // Each per row against its driver's one batch, the engine's own cost.
    for (const side of ['browser', 'node']) {
      // Found by label: if no case starts with "(a3)", that side's rows silently go without a
      // ratio.
      const floor = rows.find((r) => r.case.startsWith(`${side}: (a3)`));
      if (!floor) continue;
      // Per row, so that cases of different counts compare: 3,000 ms for 1,000 rows is 3 ms each,
      // against a batch of 500 ms for 10,000, 0.05 ms each, a ratio of 60. The batch itself gets
      // 1.
      for (const row of rows.filter((r) => r.case.startsWith(`${side}:`)))
        row.against = {
          of: 'one batch',
          ratio: row.totalMs / row.units / (floor.totalMs / floor.units),
        };
    }
    return rows;
  },
});
