/**
 * Runs before every client test file: jest-dom matchers, the MSW server (unhandled requests
 * fail the test), and a clean slate after each test — no shell, no stored values, real timers.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { options } from 'preact';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { unmountAll } from './mount';
import { server } from './msw';

// Preact runs effects after the next animation frame, which fake timers would hold back for
// ever; in tests they run right after the render instead.
options.requestAnimationFrame = (callback) => queueMicrotask(callback);

// Testing Library's waitFor/findBy only advance fake timers when they see a `jest` global; this
// lets `findByText` work the same with Vitest's fake timers as with real ones.
Object.assign(globalThis, { jest: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) } });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  unmountAll();
  cleanup();
  server.resetHandlers();
  localStorage.clear();
  vi.useRealTimers();
});
afterAll(() => server.close());
