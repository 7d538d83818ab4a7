// The end-to-end suite: e2e/**/*.e2e.ts in Node, driving the system Chromium with Playwright.
// Files run one after the other (one browser at a time); timeouts are long because each run
// builds what it needs first.

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    fileParallelism: false,
    sequence: { concurrent: false },
    testTimeout: 180_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
  },
});
