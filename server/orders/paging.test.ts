/*
 * Checks that lists which grow are read in pages by cursor, on an app started afresh in each test.
 * Order lists and the wallet statement run oldest to newest within a page, so the cursor for
 * earlier entries is the first entry shown. The conversation list runs newest first, so its cursor
 * comes from the last one. Each test stores slightly more rows than a page holds, then compares
 * the latest page and the remainder with the order in which the rows were made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HISTORY_SHOWN } from '../booster/history.js';
import { boosterApp, get } from '../booster/testing.js';
import { CONVERSATIONS_SHOWN, conversationsOf, insertMessage, touchConversation } from '../im/store.js';
import { Accounts, transfer } from '../wallet/ledger.js';
import { STATEMENT_SHOWN } from '../wallet/store.js';
import { CUSTOMER_HISTORY_SHOWN } from './history.js';
import { OrderStatus, PayStatus } from './status.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
// Each test assigns `app` before anything else, and this closes that instance before the next test
// replaces it.
afterEach(() => app.t.close());

/**
 * A page and a few more finished orders of the customer, taken by one booster, one a minute
 * after a first order that nobody took. Ids from oldest to newest, as each of the two sees them.
 */
async function manyOrders(count: number, { sameMinute = false } = {}) {
  const booster = await app.booster();
  // This paid order serves as the template for the rows inserted below, which override only its
  // id, booster, states and times.
  const first = await app.t.ctx.db.db.selectFrom('orders').selectAll().where('id', '=', await app.paidOrder()).executeTakeFirstOrThrow();
  // Ids that sort against time, so only the order of time can page them right.
  const byTime = Array.from({ length: count }, (_, n) => `P${String(count - n).padStart(9, '0')}`);
  // With a count of 3, P000000003, P000000002 and P000000001 fall one, two and three minutes after
  // the first order. With `sameMinute` all three fall one minute after it, which leaves only the
  // id to order them.
  const at = (n: number) => first.created_at + (sameMinute ? 1 : n + 1) * 60_000;
  await app.t.ctx.db.db
    .insertInto('orders')
    .values(byTime.map((id, n) => ({ ...first, id, booster_id: booster.user.id, status_code: OrderStatus.finished, pay_status_code: PayStatus.paid, created_at: at(n), taken_at: at(n) })))
    .execute();
  // Orders of one time follow their ids.
  const ids = sameMinute ? [...byTime].sort() : byTime;
  // The first order has no booster, so it leads the customer's list and is absent from the
  // booster's.
  return { booster, byBooster: ids, byCustomer: [first.id, ...ids] };
}

const ids = (page: Array<{ order_id: string }>) => page.map((order) => order.order_id);

describe('lists that grow are read page by page', () => {
  it.each([
    { name: "the booster's history", url: '/order/driverfilter/', shown: HISTORY_SHOWN, as: 'booster', sameMinute: false },
    { name: "the customer's orders", url: '/order/bossfilter/', shown: CUSTOMER_HISTORY_SHOWN, as: 'customer', sameMinute: false },
    { name: "the booster's history, orders taken at one time", url: '/order/driverfilter/', shown: HISTORY_SHOWN, as: 'booster', sameMinute: true },
    { name: "the customer's orders, placed at one time", url: '/order/bossfilter/', shown: CUSTOMER_HISTORY_SHOWN, as: 'customer', sameMinute: true },
  ] as const)('$name: the latest page without a cursor, then the page before its first order, and nothing before an order not his', async ({ url, shown, as, sameMinute }) => {
    app = await boosterApp();
    // The booster then has three orders more than a page and the customer four, counting the
    // untaken one, so the second page is short but not empty.
    const { booster, byBooster, byCustomer } = await manyOrders(shown + 3, { sameMinute });
    const [token, placed] = as === 'booster' ? [booster.token, byBooster] : [app.customer.token, byCustomer];
    const page = async (values: Record<string, string>) => (await app.t.call(get(url, { name: 'haha', ...values }, token))).data;

    const latest = await page({});
    expect(ids(latest)).toEqual(placed.slice(-shown));
    // The cursor's own order belongs to the page already shown and must not come back on the
    // earlier one.
    expect(ids(await page({ before: latest[0].order_id }))).toEqual(placed.slice(0, -shown));
    expect(await page({ before: placed[0] })).toEqual([]);
    // A valid order id under another user's token gives an ordinary empty answer, code 0, not an
    // error.
    const stranger = await app.t.signIn();
    expect(await app.t.call(get(url, { before: latest[0].order_id }, stranger.token))).toMatchObject({ code: 0, data: [] });
  });

  it('the statement: the latest lines, then the lines before the first one shown', async () => {
    app = await boosterApp();
    // The 1000 credit must be the statement's oldest line, so this comes before the transfers.
    await app.balance();
    const wallet = Accounts.wallet(app.customer.user.id);
    await app.t.ctx.db.transaction(async (trx) => {
      // One transfer more than a page, plus the credit, leaves two lines for the older page: the
      // credit and the first transfer. The transfers share one clock reading, so time alone cannot
      // order them.
      for (let n = 0; n < STATEMENT_SHOWN + 1; n++) {
        await transfer(trx, { id: `t${n}`, kind: 'order_payment', from: wallet, to: Accounts.fee, amountFen: 1, at: app.t.clock.now });
      }
    });
    const page = async (values: Record<string, string | number>) => (await app.t.call(get('/wallet/statement/', { name: 'haha', ...values }, app.customer.token))).data;

    const latest = await page({});
    expect(latest).toHaveLength(STATEMENT_SHOWN);
    // One fen leaves the wallet in each transfer, shown as -0.01 yuan.
    expect(latest.every((line: { price: number }) => line.price === -0.01)).toBe(true);
    const older = await page({ before: latest[0].id });
    expect(older).toEqual([expect.objectContaining({ type: '体验金', price: 1000 }), expect.objectContaining({ price: -0.01 })]);
    expect(older[1].id).toBeLessThan(latest[0].id);
    // A statement cursor is a line's numeric id, so text is refused with 400.
    expect(await app.t.call(get('/wallet/statement/', { before: 'x' }, app.customer.token))).toMatchObject({ code: 400 });
  });

  it('the conversation list: the latest conversations, then those before the last one shown', async () => {
    app = await boosterApp();
    const owner = String(app.customer.user.id);
    // One message from each partner, the first partner's first.
    const partners = Array.from({ length: CONVERSATIONS_SHOWN + 2 }, (_, n) => String(200_000 + n));
    await app.t.ctx.db.transaction(async (trx) => {
      for (const [n, partner] of partners.entries()) {
        // `sent_time` is the partner's index, which makes the last partner's conversation the
        // newest.
        const row = await insertMessage(trx, { id: `m${n}`, conversation_type: 'PRIVATE', sender_id: partner, receiver_id: owner, text: '你好', extra: '{}', sent_time: n, withheld: 0 });
        await touchConversation(trx, owner, { type: 'PRIVATE', targetId: partner }, row, 1);
      }
    });
    const latest = await conversationsOf(app.t.ctx.db.db, owner);
    expect(latest.map((c) => c.targetId)).toEqual(partners.slice(-CONVERSATIONS_SHOWN).reverse());
    // The cursor is the id of the conversation's latest message, not its partner's id. Two
    // conversations remain, the second partner's ahead of the first's.
    const older = await conversationsOf(app.t.ctx.db.db, owner, latest.at(-1)!.latestMessage.messageId);
    expect(older.map((c) => c.targetId)).toEqual(partners.slice(0, 2).reverse());
    const stranger = String((await app.t.signIn()).user.id);
    expect(await conversationsOf(app.t.ctx.db.db, stranger, latest[0].latestMessage.messageId)).toEqual([]);
  });
});
