// The first thing a phone on a slow line paints: the splash of index.html, before the app's
// script has arrived. Measured at 4x CPU on 1.6 Mbps down / 750 kbps up / 150 ms RTT, against
// the floor of the HTML itself (nothing can be painted before the page has come).

import { launchChromium } from '../../e2e/support/chromium';
import { startTestServer } from '../../src/testing/server_harness';
import { percentile, registerBench, type BenchRow } from '../registry';
import { builtClient, enText } from './app_session';

/**
 * Each run adds one Start to the list. The medians are taken over these runs, and the count of
 * static splashes is given out of the same number.
 */
const RUNS = 5;
const WAIT_MS = 120_000;

interface Start {
  /** From navigation, in ms. */
  htmlArrived: number;
  firstPaint: number;
  logoArrived: number;
  /** The frame in which the app drew its own splash and took the static one away. */
  appFrame: number;
  /**
   * Read once the wait for the login button has returned, so it includes the delay of noticing the
   * button and asking the page for its clock.
   */
  loginShown: number;
  /** Whether the logo was on screen in the first paint's page (the static splash). */
  staticSplash: boolean;
}

declare global {
  interface Window {
    /**
     * In the page's clock; unset until the observer below has seen the static splash gone.
     */
    __appFrameAt?: number;
  }
}

registerBench({
  name: 'first-paint',
  description:
    'navigation -> first paint on a slow line at 4x CPU: the splash from index.html, before the script',
  async run(context) {
    const dist = await builtClient(context);
    const server = await startTestServer({ seed: 'none', distDir: dist });
    const browser = await launchChromium();
    const starts: Start[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        // A new context per run starts with an empty HTTP cache, so the HTML, script and logo
        // cross the slow line again each time; a shared context would make later runs faster.
        const page = await (
          await browser.newContext({
            viewport: { width: 390, height: 844 },
            isMobile: true,
            hasTouch: true,
            serviceWorkers: 'block',
            locale: 'en-US',
          })
        ).newPage();
        page.setDefaultTimeout(WAIT_MS);
        // Installed before navigation so that it runs ahead of the page's own scripts. It observes
        // the document itself because the root element does not exist yet.
        await page.addInitScript(() => {
          new MutationObserver((_records, observer) => {
            // Both conditions matter: before the root is parsed, a missing splash only means that
            // the HTML has not got that far.
            if (!document.getElementById('root') || document.getElementById('boot-splash')) return;
            window.__appFrameAt = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        // CDP takes bytes per second, hence the division by 8: 1.6 Mbps becomes 200,000 and 750
        // kbps becomes 93,750. The limits must be in place before goto, or the HTML would arrive
        // at full speed.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: 1_600_000 / 8,
          uploadThroughput: 750_000 / 8,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(server.origin);
        await page.getByRole('button', { name: enText('login_page.login'), exact: true }).waitFor();
        const loginShown = await page.evaluate(() => performance.now());
        // The function runs in the page and cannot see this scope, so loginShown is passed in as
        // an argument.
        starts.push(
          await page.evaluate((loginShown) => {
            const paints = performance.getEntriesByType('paint');
            const nav = performance.getEntriesByType(
              'navigation',
            )[0] as PerformanceNavigationTiming;
            const logo = performance
              .getEntriesByType('resource')
              .find((entry) => entry.name.endsWith('/assets/images/logo.png')) as
              PerformanceResourceTiming | undefined;
            const firstPaint = Math.min(...paints.map((p) => p.startTime));
            // A missing logo entry or app frame gives NaN instead of ending the run. For
            // staticSplash, a missing app frame counts as Infinity: a paint at 900 ms with the app
            // frame at 2400 ms, or with none, gives true.
            return {
              htmlArrived: nav.responseEnd,
              firstPaint,
              logoArrived: logo?.responseEnd ?? NaN,
              appFrame: window.__appFrameAt ?? NaN,
              loginShown,
              staticSplash: firstPaint < (window.__appFrameAt ?? Infinity),
            };
          }, loginShown),
        );
        await page.context().close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    // Each figure gets its own median, so the HTML and paint values may come from different runs;
    // their ratio is one of medians, as 600 ms over 500 ms gives 1.2.
    const median = (pick: (s: Start) => number) => percentile(starts.map(pick), 50);
    const html = median((s) => s.htmlArrived);
    const paint = median((s) => s.firstPaint);
    const rows: BenchRow[] = [
      {
        case: 'navigation -> first paint (median)',
        units: RUNS,
        totalMs: paint,
        value: `${paint.toFixed(0)} ms`,
        against: { of: 'the HTML arriving', ratio: paint / html },
        note: `the HTML arrived at ${html.toFixed(0)} ms; the first paint was the static splash in ${starts.filter((s) => s.staticSplash).length} of ${RUNS} runs`,
      },
      {
        case: 'navigation -> the app draws its own splash (median)',
        units: RUNS,
        totalMs: median((s) => s.appFrame),
        value: `${median((s) => s.appFrame).toFixed(0)} ms`,
        note: `without the static splash the screen stayed white until then; the logo file (for the app's own splash) arrived at ${median((s) => s.logoArrived).toFixed(0)} ms`,
      },
      {
        case: 'navigation -> the login page (median)',
        units: RUNS,
        totalMs: median((s) => s.loginShown),
        value: `${median((s) => s.loginShown).toFixed(0)} ms`,
        note: 'the splash hands over 2 s after its first paint; the login page code is fetched then',
      },
    ];
    return rows;
  },
});
