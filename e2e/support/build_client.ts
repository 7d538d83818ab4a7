// Builds the real client (index.html with the service worker) with the project's own Vite
// config into a directory of the journeys, so that `dist/` of `npm start` is left alone.

import { build } from 'vite';
import { join } from 'node:path';
import { REPO_DIR } from './build_pages';

export async function buildClient(outDir: string): Promise<void> {
  await build({
    root: REPO_DIR,
    configFile: join(REPO_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  });
}
