import { defineConfig } from 'vitest/config';

// Browser tests only: `vitest run --config e2e/vitest.config.ts` (after `vite build`).
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.spec.ts'],
    environment: 'node',
    globalSetup: ['global-setup.ts'],
    // Each file launches its own Chromium; one file at a time keeps a CI machine responsive.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
