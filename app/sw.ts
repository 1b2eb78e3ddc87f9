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

// ------------------------------------------------------------------ pushes while the app is closed

/** What a push carries (`PushPayload` of protocol/push.ts): this file is built alone, so it is restated here. */
interface PushedNotice {
  id: string;
  user_id: number;
  title: string;
  body: string;
  notice: unknown;
}
interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface PushEventLike extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationClickLike extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface PushWorkerScope {
  readonly registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const pushScope = self as unknown as PushWorkerScope;
/** Where the page that registered for pushes keeps its address (with its `?device=`), which a tap opens. */
const PUSH_PAGE = { cache: 'tavrino-push', key: '/push-page' };
const NOTICE_ICON = '/icons/icon-192.png';

function pushedNotice(value: unknown): PushedNotice | null {
  if (!value || typeof value !== 'object') return null;
  const push = value as Partial<PushedNotice>;
  return typeof push.id === 'string' && typeof push.title === 'string' && typeof push.body === 'string' ? (push as PushedNotice) : null;
}

async function pushPage(): Promise<string> {
  const kept = await (await caches.open(PUSH_PAGE.cache)).match(PUSH_PAGE.key);
  return kept ? await kept.text() : '/';
}

const appWindows = () => pushScope.clients.matchAll({ type: 'window', includeUncontrolled: true });

// A push shows as a notification with our icon, unless the app is in sight: then the app has it.
pushScope.addEventListener('push', (event) => {
  let push: PushedNotice | null = null;
  try {
    push = pushedNotice(event.data?.json());
  } catch {
    push = null;
  }
  if (!push) return;
  const shown = push;
  event.waitUntil(
    appWindows().then((windows) => {
      const inSight = windows.filter((client) => client.visibilityState === 'visible');
      if (inSight.length > 0) {
        for (const client of inSight) client.postMessage({ type: 'pushreceived', push: shown });
        return;
      }
      // Tagged by the notice: a second copy of one replaces the first.
      return pushScope.registration.showNotification(shown.title, { body: shown.body, icon: NOTICE_ICON, tag: shown.id, lang: 'zh-CN', data: shown });
    }),
  );
});

// A tap brings the app forward at the page it registered from, or opens it there, and hands it the notice as a tapped local notification would.
pushScope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const push = pushedNotice(event.notification.data);
  if (!push) return;
  event.waitUntil(
    Promise.all([appWindows(), pushPage()]).then(async ([windows, page]) => {
      const open = windows.find((client) => new URL(client.url).pathname + new URL(client.url).search === page) ?? windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: 'noticeclicked', value: push.notice });
        return;
      }
      await pushScope.clients.openWindow(`${page}#notice=${encodeURIComponent(JSON.stringify(push.notice))}`);
    }),
  );
});

pushScope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; url?: unknown } | null;
  if (data?.type !== 'push-page' || typeof data.url !== 'string' || !data.url.startsWith('/') || data.url.startsWith('//')) return;
  const url = data.url;
  event.waitUntil(caches.open(PUSH_PAGE.cache).then((cache) => cache.put(PUSH_PAGE.key, new Response(url))));
});

export type {};
