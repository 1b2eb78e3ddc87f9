import { whenIdle } from '../shell/idle';

/**
 * Installs the service worker (`app/sw.ts`) of the built app, which keeps the app's files for a
 * start without network and shows the pushes that reach the app while it is closed. Not under
 * `npm run dev`, where the files change as they are edited, nor in screen tests; nor where the
 * shell has no service workers (a native shell's web view).
 *
 * Installed once the page has loaded and the first screen is idle, so its work never competes
 * with the start; once it is in charge, it is told which of the build's files the page has used
 * so far, and each one that arrives after, to keep them (from the browser's cache) with the page.
 */
export function registerServiceWorker(win: Window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  whenIdle(win, () => {
    const sw = win.navigator.serviceWorker;
    sw.register(`${import.meta.env.BASE_URL}sw.js`)
      .then(() => sw.ready)
      .then((registration) => {
        // The app's own requests are never kept: only files (the worker keeps only the build's).
        const keep = (entries: PerformanceEntryList) => {
          const used = (entries as PerformanceResourceTiming[])
            .filter((entry) => entry.initiatorType !== 'fetch' && entry.initiatorType !== 'xmlhttprequest')
            .map((entry) => new URL(entry.name))
            .filter((url) => url.origin === win.location.origin)
            .map((url) => url.pathname);
          if (used.length > 0) registration.active?.postMessage({ keep: used });
        };
        keep(win.performance.getEntriesByType('resource'));
        // A file that was still coming as the worker took charge (the other screens' script,
        // fetched once the first screen is idle) went past it too: it is kept as it arrives.
        new PerformanceObserver((list) => keep(list.getEntries())).observe({ type: 'resource' });
      })
      .catch((error: unknown) => console.error('service worker: not installed; the app needs the network to start', error));
  });
}
