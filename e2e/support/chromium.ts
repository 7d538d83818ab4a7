// Launching Chromium through playwright-core, for the e2e suite and the benchmarks. Which
// browser is found in find_chromium.ts; nothing is downloaded.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { findChromium } from './find_chromium';

/**
 * Flags without which Chromium tries on its own to reach update, sync and component servers,
 * which a machine without internet access cannot reach.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized viewport for the journeys. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface LaunchChromiumOptions {
  headless?: boolean;
  /** Extra Chromium flags, after CHROMIUM_ARGS. */
  args?: string[];
  slowMo?: number;
}

/** Where the browser is and how to start it: our own flags, never a package's. */
export async function launchOptions(options: LaunchChromiumOptions = {}): Promise<LaunchOptions> {
  const found = await findChromium();
  return {
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env },
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    slowMo: options.slowMo,
  };
}

/** A plain browser, for journeys that need fresh incognito contexts (`browser.newContext()`). */
export async function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  return chromium.launch(await launchOptions(options));
}

export interface PersistentChromium {
  context: BrowserContext;
  /** The context's first page. */
  page: Page;
  userDataDir: string;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

export interface LaunchPersistentOptions extends LaunchChromiumOptions {
  viewport?: { width: number; height: number } | null;
  /** Reuse a profile (a browser "restart"); by default a fresh temp profile, deleted on close. */
  userDataDir?: string;
  /** Keep the profile directory on close (to launch again on it). */
  keepUserDataDir?: boolean;
  /** The browser's language; by default the browser's own, which differs between builds. */
  locale?: string;
  /** Lets the driver's own string scripts run under the app's script policy (benchmarks only). */
  bypassCSP?: boolean;
}

/**
 * Chromium with a persistent profile: OPFS is about 10x faster there than in an incognito
 * context, and it persists across reloads and relaunches on the same `userDataDir`.
 */
export async function launchPersistentChromium(
  options: LaunchPersistentOptions = {},
): Promise<PersistentChromium> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'tamsel-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...(await launchOptions(options)),
    viewport: options.viewport === undefined ? PHONE_VIEWPORT : options.viewport,
    locale: options.locale,
    bypassCSP: options.bypassCSP,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    userDataDir,
    async close() {
      await context.close();
      if (!options.keepUserDataDir && options.userDataDir === undefined) {
        rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Collects the page's console errors and uncaught exceptions, for asserting a clean run. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}
