// The first sync of 10,000 offers in the real app: sign-in in Chromium, the reference server's
// answer, its storing in SQLite (worker + OPFS) and the first cards, beside the floor of
// sqlite-inserts (the same number of offers inserted in one transaction) in the same profile.

import type { SqliteProbe, TimedInsert } from '../../e2e/pages/sqlite_probe';
import { registerBench, type BenchContext, type BenchRow } from '../registry';
import { APP_OFFERS, firstSync } from './app_session';

const BUDGET_RATIO = 2;

async function floors(context: BenchContext): Promise<{ tx: TimedInsert; batch: TimedInsert }> {
  const page = await context.openPage(`${await context.pagesUrl()}sqlite_probe.html`);
  try {
    await page.waitForFunction(
      () => (window as { sqliteProbe?: SqliteProbe }).sqliteProbe !== undefined,
    );
    context.log('floor: offers inserted in one transaction, one round trip each');
    const tx = await page.evaluate(
      ([count]) => window.sqliteProbe.insertInTransaction('bench_app_floor.db', count),
      [APP_OFFERS] as const,
    );
    context.log('floor: the same inserts as one batch');
    const batch = await page.evaluate(
      ([count]) => window.sqliteProbe.insertBatch('bench_app_floor_batch.db', count),
      [APP_OFFERS] as const,
    );
    for (const run of [tx, batch])
      if (run.stored !== APP_OFFERS) throw new Error(`floor: ${run.stored} rows stored`);
    return { tx, batch };
  } finally {
    await page.close();
  }
}

registerBench({
  name: 'app-sync',
  description: `first sync of ${APP_OFFERS.toLocaleString('en')} offers in the built app, Chromium (OPFS), from the sign-in to the first card`,
  async run(context) {
    // Before the app opens, so that nothing of the app runs beside it.
    const floor = await floors(context);
    const s = await firstSync(context);
    const storing = s.storeEnd - s.storeStart;
    const ratio = storing / floor.tx.ms;
    const kb = (s.responseBytes / 1024).toFixed(0);
    const rows: BenchRow[] = [
      {
        case: 'browser: first sync, whole (sign-in to first card)',
        units: APP_OFFERS,
        totalMs: s.firstCard - s.signIn,
      },
      {
        case: '      sign-in, main page, first local load',
        units: 1,
        totalMs: s.requestStart - s.signIn,
      },
      {
        case: '      /api/admin_offers request + body',
        units: APP_OFFERS,
        totalMs: s.responseEnd - s.requestStart,
        note: `${kb} KB`,
      },
      {
        case: '      decode (JSON, records) to BEGIN',
        units: APP_OFFERS,
        totalMs: s.storeStart - s.responseEnd,
      },
      {
        case: '      storing (BEGIN to COMMIT answered)',
        units: APP_OFFERS,
        totalMs: storing,
        note: `${ratio.toFixed(2)}x the floor; budget ${BUDGET_RATIO}x (${ratio <= BUDGET_RATIO ? 'within' : 'OVER'}); ${s.storeRequests.toLocaleString('en')} worker round trips, ${s.storeStatements.toLocaleString('en')} statements`,
      },
      {
        case: '      reload of the lists, first card drawn',
        units: 1,
        totalMs: s.firstCard - s.storeEnd,
      },
      {
        case: 'browser: floor, inserts in one transaction (sqlite-inserts a)',
        units: floor.tx.rows,
        totalMs: floor.tx.ms,
        note: 'one round trip per insert; smaller rows than the server’s',
      },
      {
        case: 'browser: floor, one batch (sqlite-inserts a3)',
        units: floor.batch.rows,
        totalMs: floor.batch.ms,
        note: `storing is ${(storing / floor.batch.ms).toFixed(1)}x this`,
      },
    ];
    return rows;
  },
});
