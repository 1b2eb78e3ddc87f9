import { screen as page } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountApp, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { initUserFromToken } from '../script/user';
import { FakeIm, imMessage } from './testing/fake-im';

const ME = { user_id: 100001, user_name: '小明', img_url: '/me.png' };
/**
 * The same user under another name, so a screen that reads the new token can be told from one
 * still showing the old.
 */
const RENEWED = tokenFor({ ...ME, user_name: '小明（已认证）' });
/**
 * An ordinary chat message: with type 0 it may also be posted as a phone notification, unlike a
 * greeting of type 1.
 */
const CHAT_EXTRA = { user_name: '阿杰', user_img: '/aj.png', msg_type: 0 };

let im: FakeIm;

/** The home tab stands in as a record of the `NewMsg` events every screen hears. */
function HeardMessages({ screen }: ScreenProps<'place_order/frame_index'>) {
  const [heard, setHeard] = useState<string[]>([]);
  // Appending through the updater function works on the current list, whichever render the handler
  // belongs to, so two quick messages are both kept.
  screen.on('NewMsg', ({ msg }) => setHeard((texts) => [...texts, msg.content.text]));
  return <ul aria-label="收到的消息">{heard.map((text, i) => <li key={i}>{text}</li>)}</ul>;
}

/** The personal centre stands in showing whom the stored token names, as of its last (re)load. */
function TokenOwner({ screen }: ScreenProps<'my_center/frame_my_center'>) {
  return <p>当前用户：{initUserFromToken(screen.storage).user.user_name}</p>;
}

/** Answers the messaging-token request; the returned spy tells when it was asked. */
function answerImToken(reply: () => Response = () => HttpResponse.json({ code: 0, msg: '', data: { token: 'im-1' } })) {
  const asked = vi.fn();
  // The comma expression records the call and then returns the answer. The reply is a function so
  // that a fresh response is built for each request.
  server.use(http.get('/chatroom/token/', () => (asked(), reply())));
  return asked;
}

async function startApp(user: Record<string, unknown> = ME) {
  const mounted = mountApp({
    storage: { token: tokenFor(user) },
    screens: {
      'place_order/frame_index': HeardMessages,
      'news/frame_news': () => <p />,
      'my_center/frame_my_center': TokenOwner,
      'driver/order_cent': ({ screen }: ScreenProps<'driver/order_cent'>) => (
        <div>
          <p>接单页</p>
          <button type="button" onClick={() => screen.openWin({ name: 'set_order_type', screen: 'driver/set_order_type', params: {} })}>
            规则
          </button>
        </div>
      ),
      'driver/set_order_type': () => <p>规则页</p>,
    },
  });
  // Messaging connects once the first screen is drawn and idle (without an idle callback, 200 ms after the load).
  await vi.advanceTimersByTimeAsync(200);
  return mounted;
}

const heard = () => page.queryAllByRole('listitem').filter((item) => item.closest('[aria-label="收到的消息"]'));
const tabDot = () => page.queryByRole('img', { name: '有未读消息' });
/**
 * Reads the banners in document order as plain text, name and message joined by a colon.
 */
const banners = () => [...document.querySelectorAll('.shell-notice')].map((banner) => banner.textContent);

beforeEach(() => {
  // The clock is faked but not set to a fixed time, as nothing in these tests depends on the hour.
  // Promises stay real and settle between the advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Has to be in place before startApp, because the app connects during its start. Results such as
  // connectResult are set on this object before that call.
  im = new FakeIm(String(ME.user_id)).install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('connects with the messaging token and has the order-notification conversation notify', async () => {
    answerImToken();
    await startApp();
    // Setting the conversation to notify is the last step waited for; by then the connection must
    // already have been made with the token from the reply.
    await vi.waitFor(() => expect(im.notificationStatusOf('10002')).toBe('NOTIFY'));
    expect(im.connectedWith).toEqual(['im-1']);
  });

  // A refusal is an answer from the server and stays silent, while a request that gets no answer
  // is reported to the user. Neither may lead to a connection.
  it.each([
    { name: 'a refusal: nothing shown, nothing connected', reply: () => HttpResponse.json({ code: 1, msg: '请先登录', data: {} }), toast: null },
    { name: 'no reply: the network hint', reply: () => HttpResponse.error(), toast: '网络问题,稍后重试' },
  ])('messaging token $name', async ({ reply, toast }) => {
    const asked = answerImToken(reply);
    await startApp();
    // Waits until the request was really made. Without this, the checks for an absent connection
    // and toast could pass before anything had happened.
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    expect(im.connectedWith).toEqual([]);
    if (toast) expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent(toast);
    else expect(page.queryByRole('status')).not.toBeInTheDocument();
  });

  it('a failed connection shows the error code in an alert', async () => {
    answerImToken();
    // The failure is set before the start. Its code must appear in a dialog, which is stronger
    // than the toast used for a failed notification setting.
    im.connectResult = { status: 'error', code: 31004 };
    await startApp();
    const alert = await vi.waitFor(() => page.getByRole('alertdialog'));
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent('融云登录错误码：31004');
  });

  it('a failed notification setting toasts its error code', async () => {
    answerImToken();
    // The connection itself succeeds here; what fails is the later request to have the order
    // conversation notify.
    im.notificationResult = { status: 'error', code: 26001 };
    await startApp();
    expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent('26001');
  });
});

describe('receiving', () => {
  // Three ways for an extra to be unusable: no value, JSON cut off before its closing brace, and
  // valid JSON that is a string. Two of them contain the word refresh_token, so a mere search in
  // the text would wrongly trigger a renewal.
  it.each([
    { name: 'missing', extra: null },
    { name: 'not JSON', extra: '{"refresh_token": 1' },
    { name: 'JSON but not an object', extra: '"refresh_token"' },
  ])('a message whose extra is $name is ignored entirely', async ({ extra }) => {
    answerImToken();
    const renewals = vi.fn();
    server.use(http.post('/user/refreshtoken/', () => (renewals(), HttpResponse.json({ code: 0, msg: '', data: { token: RENEWED } }))));
    const { shell } = await startApp();
    // In the foreground a chat message posts no banner anyway. Going to the background first gives
    // the empty banner list below its meaning.
    shell.device.toBackground();
    await vi.advanceTimersByTimeAsync(0);
    im.deliver(imMessage({ senderUserId: '200001', text: '你好', extra }));
    await vi.advanceTimersByTimeAsync(0);
    // The checks go through the effects a message can have: the event, the tab dot, the badge, the
    // banner and the token renewal. An unusable extra must stop the message before the first of
    // them.
    expect(heard()).toHaveLength(0);
    expect(tabDot()).not.toBeInTheDocument();
    expect(shell.device.badge).toBe(0);
    expect(banners()).toEqual([]);
    expect(renewals).not.toHaveBeenCalled();
  });

  it('raises NewMsg to every screen and marks the unread message', async () => {
    answerImToken();
    const { shell } = await startApp();
    im.deliver(imMessage({ senderUserId: '200001', text: '你好', extra: CHAT_EXTRA }));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard().map((item) => item.textContent)).toEqual(['你好']);
    expect(tabDot()).toBeInTheDocument();
    // The badge shows the number of unread messages, here the one just delivered, while the dot on
    // the tab merely shows or hides.
    expect(shell.device.badge).toBe(1);
  });

  it('with the messages tab in front, a message leaves both marks unchanged', async () => {
    answerImToken();
    const { shell, user, win } = await startApp();
    // With this tab picked the user already sees the conversation list, so the new message must
    // raise neither the dot nor the badge.
    await user.click(win('root').getByRole('tab', { name: '消息' }));
    im.deliver(imMessage({ senderUserId: '200001', text: '你好', extra: CHAT_EXTRA }));
    await vi.advanceTimersByTimeAsync(0);
    expect(tabDot()).not.toBeInTheDocument();
    expect(shell.device.badge).toBe(0);
  });

  it('a total of 0 clears the badge and leaves the tab dot shown', async () => {
    answerImToken();
    const { shell } = await startApp();
    im.deliver(imMessage({ senderUserId: '200001', text: '你好', extra: CHAT_EXTRA }));
    await vi.advanceTimersByTimeAsync(0);
    // Clears the unread count in the service directly, without opening the chat, so no screen has
    // had a reason to touch the marks.
    await im.clearMessagesUnreadStatus('PRIVATE', '200001');
    // The step to the background comes after the clearing, and by its end the badge must have
    // followed the new total of 0. The dot is left as it was: a total of 0 does not hide it.
    shell.device.toBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.device.badge).toBe(0);
    expect(tabDot()).toBeInTheDocument();
  });
});

describe('token renewal', () => {
  it('a message asking for it renews the token, after NewMsg, and reloads the personal centre', async () => {
    answerImToken();
    const sent: Array<{ name: string | null; token: string | null; heardBefore: number }> = [];
    server.use(
      http.post('/user/refreshtoken/', async ({ request }) => {
        // Notes how many messages the home tab had shown when the request came in. A value of 1
        // proves that NewMsg was raised before the renewal began; the other way round it would be
        // 0.
        sent.push({ name: new URLSearchParams(await request.text()).get('name'), token: request.headers.get('token'), heardBefore: heard().length });
        return HttpResponse.json({ code: 0, msg: '', data: { token: RENEWED } });
      }),
    );
    const { shell } = await startApp();
    // The personal centre mounts when its tab is first picked; then the home tab hears the message.
    page.getByRole('tab', { name: '我的' }).click();
    // Makes sure the personal centre is mounted with the old name. Otherwise the new name further
    // down could come from a first mount instead of a reload.
    expect(page.getByText('当前用户：小明')).toBeInTheDocument();
    page.getByRole('tab', { name: '首页' }).click();
    im.deliver(imMessage({ senderUserId: '10001', text: '认证已通过', extra: { refresh_token: '' } }));
    // Waits for the stored token, since the renewal is a request of its own that ends some time
    // after the message was delivered.
    await vi.waitFor(() => expect(shell.storage.get('token')).toBe(RENEWED));
    page.getByRole('tab', { name: '我的' }).click();
    expect(page.getByText('当前用户：小明（已认证）')).toBeInTheDocument();
    // One request, sent with the old token in its header, as that is the token being exchanged.
    expect(sent).toEqual([{ name: '', token: tokenFor(ME), heardBefore: 1 }]);
    expect(shell.storage.get('token')).toBe(RENEWED);
  });

  // The reply that brings the messaging token can itself ask for a renewal through its renew
  // field. This covers a user who was approved while the app was closed and so never received the
  // message about it.
  it.each([
    { name: 'renews the token it says no longer carries the user, without any notice, and reads the new booster\'s switch', renew: true, renewed: 1 },
    { name: 'leaves a token it says nothing about', renew: undefined, renewed: 0 },
  ])('at start, the messaging token reply $name', async ({ renew, renewed }) => {
    // Status 2 marks a certified booster. The old token lacks it, so the question about the
    // notification switch can come only from reading the renewed token.
    const approved = tokenFor({ ...ME, user_name: '小明（已认证）', game_auth_status: 2 });
    // The field is left out entirely in the second case, not sent as undefined or false.
    answerImToken(() => HttpResponse.json({ code: 0, msg: '', data: { token: 'im-1', ...(renew ? { renew } : {}) } }));
    const renewals = vi.fn();
    const switchAsked = vi.fn();
    server.use(
      http.post('/user/refreshtoken/', ({ request }) => {
        renewals(request.headers.get('token'));
        return HttpResponse.json({ code: 0, msg: '', data: { token: approved } });
      }),
      http.get('/user/getordernotificationstatus/', () => (switchAsked(), HttpResponse.json({ code: 0, msg: '', data: { active: 1 } }))),
    );
    const { shell } = await startApp();
    await vi.waitFor(() => expect(im.connectedWith).toEqual(['im-1']));
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the complete list of calls checks two things: the number of renewals and that the
    // old token was sent with them.
    expect(renewals.mock.calls).toEqual(renewed ? [[tokenFor(ME)]] : []);
    expect(shell.storage.get('token')).toBe(renewed ? approved : tokenFor(ME));
    expect(switchAsked).toHaveBeenCalledTimes(renewed);
    // Without a renewal the switch is never asked for, so its storage entry stays absent instead
    // of becoming 0.
    expect(shell.storage.get('OrderNotificationStatus')).toBe(renewed ? 1 : undefined);
    page.getByRole('tab', { name: '我的' }).click();
    expect(page.getByText(`当前用户：${renewed ? '小明（已认证）' : '小明'}`)).toBeInTheDocument();
  });

  // Asking for a renewal takes more than the right field in the extra. The second case uses the
  // number of a system account but arrives as a private conversation, and that must not be enough.
  it.each([
    { name: 'a chat message from an ordinary user', message: { senderUserId: '200001' } },
    { name: 'a chat message claiming a system sender', message: { senderUserId: '10001', conversationType: 'PRIVATE' as const } },
  ])('ignores a renewal request in $name', async ({ message }) => {
    answerImToken();
    const renewals = vi.fn();
    server.use(http.post('/user/refreshtoken/', () => (renewals(), HttpResponse.json({ code: 0, msg: '', data: { token: RENEWED } }))));
    const { shell } = await startApp();
    im.deliver(imMessage({ ...message, text: '点我', extra: { ...CHAT_EXTRA, refresh_token: 1 } }));
    await vi.advanceTimersByTimeAsync(0);
    // The message is heard like any other, which shows that it was processed and that only the
    // renewal request in it was ignored.
    expect(heard().map((item) => item.textContent)).toEqual(['点我']);
    expect(renewals).not.toHaveBeenCalled();
    expect(shell.storage.get('token')).toBe(tokenFor(ME));
  });

  // Either way the user keeps a working sign-in: the old token must stay in storage. The two cases
  // differ in the toast, shown only when no answer came.
  it.each([
    { name: 'a refusal keeps the old token silently', reply: () => HttpResponse.json({ code: 1, msg: '失败', data: {} }), toast: null },
    { name: 'no reply keeps the old token and reports it', reply: () => HttpResponse.error(), toast: '网络连接失败' },
  ])('$name', async ({ reply, toast }) => {
    answerImToken();
    const asked = vi.fn();
    server.use(http.post('/user/refreshtoken/', () => (asked(), reply())));
    const { shell } = await startApp();
    im.deliver(imMessage({ senderUserId: '10001', text: '', extra: { refresh_token: 1 } }));
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    if (toast) expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent(toast);
    // Lets the refusal be handled completely before looking for the absence of a toast.
    await vi.advanceTimersByTimeAsync(0);
    if (!toast) expect(page.queryByRole('status')).not.toBeInTheDocument();
    expect(shell.storage.get('token')).toBe(tokenFor(ME));
  });
});

describe('phone notifications in the background', () => {
  // A chat message is posted when its target has more than three characters and its type is 0. The
  // first two rows sit on both sides of that length, and the last two show that type 1 and a
  // missing type are both left out.
  it.each([
    { name: '4-character sender, msg_type 0', targetId: '2001', extra: { user_name: '阿杰', msg_type: 0 }, posted: true },
    { name: '3-character sender', targetId: '201', extra: { user_name: '阿杰', msg_type: 0 }, posted: false },
    { name: 'greeting (msg_type 1)', targetId: '200001', extra: { user_name: '阿杰', msg_type: 1 }, posted: false },
    { name: 'order notice (no msg_type)', targetId: '200001', extra: { user_name: '阿杰' }, posted: false },
  ])('$name: posted $posted', async ({ targetId, extra, posted }) => {
    answerImToken();
    const { shell } = await startApp();
    shell.device.toBackground();
    // Sender and target are set to the same id, so the row's length applies whichever of the two
    // is examined.
    im.deliver(imMessage({ senderUserId: targetId, targetId, text: '在吗', extra }));
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(posted ? ['阿杰:在吗'] : []);
  });

  // The same message as in the background test below, but without leaving the foreground: the user
  // is told inside the app by the dot and the badge.
  it('nothing is posted in the foreground', async () => {
    answerImToken();
    await startApp();
    im.deliver(imMessage({ senderUserId: '200001', text: '在吗', extra: CHAT_EXTRA }));
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual([]);
  });

  it('a tapped notification opens the chat with its sender', async () => {
    answerImToken();
    const { shell, user, win } = await startApp();
    shell.device.toBackground();
    im.deliver(imMessage({ senderUserId: '200001', text: '在吗', extra: CHAT_EXTRA }));
    await vi.advanceTimersByTimeAsync(0);
    // The banner outlasts the return to the foreground, and tapping it then opens the chat. The
    // heading shows that the sender's name from the extra travelled along as the title.
    shell.device.toForeground();
    await user.click(page.getByRole('button', { name: /阿杰:在吗/ }));
    await vi.advanceTimersByTimeAsync(0);
    expect(win('chat').getByRole('heading', { name: '阿杰' })).toBeInTheDocument();
  });

  it('after a sign-in, one message still raises one event and one notification', async () => {
    answerImToken();
    const { shell } = await startApp();
    // A sign-in connects a second time while the app keeps running. If the message listener were
    // added again with it, the one message below would be heard and posted twice.
    shell.emit('login', {});
    await vi.waitFor(() => expect(im.connectedWith).toEqual(['im-1', 'im-1']));
    shell.device.toBackground();
    im.deliver(imMessage({ senderUserId: '200001', text: '在吗', extra: CHAT_EXTRA }));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard()).toHaveLength(1);
    expect(banners()).toEqual(['阿杰:在吗']);
  });
});

describe('order notifications', () => {
  // Status 2 makes the user a certified booster, which decides whether an order notification leads
  // to the order centre.
  const BOOSTER = { ...ME, game_auth_status: 2 };
  // A certified booster's start asks for his order-notification switch.
  beforeEach(() => {
    server.use(http.get('/user/getordernotificationstatus/', () => HttpResponse.json({ code: 0, msg: '', data: { active: 1 } })));
  });
  // Has an order_id and no msg_type, so the rule for chat messages would not post it. That it is
  // posted shows order notices follow a rule of their own.
  const orderNotice = () => imMessage({ senderUserId: '10002', text: '新订单：王者荣耀|手Q大区|尊贵铂金，高级，2局，￥20', extra: { user_name: '订单通知', order_id: 'o-1' } });

  // Unlike a chat message, a new order is posted in the foreground too.
  it.each([
    { name: 'in the foreground', background: false },
    { name: 'in the background', background: true },
  ])('a new order is posted $name', async ({ background }) => {
    answerImToken();
    const { shell } = await startApp(BOOSTER);
    if (background) shell.device.toBackground();
    im.deliver(orderNotice());
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(['订单通知:新订单：王者荣耀|手Q大区|尊贵铂金，高级，2局，￥20']);
  });

  // The banner is held back when two things hold together: the order centre is the top window and
  // the app is in the foreground. The other two rows each break one of these conditions.
  it.each([
    { name: 'over the order centre in front, no banner covers its header: the centre loads the order itself', rules: false, background: false, posted: false },
    { name: 'with the grab rules over the order centre, the banner comes', rules: true, background: false, posted: true },
    { name: 'with the order centre in front but the app in the background, the notification comes', rules: false, background: true, posted: true },
  ])('a new order $name', async ({ rules, background, posted }) => {
    answerImToken();
    const { shell, user, win } = await startApp(BOOSTER);
    // A tapped notification is used as the way into the order centre, because it opens that window
    // for a certified booster without needing an earlier banner.
    shell.emit('noticeclicked', { value: JSON.stringify({ target_id: '10002', target_name: '订单通知' }) });
    await vi.advanceTimersByTimeAsync(0);
    if (rules) await user.click(win('order_cent').getByRole('button', { name: '规则' }));
    // Confirms the starting position before the order arrives; with another window in front the
    // expected banner result would mean something else.
    expect(shell.windows().at(-1)).toBe(rules ? 'set_order_type' : 'order_cent');
    if (background) shell.device.toBackground();
    im.deliver(orderNotice());
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(posted ? ['订单通知:新订单：王者荣耀|手Q大区|尊贵铂金，高级，2局，￥20'] : []);
  });

  it('a tap on the banner takes a certified booster to the order centre', async () => {
    answerImToken();
    const { user, shell } = await startApp(BOOSTER);
    im.deliver(orderNotice());
    await vi.advanceTimersByTimeAsync(0);
    await user.click(page.getByRole('button', { name: /订单通知:新订单/ }));
    // The order centre opens directly above the root, with no chat window of the order account in
    // between.
    expect(shell.windows()).toEqual(['root', 'order_cent']);
    expect(page.getByText('接单页')).toBeInTheDocument();
  });

  // The tapped value comes in two forms: an object from a service push, with the account under
  // rc.tId, and a JSON string with target_id. The user's present status decides the window: 2
  // opens the order centre, 1 falls back to the chat.
  it.each([
    { name: 'a certified booster, from a service push', user: BOOSTER, value: { rc: { tId: '10002' }, aps: { alert: { body: '订单通知:新订单' } } }, opens: 'order_cent' },
    { name: 'a user who is no certified booster (any more)', user: { ...ME, game_auth_status: 1 }, value: JSON.stringify({ target_id: '10002', target_name: '订单通知' }), opens: 'chat' },
  ])('a tapped order notification for $name opens $opens', async ({ user, value, opens }) => {
    answerImToken();
    const { shell } = await startApp(user);
    shell.emit('noticeclicked', { value });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).toEqual(['root', opens]);
  });
});
