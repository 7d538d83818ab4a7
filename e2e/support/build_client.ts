// Builds the real client (index.html with the service worker) with the project's own Vite
// config into a directory of the journeys, so that `dist/` of `npm start` is left alone.

import { build } from 'vite';
import { join } from 'node:path';
import { REPO_DIR } from './build_pages';

export async function buildClient(outDir: string): Promise<void> {
  // Vitest sets NODE_ENV=test, and Vite keeps a NODE_ENV it finds: the bundle would be a
  // development build (React's development code, import.meta.env.DEV true, no service worker).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: REPO_DIR,
      configFile: join(REPO_DIR, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        chunkSizeWarningLimit: 4096,
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
