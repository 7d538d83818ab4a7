// The main page's search as it runs on every keystroke (no debounce), inside Chromium: a typing
// sequence (words appended, a deletion, a new word, then Arabic) searched once per key, in
// order, over N offers with Markdown of two lengths, p95 over every keystroke.

import type { Page } from 'playwright-core';
import type { SearchProbe, SearchRun } from '../../e2e/pages/search_probe';
import { againstBudget, percentile, registerBench, type BenchRow } from '../registry';

const BUDGET_MS = 8;
/** About a seeded offer's Markdown, and a long one (the budget's case). */
const CONTENT_LENGTHS = [500, 1_700];

/** The slowest keystrokes, to tell which kind of key a change helps or hurts. */
function slowest(run: SearchRun, count: number): string {
  return run.keystrokeMs
    .map((ms, i) => ({ ms, query: run.queries[i] }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map((key) => `"${key.query}" ${key.ms.toFixed(1)}`)
    .join(', ');
}

function rows(label: string, run: SearchRun): BenchRow[] {
  const keys = run.keystrokeMs;
  const p95 = percentile(keys, 95);
  return [
    {
      case: `browser: ${label}, per keystroke`,
      units: keys.length,
      totalMs: keys.reduce((sum, ms) => sum + ms, 0),
      value: `p95 ${p95.toFixed(2)} ms`,
      against: againstBudget(p95, BUDGET_MS, `${BUDGET_MS} ms`),
      note: `p50 ${percentile(keys, 50).toFixed(2)} ms, max ${Math.max(...keys).toFixed(2)} ms; ${Math.min(...run.matches)}-${Math.max(...run.matches)} matches; slowest ${slowest(run, 3)}`,
    },
    {
      case: `      first search of a new list`,
      units: 1,
      totalMs: run.firstSearchMs,
      against: { of: `budget ${BUDGET_MS} ms`, ratio: run.firstSearchMs / BUDGET_MS },
      note: 'no filters yet: every offer is read in full',
    },
    {
      case: `      idle preparation of that list (its filters)`,
      units: run.offers,
      totalMs: run.filterMs,
      note: 'its trigram filters, each offer lowered for it and the copy dropped',
    },
    {
      case: `      idle preparation of a new list`,
      units: run.offers,
      totalMs: run.prepareMs,
      note: `lowered texts and trigram filters, in slices of 500 as in the app: p50 ${percentile(run.sliceMs, 50).toFixed(1)} ms, max ${Math.max(...run.sliceMs).toFixed(1)} ms a slice`,
    },
  ];
}

/** The page's heap after a full collection, with array buffers (the filters) counted in. */
export async function heldBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + usage.backingStorageSize;
  } finally {
    await cdp.detach();
  }
}

/** What a prepared list holds for the search beyond its offers: lowered texts and filters. */
export async function searchMemoryRow(page: Page, label: string, offers: number, length: number) {
  await page.evaluate(([count, l]) => window.searchProbe.hold(count, l), [offers, length] as const);
  const before = await heldBytes(page);
  const start = performance.now();
  await page.evaluate(() => window.searchProbe.prepareHeld());
  const ms = performance.now() - start;
  const after = await heldBytes(page);
  await page.evaluate(() => window.searchProbe.release());
  const bytes = after - before;
  const row: BenchRow = {
    case: `      memory of the prepared search, ${label}`,
    units: offers,
    totalMs: ms,
    value: `${(bytes / 2 ** 20).toFixed(1)} MB`,
    note: `${Math.round(bytes / offers)} B an offer: what the search keeps for it beyond the offer`,
  };
  return row;
}

registerBench({
  name: 'offer-search',
  description:
    'AppUtils.searchInOffers in Chromium, one keystroke at a time, a real typing sequence',
  async run(context) {
    const page = await context.openPage(`${await context.pagesUrl()}search_probe.html`);
    await page.waitForFunction(
      () => (window as { searchProbe?: SearchProbe }).searchProbe !== undefined,
    );
    const result: BenchRow[] = [];
    for (const offers of context.offerCounts) {
      for (const length of CONTENT_LENGTHS) {
        context.log(
          `${offers.toLocaleString('en')} offers, about ${length} characters of Markdown`,
        );
        // The lists of the previous case are garbage: collected now, not during this typing.
        await heldBytes(page);
        const run = await page.evaluate(([count, l]) => window.searchProbe.run(count, l), [
          offers,
          length,
        ] as const);
        const kb = (run.averageContentLength / 1024).toFixed(1);
        const label = `${offers.toLocaleString('en')} offers, ${kb} KB Markdown`;
        result.push(...rows(label, run), await searchMemoryRow(page, label, offers, length));
      }
    }
    return result;
  },
});
