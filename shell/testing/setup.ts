/**
 * Runs before every client test file: jest-dom matchers, the MSW server (unhandled requests
 * fail the test, and so do answers that break the route table's replies), and a clean slate after
 * each test — no shell, no stored values, real timers.
 *
 * Under fake timers `findBy…`/`waitFor` still see every change of the page (a reply arriving),
 * but they don't move the clock: move it with `await vi.advanceTimersByTimeAsync(ms)`.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { options } from 'preact';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { unmountAll } from './mount';
import { contractBreaches, server } from './msw';

// Preact runs effects after the next animation frame, which fake timers would hold back for
// ever; in tests they run right after the render instead.
options.requestAnimationFrame = (callback) => queueMicrotask(callback);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(async () => {
  unmountAll();
  cleanup();
  server.resetHandlers();
  localStorage.clear();
  vi.useRealTimers();
  // A test double that answers what the server never could proves nothing about the screen.
  expect(await contractBreaches(), "answers that break their route's reply (protocol/routes.ts)").toEqual([]);
});
afterAll(() => server.close());
