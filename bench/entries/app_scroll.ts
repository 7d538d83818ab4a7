// Scrolling the main list of 10,000 offers in the real app (a picture of its own on every card),
// every scroll event dispatched to the store (UpdateScrollingIndexAction) and announced to every
// connected screen, beside a bare virtual list of plain divs in the same run, both over the same
// fixed distance: a slower page gets the same work, not less. Main-thread time per 1,000 px
// (Chromium's own task accounting) and the Long Animation Frames are not rounded to vsync steps
// as frame intervals are; the 95th-percentile frame interval is printed against its budget too.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DATABASE_FILE } from '../../server/store';
import type { TestServer } from '../../src/testing/server_harness';
import { percentile, registerBench, type BenchContext, type BenchRow } from '../registry';
import { APP_OFFERS, appSession, firstSync } from './app_session';

const THROTTLE = 4;
const BUDGET_MS = 16.7;
/** rAF intervals of an on-time 60 Hz frame spread a little around 16.7 ms. */
const JITTER_MS = 1;
/** Floor ratio of main-thread time per 1,000 px that counts as "as cheap as a bare list". */
const BARE_RATIO = 1.5;
const STEP_PX = 100;
const DISTANCE_PX = 30_000;
/** About one wheel notch per frame, as a steady finger would move the list. */
const STEP_PAUSE_MS = 16;
/** Bounds the loop when the list stops moving (its end, or a page that does not scroll). */
const MAX_STEPS = (DISTANCE_PX / STEP_PX) * 3;

interface ScrollRecord {
  frames: number[];
  scrollEvents: number;
  scrolled: number;
  longFrames: number;
  /** Sum of the long animation frames' durations, and of their blocking parts. */
  longFrameMs: number;
  blockingMs: number;
}

interface Scrolled {
  record: ScrollRecord;
  /** Chromium's main-thread task time during the scroll. */
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  steps: number;
}

// Page code as text: tsx adds name helpers to compiled functions that the page does not have.
const START_RECORDING = `(() => {
  const list = document.querySelector('[data-testid="offers-list"]');
  if (!list) throw new Error('no offers list');
  const record = { frames: [], scrollEvents: 0, running: true, long: [], startTop: list.scrollTop };
  window.__benchScroll = record;
  list.addEventListener('scroll', () => { record.scrollEvents += 1; }, { passive: true });
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    record.observer = new PerformanceObserver((entries) => { record.long.push(...entries.getEntries()); });
    record.observer.observe({ type: 'long-animation-frame' });
  }
  let last = null;
  const tick = (now) => {
    if (!record.running) return;
    if (last !== null) record.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const SCROLLED_SO_FAR = `document.querySelector('[data-testid="offers-list"]').scrollTop - window.__benchScroll.startTop`;

const STOP_RECORDING = `(() => {
  const record = window.__benchScroll;
  record.running = false;
  record.observer?.disconnect();
  let longFrameMs = 0, blockingMs = 0;
  for (const frame of record.long) {
    longFrameMs += frame.duration;
    blockingMs += frame.blockingDuration ?? 0;
  }
  const list = document.querySelector('[data-testid="offers-list"]');
  return {
    frames: record.frames, scrollEvents: record.scrollEvents, scrolled: list.scrollTop - record.startTop,
    longFrames: record.long.length, longFrameMs, blockingMs,
  };
})()`;

const NOTIFICATIONS = 200;

// A scroll event on the list with no movement: the list's handler dispatches it like any other,
// the store announces it and the connected screens rebuild, but no card is mounted. Timed to
// the next task, after React's rebuild in its microtask.
const NOTIFICATION_COSTS = `(async () => {
  const list = document.querySelector('[data-testid="offers-list"]');
  const channel = new MessageChannel();
  const nextTask = () => new Promise((resolve) => { channel.port1.onmessage = resolve; channel.port2.postMessage(0); });
  const costs = [];
  for (let i = 0; i < ${NOTIFICATIONS}; i++) {
    const start = performance.now();
    list.dispatchEvent(new Event('scroll'));
    await nextTask();
    costs.push(performance.now() - start);
  }
  channel.port1.close();
  return costs;
})()`;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function scrollDistance(page: Page, cdp: CDPSession): Promise<Scrolled> {
  const box = await page.getByTestId('offers-list').boundingBox();
  if (box === null) throw new Error('the offers list is not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(START_RECORDING);
  const before = await metrics(cdp);
  let steps = 0;
  let scrolled = 0;
  while (scrolled < DISTANCE_PX && steps < MAX_STEPS) {
    await page.mouse.wheel(0, STEP_PX);
    steps += 1;
    await page.waitForTimeout(STEP_PAUSE_MS);
    if (steps % 20 === 0) scrolled = Number(await page.evaluate(SCROLLED_SO_FAR));
  }
  // The last frames of the scroll.
  await page.waitForTimeout(300);
  const after = await metrics(cdp);
  const record = (await page.evaluate(STOP_RECORDING)) as ScrollRecord;
  if (record.scrollEvents === 0 || record.scrolled <= 0) throw new Error('the list did not scroll');
  const ms = (name: string) => (after[name] - before[name]) * 1000;
  return {
    record,
    taskMs: ms('TaskDuration'),
    scriptMs: ms('ScriptDuration'),
    layoutMs: ms('LayoutDuration'),
    styleMs: ms('RecalcStyleDuration'),
    steps,
  };
}

/** Scrolls `page` the fixed distance with the CPU not slowed, then `THROTTLE` times slower. */
async function scrollBoth(
  page: Page,
): Promise<{ plain: Scrolled; slowed: Scrolled; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const plain = await scrollDistance(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    return { plain, slowed: await scrollDistance(page, cdp), cdp };
  } catch (error) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    throw error;
  }
}

const per1000 = (ms: number, px: number) => (ms * 1000) / px;

function rows(label: string, s: Scrolled, floor: Scrolled | null): BenchRow[] {
  const { record } = s;
  const px = record.scrolled;
  const mainPer1000 = per1000(s.taskMs, px);
  const floorPer1000 = floor ? per1000(floor.taskMs, floor.record.scrolled) : mainPer1000;
  const p95 = percentile(record.frames, 95);
  const longPer1000 = per1000(record.longFrameMs, px);
  const floorLong = floor ? per1000(floor.record.longFrameMs, floor.record.scrolled) : longPer1000;
  return [
    {
      case: `${label}: main-thread time per 1,000 px`,
      units: Math.round(px),
      totalMs: s.taskMs,
      value: `${mainPer1000.toFixed(1)} ms`,
      against: { of: 'bare list', ratio: mainPer1000 / floorPer1000, limit: BARE_RATIO },
      note: `script ${per1000(s.scriptMs, px).toFixed(1)}, style ${per1000(s.styleMs, px).toFixed(1)}, layout ${per1000(s.layoutMs, px).toFixed(1)} ms per 1,000 px; ${Math.round(px).toLocaleString('en')} px in ${s.steps} wheel steps, ${record.scrollEvents} scroll events`,
    },
    {
      case: `${label}: long animation frames per 1,000 px`,
      units: record.longFrames,
      totalMs: record.longFrameMs,
      value: `${longPer1000.toFixed(1)} ms`,
      against: floorLong > 0 ? { of: 'bare list', ratio: longPer1000 / floorLong } : undefined,
      note: `${record.longFrames} frames over 50 ms, blocking ${record.blockingMs.toFixed(0)} ms in all`,
    },
    {
      case: `${label}: frame interval p95`,
      units: record.frames.length,
      totalMs: record.frames.reduce((sum, ms) => sum + ms, 0),
      value: `${p95.toFixed(1)} ms`,
      against: {
        of: `budget ${BUDGET_MS} ms`,
        ratio: p95 / BUDGET_MS,
        limit: Math.round(((BUDGET_MS + JITTER_MS) / BUDGET_MS) * 100) / 100,
      },
      note: `p50 ${percentile(record.frames, 50).toFixed(1)}, p99 ${percentile(record.frames, 99).toFixed(1)}, max ${Math.max(...record.frames).toFixed(1)} ms (rAF intervals, whole vsync steps; ${JITTER_MS} ms of jitter allowed)`,
    },
  ];
}

/**
 * Pictures of the offers at the far end of the list (the app lists the newest first), which the
 * app's scroll never reaches: the static cards get no picture the browser has already seen.
 */
function unseenPictures(server: TestServer, count: number): string[] {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const names = db
      .prepare('SELECT image_name FROM offer WHERE image_name IS NOT NULL ORDER BY id LIMIT ?')
      .pluck()
      .all(count) as string[];
    return names.map((name) => `${server.origin}/uploads/${name}`);
  } finally {
    db.close();
  }
}

/** The app against its cards drawn as fixed markup: what the app's own machinery adds. */
function cardsRow(label: string, app: Scrolled, cards: Scrolled): BenchRow {
  const appPer1000 = per1000(app.taskMs, app.record.scrolled);
  const cardsPer1000 = per1000(cards.taskMs, cards.record.scrolled);
  return {
    case: `${label}: main-thread time per 1,000 px against the static cards`,
    units: Math.round(app.record.scrolled),
    totalMs: app.taskMs,
    value: `${appPer1000.toFixed(1)} ms`,
    against: { of: 'static cards', ratio: appPer1000 / cardsPer1000 },
    note: `static cards ${cardsPer1000.toFixed(1)} ms per 1,000 px: the same markup, stylesheet and a picture per card, without the app's components, store or picture cache`,
  };
}

/**
 * The floors: plain divs, or (with `pictures`) the app's card markup and stylesheet with a plain
 * picture each, both as tall as the app's cards, in a scroll box as tall as the app's list.
 */
async function bareList(
  context: BenchContext,
  app: Page,
  pictures: readonly string[] | null,
): Promise<Page> {
  const shape = (await app.evaluate(`(() => {
    const list = document.querySelector('[data-testid="offers-list"]');
    const items = [...list.querySelectorAll('[role="listitem"]')].slice(1);
    const heights = items.map((item) => item.getBoundingClientRect().height);
    return { height: list.clientHeight, rowHeight: heights.reduce((a, b) => a + b, 0) / heights.length };
  })()`)) as { height: number; rowHeight: number };
  const url = `${await context.pagesUrl()}bare_list.html?rows=${APP_OFFERS}&rowHeight=${Math.round(shape.rowHeight)}&height=${Math.round(shape.height)}${pictures ? '&cards=1' : ''}`;
  const page = await context.openPage(url);
  if (pictures) await page.evaluate(`window.startCards(${JSON.stringify(pictures)})`);
  await page.getByTestId('offers-list').waitFor();
  return page;
}

/** Scrolls a floor page at both speeds and closes it. */
async function scrollFloor(
  context: BenchContext,
  app: Page,
  pictures: readonly string[] | null,
): Promise<{ plain: Scrolled; slowed: Scrolled }> {
  const floor = await bareList(context, app, pictures);
  try {
    const scrolled = await scrollBoth(floor);
    await scrolled.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await scrolled.cdp.detach();
    return scrolled;
  } finally {
    await floor.close();
    await app.bringToFront();
  }
}

registerBench({
  name: 'app-scroll',
  description: `scrolling ${APP_OFFERS.toLocaleString('en')} offers ${DISTANCE_PX.toLocaleString('en')} px in the built app, every scroll event dispatched, against a bare virtual list and against its cards as static markup`,
  async run(context) {
    await firstSync(context, APP_OFFERS);
    const { page, server } = await appSession(context, APP_OFFERS);
    // Let the reload and the idle search preparation after the sync settle first.
    await page.waitForTimeout(3_000);
    await page.bringToFront();
    context.log(`app: ${DISTANCE_PX} px, CPU not slowed, then ${THROTTLE}x slower`);
    const app = await scrollBoth(page);
    let costs: number[];
    try {
      context.log(
        `${NOTIFICATIONS} scroll notifications without movement, CPU ${THROTTLE}x slower`,
      );
      costs = (await page.evaluate(NOTIFICATION_COSTS)) as number[];
    } finally {
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await app.cdp.detach();
    }
    context.log('bare virtual list: the same distance, the same two speeds');
    const bare = await scrollFloor(context, page, null);
    context.log('the same cards as fixed markup with plain pictures: the same distance and speeds');
    // Two runs of the distance, a card per picture.
    const pictures = unseenPictures(server, Math.ceil((4 * DISTANCE_PX) / 300));
    const cards = await scrollFloor(context, page, pictures);
    const notificationP95 = percentile(costs, 95);
    return [
      ...rows(`app, CPU ${THROTTLE}x slower`, app.slowed, bare.slowed),
      cardsRow(`app, CPU ${THROTTLE}x slower`, app.slowed, cards.slowed),
      ...rows(`bare list, CPU ${THROTTLE}x slower`, bare.slowed, null),
      ...rows(`static cards, CPU ${THROTTLE}x slower`, cards.slowed, bare.slowed),
      {
        case: `app: one scroll notification, dispatched and rebuilt, no movement, CPU ${THROTTLE}x slower`,
        units: costs.length,
        totalMs: costs.reduce((sum, ms) => sum + ms, 0),
        value: `p95 ${notificationP95.toFixed(2)} ms`,
        against: { of: `budget ${BUDGET_MS} ms`, ratio: notificationP95 / BUDGET_MS },
        note: `p50 ${percentile(costs, 50).toFixed(2)} ms: the announcement's share of a frame`,
      },
      ...rows('app, CPU not slowed', app.plain, bare.plain),
      cardsRow('app, CPU not slowed', app.plain, cards.plain),
      ...rows('bare list, CPU not slowed', bare.plain, null),
      ...rows('static cards, CPU not slowed', cards.plain, bare.plain),
    ];
  },
});
