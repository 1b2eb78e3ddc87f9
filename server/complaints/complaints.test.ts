/*
 * Follows complaints from filing to the operator's answer, over HTTP and with a clock the tests
 * move by hand. The helpers prepare an order that is paid, taken and, unless told otherwise,
 * finished, then file a complaint on it and read its id from the database. Money is checked as the
 * difference between two snapshots of four accounts, in fen, while the refund field of the form
 * takes yuan as text. The first group of tests covers the console page, the verdicts and the
 * notices; the second covers refunds before and after the booster's payout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, post, upload } from '../booster/testing.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { Accounts, accountBalance, ledgerFaults } from '../wallet/ledger.js';
import { requestWithdrawal } from '../wallet/withdrawals.js';
import { answerComplaint } from './store.js';

/**
 * Shared with the helpers below, which read it when called: a test has to assign it before it uses
 * any of them.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const OPERATOR = { 'x-operator-key': 'test-operator-key' };
const HOUR = 60 * 60_000;

const consolePage = async () => (await app.t.app.inject({ method: 'GET', url: '/operator/complaints', headers: OPERATOR })).body;
/**
 * Setting `headers` replaces those `post` made, so they are spread in again, taken from an empty
 * request, with the key on top. Passing `{}` as `key` sends the request without the operator key.
 */
const asOperator = (url: string, values: Record<string, string | number>, key: Record<string, string> = OPERATOR) =>
  app.t.call({ ...post(url, values), headers: { ...post('', {}).headers, ...key } });

/** A booster, and the customer's paid order (27 yuan, or `form`'s) that he took; finished too unless told. */
async function takenOrder({ finish = true, form = MASTER_ORDER } = {}) {
  const booster = await app.booster();
  // His wallet opens now, with its demo balance, rather than at the payout.
  await app.balance(booster.token);
  const orderId = await app.paidOrder(form);
  // The set-up steps check their own reply codes, so a failure here shows where it happened and
  // not as a wrong balance later.
  expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
  // Finishing pays the order out. With `finish: false` the whole price is still in escrow, which
  // decides where a refund comes from.
  if (finish) await finishOrder(orderId, booster.token);
  return { booster, orderId };
}

async function finishOrder(orderId: string, boosterToken: string) {
  expect((await app.t.call(upload('/order/end/', { order_id: orderId }, { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG }, boosterToken))).code).toBe(0);
}

/** The customer's complaint about `orderId`, and its id. */
async function complain(orderId: string, reason = '[技术不好],'): Promise<number> {
  expect((await app.t.call(upload('/order/complaint/', { order_id: orderId, reason }, { img: TINY_PNG }, app.customer.token))).code).toBe(0);
  // An order can have several complaints, so the newest id is the one just filed.
  const row = await app.t.ctx.db.db.selectFrom('order_complaints').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** Where the order's money is, in fen: the customer's and the booster's wallets, the fee account, the order's escrow. */
async function money(boosterId: number, orderId: string) {
  // Balances are only meaningful as differences: wallets may hold a demo balance, and the fee
  // account isn't tied to one order.
  const db = app.t.ctx.db.db;
  return {
    customer: await accountBalance(db, Accounts.wallet(app.customer.user.id)),
    booster: await accountBalance(db, Accounts.wallet(boosterId)),
    fee: await accountBalance(db, Accounts.fee),
    escrow: await accountBalance(db, Accounts.escrow(orderId)),
  };
}

/**
 * Goes by the keys of `after`, so both snapshots must have the same ones. Several moves after one
 * `before` add up.
 */
const change = (before: Record<string, number>, after: Record<string, number>) => Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));

describe('complaints in the operator console', () => {
  it('lists an open complaint with its order, both users and their flags, picture, text, age and deadline, and closes it once with an answer the customer gets', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder({ finish: false });
    // A contact detail sent in chat gives the booster the one flag the page is expected to count;
    // the customer has none.
    await app.t.ctx.im.sendPrivate(String(booster.user.id), String(app.customer.user.id), '加我微信 abc12345', JSON.stringify({ user_name: '', user_img: '', msg_type: 0 }));
    // The markup in the reason tests the escaping: the page must show it as text, with `<` turned
    // into `&lt;`.
    const id = await complain(orderId, '[技术不好],[态度不好],<script>alert(1)</script>');
    app.t.clock.advance(3 * HOUR);

    const page = await app.t.app.inject({ method: 'GET', url: '/operator/complaints', headers: OPERATOR });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain(orderId);
    expect(page.body).toContain(`阿飞（${booster.user.id}）`);
    expect(page.body).toContain(`（${app.customer.user.id}）`);
    expect(page.body).toContain('[技术不好],[态度不好],&lt;script>');
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('3小时前');
    expect(page.body).toContain('剩余1天');
    // Each link leads to that user's own place on the flags page, so the ids must not be swapped
    // between booster and customer.
    expect(page.body).toContain(`<a href="/operator/flags#user-${booster.user.id}">大神 1条</a>`);
    expect(page.body).toContain(`<a href="/operator/flags#user-${app.customer.user.id}">顾客 0条</a>`);
    // The order isn't finished, so all of its 27 yuan can still go back.
    expect(page.body).toContain('最多可退 27 元');
    // The picture's address is taken from the page itself, which proves that the link the operator
    // sees does open with his key.
    const picture = /<img src="(\/uploads\/[^"]+)"/.exec(page.body)?.[1];
    expect((await app.t.app.inject({ method: 'GET', url: picture!, headers: OPERATOR })).statusCode).toBe(200);

    // Recording starts after the chat message and the complaint, so the list holds only what
    // answering sends.
    const notices = app.t.recordNotices();
    // An undefined `key` falls back to `OPERATOR`, while `{}` leaves the key out.
    const answer = (key?: Record<string, string>) => asOperator('/operator/complaints/answer/', { id, verdict: 'resolved', answer: '已核实,已提醒大神', refund: '' }, key);
    expect((await answer({})).code).not.toBe(0);
    // Succeeds only because the call without the key left the complaint open.
    expect(await answer()).toMatchObject({ code: 0, msg: '已处理' });
    expect((await answer()).code).toBe(2);
    // Compares the whole list: neither the refused call nor the second answer may add a notice.
    expect(notices.sent).toEqual([{ from: '10001', to: app.customer.user.id, text: `您对订单${orderId}的投诉已处理：已核实,已提醒大神`, extra: { complaint_id: id } }]);
    expect(await consolePage()).toContain('没有待处理的订单投诉');
  });

  it('puts an overdue complaint first, marked so, and the newer one after it', async () => {
    // The deadline is set here because the expected texts depend on it. At the end the first
    // complaint is 50 + 1 = 51 hours old, 3 past its 48; the second is 1 hour old with 47 left,
    // shown as one full day.
    app = await boosterApp({ complaintDeadlineMs: 48 * HOUR });
    const first = await takenOrder();
    const old = await complain(first.orderId);
    app.t.clock.advance(50 * HOUR);
    const second = await takenOrder();
    const fresh = await complain(second.orderId);
    app.t.clock.advance(HOUR);
    const body = await consolePage();
    const oldCard = body.indexOf(`aria-label="投诉 ${old}"`);
    const freshCard = body.indexOf(`aria-label="投诉 ${fresh}"`);
    // `indexOf` gives -1 for a card that isn't there, which would pass the order check below on
    // its own.
    expect(oldCard).toBeGreaterThan(-1);
    expect(oldCard).toBeLessThan(freshCard);
    // Cutting the page between the two cards ties each deadline text to its own complaint.
    expect(body.slice(oldCard, freshCard)).toContain('已超时3小时');
    expect(body.slice(freshCard)).toContain('剩余1天');
    expect(body).toContain(`<section class="card overdue" aria-label="投诉 ${old}">`);
    expect(body).toContain(`<section class="card" aria-label="投诉 ${fresh}">`);
  });

  it('tells the customer when his complaint is turned down, and refunds nothing with it', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const id = await complain(orderId);
    const before = await money(booster.user.id, orderId);
    const notices = app.t.recordNotices();
    // The refusal must leave the complaint open, or the same verdict without a refund couldn't go
    // through next.
    expect((await asOperator('/operator/complaints/answer/', { id, verdict: 'rejected', answer: '对局记录正常', refund: '5' })).msg).toBe('驳回的投诉不能退款');
    expect(await asOperator('/operator/complaints/answer/', { id, verdict: 'rejected', answer: '对局记录正常' })).toMatchObject({ code: 0, msg: '已驳回' });
    expect(notices.sent).toEqual([{ from: '10001', to: app.customer.user.id, text: `您对订单${orderId}的投诉经核实不成立：对局记录正常`, extra: { complaint_id: id } }]);
    // Covers both attempts, as the snapshot was taken before the first.
    expect(await money(booster.user.id, orderId)).toEqual(before);
  });

  it.each([
    { name: 'a blank reply', values: { verdict: 'resolved', answer: ' \n ' }, msg: '请填写处理回复' },
    { name: 'a reply over 500 characters', values: { verdict: 'resolved', answer: '很'.repeat(501) }, msg: '处理回复最多500字' },
    { name: 'an unknown verdict', values: { verdict: 'maybe', answer: '已核实' }, msg: '处理结果不正确' },
  ])('refuses $name with its reason and leaves the complaint open', async ({ values, msg }) => {
    // The limits are tested just past their edge: 501 characters against 500, and a reply of
    // spaces and a line break counts as blank.
    app = await boosterApp();
    const { orderId } = await takenOrder();
    const id = await complain(orderId);
    expect(await asOperator('/operator/complaints/answer/', { id, ...values })).toMatchObject({ code: 400, msg });
    expect(await consolePage()).toContain(`aria-label="投诉 ${id}"`);
  });

  it('lists reports of users with their deadline until the operator answers them, and tells the reporter', async () => {
    app = await boosterApp();
    const other = await app.t.signIn({ user_name: '捣乱的' });
    expect((await app.t.call(post('/user/complaint/', { user_id: other.user.id, reason: '垃圾私信' }, app.customer.token))).code).toBe(0);
    // 49 hours leave the report one hour overdue, so reports have 48 hours when no deadline is
    // given.
    app.t.clock.advance(49 * HOUR);
    const body = await consolePage();
    expect(body).toContain(`捣乱的（${other.user.id}）`);
    expect(body).toContain('已超时1小时');
    const id = (await app.t.ctx.db.db.selectFrom('user_reports').select('id').executeTakeFirstOrThrow()).id;
    const notices = app.t.recordNotices();
    // A blank reply is refused without closing the report, which the next line then answers.
    expect((await asOperator('/operator/reports/answer/', { id, verdict: 'resolved', answer: '   ' })).msg).toBe('请填写处理回复');
    expect(await asOperator('/operator/reports/answer/', { id, verdict: 'resolved', answer: '已警告该用户' })).toMatchObject({ code: 0, msg: '已处理' });
    // A report already answered keeps its first verdict. The code is 1 here, whereas a complaint
    // answered twice gives 2.
    expect((await asOperator('/operator/reports/answer/', { id, verdict: 'rejected', answer: '再看看' })).code).toBe(1);
    expect(notices.sent).toEqual([{ from: '10001', to: app.customer.user.id, text: '您对用户捣乱的的举报已处理：已警告该用户', extra: { report_id: id } }]);
    expect(await consolePage()).toContain('没有待处理的举报');
  });
});

describe('a refund on a complaint', () => {
  // The amount stays text, as the form sends it, so malformed input such as '十元' can be tried too.
  const refund = (id: number, yuan: string) => asOperator('/operator/complaints/answer/', { id, verdict: 'resolved', answer: '已核实', refund: yuan });

  it('after the payout moves exactly what it names: to the customer, from the booster share and the fee in their proportion', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const id = await complain(orderId);
    const notices = app.t.recordNotices();
    const before = await money(booster.user.id, orderId);
    expect(await refund(id, '10')).toMatchObject({ code: 0, msg: '已处理,已退款10元' });
    // 27 yuan paid out as 21.60 to the booster and 5.40 in fees: 10 yuan back is 8 and 2.
    expect(change(before, await money(booster.user.id, orderId))).toEqual({ customer: 1000, booster: -800, fee: -200, escrow: 0 });
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
    expect(notices.sent[0].text).toBe(`您对订单${orderId}的投诉已处理：已核实。已退款10元,已退回您的钱包`);
    const statement = await app.t.call<Array<{ type: string; price: number }>>({ method: 'GET', url: '/wallet/statement/', token: app.customer.token });
    // The refund is the last entry of the customer's statement, in yuan, not fen.
    expect(statement.data.at(-1)).toMatchObject({ type: '投诉退款', price: 10 });

    // A second complaint may get the rest, and no more: together they take back exactly what was paid out.
    const again = await complain(orderId);
    // 27 − 10 leaves 17.00, so one fen more is refused. The complaint stays open and is used again
    // for the exact rest.
    expect((await refund(again, '17.01')).msg).toBe('退款金额不能超过可退的17.00元');
    expect(await refund(again, '17')).toMatchObject({ code: 0 });
    // `before` dates from ahead of the first refund, so these are the totals of both: 2160 + 540 =
    // 2700, the whole payout taken back.
    expect(change(before, await money(booster.user.id, orderId))).toEqual({ customer: 2700, booster: -2160, fee: -540, escrow: 0 });
    const last = await complain(orderId);
    // With nothing left, even one fen is refused, and with another message than an amount that is
    // too high.
    expect((await refund(last, '0.01')).msg).toBe('该订单已没有可退的金额');
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  it('before the payout comes out of the order, and the booster is later paid his share of what is left', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder({ finish: false });
    const id = await complain(orderId);
    const before = await money(booster.user.id, orderId);
    expect((await refund(id, '7')).code).toBe(0);
    // Before the payout only the escrow pays; neither the booster nor the fee account has received
    // anything that could be taken back.
    expect(change(before, await money(booster.user.id, orderId))).toEqual({ customer: 700, booster: 0, fee: 0, escrow: -700 });
    const end = await app.t.call<{ wallet?: number }>(upload('/order/end/', { order_id: orderId }, { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG }, booster.token));
    expect(end.code).toBe(0);
    // 20 yuan left: 16 to the booster, 4 in fees.
    expect(change(before, await money(booster.user.id, orderId))).toEqual({ customer: 700, booster: 1600, fee: 400, escrow: -2700 });
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  // 21.12 yuan: the booster's 80 % is 1689.6 fen, and no refund of a fen or three splits evenly.
  it.each([
    { name: 'his share to the nearest fen', before: [], after: [], booster: 1690, fee: 422 },
    { name: 'the payout of what is left after 0.03 went back before it, to the nearest fen', before: ['0.03'], after: [], booster: 1688, fee: 421 },
    { name: 'two refunds of 0.03 after the payout over both together', before: [], after: ['0.03', '0.03'], booster: 1685, fee: 421 },
    { name: 'three refunds of 0.01 and then the rest, taking back all that was paid out', before: [], after: ['0.01', '0.01', '0.01', '21.09'], booster: 0, fee: 0 },
  ])('of an order of 21.12 yuan rounds $name', async ({ before, after, booster: boosterFen, fee }) => {
    // The new price goes straight into the table, without `catalogChanged`, so it has to be
    // written before the first order is placed: the offer book stays in memory once it has been
    // read.
    app = await boosterApp();
    // 荣耀黄金 at 7.04 yuan a game: three games are 21.12.
    await app.t.ctx.db.db.updateTable('game_ranks').set({ type2_fen: 704 }).where('code', '=', MASTER_ORDER.san).execute();
    // Left unfinished so that the refunds in `before` come out of escrow; `finishOrder` then pays
    // out what remains.
    const { booster, orderId } = await takenOrder({ finish: false, form: { ...MASTER_ORDER, price: 21.12 } });
    const start = await money(booster.user.id, orderId);
    // A complaint can be answered once, so each refund needs a complaint of its own. They run one
    // after another because each rounding depends on what went back earlier.
    for (const yuan of before) expect((await refund(await complain(orderId), yuan)).code).toBe(0);
    await finishOrder(orderId, booster.token);
    for (const yuan of after) expect((await refund(await complain(orderId), yuan)).code).toBe(0);

    // Rounded because a decimal times 100 can miss the whole fen: 0.07 * 100 gives
    // 7.000000000000001.
    const back = [...before, ...after].reduce((fen, yuan) => fen + Math.round(Number(yuan) * 100), 0);
    // The share follows from 1690 scaled to what is left. After 3 fen that is 1690 × 2109 / 2112 =
    // 1687.6, so 1688. After 6 fen it is 1685.2, so 1685, although 2.4 rounded to 2 for each
    // refund alone would leave 1686. Customer, booster and fee together always make up the 2112
    // that left the escrow.
    expect(change(start, await money(booster.user.id, orderId))).toEqual({ customer: back, booster: boosterFen, fee, escrow: -2112 });
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  it.each([
    { name: 'more than the order', yuan: '27.01', msg: '退款金额不能超过可退的27.00元' },
    { name: 'three decimals', yuan: '1.005', msg: '退款金额最多两位小数' },
    { name: 'not a number', yuan: '十元', msg: '退款金额不正确' },
    { name: 'nothing', yuan: '0', msg: '退款金额必须大于0' },
  ])('of $name is refused; the complaint stays open and no money moves', async ({ yuan, msg }) => {
    // The order is finished here, so the limit of 27.00 is the sum of the booster's share and the
    // fee.
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const id = await complain(orderId);
    const before = await money(booster.user.id, orderId);
    expect((await refund(id, yuan)).msg).toBe(msg);
    expect(await money(booster.user.id, orderId)).toEqual(before);
    expect(await consolePage()).toContain(`aria-label="投诉 ${id}"`);
  });

  it('of the whole order before the payout leaves nothing for the order\'s own refund, which still goes through', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder({ finish: false });
    const before = await money(booster.user.id, orderId);
    expect((await refund(await complain(orderId), '27')).code).toBe(0);
    // The order's own refund has 0 fen left to move and must still succeed, or the booster
    // couldn't give the order back.
    expect((await app.t.call(post('/order/driverrefund/', { order_id: orderId }, booster.token))).code).toBe(0);
    expect(change(before, await money(booster.user.id, orderId))).toEqual({ customer: 2700, booster: 0, fee: 0, escrow: -2700 });
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  it('is refused on an order refunded already, and the console offers none', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder({ finish: false });
    expect((await app.t.call(post('/order/driverrefund/', { order_id: orderId }, booster.token))).code).toBe(0);
    // A refunded order can still be complained about; only the refund is ruled out, with code 3.
    const id = await complain(orderId);
    const before = await money(booster.user.id, orderId);
    expect(await consolePage()).toContain('该订单没有可退的金额');
    expect(await refund(id, '1')).toMatchObject({ code: 3, msg: '该订单已没有可退的金额' });
    expect(await money(booster.user.id, orderId)).toEqual(before);
  });

  it('is refused, moving nothing, when the booster has drawn out the share it would take back', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const id = await complain(orderId);
    // In fen, and includes the demo balance besides his share of 21.60. The withdrawal takes yuan
    // as text, hence the division by 100; it leaves him 5 yuan.
    const all = await accountBalance(app.t.ctx.db.db, Accounts.wallet(booster.user.id));
    await requestWithdrawal(app.t.ctx, booster.user.id, { amount: String(all / 100 - 5), type: 1, num: 'wx-afei' });
    // Taken after the withdrawal, so that the differences show the refund alone.
    const before = await money(booster.user.id, orderId);
    // 10 yuan would take 8 of his 5 left.
    expect(await refund(id, '10')).toMatchObject({ code: 4, msg: '大神钱包余额不足,扣不回他分得的8.00元,请减少退款金额' });
    expect(await money(booster.user.id, orderId)).toEqual(before);
    // 6 yuan takes 4.80 from him, which his 5 cover, and 1.20 from the fee. The complaint is still
    // open after the refusal.
    expect(await refund(id, '6')).toMatchObject({ code: 0 });
    expect(change(before, await money(booster.user.id, orderId))).toEqual({ customer: 600, booster: -480, fee: -120, escrow: 0 });
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  it('of an order paid by Alipay goes back through Alipay, and the order\'s own refund later gives only the rest', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    // Placed without `paidOrder`, because this order has to be paid through the Alipay sandbox for
    // its refund to go back that way.
    const placed = await app.place();
    expect((await app.t.call(post('/sandbox/alipay/pay/', { order_info: placed.alipay_sign, outcome: 'pay' }))).code).toBe(0);
    expect((await app.t.call(post('/order/competition/', { order_id: placed.order_id }, booster.token))).code).toBe(0);
    const id = await complain(placed.order_id);
    const notices = app.t.recordNotices();
    expect((await refund(id, '2.5')).code).toBe(0);
    expect(notices.sent[0].text).toContain('已退款2.5元,将原路退回');
    // The booster gives the order back: the customer gets what is left, the same way.
    expect((await app.t.call(post('/order/driverrefund/', { order_id: placed.order_id }, booster.token))).code).toBe(0);
    // The clock isn't moved between the two refunds, so their times can be equal; the id then
    // settles the order, with 'complaint-refund:' ahead of 'refund:'.
    const refunds = await app.t.ctx.db.db.selectFrom('payment_refunds').select(['id', 'channel', 'amount_fen', 'done_at']).orderBy('created_at').orderBy('id').execute();
    // The time itself doesn't matter, only that the refund was sent. 250 + 2450 make up the 2700
    // paid.
    expect(refunds.map(({ done_at, ...r }) => ({ ...r, sent: done_at !== null }))).toEqual([
      { id: `complaint-refund:${id}`, channel: 'alipay', amount_fen: 250, sent: true },
      { id: `refund:${placed.order_id}`, channel: 'alipay', amount_fen: 2450, sent: true },
    ]);
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  it('answered twice at once: one answer wins, the money moves once', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const id = await complain(orderId);
    const notices = app.t.recordNotices();
    const before = await money(booster.user.id, orderId);
    // Calls the store directly, with amounts in fen, to start both answers together. `allSettled`
    // keeps the loser's rejection from ending the test.
    const results = await Promise.allSettled([answerComplaint(app.t.ctx, id, 'resolved', '补偿5元', 500), answerComplaint(app.t.ctx, id, 'resolved', '补偿6元', 600)]);
    // Sorted because either call may win; for the same reason the refund may be 500 or 600 below,
    // but never the 1100 of both.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 2, message: '该投诉已处理' } });
    const refunded = (await money(booster.user.id, orderId)).customer - before.customer;
    expect([500, 600]).toContain(refunded);
    // The losing answer must not reach the customer either.
    expect(notices.sent).toHaveLength(1);
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });
});
