// The main page's search, rerun on every keystroke with no debounce: 10,000 offers searched
// inside Chromium, one key at a time, over Markdown of two lengths.

import type { SearchProbe, SearchRun } from '../../e2e/pages/search_probe';
import { registerBench, type BenchRow } from '../registry';

const OFFERS = 10_000;
const BUDGET_MS = 8;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function rows(label: string, run: SearchRun): BenchRow[] {
  const keys = run.keystrokeMs;
  const total = keys.reduce((sum, ms) => sum + ms, 0);
  const p95 = percentile(keys, 95);
  const max = Math.max(...keys);
  return [
    {
      case: `browser: ${label}, per keystroke (prepared list)`,
      units: keys.length,
      totalMs: total,
      note: `p50 ${percentile(keys, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${max.toFixed(2)} ms; budget ${BUDGET_MS} ms (${max <= BUDGET_MS ? 'within' : 'OVER'})`,
    },
    {
      case: `browser: ${label}, first search of a new list`,
      units: 1,
      totalMs: run.firstSearchMs,
      note: 'lower-cases every offer once; the list does it while idle',
    },
    {
      case: `browser: ${label}, idle preparation of a new list`,
      units: run.offers,
      totalMs: run.prepareMs,
    },
  ];
}

registerBench({
  name: 'offer-search',
  description: `AppUtils.searchInOffers over ${OFFERS.toLocaleString('en')} offers in Chromium, one keystroke at a time`,
  async run(context) {
    const page = await context.openPage(`${await context.pagesUrl()}search_probe.html`);
    await page.waitForFunction(
      () => (window as { searchProbe?: SearchProbe }).searchProbe !== undefined,
    );
    const measure = (paragraphs: number) =>
      page.evaluate(([count, p]) => window.searchProbe.run(count, p, 5), [
        OFFERS,
        paragraphs,
      ] as const);
    context.log('seed-like offers (about 0.6 KB of Markdown each)');
    const short = await measure(2);
    context.log('long offers (about 2 KB of Markdown each)');
    const long = await measure(8);
    await page.close();
    const kb = (run: SearchRun) => `${(run.averageContentLength / 1024).toFixed(1)} KB Markdown`;
    return [...rows(kb(short), short), ...rows(kb(long), long)];
  },
});
