// The first sync of N offers in the real app: sign-in in Chromium, the reference server's answer,
// its storing in SQLite (worker + OPFS) and the first cards, against the floor: the very offers
// of that answer, decoded and merged by the app's own code, inserted in one transaction through
// the same worker driver in the same profile (the better of one batch and batches of 500).

import type { Page } from 'playwright-core';
import type { SqliteProbe, TimedInsert } from '../../e2e/pages/sqlite_probe';
import { DEMO_PHONES, Session } from '../../src/testing/server_harness';
import { registerBench, within, type BenchContext, type BenchRow } from '../registry';
import { appSession, firstSync, WAIT_MS } from './app_session';

/**
 * Reaches just the request start → COMMIT row, as the limit passed to vsFloor. The other rows
 * report their ratio with no limit. With a best floor of 400 ms, a sync of 900 ms gives a ratio of
 * 2.25, above this 2.
 */
const BUDGET_RATIO = 2;
/**
 * Joined to the pages' base URL and answered by page.route, so no file of this name has to exist
 * there.
 */
const ANSWER_PATH = 'bench-sync-answer.json';

/**
 * Signs in with a session of its own, takes the full answer once and hands it to the probe page
 * through a routed URL. A status other than 200, a row left unstored or too few rows throws, so a
 * partial insert can't pass for a fast floor.
 */
async function floor(
  context: BenchContext,
  origin: string,
  offers: number,
): Promise<{ all: TimedInsert; per500: TimedInsert }> {
  context.log('floor: the server’s answer, fetched once outside the app');
  const session = await Session.signedIn(origin, DEMO_PHONES.full);
  const answer = await session.sync(0);
  if (answer.status !== 200) throw new Error(`the floor’s sync answered ${answer.status}`);
  // Serialized once, so that all four runs decode the same text.
  const body = JSON.stringify(answer.json);
  const base = await context.pagesUrl();
  const page = await context.openPage(`${base}sqlite_probe.html`);
  try {
    // Registered before the first run, because the probe is handed this URL to load.
    await page.route(`${base}${ANSWER_PATH}`, (route) =>
      route.fulfill({ body, contentType: 'application/json' }),
    );
    // The page's script sets the probe after navigation. An evaluate before that would find it
    // undefined.
    await page.waitForFunction(
      () => (window as { sqliteProbe?: SqliteProbe }).sqliteProbe !== undefined,
    );
    const run = async (perBatch: number): Promise<TimedInsert> => {
      context.log(
        `floor: one transaction, ${perBatch > 0 ? `batches of ${perBatch}` : 'one batch'}`,
      );
      const result = await within(
        WAIT_MS,
        'the floor',
        page.evaluate(([name, url, size]) => window.sqliteProbe.storeAnswerFloor(name, url, size), [
          'bench_sync_floor.db',
          `${base}${ANSWER_PATH}`,
          perBatch,
        ] as const),
      );
      // With 5,000 asked, 5,000 of 5,010 stored fails the first test and 4,990 of 4,990 the
      // second, while 5,010 of 5,010 passes. The answer may hold more rows than asked, not fewer.
      if (result.stored !== result.rows || result.rows < offers)
        throw new Error(`floor: ${result.stored} of ${result.rows} rows stored, ${offers} asked`);
      return result;
    };
    // Each twice, alternating, the better kept: the first transaction of a page also pays for
    // warming up its worker.
    const all = [await run(0)];
    // The size is the number of rows in a batch, and 0 stands for one batch of everything. Each
    // run is awaited before the next, since they share one database name.
    const per500 = [await run(500)];
    all.push(await run(0));
    per500.push(await run(500));
    // The strict comparison keeps the earlier run on a tie. Runs of 410 and 380 ms give the
    // second.
    const best = (runs: TimedInsert[]) => runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    return { all: best(all), per500: best(per500) };
  } finally {
    // Its OPFS pool must be free for the next probe page.
    await page.close();
  }
}

/** The page's JavaScript heap after a garbage collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collected before reading, otherwise garbage left by the sync would count as memory held.
    await within(WAIT_MS, 'a garbage collection', cdp.send('HeapProfiler.collectGarbage'));
    const { usedSize } = (await within(
      WAIT_MS,
      'the heap’s size',
      cdp.send('Runtime.getHeapUsage'),
    )) as { usedSize: number };
    return usedSize / 2 ** 20;
  } finally {
    // Ends the debugging session even when a call failed. The page itself stays open.
    await cdp.detach();
  }
}

/**
 * The order matters: appSession provides the server that the floor asks, the floor is done before
 * the app's sync is timed, and the heap is read once firstSync has resolved.
 */
async function measure(context: BenchContext, offers: number): Promise<BenchRow[]> {
  const n = offers.toLocaleString('en');
  const { server, page } = await appSession(context, offers);
  const f = await floor(context, server.origin, offers);
  // A tie goes to the single batch. The label and the notes below find the winner by object
  // identity, not by time.
  const best = f.all.ms <= f.per500.ms ? f.all : f.per500;
  const bestLabel = best === f.all ? 'one batch' : 'batches of 500';
  const s = await firstSync(context, offers);
  const heap = await heapMb(page);
  const vsFloor = (ms: number, limit?: number) => ({ of: 'floor', ratio: ms / best.ms, limit });
  const storing = s.storeEnd - s.storeStart;
  // The five indented rows are consecutive stretches between the same marks, so they add up to the
  // sign-in → first card row. The middle three (request, decode, storing) add up to the request
  // start → COMMIT row.
  return [
    {
      case: `browser: ${n} offers, request start → COMMIT`,
      units: offers,
      totalMs: s.storeEnd - s.requestStart,
      against: vsFloor(s.storeEnd - s.requestStart, BUDGET_RATIO),
    },
    {
      case: `browser: ${n} offers, sign-in → first card`,
      units: offers,
      totalMs: s.firstCard - s.signIn,
      against: vsFloor(s.firstCard - s.signIn),
    },
    {
      case: '      sign-in, main page, first local load',
      units: 1,
      totalMs: s.requestStart - s.signIn,
      against: vsFloor(s.requestStart - s.signIn),
    },
    {
      case: '      /api/admin_offers request + body',
      units: offers,
      totalMs: s.responseEnd - s.requestStart,
      against: vsFloor(s.responseEnd - s.requestStart),
      note: `${(s.responseBytes / 1024).toFixed(0)} KB`,
    },
    {
      case: '      decode (JSON, records) to BEGIN',
      units: offers,
      totalMs: s.storeStart - s.responseEnd,
      against: vsFloor(s.storeStart - s.responseEnd),
    },
    {
      case: '      storing (BEGIN to COMMIT answered)',
      units: offers,
      totalMs: storing,
      against: vsFloor(storing),
      note: `${s.storeRequests.toLocaleString('en')} worker round trips, ${s.storeStatements.toLocaleString('en')} statements`,
    },
    {
      case: '      reload of the lists, first card drawn',
      units: 1,
      totalMs: s.firstCard - s.storeEnd,
      against: vsFloor(s.firstCard - s.storeEnd),
    },
    {
      case: `browser: floor, ${n} offers of the answer in one transaction, one batch`,
      units: f.all.rows,
      totalMs: f.all.ms,
      against: vsFloor(f.all.ms),
      note: best === f.all ? 'the floor' : '',
    },
    {
      case: `browser: floor, the same in batches of 500`,
      units: f.per500.rows,
      totalMs: f.per500.ms,
      against: vsFloor(f.per500.ms),
      note: best === f.per500 ? 'the floor' : '',
    },
    {
      case: `browser: ${n} offers, main thread's JavaScript heap after the first card`,
      units: offers,
      totalMs: 0,
      value: `${heap.toFixed(1)} MB`,
      note: `${((heap * 1024) / offers).toFixed(2)} KB per offer, after a garbage collection; floor: ${bestLabel}`,
    },
  ];
}

registerBench({
  name: 'app-sync',
  description:
    'first sync in the built app, Chromium (OPFS), from the sign-in to the first card, against the same rows inserted in one transaction',
  async run(context) {
    const rows: BenchRow[] = [];
    // One count after another, so that two measurements never compete for the machine.
    for (const offers of context.offerCounts) rows.push(...(await measure(context, offers)));
    return rows;
  },
});
