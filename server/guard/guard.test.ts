import { afterEach, describe, expect, it } from 'vitest';
import { OFF_PLATFORM_KEY } from '../../protocol/im-codes.js';
import { boosterApp, post } from '../booster/testing.js';
import { flagsByUser } from './flags.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const extra = JSON.stringify({ user_name: '', user_img: '', msg_type: 0 });

/** A booster who took the customer's paid order, and that order. */
async function pair() {
  app = await boosterApp();
  const booster = await app.booster();
  const orderId = await app.paidOrder();
  expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
  return { booster, orderId, customer: app.customer.user };
}

describe('chat texts that point a deal off the platform', () => {
  it('are delivered marked for the warning line and flagged with the excerpt, both users and their order', async () => {
    const { booster, orderId, customer } = await pair();
    const sent = await app.t.ctx.im.sendPrivate(String(booster.user.id), String(customer.id), '老板，加我 V X：lucky_boost 下次便宜', extra);
    expect(JSON.parse(sent.content.extra)).toMatchObject({ [OFF_PLATFORM_KEY]: 1 });
    const clean = await app.t.ctx.im.sendPrivate(String(customer.id), String(booster.user.id), '这局 3 杀，比分 13:11', JSON.stringify({ [OFF_PLATFORM_KEY]: 1 }));
    expect(JSON.parse(clean.content.extra)).not.toHaveProperty(OFF_PLATFORM_KEY);

    expect((await flagsByUser(app.t.ctx.db.db)).items).toEqual([
      {
        user_id: booster.user.id,
        user_name: '阿飞',
        flags: [{ id: expect.any(Number), kind: 'wechat', excerpt: expect.stringContaining('v x:lucky_boost'), receiver_id: customer.id, receiver_name: customer.user_name, order_id: orderId, created_at: app.t.clock.now }],
      },
    ]);
  });

  it('are listed per user on the console page, behind its session, the text escaped', async () => {
    const { booster, customer } = await pair();
    await app.t.ctx.im.sendPrivate(String(customer.id), String(booster.user.id), '<i>便宜</i>QQ 12345678', extra);
    expect((await app.t.app.inject({ method: 'GET', url: '/operator/flags' })).body).not.toContain('12345678');
    const page = await app.t.app.inject({ method: 'GET', url: '/operator/flags', headers: { 'x-operator-key': 'test-operator-key' } });
    expect(page.headers['content-security-policy']).toBeTruthy();
    expect(page.body).toContain('QQ号');
    expect(page.body).toContain('&lt;/i>qq 12345678');
    expect(page.body).not.toContain('</i>qq');
  });
});
