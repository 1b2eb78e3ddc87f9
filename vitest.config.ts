/*
 * Splits the tests into two Vitest projects: client tests under `app` and `shell` run in happy-dom
 * after a setup file, while server and script tests run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { replyChecks } from './scripts/reply-checks.ts';

/**
 * `extends: true` gives both projects the plugins and the fixed version string set here.
 */
export default defineConfig({
  plugins: [preact(), replyChecks()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:3000/' } },
          include: ['app/**/*.test.{ts,tsx}', 'shell/**/*.test.{ts,tsx}'],
          setupFiles: ['shell/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
