/**
 * The app's service worker: it keeps the built app's own files, so that the app opens without
 * network (and then tells of the lost network as it always does). It answers only for those
 * files and for the app's page; every other request (the API, the messaging socket, uploads,
 * the operator console, the demo and sandbox pages) goes to the network untouched and is never
 * kept. Built to `sw.js` by the `serviceWorker` plugin in vite.config.ts, which fills in the
 * file lists and the build's version; a new build is a new worker with a new cache, and the
 * old cache goes when it takes over.
 *
 * It is installed once the first screen is idle (`app/register-sw.ts`) and keeps only what the
 * first screens need: the page and the files it names, and the files the page says it has used
 * (which come from the browser's own cache, as the build's names never change content). Every
 * other file of the build is kept as it is first used.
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
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

/** Filled in at build time: every file of the build and those the page names, as paths from the site root, and their hash. */
declare const __APP_FILES__: string[];
declare const __APP_FIRST__: string[];
declare const __APP_BUILD__: string;

const worker = self as unknown as WorkerScope;
const PREFIX = 'tavrino-app-';
const CACHE = PREFIX + __APP_BUILD__;
const FILES = new Set(__APP_FILES__);
const PAGE = '/index.html';

/** Keeps build files in this build's cache. A hashed name is one content: the browser's cached copy (already fetched by the page) is the right one. */
async function keep(paths: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    paths
      .filter((path) => FILES.has(path))
      .map(async (path) => {
        if (!(await cache.match(path))) await cache.add(new Request(path, { cache: path === PAGE ? 'no-cache' : 'default' }));
      }),
  );
}

worker.addEventListener('install', (event) => {
  event.waitUntil(keep([PAGE, ...__APP_FIRST__]).then(() => worker.skipWaiting()));
});

// The page names the build files it has used before the worker was there to see them.
worker.addEventListener('message', (event) => {
  const data = event.data as { keep?: unknown } | null;
  if (data && Array.isArray(data.keep)) event.waitUntil(keep(data.keep.filter((path): path is string => typeof path === 'string')).catch(() => {}));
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

/** A build file from the cache, or from the network and kept for the next time. */
async function keptOnUse(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(path);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(path, response.clone()).catch(() => {});
  return response;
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
    event.respondWith(keptOnUse(url.pathname, request));
  }
});

export type {};
