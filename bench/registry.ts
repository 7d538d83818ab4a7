// The benchmark registry: each entry measures something and returns rows for the table that
// `npm run bench` prints. Entries share lazily made resources (the built e2e pages, one
// persistent Chromium) through the context. To add one: write bench/entries/<name>.ts calling
// registerBench(...), and import it in bench/entries/index.ts.

import type { Page } from 'playwright-core';

export interface BenchRow {
  /** What was measured, e.g. "browser: 10,000 inserts in one transaction". */
  case: string;
  /** How many units (rows, keystrokes, frames) the total covers. */
  units: number;
  totalMs: number;
  /** Free text: the budget, a comparison. */
  note?: string;
}

export interface BenchContext {
  /** The base URL (ending in "/") of the built e2e pages, built and served on first use. */
  pagesUrl(): Promise<string>;
  /** A page in one shared persistent Chromium profile (fast OPFS), opened at `url`. */
  openPage(url: string): Promise<Page>;
  /** A fresh temporary directory, deleted when the run ends. */
  tempDir(prefix: string): string;
  log(message: string): void;
}

export interface BenchEntry {
  name: string;
  description: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

const entries: BenchEntry[] = [];

export function registerBench(entry: BenchEntry): void {
  if (entries.some((e) => e.name === entry.name))
    throw new Error(`bench entry ${entry.name} registered twice`);
  entries.push(entry);
}

export function benchEntries(): readonly BenchEntry[] {
  return entries;
}
