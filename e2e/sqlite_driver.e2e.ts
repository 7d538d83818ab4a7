// The browser driver in real Chromium: sqlite-wasm in its worker on OPFS (opfs-sahpool),
// through databaseBuilder, exactly as the app uses it.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CREATE_STATEMENTS } from '../src/data/local/app_database';
import {
  collectPageErrors,
  launchPersistentChromium,
  type PersistentChromium,
} from './support/chromium';
import './support/provided';
import type { SqliteProbe } from './pages/sqlite_probe';

/**
 * Drives a probe page in a persistent Chromium profile and checks what the SQLite driver reports
 * back from inside the browser. The tests share one browser, one page and one database name, and
 * they build on each other: the first creates the schema, the second writes the offers, and the
 * third expects those offers after a relaunch. Running one alone or reordering them therefore
 * changes what it finds. Calls reach the driver through the probe object on the page's window, so
 * each navigation has to wait for that object first.
 */
const DB = 'app_database.db';
let browser: PersistentChromium;
let page: Page;
let errors: string[];
const probeUrl = (): string => `${inject('e2ePagesUrl')}sqlite_probe.html`;

async function loadProbe(target: Page): Promise<void> {
  await target.goto(probeUrl());
  // Navigation can finish before the page's script has set the global, and a call made then would
  // fail on undefined.
  await target.waitForFunction(
    () => (window as { sqliteProbe?: SqliteProbe }).sqliteProbe !== undefined,
  );
}

/**
 * The default is evaluated at each call, so after the relaunch reassigns the shared page, probe()
 * targets the new one. Method name and arguments travel as one serialized tuple, because the
 * evaluated function runs in the page and cannot see variables of this process.
 */
function probe(target: Page = page) {
  return {
    call: <K extends keyof SqliteProbe>(method: K, ...args: Parameters<SqliteProbe[K]>) =>
      target.evaluate(
        ([m, a]) => (window.sqliteProbe[m] as (...x: unknown[]) => unknown)(...(a as unknown[])),
        [method, args] as const,
      ) as Promise<Awaited<ReturnType<SqliteProbe[K]>>>,
  };
}

beforeAll(async () => {
  browser = await launchPersistentChromium({ keepUserDataDir: true });
  page = browser.page;
  errors = collectPageErrors(page);
  await loadProbe(page);
});

afterAll(async () => {
  await browser?.close();
});

describe('the browser SQLite driver (Chromium, OPFS)', () => {
  it('the first build creates the three tables and stores version 1; a second build issues nothing', async () => {
    const report = await probe().call('open', DB);
    expect(report.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'BEGIN',
      ...CREATE_STATEMENTS,
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
    expect(report.tables).toEqual(['Offer', 'Category', 'Ad']);
    expect(report.userVersion).toBe(1);
    expect(report.foreignKeys).toBe(1);
    expect(await probe().call('rebuild', DB)).toEqual([]);
  });

  it('rows written persist across a page reload, and the reopen configures but does not create', async () => {
    await probe().call('writeOffers', DB, [1, 2, 3]);
    await loadProbe(page);
    const report = await probe().call('open', DB);
    // The stored version is already 1, so neither BEGIN nor any CREATE statement may appear.
    expect(report.statements).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version']);
    // Written as 1, 2, 3 and expected as 3, 2, 1, so this checks the read order as well as
    // persistence.
    expect(await probe().call('readOfferIds', DB)).toEqual([3, 2, 1]);
  });

  it('rows persist across a browser restart on the same profile', async () => {
    const userDataDir = browser.userDataDir;
    await browser.context.close();
    browser = await launchPersistentChromium({ userDataDir });
    page = browser.page;
    // The listeners belong to a single page, so the relaunched page needs its own collection.
    errors = collectPageErrors(page);
    await loadProbe(page);
    expect(await probe().call('readOfferIds', DB)).toEqual([3, 2, 1]);
  });

  it('a transaction of 10,000 inserts completes and stores them all', async () => {
    const result = await probe().call('insertInTransaction', 'bulk.db', 10_000);
    expect(result.stored).toBe(10_000);
  });

  it('errors keep SQLite’s message and code across the worker boundary', async () => {
    expect(await probe().call('failingStatement', DB)).toEqual({
      name: 'SqliteError',
      code: 'SQLITE_ERROR',
      message: 'no such table: missing_table',
    });
  });

  it('passes the connection behaviour table the Node driver passes', async () => {
    const outcomes = await probe().call('connectionBehaviours');
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    // An empty list would also pass the filter above; this demands at least 11 outcomes.
    expect(outcomes.length).toBeGreaterThan(10);
  });

  it('passes the tabs table the Node hosts pass: several workers share one database, and the next takes over', async () => {
    const outcomes = await probe().call('tabBehaviours');
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    expect(outcomes.length).toBeGreaterThan(4);
  });

  it('passes the DAO behaviour table the Node driver passes', async () => {
    const outcomes = await probe().call('daoBehaviours');
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    expect(outcomes.length).toBeGreaterThan(10);
  });

  it('a worker that cannot start fails the open with a clear error (no memory fallback)', async () => {
    const message = await probe().call('brokenWorkerOpen');
    expect(message).toMatch(/^SqliteError: the SQLite worker failed/);
  });

  it('the page logged no error of its own', () => {
    // The broken-worker case makes Chromium log the 404 of its script; nothing else may appear.
    expect(errors.filter((e) => !/no_such_worker|404/.test(e))).toEqual([]);
  });
});
