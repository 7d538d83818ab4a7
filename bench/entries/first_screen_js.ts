// Everything a phone fetches before the login page is interactive, from a production build:
// the entry and its chunks, the SQLite worker and its WebAssembly, styles, fonts, texts. Counted
// where it is served, so that what the worker fetches counts too; gzipped, as a server sends it.
// The service worker is blocked: its precaching runs after the first screen, not before it.

import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/support/chromium';
import { startStaticServer } from '../../e2e/support/static_server';
import { startTestServer } from '../../src/testing/server_harness';
import { againstBudget, registerBench, type BenchRow } from '../registry';
import { builtClient, enText } from './app_session';

const BUDGET_KB = 250;
const WAIT_MS = 120_000;

type Kind = 'JavaScript' | 'WebAssembly' | 'other';

function kindOf(file: string): Kind {
  const ext = extname(file);
  if (ext === '.js' || ext === '.mjs') return 'JavaScript';
  if (ext === '.wasm') return 'WebAssembly';
  return 'other';
}

registerBench({
  name: 'first-screen-js',
  description:
    'what a phone fetches before the login is interactive, gzipped, from a production build',
  async run(context) {
    // A copy: the other entries' reference servers answer app-config.json themselves.
    const dist = context.tempDir('tamsel-bench-first-screen-');
    cpSync(await builtClient(context), dist, { recursive: true });
    // The reference server only names itself in app-config.json; the files come from here.
    const api = await startTestServer({ seed: 'none' });
    const served: string[] = [];
    const statics = await startStaticServer({
      root: dist,
      spaFallback: 'index.html',
      onServe: (file) => served.push(file),
    });
    const browser = await launchChromium();
    try {
      writeFileSync(
        join(dist, 'app-config.json'),
        await (await fetch(`${api.origin}/app-config.json`)).text(),
      );
      const page = await (
        await browser.newContext({
          viewport: { width: 390, height: 844 },
          serviceWorkers: 'block',
          locale: 'en-US',
        })
      ).newPage();
      page.setDefaultTimeout(WAIT_MS);
      const started = performance.now();
      await page.goto(statics.url);
      const login = page.getByRole('button', { name: enText('login_page.login'), exact: true });
      await login.waitFor();
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll('button')].some(
            (b) => b.textContent?.trim() === name && !b.disabled,
          ),
        enText('login_page.login'),
      );
      const interactiveMs = performance.now() - started;
      const before = [...new Set(served)];

      const totals = new Map<Kind, { raw: number; gz: number; files: number }>();
      for (const file of before) {
        const bytes = readFileSync(file);
        const total = totals.get(kindOf(file)) ?? { raw: 0, gz: 0, files: 0 };
        total.raw += bytes.length;
        total.gz += gzipSync(bytes, { level: 9 }).length;
        total.files += 1;
        totals.set(kindOf(file), total);
      }
      const rows: BenchRow[] = [];
      for (const kind of ['JavaScript', 'WebAssembly', 'other'] as const) {
        const t = totals.get(kind) ?? { raw: 0, gz: 0, files: 0 };
        const kb = t.gz / 1024;
        rows.push({
          case: `before the login is interactive: ${kind}${kind === 'JavaScript' ? ' (the SQLite worker included)' : ''}`,
          units: t.files,
          totalMs: 0,
          value: `${kb.toFixed(1)} KB gzipped`,
          against:
            kind === 'JavaScript' ? againstBudget(kb, BUDGET_KB, `${BUDGET_KB} KB`) : undefined,
          note: `${(t.raw / 1024).toFixed(0)} KB raw in ${t.files} file${t.files === 1 ? '' : 's'}`,
        });
      }
      const all = [...totals.values()].reduce((sum, t) => sum + t.gz, 0) / 1024;
      rows.push({
        case: 'before the login is interactive: everything',
        units: before.length,
        totalMs: interactiveMs,
        value: `${all.toFixed(1)} KB gzipped`,
        against: { of: `the ${BUDGET_KB} KB JavaScript budget`, ratio: all / BUDGET_KB },
        note: `the login was interactive ${interactiveMs.toFixed(0)} ms after navigation (desktop CPU, loopback)`,
      });
      return rows;
    } finally {
      await browser.close();
      await statics.close();
      await api.close();
    }
  },
});
