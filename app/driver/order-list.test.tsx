/*
 * Drives the grab list through the order centre that holds it, from the loads to the outcome of a
 * grab. A test queues server replies, opens the centre with `openCentre`, taps or pulls, and then
 * advances the fake clock by 0 ms so that pending requests and renders settle before it looks.
 * Handlers added later win over earlier ones, which is how a test changes the server's answer
 * between two loads. `grabs` answers the grabs and returns the order ids they carried.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { pullDown } from './testing';
import { imMessage } from '../inform/testing/fake-im';

const TOKEN = tokenFor({ user_id: 200002, game_auth_status: 2 });

/**
 * Builds an order as the server sends it. The customer's id is a number and also names the
 * picture, so id 100002 gives `/100002.png`, which the chat test expects again.
 */
const entry = (order_id: string, boss: { id: number; name: string }, times = 3) => ({
  order_id,
  boss_data: { ...boss, img: `/${boss.id}.png`, order_num: 7 },
  personaltext: '老板常客',
  order_type: '超级',
  gamename: '王者荣耀',
  service: 'QQ区',
  san: '星耀',
  times,
  unit: '局',
  total_amount: 120,
});
const FIRST = entry('o-1', { id: 100001, name: '老王' });
const SECOND = entry('o-2', { id: 100002, name: '小李' });

let chats: Array<ScreenProps<'inform/chat'>['screen']['params']> = [];
/**
 * These replace the real screens, so the tests can check where a tap leads without the requests
 * those screens would make.
 */
const standIns = {
  'inform/chat': ({ screen }: ScreenProps<'inform/chat'>) => {
    chats.push(screen.params);
    return <p>聊天 {screen.params.target_name}</p>;
  },
  'driver/set_order_type': () => <p>规则页</p>,
};

/**
 * The customers' orders sit under `data.order_list`; a non-zero `code` makes the screen show `msg`
 * in place of a list.
 */
const orders = (order_list: unknown, code = 0, msg = '') => http.get('/order/get/', () => HttpResponse.json({ code, msg, data: { order_list } }));

/**
 * Call it without lists when the test has set up its own handler beforehand.
 */
async function openCentre(...lists: Array<ReturnType<typeof orders>>) {
  server.use(...lists);
  // No `OrderNotificationStatus` is stored, so the notification question stays away and does not
  // cover the list.
  const mounted = mountScreen('driver/order_cent', {}, { storage: { token: TOKEN }, screens: standIns });
  await vi.advanceTimersByTimeAsync(0);
  const layer = within(mounted.shell.layer);
  // Toasts may pile up in the layer, so tests that tap more than once read the last one.
  return { ...mounted, page: mounted.win('order_cent'), layer, lastToast: () => layer.getAllByRole('status').at(-1) };
}

/** Answers grabs with the codes given, one per grab, and records the orders asked for. */
function grabs(...codes: number[]) {
  // Handed back before any grab is made and filled as they arrive, so the caller must look at it
  // after the taps.
  const asked: Array<string | null> = [];
  server.use(
    http.post('/order/competition/', async ({ request }) => {
      asked.push((await request.formData()).get('order_id') as string | null);
      // The order is recorded first, so the length is already 1 at the first grab. With codes 0
      // and 4 the first grab takes index 0, the second index 1, and any further one stays at index
      // 1.
      const code = codes[Math.min(asked.length, codes.length) - 1];
      return HttpResponse.json({ code, msg: `理由${code}`, data: {} });
    }),
  );
  return asked;
}

/**
 * Narrows the queries to one customer's card, since the button's label is the same on all open
 * entries. The name must occur once on the page.
 */
const card = (page: ReturnType<typeof within>, name: string) => within(page.getByText(name).closest('li')!);

beforeEach(() => {
  // The load starts on mount, so the clock has to be faked before the centre is opened.
  vi.useFakeTimers();
  chats = [];
});

describe('the grab list', () => {
  // Two ways to have no list: code 0 with nothing in it gives the screen's own text, while a
  // refusal gives the server's words.
  it.each([
    { name: 'an empty array', reply: orders([]), text: '订单都被抢光了，请下拉获取新订单' },
    { name: 'a refusal', reply: orders([], 1, '您还没有设置接单规则'), text: '您还没有设置接单规则' },
  ])('$name shows "$text" in place of the list', async ({ reply, text }) => {
    const { page } = await openCentre(reply);
    expect(page.getByText(text)).toBeInTheDocument();
    expect(page.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('lists the orders as received, each with its details and the grab button', async () => {
    // The second entry differs in type, count and unit, so a card that mixed up entries or fixed
    // the unit to 局 would fail.
    const { page } = await openCentre(orders([FIRST, { ...SECOND, times: 2, order_type: '陪练', unit: '小时' }]));
    const [first, second] = page.getAllByRole('listitem');
    expect(first).toHaveTextContent('老王');
    expect(first).toHaveTextContent('下单数：7 老板常客');
    expect(first).toHaveTextContent('超级|王者荣耀');
    expect(first).toHaveTextContent('QQ区| 星耀');
    expect(first).toHaveTextContent('3局');
    expect(first).toHaveTextContent('120元');
    expect(second).toHaveTextContent('陪练|王者荣耀');
    expect(second).toHaveTextContent('2小时');
    expect(within(second).getByRole('button', { name: '立即抢单' })).toBeInTheDocument();
  });

  // Each row breaks the reply check in one place. JSON drops an undefined value, so the first
  // row's second order arrives with no `total_amount` at all.
  it.each([
    { name: 'an entry without its price', list: [FIRST, { ...SECOND, total_amount: undefined }] },
    { name: 'a customer id as text', list: [{ ...FIRST, boss_data: { ...FIRST.boss_data, id: '100001' } }] },
    { name: 'a text for the list', list: '' },
  ])('a reply with $name is reported as malformed and the list stays as it was', async ({ list }) => {
    // A good list must be on screen first; otherwise there would be nothing to show that the bad
    // reply left it untouched.
    const { page, layer } = await openCentre(orders([FIRST]));
    server.use(http.get('/order/get/', () => malformed({ code: 0, msg: '', data: { order_list: list } })));
    pullDown(page.getByText('老王'));
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.getByRole('status')).toHaveTextContent('返回数据格式错误');
    expect(page.getAllByRole('listitem')).toHaveLength(1);
    expect(page.getByText('老王')).toBeInTheDocument();
  });

  it.each([
    { name: 'a new-order notice loads the list again and shows the order that came', message: imMessage({ senderUserId: '10002', text: '新订单：王者荣耀', extra: { order_id: 'o-2' } }), loads: 2 },
    { name: 'a chat message leaves the list alone', message: imMessage({ senderUserId: '100001', text: '在吗', extra: { msg_type: 0 } }), loads: 1 },
    { name: "another system account's notice leaves it alone", message: imMessage({ senderUserId: '10001', text: '账户信息已更新', extra: {} }), loads: 1 },
  ])('while it is shown, $name', async ({ message, loads }) => {
    let asked = 0;
    // The first load gets an empty list and later ones get 小李's order, so a second load shows both
    // in the counter and on the screen.
    server.use(http.get('/order/get/', () => HttpResponse.json({ code: 0, msg: '', data: { order_list: ++asked === 1 ? [] : [SECOND] } })));
    const { page, shell } = await openCentre();
    expect(page.getByText('订单都被抢光了，请下拉获取新订单')).toBeInTheDocument();
    // The event is raised on the shell, as an incoming message would be, and reaches the list
    // through its own `NewMsg` listener.
    shell.emit('NewMsg', { msg: message });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(loads);
    if (loads === 2) expect(card(page, '小李').getByRole('button', { name: '立即抢单' })).toBeInTheDocument();
    else expect(page.getByText('订单都被抢光了，请下拉获取新订单')).toBeInTheDocument();
  });

  it('a failed load is reported and the list stays; a pull afterwards works', async () => {
    server.use(orders([FIRST]));
    const { page, layer } = await openCentre();
    // Takes precedence over the list registered above, so the pull fails at the network while the
    // first load had succeeded.
    server.use(http.get('/order/get/', () => HttpResponse.error()));
    pullDown(page.getByText('老王'));
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.getByRole('status')).toHaveTextContent('网络连接失败');
    expect(page.getByText('老王')).toBeInTheDocument();
    // A failure must not leave the pull stuck, so the next one gets a different list that can be
    // told from the old.
    server.use(orders([SECOND]));
    pullDown(page.getByText('老王'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getByText('小李')).toBeInTheDocument();
  });

  it('a won grab opens the chat with that entry\'s customer, greeting with site 2', async () => {
    const asked = grabs(0);
    const { page, user, shell, lastToast } = await openCentre(orders([FIRST, SECOND]));
    // The second entry is grabbed on purpose: a screen that always sent the first order's id would
    // pass with 老王.
    await user.click(card(page, '小李').getByRole('button', { name: '立即抢单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['o-2']);
    expect(lastToast()).toHaveTextContent('接单成功');
    expect(shell.windows().at(-1)).toBe('chat');
    // The numeric customer id 100002 goes to the chat as text.
    expect(chats).toEqual([{ target_id: '100002', target_name: '小李', target_img: '/100002.png', site: 2 }]);
    // Under the chat the order centre offers the won order no more; the others it does.
    expect(page.queryByText('小李')).toBeNull();
    expect(card(page, '老王').getByText('立即抢单')).toBeInTheDocument();
  });

  it('a won grab of the last entry leaves the empty text', async () => {
    // Taking out the sole entry leaves none, and the screen then switches to the text rather than
    // drawing an empty list.
    grabs(0);
    const { page, user } = await openCentre(orders([FIRST]));
    await user.click(page.getByRole('button', { name: '立即抢单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getByText('订单都被抢光了，请下拉获取新订单')).toBeInTheDocument();
  });

  it('a lost race greys only that entry, which can still be tapped, until a pull brings fresh entries', async () => {
    const asked = grabs(4, 4);
    const { page, user, lastToast } = await openCentre(orders([FIRST, SECOND]));
    await user.click(card(page, '老王').getByRole('button', { name: '立即抢单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toHaveTextContent('晚来一步,订单已被抢');
    expect(card(page, '老王').getByRole('button', { name: '已被抢' })).toBeInTheDocument();
    expect(card(page, '小李').getByRole('button', { name: '立即抢单' })).toBeInTheDocument();

    // Grey is a look and not a lock: the tap posts the same order again, which is why two codes
    // were queued.
    await user.click(card(page, '老王').getByRole('button', { name: '已被抢' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['o-1', 'o-1']);

    // The orders are the same as before, ids included. The lost state is kept by entry object, and
    // the reply is parsed into new objects, so both buttons read 立即抢单 again.
    server.use(orders([FIRST, SECOND]));
    pullDown(page.getByText('老王'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getAllByRole('button', { name: '立即抢单' })).toHaveLength(2);
  });

  // Code 4 is left out because a lost race has its own wording and turns the entry grey.
  it.each([1, 2, 3, 5])('grab code %i shows the server\'s reason and changes nothing', async (code) => {
    grabs(code);
    const { page, user, lastToast, shell } = await openCentre(orders([FIRST]));
    await user.click(page.getByRole('button', { name: '立即抢单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toHaveTextContent(`理由${code}`);
    expect(page.getByRole('button', { name: '立即抢单' })).toBeInTheDocument();
    expect(shell.windows().at(-1)).toBe('order_cent');
  });

  it('ignores a grab code it doesn\'t know', async () => {
    grabs(9);
    const { page, user, layer } = await openCentre(orders([FIRST]));
    await user.click(page.getByRole('button', { name: '立即抢单' }));
    await vi.advanceTimersByTimeAsync(0);
    // The reply does carry a `msg`, 理由9, yet a code outside the known ones shows no toast.
    expect(layer.queryByRole('status')).toBeNull();
  });

  it('two quick taps send two grabs', async () => {
    const asked = grabs(0, 4);
    const { page, user } = await openCentre(orders([FIRST]));
    // Found once, before the first tap, so both taps go to the same button whatever the first
    // reply does to the list.
    const button = page.getByRole('button', { name: '立即抢单' });
    await user.click(button);
    await user.click(button);
    await vi.advanceTimersByTimeAsync(0);
    // Each tap posts its own grab; the check is about the requests sent, not about what the two
    // replies lead to.
    expect(asked).toEqual(['o-1', 'o-1']);
  });

  it('"接单设置" opens the grab rules', async () => {
    const { page, user, win } = await openCentre(orders([]));
    await user.click(page.getByRole('button', { name: '接单设置' }));
    expect(win('set_order_type').getByText('规则页')).toBeInTheDocument();
  });
});
