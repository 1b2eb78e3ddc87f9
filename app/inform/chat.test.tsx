/*
 * Runs the chat window and its message list as a user would, against a fake messaging service and
 * intercepted HTTP requests. Typically a test stores messages in the fake, mounts the chat with
 * openChat, acts on the page and then reads it through bubbles and timeLines, or reads the fake's
 * list of sent messages. History has to be stored before the chat opens; a message arriving later
 * is stored and then announced with a NewMsg event. The tests of the back key and the header's
 * back control mount a whole app instead, because they look at the window stack that remains.
 */
import { screen as page, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountApp, mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { FakeIm, imMessage } from './testing/fake-im';
import { FAKE_PUSH_TOKEN, FakePush } from './testing/fake-push';
import { PUSH_DENIED_TEXT } from './push';
import { OFF_PLATFORM_KEY } from '../../protocol/im-codes';

/**
 * The signed-in user. tokenFor packs these fields into the stored token, and the sending test
 * expects the name and picture to come back out of it as user_name and user_img of the message
 * extra.
 */
const ME = { user_id: 100001, user_name: '小明', img_url: '/me.png' };
const PARTNER = '200001';
/**
 * Built from local date parts (month 5 is June), so a message one second older reads 11:59:59 in
 * whatever time zone the tests run.
 */
const NOON = new Date(2026, 5, 10, 12, 0, 0).getTime();
const GREETING = '您好，很高兴接到您的订单。';
/**
 * Anchored at the start and cut short on purpose: the tests look for the line that begins this way
 * and leave its remaining wording open.
 */
const WARNING = /^温馨提示：私下通过微信\/QQ\/支付宝/;

let im: FakeIm;

beforeEach(() => {
  // The listed timers and Date are faked, everything else stays real. Promises therefore still
  // settle by themselves, while timeouts move when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOON);
  // A new fake for each test keeps stored messages, sent messages and error codes from leaking
  // into the next one. It has to be installed before the chat is mounted, since the chat reads its
  // history as it opens.
  im = new FakeIm(String(ME.user_id)).install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out extra, or passing undefined, gives the usual chat extra with name, picture and type
 * 0. Passing null does not trigger the default, so null is the way to build a message with no
 * extra at all.
 */
const fromPartner = (text: string, sentTime: number, extra: object | string | null = { user_name: '阿杰', user_img: '/aj.png', msg_type: 0 }) =>
  imMessage({ senderUserId: PARTNER, text, sentTime, extra });

/** The profile is another area's screen: here only whom it opens for matters. */
const ProfileStandIn = ({ screen }: ScreenProps<'my_center/user_details'>) => <h1>资料 {screen.params.user_id}</h1>;

/**
 * The signed-in token can be joined or overridden by further stored values, because storage is
 * spread after it. The partner is filled in when target_id is absent, and site stays undefined
 * unless a test sets it.
 */
async function openChat(params: { target_id?: string; site?: number } = {}, storage: Record<string, unknown> = {}) {
  const mounted = mountScreen(
    'inform/chat',
    { target_id: params.target_id ?? PARTNER, target_name: '阿杰', site: params.site },
    { winName: 'chat', storage: { token: tokenFor(ME), ...storage }, screens: { 'my_center/user_details': ProfileStandIn } },
  );
  // Advancing by 0 ms moves no clock time, but runs the timers already due and lets pending
  // promises and effects finish. Without it the frame with the messages might not be drawn when
  // the test looks.
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, chat: mounted.win('chat') };
}

/** Each bubble as the user sees it: text runs, and emoticons as "<n>" for picture Expression_n. */
function bubbles(): string[][] {
  // Reads spans and pictures in document order, which keeps the place of an emoticon within its
  // text. A picture whose file name does not match shows its full address instead, so a wrong
  // picture fails the comparison with a readable value.
  return [...document.querySelectorAll('.chat-bubble')].map((bubble) =>
    [...bubble.querySelectorAll('span, img')].map((part) =>
      part instanceof HTMLImageElement ? `<${/Expression_(\d+)\.svg/.exec(part.src)?.[1] ?? part.src}>` : (part.textContent ?? ''),
    ),
  );
}

/**
 * Matches elements whose whole text is a time such as 11:59:59, so a message that merely contains
 * a time is not counted.
 */
const timeLines = () => page.queryAllByText(/^\d{2}:\d{2}:\d{2}$/);

describe('history', () => {
  it('shows the 20 newest of 25 messages, oldest first, leaving out those with a broken or missing extra', async () => {
    im.store(
      ...Array.from({ length: 25 }, (_, i) => {
        // Message n is 25 - n minutes old: m1 was sent at 11:36 and m25 at noon. For the ordinary
        // messages extra is undefined, which makes fromPartner use its default.
        const n = i + 1;
        const extra = n === 23 ? '{broken' : n === 24 ? null : undefined;
        return fromPartner(`m${n}`, NOON - (25 - n) * 60_000, extra);
      }),
    );
    await openChat();
    // The newest 20 are m6 to m25. The two unreadable ones count towards those 20 and are dropped
    // afterwards, so 18 bubbles remain and m5 does not move up to fill a gap.
    const expected = Array.from({ length: 20 }, (_, i) => `m${i + 6}`).filter((t) => t !== 'm23' && t !== 'm24');
    expect(bubbles().map((parts) => parts.join(''))).toEqual(expected);
  });

  it.each([
    { name: 'exactly 5 minutes apart: one time line', gap: 300_000, lines: 1 },
    { name: '5 minutes and 1 ms apart: two time lines', gap: 300_001, lines: 2 },
  ])('$name', async ({ gap, lines }) => {
    // The second message is sent at 11:59:59 and the first exactly gap earlier, at 11:54:59 or one
    // millisecond before that. A second time line thus needs a distance strictly greater than
    // 300000 ms.
    im.store(fromPartner('早', NOON - gap - 1000), fromPartner('晚', NOON - 1000));
    await openChat();
    expect(timeLines()).toHaveLength(lines);
    expect(timeLines()[0]).toHaveTextContent(/^11:5\d:\d\d$/);
  });

  it('puts own messages on the right with the own avatar and the partner’s on the left with the avatar from the extra', async () => {
    // The own message has to name the partner as its target, since its sender is the user and does
    // not tell which conversation it belongs to. Its extra is empty, so the picture expected below
    // must come from the signed-in user.
    im.store(fromPartner('你好', NOON - 2000), imMessage({ senderUserId: String(ME.user_id), targetId: PARTNER, text: '在的', sentTime: NOON - 1000, extra: {} }));
    const { chat } = await openChat();
    const own = chat.getByText('在的').closest('.chat-msg');
    const theirs = chat.getByText('你好').closest('.chat-msg');
    expect(own).toHaveClass('chat-msg-right');
    expect(within(own as HTMLElement).getByAltText('头像')).toHaveAttribute('src', '/me.png');
    expect(theirs).toHaveClass('chat-msg-left');
    expect(within(theirs as HTMLElement).getByAltText('头像')).toHaveAttribute('src', '/aj.png');
  });

  it('clears the conversation’s unread messages when it opens', async () => {
    im.store(fromPartner('你好', NOON - 1000));
    await openChat();
    expect(im.unreadOf(PARTNER)).toBe(0);
  });
});

describe('emoticons and text', () => {
  // Known tokens become pictures and the text between them stays in one run: an unknown word, an
  // unclosed bracket or a surplus bracket is kept as typed. In "[[微笑]]" the inner pair forms the
  // token and the outer brackets remain as text on both sides.
  it.each([
    { name: 'a token between two words', text: '你好[微笑]朋友', shown: ['你好', '<1>', '朋友'] },
    { name: 'two tokens in a row', text: '[微笑][撇嘴]', shown: ['<1>', '<2>'] },
    { name: 'capital tokens and the last entry', text: '[NO][OK][右太极]', shown: ['<89>', '<90>', '<105>'] },
    { name: 'a bracketed word outside the table stays as typed', text: '[哈哈]好[微笑', shown: ['[哈哈]好[微笑'] },
    { name: 'text after the last token', text: '[酷]收到了', shown: ['<17>', '收到了'] },
    { name: 'a bracket before a token', text: '[[微笑]]', shown: ['[', '<1>', ']'] },
    { name: 'markup shown as text', text: '<b>粗</b><img src=x onerror="alert(1)">', shown: ['<b>粗</b><img src=x onerror="alert(1)">'] },
  ])('$name', async ({ text, shown }) => {
    im.store(fromPartner(text, NOON - 1000));
    await openChat();
    expect(bubbles()).toEqual([shown]);
    // Markup in a message must not turn into elements. An injected img would already break the
    // comparison above, because bubbles lists pictures as separate parts; a b element would not,
    // so it is looked for here.
    expect(document.querySelector('.chat-bubble b')).toBeNull();
  });
});

describe('sending', () => {
  it('sends the typed text with the sender’s name, avatar and type 0 and shows it at once on the right', async () => {
    const { chat, user } = await openChat();
    // user-event reads a single "[" as the start of a key name, and "[[" types one literal
    // bracket. The field therefore receives 你好[微笑], the text expected in the sent message.
    await user.type(page.getByRole('textbox'), '你好[[微笑]');
    await user.click(page.getByRole('button', { name: '发送' }));
    expect(im.sent).toEqual([{ targetId: PARTNER, text: '你好[微笑]', extra: expect.any(String) }]);
    // The extra travels as a JSON string. Parsing it before comparing leaves the order of its
    // fields open.
    expect(JSON.parse(im.sent[0].extra)).toEqual({ user_name: '小明', user_img: '/me.png', msg_type: 0 });
    expect(chat.getByText('你好').closest('.chat-msg')).toHaveClass('chat-msg-right');
    expect(bubbles()).toEqual([['你好', '<1>']]);
    // The message is the first in an empty conversation, and still a message sent from here gets
    // no time line.
    expect(timeLines()).toHaveLength(0);
  });

  it('keeps a failed message on screen and toasts the error code', async () => {
    // The fake then fails the send with this code. The bubble must survive the failure, so that
    // the user does not lose what he wrote, and the code must appear in the toast.
    im.sendErrorCode = 405;
    const { chat, user } = await openChat();
    await user.type(page.getByRole('textbox'), '在吗');
    await user.click(page.getByRole('button', { name: '发送' }));
    await vi.advanceTimersByTimeAsync(0);
    // Under fake timers vi.waitFor advances the clock itself between its attempts, so it can wait
    // for a toast that depends on a timeout.
    expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent('405');
    expect(chat.getByText('在吗')).toBeInTheDocument();
  });

  it.each([
    { name: 'an empty text', typed: '' },
    { name: 'spaces', typed: '   ' },
    { name: 'full-width spaces', typed: '\u3000\u3000' },
    { name: 'blank lines', typed: ' {Shift>}{Enter}{/Shift} ' },
  ])('sends and shows nothing for $name', async ({ typed }) => {
    const { user } = await openChat();
    if (typed) await user.type(page.getByRole('textbox'), typed);
    await user.click(page.getByRole('button', { name: '发送' }));
    expect(im.sent).toEqual([]);
    expect(bubbles()).toEqual([]);
  });

  // Opening with site 2 sends the greeting automatically, with nobody typing. It must come after
  // the stored history, so the history has to be loaded before the greeting is added.
  it('a booster’s chat right after the grab greets after the history, with the warning line above the greeting', async () => {
    im.store(fromPartner('老板好', NOON - 1000));
    const { chat } = await openChat({ site: 2 });
    expect(bubbles().map((parts) => parts.join(''))).toEqual(['老板好', GREETING]);
    const warning = chat.getByText(WARNING);
    expect(warning.nextElementSibling).toHaveTextContent(GREETING);
    // One message goes out, with type 1 instead of the 0 of typed text. The type lets the
    // receiving side tell an automatic greeting from a written message.
    expect(im.sent.map((s) => [s.text, JSON.parse(s.extra).msg_type])).toEqual([[GREETING, 1]]);
  });

  it('shows the warning line above a received greeting', async () => {
    im.store(fromPartner(GREETING, NOON - 1000, { user_name: '阿杰', msg_type: 1 }));
    const { chat } = await openChat();
    expect(chat.getByText(WARNING).nextElementSibling).toHaveTextContent(GREETING);
  });

  it('shows the warning line again above a message the service found pointing off the platform, arrived or from before', async () => {
    im.store(fromPartner('加我微信 abc_123', NOON - 1000, { user_name: '阿杰', msg_type: 0, [OFF_PLATFORM_KEY]: 1 }));
    const { chat, shell } = await openChat();
    // The second message is built now but not yet in the conversation, so the same test covers
    // both routes: the first is read as history, this one arrives through the event.
    const later = fromPartner('QQ 12345678', NOON, { user_name: '阿杰', msg_type: 0, [OFF_PLATFORM_KEY]: 1 });
    im.store(later);
    shell.emit('NewMsg', { msg: later });
    await vi.advanceTimersByTimeAsync(0);
    // Taking the element after each warning line checks position and number together: two
    // warnings, each directly above the message it belongs to.
    expect(chat.getAllByText(WARNING).map((line: HTMLElement) => line.nextElementSibling?.textContent)).toEqual(['加我微信 abc_123', 'QQ 12345678']);
  });

  it('puts the warning line under his own text once the service answers that it points off the platform', async () => {
    // Stands for the service's answer to a send: the extra that was sent, with the mark added. The
    // chat cannot know the mark when it draws the bubble, so the warning has to be added when the
    // answer comes in.
    im.answeredExtra = (extra) => JSON.stringify({ ...JSON.parse(extra), [OFF_PLATFORM_KEY]: 1 });
    const { chat, user } = await openChat();
    await user.type(page.getByRole('textbox'), '138 0013 8000');
    await user.click(page.getByRole('button', { name: '发送' }));
    await vi.advanceTimersByTimeAsync(0);
    // For an own message the warning follows the bubble, while for a partner's message it stands
    // above it.
    expect(chat.getByText('138 0013 8000').closest('.chat-msg')?.nextElementSibling).toHaveTextContent(WARNING);
  });

  // The text holds a digit and still gets no warning: here the answer carries no mark.
  it('adds no warning line to an ordinary text', async () => {
    const { chat, user } = await openChat();
    await user.type(page.getByRole('textbox'), '这局 3 杀');
    await user.click(page.getByRole('button', { name: '发送' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.queryByText(WARNING)).toBeNull();
  });
});

describe('new messages while open', () => {
  // Each msg is a function called inside the test, so the message is built under the fake clock
  // and not while the table is being read.
  it.each([
    { name: 'from the partner: appended without a time line, unread cleared', msg: () => fromPartner('刚到', NOON), shown: true },
    { name: 'from someone else: not shown', msg: () => imMessage({ senderUserId: '300001', text: '刚到', extra: {} }), shown: false },
    { name: 'own message sent elsewhere: not shown', msg: () => imMessage({ senderUserId: String(ME.user_id), targetId: PARTNER, text: '刚到', extra: {} }), shown: false },
    { name: 'from the partner with a broken extra: not shown', msg: () => fromPartner('刚到', NOON, 'nope'), shown: false },
  ])('$name', async ({ msg, shown }) => {
    // This earlier message brings the single time line. The count of 1 below then shows that the
    // new message added none.
    im.store(fromPartner('之前', NOON - 1000));
    const { shell } = await openChat();
    const message = msg();
    im.store(message);
    // The message is stored first, so that the fake already counts it when the chat hears the
    // event and clears the unread messages.
    shell.emit('NewMsg', { msg: message });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.queryByText('刚到') !== null).toBe(shown);
    expect(timeLines()).toHaveLength(1);
    if (shown) expect(im.unreadOf(PARTNER)).toBe(0);
  });
});

describe('system accounts', () => {
  // Nobody can answer a system account, so the send button must be missing while the messages are
  // still listed.
  it('a system conversation shows its messages and has no input bar', async () => {
    im.store(imMessage({ senderUserId: '10002', text: '您有新的订单', sentTime: NOON - 1000, extra: { user_name: '订单通知' } }));
    await openChat({ target_id: '10002' });
    expect(page.getByText('您有新的订单')).toBeInTheDocument();
    expect(page.queryByRole('button', { name: '发送' })).not.toBeInTheDocument();
  });

  it('a chat opened with no partner offers no input bar, so no typed message is lost', async () => {
    await openChat({ target_id: '' });
    expect(page.queryByRole('button', { name: '发送' })).not.toBeInTheDocument();
    expect(im.sent).toEqual([]);
  });

  // The switch is on for the stored number 1 alone. A missing value has to look the same as 0,
  // since nothing has been stored before the first answer from the server.
  it.each([
    { name: 'absent', stored: {}, picture: 'notify_0' },
    { name: '0', stored: { OrderNotificationStatus: 0 }, picture: 'notify_0' },
    { name: '1', stored: { OrderNotificationStatus: 1 }, picture: 'notify_1' },
  ])('the order-notification switch with the stored state $name shows $picture', async ({ stored, picture }) => {
    const { chat } = await openChat({ target_id: '10002' }, stored);
    expect(within(chat.getByRole('button', { name: '订单通知开关' })).getByRole('img').getAttribute('src')).toContain(`${picture}.svg`);
  });

  it('a private chat shows no switch', async () => {
    const { chat } = await openChat();
    expect(chat.queryByRole('button', { name: '订单通知开关' })).not.toBeInTheDocument();
  });

  it('tapping the switch stores and shows the state the server answers', async () => {
    const tokens: Array<string | null> = [];
    // The answer gives the state as off. The tap sends no wanted state, so the switch has to
    // follow the active value in the reply.
    server.use(
      http.post('/user/chgordernotificationstatus/', ({ request }) => {
        tokens.push(request.headers.get('token'));
        return HttpResponse.json({ code: 0, msg: '', data: { active: 0 } });
      }),
    );
    const { chat, user, shell } = await openChat({ target_id: '10002' }, { OrderNotificationStatus: 1 });
    await user.click(chat.getByRole('button', { name: '订单通知开关' }));
    // The stored value is written before the picture changes, so once notify_0 is seen the storage
    // can be read without waiting again.
    await vi.waitFor(() => expect(within(chat.getByRole('button', { name: '订单通知开关' })).getByRole('img').getAttribute('src')).toContain('notify_0.svg'));
    expect(shell.storage.get('OrderNotificationStatus')).toBe(0);
    expect(tokens).toEqual([tokenFor(ME)]);
  });

  // The value of active is what the server answers, and the switch starts in the opposite state.
  // Notification permission is asked for after an answer of 1; a grant leads to one subscription
  // and a refusal to a toast.
  it.each([
    { name: 'turning them on, allowing notifications, registers the phone for pushes', active: 1, answer: 'granted' as const, asked: 1, subscribed: 1, toast: null },
    { name: 'turning them on, refusing notifications, says what he misses', active: 1, answer: 'denied' as const, asked: 1, subscribed: 0, toast: PUSH_DENIED_TEXT },
    { name: 'turning them off asks nothing', active: 0, answer: 'granted' as const, asked: 0, subscribed: 0, toast: null },
  ])("a booster's order notifications: $name", async ({ active, answer, asked, subscribed, toast }) => {
    const push = new FakePush().install();
    push.answer = answer;
    const registered: string[] = [];
    server.use(
      http.post('/user/chgordernotificationstatus/', () => HttpResponse.json({ code: 0, msg: active ? '已开启接单通知' : '已关闭接单通知', data: { active } })),
      http.get('/push/vapid_key/', () => HttpResponse.json({ code: 0, msg: '', data: { key: 'BServerKey' } })),
      http.post('/push/subscribe/', async ({ request }) => {
        // The subscription arrives as a form body. A missing endpoint is recorded as an empty
        // entry, so it still shows up as a difference in the comparison.
        registered.push(new URLSearchParams(await request.text()).get('endpoint') ?? '');
        return HttpResponse.json({ code: 0, msg: '已开启推送通知', data: {} });
      }),
    );
    const { chat, user } = await openChat({ target_id: '10002' }, { OrderNotificationStatus: active ? 0 : 1 });
    await user.click(chat.getByRole('button', { name: '订单通知开关' }));
    await vi.waitFor(() => expect(push.asked).toBe(asked));
    await vi.waitFor(() => expect(registered).toEqual(subscribed ? [FAKE_PUSH_TOKEN.endpoint] : []));
    if (toast) expect(await vi.waitFor(() => page.getByText(toast))).toBeInTheDocument();
  });

  it('a refused toggle toasts the server’s text and keeps the state', async () => {
    // A reply with a code other than 0 does not reach the callback that stores the state, so both
    // the storage and the picture keep the 1 they started with.
    server.use(http.post('/user/chgordernotificationstatus/', () => HttpResponse.json({ code: 1, msg: '您还不是认证打手', data: {} })));
    const { chat, user, shell } = await openChat({ target_id: '10002' }, { OrderNotificationStatus: 1 });
    await user.click(chat.getByRole('button', { name: '订单通知开关' }));
    expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent('您还不是认证打手');
    expect(shell.storage.get('OrderNotificationStatus')).toBe(1);
    expect(within(chat.getByRole('button', { name: '订单通知开关' })).getByRole('img').getAttribute('src')).toContain('notify_1.svg');
  });
});

describe('leaving', () => {
  /** root → another window → the chat opened with `site`. */
  function chatOverAnotherWindow(site: number | undefined) {
    function Opener({ screen }: ScreenProps<'testing/blank'>) {
      // The windows are requested in this order so that the chat lies on top of the service
      // window. That middle window makes closing one window distinguishable from returning to the
      // root.
      screen.openWin({ name: 'service', screen: 'inform/service', params: {} });
      screen.openWin({ name: 'chat', screen: 'inform/chat', params: { target_id: PARTNER, target_name: '阿杰', site } });
      return <div />;
    }
    // The whole app is mounted, not a single screen, because these tests compare the list of open
    // windows.
    return mountApp({ rootScreen: 'testing/blank', screens: { 'testing/blank': Opener }, storage: { token: tokenFor(ME) } });
  }

  // The three origins are doubled by flatMap into six cases. Site 1 closes down to the root, while
  // 0 and an absent site close the chat and leave the service window.
  it.each(
    [
      { name: 'from a notification, an order or a profile (1): straight to the main screen', site: 1, left: ['root'] },
      { name: 'from customer service (0): this window only', site: 0, left: ['root', 'service'] },
      { name: 'from the conversation list (absent): this window only', site: undefined, left: ['root', 'service'] },
    ].flatMap((row) => [
      { ...row, pressed: 'once it is up' },
      // Before the chat has drawn its frame and started listening: the key waits for it.
      { ...row, pressed: 'as it opens' },
    ]),
  )('the back key pressed $pressed, opened $name', async ({ site, left, pressed }) => {
    const { shell } = chatOverAnotherWindow(site);
    // The chat registers its key handler in an effect. Advancing here lets that effect run before
    // the key; skipping it sends the key while nobody listens yet.
    if (pressed === 'once it is up') await vi.advanceTimersByTimeAsync(0);
    shell.emit('keyback', undefined);
    // Gives the windows a full second to finish closing before the stack is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.windows()).toEqual(left);
  });

  it.each([
    { name: 'a partner’s message opens his profile', target: PARTNER, message: () => fromPartner('你好', NOON - 1000), opens: true },
    {
      name: 'an own message opens nothing',
      target: PARTNER,
      message: () => imMessage({ senderUserId: String(ME.user_id), targetId: PARTNER, text: '你好', sentTime: NOON - 1000, extra: {} }),
      opens: false,
    },
    {
      name: 'a system account’s message opens nothing',
      target: '10002',
      message: () => imMessage({ senderUserId: '10002', text: '你好', sentTime: NOON - 1000, extra: { user_name: '订单通知' } }),
      opens: false,
    },
  ])('the avatar of $name', async ({ target, message, opens }) => {
    im.store(message());
    const { chat, user, shell, win } = await openChat({ target_id: target });
    const avatar = chat.queryByRole('button', { name: '查看资料' });
    // The avatar is a button only where it leads somewhere. For the user's own messages and for
    // system accounts no such button may exist, and the test ends there.
    expect(avatar !== null).toBe(opens);
    if (!avatar) return;
    await user.click(avatar);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.windows().at(-1)).toBe('user_details');
    expect(win('user_details').getByRole('heading', { name: `资料 ${target}` })).toBeInTheDocument();
  });

  // Site 0 is the telling choice: with it the back key would stop at the service window, while the
  // header control ignores site and goes to the root.
  it('the header’s back control always returns to the main screen', async () => {
    const { shell, user, win } = chatOverAnotherWindow(0);
    await vi.advanceTimersByTimeAsync(0);
    await user.click(win('chat').getByRole('button', { name: '返回' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.windows()).toEqual(['root']);
  });
});
