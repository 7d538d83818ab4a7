import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestFiles } from './src/platform/web_manifest.ts';
import { webManifest } from './web_manifest.ts';

// The English manifest is the plugin's; the Arabic one is written beside it (the page links the
// one of its language).
const arabicManifest = JSON.stringify(webManifest('ar'));

/**
 * The static splash's logo goes inside index.html, so that the first paint has it even on a slow
 * line (the file itself still comes, preloaded, for the app's own splash).
 */
function inlineSplashLogo(): Plugin {
  const logo = readFileSync(join(import.meta.dirname, 'public/assets/images/logo.png'));
  const dataUrl = `data:image/png;base64,${logo.toString('base64')}`;
  return {
    name: 'tamsel-inline-splash-logo',
    transformIndexHtml(html) {
      return html.replace(
        /(<div id="boot-splash-logo">\s*<img\s+src=")[^"]*(")/,
        (_match, before: string, after: string) => `${before}${dataUrl}${after}`,
      );
    },
  };
}

function arabicManifestFile(): Plugin {
  return {
    name: 'tamsel-arabic-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: manifestFiles.ar, source: arabicManifest });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineSplashLogo(),
    arabicManifestFile(),
    VitePWA({
      // The app asks before it swaps to a new version (a reload would drop typed form input).
      registerType: 'prompt',
      injectRegister: false,
      manifest: webManifest('en'),
      workbox: {
        // The app shell, the translations, the font and the SQLite engine, so that the app
        // starts without a network. The settings file is the server's and must stay fresh.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,wasm,json}'],
        // The screenshots are for the install dialog alone, which fetches them when it opens.
        globIgnores: ['app-config.json', '**/node_modules/**', 'assets/screenshots/**'],
        additionalManifestEntries: [
          {
            url: manifestFiles.ar,
            revision: createHash('md5').update(arabicManifest).digest('hex'),
          },
        ],
        // The first install takes over the open page at once, so that the screens not opened
        // yet come from the precache when the connection drops before the next load.
        clientsClaim: true,
        // Only file names with a content hash may go without a revision. The translations and
        // pictures of public/assets keep their names across versions: without a revision they
        // would never be refreshed, and the manifest's icons, listed again with one, would
        // conflict and leave the worker without its precache and routes.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /app-config\.json$/],
        runtimeCaching: [
          {
            // Fresh settings when online; the last ones seen when offline.
            urlPattern: ({ url }) => url.pathname.endsWith('/app-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'tamsel-config', networkTimeoutSeconds: 5 },
          },
          {
            // Answers of the server carry tokens and live data: never from a cache.
            urlPattern: ({ url }) => url.pathname.startsWith('/api/'),
            handler: 'NetworkOnly',
          },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The first screen's budget is counted gzipped by the benchmarks; Rollup's raw-size warning says nothing about it.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1024 },
  test: {
    // Generous limits: they only stop a hung test, and a busy CI machine is slow to start
    // child servers and lazily loaded screens.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/testing/dom_setup.ts'],
          // The cards' fixed rules are stylesheets: component tests read the styles they set.
          css: { include: [/\.css$/] },
        },
      },
    ],
  },
});
