/*
 * Mounts the personal centre's tab in a test shell with a chosen token and mocked follow replies,
 * then checks what a user would see. The token decides the name, id, picture and booster entries,
 * while the mocked reply decides the counts. Each test therefore sets its reply handler before
 * openTab, because mounting is what sends the request. Later tests store a new token and emit an
 * event to tell a full reload from a header refresh, and the last ones follow the entries to the
 * windows they open.
 */
import { act, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

/**
 * The base user for the tokens; tests spread it and override single fields. Status 1 is not
 * certified, so this user gets no booster entries.
 */
const customer = { user_id: 100001, user_name: '小明', img_url: '/me.png', game_auth_status: 1 };
const booster = { ...customer, game_auth_status: 2 };

/** Entries of a follow list; the centre only counts them. */
const follows = (count: number) => Array.from({ length: count }, (_, i) => ({ user_id: 100100 + i, user_name: `用户${i}`, img_url: '' }));
/**
 * The msg stays the same even under code 0, which does no harm because the screen never shows this
 * reply's msg.
 */
const relationship = (data: object, code = 0) => http.get('/user/relationship/', () => HttpResponse.json({ code, msg: '请先登录', data }));

/** The booster and wallet screens are other areas'; here only that they open matters. */
const standIns = {
  'driver/order_cent': () => <p>接单页内容</p>,
  'driver/order_history': () => <p>接过的订单内容</p>,
  'inform/service': ({ screen }: ScreenProps<'inform/service'>) => <p>客服 {screen.winName}</p>,
  'wallet/myWallet': () => <p>钱包内容</p>,
  'order/myorder': () => <p>我的订单内容</p>,
};

/**
 * Advancing the fake clock by 0 ms lets work already due, such as settled promises and zero
 * timers, run before the first assertion.
 */
async function openTab(storage: Record<string, unknown>) {
  const mounted = mountScreen('my_center/frame_my_center', {}, { storage, screens: standIns });
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, tab: mounted.win('frame_my_center') };
}

/**
 * The label is a dt and its parent the div that also holds the count, so the text reads as one
 * string: 关注 with 3 gives "关注3".
 */
const counter = (tab: ReturnType<typeof within>, label: string) => tab.getByText(label).parentElement;

// openTab moves time by hand, which works only with the fake clock in place before the mount.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('the personal centre', () => {
  it('shows who is signed in and the follow counts; 好友 stays 0', async () => {
    // Three different lengths, so a mix-up would show: 2 fans, 3 followed, and 1 friend that must
    // not reach 好友.
    server.use(relationship({ fans_list: follows(2), star_list: follows(3), friend_list: follows(1) }));
    const { tab } = await openTab({ token: tokenFor(customer) });
    expect(tab.getByText('小明')).toBeInTheDocument();
    expect(tab.getByText('TavrinoID:100001')).toBeInTheDocument();
    expect(tab.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/me.png');
    expect(counter(tab, '好友')).toHaveTextContent('好友0');
    expect(counter(tab, '关注')).toHaveTextContent('关注3');
    expect(counter(tab, '粉丝')).toHaveTextContent('粉丝2');
  });

  // The first two rows stay silent: empty lists are a valid answer, and a code other than 0 is
  // dropped without a toast. In the row with [{}] the list is an array of length 1, so only a
  // check of its entries keeps 粉丝 from becoming 1.
  it.each([
    { name: 'empty lists', reply: relationship({ fans_list: [], star_list: [] }), toast: null },
    { name: 'a refusal', reply: relationship({}, 401), toast: null },
    { name: 'a malformed reply', reply: http.get('/user/relationship/', () => malformed({ code: 0, msg: '', data: 'x' })), toast: '返回数据格式错误' },
    { name: 'a list of the wrong things', reply: http.get('/user/relationship/', () => malformed({ code: 0, msg: '', data: { fans_list: [{}], star_list: [] } })), toast: '返回数据格式错误' },
    { name: 'no reply', reply: http.get('/user/relationship/', () => HttpResponse.error()), toast: '网络连接失败' },
  ])('keeps the counts at 0 after $name', async ({ reply, toast }) => {
    server.use(reply);
    const { tab, shell } = await openTab({ token: tokenFor(customer) });
    expect(counter(tab, '关注')).toHaveTextContent('关注0');
    expect(counter(tab, '粉丝')).toHaveTextContent('粉丝0');
    // The query form returns null when there is no toast, which the silent rows rely on; getByRole
    // would throw there.
    const status = within(shell.layer).queryByRole('status');
    if (toast) expect(status).toHaveTextContent(toast);
    else expect(status).toBeNull();
  });

  it('shows "--" while nobody is known, and asks no follow counts without a token', async () => {
    let asked = 0;
    // The comma expression counts the request and still gives a valid reply, so a stray request
    // would show up in asked alone and not as a failed call.
    server.use(http.get('/user/relationship/', () => (asked++, HttpResponse.json({ code: 0, msg: '', data: { fans_list: [], star_list: [] } }))));
    const { tab } = await openTab({});
    expect(tab.getByText('--')).toBeInTheDocument();
    expect(tab.getByText('TavrinoID:--')).toBeInTheDocument();
    expect(asked).toBe(0);
  });

  it.each([
    { status: 0, shown: false },
    { status: 1, shown: false },
    { status: 2, shown: true },
  ])('game_auth_status $status: booster entries shown $shown', async ({ status, shown }) => {
    server.use(relationship({ fans_list: [], star_list: [] }));
    const { tab } = await openTab({ token: tokenFor({ ...customer, game_auth_status: status }) });
    for (const label of ['接单中心', '我接过的订单']) {
      expect(tab.queryByRole('button', { name: label }) !== null).toBe(shown);
    }
    // These entries carry no boosterOnly mark, so they must be there for every status in the
    // table.
    for (const label of ['我的钱包', '我的订单', '认证大神/陪练', '客服与帮助', '设置']) {
      expect(tab.getByRole('button', { name: label })).toBeInTheDocument();
    }
  });

  it('a certified booster who signs in sees his entries after the login reload', async () => {
    server.use(relationship({ fans_list: [], star_list: [] }));
    const { shell, win } = await openTab({ token: tokenFor(customer) });
    expect(win('frame_my_center').queryByRole('button', { name: '接单中心' })).toBeNull();

    // The token goes in before the event, because the reload reads the user from storage; the
    // other way round it would find the old customer again.
    shell.storage.set('token', tokenFor({ ...booster, user_name: '大神阿杰' }));
    act(() => shell.emit('login', {}));
    // Looked up afresh, so the queries don't depend on the frame's earlier element outliving the
    // reload.
    const tab = win('frame_my_center');
    expect(await tab.findByRole('button', { name: '接单中心' })).toBeInTheDocument();
    expect(tab.getByRole('button', { name: '我接过的订单' })).toBeInTheDocument();
    expect(tab.getByText('大神阿杰')).toBeInTheDocument();
  });

  it('a new avatar and name show on updata, without a reload', async () => {
    server.use(relationship({ fans_list: follows(1), star_list: [] }));
    const { shell, tab } = await openTab({ token: tokenFor(customer) });
    shell.storage.set('token', tokenFor({ ...customer, user_name: '新名字', img_url: '/new.png' }));
    act(() => shell.emit('updata', {}));
    expect(tab.getByText('新名字')).toBeInTheDocument();
    expect(tab.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/new.png');
    // A reloaded screen would start again at 0 until its reply came, so 粉丝1 right after the event
    // goes with a header changed in place.
    expect(counter(tab, '粉丝')).toHaveTextContent('粉丝1');
  });

  it.each([
    { entry: '我接过的订单', window: 'order_history', shows: '接过的订单内容' },
    { entry: '接单中心', window: 'order_cent', shows: '接单页内容' },
    { entry: '客服与帮助', window: 'service', shows: '客服 service' },
    { entry: '我的钱包', window: 'myWallet', shows: '钱包内容' },
    { entry: '我的订单', window: 'myorder', shows: '我的订单内容' },
  ])('"$entry" opens $window', async ({ entry, window, shows }) => {
    server.use(relationship({ fans_list: [], star_list: [] }));
    const { tab, user, shell, win } = await openTab({ token: tokenFor(booster) });
    await user.click(tab.getByRole('button', { name: entry }));
    expect(shell.windows().at(-1)).toBe(window);
    expect(win(window).getByText(shows)).toBeInTheDocument();
  });

  it.each([
    { entry: '设置', window: 'set_center', title: '设置', shows: '账号绑定' },
    { entry: '编辑个人资料', window: 'modified', title: '编辑个人资料', shows: /^更换头像/ },
  ])('"$entry" opens $window', async ({ entry, window, title, shows }) => {
    server.use(relationship({ fans_list: [], star_list: [] }));
    const { tab, user, win } = await openTab({ token: tokenFor(customer) });
    await user.click(tab.getByRole('button', { name: entry }));
    expect(win(window).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(win(window).getByRole('button', { name: shows })).toBeInTheDocument();
  });
});
