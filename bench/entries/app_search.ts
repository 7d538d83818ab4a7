// Typing into the main page's search in the built app, after the first sync of N offers: for
// every key of the typing sequence, the time from the key (its keydown, or its beforeinput for
// a character typed as text) to the end of the next frame, and to the end of the frame that drew
// the results the key caused. A key is pressed once the previous one has settled, so each is
// timed alone.

import type { Page } from 'playwright-core';
import { TYPING } from '../../e2e/pages/typing';
import {
  againstBudget,
  type BenchContext,
  percentile,
  registerBench,
  type BenchRow,
} from '../registry';
import { appSession, enText, firstSync } from './app_session';

/** One or two frames at 60 Hz. */
const BUDGET_MS = 33.4;
/** A key has settled once the results shown have not changed for this long. */
const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 10_000;

/** A screenful of search results at 390x844: no result card is less than about 100 px high. */
const SCREENFUL = 8;

// Frames: each animation frame records when it began and, through a message posted from it
// (which arrives after that frame's rendering), when its rendering ended. The results are read
// at the start of every frame, before it renders: what is read then is what that frame draws,
// whichever task changed it. The results are the titles of the first screenful of result cards,
// leaving out cards on their way out (inside an inert wrapper), and the "no results" text; the
// cards the list adds below a screenful once idle do not count as drawing the results.
const WATCH_KEYS = `(() => {
  const watch = { keyAt: null, inputAt: null, lastChange: 0, frames: [], running: true, shown: '', pending: false };
  watch.arm = () => { watch.keyAt = null; watch.inputAt = null; };
  window.__benchKeys = watch;
  // A character that the driver's keyboard does not have (the Arabic ones) is inserted as text:
  // it comes with no keydown, only with beforeinput and input.
  document.addEventListener('keydown', (e) => { watch.keyAt ??= e.timeStamp; }, { capture: true });
  document.addEventListener('beforeinput', (e) => { watch.keyAt ??= e.timeStamp; }, { capture: true });
  document.addEventListener('input', () => { watch.inputAt ??= performance.now(); }, { capture: true });
  const results = () => {
    const search = document.querySelector('[role="search"]');
    if (!search) return '';
    const titles = [...search.querySelectorAll('[data-testid="offer-search-card"]')]
      .filter((card) => !card.closest('[inert]'))
      .slice(0, ${SCREENFUL})
      .map((card) => card.querySelector('button')?.getAttribute('aria-label') ?? '');
    const none = search.querySelector('[role="status"]')?.textContent ?? '';
    return none + '|' + titles.join('|');
  };
  const channel = new MessageChannel();
  let start = 0;
  channel.port1.onmessage = () => {
    const end = performance.now();
    if (watch.pending) { watch.pending = false; watch.lastChange = end; }
    watch.frames.push({ start, end });
  };
  const frame = () => {
    if (!watch.running) return;
    start = performance.now();
    const shown = results();
    if (shown !== watch.shown) { watch.shown = shown; watch.pending = true; }
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

// Resolves once the page has been quiet for QUIET_MS after the key, with the two times: to the
// end of the first frame begun after the input event (the key's echo), and to the end of the
// frame that drew the key's results (the echo's frame when the results shown did not change).
const SETTLED = `new Promise((resolve, reject) => {
  const watch = window.__benchKeys;
  const started = performance.now();
  const check = () => {
    const now = performance.now();
    if (watch.keyAt === null || watch.inputAt === null) {
      if (now - started > ${SETTLE_LIMIT_MS}) reject(new Error('the key reached no input event'));
      else setTimeout(check, 20);
      return;
    }
    const input = watch.inputAt;
    const next = watch.frames.find((f) => f.start > input);
    const changed = watch.lastChange > watch.keyAt ? watch.lastChange : null;
    const drawn = changed ?? next?.end;
    if (next !== undefined && drawn !== undefined && now - Math.max(drawn, input) >= ${QUIET_MS}) {
      watch.frames = watch.frames.filter((f) => f.end > now - 1000);
      resolve({ nextFrame: next.end - watch.keyAt, drawn: drawn - watch.keyAt });
    } else if (now - started > ${SETTLE_LIMIT_MS}) reject(new Error('the search never settled'));
    else setTimeout(check, 20);
  };
  check();
})`;

interface Typed {
  nextFrame: number[];
  drawn: number[];
}

/** Types the sequence into the focused field of `page`, one key at a time, each timed alone. */
async function typeKeys(page: Page): Promise<Typed> {
  await page.evaluate(WATCH_KEYS);
  const typed: Typed = { nextFrame: [], drawn: [] };
  const press = async (key: string) => {
    await page.evaluate('window.__benchKeys.arm()');
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    const timing = (await page.evaluate(SETTLED)) as { nextFrame: number; drawn: number };
    typed.nextFrame.push(timing.nextFrame);
    typed.drawn.push(timing.drawn);
  };
  for (const step of TYPING) {
    if ('type' in step) for (const ch of step.type) await press(ch);
    else for (let i = 0; i < step.delete; i++) await press('Backspace');
  }
  await page.evaluate('window.__benchKeys.running = false');
  return typed;
}

async function typeIntoSearch(page: Page): Promise<Typed> {
  const field = page.getByRole('searchbox', { name: enText('main_page.search_hint'), exact: true });
  if (!(await field.isVisible()))
    await page.getByRole('button', { name: enText('app.search'), exact: true }).click();
  await field.click();
  const typed = await typeKeys(page);
  // Back to the list, for the entries after this one.
  await field.fill('');
  await page.getByRole('button', { name: enText('app.close_search'), exact: true }).click();
  await page.getByTestId('offers-list').waitFor();
  return typed;
}

/**
 * The floor: the same keys typed into a bare text field, in the same browser at the same time.
 * What it takes, the app cannot go below on this machine (the wait for the next frame, the
 * browser's own handling of a key, and whatever else the machine is running).
 */
async function typeIntoBareField(context: BenchContext): Promise<Typed> {
  const page = await context.openPage('about:blank');
  await page.setContent('<input type="search" aria-label="bare" style="font-size: 17px">');
  await page.getByRole('searchbox').click();
  return typeKeys(page);
}

function p95Note(values: readonly number[], floor: readonly number[] | null): string {
  const base = `p50 ${percentile(values, 50).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  if (floor === null) return base;
  return `${base}; ${(percentile(values, 95) / percentile(floor, 95)).toFixed(2)}x the bare field's p95`;
}

registerBench({
  name: 'app-search',
  description:
    'typing into the search of the built app after the first sync: keystroke → next frame, and → results drawn',
  async run(context) {
    context.log('typing into a bare text field (the floor)');
    const bare = await typeIntoBareField(context);
    const rows: BenchRow[] = [
      {
        case: 'browser: a bare text field, keystroke → next frame (floor)',
        units: bare.nextFrame.length,
        totalMs: bare.nextFrame.reduce((sum, ms) => sum + ms, 0),
        value: `p95 ${percentile(bare.nextFrame, 95).toFixed(1)} ms`,
        against: againstBudget(percentile(bare.nextFrame, 95), BUDGET_MS, 'two frames'),
        note: p95Note(bare.nextFrame, null),
      },
    ];
    for (const offers of context.offerCounts) {
      await firstSync(context, offers);
      const { page } = await appSession(context, offers);
      await page.bringToFront();
      // Let the reload and the idle search preparation after the sync settle first.
      await page.waitForTimeout(3_000);
      context.log(`typing into the search over ${offers.toLocaleString('en')} offers`);
      const t = await typeIntoSearch(page);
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
          note: p95Note(values, bare.nextFrame),
        });
      }
    }
    return rows;
  },
});
