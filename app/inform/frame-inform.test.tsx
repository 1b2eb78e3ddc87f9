/*
 * Drives the conversation list through a mounted shell, with a fake messaging client in place of
 * the real one and mocked HTTP replies for partner lookups. A test fills `im` before opening the
 * tab, or fills it afterwards and emits the event that makes the tab read the client again. Every
 * test starts with a new client and a clock set to the same noon, so message times and the delay
 * after a sign-in can be checked exactly. Assertions look at the rendered rows, the windows opened
 * and the partner entries left in storage.
 */
import { screen as page, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { FakeIm, imMessage } from './testing/fake-im';

const ME = { user_id: 100001, user_name: '小明', img_url: '/me.png' };
/**
 * The month argument counts from 0, so 5 is June. The value is local time, which keeps displayed
 * times such as 11:59:10 independent of the machine's time zone.
 */
const NOON = new Date(2026, 5, 10, 12, 0, 0).getTime();

let im: FakeIm;

// Only the listed timers and `Date` are faked; promises still settle by themselves. The clock must
// be set before a test builds its messages or mounts the tab, since both work with times relative
// to `NOON`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOON);
  im = new FakeIm(String(ME.user_id)).install();
});

// Real timers come back after each test, so a frozen clock doesn't leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The token is put into storage before mounting because the tab reads the signed-in user from it.
 * Entries passed in are spread last, so they add to the token or could replace it. Advancing by 0
 * ms lets the pending list request settle without moving the clock.
 */
async function openTab(storage: Record<string, unknown> = {}) {
  const mounted = mountScreen('inform/frame_inform', {}, { storage: { token: tokenFor(ME), ...storage } });
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, tab: mounted.win('frame_inform') };
}

/**
 * A string `extra` is taken as the raw text, which is how the tests produce broken JSON; passing
 * undefined keeps the default name and picture. Without a time the message is one minute old.
 */
const partnerSays = (senderUserId: string, text: string, extra: object | string = { user_name: '阿杰', user_img: '/aj.png', msg_type: 0 }, sentTime = NOON - 60_000) =>
  imMessage({ senderUserId, text, extra, sentTime });

/**
 * The sender is the signed-in user and the target is the partner. The extra carries the user's own
 * name, so a row that took its name from this message would wrongly read 小明.
 */
const iSay = (targetId: string, text: string, sentTime = NOON - 30_000) =>
  imMessage({ senderUserId: String(ME.user_id), targetId, text, extra: { user_name: '小明', msg_type: 0 }, sentTime, messageDirection: 'SEND' });

/** Answers `/user/brief/` for the given users and records the ids asked for. */
function briefs(users: Record<string, { user_name: string; user_img: string }>) {
  // The same array is returned and filled later as requests arrive, so a test can install the
  // handler first and inspect the ids after the tab has loaded.
  const asked: string[] = [];
  server.use(
    http.get('/user/brief/', ({ request }) => {
      const id = new URL(request.url).searchParams.get('user_id') ?? '';
      asked.push(id);
      // An id missing from `users` gets a well-formed refusal with code 1, not a network failure.
      const found = users[id];
      return HttpResponse.json(found ? { code: 0, msg: '', data: { user_id: id, ...found } } : { code: 1, msg: '用户不存在', data: {} });
    }),
  );
  return asked;
}

/**
 * Queried afresh on each call, and an empty array rather than an error when there are no rows, so
 * it also serves to assert absence.
 */
const rows = () => page.queryAllByRole('listitem');

describe('the conversation list', () => {
  it('shows the empty state when there are no conversations', async () => {
    await openTab();
    expect(page.getByText('暂无聊天信息')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it.each([
    { name: 'its conversations', stored: [partnerSays('200001', '在吗')], shows: '在吗' },
    { name: 'the empty state', stored: [], shows: '暂无聊天信息' },
  ])('opened before the connection is up, shows $name once it is', async ({ stored, shows }) => {
    im.store(...stored);
    // The client has to be offline before the tab opens, so that the first request for the list is
    // refused.
    im.online = false;
    await openTab();
    // Even the empty state must be missing here: a refused request says nothing about whether
    // conversations exist.
    expect(page.queryByText(shows)).not.toBeInTheDocument();

    await im.connect('im-token');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getByText(shows)).toBeInTheDocument();
  });

  // Neither text parses as JSON, so both rows are skipped. The client still reported two
  // conversations, and the empty state depends on that count, not on the rows built.
  it('shows neither rows nor the empty state when every latest message has a broken extra', async () => {
    im.store(partnerSays('200001', '坏的', 'not json'), partnerSays('200002', '也坏', '[1'));
    await openTab();
    expect(page.queryByText('暂无聊天信息')).not.toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it('shows name, unread count, time and the latest text as it came, newest conversation first', async () => {
    im.store(
      partnerSays('200001', '你好[微笑]', undefined, NOON - 60_000),
      partnerSays('200001', '在吗', undefined, NOON - 50_000),
      partnerSays('200002', '老板好', { user_name: '小美', user_img: '/xm.png' }, NOON - 40_000),
    );
    await openTab();
    const [first, second] = rows();
    expect(first).toHaveTextContent('小美');
    expect(first).toHaveTextContent('老板好');
    expect(within(first).getByLabelText('1条未读')).toHaveTextContent('1');
    expect(second).toHaveTextContent('阿杰');
    // The later of the two messages counts: noon minus 50 seconds is 11:59:10.
    expect(second).toHaveTextContent('11:59:10');
    expect(second).toHaveTextContent('在吗');
    expect(within(second).getByLabelText('2条未读')).toBeInTheDocument();
  });

  it('leaves out only the conversation whose latest message has a broken extra', async () => {
    im.store(partnerSays('200001', '坏的', '{'), partnerSays('200002', '好的'));
    await openTab();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveTextContent('好的');
  });

  it('opens the chat as window toChat with the partner’s name', async () => {
    im.store(partnerSays('200001', '你好'));
    const { user, shell, win } = await openTab();
    await user.click(within(rows()[0]).getByRole('button'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).toContain('toChat');
    expect(win('toChat').getByRole('heading', { name: '阿杰' })).toBeInTheDocument();
  });

  // The mark needs a stored value of exactly 0; an absent setting must not be treated as switched
  // off.
  it.each([
    { name: 'off (0): marked', stored: { OrderNotificationStatus: 0 }, marked: true },
    { name: 'on (1): not marked', stored: { OrderNotificationStatus: 1 }, marked: false },
    { name: 'absent: not marked', stored: {}, marked: false },
  ])('the order-notification conversation with notifications $name', async ({ stored, marked }) => {
    im.store(partnerSays('10002', '新订单', { user_name: '订单通知' }));
    await openTab(stored);
    expect(page.queryByAltText('订单通知已关闭') !== null).toBe(marked);
  });
});

describe('the partner cache', () => {
  it('caches the partner from his own latest message', async () => {
    im.store(partnerSays('200001', '你好'));
    const { shell } = await openTab();
    expect(shell.storage.get('user_200001')).toEqual({ user_name: '阿杰', user_img: '/aj.png' });
  });

  it('re-caches a partner who changed name or avatar', async () => {
    im.store(partnerSays('200001', '改名了', { user_name: '杰哥', user_img: '/new.png' }));
    // The cache starts with the old name and picture, so the test proves that the partner's own
    // message wins over the cached entry.
    const { shell } = await openTab({ user_200001: { user_name: '阿杰', user_img: '/aj.png' } });
    expect(rows()[0]).toHaveTextContent('杰哥');
    expect(shell.storage.get('user_200001')).toEqual({ user_name: '杰哥', user_img: '/new.png' });
  });

  it('names a partner from the cache when the latest message is the user’s own', async () => {
    im.store(iSay('200001', '我先走了'));
    const asked = briefs({});
    await openTab({ user_200001: { user_name: '阿杰', user_img: '/aj.png' } });
    expect(rows()[0]).toHaveTextContent('阿杰');
    // No request at all may go out when the cache already knows the partner.
    expect(asked).toEqual([]);
  });

  it('looks up an uncached partner: empty name until the reply, then shown and cached', async () => {
    im.store(iSay('200001', '我先走了'));
    let answer: (() => void) | undefined;
    server.use(
      http.get('/user/brief/', () => new Promise<Response>((resolve) => {
        // The reply is held back until the test calls `answer`, which leaves time to check the row
        // while its name is still empty.
        answer = () => resolve(HttpResponse.json({ code: 0, msg: '', data: { user_id: '200001', user_name: '阿杰', user_img: '/aj.png' } }));
      })),
    );
    const { shell } = await openTab();
    expect(rows()[0]).not.toHaveTextContent('阿杰');
    expect(rows()[0]).toHaveTextContent('我先走了');
    answer?.();
    await vi.waitFor(() => expect(rows()[0]).toHaveTextContent('阿杰'));
    expect(shell.storage.get('user_200001')).toEqual({ user_name: '阿杰', user_img: '/aj.png' });
  });

  // The cases differ in where the lookup stops: a non-zero code is dropped quietly, while a
  // connection error and a reply that fails its format check both reach the user as a toast.
  it.each([
    { name: 'a refused lookup: silent', reply: () => HttpResponse.json({ code: 1, msg: '用户不存在', data: {} }), toast: null },
    { name: 'a failed lookup: reported', reply: () => HttpResponse.error(), toast: '网络连接失败' },
    { name: 'a lookup answered without the picture: reported', reply: () => malformed({ code: 0, msg: '', data: { user_id: '200009', user_name: '阿杰' } }), toast: '返回数据格式错误' },
  ])('$name, the row stays without a name and nothing is cached', async ({ reply, toast }) => {
    im.store(iSay('200009', '你好'));
    const asked = vi.fn();
    server.use(http.get('/user/brief/', () => (asked(), reply())));
    const { shell } = await openTab();
    // Waiting for the request first keeps the later assertions from passing merely because the
    // lookup hasn't started.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledOnce());
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()[0]).toHaveTextContent('你好');
    expect(shell.storage.get('user_200009')).toBeUndefined();
    if (toast) expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent(toast);
    else expect(page.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('rebuilding', () => {
  it('rebuilds on a new message', async () => {
    const { shell } = await openTab();
    expect(page.getByText('暂无聊天信息')).toBeInTheDocument();
    const message = partnerSays('200001', '新消息');
    im.store(message);
    // The event only triggers the rebuild; the row comes from the client, so the message has to be
    // stored before the event is emitted.
    shell.emit('NewMsg', { msg: message });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.queryByText('暂无聊天信息')).not.toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('新消息');
  });

  it('rebuilds half a second after a sign-in', async () => {
    const { shell } = await openTab();
    im.store(partnerSays('200001', '欢迎'));
    shell.emit('login', {});
    // At 499 ms the list must still be untouched; the next millisecond completes the 500 ms delay.
    await vi.advanceTimersByTimeAsync(499);
    expect(rows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows()[0]).toHaveTextContent('欢迎');
  });
});
