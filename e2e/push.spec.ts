/**
 * A booster's installed app, closed, woken by the push of a new order. What is real: the app and
 * its service worker in Chromium, the server's Web Push (the payload encrypted for the
 * subscription, signed with VAPID, posted to its endpoint), the worker's notification shown by
 * Chromium through the desktop's notification service, and Chromium's own handling of a click on
 * it. What stands in: the browser's push service (Google's is out of reach here) is the test's
 * (`server/push/testing.ts`), so the page's `pushManager` hands out a subscription there, with
 * keys made as a browser makes them; what the test's push service took is handed to the worker as
 * Chromium's push service would (DevTools' `ServiceWorker.deliverPushMessage`); and the desktop's
 * notification service is the test's (`notification-daemon.ts`), which clicks as a person would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { generateVAPIDKeys } from 'web-push';
import { inject } from 'vitest';
import { startPushService, type PushServiceStandIn, type StandInSubscription } from '../server/push/testing.js';
import { MASTER_ORDER, signIn } from './crash.js';
import { expect, signInPhone, test } from './fixtures.js';
import { startNotificationDaemon, type NotificationDaemon } from './notification-daemon.js';
import { post, startServer, type RunningServer } from '../server/testing/server-process.js';

const BOOSTER_TEL = '13800000002';
const CUSTOMER_TEL = '13800000001';

/** In the page: the browser's push service replaced by a subscription at the test's. */
function standInPushManager(device: StandInSubscription): void {
  let current: PushSubscription | null = null;
  const make = (key: BufferSource | string | null | undefined) =>
    ({
      endpoint: device.endpoint,
      expirationTime: null,
      options: { applicationServerKey: typeof key === 'string' || !key ? null : key instanceof ArrayBuffer ? key : (key.buffer as ArrayBuffer).slice(key.byteOffset, key.byteOffset + key.byteLength), userVisibleOnly: true },
      getKey: () => null,
      toJSON: () => ({ endpoint: device.endpoint, expirationTime: null, keys: { p256dh: device.p256dh, auth: device.auth } }),
      unsubscribe: async () => ((current = null), true),
    }) as unknown as PushSubscription;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => (current = make(options?.applicationServerKey));
}

test("a booster's closed app shows the push of a new order, and its tap opens the order centre with the order", async () => {
  const vapid = generateVAPIDKeys();
  let pushService: PushServiceStandIn | null = null;
  let daemon: NotificationDaemon | null = null;
  let server: RunningServer | null = null;
  let browser: BrowserContext | null = null;
  let profile = '';
  try {
    pushService = await startPushService(vapid.publicKey);
    daemon = await startNotificationDaemon();
    server = await startServer({
      env: { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:ops@tavrino.example.com', PUSH_SERVICES: pushService.origin },
    });
    const base = server.baseURL;
    // A profile of its own, as an installed app has: Chromium routes no click on a notification to a private (incognito) context.
    profile = mkdtempSync(join(tmpdir(), 'tavrino-push-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath'),
      headless: true,
      env: daemon.env,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      baseURL: base,
    });
    browser = context;
    context.setDefaultTimeout(10_000);
    // The booster allowed notifications when his app asked.
    await context.grantPermissions(['notifications'], { origin: base });
    const device = pushService.subscribe();
    await context.addInitScript(standInPushManager, device);

    // Signed in on a phone whose user allows notifications, the app registers it for pushes.
    const app = await context.newPage();
    await app.goto('/?device=booster');
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const registered = app.waitForResponse((res) => new URL(res.url()).pathname === '/push/subscribe/');
    await signInPhone(app, BOOSTER_TEL, base);
    expect(await (await registered).json()).toMatchObject({ code: 0 });
    const devtools = await context.newCDPSession(app);
    const workers: string[] = [];
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => workers.push(...registrations.filter((r) => r.scopeURL === `${base}/`).map((r) => r.registrationId)));
    await devtools.send('ServiceWorker.enable');
    await expect.poll(() => workers.length).toBeGreaterThan(0);
    await app.close();

    // With his app closed, a customer places and pays an order the booster takes, and has it offered.
    const customer = await signIn(base, CUSTOMER_TEL);
    const placed = await post<{ order_id: string }>(base, '/order/place/', MASTER_ORDER, customer);
    expect((await post(base, '/wallet/pay/', { order_id: placed.data.order_id }, customer)).code).toBe(0);
    expect((await post(base, '/push/rcpush_order/', { order_id: placed.data.order_id }, customer)).code).toBe(0);

    // The server pushed it to his device a few seconds later, as nothing acknowledged it.
    const [push] = await pushService.receivedAtLeast(1);
    expect(push.endpoint).toBe(device.endpoint);
    expect(push.payload).toMatchObject({ kind: 'order', title: '订单通知', notice: { target_id: '10002', target_name: '订单通知' } });
    expect(pushService.refused).toEqual([]);

    // Handed to the worker as the browser's push service would hand it: the notification shows, with our icon.
    const blank = await context.newPage();
    const pushing = await context.newCDPSession(blank);
    await pushing.send('ServiceWorker.enable');
    await pushing.send('ServiceWorker.deliverPushMessage', { origin: base, registrationId: workers[0], data: JSON.stringify(push.payload) });
    const shown = await daemon.shownWith('新订单');
    expect(shown).toMatchObject({ title: '订单通知', body: expect.stringContaining(push.payload.body) });
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const kept = await worker.evaluate(async () =>
      (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag })),
    );
    expect(kept).toEqual([{ title: '订单通知', body: push.payload.body, icon: `${base}/icons/icon-192.png`, tag: push.payload.id }]);

    // His tap opens the app where it ran, at the order centre, with the order listed.
    const opened = context.waitForEvent('page');
    daemon.tap(shown);
    const phone = await opened;
    await phone.getByText('接单页').waitFor();
    expect(new URL(phone.url()).search).toBe('?device=booster');
    const list = phone.locator('[data-frame="order_list"]');
    await list.getByText('演示顾客').first().waitFor();
    await expect.poll(() => list.getByRole('button', { name: '立即抢单' }).count()).toBe(1);
  } finally {
    await browser?.close();
    await server?.stop();
    daemon?.stop();
    await pushService?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}, 60_000);
