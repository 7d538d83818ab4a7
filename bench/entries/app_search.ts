// Typing into the main page's search in the built app, after the first sync of N offers whose
// Markdown is about 1.7 KB: the real typing sequence at 8 keys a second, each key timed from its
// keydown (or its beforeinput, for a character typed as text) to the end of the next frame (its
// echo) and to the end of the frame that drew the first screenful of its results. At 1x and at
// 4x CPU (CDP), beside a bare text field typed the same way at the same rate.
//
// CDP's throttling slows the page's main thread only, not its workers: the time the renderer's
// workers spent in tasks while typing is traced and printed apart, so that work moved into a
// worker is not counted as free.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { makeOffers } from '../../e2e/pages/search_texts';
import { TYPING, typedQueries } from '../../e2e/pages/typing';
import { DATABASE_FILE } from '../../server/store';
import { DEMO_PASSWORD, DEMO_PHONES, startTestServer } from '../../src/testing/server_harness';
import {
  againstBudget,
  type BenchContext,
  percentile,
  registerBench,
  type BenchRow,
} from '../registry';
import { builtClient, enText, WAIT_MS } from './app_session';
import { searchMemoryRow } from './offer_search';

const RATES = [1, 4];
/** What a keystroke may take beyond the bare field's next frame: two frames at 60 Hz. */
const SLACK_MS = 33;
/** 8 keys a second, pressed on time whether the page has answered the last one or not. */
const KEY_INTERVAL_MS = 125;
const CONTENT_LENGTH = 1_700;
/** Once nothing shown has changed for this long after a key, its results are settled. */
const QUIET_MS = 400;
const SETTLE_LIMIT_MS = 20_000;
/** A screenful of search results at 390x844: no result card is less than about 100 px high. */
const SCREENFUL = 8;

// Frames: each animation frame records when it began, what the results showed then (what that
// frame draws, whichever task changed it) and, through a message posted from it (which arrives
// after that frame's rendering), when its rendering ended. The results are the titles of the
// first screenful of result cards, leaving out cards on their way out (inside an inert
// wrapper), and the "no results" text. Keys: the driver opens an entry before each key.
const WATCH = `(() => {
  const watch = { keys: [], frames: [], shown: '', lastChange: 0, running: true };
  window.__benchKeys = watch;
  const key = () => watch.keys[watch.keys.length - 1];
  watch.arm = () => { watch.keys.push({ keyAt: null, inputAt: null }); };
  // A character that the driver's keyboard does not have (the Arabic ones) is inserted as text:
  // it comes with no keydown, only with beforeinput and input.
  const atKey = (e) => { const k = key(); if (k && k.keyAt === null) k.keyAt = e.timeStamp; };
  document.addEventListener('keydown', atKey, { capture: true });
  document.addEventListener('beforeinput', atKey, { capture: true });
  document.addEventListener('input', () => { const k = key(); if (k && k.inputAt === null) k.inputAt = performance.now(); }, { capture: true });
  const results = () => {
    const search = document.querySelector('[role="search"]');
    if (!search) return '';
    const titles = [...search.querySelectorAll('[data-testid="offer-search-card"]')]
      .filter((card) => !card.closest('[inert]'))
      .slice(0, ${SCREENFUL})
      .map((card) => card.querySelector('button')?.getAttribute('aria-label') ?? '');
    const none = search.querySelector('.main-search__none')?.textContent ?? '';
    return none + '|' + titles.join('|');
  };
  const channel = new MessageChannel();
  let current = null;
  channel.port1.onmessage = () => { if (current) { current.end = performance.now(); watch.frames.push(current); current = null; } };
  const frame = () => {
    if (!watch.running) return;
    const shown = results();
    if (shown !== watch.shown) { watch.shown = shown; watch.lastChange = performance.now(); }
    current = { start: performance.now(), end: 0, shown };
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

// Resolves with what the results show once they have not changed for QUIET_MS after the last
// key's input.
const SETTLED = `new Promise((resolve, reject) => {
  const watch = window.__benchKeys;
  const started = performance.now();
  const check = () => {
    const now = performance.now();
    const last = watch.keys[watch.keys.length - 1];
    const input = last ? last.inputAt : 0;
    if (input !== null && now - Math.max(input, watch.lastChange) >= ${QUIET_MS}) resolve(watch.shown);
    else if (now - started > ${SETTLE_LIMIT_MS}) reject(new Error('the search never settled'));
    else setTimeout(check, 20);
  };
  check();
})`;

interface Key {
  keyAt: number | null;
  inputAt: number | null;
}

interface Frame {
  start: number;
  end: number;
  shown: string;
}

interface Watched {
  keys: Key[];
  frames: Frame[];
}

/** The keys of the typing sequence, in order, as the driver presses them. */
function sequence(): string[] {
  const keys: string[] = [];
  for (const step of TYPING) {
    if ('type' in step) keys.push(...step.type);
    else for (let i = 0; i < step.delete; i++) keys.push('Backspace');
  }
  return keys;
}

async function press(page: Page, key: string): Promise<void> {
  await page.evaluate('window.__benchKeys.arm()');
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
}

/** Types the sequence one key at a time, each once the last one's results have settled. */
async function typeSettled(page: Page): Promise<string[]> {
  await page.evaluate(WATCH);
  const shown: string[] = [];
  for (const key of sequence()) {
    await press(page, key);
    shown.push(String(await page.evaluate(SETTLED)));
  }
  await page.evaluate('window.__benchKeys.running = false');
  return shown;
}

/** Types the sequence at 8 keys a second, then waits for the last results to settle. */
async function typeOnTime(page: Page): Promise<Watched> {
  await page.evaluate(WATCH);
  const keys = sequence();
  const start = Date.now();
  for (let i = 0; i < keys.length; i++) {
    const wait = start + i * KEY_INTERVAL_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await press(page, keys[i]);
  }
  await page.evaluate(SETTLED);
  return (await page.evaluate(
    '(() => { const w = window.__benchKeys; w.running = false; return { keys: w.keys, frames: w.frames }; })()',
  )) as Watched;
}

interface Timed {
  nextFrame: number[];
  drawn: number[];
  /** The field's text after each drawn key, beside `drawn`. */
  drawnQueries: string[];
  /** Keys whose results (or a later key's) were never drawn. */
  missed: number;
}

/**
 * Per key: to the end of the first frame begun after its input, and to the end of the first
 * frame that showed its settled results, or those of a key typed after it (the user, typing on,
 * waits for those instead).
 */
function timings(watched: Watched, expected: readonly string[]): Timed {
  const timed: Timed = { nextFrame: [], drawn: [], drawnQueries: [], missed: 0 };
  const { keys, frames } = watched;
  const queries = typedQueries(TYPING);
  keys.forEach((key, k) => {
    if (key.keyAt === null || key.inputAt === null) throw new Error(`key ${k} reached no input`);
    const input = key.inputAt;
    const next = frames.find((f) => f.start > input);
    if (next === undefined) throw new Error(`no frame after key ${k}`);
    timed.nextFrame.push(next.end - key.keyAt);
    const drawn = frames.find((f) => {
      if (f.start <= input) return false;
      for (let j = k; j < keys.length; j++) {
        const at = keys[j].keyAt;
        if (j > k && (at === null || at >= f.start)) break;
        if (f.shown === expected[j]) return true;
      }
      return false;
    });
    if (drawn === undefined) timed.missed += 1;
    else {
      timed.drawn.push(drawn.end - key.keyAt);
      timed.drawnQueries.push(queries[k]);
    }
  });
  return timed;
}

// Main-thread and worker task time, from a trace of the renderer around `work`.
interface Threads {
  mainMs: number;
  workerMs: number;
}

async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<[T, Threads]> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string maps; they are the trace format's objects.
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  let result: T;
  try {
    result = await work();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return [result, threadTimes(events)];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

function threadTimes(events: readonly TraceEvent[]): Threads {
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const busy = new Map<string, number>();
  // Tasks only, not the tasks nested in them (a task runner's task holds the task it runs).
  const endOf = new Map<string, number>();
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' && e.dur !== undefined && /^(ThreadControllerImpl::)?RunTask$/.test(e.name),
    )
    .sort((a, b) => a.ts - b.ts);
  for (const e of tasks) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ts < (endOf.get(thread) ?? -Infinity)) continue;
    endOf.set(thread, e.ts + e.dur!);
    busy.set(thread, (busy.get(thread) ?? 0) + e.dur! / 1000);
  }
  // The page's renderer: the one whose main thread was the busiest while typing.
  let pid: string | null = null;
  let mainMs = 0;
  for (const [thread, ms] of busy) {
    if (names.get(thread) === 'CrRendererMain' && ms > mainMs) {
      mainMs = ms;
      pid = thread.split(':')[0];
    }
  }
  let workerMs = 0;
  for (const [thread, ms] of busy) {
    if (thread.startsWith(`${pid}:`) && /Worker/i.test(names.get(thread) ?? '')) workerMs += ms;
  }
  return { mainMs, workerMs };
}

/** A reference server with N offers of about 1.7 KB of Markdown, its client signed in and synced. */
async function searchSession(context: BenchContext, offers: number): Promise<Page> {
  const distDir = await builtClient(context);
  context.log(`starting the reference server with ${offers.toLocaleString('en')} long offers`);
  const server = await startTestServer({ seedOffers: offers, distDir });
  try {
    await server.stop();
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      const ids = db.prepare('SELECT id FROM offer ORDER BY id DESC').pluck().all() as number[];
      const texts = makeOffers(ids.length, CONTENT_LENGTH);
      const update = db.prepare(
        'UPDATE offer SET title = ?, description = ?, content = ? WHERE id = ?',
      );
      db.transaction(() => {
        ids.forEach((id, i) => {
          const o = texts[i];
          update.run(o.title, o.description, o.mdContent, id);
        });
      })();
    } finally {
      db.close();
      await server.start();
    }
    const page = await context.openPage('about:blank', { keep: true });
    page.setDefaultTimeout(WAIT_MS);
    page.context().once('close', () => void server.close());
    await page.goto(server.origin);
    context.log(`signing in; first sync of ${offers.toLocaleString('en')} long offers`);
    await page.getByLabel(enText('login_page.phone'), { exact: true }).fill(DEMO_PHONES.full);
    await page.getByLabel(enText('login_page.password'), { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: enText('login_page.login'), exact: true }).click();
    // The floating buttons show once the sync has ended and the lists were read again.
    await page
      .getByRole('button', { name: enText('main_page.create_offer'), exact: true })
      .waitFor({ timeout: WAIT_MS * 2 });
    return page;
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function openSearch(page: Page): Promise<void> {
  const field = page.getByRole('searchbox', { name: enText('main_page.search_hint'), exact: true });
  if (!(await field.isVisible()))
    await page.getByRole('button', { name: enText('app.search'), exact: true }).click();
  await field.click();
}

async function closeSearch(page: Page): Promise<void> {
  const field = page.getByRole('searchbox', { name: enText('main_page.search_hint'), exact: true });
  await field.fill('');
  await page.getByRole('button', { name: enText('app.close_search'), exact: true }).click();
  await page.getByTestId('offers-list').waitFor();
}

async function atRate<T>(cdp: CDPSession, rate: number, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const p95 = (values: readonly number[]) => percentile(values, 95);

/** The slowest keys, to tell which kind of key a change helps or hurts. */
function slowest(t: Timed, count: number): string {
  return t.drawn
    .map((ms, i) => ({ ms, query: t.drawnQueries[i] }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map((key) => `"${key.query}" ${key.ms.toFixed(0)}`)
    .join(', ');
}

function spread(values: readonly number[]): string {
  return `p50 ${percentile(values, 50).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
}

registerBench({
  name: 'app-search',
  description:
    'the search of the built app over 1.7 KB offers, typed at 8 keys a second at 1x and 4x CPU: keystroke → next frame, and → first screenful drawn',
  async run(context) {
    context.log(
      'CDP CPU throttling slows the page’s main thread only; worker time is traced apart',
    );
    const bare = await context.openPage('about:blank');
    await bare.setContent('<input type="search" aria-label="bare" style="font-size: 17px">');
    await bare.getByRole('searchbox').click();
    const bareCdp = await bare.context().newCDPSession(bare);
    const floors = new Map<number, number>();
    const rows: BenchRow[] = [];
    for (const rate of RATES) {
      context.log(`typing into a bare text field at ${rate}x`);
      const expected = sequence().map(() => '');
      const typed = timings(
        await atRate(bareCdp, rate, async () => {
          const watched = await typeOnTime(bare);
          await bare.getByRole('searchbox').fill('');
          return watched;
        }),
        expected,
      );
      floors.set(rate, p95(typed.nextFrame));
      rows.push({
        case: `browser: a bare text field at ${rate}x, keystroke → next frame (floor)`,
        units: typed.nextFrame.length,
        totalMs: typed.nextFrame.reduce((sum, ms) => sum + ms, 0),
        value: `p95 ${p95(typed.nextFrame).toFixed(1)} ms`,
        note: `${spread(typed.nextFrame)}; 8 keys a second`,
      });
    }

    for (const offers of context.offerCounts) {
      const n = offers.toLocaleString('en');
      const page = await searchSession(context, offers);
      await page.bringToFront();
      // Let the idle search preparation after the sync's reload settle first.
      await page.waitForTimeout(5_000);
      const cdp = await page.context().newCDPSession(page);
      await openSearch(page);
      context.log(`typing into the search over ${n} offers, each key settled: what each shows`);
      const expected = await typeSettled(page);
      await closeSearch(page);
      for (const rate of RATES) {
        context.log(`typing into the search over ${n} offers at 8 keys a second, ${rate}x`);
        await openSearch(page);
        const [watched, threads] = await traced(cdp, () =>
          atRate(cdp, rate, () => typeOnTime(page)),
        );
        await closeSearch(page);
        const t = timings(watched, expected);
        const floor = floors.get(rate)!;
        const budget = floor + SLACK_MS;
        const missed = t.missed > 0 ? `; ${t.missed} keys never drawn` : '';
        rows.push(
          {
            case: `browser: ${n} offers at ${rate}x, keystroke → next frame`,
            units: t.nextFrame.length,
            totalMs: t.nextFrame.reduce((sum, ms) => sum + ms, 0),
            value: `p95 ${p95(t.nextFrame).toFixed(1)} ms`,
            against: { of: 'bare field', ratio: p95(t.nextFrame) / floor },
            note: spread(t.nextFrame),
          },
          {
            case: `browser: ${n} offers at ${rate}x, keystroke → first screenful drawn`,
            units: t.drawn.length,
            totalMs: t.drawn.reduce((sum, ms) => sum + ms, 0),
            value: `p95 ${p95(t.drawn).toFixed(1)} ms`,
            against: againstBudget(
              p95(t.drawn),
              budget,
              `bare field's next frame + ${SLACK_MS} ms = ${budget.toFixed(1)} ms`,
            ),
            note: `${spread(t.drawn)}${missed}; slowest ${slowest(t, 3)}; tasks while typing: main thread ${threads.mainMs.toFixed(0)} ms (slowed ${rate}x), workers ${threads.workerMs.toFixed(0)} ms (not slowed)`,
          },
        );
      }
    }

    const probe = await context.openPage(`${await context.pagesUrl()}search_probe.html`);
    await probe.waitForFunction(() => 'searchProbe' in window);
    for (const offers of context.offerCounts) {
      const label = `${offers.toLocaleString('en')} offers, 1.7 KB Markdown`;
      context.log(`weighing the prepared search over ${label}`);
      rows.push(await searchMemoryRow(probe, label, offers, CONTENT_LENGTH));
    }
    return rows;
  },
});
