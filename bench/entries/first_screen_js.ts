// The JavaScript a phone must download before the first screen: the entry module of the built
// index.html and the modules it preloads, gzipped. The detail page and the worker load later.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from '../../e2e/support/build_client';
import { registerBench } from '../registry';

const BUDGET_KB = 250;

/** The scripts index.html loads at once: its module entry and its module preloads. */
function firstScreenScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    found.add(match[1]);
  return [...found];
}

registerBench({
  name: 'first-screen-js',
  description: "the first screen's JavaScript, gzipped, from a production build",
  async run(context) {
    const out = context.tempDir('tamsel-bench-build-');
    context.log('building the client');
    await buildClient(out);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const scripts = firstScreenScripts(html);
    if (scripts.length === 0) throw new Error('index.html loads no module script');
    let raw = 0;
    let gzipped = 0;
    for (const src of scripts) {
      const bytes = readFileSync(join(out, src.replace(/^\//, '')));
      raw += bytes.length;
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    const kb = gzipped / 1024;
    return [
      {
        case: `first screen JavaScript (${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
        units: scripts.length,
        totalMs: 0,
        note: `${kb.toFixed(1)} KB gzipped (${(raw / 1024).toFixed(0)} KB raw); budget ${BUDGET_KB} KB (${kb <= BUDGET_KB ? 'within' : 'OVER'})`,
      },
    ];
  },
});
