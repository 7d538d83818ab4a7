// Launching the system Chromium through playwright-core, for the e2e suite and the benchmarks.
// Nothing is downloaded: the browser is the `chromium` on PATH, or CHROMIUM_PATH.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
} from 'playwright-core';

/** Flags without which Chromium tries to reach hosts this machine cannot reach (see DESIGN.md). */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized viewport for the journeys. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** The Chromium executable: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export interface LaunchChromiumOptions {
  headless?: boolean;
  /** Extra Chromium flags, after CHROMIUM_ARGS. */
  args?: string[];
  slowMo?: number;
}

function launchOptions(options: LaunchChromiumOptions): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    slowMo: options.slowMo,
  };
}

/** A plain browser, for journeys that need fresh incognito contexts (`browser.newContext()`). */
export function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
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
    ...launchOptions(options),
    viewport: options.viewport === undefined ? PHONE_VIEWPORT : options.viewport,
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
