// What the app-level entries share: the real client (production build) served by the reference
// server with N generated offers, opened in the run's persistent Chromium at the phone
// viewport, signed in as the full administrator once per N, after a first sync that is measured.
// Up to PICTURED_OFFERS, every offer has a picture of its own, as in a real list.
// The page is watched only from outside the product: the Worker class of the page is wrapped
// to time the SQLite requests, and the Resource Timing entries give the HTTP requests.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildClient } from '../../e2e/support/build_client';
import { REPO_DIR } from '../../e2e/support/build_pages';
import { lookupText, type TextMap } from '../../src/l10n/lookup';
import { DEMO_PASSWORD, DEMO_PHONES, startTestServer } from '../../src/testing/server_harness';
import type { TestServer } from '../../src/testing/server_harness';
import { giveEveryOfferItsPicture } from '../distinct_pictures';
import { within, type BenchContext } from '../registry';

/** The list the scroll is measured on. */
export const APP_OFFERS = 10_000;
/** Above this, drawing a picture per offer would take minutes; the sync does not need them. */
const PICTURED_OFFERS = 10_000;

/** Bounds every wait, so that a broken build or server ends the run instead of hanging it. */
export const WAIT_MS = 180_000;

// Page code is handed over as text: tsx adds name helpers to compiled functions that the page
// does not have. It wraps Worker so that every SQLite request (see worker_protocol.ts) is
// counted, and BEGIN/COMMIT/batches are timed from their sending to their answer.
const WATCH_SQLITE = `(() => {
  const watch = { requests: 0, statements: 0, events: [] };
  window.__benchSqlite = watch;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      this.__flagged = new Map();
      this.addEventListener('message', (event) => {
        const data = event.data;
        if (!data || typeof data.id !== 'number') return;
        const flagged = this.__flagged.get(data.id);
        if (!flagged) return;
        this.__flagged.delete(data.id);
        flagged.done = performance.now();
        flagged.ok = data.ok === true;
      });
    }
    postMessage(message, options) {
      if (message && typeof message.id === 'number') {
        watch.requests += 1;
        let label = null;
        if (message.op === 'statement') {
          watch.statements += 1;
          if (message.sql === 'BEGIN' || message.sql === 'COMMIT') label = message.sql;
        } else if (message.op === 'batch') {
          watch.statements += message.statements.length;
          label = 'batch';
        }
        if (label !== null) {
          const event = {
            label,
            sent: performance.now(),
            done: null,
            ok: null,
            requestsBefore: watch.requests - 1,
            statementsBefore: watch.statements,
          };
          watch.events.push(event);
          this.__flagged.set(message.id, event);
        }
      }
      return super.postMessage(message, options);
    }
  };
})();`;

interface SqliteEvent {
  label: 'BEGIN' | 'COMMIT' | 'batch';
  sent: number;
  done: number | null;
  ok: boolean | null;
  /** Requests sent to the worker before this one. */
  requestsBefore: number;
  /** Statements sent before this one, plus this one's (a batch counts its statements). */
  statementsBefore: number;
}

interface SqliteWatch {
  requests: number;
  statements: number;
  events: SqliteEvent[];
}

declare global {
  interface Window {
    __benchSqlite?: SqliteWatch;
  }
}

/** Times of the first sync, in the page's clock (ms), and what it sent to the worker. */
export interface SyncTimings {
  /** The sign-in button's click. */
  signIn: number;
  /** The "/api/admin_offers" request: its start and the end of its body. */
  requestStart: number;
  responseEnd: number;
  /** The sync's transaction: BEGIN sent, COMMIT answered. */
  storeStart: number;
  storeEnd: number;
  /** The first offer card drawn (after the reload of the lists). */
  firstCard: number;
  /** Requests to the worker between BEGIN and the COMMIT's answer, both included. */
  storeRequests: number;
  /** SQL statements inside the transaction, BEGIN and COMMIT not counted (a batch counts each). */
  storeStatements: number;
  /** Response body size of "/api/admin_offers" (bytes, as received). */
  responseBytes: number;
}

export interface AppSession {
  server: TestServer;
  page: Page;
}

const sessions = new Map<number, Promise<AppSession>>();
const syncs = new Map<number, Promise<SyncTimings>>();
let clientDir: Promise<string> | null = null;

export function enText(key: string): string {
  const map = JSON.parse(
    readFileSync(join(REPO_DIR, 'public/assets/lang/en-US.json'), 'utf8'),
  ) as TextMap;
  const text = lookupText(map, key);
  if (text === key || key.endsWith(`.${text}`)) throw new Error(`en-US.json has no "${key}"`);
  return text;
}

export function builtClient(context: BenchContext): Promise<string> {
  clientDir ??= (async () => {
    const distDir = context.tempDir('tamsel-bench-client-');
    context.log('building the client (production mode)');
    await buildClient(distDir);
    return distDir;
  })();
  return clientDir;
}

/** The built client served by a reference server with `offers` offers, open (signed out). */
export function appSession(context: BenchContext, offers: number): Promise<AppSession> {
  let session = sessions.get(offers);
  if (!session) {
    session = (async () => {
      const distDir = await builtClient(context);
      context.log(`starting the reference server with ${offers.toLocaleString('en')} offers`);
      const server = await startTestServer({ seedOffers: offers, distDir });
      try {
        if (offers <= PICTURED_OFFERS) {
          context.log('drawing a picture for every offer');
          await giveEveryOfferItsPicture(server);
        }
        // Kept open for the later entries on the same list (its origin is the server's own).
        const page = await context.openPage('about:blank', { keep: true });
        page.setDefaultTimeout(WAIT_MS);
        // The run closes its browser when it ends; the server must go with it, or Node stays up.
        page.context().once('close', () => void server.close());
        await page.addInitScript({ content: WATCH_SQLITE });
        await page.goto(server.origin);
        return { server, page };
      } catch (error) {
        await server.close();
        throw error;
      }
    })();
    sessions.set(offers, session);
  }
  return session;
}

async function signInAndSync(page: Page, offers: number): Promise<SyncTimings> {
  const login = page.getByRole('button', { name: enText('login_page.login'), exact: true });
  await login.waitFor();
  await page.getByLabel(enText('login_page.phone'), { exact: true }).fill(DEMO_PHONES.full);
  await page.getByLabel(enText('login_page.password'), { exact: true }).fill(DEMO_PASSWORD);
  await within(
    WAIT_MS,
    'watching the sign-in click',
    page.evaluate(`(() => {
    document.addEventListener('click', () => { window.__benchSignInAt ??= performance.now(); }, { capture: true, once: true });
  })()`),
  );
  const answer = page.waitForResponse((r) => r.url().includes('/api/admin_offers'));
  await login.click();
  const response = await answer;
  if (!response.ok()) throw new Error(`/api/admin_offers answered ${response.status()}`);

  // The end of the sync: the store's status leaves "running" right after the transaction's
  // COMMIT (FetchingFromServerSuccess), then the lists are read again and drawn. On an empty
  // database the main page has no card until then, so the first card marks the whole road, and
  // the COMMIT's answer, seen at the worker's boundary, marks the end of storing.
  const firstCard = Number(
    await (
      await page.waitForFunction(
        `(() => {
          if (!document.querySelector('[data-testid="offer-card"]')) return false;
          window.__benchFirstCardAt ??= performance.now();
          return window.__benchFirstCardAt;
        })()`,
        undefined,
        { polling: 'raf', timeout: WAIT_MS },
      )
    ).jsonValue(),
  );

  const seen = await within(
    WAIT_MS,
    'reading the page’s timings',
    page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const sync = resources.filter((r) => r.name.includes('/api/admin_offers')).at(-1);
      return {
        signIn: (window as { __benchSignInAt?: number }).__benchSignInAt ?? null,
        sync: sync
          ? {
              start: sync.startTime,
              end: sync.responseEnd,
              bytes: sync.encodedBodySize || sync.transferSize,
            }
          : null,
        sqlite: window.__benchSqlite ?? null,
      };
    }),
  );
  if (seen.signIn === null) throw new Error('the sign-in click was not seen');
  if (seen.sync === null) throw new Error('no Resource Timing entry for /api/admin_offers');
  if (seen.sqlite === null) throw new Error('the SQLite worker was not watched');
  const responseEnd = seen.sync.end;
  // The sync's transaction is the first one begun after its answer arrived.
  const events = seen.sqlite.events;
  const beginAt = events.findIndex((e) => e.label === 'BEGIN' && e.sent >= responseEnd);
  const commit = events.slice(beginAt + 1).find((e) => e.label === 'COMMIT');
  if (beginAt < 0 || !commit || commit.done === null)
    throw new Error('the sync’s transaction was not seen');
  if (commit.ok !== true) throw new Error('the sync’s COMMIT failed');
  const begin = events[beginAt];
  // Between BEGIN and COMMIT, neither counted.
  const storeStatements = commit.statementsBefore - 1 - begin.statementsBefore;
  // Offers, plus a few ads and categories: fewer statements means offers were not stored.
  if (storeStatements < offers)
    throw new Error(`the sync’s transaction held ${storeStatements} statements`);
  return {
    signIn: seen.signIn,
    requestStart: seen.sync.start,
    responseEnd,
    storeStart: begin.sent,
    storeEnd: commit.done,
    firstCard,
    storeRequests: commit.requestsBefore - begin.requestsBefore + 1,
    storeStatements,
    responseBytes: seen.sync.bytes,
  };
}

/** Signs in (once per run and number of offers) and completes with the measured first sync. */
export function firstSync(context: BenchContext, offers: number): Promise<SyncTimings> {
  let synced = syncs.get(offers);
  if (!synced) {
    synced = (async () => {
      const { page } = await appSession(context, offers);
      context.log(
        `signing in as the full administrator; first sync of ${offers.toLocaleString('en')} offers`,
      );
      return signInAndSync(page, offers);
    })();
    syncs.set(offers, synced);
  }
  return synced;
}
