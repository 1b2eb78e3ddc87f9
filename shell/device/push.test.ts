/*
 * Drives `createWebPush` against a hand-made window whose service worker, push manager and
 * `Notification` record what is done to them. Each test sets the fake's starting state
 * (permission, registration, an earlier subscription), calls `register` or sends a worker message,
 * then compares the result with those records. The last test takes another path: it mounts a
 * screen in the test page's own window, with a tapped notice already in the address. That address
 * and the fake clock outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenApi } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from '../windows/probe-screens';
import { createWebPush, TAPPED_NOTICE } from './push';

const SERVER_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Yields an ArrayBuffer, the form in which a subscription's `options.applicationServerKey` is
 * compared with the server key.
 */
const keyBytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;

/** A browser's service worker and Push API as far as the shell uses them; `subscribe` answers with `subscribing`. */
function fakeBrowser(options: { permission?: NotificationPermission; answer?: NotificationPermission; registered?: boolean; existingKey?: string } = {}) {
  const messages = new EventTarget();
  const made: Array<{ applicationServerKey: ArrayBuffer }> = [];
  const unsubscribed: string[] = [];
  const posted: unknown[] = [];
  const subscription = (endpoint: string, key: string) => ({
    endpoint,
    options: { applicationServerKey: keyBytes(key) },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } }),
    // The comma expression notes the endpoint, then resolves to `true`.
    unsubscribe: async () => (unsubscribed.push(endpoint), true),
  });
  // The old and new endpoints differ, so a test can tell from the token whether the existing
  // subscription was kept or replaced.
  let current = options.existingKey ? subscription('https://fcm.googleapis.com/fcm/send/old', options.existingKey) : null;
  let subscribing: Promise<unknown> | null = null;
  // The answer is written back to `permission`, so a second `register` finds it settled and has no
  // reason to ask again.
  const Notification = { permission: options.permission ?? 'default', requestPermission: vi.fn(async () => (Notification.permission = options.answer ?? 'granted')) };
  const registration = {
    active: { postMessage: (message: unknown) => posted.push(message) },
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (init: { applicationServerKey: Uint8Array }) => {
        // Recorded before any waiting, so an attempt that hangs still counts as made.
        made.push({ applicationServerKey: init.applicationServerKey.buffer as ArrayBuffer });
        if (subscribing) await subscribing;
        // Reached only once the wait is over: a hung attempt leaves `current` as it was.
        current = subscription('https://fcm.googleapis.com/fcm/send/new', SERVER_KEY);
        return current;
      },
    },
  };
  const win = {
    navigator: {
      serviceWorker: {
        // Without a registration only this lookup comes back empty; `ready` still resolves here,
        // whereas in a browser it would stay pending. The code under test therefore has to look
        // here first.
        getRegistration: async () => (options.registered === false ? undefined : registration),
        ready: Promise.resolve(registration),
        addEventListener: messages.addEventListener.bind(messages),
        removeEventListener: messages.removeEventListener.bind(messages),
      },
    },
    PushManager: class {},
    Notification,
    location: { hash: '', pathname: '/', search: '?device=booster' },
  } as unknown as Window;
  // Dispatch is synchronous, so whatever the listener emits can be checked on the next line.
  const message = (data: unknown) => messages.dispatchEvent(Object.assign(new Event('message'), { data }));
  // `hang` has to be called before `register`, because `subscribe` looks at `subscribing` when it
  // is called.
  return { win, Notification, made, unsubscribed, posted, message, hang: () => (subscribing = new Promise(() => {})) };
}

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('registering for pushes in the browser', () => {
  it('asks the user once, subscribes under the server key, and tells the worker which page a tap opens', async () => {
    const browser = fakeBrowser();
    const push = createWebPush({ win: browser.win, emit: () => {}, listens: () => true });
    expect(await push.permission()).toBe('prompt');
    expect(await push.register({ serverKey: SERVER_KEY })).toEqual({ status: 'success', token: { platform: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/new', p256dh: 'p256dh-key', auth: 'auth-secret' } });
    expect(browser.Notification.requestPermission).toHaveBeenCalledOnce();
    expect(new Uint8Array(browser.made[0].applicationServerKey)).toEqual(new Uint8Array(keyBytes(SERVER_KEY)));
    // The page is the fake location's pathname and search joined, so the `?device=` choice
    // survives a tap.
    expect(browser.posted).toEqual([{ type: 'push-page', url: '/?device=booster' }]);

    // Asked again, with the answer given: no second question, the same subscription.
    await push.register({ serverKey: SERVER_KEY });
    expect(browser.Notification.requestPermission).toHaveBeenCalledOnce();
    // The stored subscription carries the same key bytes, so it is reused and `subscribe` is not
    // called a second time.
    expect(browser.made).toHaveLength(1);
  });

  it('replaces a subscription made under another key, which the push service would refuse our pushes to', async () => {
    // Swaps the first six characters for six others: the length stays equal, so the keys can only
    // be told apart by comparing bytes, not by size.
    const browser = fakeBrowser({ permission: 'granted', existingKey: 'BOther' + SERVER_KEY.slice(6) });
    const push = createWebPush({ win: browser.win, emit: () => {}, listens: () => true });
    const result = await push.register({ serverKey: SERVER_KEY });
    expect(result).toMatchObject({ status: 'success', token: { endpoint: 'https://fcm.googleapis.com/fcm/send/new' } });
    expect(browser.unsubscribed).toEqual(['https://fcm.googleapis.com/fcm/send/old']);
  });

  // `asked` pins the order of the checks: registration first, then a permission already settled,
  // and the question last. `browser` is a function so that each case builds its own fake when it
  // runs.
  it.each([
    { name: 'a user who says no', browser: () => fakeBrowser({ answer: 'denied' }), code: 'denied', asked: 1 },
    { name: 'a user who said no before, without asking him again', browser: () => fakeBrowser({ permission: 'denied' }), code: 'denied', asked: 0 },
    { name: 'a page without the service worker (the dev server), without asking', browser: () => fakeBrowser({ registered: false }), code: 'unavailable', asked: 0 },
  ])('reports $name', async ({ browser, code, asked }) => {
    const fake = browser();
    const push = createWebPush({ win: fake.win, emit: () => {}, listens: () => true });
    expect(await push.register({ serverKey: SERVER_KEY })).toEqual({ status: 'error', code });
    expect(fake.made).toEqual([]);
    expect(fake.Notification.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('gives up on a push service that never answers', async () => {
    // The fake clock must be in place before `register` starts its timeout, or the timeout would
    // run on real time.
    vi.useFakeTimers();
    const browser = fakeBrowser({ permission: 'granted' });
    browser.hang();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = createWebPush({ win: browser.win, emit: () => {}, listens: () => true });
    const result = push.register({ serverKey: SERVER_KEY });
    // Equals the subscribe timeout in `push.ts`. The async form also lets pending promises run,
    // which is needed because `register` awaits several of them before it sets the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toEqual({ status: 'error', code: 'failed' });
  });

  it("raises the worker's word: a tap on a push that found the app open, a push that came while it is in front", () => {
    const browser = fakeBrowser();
    const heard: unknown[] = [];
    // The returned object is not needed: creating it already attaches the message listener.
    createWebPush({ win: browser.win, emit: (event, value) => heard.push([event, value]), listens: () => true });
    const notice = { target_id: '10002', target_name: '订单通知' };
    const pushed = { id: 'p1', user_id: 100001, kind: 'order', title: '订单通知', body: '新订单', notice };
    browser.message({ type: 'noticeclicked', value: notice });
    browser.message({ type: 'pushreceived', push: pushed });
    // A message of an unknown type must add nothing to `heard`.
    browser.message({ type: 'something else' });
    expect(heard).toEqual([
      ['noticeclicked', { value: notice }],
      ['pushreceived', { push: pushed }],
    ]);
  });
});

describe('the app opened by a tapped push', () => {
  it('hears the notice once its first screen listens, and the address no longer carries it', async () => {
    const notice = { target_id: '10001', target_name: '系统通知', order_id: 'D1' };
    // Set before mounting, because the hash is read once, at creation.
    window.history.replaceState(null, '', `/?device=customer${TAPPED_NOTICE}${encodeURIComponent(JSON.stringify(notice))}`);
    const clicked = vi.fn();
    let api!: ScreenApi;
    mountScreen('probe/page', { label: 'A', onApi: (s) => (api = s) }, { winName: 'a', screens: probeScreens });
    // Added after the mount, yet still in time: the notice is raised from a timer, which tries
    // again every 50 ms until something listens.
    api.on('noticeclicked', clicked);
    // The hash is already gone before the notice is raised, so a reload in between would not raise
    // it again.
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?device=customer');
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledWith({ value: notice }));
    expect(clicked).toHaveBeenCalledOnce();
  });
});
