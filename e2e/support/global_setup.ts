// Vitest global setup of the e2e suite: builds the test pages once, serves them, and provides
// their URL to the test files (`inject('e2ePagesUrl')`); builds the client once for the journeys
// (`inject('clientDistDir')`), which start their own reference servers on it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient } from './build_client';
import { buildE2ePages } from './build_pages';
import { findChromium } from './find_chromium';
import './provided';
import { startStaticServer } from './static_server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fails early, with the reason, when there is no browser; says which one the run uses.
  await findChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-pages-'));
  await buildE2ePages(outDir);
  const clientDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-client-'));
  await buildClient(clientDir);
  const server = await startStaticServer({ root: outDir });
  project.provide('e2ePagesUrl', server.url);
  project.provide('clientDistDir', clientDir);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  };
}
