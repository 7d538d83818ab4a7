// A later start on a phone, in the built app with N offers stored and the administrator saved:
// relaunch → first card (less the fixed splash), the main page's first render's total blocking
// time, and taps on cards → the detail's title painted. Each at 1x and at 4x CPU. CDP's CPU
// throttling slows only the page's main thread, not its workers: the SQLite worker's share is
// timed apart (its requests from sending to answer, seen from the page), so that work moved
// into the worker is not counted as free.

import type { CDPSession, Page } from 'playwright-core';
import {
  againstBudget,
  percentile,
  registerBench,
  type BenchContext,
  type BenchRow,
} from '../registry';
import { appSession, firstSync, WAIT_MS } from './app_session';

const THROTTLE = 4;
const SPLASH_MS = 2000;
const START_BUDGET_MS = 400;
const TAP_BUDGET_MS = 200;
const TBT_BUDGET_MS = 200;
const RELAUNCHES = 3;
const TAPS = 10;
/** How long after the first card the first render's blocking time is still counted. */
const AFTER_FIRST_CARD_MS = 1000;
/** How long after the first card the rest of the offers may take to come in, for the tail's row. */
const TAIL_MS = 4000;

// Page code as text (see app_session.ts). Long tasks from the start, and every SQLite request's
// time from its sending to its answer.
const WATCH_START = `(() => {
  const seen = { long: [], sqlite: [] };
  window.__benchStart = seen;
  if (PerformanceObserver.supportedEntryTypes.includes('longtask'))
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      const sent = new Map();
      this.addEventListener('message', (event) => {
        const id = event.data && event.data.id;
        const at = sent.get(id);
        if (at === undefined) return;
        sent.delete(id);
        seen.sqlite.push({ sent: at, done: performance.now() });
      });
      const post = this.postMessage.bind(this);
      this.postMessage = (message, options) => {
        if (message && typeof message.id === 'number') sent.set(message.id, performance.now());
        return post(message, options);
      };
    }
  };
})()`;

// When the list's height last changed, once it holds more than a few screens of cards and has
// stood still for 1.5 s (at most a minute).
const WHOLE_LIST_DRAWN = `new Promise((resolve) => {
  const height = () => document.querySelector('[role="list"]')?.getBoundingClientRect().height ?? 0;
  let last = height();
  let changedAt = performance.now();
  const begun = changedAt;
  const look = () => {
    const now = performance.now();
    const h = height();
    if (h !== last) { last = h; changedAt = now; }
    if ((h > 40 * 300 && now - changedAt >= 1500) || now - begun > 60000) resolve(changedAt);
    else setTimeout(look, 100);
  };
  look();
})`;

const FIRST_CARD = `(() => document.querySelector('[data-testid="offer-card"]') ? performance.now() : false)()`;

interface StartRun {
  /** Relaunch (navigation) to the first card drawn, less the end of the splash. */
  afterSplash: number;
  total: number;
  blocking: number;
  longTasks: number;
  /** The blocking time after the first card's window, until the whole list is drawn. */
  tailBlocking: number;
  sqliteRequests: number;
  sqliteMs: number;
}

interface Seen {
  firstPaint: number | null;
  long: { start: number; duration: number }[];
  sqlite: { sent: number; done: number }[];
}

async function relaunch(page: Page, origin: string): Promise<StartRun> {
  await page.goto(origin, { waitUntil: 'commit' });
  const firstCard = Number(
    await (
      await page.waitForFunction(FIRST_CARD, undefined, { polling: 'raf', timeout: WAIT_MS })
    ).jsonValue(),
  );
  // The render's tail: the rest of the offers paged in while idle, until the list's height has
  // stood still for a while (the whole list drawn), and TAIL_MS at least.
  const wholeList = Number(await page.evaluate(WHOLE_LIST_DRAWN));
  await page.waitForTimeout(Math.max(0, firstCard + TAIL_MS - wholeList - 1500));
  const seen = (await page.evaluate(`(() => {
    const paint = performance.getEntriesByType('paint')
      .filter((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint')
      .map((e) => e.startTime);
    return { firstPaint: paint.length ? Math.min(...paint) : null, long: window.__benchStart.long, sqlite: window.__benchStart.sqlite };
  })()`)) as Seen;
  if (seen.firstPaint === null) throw new Error('no first paint was recorded');
  const splashEnd = seen.firstPaint + SPLASH_MS;
  const windowEnd = firstCard + AFTER_FIRST_CARD_MS;
  const counted = seen.long.filter((t) => t.start + t.duration > splashEnd && t.start < windowEnd);
  const tail = seen.long.filter((t) => t.start >= windowEnd);
  const blockingOf = (tasks: { duration: number }[]) =>
    tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  const before = seen.sqlite.filter((r) => r.done <= firstCard);
  return {
    afterSplash: firstCard - splashEnd,
    total: firstCard,
    blocking: blockingOf(counted),
    longTasks: counted.length,
    tailBlocking: blockingOf(tail),
    sqliteRequests: before.length,
    sqliteMs: before.reduce((sum, r) => sum + (r.done - r.sent), 0),
  };
}

const MARK_AND_WATCH_TAP = `(() => {
  for (const h of document.querySelectorAll('h1')) h.dataset.benchSeen = '1';
  window.__benchTapAt = null;
  document.addEventListener('pointerdown', (e) => { window.__benchTapAt = e.timeStamp; }, { capture: true, once: true });
})()`;

// Found in a frame's rAF, so the title is drawn in that frame; timed once the frame is done.
const TITLE_PAINTED = `new Promise((resolve) => {
  const look = () => {
    const title = [...document.querySelectorAll('h1')].find((h) => !h.dataset.benchSeen && h.textContent.trim() !== '');
    if (!title) { requestAnimationFrame(look); return; }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - window.__benchTapAt);
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(look);
})`;

const IDLE = `new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 3000 }))`;

async function taps(page: Page): Promise<number[]> {
  const times: number[] = [];
  const cards = page.getByTestId('offer-card');
  for (let i = 0; i < TAPS; i++) {
    await cards.first().waitFor();
    await page.evaluate(IDLE);
    await page.evaluate(MARK_AND_WATCH_TAP);
    await cards.nth(i % 3).click();
    times.push(Number(await page.evaluate(TITLE_PAINTED)));
    await page.goBack();
  }
  await cards.first().waitFor();
  return times;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function rows(
  n: string,
  label: string,
  runs: StartRun[],
  tapTimes: number[],
  budgeted: boolean,
): BenchRow[] {
  const against = (ms: number, budget: number) =>
    budgeted
      ? againstBudget(ms, budget, `${budget} ms`)
      : { of: `budget ${budget} ms`, ratio: ms / budget };
  const start = median(runs.map((r) => r.afterSplash));
  const tbt = median(runs.map((r) => r.blocking));
  const p95 = percentile(tapTimes, 95);
  const mid = runs[Math.floor(runs.length / 2)];
  return [
    {
      case: `later start, ${n} offers, ${label}: relaunch → first card, less the splash`,
      units: runs.length,
      totalMs: median(runs.map((r) => r.total)),
      value: `median of ${runs.length}: ${start.toFixed(0)} ms`,
      against: against(start, START_BUDGET_MS),
      note: `runs ${runs.map((r) => r.afterSplash.toFixed(0)).join(', ')} ms; SQLite worker (not slowed): ${mid.sqliteRequests} requests before the first card, ${mid.sqliteMs.toFixed(0)} ms from sending to answer`,
    },
    {
      case: `main page first render, ${n} offers, ${label}: total blocking time`,
      units: runs.length,
      totalMs: tbt,
      value: `median of ${runs.length}: ${tbt.toFixed(0)} ms`,
      against: against(tbt, TBT_BUDGET_MS),
      note: `runs ${runs.map((r) => `${r.blocking.toFixed(0)} (${r.longTasks} long tasks)`).join(', ')} ms; from the splash's end to ${AFTER_FIRST_CARD_MS} ms after the first card`,
    },
    {
      case: `      then until the whole list is drawn, and ${TAIL_MS / 1000} s at least: blocking time`,
      units: runs.length,
      totalMs: median(runs.map((r) => r.tailBlocking)),
      value: `median of ${runs.length}: ${median(runs.map((r) => r.tailBlocking)).toFixed(0)} ms`,
      note: `runs ${runs.map((r) => r.tailBlocking.toFixed(0)).join(', ')} ms`,
    },
    {
      case: `tap a card → detail title painted, ${n} offers, ${label}`,
      units: tapTimes.length,
      totalMs: tapTimes.reduce((a, b) => a + b, 0),
      value: `p95 of ${tapTimes.length}: ${p95.toFixed(0)} ms`,
      against: against(p95, TAP_BUDGET_MS),
      note: `taps ${tapTimes.map((t) => t.toFixed(0)).join(', ')} ms (from the pointerdown to the frame that drew the title)`,
    },
  ];
}

async function measure(context: BenchContext, offers: number): Promise<BenchRow[]> {
  const n = offers.toLocaleString('en');
  const { server, page } = await appSession(context, offers);
  await firstSync(context, offers);
  await page.addInitScript({ content: WATCH_START });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const out: BenchRow[] = [];
  try {
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: StartRun[] = [];
      for (let i = 0; i < RELAUNCHES; i++) {
        context.log(`later start at ${rate}x CPU, relaunch ${i + 1} of ${RELAUNCHES}`);
        runs.push(await relaunch(page, server.origin));
      }
      context.log(`${TAPS} taps at ${rate}x CPU`);
      const tapTimes = await taps(page);
      out.push(
        ...rows(
          n,
          rate === 1 ? '1x CPU' : `${rate}x CPU (main thread only)`,
          runs,
          tapTimes,
          rate !== 1,
        ),
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return out;
}

registerBench({
  name: 'app-start',
  description: `later start with the offers stored, in the built app: relaunch → first card, the first render's blocking time, taps → detail title; 1x and ${THROTTLE}x CPU (CDP slows only the page's main thread, not the SQLite worker, whose share is timed apart)`,
  async run(context) {
    const out: BenchRow[] = [];
    for (const offers of context.offerCounts) out.push(...(await measure(context, offers)));
    return out;
  },
});
