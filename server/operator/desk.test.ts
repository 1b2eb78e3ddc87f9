/*
 * Tests the customer-service desk from both ends: users write and read over a socket, while the
 * operator uses the HTTP routes with a key in the header. `userWrites` opens a conversation,
 * `desk` and `answer` act as the operator, and `historyWithService` shows what really reached the
 * user. Each test gets a fresh app in `t`, which the helpers rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../protocol/im.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { connectedUser, dataOf, type TestSocket } from '../im/test-socket.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const OPERATOR = { 'x-operator-key': 'test-operator-key' };
const form = (values: Record<string, string>) => new URLSearchParams(values).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const extra = JSON.stringify({ user_name: '用户', user_img: '', msg_type: 0 });

/**
 * Asked from the app each time, since the account's id belongs to the app of the running test.
 */
async function serviceId() {
  return (await t.call<{ user_id: string }>({ method: 'GET', url: '/chatroom/customuser_id/' })).data.user_id;
}

/** A user who writes `texts` to customer service (the first one gets him the greeting). */
async function userWrites(name: string, ...texts: string[]) {
  const user = await connectedUser(t);
  await t.ctx.db.db.updateTable('users').set({ user_name: name }).where('id', '=', user.user.id).execute();
  const service = await serviceId();
  // Each message is awaited before the next is sent, which keeps them in the order given.
  for (const text of texts) dataOf(await user.socket.request('send', { conversationType: 'PRIVATE', targetId: service, text, extra }));
  return user;
}

const desk = (query = '', headers: Record<string, string> = OPERATOR) => t.app.inject({ method: 'GET', url: `/operator/desk${query}`, headers });
/**
 * Posts the answer as a form. Passing `{}` as headers leaves the operator key out, which is how
 * the tests act as a stranger.
 */
const answer = (values: Record<string, string>, headers: Record<string, string> = OPERATOR) =>
  t.call({ method: 'POST', url: '/operator/desk/answer/', payload: form(values), headers: { ...FORM, ...headers } });

async function historyWithService(socket: TestSocket): Promise<ImMessage[]> {
  return dataOf(await socket.request('history', { conversationType: 'PRIVATE', targetId: await serviceId(), before: null, count: 20 }));
}

describe('the customer-service desk', () => {
  it('is only for the operator: a stranger gets the key form and can answer nobody', async () => {
    const user = await userWrites('小明', '在吗');
    const page = await desk('', {});
    expect(page.body).toContain('name="key"');
    expect(page.body).not.toContain('在吗');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");

    // No key at all, a wrong key, and a session cookie that was never issued.
    for (const headers of [{}, { 'x-operator-key': 'guess' }, { cookie: 'operator_session=abc' }] as Record<string, string>[]) {
      expect(await answer({ user_id: user.id, text: '你好' }, headers)).toMatchObject({ code: 403 });
    }
    // Read from the user's side, so a message sent in spite of the 403 would be found.
    expect((await historyWithService(user.socket)).map((m) => m.content.text)).not.toContain('你好');
  });

  it('lists the conversations with unread ones first, escapes what users wrote, and opening one reads it', async () => {
    const early = await userWrites('<b>早</b>', '<script>alert(1)</script>');
    // Sets the two conversations apart in time, so that the order expected below can come only
    // from the unread state and not from the newest message.
    t.clock.advance(60_000);
    const late = await userWrites('晚', '后来的');
    // The operator has read the later one, so the earlier, still unread, comes first.
    await desk(`?user=${late.id}`);

    const page = (await desk()).body;
    expect(page.indexOf(`user=${early.id}`)).toBeLessThan(page.indexOf(`user=${late.id}`));
    expect(page).toContain('&lt;b>早&lt;/b>');
    expect(page).toContain('aria-label="1条未读"');

    const opened = (await desk(`?user=${early.id}`)).body;
    expect(opened).toContain('&lt;script>alert(1)&lt;/script>');
    expect(opened).not.toContain('<script>alert');
    expect(opened).toContain('name="text"');
    expect(opened).toContain('您好，Tavrino客服很高兴为您服务');
    // The route reads the thread before the list, so the count is already gone on the very page
    // that opens the conversation.
    expect(opened).not.toContain('条未读');
  });

  it('answers as customer service: the user has the answer at once, from that account', async () => {
    const user = await userWrites('小明', '怎么退款？');
    // The user's own message may already have brought pushes such as the greeting. Counting them
    // first lets the test look only at what the answer adds.
    const pushedBefore = user.socket.pushes.length;
    const latest = async () => (await t.call<{ latest: number }>({ method: 'GET', url: '/operator/desk/latest/', headers: OPERATOR })).data.latest;
    const latestBefore = await latest();
    expect(await answer({ user_id: user.id, text: '请在订单详情里申请退款' })).toMatchObject({ code: 0, msg: '已回复' });

    const [pushed] = (await user.socket.pushed(pushedBefore + 1)).slice(pushedBefore);
    // Sender and target are both the service account: in a private chat the user's copy names the
    // other party as its target.
    expect(pushed.message).toMatchObject({ senderUserId: await serviceId(), targetId: await serviceId(), content: { text: '请在订单详情里申请退款' } });
    expect(JSON.parse(pushed.message.content.extra)).toMatchObject({ user_name: 'Tavrino客服', msg_type: 0 });
    expect((await desk(`?user=${user.id}`)).body).toContain('请在订单详情里申请退款');
    // An open desk page notices the new message and reloads.
    expect(await latest()).toBeGreaterThan(latestBefore);
  });

  // `values` is a function because the user's id is known only once the test has created him. The
  // blanks include a full-width space (U+3000) and a line break, so trimming must cover more than
  // plain spaces.
  it.each([
    { name: 'a text of blanks', values: (id: string) => ({ user_id: id, text: ' \u3000\n' }), msg: /消息不能为空/ },
    { name: 'no text', values: (id: string) => ({ user_id: id }), msg: /缺少参数/ },
    { name: 'a user who does not exist', values: () => ({ user_id: '999999', text: '你好' }), msg: '对方不存在' },
    { name: 'a malformed user id', values: () => ({ user_id: '1; drop', text: '你好' }), msg: '用户编号不正确' },
  ])('refuses $name with a readable text and sends nothing', async ({ values, msg }) => {
    const user = await userWrites('小明', '在吗');
    // Compared by length, as the history already holds what the user wrote.
    const before = (await historyWithService(user.socket)).length;
    const reply = await answer(values(user.id));
    expect(reply.code).not.toBe(0);
    expect(reply.msg, reply.msg).toMatch(msg);
    expect(await historyWithService(user.socket)).toHaveLength(before);
  });
});
