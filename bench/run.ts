// npm run bench [-- <entry name>... [--offers=1000,10000,50000]]: runs the registered entries
// (all of them, or those named) and prints their table. Each row shows its ratio to its floor or
// budget: "1.68x floor (<= 2x: within)".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { buildE2ePages } from '../e2e/support/build_pages';
import { launchPersistentChromium, type PersistentChromium } from '../e2e/support/chromium';
import { findChromium } from '../e2e/support/find_chromium';
import { startStaticServer, type StaticServer } from '../e2e/support/static_server';
import './entries/index';
import { benchEntries, within, type Against, type BenchContext, type BenchRow } from './registry';

/**
 * The longest an entry may take (its 50,000-offer cases included) before it counts as failed
 * and the run goes on; its pages are closed, which ends whatever it was still waiting for.
 */
const ENTRY_LIMIT_MS = 30 * 60_000;

function formatAgainst(a: Against | undefined): string {
  if (!a) return '';
  // Small ratios keep two significant digits instead of rounding to 0.00x.
  const shown = a.ratio < 0.1 ? a.ratio.toPrecision(2) : a.ratio.toFixed(2);
  const ratio = `${shown}x ${a.of}`;
  if (a.limit === undefined) return ratio;
  return `${ratio} (<= ${a.limit}x: ${a.ratio <= a.limit ? 'within' : 'OVER'})`;
}

function formatTable(rows: BenchRow[]): string {
  const header = ['case', 'units', 'total ms', 'measure', 'ratio', 'note'];
  const body = rows.map((r) => [
    r.case,
    r.units.toLocaleString('en'),
    r.totalMs.toFixed(1),
    r.value ?? (r.units > 1 ? `${(r.totalMs / r.units).toFixed(4)} ms/unit` : ''),
    formatAgainst(r.against),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 1 || i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

function offerCounts(text: string | undefined): number[] {
  if (text === undefined) return [10_000];
  const counts = text.split(',').map((part) => Number(part.replace(/_/g, '')));
  if (counts.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error(`--offers takes whole numbers separated by commas, not "${text}"`);
  return counts;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: { offers: { type: 'string' } },
    allowPositionals: true,
  });
  const all = benchEntries();
  const unknown = positionals.filter((name) => !all.some((e) => e.name === name));
  if (unknown.length > 0)
    throw new Error(
      `no bench entry named ${unknown.join(', ')}; the entries are ${all.map((e) => e.name).join(', ')}`,
    );
  const chosen = all.filter((e) => positionals.length === 0 || positionals.includes(e.name));
  await findChromium(); // says which browser the figures come from

  const temps: string[] = [];
  let server: StaticServer | null = null;
  let pagesUrl: Promise<string> | null = null;
  let browser: Promise<PersistentChromium> | null = null;
  const entryPages: Page[] = [];
  const context: BenchContext = {
    pagesUrl() {
      pagesUrl ??= (async () => {
        const out = context.tempDir('tamsel-bench-pages-');
        await buildE2ePages(out);
        server = await startStaticServer({ root: out });
        return server.url;
      })();
      return pagesUrl;
    },
    async openPage(url, options) {
      // English, whichever browser was found: the app pages are driven by their English texts.
      // The measuring scripts are handed to the page as strings, which the app's policy
      // (no string evaluation) refuses; the journeys keep the policy on and fail on a violation.
      browser ??= launchPersistentChromium({ locale: 'en-US', bypassCSP: true });
      const page = await (await browser).context.newPage();
      if (!options?.keep) entryPages.push(page);
      await page.goto(url);
      return page;
    },
    tempDir(prefix: string) {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      temps.push(dir);
      return dir;
    },
    offerCounts: offerCounts(values.offers),
    log(message: string) {
      process.stderr.write(`  … ${message}\n`);
    },
  };

  const failed: string[] = [];
  try {
    for (const entry of chosen) {
      process.stderr.write(`${entry.name}: ${entry.description}\n`);
      try {
        const rows = await within(ENTRY_LIMIT_MS, entry.name, entry.run(context));
        process.stdout.write(`\n${entry.name}: ${entry.description}\n${formatTable(rows)}\n`);
      } catch (error) {
        // The other entries still run; the run as a whole fails.
        failed.push(entry.name);
        process.stderr.write(`${entry.name} FAILED: ${describe(error)}\n`);
      } finally {
        for (const page of entryPages.splice(0)) await page.close();
      }
    }
  } finally {
    await (await (browser as Promise<PersistentChromium> | null))?.close();
    await (server as StaticServer | null)?.close();
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
  if (failed.length > 0) throw new Error(`failed: ${failed.join(', ')}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

main().catch((error: unknown) => {
  process.stderr.write(`${describe(error)}\n`);
  process.exitCode = 1;
});
