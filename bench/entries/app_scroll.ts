// Scrolling the main list of 10,000 offers in the real app with the CPU slowed 4x: every scroll
// event of the list is dispatched to the store (UpdateScrollingIndexAction) and announced to
// every connected screen. Frame times are requestAnimationFrame deltas taken in the page; the
// long frames (over 50 ms) are split into script and rendering by the Long Animation Frames API.

import type { Page } from 'playwright-core';
import { registerBench, type BenchContext, type BenchRow } from '../registry';
import { APP_OFFERS, appSession, firstSync } from './app_session';

const THROTTLE = 4;
const BUDGET_MS = 16.7;
/** rAF deltas of an on-time 60 Hz frame spread a little around 16.7 ms. */
const JITTER_MS = 1;
const SCROLL_MS = 5_000;
/** Bounds the wheel loop whatever the pace of the browser. */
const MAX_STEPS = 2_000;
const STEP_PX = 100;
/** About one wheel notch per frame, as a steady finger would move the list. */
const STEP_PAUSE_MS = 16;

interface ScrollRecord {
  frames: number[];
  scrollEvents: number;
  /** Pixels the list moved during the recording. */
  scrolled: number;
  longFrames: number;
  /** Script time in the long frames, all of it and the part run by scroll listeners. */
  scriptMs: number;
  scrollScriptMs: number;
  /** From the start of rendering (rAF, style, layout, paint) to the end of the long frames. */
  renderMs: number;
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

const STOP_RECORDING = `(() => {
  const record = window.__benchScroll;
  record.running = false;
  record.observer?.disconnect();
  let scriptMs = 0, scrollScriptMs = 0, renderMs = 0;
  for (const frame of record.long) {
    if (frame.renderStart > 0) renderMs += frame.startTime + frame.duration - frame.renderStart;
    for (const script of frame.scripts) {
      scriptMs += script.duration;
      if (script.invoker.endsWith('.onscroll')) scrollScriptMs += script.duration;
    }
  }
  const list = document.querySelector('[data-testid="offers-list"]');
  return {
    frames: record.frames, scrollEvents: record.scrollEvents, scrolled: list.scrollTop - record.startTop,
    longFrames: record.long.length, scriptMs, scrollScriptMs, renderMs,
  };
})()`;

const NOTIFICATIONS = 200;

// A scroll event on the list with no movement: the list's handler dispatches it like any other
// (UpdateScrollingIndexAction), the store announces it and the connected screens rebuild, but
// no card is mounted. Timed to the next task, after React's rebuild in its microtask.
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function scrollFor(page: Page, ms: number): Promise<{ record: ScrollRecord; steps: number }> {
  await page.evaluate(START_RECORDING);
  const end = Date.now() + ms;
  let steps = 0;
  while (Date.now() < end && steps < MAX_STEPS) {
    await page.mouse.wheel(0, STEP_PX);
    steps += 1;
    await page.waitForTimeout(STEP_PAUSE_MS);
  }
  // The last frames of the scroll.
  await page.waitForTimeout(300);
  const record = (await page.evaluate(STOP_RECORDING)) as ScrollRecord;
  if (record.scrollEvents === 0 || record.scrolled <= 0) throw new Error('the list did not scroll');
  return { record, steps };
}

function rows(
  label: string,
  { record, steps }: { record: ScrollRecord; steps: number },
): BenchRow[] {
  const frames = record.frames;
  const total = frames.reduce((sum, ms) => sum + ms, 0);
  const p95 = percentile(frames, 95);
  const within = p95 <= BUDGET_MS + JITTER_MS;
  const over = frames.filter((ms) => ms > BUDGET_MS + JITTER_MS).length;
  const result: BenchRow[] = [
    {
      case: `browser: frames while scrolling, ${label}`,
      units: frames.length,
      totalMs: total,
      note: `p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms; budget p95 ${BUDGET_MS} ms, ${JITTER_MS} ms jitter allowed (${within ? 'within' : 'OVER'}); ${over} frames over ${BUDGET_MS} ms (beyond ${JITTER_MS} ms of jitter)`,
    },
    {
      case: '      scroll notifications dispatched',
      units: record.scrollEvents,
      totalMs: total,
      note: `${steps} wheel steps of ${STEP_PX} px; ${Math.round(record.scrolled).toLocaleString('en')} px scrolled`,
    },
  ];
  if (record.longFrames > 0) {
    result.push({
      case: '      long frames (over 50 ms)',
      units: record.longFrames,
      totalMs: record.scriptMs + record.renderMs,
      note: `script ${record.scriptMs.toFixed(0)} ms (scroll listeners ${record.scrollScriptMs.toFixed(0)} ms), rendering ${record.renderMs.toFixed(0)} ms`,
    });
  }
  return result;
}

async function scrolledPage(context: BenchContext): Promise<Page> {
  await firstSync(context);
  const { page } = await appSession(context);
  const box = await page.getByTestId('offers-list').boundingBox();
  if (box === null) throw new Error('the offers list is not visible');
  // Let the reload and the idle search preparation after the sync settle first.
  await page.waitForTimeout(3_000);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return page;
}

registerBench({
  name: 'app-scroll',
  description: `scrolling ${APP_OFFERS.toLocaleString('en')} offers in the built app, every scroll event dispatched, CPU ${THROTTLE}x slower`,
  async run(context) {
    const page = await scrolledPage(context);
    context.log(`wheel steps of ${STEP_PX} px for ${SCROLL_MS / 1000} s, CPU not slowed`);
    const plain = await scrollFor(page, SCROLL_MS);
    const cdp = await page.context().newCDPSession(page);
    let slowed;
    let costs: number[];
    try {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      context.log(
        `wheel steps of ${STEP_PX} px for ${SCROLL_MS / 1000} s, CPU ${THROTTLE}x slower`,
      );
      slowed = await scrollFor(page, SCROLL_MS);
      context.log(
        `${NOTIFICATIONS} scroll notifications without movement, CPU ${THROTTLE}x slower`,
      );
      costs = (await page.evaluate(NOTIFICATION_COSTS)) as number[];
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const notifications: BenchRow = {
      case: `browser: one scroll notification, dispatched and rebuilt, no movement, CPU ${THROTTLE}x slower`,
      units: costs.length,
      totalMs: costs.reduce((sum, ms) => sum + ms, 0),
      note: `p50 ${percentile(costs, 50).toFixed(2)} ms, p95 ${percentile(costs, 95).toFixed(2)} ms: the announcement's share of a frame`,
    };
    return [
      ...rows(`CPU ${THROTTLE}x slower`, slowed),
      notifications,
      ...rows('CPU not slowed', plain),
    ];
  },
});
