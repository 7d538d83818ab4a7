// Typing into the main page's search in the built app, after the first sync of N offers: for
// every key of the typing sequence, the time from the keydown to the end of the next frame, and
// to the end of the frame that drew the last change the key caused (the results). A key is
// pressed once the previous one has settled, so each is timed alone.

import type { Page } from 'playwright-core';
import { TYPING } from '../../e2e/pages/typing';
import { againstBudget, percentile, registerBench, type BenchRow } from '../registry';
import { appSession, enText, firstSync } from './app_session';

/** One or two frames at 60 Hz. */
const BUDGET_MS = 33.4;
/** A key has settled once the results shown have not changed for this long. */
const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 10_000;

// Frame ends: a message posted from each animation frame arrives after that frame's rendering.
// The results are read at every frame (the titles of the first three result cards): pictures
// still arriving, and the cards the list adds as it measures them, do not count as drawing them.
const WATCH_KEYS = `(() => {
  const watch = { keyAt: null, inputAt: null, lastChange: 0, frameEnds: [], running: true, shown: '' };
  window.__benchKeys = watch;
  document.addEventListener('keydown', (e) => { watch.keyAt = e.timeStamp; watch.inputAt = null; }, { capture: true });
  document.addEventListener('input', () => { watch.inputAt ??= performance.now(); }, { capture: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const shown = [...document.querySelectorAll('[data-testid="offer-search-card"]')].slice(0, 3)
      .map((card) => card.querySelector('button')?.getAttribute('aria-label') ?? '').join('|');
    if (shown !== watch.shown) { watch.shown = shown; watch.lastChange = performance.now(); }
    watch.frameEnds.push(performance.now());
  };
  const frame = () => { if (!watch.running) return; channel.port2.postMessage(0); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

// Resolves once the page has been quiet for QUIET_MS after the key, with the two times.
const SETTLED = `new Promise((resolve, reject) => {
  const watch = window.__benchKeys;
  const started = performance.now();
  const check = () => {
    const now = performance.now();
    const changed = Math.max(watch.lastChange, watch.inputAt ?? 0);
    const drawn = watch.frameEnds.find((t) => t >= changed);
    const next = watch.frameEnds.find((t) => t > (watch.inputAt ?? watch.keyAt));
    if (drawn !== undefined && next !== undefined && now - changed >= ${QUIET_MS}) {
      watch.frameEnds = watch.frameEnds.filter((t) => t > now - 1000);
      resolve({ nextFrame: next - watch.keyAt, drawn: drawn - watch.keyAt });
    } else if (now - started > ${SETTLE_LIMIT_MS}) reject(new Error('the search never settled'));
    else setTimeout(check, 20);
  };
  check();
})`;

async function typeSequence(page: Page): Promise<{ nextFrame: number[]; drawn: number[] }> {
  const field = page.getByRole('searchbox', { name: enText('main_page.search_hint'), exact: true });
  if (!(await field.isVisible()))
    await page.getByRole('button', { name: enText('app.search'), exact: true }).click();
  await field.click();
  await page.evaluate(WATCH_KEYS);
  const nextFrame: number[] = [];
  const drawn: number[] = [];
  const press = async (key: string) => {
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    const timing = (await page.evaluate(SETTLED)) as { nextFrame: number; drawn: number };
    nextFrame.push(timing.nextFrame);
    drawn.push(timing.drawn);
  };
  for (const step of TYPING) {
    if ('type' in step) for (const ch of step.type) await press(ch);
    else for (let i = 0; i < step.delete; i++) await press('Backspace');
  }
  await page.evaluate('window.__benchKeys.running = false');
  // Back to the list, for the entries after this one.
  await field.fill('');
  await page.getByRole('button', { name: enText('app.close_search'), exact: true }).click();
  await page.getByTestId('offers-list').waitFor();
  return { nextFrame, drawn };
}

registerBench({
  name: 'app-search',
  description:
    'typing into the search of the built app after the first sync: keystroke → next frame, and → results drawn',
  async run(context) {
    const rows: BenchRow[] = [];
    for (const offers of context.offerCounts) {
      await firstSync(context, offers);
      const { page } = await appSession(context, offers);
      await page.bringToFront();
      // Let the reload and the idle search preparation after the sync settle first.
      await page.waitForTimeout(3_000);
      context.log(`typing into the search over ${offers.toLocaleString('en')} offers`);
      const t = await typeSequence(page);
      const n = offers.toLocaleString('en');
      for (const [label, values] of [
        ['keystroke → next frame', t.nextFrame],
        ['keystroke → results drawn', t.drawn],
      ] as const) {
        const p95 = percentile(values, 95);
        rows.push({
          case: `browser: ${n} offers, ${label}`,
          units: values.length,
          totalMs: values.reduce((sum, ms) => sum + ms, 0),
          value: `p95 ${p95.toFixed(1)} ms`,
          against: againstBudget(p95, BUDGET_MS, 'two frames'),
          note: `p50 ${percentile(values, 50).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`,
        });
      }
    }
    return rows;
  },
});
