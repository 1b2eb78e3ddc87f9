import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boosterApp, post, TINY_PNG, upload } from '../booster/testing.js';
import { reviewApplication } from '../booster/review.js';
import { endOtherSessions, endSession } from '../auth/sessions.js';
import { answerReport } from '../complaints/store.js';
import { messagingToken, openSocket } from '../im/test-socket.js';
import { suspendUser } from '../suspensions/store.js';
import { decideWithdrawal } from '../wallet/withdrawals.js';
import { tokenFor } from '../users/store.js';
import { PUSH_AFTER_MS, PUSH_TEXT_LENGTH } from './jobs.js';
import type { PushJob } from './push-service.js';
import { startPushService, type PushServiceStandIn, type StandInSubscription } from './testing.js';

const vapid = generateVAPIDKeys();
const SUBJECT = 'mailto:ops@tavrino.example.com';

let service: PushServiceStandIn;
let app: Awaited<ReturnType<typeof boosterApp>>;

beforeEach(async () => {
  // Has to be up before the app is made, because its origin goes into the settings as the one push
  // service the app may send to.
  service = await startPushService(vapid.publicKey);
  app = await boosterApp({ push: { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: SUBJECT, services: [service.origin] } });
});
afterEach(async () => {
  await app.t.close();
  await service.close();
});

/** A device of the user behind `token` (a session of its own): subscribed at the stand-in and registered as the app registers it. */
async function device(token: string): Promise<StandInSubscription> {
  const subscription = service.subscribe();
  expect(await app.t.call(post('/push/subscribe/', { ...subscription }, token))).toMatchObject({ code: 0 });
  return subscription;
}

/** Another signed-in device of the same user. */
async function secondSession(userId: number): Promise<string> {
  // Makes a token straight from the user's row, without signing in again. It takes the test
  // clock's time, so the session's age agrees with the app's idea of now.
  const row = await app.t.ctx.db.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return tokenFor(app.t.ctx.db.db, row, app.t.ctx.settings, { now: app.t.clock.now });
}

/** Lets the wait for acknowledgements pass, then has the outbox send what is due. */
async function pushesDue(): Promise<void> {
  app.t.clock.advance(PUSH_AFTER_MS);
  await app.t.ctx.outbox.flush();
}

/**
 * Sorted, since devices may be served in any order. Repeats are kept, so a push sent twice to one
 * device makes a comparison fail.
 */
const endpoints = () => service.received.map((push) => push.endpoint).sort();
const offer = (orderId: string) => app.t.call(post('/push/rcpush_order/', { order_id: orderId }, app.customer.token));

describe('a new order', () => {
  it("is pushed to the closed apps of the boosters it is news for, each device once, with what the order is and until its take deadline", async () => {
    const willing = await app.booster(undefined, undefined, '甲');
    // Two sessions of one user, each with its own subscription: the push is owed to each device,
    // not once to the user.
    const [phone, tablet] = [await device(willing.token), await device(await secondSession(willing.user.id))];
    const switchedOff = await app.booster(undefined, undefined, '乙');
    await device(switchedOff.token);
    await app.t.call(post('/user/chgordernotificationstatus/', { name: 'haha' }, switchedOff.token));
    // His notifications are on, but he takes another game or service than the one paidOrder
    // orders, so the offer isn't meant for him.
    const otherGame = await app.booster(undefined, [{ game: 1, service: '1', min_san: '101', max_san: '107' }], '丙');
    await device(otherGame.token);
    // Two whose app is open: one acknowledges what it is sent, one has a socket that never does.
    const watching = await app.booster(undefined, undefined, '丁');
    await device(watching.token);
    const watchingSocket = await openSocket(app.t, await messagingToken(app.t, watching.token));
    const stuck = await app.booster(undefined, undefined, '戊');
    // An open socket alone doesn't hold a push back. This device is expected among the receivers
    // because nothing acknowledges the message.
    const stuckDevice = await device(stuck.token);
    await openSocket(app.t, await messagingToken(app.t, stuck.token));

    const orderId = await app.paidOrder();
    expect((await offer(orderId)).code).toBe(0);
    const [seen] = await watchingSocket.pushed(1);
    // The acknowledgement has to arrive before the clock moves, as the push looks for it when it
    // falls due.
    expect((await watchingSocket.request('ack', { seq: seen.seq })).ok).toBe(true);
    await app.t.ctx.outbox.flush();
    expect(service.received).toEqual([]);

    await pushesDue();
    expect(endpoints()).toEqual([phone.endpoint, tablet.endpoint, stuckDevice.endpoint].sort());
    const toWilling = service.received.find((push) => push.endpoint === phone.endpoint)!;
    // Compares the payload as a whole, so a field added to what the phone is told has to be added
    // here too. The id varies by run and is checked only for its type.
    expect(toWilling.payload).toEqual({
      id: expect.any(String),
      user_id: willing.user.id,
      kind: 'order',
      title: '订单通知',
      body: expect.stringMatching(/^新订单：王者荣耀/),
      notice: { target_id: '10002', target_name: '订单通知' },
    });
    // The topic is the payload's own id, by which a push service can replace an undelivered copy
    // with a newer one. The signed claims must name the service's origin as audience, or a real
    // service would refuse them.
    expect(toWilling).toMatchObject({ urgency: 'high', topic: toWilling.payload.id, claims: { aud: service.origin, sub: SUBJECT } });
    // Worth delivering until the order's take deadline, 30 minutes after it was placed.
    expect(toWilling.ttl).toBe(30 * 60 - PUSH_AFTER_MS / 1000);

    // Time passes and the outbox is flushed twice more; the count must stay at three, one for each
    // device listed above.
    await pushesDue();
    await app.t.ctx.outbox.flush();
    expect(service.received).toHaveLength(3);
    expect(service.refused).toEqual([]);
  });

  it('is not pushed once another booster has it, nor to a booster who turned his notifications off meanwhile', async () => {
    const [fast, slow, changed] = [await app.booster(undefined, undefined, '甲'), await app.booster(undefined, undefined, '乙'), await app.booster(undefined, undefined, '丙')];
    for (const b of [fast, slow, changed]) await device(b.token);
    const taken = await app.paidOrder();
    // A control beside the order that gets taken: without it, a push that failed for some other
    // reason would look like one rightly held back.
    const open = await app.paidOrder();
    await offer(taken);
    await offer(open);
    // Both this change and the taking below come after the offers are queued, so the push must
    // look up its boosters when it is sent and not when it was queued.
    await app.t.call(post('/user/chgordernotificationstatus/', { name: 'haha' }, changed.token));
    expect((await app.t.call(post('/order/competition/', { order_id: taken }, fast.token))).code).toBe(0);

    await pushesDue();
    const orders = service.received.filter((push) => push.payload.kind === 'order');
    // Only the open order, and only to the two whose notifications are on.
    expect(orders.map((push) => push.payload.user_id).sort()).toEqual([fast.user.id, slow.user.id].sort());
  });
  it("of a direct order is pushed to its own booster with the payment, who has it", async () => {
    const booster = await app.booster();
    await device(booster.token);
    // `driver_id` names the booster, so there is no search for willing ones. Nothing here calls
    // the offer route either: paying is what queues the push.
    const direct = { gamename: 1, service: '2', san: '103', order_type: 1, times: 3, price: 21, driver_id: booster.user.id };
    const placed = await app.t.call<{ order_id: string }>(post('/order/placepersonalorder/', direct, app.customer.token));
    expect((await app.t.call(post('/wallet/pay/', { order_id: placed.data.order_id }, app.customer.token))).code).toBe(0);
    await pushesDue();
    expect(service.received.map((push) => [push.payload.user_id, push.payload.kind])).toEqual([[booster.user.id, 'order']]);
  });
});

describe('the customer', () => {
  it("hears on each of his devices that his order was taken, and a tap opens the order", async () => {
    const booster = await app.booster();
    const devices = [await device(app.customer.token), await device(await secondSession(app.customer.user.id))];
    const orderId = await app.paidOrder();
    // The booster takes the order, but the push belongs to the other side: the customer's two
    // devices are the ones expected.
    expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);

    await pushesDue();
    expect(endpoints()).toEqual(devices.map((d) => d.endpoint).sort());
    for (const push of service.received) {
      expect(push.payload).toMatchObject({ kind: 'taken', user_id: app.customer.user.id, title: '系统通知', body: '大神阿飞已接单,即将与您联系', notice: { target_id: '10001', target_name: '系统通知', order_id: orderId } });
      expect(push.urgency).toBe('high');
    }
  });
});

describe('a chat message', () => {
  it("is pushed shortened, never the whole text, and a booster's greeting is not pushed at all", async () => {
    const receiver = await device(app.customer.token);
    const sender = await app.t.signIn({ user_name: '老王' });
    const socket = await openSocket(app.t, await messagingToken(app.t, sender.token));
    // Nine characters twenty times over make 180, well past the limit of 60. `shortened` keeps the
    // first 59 and adds the ellipsis, which comes to exactly 60.
    const long = '明晚八点一起上分吧'.repeat(20);
    const to = String(app.customer.user.id);
    // The greeting differs from the next message by its `msg_type` of 1 and is sent successfully,
    // so its missing push isn't due to a failed send.
    expect((await socket.request('send', { conversationType: 'PRIVATE', targetId: to, text: '您好，我是接单的大神', extra: JSON.stringify({ msg_type: 1 }) })).ok).toBe(true);
    expect((await socket.request('send', { conversationType: 'PRIVATE', targetId: to, text: long, extra: JSON.stringify({ msg_type: 0 }) })).ok).toBe(true);

    await pushesDue();
    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    expect(push.endpoint).toBe(receiver.endpoint);
    expect(push.payload).toMatchObject({ kind: 'chat', title: '老王', notice: { target_id: String(sender.user.id), target_name: '老王' } });
    // Spread into code points, the way `shortened` counts them; `length` on the string would count
    // UTF-16 units.
    expect([...push.payload.body]).toHaveLength(PUSH_TEXT_LENGTH);
    expect(push.payload.body).toMatch(/^明晚八点一起上分吧.*…$/);
    // The push passes through a service outside the app, so the second part of the sender's token
    // must not be carried along in it.
    expect(JSON.stringify(push.payload)).not.toContain(sender.token.split('.')[1]);
  });
});

describe('the system notices that ask for action', () => {
  // Each `act` registers a device, brings its notice about, and returns that device with the text
  // expected on it. It is run inside the test, as it needs the app that beforeEach makes.
  it.each([
    {
      name: 'a certification decided',
      act: async () => {
        const { user, token } = await app.t.signIn();
        expect((await app.t.call(upload('/user/certification/', { name: '张三', ID_number: '110101199003070011' }, { img: TINY_PNG }, token))).code).toBe(0);
        // Registered before the review, since a push goes to the registrations there are when it
        // is sent.
        const sub = await device(token);
        const { id } = await app.t.ctx.db.db.selectFrom('identity_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
        await reviewApplication(app.t.ctx, 'identity', id, 'reject', { reason: '照片不清晰' });
        return { sub, body: /^您的身份认证未通过,原因：照片不清晰$/ };
      },
    },
    {
      name: 'a withdrawal paid',
      act: async () => {
        const booster = await app.booster();
        const sub = await device(booster.token);
        expect((await app.t.call(post('/wallet/drawcash/', { amount: '100', type: 2, num: 'zs@alipay' }, booster.token))).code).toBe(0);
        const { id } = await app.t.ctx.db.db.selectFrom('withdrawals').select('id').where('user_id', '=', booster.user.id).executeTakeFirstOrThrow();
        // The payout decision, not the request before it, is what the expected text reports.
        await decideWithdrawal(app.t.ctx, id, 'paid');
        return { sub, body: /^您的提现已打款,请注意查收$/ };
      },
    },
    {
      name: 'a report answered',
      act: async () => {
        const other = await app.t.signIn({ user_name: '捣乱的' });
        // The device is the reporter's: he is the one who hears the answer, while the user he
        // reported has no device here.
        const sub = await device(app.customer.token);
        expect((await app.t.call(post('/user/complaint/', { user_id: other.user.id, reason: '垃圾私信' }, app.customer.token))).code).toBe(0);
        const { id } = await app.t.ctx.db.db.selectFrom('user_reports').select('id').executeTakeFirstOrThrow();
        await answerReport(app.t.ctx, id, 'resolved', '已警告该用户');
        return { sub, body: /^您对用户捣乱的的举报已处理：已警告该用户$/ };
      },
    },
  ])('$name is pushed from the system account, and a tap opens its conversation', async ({ act }) => {
    const { sub, body } = await act();
    await pushesDue();
    expect(endpoints()).toEqual([sub.endpoint]);
    expect(service.received[0].payload).toMatchObject({ kind: 'system', title: '系统通知', notice: { target_id: '10001', target_name: '系统通知' } });
    expect(service.received[0].payload.body).toMatch(body);
    expect(service.received[0].urgency).toBe('low');
  });
});

describe('a device that no longer takes pushes', () => {
  /** A booster with two devices and an order offered to him; `end` ends what it ends before the push is due. */
  async function offeredTo(end: (booster: Awaited<ReturnType<typeof app.booster>>, tokens: string[]) => Promise<void>) {
    const booster = await app.booster();
    // Tokens and subscriptions keep the same order, so a test that ends the session of `tokens[0]`
    // knows that the first subscription returned is the one affected.
    const tokens = [booster.token, await secondSession(booster.user.id)];
    const subs = [await device(tokens[0]), await device(tokens[1])];
    await offer(await app.paidOrder());
    // Runs after the offer is queued and before its push is due, so a device dropped here shows
    // that sessions and registrations are checked at delivery.
    await end(booster, tokens);
    await pushesDue();
    return subs;
  }

  const registered = async (userId: number) =>
    (await app.t.ctx.db.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute()).map((row) => row.endpoint);

  it('gets nothing once signed out, and its registration is gone; his other device still gets it', async () => {
    let userId = 0;
    // `offeredTo` returns only the subscriptions, so the user's id is carried out through the
    // outer variable for the check of his registrations.
    const [signedOut, kept] = await offeredTo(async (booster, tokens) => {
      userId = booster.user.id;
      expect((await app.t.call(post('/user/logout/', {}, tokens[0]))).code).toBe(0);
    });
    expect(endpoints()).toEqual([kept.endpoint]);
    expect(endpoints()).not.toContain(signedOut.endpoint);
    expect(await registered(userId)).toEqual([kept.endpoint]);
  });

  it('gets nothing once its session has ended, however it ended', async () => {
    const [ended, kept] = await offeredTo(async (_b, tokens) => {
      // The part of the token before the first dot is base64 JSON that holds the session's id as
      // `sid`.
      const sid = JSON.parse(Buffer.from(tokens[0].split('.')[0], 'base64').toString('utf8')).sid as string;
      // Ends the session directly in the store instead of through the logout route, so the push
      // has to stop without any help from that route.
      await endSession(app.t.ctx.db.db, sid, app.t.clock.now);
    });
    expect(endpoints()).toEqual([kept.endpoint]);
    expect(endpoints()).not.toContain(ended.endpoint);
  });

  it('gets nothing once the number changed on another device, which keeps its pushes', async () => {
    let userId = 0;
    const [kept, ended] = await offeredTo(async (booster, tokens) => {
      userId = booster.user.id;
      const sid = JSON.parse(Buffer.from(tokens[0].split('.')[0], 'base64').toString('utf8')).sid as string;
      // The session passed in is the one that stays, so here the first device is kept and the
      // second ended, the reverse of the tests above.
      await app.t.ctx.db.transaction((trx, afterCommit) => endOtherSessions(app.t.ctx, trx, afterCommit, booster.user.id, sid));
    });
    expect(endpoints()).toEqual([kept.endpoint]);
    expect(endpoints()).not.toContain(ended.endpoint);
    expect(await registered(userId)).toEqual([kept.endpoint]);
  });

  it('gets nothing while suspended, nor after, until the app registers again', async () => {
    await offeredTo(async (booster) => {
      await suspendUser(app.t.ctx, booster.user.id, '刷单', app.t.clock.now + 60_000);
    });
    expect(service.received).toEqual([]);
    // The suspension lasts only a minute, but the registrations are deleted and not just passed
    // over. Nothing is left to push to when it ends, until the app subscribes again.
    expect(await app.t.ctx.db.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  it('is dropped when its push service says it is gone (410), and is sent nothing more', async () => {
    const booster = await app.booster();
    const [gone, live] = [await device(booster.token), await device(await secondSession(booster.user.id))];
    // Set after registering, so the app holds an ordinary registration and learns that it is dead
    // from the answer to a push.
    service.answer(gone.endpoint, 410);
    await offer(await app.paidOrder());
    await pushesDue();
    expect(endpoints()).toEqual([live.endpoint]);
    const kept = await app.t.ctx.db.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', booster.user.id).execute();
    expect(kept.map((row) => row.endpoint)).toEqual([live.endpoint]);

    await offer(await app.paidOrder());
    await pushesDue();
    // The list runs over both orders: the live device appears once for each, and the dead one for
    // neither.
    expect(endpoints()).toEqual([live.endpoint, live.endpoint]);
  });
});

it('tries a device whose push service was down again later, and only that one', async () => {
  const booster = await app.booster();
  const [down, up] = [await device(booster.token), await device(await secondSession(booster.user.id))];
  service.answer(down.endpoint, 503);
  await offer(await app.paidOrder());
  await pushesDue();
  expect(endpoints()).toEqual([up.endpoint]);

  // Back to the usual answer, so the next try can succeed; the minute that follows is enough for
  // the outbox to make it.
  service.answer(down.endpoint, null);
  app.t.clock.advance(60_000);
  await app.t.ctx.outbox.flush();
  // The device that was up appears once although the whole job ran again: what has been sent is
  // remembered per device, and the retry passes it by.
  expect(endpoints()).toEqual([down.endpoint, up.endpoint].sort());
  // With both devices served the job is finished, and its row must be gone from the outbox.
  expect(await app.t.ctx.db.db.selectFrom('outbox').select('id').execute()).toEqual([]);
});

it('reaches each device once when two senders deliver the same push at once (a second instance taking over a claim that ran out)', async () => {
  const booster = await app.booster();
  const devices = [await device(booster.token), await device(await secondSession(booster.user.id))];
  await app.t.ctx.db.transaction((trx, afterCommit) =>
    app.t.ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [booster.user.id], text: '您的提现已打款,请注意查收', extra: {}, push: { kind: 'system' } }),
  );
  // Waits for the work set off by the commit, so the notice itself has gone and the row left in
  // the outbox is its push.
  await app.t.ctx.outbox.idle();
  const row = await app.t.ctx.db.db.selectFrom('outbox').select(['notice', 'seed']).executeTakeFirstOrThrow();
  expect(JSON.parse(row.notice)).toMatchObject({ kind: 'push' });
  const { push } = JSON.parse(row.notice) as { push: PushJob };
  app.t.clock.advance(PUSH_AFTER_MS);
  // Both calls carry the row's seed as their key, by which they count as one push. Started
  // together, they can't rely on one having finished before the other looks, so each device has to
  // be claimed before it is sent to.
  await Promise.all([app.t.ctx.push.deliver(push, row.seed), app.t.ctx.push.deliver(push, row.seed)]);
  expect(endpoints()).toEqual(devices.map((d) => d.endpoint).sort());
});

it("drops an order's push that could not go out before the order's take deadline", async () => {
  const booster = await app.booster();
  const sub = await device(booster.token);
  service.answer(sub.endpoint, 503);
  await offer(await app.paidOrder());
  await pushesDue();
  // The service works again before the next flush, so what keeps the push back is its deadline and
  // not another failure.
  service.answer(sub.endpoint, null);
  // Together with the 3 s already waited this is 1803 s after the offer, past the 1800 s an order
  // may be taken in.
  app.t.clock.advance(30 * 60_000);
  await app.t.ctx.outbox.flush();
  expect(service.received).toEqual([]);
  // An expired push is removed rather than left to be tried for ever.
  expect(await app.t.ctx.db.db.selectFrom('outbox').select('id').execute()).toEqual([]);
});

it('waits with a push whose notice is not stored yet (its sending failed), and sends it after the notice', async () => {
  const booster = await app.booster();
  const sub = await device(booster.token);
  // The original is kept so that the replacement can pass calls on once `failing` is cleared. The
  // change is made to this test's own app, which afterEach closes.
  const sendSystem = app.t.ctx.im.sendSystem;
  let failing = true;
  app.t.ctx.im.sendSystem = async (...args) => {
    if (failing) throw new Error('cut off');
    await sendSystem(...args);
  };
  await app.t.ctx.db.transaction((trx, afterCommit) =>
    app.t.ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [booster.user.id], text: '您的提现已打款,请注意查收', extra: {}, push: { kind: 'system' } }),
  );
  await pushesDue();
  // The push is due by now, but its notice's row is still in the outbox. Sent at this point, it
  // would announce a message the user can't find in the app.
  expect(service.received).toEqual([]);
  failing = false;
  // The notice goes, and the push (whose lane may have looked first) on its next try.
  for (let round = 0; round < 2; round++) {
    app.t.clock.advance(60_000);
    await app.t.ctx.outbox.flush();
  }
  expect(endpoints()).toEqual([sub.endpoint]);
});

describe('registering a device', () => {
  // A fresh subscription that would be accepted as it is, so each case below is refused for the
  // one thing it changes.
  const key = () => service.subscribe();
  // The bad point has the 65 bytes of an uncompressed P-256 key but starts with 7 where 4 is
  // required. The bad auth secret has 8 bytes instead of 16. The native case fails because this
  // app is set up for Web Push alone.
  it.each([
    { name: 'an endpoint at no push service the settings name', values: () => ({ ...key(), endpoint: 'https://evil.example.com/push/1' }), msg: '不支持该推送服务' },
    { name: 'an endpoint inside the server', values: () => ({ ...key(), endpoint: 'http://127.0.0.1:5432/' }), msg: '不支持该推送服务' },
    { name: 'no address at all', values: () => ({ ...key(), endpoint: 'not an address' }), msg: '推送地址不正确' },
    { name: 'a key that is no P-256 point', values: () => ({ ...key(), p256dh: Buffer.alloc(65, 7).toString('base64url') }), msg: '推送密钥不正确' },
    { name: 'an auth secret of the wrong size', values: () => ({ ...key(), auth: Buffer.alloc(8).toString('base64url') }), msg: '推送密钥不正确' },
    { name: 'no keys', values: () => ({ platform: 'web', endpoint: key().endpoint }), msg: '推送密钥不正确' },
    { name: 'a native shell, with no adapter for its push service', values: () => ({ platform: 'fcm', endpoint: 'f'.repeat(64) }), msg: '暂不支持推送通知' },
  ])('refuses $name, keeping nothing', async ({ values, msg }) => {
    expect(await app.t.call(post('/push/subscribe/', values(), app.customer.token))).toMatchObject({ code: expect.any(Number), msg });
    expect(await app.t.ctx.db.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  it('serves the VAPID public key, and moves an address registered again to the session that did', async () => {
    expect(await app.t.call({ method: 'GET', url: '/push/vapid_key/' })).toEqual({ code: 0, msg: '成功', data: { key: vapid.publicKey } });
    const sub = await device(app.customer.token);
    const other = await app.t.signIn();
    // The same address comes from another user, as when a second person signs in on one browser.
    // `endpoint` is unique, so the row changes hands and the first user's pushes can't reach the
    // new one.
    expect((await app.t.call(post('/push/subscribe/', { ...sub }, other.token))).code).toBe(0);
    const rows = await app.t.ctx.db.db.selectFrom('push_subscriptions').select('user_id').execute();
    expect(rows).toEqual([{ user_id: other.user.id }]);
    // Ended by the session that now holds the address, which is the one entitled to do so.
    expect((await app.t.call(post('/push/unsubscribe/', { endpoint: sub.endpoint }, other.token))).code).toBe(0);
    expect(await app.t.ctx.db.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });
});

it('offers no pushes when the server has no VAPID keys', async () => {
  const plain = await boosterApp();
  try {
    expect(await plain.t.call({ method: 'GET', url: '/push/vapid_key/' })).toMatchObject({ code: 1, msg: '暂不支持推送通知' });
    // The subscription itself is valid, so the refusal comes from the missing keys and not from
    // its values.
    expect(await plain.t.call(post('/push/subscribe/', { ...service.subscribe() }, plain.customer.token))).toMatchObject({ code: 1, msg: '暂不支持推送通知' });
  } finally {
    await plain.t.close();
  }
});
