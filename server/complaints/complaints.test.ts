import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, post, upload } from '../booster/testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const OPERATOR = { 'x-operator-key': 'test-operator-key' };

describe('complaints in the operator console', () => {
  it('lists an open complaint with its order, both users, picture, text and age, and closes it once with an answer the customer gets', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await app.paidOrder();
    expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
    const reason = '[技术不好],[态度不好],<script>alert(1)</script>';
    expect((await app.t.call(upload('/order/complaint/', { order_id: orderId, reason }, { img: TINY_PNG }, app.customer.token))).code).toBe(0);
    app.t.clock.advance(3 * 60 * 60_000);

    const page = await app.t.app.inject({ method: 'GET', url: '/operator/complaints', headers: OPERATOR });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain(orderId);
    expect(page.body).toContain(`阿飞（${booster.user.id}）`);
    expect(page.body).toContain(`（${app.customer.user.id}）`);
    expect(page.body).toContain('[技术不好],[态度不好],&#60;script&#62;');
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('3小时前');
    const picture = /<img src="(\/uploads\/[^"]+)"/.exec(page.body)?.[1];
    expect((await app.t.app.inject({ method: 'GET', url: picture!, headers: OPERATOR })).statusCode).toBe(200);

    const notices = app.t.recordNotices();
    const id = (await app.t.ctx.db.db.selectFrom('order_complaints').select('id').executeTakeFirstOrThrow()).id;
    const close = (key: Record<string, string> = OPERATOR) => app.t.call({ ...post('/operator/complaints/close/', { id, answer: '已核实,补偿您10元' }), headers: { ...post('', {}).headers, ...key } });
    expect((await close({})).code).not.toBe(0);
    expect((await close()).code).toBe(0);
    expect((await close()).code).toBe(2);
    expect(notices.sent).toEqual([{ from: '10001', to: app.customer.user.id, text: expect.stringContaining('已核实,补偿您10元'), extra: { complaint_id: id } }]);
    expect((await app.t.app.inject({ method: 'GET', url: '/operator/complaints', headers: OPERATOR })).body).toContain('没有待处理的订单投诉');
  });

  it('lists reports of users until the operator marks them handled', async () => {
    app = await boosterApp();
    const other = await app.t.signIn({ user_name: '捣乱的' });
    expect((await app.t.call(post('/user/complaint/', { user_id: other.user.id, reason: '垃圾私信' }, app.customer.token))).code).toBe(0);
    expect((await app.t.app.inject({ method: 'GET', url: '/operator/complaints', headers: OPERATOR })).body).toContain(`捣乱的（${other.user.id}）`);
    const id = (await app.t.ctx.db.db.selectFrom('user_reports').select('id').executeTakeFirstOrThrow()).id;
    const closed = await app.t.call({ ...post('/operator/reports/close/', { id }), headers: { ...post('', {}).headers, ...OPERATOR } });
    expect(closed.code).toBe(0);
    expect((await app.t.app.inject({ method: 'GET', url: '/operator/complaints', headers: OPERATOR })).body).toContain('没有待处理的举报');
  });
});
