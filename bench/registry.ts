// The benchmark registry: each entry measures something and returns rows for the table that
// `npm run bench` prints. Entries share lazily made resources (the built e2e pages, one
// persistent Chromium) through the context. To add one: write bench/entries/<name>.ts calling
// registerBench(...), and import it in bench/entries/index.ts.

import type { Page } from 'playwright-core';

/** A measure set against what it is judged by: a floor measured in the same run, or a budget. */
export interface Against {
  /** What it is divided by, e.g. "floor" or "budget 16.7 ms". */
  of: string;
  ratio: number;
  /** The highest ratio that is within budget; none when the ratio only informs. */
  limit?: number;
}

export interface BenchRow {
  /** What was measured, e.g. "browser: 10,000 inserts in one transaction". */
  case: string;
  /** How many units (rows, keystrokes, frames) the total covers. */
  units: number;
  totalMs: number;
  /** The figure that matters, when it is not the total (e.g. "p95 12.4 ms", "285 KB"). */
  value?: string;
  against?: Against;
  /** Free text: how it was measured, a breakdown. */
  note?: string;
}

export interface BenchContext {
  /** The base URL (ending in "/") of the built e2e pages, built and served on first use. */
  pagesUrl(): Promise<string>;
  /**
   * A page in one shared persistent Chromium profile (fast OPFS), opened at `url`. It is closed
   * when the entry ends, unless `keep` (a page that later entries go on using): a probe page
   * left open keeps its origin's OPFS pool locked for every later page.
   */
  openPage(url: string, options?: { keep?: boolean }): Promise<Page>;
  /** A fresh temporary directory, deleted when the run ends. */
  tempDir(prefix: string): string;
  /** The numbers of offers asked for on the command line (`--offers=1000,10000`), or [10,000]. */
  offerCounts: readonly number[];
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

/** The p-th percentile (nearest rank) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `measured` against a budget of `budget` (same unit): within when at most 1x. */
export function againstBudget(measured: number, budget: number, label: string): Against {
  return { of: `budget ${label}`, ratio: measured / budget, limit: 1 };
}

/**
 * `work`, failed with a message naming `what` if it has not settled within `ms`: a page that
 * stops answering ends its entry instead of holding the whole run.
 */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
