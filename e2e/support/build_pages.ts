// Builds the e2e test pages (every e2e/pages/*.html) with Vite into a directory of their own,
// with the same worker and sqlite-wasm settings as the product. They never join the product's
// index.html build.

import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGES_DIR = join(E2E_DIR, 'pages');
export const REPO_DIR = resolve(E2E_DIR, '..');

/** Builds the pages into `outDir` (emptied first); returns the page names built ("sqlite_probe"). */
export async function buildE2ePages(outDir: string, names?: string[]): Promise<string[]> {
  const pages =
    names ??
    readdirSync(PAGES_DIR)
      .filter((f) => f.endsWith('.html'))
      .map((f) => f.slice(0, -5));
  await build({
    configFile: false,
    root: PAGES_DIR,
    base: './',
    logLevel: 'warn',
    // The pages import the product's sources from ../../src.
    server: { fs: { allow: [REPO_DIR] } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: Object.fromEntries(pages.map((p) => [p, join(PAGES_DIR, `${p}.html`)])),
      },
    },
  });
  return pages;
}
