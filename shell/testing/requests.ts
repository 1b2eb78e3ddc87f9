import { onTestFinished, vi } from 'vitest';

// Taken before any test fakes the clock: the end of a task is not a time the test moves.
const nextTask = (): Promise<void> => new Promise((resolve) => globalThis.setTimeout(resolve, 0));

const BODY_READERS = ['json', 'text', 'arrayBuffer', 'blob', 'formData'] as const;

/**
 * Watches the requests the app sends from now on (until the test ends). `settled()` resolves once
 * every request sent so far has been answered, every reply the app began to read has been read,
 * and the task that read it has run to its end: whatever the app does with a reply (a toast, a
 * stored value, the next request), it has done by then. A test that proves something did not
 * happen waits for this instead of a while.
 */
export function watchRequests(): { sent: () => number; settled: () => Promise<void> } {
  const send = globalThis.fetch;
  let sent = 0;
  /** Requests not yet answered, and replies being read. */
  let out = 0;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    sent += 1;
    out += 1;
    try {
      const res = await send(...args);
      for (const reader of BODY_READERS) {
        const read = res[reader].bind(res) as () => Promise<unknown>;
        Object.defineProperty(res, reader, {
          value: async () => {
            out += 1;
            try {
              return await read();
            } finally {
              out -= 1;
            }
          },
        });
      }
      return res;
    } finally {
      out -= 1;
    }
  });
  onTestFinished(() => spy.mockRestore());
  return {
    sent: () => sent,
    async settled() {
      // The app begins to read a reply in the microtasks after it came: look again once they have run.
      do {
        await vi.waitFor(() => {
          if (out > 0) throw new Error(`${out} requests or replies still out`);
        });
        await nextTask();
      } while (out > 0);
    },
  };
}
