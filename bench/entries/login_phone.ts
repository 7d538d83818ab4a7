// The login page becoming interactive on a phone's first visit: a fresh profile (nothing cached,
// no saved user), the built client served by the reference server, at 1x CPU over loopback and
// at 4x CPU (CDP) over the slow line. CDP's CPU throttling slows only the page's main thread:
// the SQLite worker, its WebAssembly and its storage run at full speed, so the worker's share is
// timed apart (from its creation to the database's first answer, seen from the page).

import type { CDPSession, Page } from 'playwright-core';
import { launchPersistentChromium } from '../../e2e/support/chromium';
import { startTestServer } from '../../src/testing/server_harness';
import { againstBudget, registerBench, within, type BenchRow } from '../registry';
import { describeLine, SLOW_LINE, startSlowLine } from '../slow_line';
import { builtClient, enText } from './app_session';

const BUDGET_MS = 2500;
const THROTTLE = 4;
const RUNS = 3;
const WAIT_MS = 120_000;

// Page code as text (see app_session.ts): times the SQLite worker from its creation to the
// answer to its first open, and the WebAssembly's arrival (Resource Timing of the worker is not
// the page's, so its fetch is seen by its end: the worker's first answer).
const WATCH_WORKER = `(() => {
  const seen = { created: null, firstAnswer: null };
  window.__benchWorker = seen;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (String(url).includes('sqlite')) {
        seen.created ??= performance.now();
        this.addEventListener('message', (event) => {
          if (event.data && typeof event.data.id === 'number') seen.firstAnswer ??= performance.now();
        });
      }
    }
  };
})()`;

interface LoginRun {
  /** Navigation to the login button enabled, in the page's clock. */
  interactive: number;
  firstPaint: number | null;
  workerCreated: number | null;
  databaseAnswered: number | null;
}

async function loginOnce(
  origin: string,
  throttle: number,
  measureUntilDatabase: boolean,
): Promise<LoginRun> {
  const browser = await launchPersistentChromium({ locale: 'en-US', bypassCSP: true });
  try {
    const page: Page = browser.page;
    page.setDefaultTimeout(WAIT_MS);
    await page.addInitScript({ content: WATCH_WORKER });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(origin, { waitUntil: 'commit' });
    const name = enText('login_page.login');
    const interactive = Number(
      await (
        await page.waitForFunction(
          (label) => {
            const ready = [...document.querySelectorAll('button')].some(
              (b) => b.textContent?.trim() === label && !b.disabled,
            );
            return ready ? performance.now() : false;
          },
          name,
          { polling: 'raf', timeout: WAIT_MS },
        )
      ).jsonValue(),
    );
    if (measureUntilDatabase)
      await page.waitForFunction(
        () =>
          (window as { __benchWorker?: { firstAnswer: number | null } }).__benchWorker
            ?.firstAnswer != null,
        undefined,
        { timeout: WAIT_MS },
      );
    const seen = await within(
      WAIT_MS,
      'reading the login page’s timings',
      page.evaluate(() => {
        const paint = performance
          .getEntriesByType('paint')
          .filter((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint')
          .map((e) => e.startTime);
        const worker = (
          window as { __benchWorker?: { created: number | null; firstAnswer: number | null } }
        ).__benchWorker;
        return {
          firstPaint: paint.length > 0 ? Math.min(...paint) : null,
          workerCreated: worker?.created ?? null,
          databaseAnswered: worker?.firstAnswer ?? null,
        };
      }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { interactive, ...seen };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function row(label: string, runs: LoginRun[], budget: boolean): BenchRow {
  const interactive = median(runs.map((r) => r.interactive));
  const splashEnd = median(runs.map((r) => (r.firstPaint ?? 0) + 2000));
  const created = runs.map((r) => r.workerCreated).filter((v): v is number => v !== null);
  const answered = runs.map((r) => r.databaseAnswered).filter((v): v is number => v !== null);
  const worker =
    created.length > 0
      ? `SQLite worker created at ${median(created).toFixed(0)} ms, database answered at ${answered.length > 0 ? median(answered).toFixed(0) : '?'} ms (not slowed by CDP)`
      : 'no SQLite worker before the login';
  return {
    case: `login interactive, first visit, ${label}`,
    units: runs.length,
    totalMs: interactive,
    value: `median of ${runs.length}: ${interactive.toFixed(0)} ms`,
    against: budget
      ? againstBudget(interactive, BUDGET_MS, `${BUDGET_MS} ms`)
      : { of: `budget ${BUDGET_MS} ms`, ratio: interactive / BUDGET_MS },
    note: `runs ${runs.map((r) => r.interactive.toFixed(0)).join(', ')} ms; the splash's 2 s end at ${splashEnd.toFixed(0)} ms; ${worker}`,
  };
}

registerBench({
  name: 'login-phone',
  description: `the login page interactive on a first visit: 1x CPU on loopback, and ${THROTTLE}x CPU (CDP: the page's main thread only, not its workers) on ${describeLine(SLOW_LINE)} (a pacing proxy, which the worker's downloads share)`,
  async run(context) {
    const server = await startTestServer({ seed: 'none', distDir: await builtClient(context) });
    const line = await startSlowLine(server.origin, SLOW_LINE);
    try {
      const plain: LoginRun[] = [];
      const phone: LoginRun[] = [];
      // Alternating, so that a busier moment of the machine falls on both.
      for (let i = 0; i < RUNS; i++) {
        context.log(`login, run ${i + 1} of ${RUNS}`);
        plain.push(await loginOnce(server.origin, 1, true));
        phone.push(await loginOnce(line.origin, THROTTLE, true));
      }
      return [
        row('1x CPU, loopback', plain, false),
        row(`${THROTTLE}x CPU + slow line`, phone, true),
      ];
    } finally {
      await line.close();
      await server.close();
    }
  },
});
