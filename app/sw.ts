/**
 * The app's service worker: it keeps the built app's own files, so that the app opens without
 * network (and then tells of the lost network as it always does). It answers only for those
 * files and for the app's page; every other request (the API, the messaging socket, uploads,
 * the operator console, the demo and sandbox pages) goes to the network untouched and is never
 * kept. Built to `sw.js` by the `serviceWorker` plugin in vite.config.ts, which fills in the
 * file list and the build's version; a new build is a new worker with a new cache, and the
 * old cache goes when it takes over.
 */

// The service-worker types live in TypeScript's "webworker" lib, which can't share a program
// with the "DOM" lib the app is checked against; these are the parts used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** Filled in at build time: every file of the build, as paths from the site root, and their hash. */
declare const __APP_FILES__: string[];
declare const __APP_BUILD__: string;

const worker = self as unknown as WorkerScope;
const PREFIX = 'tavrino-app-';
const CACHE = PREFIX + __APP_BUILD__;
const FILES = new Set(__APP_FILES__);
const PAGE = '/index.html';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the HTTP cache: the files must be this build's.
      .then((cache) => cache.addAll([...FILES].map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

async function kept(path: string, request: Request): Promise<Response> {
  const cached = await (await caches.open(CACHE)).match(path);
  return cached ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === PAGE)) {
    // The page from the server while it answers, so a new build shows at once; the kept one without it.
    event.respondWith(fetch(request).catch(() => kept(PAGE, request)));
  } else if (FILES.has(url.pathname)) {
    // Built files carry their content hash in their name: the kept copy is the right one.
    event.respondWith(kept(url.pathname, request));
  }
});

export type {};
