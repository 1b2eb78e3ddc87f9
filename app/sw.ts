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
interface SubscriptionLike {
  readonly endpoint: string;
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
}
interface SubscriptionChangeLike extends ExtendableEvent {
  readonly oldSubscription?: SubscriptionLike | null;
  readonly newSubscription?: SubscriptionLike | null;
}
interface PushWorkerScope {
  readonly registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    readonly pushManager: { subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<SubscriptionLike> };
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: SubscriptionChangeLike) => void): void;
}

const pushScope = self as unknown as PushWorkerScope;
const NOTICE_ICON = '/icons/icon-192.png';

/**
 * What the page that registered for pushes left here: its address (with its `?device=`), which a
 * tap opens, and how it registered (the server's address and the user token), so that a
 * subscription the push service replaces while the app is closed is registered in its place.
 */
interface PushPage {
  url: string;
  renewal?: { apiBase: string; token: string };
}
const PUSH_PAGE = { cache: 'tavrino-push', key: '/push-page' };
/** The server's code for a token it no longer takes (`SIGNED_OUT_CODE` of protocol/api-codes.ts). */
const SIGNED_OUT = 401;

const isAppPath = (url: unknown): url is string => typeof url === 'string' && url.startsWith('/') && !url.startsWith('//');

function isRenewal(value: unknown): value is PushPage['renewal'] {
  if (!value || typeof value !== 'object') return false;
  const { apiBase, token } = value as { apiBase?: unknown; token?: unknown };
  return typeof token === 'string' && token !== '' && typeof apiBase === 'string' && (apiBase === '' || /^https?:\/\/[^\s]+$/.test(apiBase));
}

function pushedNotice(value: unknown): PushedNotice | null {
  if (!value || typeof value !== 'object') return null;
  const push = value as Partial<PushedNotice>;
  return typeof push.id === 'string' && typeof push.title === 'string' && typeof push.body === 'string' ? (push as PushedNotice) : null;
}

async function pushPage(): Promise<PushPage> {
  const kept = await (await caches.open(PUSH_PAGE.cache)).match(PUSH_PAGE.key);
  if (!kept) return { url: '/' };
  const text = await kept.text();
  try {
    const value = JSON.parse(text) as { url?: unknown; renewal?: unknown };
    if (isAppPath(value.url)) return { url: value.url, ...(isRenewal(value.renewal) ? { renewal: value.renewal } : {}) };
  } catch {
    // An earlier worker kept the address alone.
  }
  return { url: isAppPath(text) ? text : '/' };
}

async function keepPushPage(page: PushPage): Promise<void> {
  await (await caches.open(PUSH_PAGE.cache)).put(PUSH_PAGE.key, new Response(JSON.stringify(page)));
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
    Promise.all([appWindows(), pushPage()]).then(async ([windows, { url: page }]) => {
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
  const data = event.data as { type?: unknown; url?: unknown; renewal?: unknown } | null;
  if (data?.type !== 'push-page' || !isAppPath(data.url)) return;
  event.waitUntil(keepPushPage({ url: data.url, ...(isRenewal(data.renewal) ? { renewal: data.renewal } : {}) }));
});

// The same as shell/device/push.ts (this file is built alone).
function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * The push service replaced (or dropped) the app's subscription while the app may be closed: a
 * subscription under the server's key (the browser's new one, or one made here) is registered with
 * the server as the page registered the last one, and the old one is let go, so that no push is
 * lost until the app next starts. A token the server no longer takes is forgotten.
 */
async function renewSubscription(event: SubscriptionChangeLike): Promise<void> {
  const page = await pushPage();
  const { renewal } = page;
  if (!renewal) return;
  const post = async (path: string, values: Record<string, string>) => {
    const res = await fetch(`${renewal.apiBase}${path}`, { method: 'POST', headers: { token: renewal.token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(values).toString() });
    return (await res.json()) as { code?: unknown };
  };
  const answer = (await (await fetch(`${renewal.apiBase}/push/vapid_key/`)).json()) as { code?: unknown; data?: { key?: unknown } };
  if (answer.code !== 0 || typeof answer.data?.key !== 'string') return;
  const key = bytesOf(answer.data.key);
  let subscription = event.newSubscription ?? null;
  if (!subscription || !sameBytes(subscription.options.applicationServerKey, key)) {
    subscription = await pushScope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const { endpoint = subscription.endpoint, keys = {} } = subscription.toJSON();
  const saved = await post('/push/subscribe/', { platform: 'web', endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' });
  if (saved.code === SIGNED_OUT) {
    await keepPushPage({ url: page.url });
    return;
  }
  const old = event.oldSubscription;
  if (saved.code === 0 && old && old.endpoint !== endpoint) await post('/push/unsubscribe/', { endpoint: old.endpoint });
}

pushScope.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event).catch(() => {}));
});

export type {};
