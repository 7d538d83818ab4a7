// What the journeys share: the built client served by the reference server, a phone-sized
// Chromium with the locale of the journey, texts by key from the shipped translation files,
// sign-in, the accessibility scan and screenshots for people to look at.

import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { lookupText, type TextMap } from '../../src/l10n/lookup';
import { startTestServer, type TestServer } from '../../src/testing/server_harness';
import { E2E_DIR, REPO_DIR } from './build_pages';
import { collectPageErrors, launchOptions, PHONE_VIEWPORT } from './chromium';
import './provided';
import { stillScreen } from './still_screen';

/** The locales the app ships texts for. */
export type AppLocaleTag = 'en-US' | 'ar-DZ';

const texts = new Map<AppLocaleTag, TextMap>();

/** The text the app shows for `key` in `locale`, read from the shipped translation file. */
export function t(locale: AppLocaleTag, key: string): string {
  let map = texts.get(locale);
  if (!map) {
    map = JSON.parse(
      readFileSync(join(REPO_DIR, 'public/assets/lang', `${locale}.json`), 'utf8'),
    ) as TextMap;
    texts.set(locale, map);
  }
  const text = lookupText(map, key);
  // A key missing from the file would make the journey look for the key's tail on screen.
  if (text === key || key.endsWith(`.${text}`))
    throw new Error(`${locale}.json has no text for "${key}"`);
  return text;
}

/** The reference server with the demo data, serving the client built by the global setup. */
export function startAppServer(
  options: { seed?: 'demo' | 'none'; publicUrl?: string } = {},
): Promise<TestServer> {
  return startTestServer({
    seed: options.seed ?? 'demo',
    distDir: inject('clientDistDir'),
    settings: options.publicUrl ? { publicUrl: options.publicUrl } : undefined,
  });
}

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of the first page. */
  errors: string[];
  /** Content-Security-Policy violations of every page; phonesPerTest fails the test on one. */
  cspViolations: string[];
  /** The browser's profile folder (its caches and storage), deleted by close(). */
  userDataDir: string;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** The browser's language (navigator.language and Accept-Language), e.g. "fr-FR". */
  locale: string;
}

/**
 * A phone-sized, touch-enabled Chromium on a fresh profile, so storage (preferences, the
 * saved user, the database on OPFS, the service worker) starts empty. A persistent profile,
 * because OPFS is much slower in an incognito context.
 */
export async function launchPhone(options: PhoneOptions): Promise<PhoneBrowser> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tamsel-journey-'));
  const cspViolations: string[] = [];
  const phone: PhoneBrowser = {
    ...(await openProfile(userDataDir, options, cspViolations)),
    cspViolations,
    userDataDir,
    async close() {
      await phone.context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
  return phone;
}

/**
 * Closes the phone's browser and starts it again on the same profile (its storage, its service
 * worker), as the administrator closing the browser and opening it later does.
 */
export async function restartPhone(phone: PhoneBrowser, options: PhoneOptions): Promise<void> {
  await phone.context.close();
  const again = await openProfile(phone.userDataDir, options, phone.cspViolations);
  phone.context = again.context;
  phone.page = again.page;
  phone.errors = again.errors;
}

async function openProfile(
  userDataDir: string,
  options: PhoneOptions,
  /** Where the Content-Security-Policy violations of every page go. */
  cspViolations: string[],
): Promise<Pick<PhoneBrowser, 'context' | 'page' | 'errors'>> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...(await launchOptions()),
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: options.locale,
  });
  context.setDefaultTimeout(30_000);
  await context.exposeBinding('reportCspViolation', (source, text: string) =>
    cspViolations.push(`${source.page?.url() ?? '?'}: ${text}`),
  );
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation(text: string): void })
        .reportCspViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = collectPageErrors(page);
  return { context, page, errors };
}

/**
 * Registers, for the calling test file, the closing of every phone a test launched; a failed
 * test first leaves a screenshot of each of its phones as e2e/screenshots/failed-<test>.png.
 */
export function phonesPerTest(): { launch(options: PhoneOptions): Promise<PhoneBrowser> } {
  const open: PhoneBrowser[] = [];
  afterEach(async (context) => {
    const phones = open.splice(0);
    if (context.task.result?.state === 'fail') {
      const name = context.task.name.replace(/[^A-Za-z0-9-]+/g, '_').slice(0, 80);
      for (const [i, p] of phones.entries()) {
        await screenshot(p.page, `failed-${name}${i > 0 ? `-${i}` : ''}`).catch(() => undefined);
      }
    }
    for (const p of phones) await p.close();
    const violations = phones.flatMap((p) => p.cspViolations);
    if (violations.length > 0)
      throw new Error(`Content-Security-Policy violations:\n  ${violations.join('\n  ')}`);
  });
  return {
    async launch(options) {
      const phone = await launchPhone(options);
      open.push(phone);
      return phone;
    },
  };
}

export interface JourneyApp {
  /** The file's reference server; started before the file's first test. */
  readonly server: TestServer;
  /** A phone for the calling test, closed when the test ends. */
  launch(options: PhoneOptions): Promise<PhoneBrowser>;
}

/**
 * What every journey file sets up: one reference server with the demo data, serving the client
 * built by the global setup, started before the file's tests and closed after them; and the
 * phones its tests launch (see phonesPerTest).
 */
export function journeyApp(): JourneyApp {
  const phones = phonesPerTest();
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the journey server starts in beforeAll: use it in a test');
      return server;
    },
    launch: (options) => phones.launch(options),
  };
}

/** Waits until the splash has handed over to the login page. */
export async function waitForLoginPage(page: Page, locale: AppLocaleTag): Promise<void> {
  await page.getByRole('button', { name: t(locale, 'login_page.login'), exact: true }).waitFor();
}

/** Fills and sends the login form (the login page must be showing). */
export async function signIn(
  page: Page,
  locale: AppLocaleTag,
  phone: string,
  password: string,
): Promise<void> {
  await waitForLoginPage(page, locale);
  await page.getByLabel(t(locale, 'login_page.phone'), { exact: true }).fill(phone);
  await page.getByLabel(t(locale, 'login_page.password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: t(locale, 'login_page.login'), exact: true }).tap();
}

/** The main page's app bar title. */
export function mainTitle(page: Page, locale: AppLocaleTag): Locator {
  return page.getByRole('heading', { name: t(locale, 'main_page.title'), exact: true });
}

/** The offer cards of the main list (only those the virtual list has drawn). */
export function offerCards(page: Page): Locator {
  return page.getByTestId('offer-card');
}

/** The names of the offer cards the list has drawn, top first (the cards are named by title). */
export function listedTitles(page: Page): Promise<string[]> {
  return offerCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector('button[aria-label]')?.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Waits until the drawn cards are the first offers of `expected` (the list draws only what is
 * in view), and returns how many were compared.
 */
export async function waitForListedPrefix(
  page: Page,
  expected: readonly string[],
): Promise<number> {
  let listed: string[] = [];
  try {
    await expect
      .poll(
        async () => {
          listed = await listedTitles(page);
          return listed.length > 0 && listed.every((title, i) => title === expected[i]);
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
  } catch {
    throw new Error(
      `the list shows ${JSON.stringify(listed)}, not the start of ${JSON.stringify(expected.slice(0, listed.length + 2))}`,
    );
  }
  return listed.length;
}

/** Waits for the main page with at least one offer card and the ads carousel. */
export async function waitForOffers(page: Page, locale: AppLocaleTag): Promise<void> {
  await mainTitle(page, locale).waitFor();
  await offerCards(page).first().waitFor();
  await adsCarousel(page, locale).waitFor();
}

export function adsCarousel(page: Page, locale: AppLocaleTag): Locator {
  return page.getByRole('region', { name: t(locale, 'app.ads'), exact: true });
}

/** The offline banner of the main page. */
export function offlineBanner(page: Page, locale: AppLocaleTag): Locator {
  return page.getByRole('status').filter({ hasText: t(locale, 'main_page.offline') });
}

/** Opens the search over the main page and types `query`. */
export async function search(page: Page, locale: AppLocaleTag, query: string): Promise<Locator> {
  const field = page.getByRole('searchbox', {
    name: t(locale, 'main_page.search_hint'),
    exact: true,
  });
  if (!(await field.isVisible()))
    await page.getByRole('button', { name: t(locale, 'app.search'), exact: true }).tap();
  await field.fill(query);
  return page.getByTestId('offer-search-card');
}

/** Where `target` shows once two animation frames agree on its place. */
async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.waitFor({ state: 'visible' });
  // Dialogs, drawers and messages slide and fade in.
  return target.evaluate(
    (element) =>
      new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
        let last = '';
        const step = () => {
          const { x, y, width, height } = element.getBoundingClientRect();
          const now = `${x},${y},${width},${height}`;
          if (now === last) resolve({ x, y, width, height });
          else {
            last = now;
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

/** What lies on top at each point instead of `target` (null where `target` itself is hit). */
function coveringAt(
  target: Locator,
  points: Array<[number, number]>,
): Promise<Array<string | null>> {
  return target.evaluate(
    (element, at) =>
      at.map(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        if (hit && element.contains(hit)) return null;
        if (!hit) return `nothing at (${Math.round(x)}, ${Math.round(y)})`;
        const name = hit.getAttribute('aria-label') ?? hit.textContent?.trim().slice(0, 40) ?? '';
        return `<${hit.tagName.toLowerCase()} class="${hit.className}">${name} at (${Math.round(x)}, ${Math.round(y)})`;
      }),
    points,
  );
}

/**
 * Taps `target` as a finger would: at the middle of where it shows, once it stands still, and
 * only once that point is the target's own (not an overlay, a drawer or another dialog over
 * it, which may be on its way out). The failure names what stayed on top.
 */
export async function tapWhereShown(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const deadline = Date.now() + 5_000;
  for (;;) {
    const box = await settledBox(target);
    const at: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    const [onTop] = await coveringAt(target, [at]);
    if (onTop === null) {
      await page.touchscreen.tap(...at);
      return;
    }
    if (Date.now() >= deadline)
      throw new Error(`a tap on ${String(target)} would land on ${onTop}`);
  }
}

/**
 * Waits until `target` is fully shown, faded in and still, and fails unless nothing covers it:
 * its middle and the points just inside the middles of its edges are its own.
 */
export async function expectUncovered(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((element) => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          return opacity;
        }),
      { timeout: 5_000 },
    )
    .toBe(1);
  const { x, y, width, height } = await settledBox(target);
  const inset = Math.min(4, width / 4, height / 4);
  const [middleX, middleY] = [x + width / 2, y + height / 2];
  // The middles of the edges, not the corners, which a rounded shape leaves to what is below.
  const covered = (
    await coveringAt(target, [
      [middleX, middleY],
      [middleX, y + inset],
      [middleX, y + height - inset],
      [x + inset, middleY],
      [x + width - inset, middleY],
    ])
  ).filter((what) => what !== null);
  expect(covered, `${String(target)} is covered`).toEqual([]);
}

/** Taps the button `buttonKey` of the open dialog titled `titleKey`, where the button shows. */
export async function tapDialogButton(
  page: Page,
  locale: AppLocaleTag,
  titleKey: string,
  buttonKey: string,
): Promise<void> {
  const dialog = page.getByRole('dialog', { name: t(locale, titleKey) });
  await tapWhereShown(
    page,
    dialog.getByRole('button', { name: t(locale, buttonKey), exact: true }),
  );
}

/** Taps the listed offer's card (scrolled into view) and waits for its detail page. */
export async function openListedOffer(page: Page, title: string): Promise<void> {
  const card = offerCards(page)
    .filter({ has: page.getByRole('button', { name: title, exact: true }) })
    .first();
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: title, exact: true }).tap();
  await page.getByRole('heading', { name: title, exact: true, level: 1 }).waitFor();
}

/** On an offer's detail page (English): deletes the offer and goes back to the list. */
export async function deleteOpenOffer(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('en-US', 'app.delete'), exact: true }).tap();
  await tapDialogButton(
    page,
    'en-US',
    'offer_details_page.delete_dialog.title',
    'offer_details_page.delete_dialog.delete',
  );
  await page
    .getByRole('status')
    .filter({ hasText: t('en-US', 'offer_details_page.delete_success') })
    .waitFor();
  await page.getByRole('button', { name: t('en-US', 'create_offer_page.back'), exact: true }).tap();
  await mainTitle(page, 'en-US').waitFor();
}

/** The main page's drawer, opened from the app bar's menu button. */
export async function openDrawer(page: Page, locale: AppLocaleTag): Promise<Locator> {
  await tapWhereShown(
    page,
    page.getByRole('button', { name: t(locale, 'app.open_menu'), exact: true }),
  );
  const drawer = drawerPanel(page, locale);
  await drawer.getByRole('button', { name: t(locale, 'main_page.main_drawer.about') }).waitFor();
  return drawer;
}

/** Closes the open drawer as a finger does: a tap on the dimmed page beside it. */
export async function closeDrawerByTap(page: Page, locale: AppLocaleTag): Promise<void> {
  const panel = drawerPanel(page, locale);
  const box = await settledBox(panel);
  const width = page.viewportSize()?.width ?? 390;
  const x = box.x > 0 ? box.x / 2 : (box.x + box.width + width) / 2;
  await page.touchscreen.tap(x, box.y + box.height / 2);
  await panel.waitFor({ state: 'hidden' });
}

/** The drawer's panel; it is named after the app in the current language. */
export function drawerPanel(page: Page, locale: AppLocaleTag): Locator {
  return page.getByRole('navigation', { name: t(locale, 'appName'), exact: true });
}

/** Waits until the installed app's service worker is active, with its precache complete. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 60_000)),
    ]),
  );
  if (!active) throw new Error('the service worker did not become active within a minute');
}

/**
 * The installed copy's one-time "works offline" message: let it come and go first, so that it
 * neither fades in or out under an accessibility scan nor stands in for another message.
 */
export async function letOfflineNoticePass(page: Page, locale: AppLocaleTag): Promise<void> {
  await waitForServiceWorker(page);
  const notice = page.getByText(t(locale, 'app.offline_ready'), { exact: true });
  await notice.waitFor({ timeout: 5_000 }).catch(() => undefined);
  await notice.waitFor({ state: 'detached' });
}

/** The html element's language and direction. */
export function documentLanguage(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));
}

/**
 * Scans the page with axe (WCAG 2.x A and AA rules) and fails on every serious or critical
 * violation, naming each rule with the elements it found.
 */
export async function axeCheck(page: Page, where: string): Promise<void> {
  // The screens animate in, and a floating message may start to while the scan runs; a scan in
  // the middle of a fade measures colours that never stay. So the scan waits for the running
  // animations, and is taken again when something started to move while it ran.
  let grave: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'] = [];
  for (let scan = 1; scan <= 3; scan++) {
    await page.evaluate(() => {
      const w = window as { __axeMoves?: number };
      if (w.__axeMoves === undefined) {
        for (const type of ['transitionstart', 'animationstart'])
          document.addEventListener(
            type,
            () => void (w.__axeMoves = (w.__axeMoves ?? 0) + 1),
            true,
          );
      }
      w.__axeMoves = 0;
      return Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    });
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    if (grave.length === 0) return;
    const moved = await page.evaluate(() => (window as { __axeMoves?: number }).__axeMoves ?? 0);
    if (moved === 0) break;
  }
  const report = grave
    .map((v) => {
      const targets = v.nodes.map(
        (n) =>
          `    ${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`,
      );
      return `  ${v.id} (${v.impact}): ${v.help}\n${targets.join('\n')}`;
    })
    .join('\n');
  throw new Error(`accessibility violations on ${where}:\n${report}`);
}

const SCREENSHOTS_DIR = join(E2E_DIR, 'screenshots');

/** Saves a screenshot to e2e/screenshots/<name>.png for people to look at (gitignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  // Let the pictures already loading land first, for at most a few seconds.
  await stillScreen(page, 3_000).catch(() => undefined);
  await page.screenshot({ path: join(SCREENSHOTS_DIR, `${name}.png`) });
}
