/**
 * Installs the service worker (`app/sw.ts`) of the built app, which keeps the app's files for a
 * start without network and shows the pushes that reach the app while it is closed. Not under `npm run dev`, where the files change as they are edited, nor
 * in screen tests; nor where the shell has no service workers (a native shell's web view).
 */
export function registerServiceWorker(win: Window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  win.addEventListener('load', () => {
    win.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => console.error('service worker: not installed; the app needs the network to start', error));
  });
}
