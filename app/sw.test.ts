/*
 * Sets out what must happen when the browser reports that a push subscription was replaced: the
 * key the next one is made under, the requests sent, their order and their token. The worker
 * module is loaded once, after the globals it uses are in place. Each test raises events on `self`
 * and reads `stored`, `made` and `received`, which are emptied before every test.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, server } from '../shell/testing/msw';

// The service worker's own listeners, run here on the test's window as the worker's scope: a
// browser's Cache Storage and Push API stand in as far as the worker uses them; the server's
// routes are answered as the server answers them.

const SERVER_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Six characters replace the first six, so this key has the same length as the server's and
 * differs in value alone.
 */
const OTHER_KEY = 'BOther' + SERVER_KEY.slice(6);
const TOKEN = 'eyJ1c2VyX2lkIjoyMDAwMDJ9.signature';
/**
 * Push keys are written in URL-safe base64, while `atob` takes the standard alphabet, so `-` and
 * `_` are turned back into `+` and `/` first.
 */
const keyBytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/**
 * Holds the cached bodies as text, by key. The cache's name is ignored, so all caches the worker
 * opens share this one map.
 */
const stored = new Map<string, string>();
/**
 * The key passed to each `subscribe` call, in order; its length is the number of subscriptions
 * made.
 */
const made: Uint8Array[] = [];

function subscription(endpoint: string, key: string) {
  return {
    endpoint,
    options: { applicationServerKey: keyBytes(key).buffer },
    // The keys end in the endpoint's last three characters, so '.../send/new' gives
    // 'p256dh-of-new' and a request shows which subscription it was built from.
    toJSON: () => ({ endpoint, keys: { p256dh: `p256dh-of-${endpoint.slice(-3)}`, auth: `auth-of-${endpoint.slice(-3)}` } }),
  };
}

beforeAll(async () => {
  // The build normally fills these in. The worker reads them as its module loads, so they must be
  // set before the import below.
  Object.assign(globalThis, { __APP_FILES__: [], __APP_FIRST__: [], __APP_BUILD__: 'test' });
  vi.stubGlobal('caches', {
    open: async () => ({
      // A new Response for each match, because a body can be read only once.
      match: async (key: string) => (stored.has(key) ? new Response(stored.get(key)) : undefined),
      put: async (key: string, response: Response) => void stored.set(key, await response.text()),
    }),
  });
  Object.assign(self, {
    registration: {
      showNotification: async () => {},
      pushManager: {
        subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
          made.push(applicationServerKey);
          // The result has the server's key whatever was asked for, so `made` is what proves which
          // key the worker passed.
          return subscription('https://fcm.googleapis.com/fcm/send/new', SERVER_KEY);
        },
      },
    },
  });
  await import('./sw');
});

let received: Array<{ route: string; token: string | null; values: Record<string, string> }>;

beforeEach(() => {
  stored.clear();
  made.length = 0;
  received = [];
  const record = (route: string) => async ({ request }: { request: Request }) => {
    received.push({ route, token: request.headers.get('token'), values: Object.fromEntries(new URLSearchParams(await request.text())) });
  };
  server.use(
    answer('GET /push/vapid_key/', () => ({ code: 0, msg: '成功', data: { key: SERVER_KEY } })),
    answer('POST /push/subscribe/', async (info) => (await record('subscribe')(info), { code: 0, msg: '已开启推送通知', data: {} })),
    answer('POST /push/unsubscribe/', async (info) => (await record('unsubscribe')(info), { code: 0, msg: '已关闭推送通知', data: {} })),
  );
});

/** Raises a worker event on its scope and waits for the work it hands `waitUntil`. */
async function raise(type: string, fields: object): Promise<void> {
  const work: Array<Promise<unknown>> = [];
  // A plain Event has no `waitUntil`, so one is added that collects the promises. Listeners run
  // during the dispatch, so the list is filled before it is awaited; if none hands over work, the
  // wait ends at once.
  self.dispatchEvent(Object.assign(new Event(type), { waitUntil: (promise: Promise<unknown>) => work.push(promise) }, fields));
  await Promise.all(work);
}

/** The page registered for pushes, as shell/device/push.ts tells the worker. */
const registeredFrom = (renewal?: object) => raise('message', { data: { type: 'push-page', url: '/?device=booster', ...(renewal ? { renewal } : {}) } });

const OLD = subscription('https://fcm.googleapis.com/fcm/send/old', SERVER_KEY);

describe('a subscription the push service replaced', () => {
  it("is made again under the server's key and registered with the page's token, and the old one let go", async () => {
    await registeredFrom({ apiBase: '', token: TOKEN });
    // With null the browser offers no replacement, so a new subscription has to be made.
    await raise('pushsubscriptionchange', { oldSubscription: OLD, newSubscription: null });
    expect(made).toEqual([keyBytes(SERVER_KEY)]);
    // The order counts: the new subscription is registered before the old one is let go.
    expect(received).toEqual([
      { route: 'subscribe', token: TOKEN, values: { platform: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/new', p256dh: 'p256dh-of-new', auth: 'auth-of-new' } },
      { route: 'unsubscribe', token: TOKEN, values: { endpoint: OLD.endpoint } },
    ]);
  });

  it.each([
    { name: "the browser's new one, under the server's key, is registered as it is", fresh: subscription('https://fcm.googleapis.com/fcm/send/fsh', SERVER_KEY), made: 0, endpoint: 'https://fcm.googleapis.com/fcm/send/fsh' },
    { name: "the browser's new one, under another key, is replaced by one under the server's", fresh: subscription('https://fcm.googleapis.com/fcm/send/oth', OTHER_KEY), made: 1, endpoint: 'https://fcm.googleapis.com/fcm/send/new' },
  ])('$name', async ({ fresh, made: count, endpoint }) => {
    await registeredFrom({ apiBase: '', token: TOKEN });
    await raise('pushsubscriptionchange', { oldSubscription: OLD, newSubscription: fresh });
    // 0 when the browser's own subscription can be used, 1 when its key is the wrong one and
    // another must be made.
    expect(made).toHaveLength(count);
    expect(received.map((r) => [r.route, r.values.endpoint])).toEqual([
      ['subscribe', endpoint],
      ['unsubscribe', OLD.endpoint],
    ]);
  });

  it('is left alone when the page never said how it registers', async () => {
    await registeredFrom();
    await raise('pushsubscriptionchange', { oldSubscription: OLD, newSubscription: null });
    expect(made).toEqual([]);
    expect(received).toEqual([]);
  });

  it('forgets a token the server no longer takes, and tries it no more; a tap still opens the page', async () => {
    // Handlers added later are tried first, so this refusal takes the place of the success set up
    // before each test.
    server.use(
      http.post('/push/subscribe/', ({ request }) => {
        received.push({ route: 'subscribe', token: request.headers.get('token'), values: {} });
        return HttpResponse.json({ code: 401, msg: '登录已失效,请重新登录', data: {} });
      }),
    );
    await registeredFrom({ apiBase: '', token: TOKEN });
    await raise('pushsubscriptionchange', { oldSubscription: OLD, newSubscription: null });
    // The second event finds no token to use, so the record below holds one request and not two.
    await raise('pushsubscriptionchange', { oldSubscription: OLD, newSubscription: null });
    expect(received.map((r) => r.route)).toEqual(['subscribe']);
    // Just the way to register is dropped; the page's address stays, as a tap on a notification
    // needs it.
    expect(JSON.parse(stored.get('/push-page')!)).toEqual({ url: '/?device=booster' });
  });
});
