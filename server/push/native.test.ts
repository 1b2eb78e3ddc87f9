import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boosterApp, post } from '../booster/testing.js';
import { messagingToken, openSocket } from '../im/test-socket.js';
import { testSettings, type PushSettings } from '../settings.js';
import { apnsStandIn, type ApnsStandIn } from '../testing/stand-ins/apns.js';
import { fcmStandIn, type FcmStandIn } from '../testing/stand-ins/fcm.js';
import type { PushPayload } from '../../protocol/push.js';
import { PUSH_AFTER_MS } from './jobs.js';

// The native shells' senders against stand-ins that speak FCM's HTTP v1 API (with Google's token
// endpoint) and APNs' HTTP/2 provider API, each checking our signed JWTs with the test's own keys.

let fcm: FcmStandIn;
let apns: ApnsStandIn;
let app: Awaited<ReturnType<typeof boosterApp>>;

/**
 * Starts from the test defaults, so a platform left out of `given` stays as they have it; the last
 * test relies on that to see the other platform refused.
 */
const pushSettings = (given: Partial<PushSettings>): PushSettings => ({ ...testSettings().push, ...given });

beforeEach(async () => {
  [fcm, apns] = await Promise.all([fcmStandIn(), apnsStandIn()]);
  app = await boosterApp({ push: pushSettings({ fcm: fcm.settings, apns: apns.settings }) });
});
afterEach(async () => {
  await app.t.close();
  await Promise.all([fcm.close(), apns.close()]);
});

/** A push as the phone would be handed it, whichever service carried it. */
interface Delivered {
  token: string;
  payload: PushPayload;
  /** What the phone shows while the app is closed. */
  shown: { title?: string; body?: string };
  /** Seconds the service may keep it for a phone that is away. */
  ttl: number;
  urgent: boolean;
  /** What makes a second copy replace the first. */
  collapse: string | null | undefined;
}

const PLATFORMS = [
  {
    platform: 'fcm' as const,
    device: () => fcm.device(),
    end: (token: string) => fcm.unregister(token),
    spoilCredentials: () => fcm.revokeAccessTokens(),
    // FCM's ttl is text such as "1797s", from which parseFloat takes 1797. A missing one becomes
    // NaN, which fails the tolerance check instead of passing for zero.
    delivered: (): Delivered[] =>
      fcm.received.map(({ token, message, payload }) => ({
        token,
        payload,
        shown: message.notification ?? {},
        ttl: Number.parseFloat(message.android?.ttl ?? 'NaN'),
        urgent: message.android?.priority === 'HIGH',
        collapse: message.android?.notification?.tag,
      })),
    refused: () => fcm.refused,
  },
  {
    platform: 'apns' as const,
    device: () => apns.device(),
    end: (token: string) => apns.unregister(token),
    spoilCredentials: () => apns.expireProviderTokens(),
    delivered: (): Delivered[] =>
      apns.received.map((push) => ({
        token: push.token,
        payload: push.payload,
        shown: push.alert,
        // The expiry is a time: what is left of it when the push came (a second either way for the clocks' ticks).
        ttl: push.expiration - push.receivedAt,
        urgent: push.priority === 10,
        collapse: push.collapseId,
      })),
    refused: () => apns.refused,
  },
];

/** Registers a device token for the user behind `token`, as the shell's app does. */
async function register(token: string, platform: 'fcm' | 'apns', deviceToken: string): Promise<void> {
  expect(await app.t.call(post('/push/subscribe/', { platform, endpoint: deviceToken }, token))).toMatchObject({ code: 0 });
}

/**
 * The clock goes forward by exactly the wait for acknowledgements, so a push queued just before
 * the call is due at the flush.
 */
async function pushesDue(): Promise<void> {
  app.t.clock.advance(PUSH_AFTER_MS);
  await app.t.ctx.outbox.flush();
}

/** The outbox's next try of what is left. */
async function nextTry(): Promise<void> {
  app.t.clock.advance(60_000);
  await app.t.ctx.outbox.flush();
}

const offer = async () => {
  const orderId = await app.paidOrder();
  expect((await app.t.call(post('/push/rcpush_order/', { order_id: orderId }, app.customer.token))).code).toBe(0);
  return orderId;
};

const registered = async () => (await app.t.ctx.db.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map((row) => row.endpoint);

describe.each(PLATFORMS)('$platform', (native) => {
  it('takes a new order to each willing booster\'s device once, urgent and until the take deadline, and a chat message less urgent for a day', async () => {
    const [first, second, off] = [await app.booster(undefined, undefined, '甲'), await app.booster(undefined, undefined, '乙'), await app.booster(undefined, undefined, '丙')];
    const [phone, tablet, muted] = [native.device(), native.device(), native.device()];
    await register(first.token, native.platform, phone);
    await register(second.token, native.platform, tablet);
    await register(off.token, native.platform, muted);
    // Switches order notifications off before the order exists: his device is registered, and must
    // still be left out.
    await app.t.call(post('/user/chgordernotificationstatus/', { name: 'haha' }, off.token));

    await offer();
    await pushesDue();
    // A second round must find nothing left to send; a repeat would show in the list of tokens
    // below.
    await pushesDue();
    const orders = native.delivered();
    expect(orders.map((push) => push.token).sort()).toEqual([phone, tablet].sort());
    const toFirst = orders.find((push) => push.token === phone)!;
    // toEqual fixes the whole payload, so an order id turning up in `notice` would fail here.
    expect(toFirst.payload).toEqual({
      id: expect.any(String),
      user_id: first.user.id,
      kind: 'order',
      title: '订单通知',
      body: expect.stringMatching(/^新订单：王者荣耀/),
      notice: { target_id: '10002', target_name: '订单通知' },
    });
    expect(toFirst.shown).toEqual({ title: '订单通知', body: toFirst.payload.body });
    expect(toFirst.urgent).toBe(true);
    expect(toFirst.collapse).toBe(toFirst.payload.id);
    // The take deadline is 1800 s away when the order is placed; less the 3 s waited for an
    // acknowledgement that leaves 1797, give or take one.
    expect(Math.abs(toFirst.ttl - (30 * 60 - PUSH_AFTER_MS / 1000))).toBeLessThanOrEqual(1);

    // The customer writes to the booster, whose app is closed.
    const socket = await openSocket(app.t, await messagingToken(app.t, app.customer.token));
    expect((await socket.request('send', { conversationType: 'PRIVATE', targetId: String(first.user.id), text: '大神在吗', extra: JSON.stringify({ msg_type: 0 }) })).ok).toBe(true);
    await pushesDue();
    const chats = native.delivered().filter((push) => push.payload.kind === 'chat');
    expect(chats.map((push) => push.token)).toEqual([phone]);
    expect(chats[0].payload).toMatchObject({ user_id: first.user.id, body: '大神在吗', notice: { target_id: String(app.customer.user.id) } });
    expect(chats[0].urgent).toBe(false);
    expect(Math.abs(chats[0].ttl - (24 * 60 * 60 - PUSH_AFTER_MS / 1000))).toBeLessThanOrEqual(1);
    expect(native.refused()).toEqual([]);
  });

  it('drops a registration whose token the service says is gone, and sends to it no more', async () => {
    const booster = await app.booster();
    const [gone, kept] = [native.device(), native.device()];
    await register(booster.token, native.platform, gone);
    // Both devices register under the same session, so dropping the dead one must go by its token
    // and not by the session.
    await register(booster.token, native.platform, kept);
    native.end(gone);

    await offer();
    await pushesDue();
    expect(native.delivered().map((push) => push.token)).toEqual([kept]);
    expect(await registered()).toEqual([kept]);

    await offer();
    await pushesDue();
    // Goes a minute further as well, which would bring out a retry still queued for the dropped
    // device.
    await nextTry();
    expect(native.delivered().map((push) => push.token)).toEqual([kept, kept]);
    expect(native.refused()).toEqual([]);
  });

  it('signs anew when its credentials stop being taken, and the push goes on the next try', async () => {
    const booster = await app.booster();
    const phone = native.device();
    await register(booster.token, native.platform, phone);
    await offer();
    await pushesDue();
    expect(native.delivered()).toHaveLength(1);

    // Spoilt after a first push has gone, so the sender still holds credentials it takes for good.
    // With FCM the next send meets a 401, forgets the token and answers 'again', which leaves the
    // push to the outbox.
    native.spoilCredentials();
    await offer();
    await pushesDue();
    expect(native.delivered()).toHaveLength(1);
    await nextTry();
    expect(native.delivered().map((push) => push.token)).toEqual([phone, phone]);
    // A refusal of our credentials says nothing about the device, so its registration must
    // survive.
    expect(await registered()).toEqual([phone]);
  });
});

// Four devices and two offers make 8 pushes. One exchange is enough because sends that arrive
// while a token is being fetched share that one promise, and later ones find the token kept.
it('asks FCM for one access token for many pushes', async () => {
  const boosters = await Promise.all(['甲', '乙', '丙', '丁'].map((name) => app.booster(undefined, undefined, name)));
  for (const b of boosters) await register(b.token, 'fcm', fcm.device());
  await offer();
  await offer();
  await pushesDue();
  expect(fcm.received).toHaveLength(8);
  expect(fcm.exchanges).toBe(1);
});

it('sends APNs a device token it never issued once, and drops it (BadDeviceToken)', async () => {
  const booster = await app.booster();
  // 64 hex digits, a form that registration takes, so the refusal comes at sending and not from
  // the subscribe route.
  const stranger = 'ab'.repeat(32);
  await register(booster.token, 'apns', stranger);
  await offer();
  await pushesDue();
  expect(apns.received).toEqual([]);
  expect(await registered()).toEqual([]);
});

describe('registering a native device', () => {
  // The first endpoint has the right length of 64 but isn't hex, the second is hex but only 16
  // digits long, and the third has slashes that could alter a request path.
  it.each([
    { name: 'an APNs token that is no hex', platform: 'apns', endpoint: 'zz'.repeat(32), msg: '推送地址不正确' },
    { name: 'an APNs token of the wrong length', platform: 'apns', endpoint: 'ab'.repeat(8), msg: '推送地址不正确' },
    { name: 'an FCM token with a path in it', platform: 'fcm', endpoint: 'abc/../../v1/projects/x:APA91b', msg: '推送地址不正确' },
  ])('refuses $name', async ({ platform, endpoint, msg }) => {
    expect(await app.t.call(post('/push/subscribe/', { platform, endpoint }, app.customer.token))).toMatchObject({ code: 2, msg });
    expect(await registered()).toEqual([]);
  });

  it('keeps an APNs token in one case, so that the same device is one registration, and ends it by either', async () => {
    const token = apns.device();
    // Upper case goes in first, so a store that kept tokens as given would end up with two rows
    // instead of one.
    await register(app.customer.token, 'apns', token.toUpperCase());
    await register(app.customer.token, 'apns', token);
    expect(await registered()).toEqual([token]);
    expect((await app.t.call(post('/push/unsubscribe/', { endpoint: token.toUpperCase() }, app.customer.token))).code).toBe(0);
    expect(await registered()).toEqual([]);
  });

  it.each([
    { name: 'only FCM set up', given: () => ({ fcm: fcm.settings }), taken: ['fcm'] },
    { name: 'only APNs set up', given: () => ({ apns: apns.settings }), taken: ['apns'] },
  ])('takes the registrations of a platform whose sender is set up, and refuses the others\' ($name)', async ({ given, taken }) => {
    // A second app beside the one from beforeEach. afterEach doesn't know of it, hence the close
    // in `finally`.
    const only = await boosterApp({ push: pushSettings(given()) });
    try {
      const devices = { fcm: fcm.device(), apns: apns.device() };
      for (const platform of ['fcm', 'apns'] as const) {
        const reply = await only.t.call(post('/push/subscribe/', { platform, endpoint: devices[platform] }, only.customer.token));
        expect(reply).toMatchObject(taken.includes(platform) ? { code: 0 } : { code: 1, msg: '暂不支持推送通知' });
      }
    } finally {
      await only.t.close();
    }
  });
});
