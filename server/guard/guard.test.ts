/*
 * Sends chat texts through a real app and checks what the off-platform guard leaves behind: the
 * mark in the message's `extra`, the flags grouped by sender, and the operator's page built from
 * them. Every test first puts its app in `app`, directly or through `pair`, because the send
 * helper and the closing hook read that variable. Time is the app's test clock, moved by hand to
 * place messages inside or outside the guard's window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OFF_PLATFORM_KEY } from '../../protocol/im-codes.js';
import { boosterApp, post } from '../booster/testing.js';
import { flagsByUser } from './flags.js';
import { OFF_PLATFORM_WINDOW } from './patterns.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const extra = JSON.stringify({ user_name: '', user_img: '', msg_type: 0 });
const OPERATOR = { 'x-operator-key': 'test-operator-key' };

/** A booster who took the customer's paid order, and that order. */
async function pair() {
  app = await boosterApp();
  const booster = await app.booster();
  const orderId = await app.paidOrder();
  // The grab must succeed, since it ties the booster to the order, and a flag finds its order by
  // customer and booster.
  expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
  return { booster, orderId, customer: app.customer.user };
}

/**
 * A message without the key gives undefined here and so counts as unmarked.
 */
const marked = (message: { content: { extra: string } }) => JSON.parse(message.content.extra)[OFF_PLATFORM_KEY] === 1;

describe('chat texts that point a deal off the platform', () => {
  it('are delivered marked for the warning line and flagged with the excerpt, both users and their order', async () => {
    const { booster, orderId, customer } = await pair();
    const sent = await app.t.ctx.im.sendPrivate(String(booster.user.id), String(customer.id), '老板，加我 V X：lucky_boost 下次便宜', extra);
    expect(JSON.parse(sent.content.extra)).toMatchObject({ [OFF_PLATFORM_KEY]: 1 });
    // The sender sets the mark himself on an ordinary text; it has to be gone from the result, so
    // that only the guard's own reading decides.
    const clean = await app.t.ctx.im.sendPrivate(String(customer.id), String(booster.user.id), '这局 3 杀，比分 13:11', JSON.stringify({ [OFF_PLATFORM_KEY]: 1 }));
    expect(JSON.parse(clean.content.extra)).not.toHaveProperty(OFF_PLATFORM_KEY);

    // The clock's time is passed as `now` because `last_day` is counted back from it, and the
    // default is the real time.
    expect((await flagsByUser(app.t.ctx.db.db, undefined, undefined, app.t.clock.now)).items).toEqual([
      {
        user_id: booster.user.id,
        user_name: '阿飞',
        last_day: 1,
        flags: [
          {
            id: expect.any(Number),
            kind: 'wechat',
            excerpt: '老板，加我 V X：lucky_boost 下次便宜（读作 微信:lucky_boost）',
            message_ids: [sent.messageId],
            receiver_id: customer.id,
            receiver_name: customer.user_name,
            order_id: orderId,
            created_at: app.t.clock.now,
          },
        ],
      },
    ]);
  });

  it('are listed per user on the console page, behind its session, the text escaped', async () => {
    const { booster, customer } = await pair();
    await app.t.ctx.im.sendPrivate(String(customer.id), String(booster.user.id), '<i>便宜</i>QQ 12345678', extra);
    expect((await app.t.app.inject({ method: 'GET', url: '/operator/flags' })).body).not.toContain('12345678');
    const page = await app.t.app.inject({ method: 'GET', url: '/operator/flags', headers: OPERATOR });
    expect(page.headers['content-security-policy']).toBeTruthy();
    expect(page.body).toContain('QQ号');
    // Only the opening bracket is expected as an entity; that is enough to keep the text from
    // forming a tag.
    expect(page.body).toContain('&lt;/i>QQ 12345678');
    expect(page.body).not.toContain('</i>QQ');
  });
});

describe("a number split over the sender's messages", () => {
  // No part is a phone number alone: 138 0013 and 8000 make the 11 digits only together. The
  // excerpt joins the parts with ⏎ and ends with the number as it was read.
  it.each([
    { name: 'two', parts: ['记一下 138 0013', '8000'], excerpt: '记一下 138 0013 ⏎ 8000（读作 13800138000）' },
    { name: 'three', parts: ['打我 一三八', '零零一三', '八零零零'], excerpt: '打我 一三八 ⏎ 零零一三 ⏎ 八零零零（读作 13800138000）' },
  ])('over $name messages marks the last and flags it naming them all', async ({ parts, excerpt }) => {
    const { booster, customer } = await pair();
    const sent = [];
    for (const part of parts) {
      sent.push(await send(String(booster.user.id), String(customer.id), part));
      // Three parts are sent at 0, 20 and 40 seconds, which must stay within the window's time.
      app.t.clock.advance(20_000);
    }
    expect(sent.map(marked)).toEqual(parts.map((_, i) => i === parts.length - 1));
    const [user] = (await flagsByUser(app.t.ctx.db.db)).items;
    expect(user?.flags).toEqual([expect.objectContaining({ kind: 'phone', excerpt, message_ids: sent.map((m) => m.messageId) })]);
  });

  // Each row breaks one condition for reading messages together: close in time, few messages
  // apart, the same receiver.
  it.each([
    { name: "more than the window's time apart", firstTo: 'booster', between: async () => app.t.clock.advance(OFF_PLATFORM_WINDOW.ms + 1) },
    {
      name: 'more messages apart than the window holds',
      firstTo: 'booster',
      between: async (from: string, to: string) => {
        // One filler fewer than the window holds: with the last part they fill it and push the
        // first part out. For a window of 3, two fillers and the last part make 3. The four texts
        // are enough for a window of up to 5.
        for (const text of ['好的', '稍等', '马上', '来了'].slice(0, OFF_PLATFORM_WINDOW.messages - 1)) await send(from, to, text);
      },
    },
    { name: 'sent to different users', firstTo: 'another user', between: async () => {} },
  ])('is read in parts when they are $name', async ({ firstTo, between }) => {
    const { booster, customer } = await pair();
    const [from, to] = [String(customer.id), String(booster.user.id)];
    await send(from, firstTo === 'booster' ? to : String((await app.t.signIn()).user.id), '记一下 138 0013');
    await between(from, to);
    expect(marked(await send(from, to, '8000'))).toBe(false);
    // No flag at all also means that the fillers and the lone first part were let through.
    expect((await flagsByUser(app.t.ctx.db.db)).items).toEqual([]);
  });
});

describe('the console page of flagged chats', () => {
  it('lists first a sender flagged repeatedly within the day, then the most flagged', async () => {
    app = await boosterApp();
    // `Promise.all` keeps the order of its input, so each id lands under the right name.
    const [often, repeated, once, receiver] = await Promise.all(['常客', '惯犯', '新人', '大神'].map(async (name) => String((await app.t.signIn({ user_name: name })).user.id)));
    for (const n of [1, 2, 3]) {
      await send(often!, receiver!, `加我QQ 1234567${n}`);
      app.t.clock.advance(60_000);
    }
    // Two days on, the three flags of `often` no longer count for the last day, though they still
    // stand on the page.
    app.t.clock.advance(2 * 24 * 60 * 60 * 1000);
    await send(once!, receiver!, 'QQ 87654321');
    await send(repeated!, receiver!, '加我微信 abc_12345');
    // An hour apart, both flags of `repeated` fall within one day and reach the 2 of
    // `REPEATED_FLAGS`.
    app.t.clock.advance(60 * 60 * 1000);
    await send(repeated!, receiver!, 'vx: abc_12345');

    const page = await app.t.app.inject({ method: 'GET', url: '/operator/flags', headers: OPERATOR });
    const listed = [...page.body.matchAll(/id="user-(\d+)"/g)].map((m) => m[1]);
    // `repeated` leads with 2 flags in the day. The single recent flag of `once` is below the
    // threshold, so it ties with `often` at 0, and the totals of 3 against 1 decide.
    expect(listed).toEqual([repeated, often, once]);
  });
});

/**
 * Can stand below its uses because the tests call it only after the module has loaded; it reads
 * `app` at each call and so reaches the current test's app.
 */
const send = (from: string, to: string, text: string) => app.t.ctx.im.sendPrivate(from, to, text, extra);
