import { act, screen as page, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { useEffect } from 'preact/hooks';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountApp, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { watchRequests } from '../../shell/testing/requests';
import { FakeIm, imMessage } from '../inform/testing/fake-im';
import { FAKE_PUSH_TOKEN, FakePush, NATIVE_PUSH_TOKEN } from '../inform/testing/fake-push';
import { send } from '../script/request';

/** Tab stand-ins: the home tab opens `f0` and the guides tab `news_frame`, as the real tabs do. */
function HomeTab({ screen }: ScreenProps<'place_order/frame_index'>) {
  // The order-entry page is opened as a frame of its own, not as part of this tab's content. The
  // main screen therefore has to hide and show it when tabs change, which the tab tests check.
  useEffect(() => {
    screen.openFrameGroup({ name: 'f0', frames: [{ name: 'f1-f1', screen: 'place_order/f1-f1' }] });
  }, []);
  return <p>首页内容</p>;
}
function GuidesTab({ screen }: ScreenProps<'news/frame_news'>) {
  // The news list exists once this tab has mounted, so tests that expect it hidden tap "攻略" first.
  useEffect(() => {
    screen.openFrame({ name: 'news_frame', screen: 'news/news_frame', params: { gameCode: '', type: 0 } });
  }, []);
  return <p>攻略内容</p>;
}
/**
 * Replaces just the screens named here. Others, such as the sign-in screen, stay the real ones,
 * and tests type into them.
 */
const tabs = {
  'place_order/f1-f1': () => <p>下单页</p>,
  'news/news_frame': () => <p>资讯列表</p>,
  'place_order/frame_index': HomeTab,
  'news/frame_news': GuidesTab,
  'inform/frame_inform': () => <p>消息内容</p>,
  // Signs out as the settings screen does: the token emptied, the sign-in screen over everything.
  'my_center/frame_my_center': ({ screen }: ScreenProps<'my_center/frame_my_center'>) => (
    <>
      <p>我的内容</p>
      <button
        type="button"
        onClick={() => {
          screen.storage.set('token', '');
          screen.openWin({ name: 'login', screen: 'main/login', params: {}, slidBackEnabled: false });
        }}
      >
        退出登录
      </button>
    </>
  ),
  'inform/chat': ({ screen }: ScreenProps<'inform/chat'>) => (
    <p>{`聊天 ${screen.params.target_id} ${screen.params.target_name} ${screen.params.site}`}</p>
  ),
};

/**
 * A `game_auth_status` of 2 is a certified booster and 0 a customer. The difference matters at
 * start, where a booster's session also fetches the order-notification switch.
 */
const booster = tokenFor({ user_id: 100001, user_name: '打手', game_auth_status: 2 });
const customer = tokenFor({ user_id: 100006, user_name: '老板', game_auth_status: 0 });

/**
 * Without a token the storage is empty and the sign-in window opens over the main screen. The home
 * tab's text is in the document either way, so this wait works for both.
 */
async function start(token?: string) {
  const mounted = mountApp({ screens: tabs, storage: token ? { token } : {} });
  await mounted.win('root').findByText('首页内容');
  return mounted;
}

/** A chat message from another user arrives through the messaging connection. */
const chatArrives = () => act(() => im.deliver(imMessage({ senderUserId: '200001', text: '在吗', extra: { msg_type: 0, user_name: '阿强' } })));

/**
 * `chatArrives` above reads this when called, not when defined, so it delivers to the client of
 * the running test.
 */
let im: FakeIm;

// The unread dot adds to the name of its tab.
const tab = (win: ReturnType<Awaited<ReturnType<typeof start>>['win']>, label: string) => win.getByRole('tab', { name: new RegExp(`^${label}`) });

beforeEach(() => {
  // Installed before anything mounts, so the app's start meets this client. Its `connectedWith`
  // list then gains one messaging token per connection.
  im = new FakeIm().install();
  server.use(
    http.get('/user/getordernotificationstatus/', () => HttpResponse.json({ code: 0, msg: '', data: { active: 1 } })),
    http.get('/chatroom/token/', () => HttpResponse.json({ code: 0, msg: '', data: { token: 'im-token' } })),
    http.get('/sandbox/clients/', () => HttpResponse.json({ code: 0, msg: '', data: { qq: false, wechat: false } })),
  );
});

describe('start-up', () => {
  it('lays out the home tab and opens the sign-in screen over it when no token is stored', async () => {
    const { shell, win } = await start();
    // Windows are listed from the bottom up: the main screen stays open beneath the sign-in
    // window.
    await waitFor(() => expect(shell.windows()).toEqual(['root', 'login']));
    expect(shell.storage.get('f1Height')).toEqual(expect.any(Number));
    // The sign-in window covers the main screen, whose tabs are out of the accessibility tree meanwhile.
    expect(win('root').getByText('首页').closest('[role="tab"]')).toHaveAttribute('aria-selected', 'true');
    expect(win('root').getByText('首页内容')).toBeInTheDocument();
    // Without a session there is nobody to connect to messaging.
    expect(im.connectedWith).toEqual([]);
  });

  it('connects to messaging with a stored token and shows the error code of a failed initialisation', async () => {
    // Set before the app starts, since initialisation is part of the start. The failure is
    // reported in an alert, yet the connection is still attempted, as the last check shows.
    im.init = async () => ({ status: 'error', code: 33003 });
    const { shell } = await start(booster);
    const alert = await page.findByRole('alertdialog');
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent('融云连接错误码：33003');
    expect(shell.windows()).toEqual(['root']);
    await waitFor(() => expect(im.connectedWith).toEqual(['im-token']));
  });

  // Status 1, an applicant, is the boundary case: it must be treated like a customer, not like a
  // booster.
  it.each([
    { name: 'a certified booster', status: 2, asked: true },
    { name: 'an applicant', status: 1, asked: false },
    { name: 'a customer', status: 0, asked: false },
  ])('fetches the order-notification switch only for $name', async ({ status, asked }) => {
    const tokens: Array<string | null> = [];
    server.use(
      http.get('/user/getordernotificationstatus/', ({ request }) => {
        // Recording the header rather than a count shows both how often the switch was asked for
        // and for whose session.
        tokens.push(request.headers.get('token'));
        return HttpResponse.json({ code: 0, msg: '', data: { active: 1 } });
      }),
    );
    // A token is made for each case, as neither shared token has status 1.
    const token = tokenFor({ user_id: 100002, game_auth_status: status });
    // Created before the app mounts, so that the requests of the start itself are watched.
    const requests = watchRequests();
    const { shell } = await start(token);
    await waitFor(() => expect(im.connectedWith).toEqual(['im-token']));
    // An empty list proves something only after the start has finished its requests, so the test
    // waits for the connection and then for the replies.
    await requests.settled();
    if (asked) expect(shell.storage.get('OrderNotificationStatus')).toBe(1);
    expect(tokens).toEqual(asked ? [token] : []);
  });

  it.each([
    { name: 'a refusal shows nothing', reply: () => HttpResponse.json({ code: 3, msg: '不是打手', data: {} }), toast: null },
    { name: 'an HTTP error is reported', reply: () => new HttpResponse(null, { status: 500 }), toast: '服务器错误,错误代码:500' },
  ])('the order-notification switch: $name and the stored value stays', async ({ reply, toast }) => {
    server.use(http.get('/user/getordernotificationstatus/', reply));
    const requests = watchRequests();
    // The stored value is 0 while the default reply says 1, so an unwanted overwrite would be
    // visible. The app is mounted directly because `start` can store nothing but a token.
    const mounted = mountApp({ screens: tabs, storage: { token: booster, OrderNotificationStatus: 0 } });
    await mounted.win('root').findByText('首页内容');
    await waitFor(() => expect(im.connectedWith).toEqual(['im-token']));
    await requests.settled();
    // The requests have settled by now, so both the message and its absence can be checked without
    // waiting.
    if (toast) expect(page.getByText(toast)).toBeInTheDocument();
    else expect(page.queryByRole('status')).toBeNull();
    expect(mounted.shell.storage.get('OrderNotificationStatus')).toBe(0);
  });

  it('alerts on network loss', async () => {
    const { shell } = await start(booster);
    act(() => shell.emit('offline', undefined));
    const alert = await page.findByRole('alertdialog');
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent('网络不给力啊!');
  });
});

describe('a refused token', () => {
  // The refusal is a code inside the body; the HTTP status stays 200. It is therefore a different
  // path from the 500 reply used earlier.
  const refused = () => HttpResponse.json({ code: 401, msg: '登录已失效,请重新登录', data: {} });

  it('empties the stored token, logs messaging out and opens the sign-in screen once, whichever requests met it', async () => {
    // The start's own requests meet it: the messaging token and the booster's switch, at once.
    server.use(http.get('/chatroom/token/', refused), http.get('/user/getordernotificationstatus/', refused));
    // Spied on before the start, because the refusals arrive during it.
    const logout = vi.spyOn(im, 'logout');
    const { shell } = await start(booster);
    await waitFor(() => expect(shell.windows()).toEqual(['root', 'login']));
    expect(shell.storage.get('token')).toBe('');
    // Two requests were refused, but the session must end once: one logout and one sign-in window.
    expect(logout).toHaveBeenCalledOnce();
    expect(im.connectedWith).toEqual([]);
  });

  it('never reaches messaging when a request met it before the start was idle', async () => {
    // Holding back `setTimeout` keeps the start's idle work from running until the test advances
    // the clock. Just these two functions are faked; other sources of time stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    // A call here means that a messaging token was requested, which is the first step of
    // connecting.
    const asked = vi.fn();
    server.use(
      http.get('/chatroom/token/', () => (asked(), HttpResponse.json({ code: 0, msg: '', data: { token: 'im-token' } }))),
      http.get('/user/relationship/', refused),
    );
    const { shell } = await start(customer);
    // The refused request carries the stored token and comes before the idle work, so the session
    // is already over when that work falls due.
    await act(async () => {
      await send('GET /user/relationship/', {}, { token: customer });
    });
    expect(shell.windows()).toEqual(['root', 'login']);
    // Well past the moment the start's idle work would have come.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).not.toHaveBeenCalled();
    expect(im.connectedWith).toEqual([]);
  });

  it('opens the sign-in screen once for several requests that meet it at once, later on', async () => {
    const { shell } = await start(customer);
    // The start must be complete first; otherwise this would repeat the previous case instead of
    // testing a running session.
    await waitFor(() => expect(im.connectedWith).toEqual(['im-token']));
    const logout = vi.spyOn(im, 'logout');
    server.use(http.get('/user/relationship/', refused));
    await act(async () => {
      // The three requests are sent together, so they all carry the token that was current before
      // the first refusal was handled.
      await Promise.all([1, 2, 3].map(() => send('GET /user/relationship/', {}, { token: customer })));
    });
    await waitFor(() => expect(shell.windows()).toEqual(['root', 'login']));
    expect(shell.storage.get('token')).toBe('');
    expect(logout).toHaveBeenCalledOnce();
  });

  it('leaves a stored token alone when the refused one is an older copy', async () => {
    // Same user, changed name: the token text differs from `customer`, which plays the older copy.
    const newer = tokenFor({ user_id: 100006, user_name: '老板改名', game_auth_status: 0 });
    const { shell } = await start(newer);
    server.use(http.get('/user/relationship/', refused));
    await act(async () => {
      // The token sent is no longer the stored one. A refusal of it says nothing about the current
      // session, so the token stays and no sign-in window opens.
      await send('GET /user/relationship/', {}, { token: customer });
    });
    expect(shell.storage.get('token')).toBe(newer);
    expect(shell.windows()).toEqual(['root']);
  });
});

describe('tabs', () => {
  // The guides tab shows its own content together with the news list. The messages and
  // personal-centre tabs have no overlay, so both the order-entry page and the news list must be
  // hidden there.
  it.each([
    { label: '攻略', visible: ['攻略内容', '资讯列表'], hidden: ['首页内容', '下单页'] },
    { label: '消息', visible: ['消息内容'], hidden: ['下单页', '资讯列表'] },
    { label: '我的', visible: ['我的内容'], hidden: ['下单页', '资讯列表'] },
  ])('"$label" shows its frame and the right overlays', async ({ label, visible, hidden }) => {
    const { user, win } = await start(booster);
    // Opens the news list first. `getByText` throws when a text is absent, so the "hidden" checks
    // need the list to exist. In the "攻略" case the second tap hits the tab that is already
    // selected and must change nothing.
    await user.click(tab(win('root'), '攻略'));
    await win('root').findByText('资讯列表');
    await user.click(tab(win('root'), label));
    expect(tab(win('root'), label)).toHaveAttribute('aria-selected', 'true');
    for (const text of visible) expect(win('root').getByText(text)).toBeVisible();
    // The elements are still found but not visible: a tab that is left keeps its frames mounted.
    for (const text of hidden) expect(win('root').getByText(text)).not.toBeVisible();
  });

  it('going back to "首页" shows the order-entry overlay and hides the news list', async () => {
    const { user, win } = await start(booster);
    await user.click(tab(win('root'), '攻略'));
    await win('root').findByText('资讯列表');
    await user.click(tab(win('root'), '首页'));
    expect(win('root').getByText('下单页')).toBeVisible();
    expect(win('root').getByText('资讯列表')).not.toBeVisible();
  });

  it('shows the unread mark for a message and hides it when "消息" is selected', async () => {
    const { user, win } = await start(booster);
    // No mark at first, so the one found after the message was caused by it.
    expect(win('root').queryByLabelText('有未读消息')).toBeNull();
    chatArrives();
    expect(await win('root').findByLabelText('有未读消息')).toBeInTheDocument();
    await user.click(tab(win('root'), '消息'));
    expect(win('root').queryByLabelText('有未读消息')).toBeNull();
  });

  it('does nothing when the selected tab is tapped again', async () => {
    const { shell, user, win } = await start(booster);
    // "消息" is selected before the message arrives, so the later tap is a repeat and not a change
    // of tab.
    await user.click(tab(win('root'), '消息'));
    chatArrives();
    // Coming back to the foreground refreshes the mark whatever the tab.
    act(() => shell.emit('resume', undefined));
    expect(await win('root').findByLabelText('有未读消息')).toBeInTheDocument();
    await user.click(tab(win('root'), '消息'));
    // The mark survives the tap: it is cleared by selecting the tab, and tapping a selected tab
    // selects nothing.
    expect(win('root').getByLabelText('有未读消息')).toBeInTheDocument();
  });
});

describe('hidden tabs', () => {
  it('ask for nothing until first shown, then each asks for its own data once', async () => {
    // Keeps paths in the order of the requests, repeats included, so the final comparison checks
    // both order and count.
    const asked: string[] = [];
    const record = ({ request }: { request: Request }) => void asked.push(new URL(request.url).pathname);
    // Listens on the shared mock server and therefore sees requests to any path. It is removed
    // when the test ends so that later tests are not recorded.
    server.events.on('request:start', record);
    onTestFinished(() => server.events.removeListener('request:start', record));
    server.use(
      http.get('/user/relationship/', () => HttpResponse.json({ code: 0, msg: '', data: { star_list: [{ user_id: 100007, user_name: '小美', img_url: '' }], fans_list: [] } })),
      http.get('/news/game_list/', () => HttpResponse.json({ code: 0, msg: '', data: { game_list: [{ code: '1', content: '王者荣耀' }] } })),
      http.get('/news/search/', () => HttpResponse.json({ code: 0, msg: '', data: { news_list: [] } })),
    );
    // Conversations come from the messaging client and not over HTTP, so they need a spy beside
    // the list of paths.
    const listed = vi.spyOn(im, 'getConversationList');
    const requests = watchRequests();
    // The real guides, messages and personal-centre tabs; only the home tab stands in.
    const mounted = mountApp({ screens: { 'place_order/frame_index': HomeTab, 'place_order/f1-f1': tabs['place_order/f1-f1'] }, storage: { token: customer } });
    const { user, win } = mounted;
    await win('root').findByText('首页内容');
    await waitFor(() => expect(im.connectedWith).toEqual(['im-token']));
    await requests.settled();
    expect(asked).toEqual(['/chatroom/token/']);
    expect(listed).not.toHaveBeenCalled();

    await user.click(tab(win('root'), '攻略'));
    expect(await win('root').findByRole('tab', { name: '王者荣耀' })).toBeVisible();
    await user.click(tab(win('root'), '消息'));
    await waitFor(() => expect(listed).toHaveBeenCalledOnce());
    await user.click(tab(win('root'), '我的'));
    const following = await win('root').findByText('关注');
    // The mocked reply follows one user, so the count beside the label becomes 1 once the data is
    // in.
    await waitFor(() => expect(following.nextElementSibling).toHaveTextContent('1'));
    // A second round over the three tabs. Showing a tab again must not repeat its requests.
    for (const label of ['攻略', '消息', '我的']) await user.click(tab(win('root'), label));
    await requests.settled();
    expect(asked).toEqual(['/chatroom/token/', '/news/game_list/', '/news/search/', '/user/relationship/']);
    expect(listed).toHaveBeenCalledOnce();
  });
});

describe('app-wide reactions', () => {
  // The name is the text before the first colon, so "小美:今晚20:30开黑:来吗" still gives "小美"; without a
  // colon the whole text is the name. The numeric id 100005 must come out as text. The final 1 in
  // each expected line is the `site` parameter.
  it.each([
    { name: 'our own notification (JSON text)', value: JSON.stringify({ target_id: '100003', target_name: '阿强' }), chat: '聊天 100003 阿强 1' },
    { name: 'a push record with a colon', value: { rc: { tId: '100004' }, aps: { alert: { body: '小美:今晚开黑吗' } } }, chat: '聊天 100004 小美 1' },
    { name: 'a push record without a colon', value: { rc: { tId: 100005 }, aps: { alert: { body: '小美' } } }, chat: '聊天 100005 小美 1' },
    { name: 'a push record whose text has colons too', value: { rc: { tId: '100007' }, aps: { alert: { body: '小美:今晚20:30开黑:来吗' } } }, chat: '聊天 100007 小美 1' },
  ])('a tapped notification opens the chat: $name', async ({ value, chat }) => {
    // Raises the unread mark first, to show below that opening a chat from a notification clears
    // it.
    const { shell, win } = await start(booster);
    chatArrives();
    await win('root').findByLabelText('有未读消息');
    act(() => shell.emit('noticeclicked', { value }));
    expect(await win('chat').findByText(chat)).toBeInTheDocument();
    expect(shell.windows()).toEqual(['root', 'chat']);
    expect(win('root').queryByLabelText('有未读消息')).toBeNull();
  });

  // Each value fails at a different point: text that doesn't parse, JSON that is a string rather
  // than an object, or a record lacking the partner id in either of the two accepted shapes. A
  // name alone is not enough to open a chat.
  it.each([
    { name: 'an empty object as JSON text', value: '{}' },
    { name: 'an empty object', value: {} },
    { name: 'text that is not JSON', value: '小美:今晚开黑吗' },
    { name: 'JSON text that is no object', value: '"100003"' },
    { name: 'a name without the partner id', value: JSON.stringify({ target_name: '阿强' }) },
    { name: 'a push record without the partner id', value: { rc: {}, aps: { alert: { body: '小美:今晚开黑吗' } } } },
  ])('a tapped notification of $name opens no chat', async ({ value }) => {
    const { shell } = await start(booster);
    act(() => shell.emit('noticeclicked', { value }));
    // Lets pending updates run, so a chat window that opened slightly later would be caught.
    await act(async () => {});
    expect(shell.windows()).toEqual(['root']);
  });

  // As the app starts, the main screen doesn't listen for the key yet: the key must warn all the same, not close the app.
  it.each(['once the home tab is up', 'as the app starts'])('closes the app on the second back key, the first pressed %s', async (pressed) => {
    // The start case mounts without waiting for the home tab, so the key arrives as early as
    // possible.
    const { shell } = pressed === 'as the app starts' ? mountApp({ screens: tabs, storage: { token: booster } }) : await start(booster);
    act(() => shell.emit('keyback', undefined));
    expect(await page.findByText('再点一下退出应用')).toBeInTheDocument();
    // Rules out that the first press already closed the app.
    expect(page.queryByText('应用已关闭')).toBeNull();
    act(() => shell.emit('keyback', undefined));
    expect(await page.findByText('应用已关闭')).toBeInTheDocument();
  });

  // `connections` counts the whole test: the customer case has one for the booster signed in
  // before and one for the new session. At first launch nobody was signed in, so there is just
  // one.
  it.each([
    { name: 'a booster at first launch', before: undefined, token: booster, connections: ['im-token'], asked: true },
    { name: 'a customer after signing out on "我的"', before: booster, token: customer, connections: ['im-token', 'im-token'], asked: false },
  ])('after a sign-in by number, $name: token stored, back on the home tab, messaging renewed', async ({ before, token, connections, asked }) => {
    const switchAsked: string[] = [];
    server.use(
      http.post('/user/token/', () => HttpResponse.json({ code: 0, msg: '登录成功', data: { token } })),
      http.get('/user/getordernotificationstatus/', ({ request }) => {
        switchAsked.push(request.headers.get('token') ?? '');
        return HttpResponse.json({ code: 0, msg: '', data: { active: 1 } });
      }),
    );
    // With no earlier token the sign-in window is already opening; otherwise the test has to sign
    // out first.
    const { shell, user, win } = await start(before);
    if (before) {
      // Signed in at start, messaging connects once the first screen is idle.
      await waitFor(() => expect(im.connectedWith).toEqual(['im-token']));
      await user.click(tab(win('root'), '我的'));
      await user.click(win('root').getByText('退出登录'));
    }
    // The window opens asynchronously, so the lookup is retried until it succeeds.
    const login = await waitFor(() => win('login'));
    await user.type(login.getByPlaceholderText('手机号'), '13800000002');
    await user.type(login.getByPlaceholderText('验证码'), '123456');
    await user.click(login.getByText('登录'));

    // A successful sign-in closes its window and leaves the main screen alone.
    await waitFor(() => expect(shell.windows()).toEqual(['root']));
    expect(shell.storage.get('token')).toBe(token);
    expect(await page.findByText('登录成功')).toBeInTheDocument();
    // In the customer case the user signed out on "我的", so the selection has to be moved back to
    // the home tab along with its overlay.
    expect(tab(win('root'), '首页')).toHaveAttribute('aria-selected', 'true');
    expect(win('root').getByText('下单页')).toBeVisible();
    // The personal centre is out of sight (its screen mounts when its tab is first picked).
    expect(document.querySelector('[data-frame="frame_my_center"]')).not.toBeVisible();
    await waitFor(() => expect(im.connectedWith).toEqual(connections));
    // The switch is asked for with the token of whoever is signed in at that moment, boosters only.
    await waitFor(() => expect(switchAsked.filter((t) => t === token)).toEqual(asked ? [token] : []));
    if (asked) await waitFor(() => expect(shell.storage.get('OrderNotificationStatus')).toBe(1));
  });
});

describe('pushes while the app is closed', () => {
  // All three are set anew before each test: the fake push service, the subscriptions the server
  // received, and the number of times its key was requested.
  let push: FakePush;
  let subscribed: Array<{ token: string | null; values: Record<string, string> }>;
  let keysAsked: number;

  beforeEach(() => {
    push = new FakePush().install();
    subscribed = [];
    keysAsked = 0;
    server.use(
      http.get('/push/vapid_key/', () => {
        keysAsked += 1;
        return HttpResponse.json({ code: 0, msg: '', data: { key: 'BServerKey' } });
      }),
      http.post('/push/subscribe/', async ({ request }) => {
        // Keeps the session token next to the form values, so tests can tell for whom the phone
        // was registered.
        subscribed.push({ token: request.headers.get('token'), values: Object.fromEntries(new URLSearchParams(await request.text())) });
        return HttpResponse.json({ code: 0, msg: '已开启推送通知', data: {} });
      }),
    );
  });

  it('never asks at start: a phone whose user has not been asked stays unregistered', async () => {
    await start(booster);
    // Gives a late registration 20 milliseconds of real time to show up before the test claims
    // that nothing happened.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(push.asked).toBe(0);
    expect(push.registrations).toEqual([]);
    expect(subscribed).toEqual([]);
  });

  it('registers again, without asking, a phone whose user allowed notifications: at start, and for the session of a new sign-in', async () => {
    // Permission already exists when the app starts, so registering needs no question to the user;
    // `asked` must still be 0 at the end.
    push.state = 'granted';
    const { shell } = await start(customer);
    await waitFor(() => expect(subscribed).toHaveLength(1));
    // A browser subscription is sent as an endpoint with its two keys, under the platform "web".
    expect(subscribed[0]).toEqual({ token: customer, values: { platform: 'web', endpoint: FAKE_PUSH_TOKEN.endpoint, p256dh: FAKE_PUSH_TOKEN.p256dh, auth: FAKE_PUSH_TOKEN.auth } });
    // The service worker registers a replaced subscription as this one: with this session's token.
    expect(push.registrations).toEqual([{ serverKey: 'BServerKey', renewal: { apiBase: '', token: customer } }]);

    // Imitates a completed sign-in. The token is stored before the event is emitted, because the
    // registration that follows must carry the new session's token.
    act(() => {
      shell.storage.set('token', booster);
      shell.emit('login', {});
    });
    // One registration per session, in order: the customer's from the start, then the booster's.
    await waitFor(() => expect(subscribed.map((s) => s.token)).toEqual([customer, booster]));
    expect(push.asked).toBe(0);
  });

  it.each(['fcm', 'apns'] as const)('a phone shell (%s) registers its device token with its platform, and asks for no VAPID key', async (platform) => {
    // Set before the start, which is when the platform decides how to register.
    push.platform = platform;
    push.state = 'granted';
    await start(booster);
    await waitFor(() => expect(subscribed).toHaveLength(1));
    // A device token is a single string sent as the endpoint, without the two browser keys.
    expect(subscribed[0]).toEqual({ token: booster, values: { platform, endpoint: NATIVE_PUSH_TOKEN } });
    // Registered with no server key and no renewal data, which matches the count of zero key
    // requests below.
    expect(push.registrations).toEqual([{}]);
    expect(keysAsked).toBe(0);
  });

  it('a tapped push of an order taken opens that order', async () => {
    const { shell, win } = mountApp({ screens: { ...tabs, 'order/order_detail': ({ screen }: ScreenProps<'order/order_detail'>) => <p>{`订单 ${screen.params.orderId}`}</p> }, storage: { token: customer } });
    await win('root').findByText('首页内容');
    // The value names a chat partner as well as an order. The order takes precedence: the window
    // list below has the order and no chat.
    act(() => shell.emit('noticeclicked', { value: { target_id: '10001', target_name: '系统通知', order_id: 'D20270103' } }));
    expect(await page.findByText('订单 D20270103')).toBeInTheDocument();
    expect(shell.windows()).toEqual(['root', 'order_detail']);
  });

  // The booster signed in here is user 100001. A push addressed to 100006 belongs to another
  // session and must be dropped.
  it.each([
    { name: 'for this user shows as a banner, whose tap opens what the push names', userId: 100001, banners: ['订单通知:新订单：王者荣耀'] },
    { name: "for the other phone's user (two phones in one browser) shows nothing", userId: 100006, banners: [] },
  ])('a push that came with the app in front $name', async ({ userId, banners }) => {
    const { shell, win } = await start(booster);
    act(() => shell.emit('pushreceived', { push: { id: 'p1', user_id: userId, kind: 'order', title: '订单通知', body: '新订单：王者荣耀', notice: { target_id: '100003', target_name: '阿强' } } }));
    // Looks up all matching banners without waiting and accepts none, so one comparison serves
    // both cases.
    const shown = page.queryAllByRole('button', { name: /新订单/ });
    expect(shown.map((banner) => banner.textContent)).toEqual(banners);
    if (shown[0]) {
      // Tapping the banner follows the push's `notice` in the same way as a tapped system
      // notification: it leads to the chat with its partner.
      act(() => shown[0].click());
      expect(await win('chat').findByText('聊天 100003 阿强 1')).toBeInTheDocument();
    }
  });
});
