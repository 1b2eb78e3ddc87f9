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
    // Bounds for a test that hangs, wide enough for a machine whose every core is busy.
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A condition polled for gets as long as a locator waits (`WAIT_MS` in fixtures.ts).
    expect: { poll: { timeout: 10_000 } },
  },
});
