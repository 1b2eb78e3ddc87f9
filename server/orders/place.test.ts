/*
 * Places orders through the HTTP routes and checks what is answered, stored and refused.
 * `MASTER_ORDER` is the base request: three units at 9 yuan, 27 in all, which the catalogue must
 * agree with. Cases change a few of its fields, or the catalogue's rows beneath it, and compare
 * the reply with the price that should then hold. Every test starts its own app, closed
 * afterwards, so catalogue changes do not reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MASTER_ORDER, get, orderingApp, post } from './testing.js';
import { catalogChanged } from '../catalog/store.js';

let app: Awaited<ReturnType<typeof orderingApp>>;
afterEach(() => app.t.close());

describe('placing an order', () => {
  it('answers the order id, both payment tickets, the wallet and the push delay', async () => {
    app = await orderingApp();
    const placed = await app.place();
    expect(placed.order_id).toMatch(/^20260105\d{16}$/);
    // Placing takes nothing from the wallet: the order is still unpaid, and the balance is
    // answered beside the payment tickets.
    expect(placed.wallet).toBe(1000);
    expect(placed.order_time_out).toBeGreaterThan(0);
    expect(placed.order_time_out).toBeLessThan(60);

    // The Alipay ticket is a URL-encoded string whose `biz_content` is JSON, so it is decoded
    // twice. Its amount is in yuan with two decimals, 2700 fen becoming 27.00.
    const pairs = new URLSearchParams(placed.alipay_sign);
    expect(pairs.get('method')).toBe('alipay.trade.app.pay');
    expect(pairs.get('sign')).toBeTruthy();
    expect(JSON.parse(pairs.get('biz_content') ?? '')).toMatchObject({ out_trade_no: placed.order_id, total_amount: '27.00', subject: '王者荣耀 代练' });
    expect(placed.wxpay_data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) });

    const detail = await app.t.call(get('/order/detial/', { order_id: placed.order_id }));
    expect(detail.data).toMatchObject({ desc: '王者荣耀|微信大区|荣耀黄金', order_price: 27, pay_status_code: 1, order_status: '待支付', driver_id: '' });
  });

  it('places a companion order by the hour at the one companion price', async () => {
    app = await orderingApp();
    // Rank -1 asks for a companion order. Two hours at 30 yuan make 60, and the description ends
    // at the region because there is no rank to add.
    const placed = await app.place({ gamename: 2, service: '1', san: '-1', order_type: 1, times: 2, price: 60, terminal_type: 2 });
    const detail = await app.t.call(get('/order/detial/', { order_id: placed.order_id }));
    expect(detail.data).toMatchObject({ desc: '绝地求生|亚服', order_price: 60 });
  });

  it('gives every order an id of its own', async () => {
    app = await orderingApp();
    const ids = new Set([(await app.place()).order_id, (await app.place()).order_id, (await app.place()).order_id]);
    expect(ids.size).toBe(3);
  });

  // Where the refusal is about the quantity, the price still fits it, as 5 × 9 = 45, so a price
  // mismatch cannot be what refuses it. The price of 33 is a whole multiple of the quantity, 3 ×
  // 11, and must be refused all the same.
  it.each([
    { name: 'a tampered price', change: { price: 3 }, msg: '价格已变动,当前总价为27元,请重新下单' },
    { name: 'a price of another level', change: { price: 33 }, msg: '价格已变动,当前总价为27元,请重新下单' },
    { name: 'a level the rank does not offer', change: { san: '108', order_type: 1, price: 75 }, msg: '该段位暂不提供这个级别的服务' },
    { name: 'an unknown game', change: { gamename: 99 }, msg: '该游戏不存在' },
    { name: 'a region the game does not have', change: { service: '6' }, msg: '该游戏没有这个大区' },
    { name: "another game's rank", change: { san: '301' }, msg: '该游戏没有这个段位' },
    { name: 'an unknown rank', change: { san: '999' }, msg: '该游戏没有这个段位' },
    { name: 'a quantity above 4', change: { times: 5, price: 45 }, msg: '数量只能是1到4' },
    { name: 'a quantity of 0', change: { times: 0, price: 0 }, msg: '数量只能是1到4' },
    { name: 'a level beyond 3', change: { order_type: 4 }, msg: '请选择服务级别' },
    { name: 'a companion order with a level', change: { san: '-1', order_type: 2, times: 1, price: 30 }, msg: '陪练订单只有一种服务' },
  ])('refuses $name', async ({ change, msg }) => {
    app = await orderingApp();
    const reply = await app.t.call(post('/order/place/', { ...MASTER_ORDER, ...change }, app.customer.token));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    // A refused placement must leave no order row behind.
    expect(await app.t.ctx.db.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it('takes a total that carries float noise, as 0.1 × 3 does in the app', async () => {
    app = await orderingApp();
    // At 10 fen a unit the total is 30 fen, while 0.1 * 3 gives 0.30000000000000004 yuan. The sent
    // total has to be rounded to whole fen before the two are compared.
    await app.t.ctx.db.db.updateTable('game_ranks').set({ type2_fen: 10 }).where('code', '=', '103').execute();
    await expect(app.place({ ...MASTER_ORDER, price: 0.1 * 3 })).resolves.toMatchObject({ order_id: expect.any(String) });
  });

  it('prices every placement at the catalogue as it stands once a change to it has committed', async () => {
    app = await orderingApp();
    // This placement makes the app use the catalogue before it changes, so prices kept from that
    // reading would show up below.
    await app.place();
    await app.t.ctx.db.transaction(async (trx, afterCommit) => {
      await trx.updateTable('game_ranks').set({ type2_fen: 1000 }).where('code', '=', '103').execute();
      await trx.updateTable('games').set({ name: '王者荣耀（新）' }).where('code', '=', 1).execute();
      // The catalogue is reported changed only after the commit. Reported earlier, a reader could
      // load the old rows again and keep them.
      afterCommit(() => catalogChanged(app.t.ctx.db));
    });
    // The old total of 27 no longer matches 3 × 1000 fen, so the reply is code 2 and names the new
    // total, 30 yuan.
    const stale = await app.t.call(post('/order/place/', MASTER_ORDER, app.customer.token));
    expect(stale).toMatchObject({ code: 2, msg: '价格已变动,当前总价为30元,请重新下单' });
    const placed = await app.place({ ...MASTER_ORDER, price: 30 });
    const detail = await app.t.call(get('/order/detial/', { order_id: placed.order_id }));
    expect(detail.data).toMatchObject({ desc: '王者荣耀（新）|微信大区|荣耀黄金', order_price: 30 });
  });

  it('asks to sign in without a token', async () => {
    app = await orderingApp();
    expect((await app.t.call(post('/order/place/', MASTER_ORDER))).code).toBe(401);
  });
});
