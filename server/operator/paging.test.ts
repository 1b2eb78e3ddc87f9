/*
 * Checks that the operator console's lists page correctly when their rows share the same time.
 * Each case of the first table seeds three rows, reads two pages through the list's own query
 * function and renders them with the matching view, so cursor, total and link are tested together.
 * The second table goes through HTTP instead and compares addresses with malformed cursors to the
 * plain address. Every test builds its own app into one shared variable that the seeds and readers
 * use, so the app must exist before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boosterApp } from '../booster/testing.js';
import { openComplaints, openReports } from '../complaints/store.js';
import { parseIdCursor, parseKeyset, type CountedPage, type Page } from '../db/keyset.js';
import { flagsByUser } from '../guard/flags.js';
import { operatorArticles, publishArticle } from '../news/store.js';
import { suspensionsInForce } from '../suspensions/store.js';
import { WithdrawalStatus } from '../wallet/tables.js';
import { withdrawalsForOperator } from '../wallet/withdrawals.js';
import { articlesPage } from './views/articles.js';
import { complaintsPage } from './views/complaints.js';
import { flagsPage } from './views/flags.js';
import type { Viewer } from './views/layout.js';
import { renderPage } from './views/render.js';
import { suspensionsPage } from './views/suspensions.js';
import { withdrawalsPage } from './views/withdrawals.js';

/**
 * Set by the first line of each test. `it.each` builds its table before any app exists, so the
 * cases may touch this only inside their functions.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/**
 * Both requests of the malformed-cursor test send this, so the two bodies are compared for the
 * same operator.
 */
const OPERATOR = { 'x-operator-key': 'test-operator-key' };
/**
 * Seeds make SIZE + 1 = 3 rows, the fewest that give a full page, a link on and a remainder of
 * one. The headings that say 3 are written out by hand and must change along with it.
 */
const SIZE = 2;
/** Every item of a list has the same time, so only the id tells their order: the tie-breaker is what is tested. */
const AT = 5_000_000_000_000;
/**
 * Fills the other list on pages that show two, so the link and heading found come from the list
 * under test. Its null `next` matters too: a link of its own would break the check that the last
 * page has none.
 */
const none: CountedPage<never> = { items: [], next: null, total: 0 };
const ADMIN: Viewer = { id: 1, name: '管理员甲', roles: ['管理员'], formToken: 'token' };

async function users(n: number): Promise<number[]> {
  const ids = [];
  for (let i = 0; i < n; i++) ids.push((await app.t.signIn()).user.id);
  return ids;
}

/**
 * All rows belong to one user and differ only by id. A pending row has no decision time, while
 * decided ones share AT there as well, so they tie on either time.
 */
async function withdrawals(status: number) {
  const [user] = await users(1);
  for (let i = 0; i < SIZE + 1; i++) {
    await app.t.ctx.db.db
      .insertInto('withdrawals')
      .values({ user_id: user!, amount_fen: 100, account_type: 1, account: 'a', legal_name: '张三', status, created_at: AT, decided_at: status === WithdrawalStatus.pending ? null : AT })
      .execute();
  }
}

/**
 * Serves the cases whose items carry their own `id`; suspensions and chat flags bring a reader of
 * their own.
 */
const ids = (page: Page<{ id: number }>) => page.items.map((item) => item.id);

describe('console lists, read on page by page', () => {
  // In each case `read` without an argument asks for the first page, and `link` ends with the
  // parameter's equals sign so the encoded cursor can be appended. Typing the page given to `html`
  // as `CountedPage<never>` lets lists of different items share one test body.
  it.each([
    {
      name: 'open complaints',
      async seed() {
        for (let i = 0; i < SIZE + 1; i++) {
          const order_id = await app.paidOrder();
          await app.t.ctx.db.db.insertInto('order_complaints').values({ order_id, customer_id: app.customer.user.id, reason: '不好', picture: 'p.png', created_at: AT, closed_at: null }).execute();
        }
      },
      read: (cursor?: string) => openComplaints(app.t.ctx, parseKeyset(cursor), SIZE),
      // Complaints and reports share an address, so each has its own cursor parameter. The reports
      // side stays empty here, and the next case swaps the two.
      html: (page: CountedPage<never>) => renderPage(complaintsPage(ADMIN, page, none, AT)),
      link: '/operator/complaints?complaints_after=',
      heading: '订单投诉（3）',
      ids,
    },
    {
      name: 'open reports',
      async seed() {
        const [reporter, user] = await users(2);
        for (let i = 0; i < SIZE + 1; i++) {
          await app.t.ctx.db.db.insertInto('user_reports').values({ reporter_id: reporter!, user_id: user!, reason: '骂人', created_at: AT, closed_at: null, verdict: null, answer: null }).execute();
        }
      },
      read: (cursor?: string) => openReports(app.t.ctx, parseKeyset(cursor), SIZE),
      html: (page: CountedPage<never>) => renderPage(complaintsPage(ADMIN, none, page, AT)),
      link: '/operator/complaints?reports_after=',
      heading: '用户举报（3）',
      ids,
    },
    {
      name: 'waiting withdrawals',
      seed: () => withdrawals(WithdrawalStatus.pending),
      // One call answers both withdrawal lists and only `pending` is kept. Its cursor is a bare
      // id, while the decided list below takes a keyset cursor.
      read: async (cursor?: string) => (await withdrawalsForOperator(app.t.ctx.db.db, { pendingAfter: parseIdCursor(cursor), pendingSize: SIZE })).pending,
      html: (page: CountedPage<never>) => renderPage(withdrawalsPage(ADMIN, { pending: page, decided: none })),
      link: '/operator/withdrawals?pending_after=',
      heading: '待处理（3）',
      ids,
    },
    {
      name: 'decided withdrawals',
      seed: () => withdrawals(WithdrawalStatus.paidOut),
      // The zero total only completes the `CountedPage` shape: the heading checked for this list
      // has no count in it.
      read: async (cursor?: string) => ({ ...(await withdrawalsForOperator(app.t.ctx.db.db, { decidedBefore: parseKeyset(cursor), decidedSize: SIZE })).decided, total: 0 }),
      html: (page: CountedPage<never>) => renderPage(withdrawalsPage(ADMIN, { pending: none, decided: page })),
      link: '/operator/withdrawals?decided_before=',
      heading: '最近处理',
      ids,
    },
    {
      name: 'suspensions in force',
      async seed() {
        // AT is the end of each suspension here and lies far beyond the test clock, so all three
        // are still in force when read.
        for (const user_id of await users(SIZE + 1)) await app.t.ctx.db.db.insertInto('suspensions').values({ user_id, reason: '违规', ends_at: AT, created_at: app.t.clock.now }).execute();
      },
      read: (cursor?: string) => suspensionsInForce(app.t.ctx.db.db, app.t.clock.now, parseKeyset(cursor), SIZE),
      html: (page: CountedPage<never>) => renderPage(suspensionsPage(ADMIN, page)),
      link: '/operator/suspensions?before=',
      heading: '暂停中（3）',
      // The seed gives each user one suspension, so the user id is enough to tell the rows apart.
      ids: (page: Page<{ user_id: number }>) => page.items.map((s) => s.user_id),
    },
    {
      name: 'articles',
      async seed() {
        // Articles already in the table would push the count in the heading past 3 and could take
        // places on the first page.
        await app.t.ctx.db.db.deleteFrom('articles').execute();
        const game = await app.t.ctx.db.db.selectFrom('games').select('code').executeTakeFirstOrThrow();
        for (let i = 0; i < SIZE + 1; i++) await publishArticle(app.t.ctx.db.db, { title: `攻略${i}`, game_code: game.code, cover: '', body: '<p>正文</p>' }, AT);
      },
      read: (cursor?: string) => operatorArticles(app.t.ctx.db.db, parseIdCursor(cursor), SIZE),
      html: (page: CountedPage<never>) => renderPage(articlesPage(ADMIN, page, [])),
      link: '/operator/articles?before=',
      heading: '全部文章（3）',
      ids,
    },
    {
      name: 'chat flags',
      // All three flags come from one sender, so the heading counts one person while the page size
      // counts flags. The first page has that sender with two flags, the second the same sender
      // with the third.
      async seed() {
        const [sender, receiver] = await users(2);
        for (let i = 0; i < SIZE + 1; i++) {
          await app.t.ctx.db.db
            .insertInto('chat_flags')
            .values({ message_id: `m${i}`, sender_id: sender!, receiver_id: receiver!, order_id: null, kind: 'wechat', excerpt: 'vx', created_at: AT })
            .execute();
        }
      },
      read: (cursor?: string) => flagsByUser(app.t.ctx.db.db, parseKeyset(cursor), SIZE),
      html: (page: CountedPage<never>) => renderPage(flagsPage(ADMIN, page)),
      link: '/operator/flags?before=',
      heading: '疑似站外交易（1人）',
      // Flattens the flags out of their users; comparing users would show the same one on both
      // pages and look like a repeat.
      ids: (page: Page<{ flags: Array<{ id: number }> }>) => page.items.flatMap((u) => u.flags.map((f) => f.id)),
    },
  ] as const)('$name: a full first page with the link on, the rest on the next, nothing twice, the true count', async ({ seed, read, html, link, heading, ids }) => {
    app = await boosterApp();
    await seed();
    const first = await read();
    // The cases' readers take different page types, so the union of them cannot be called
    // directly; the cast hands each reader the page of its own case.
    const firstIds = (ids as (page: unknown) => number[])(first);
    expect(firstIds).toHaveLength(SIZE);
    expect(first.next).not.toBeNull();
    const body = html(first as CountedPage<never>);
    // The whole anchor is matched with the cursor URL-encoded, so a link that carries the cursor
    // raw fails whenever the cursor has a character that needs encoding.
    expect(body).toContain(`<a class="next-page" href="${link}${encodeURIComponent(first.next!)}">下一页</a>`);
    expect(body).toContain(heading);

    const second = await read(first.next!);
    const secondIds = (ids as (page: unknown) => number[])(second);
    expect(secondIds).toHaveLength(1);
    expect(second.next).toBeNull();
    // Two ids and then one make a set of 3 only if none repeats, and with three rows seeded that
    // also means none was skipped. A cursor that compared the time alone could do either, as all
    // the times are equal.
    expect(new Set([...firstIds, ...secondIds]).size).toBe(SIZE + 1);
    expect(html(second as CountedPage<never>)).not.toContain('下一页');
  });

  // The bad values include words, a negative id, a fraction, an exponent, one field too many and a
  // bracketed parameter name. The first two addresses spoil both cursors of a two-list page at
  // once.
  it.each(['/operator/complaints?complaints_after=x&reports_after=1:2:3', '/operator/withdrawals?pending_after=-1&decided_before=abc', '/operator/suspensions?before=9e99:1', '/operator/articles?before=1.5', '/operator/flags?before[]=1'])(
    '%s: a cursor that is not one answers the first page',
    async (url) => {
      app = await boosterApp();
      const [reply, first] = await Promise.all([app.t.app.inject({ method: 'GET', url, headers: OPERATOR }), app.t.app.inject({ method: 'GET', url: url.split('?')[0]!, headers: OPERATOR })]);
      // Checked apart from the bodies, because two identical error replies would also compare
      // equal.
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(first.body);
    },
  );
});
