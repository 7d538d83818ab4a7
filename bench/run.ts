// npm run bench [-- <name filter>...]: runs the registered entries and prints their table.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildE2ePages } from '../e2e/support/build_pages';
import { launchPersistentChromium, type PersistentChromium } from '../e2e/support/chromium';
import { findChromium } from '../e2e/support/find_chromium';
import { startStaticServer, type StaticServer } from '../e2e/support/static_server';
import './entries/index';
import { benchEntries, type BenchContext, type BenchRow } from './registry';

function formatTable(rows: BenchRow[]): string {
  const header = ['case', 'units', 'total ms', 'ms/unit', 'note'];
  const body = rows.map((r) => [
    r.case,
    r.units.toLocaleString('en'),
    r.totalMs.toFixed(1),
    (r.totalMs / r.units).toFixed(4),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 1 || i === 2 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const chosen = benchEntries().filter(
    (e) => filters.length === 0 || filters.some((f) => e.name.includes(f)),
  );
  if (chosen.length === 0) throw new Error(`no bench entry matches ${filters.join(', ')}`);
  await findChromium(); // says which browser the figures come from

  const temps: string[] = [];
  let server: StaticServer | null = null;
  let pagesUrl: Promise<string> | null = null;
  let browser: PersistentChromium | null = null;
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
    async openPage(url: string): Promise<Page> {
      browser ??= await launchPersistentChromium();
      const page = await browser.context.newPage();
      await page.goto(url);
      return page;
    },
    tempDir(prefix: string) {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      temps.push(dir);
      return dir;
    },
    log(message: string) {
      process.stderr.write(`  … ${message}\n`);
    },
  };

  try {
    for (const entry of chosen) {
      process.stderr.write(`${entry.name}: ${entry.description}\n`);
      const rows = await entry.run(context);
      process.stdout.write(`\n${entry.name}: ${entry.description}\n${formatTable(rows)}\n`);
    }
  } finally {
    await (browser as PersistentChromium | null)?.close();
    await (server as StaticServer | null)?.close();
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
