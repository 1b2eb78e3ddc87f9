/**
 * Runs before every client test file: jest-dom matchers, the MSW server (unhandled requests
 * fail the test), and a clean slate after each test — no shell, no stored values, real timers.
 *
 * Under fake timers `findBy…`/`waitFor` still see every change of the page (a reply arriving),
 * but they don't move the clock: move it with `await vi.advanceTimersByTimeAsync(ms)`.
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

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  unmountAll();
  cleanup();
  server.resetHandlers();
  localStorage.clear();
  vi.useRealTimers();
});
afterAll(() => server.close());
