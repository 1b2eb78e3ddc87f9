/*
 * Drives the order entry pages, their option pop-ups and the home tab as a user would, with the
 * server's replies mocked by msw. A test registers its replies first and mounts a screen second,
 * because the pages fetch as they start. Handlers registered later win for the same path, which is
 * how a test swaps a single reply of `catalogueServer`. `entryPage` adds helpers that choose from
 * the pickers and read the toasts, both looked up in the shell's layer and not in the page. Timers
 * are faked, so a test moves the clock itself to reach a delayed effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

/** The words the catalogue gives every game: its level names and the companion order's. */
const WORDS = { levels: ['普通', '高级', '超级'], w_unit: '小时', w_level: '陪练' };

/**
 * The same constant is served as the reply and compared with what lands in storage, so those
 * checks also prove that the list is stored unchanged. The two games differ in `unit` (局 and 小时)
 * but share their level names, so a unit fixed in the page would show up with one of them.
 */
const CATALOGUE = [
  {
    text: '王者荣耀',
    code: 1,
    desc: '王者大神带你上分',
    w_desc: '王者陪练随叫随到',
    service_map: [{ text: '手Q大区', code: 'qq' }, { text: '微信大区', code: 'wx' }],
    san_map: [{ text: '星耀1', code: 's1' }, { text: '王者', code: 'k' }],
    ...WORDS,
    unit: '局',
  },
  {
    // Sold by the hour; its code says nothing about that, the catalogue does.
    text: '绝地求生',
    code: 5,
    desc: '吃鸡大神带你吃鸡',
    w_desc: '吃鸡陪练',
    service_map: [{ text: '亚服', code: 'as' }],
    san_map: [{ text: '王牌', code: 'ace' }],
    ...WORDS,
    unit: '小时',
  },
];

/**
 * Registers good replies for the catalogue, the hints and the prices. The returned array is live:
 * each price request adds its query string, so a test can hold on to it and look again after later
 * clicks.
 */
function catalogueServer() {
  const priceAsked: string[] = [];
  server.use(
    http.get('/order/game_list/', () => HttpResponse.json({ code: 0, msg: '', data: CATALOGUE })),
    http.get('/indextxt/', () => HttpResponse.json({ code: 0, msg: '', data: {}, data_list: [{ gamecode: 1, type_desc: [{ type: 1, txt: '普通提示' }] }] })),
    http.get('/order/getprice/', ({ request }) => {
      // The whole query string is kept, not just `san`, so a comparison with '?san=s1' also fails
      // when a further parameter is sent.
      priceAsked.push(new URL(request.url).search);
      // A null price means the level is not on offer: with these prices the master pop-up draws
      // tiles for the first and third level and none for 高级.
      return HttpResponse.json({ code: 0, msg: '', data: { type1: 7, type2: null, type3: 11 } });
    }),
  );
  return priceAsked;
}

/**
 * Mounts one entry page in a window of its own. `storage` is filled as part of the mount, so a
 * stored catalogue or token is there before the page first reads it.
 */
async function entryPage(screenId: 'place_order/f1-f1' | 'place_order/f1-f2', storage: Record<string, unknown> = {}) {
  const winName = screenId === 'place_order/f1-f1' ? 'f1-f1' : 'f1-f2';
  const mounted = mountScreen(screenId, {}, { winName, storage });
  // The page as the user first sees it: drawn, its first frame past.
  await vi.advanceTimersByTimeAsync(20);
  const page = mounted.win(winName);
  // Goes through the real picker: a tap on the field opens it, then the entry is tapped in the
  // shell's layer. The field is matched by a pattern because its accessible name also holds the
  // current choice, while the entry must match in full.
  const pick = async (field: '大区' | '段位', entry: string) => {
    await mounted.user.click(page.getByRole('button', { name: new RegExp(field) }));
    await mounted.user.click(within(mounted.shell.layer).getByRole('option', { name: entry }));
  };
  const marker = (field: '大区' | '段位') => page.getByTestId(`${field}-marker`);
  // A function, since toasts come and go: each call reads those on show at that moment, in order.
  const toasts = () => within(mounted.shell.layer).queryAllByRole('status').map((toast) => toast.textContent);
  return { ...mounted, page, pick, marker, toasts };
}

beforeEach(() => {
  // Must come before a screen is mounted: a timer started on the real clock would not follow the
  // advances made in the tests.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('master entry', () => {
  it('shows the catalogue and stores it with the hints', async () => {
    catalogueServer();
    const { page, shell } = await entryPage('place_order/f1-f1');
    expect(page.getAllByRole('tab').map((tab: HTMLElement) => tab.textContent)).toEqual(['王者荣耀', '绝地求生']);
    expect(page.getByText('王者大神带你上分')).toBeInTheDocument();
    expect(shell.storage.get('indexMap')).toEqual(CATALOGUE);
    // What is stored is the bare `data_list` of the reply, not the reply around it.
    expect(shell.storage.get('indexHint')).toEqual([{ gamecode: 1, type_desc: [{ type: 1, txt: '普通提示' }] }]);
  });

  it('turns a marker orange for a real choice and grey again for the prompt entry', async () => {
    catalogueServer();
    const { pick, marker, page } = await entryPage('place_order/f1-f1');
    // Grey is checked before the first choice too, so that the later orange is known to come from
    // the choice.
    expect(marker('段位')).toHaveStyle({ backgroundColor: '#cccccc' });
    await pick('段位', '王者');
    expect(page.getByRole('button', { name: /段位/ })).toHaveTextContent('王者');
    expect(marker('段位')).toHaveStyle({ backgroundColor: '#ff6600' });
    // The prompt is itself the first entry of the rank picker, which lets the user take a choice
    // back. Picking it sets a rank that `isChosen` does not count as one.
    await pick('段位', '选择我的段位');
    expect(marker('段位')).toHaveStyle({ backgroundColor: '#cccccc' });
  });

  it('names the region and rank fields by what they hold, the field first', async () => {
    catalogueServer();
    const { pick, page } = await entryPage('place_order/f1-f1');
    // Keeps the buttons whose label starts with a field name and a space, which leaves out buttons
    // without a label, such as null ones, and keeps page order: region before rank.
    const names = () => page.getAllByRole('button').map((b: HTMLElement) => b.getAttribute('aria-label')).filter((n: string | null) => n && /^(大区|段位) /.test(n));
    expect(names()).toEqual(['大区 选择我的大区', '段位 选择我的段位']);
    await pick('大区', '手Q大区');
    await pick('段位', '星耀1');
    expect(names()).toEqual(['大区 手Q大区', '段位 星耀1']);
  });

  it('asks for region and rank before asking for prices', async () => {
    const priceAsked = catalogueServer();
    const { pick, page, user, toasts } = await entryPage('place_order/f1-f1');
    // Region alone is chosen. `start` needs both fields, so it shows the hint and returns before
    // `askPrices`.
    await pick('大区', '手Q大区');
    await user.click(page.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('请选择大区和段位');
    // An empty list proves that the check comes before the request and not after its reply.
    expect(priceAsked).toEqual([]);
  });

  it('asks for the prices of the rank alone and opens the options with them', async () => {
    const priceAsked = catalogueServer();
    const { pick, page, user, shell } = await entryPage('place_order/f1-f1');
    await pick('大区', '手Q大区');
    await pick('段位', '星耀1');
    await user.click(page.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);
    // 星耀1 has the code s1. The region's code qq is missing from the query although a region was
    // chosen: prices depend on the rank alone.
    expect(priceAsked).toEqual(['?san=s1']);
    const pop = within(shell.windowElement('f1-f1')!);
    expect(pop.getByText('王者荣耀-手Q大区-星耀1')).toBeInTheDocument();
    // `type2` is null in the reply, so the middle level must have no tile at all, not a tile
    // without a price.
    expect(pop.queryByRole('button', { name: /高级/ })).not.toBeInTheDocument();
  });

  // The two fields are reset in different places: the region belongs to `useEntry`, the rank to
  // `MasterEntry`, which hands the hook a `resetFields` callback. Codes such as s1 belong to one
  // game's list, so a choice kept across a switch would not fit the new game.
  it('switching the game resets both fields to their prompts', async () => {
    catalogueServer();
    const { pick, page, user, marker } = await entryPage('place_order/f1-f1');
    await pick('大区', '手Q大区');
    await pick('段位', '星耀1');
    await user.click(page.getByRole('tab', { name: '绝地求生' }));
    expect(page.getByText('吃鸡大神带你吃鸡')).toBeInTheDocument();
    expect(page.getByRole('button', { name: /大区/ })).toHaveTextContent('选择我的大区');
    expect(page.getByRole('button', { name: /段位/ })).toHaveTextContent('选择我的段位');
    expect(marker('大区')).toHaveStyle({ backgroundColor: '#cccccc' });
    expect(marker('段位')).toHaveStyle({ backgroundColor: '#cccccc' });
  });
});

describe('banner', () => {
  it.each(['place_order/f1-f1', 'place_order/f1-f2'] as const)('%s shows the current game\'s banner, a neutral one for a game without its own', async (screenId) => {
    // The second game gets a code, 99, that has no banner of its own; its other fields stay valid
    // so that the catalogue is still accepted.
    const games = [CATALOGUE[0], { ...CATALOGUE[1], text: '新游戏', code: 99 }];
    server.use(
      http.get('/order/game_list/', () => HttpResponse.json({ code: 0, msg: '', data: games })),
      http.get('/indextxt/', () => HttpResponse.json({ code: 0, msg: '', data: {}, data_list: [] })),
    );
    const { page, user } = await entryPage(screenId);
    // Looked up anew on each call, as the tab switch may replace the element. `getByRole` also
    // fails if there is more than one match, so the page must show a single banner.
    const banner = () => page.getByRole('presentation');
    expect(banner()).toHaveAttribute('src', expect.stringContaining('banner_1.svg'));
    await user.click(page.getByRole('tab', { name: '新游戏' }));
    expect(banner()).toHaveAttribute('src', expect.stringContaining('banner_default.svg'));
  });
});

describe('server unreachable with a stored catalogue', () => {
  beforeEach(() => {
    // `HttpResponse.error()` makes the request itself fail, as with no network; it is not a reply
    // with an error status.
    server.use(http.get('/order/game_list/', () => HttpResponse.error()));
  });

  it('the master page works from the stored catalogue and reports the failure two seconds later', async () => {
    server.use(http.get('/indextxt/', () => HttpResponse.json({ code: 0, msg: '', data: {}, data_list: [] })));
    const { page, toasts } = await entryPage('place_order/f1-f1', { indexMap: CATALOGUE });
    expect(page.getAllByRole('tab')).toHaveLength(2);
    // Only 20 ms have passed since the mount, so the failure is still held back while the stored
    // games are already on show.
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The exact comparison also proves that the failure is reported once, not once for each
    // attempt to show it.
    expect(toasts()).toEqual(['网络连接失败']);
  });

  it('the companion page shows no games', async () => {
    // The same stored catalogue as in the test before, yet no tabs: this page asks `useEntry` for
    // a 'fresh' catalogue. Without a game it shows its opening tagline, and the failure is
    // reported without the two seconds' wait.
    const { page, toasts } = await entryPage('place_order/f1-f2', { indexMap: CATALOGUE });
    expect(page.queryAllByRole('tab')).toEqual([]);
    expect(page.getByText('随时帮你提高竞技水平')).toBeInTheDocument();
    expect(toasts()).toContain('网络连接失败');
  });
});

describe('companion entry', () => {
  it('asks for the hourly price with san -1 only and opens its options', async () => {
    const priceAsked = catalogueServer();
    const { pick, page, user, shell } = await entryPage('place_order/f1-f2');
    expect(page.getByText('王者陪练随叫随到')).toBeInTheDocument();
    // The first tap comes before a region is chosen and must not ask for prices; the second, after
    // the choice, must.
    await user.click(page.getByRole('button', { name: '开始下单' }));
    expect(priceAsked).toEqual([]);
    await pick('大区', '微信大区');
    await user.click(page.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);
    // The companion page has no rank, so it sends -1 in its place. The exact list also proves that
    // the earlier tap left no request behind.
    expect(priceAsked).toEqual(['?san=-1']);
    expect(within(shell.windowElement('f1-f2')!).getByText('王者荣耀-微信大区')).toBeInTheDocument();
  });
});

describe('open options', () => {
  // The expected heading of the pop-up for each page: game, region and, for the master page alone,
  // rank.
  const PAGES = {
    master: { screenId: 'place_order/f1-f1', winName: 'f1-f1', summary: '王者荣耀-手Q大区-星耀1' },
    companion: { screenId: 'place_order/f1-f2', winName: 'f1-f2', summary: '王者荣耀-手Q大区' },
  } as const;
  type Page = Awaited<ReturnType<typeof entryPage>>['page'];
  // Functions rather than elements, because the table is built before any page is mounted; each
  // one finds its target when the tap is made. The tagline pattern covers both pages' texts,
  // 王者陪练随叫随到 and 王者大神带你上分.
  const TAPS: Record<string, (page: Page) => HTMLElement> = {
    'the tagline': (page) => page.getByText(/随叫随到|带你上分/),
    'the region field': (page) => page.getByRole('button', { name: /大区/ }),
    'another game': (page) => page.getByRole('tab', { name: '绝地求生' }),
  };

  it.each(['master', 'companion'] as const)('%s page: the options take the focus as they open, and give it back to "开始下单" as they close', async (kind) => {
    catalogueServer();
    const { screenId, winName, summary } = PAGES[kind];
    const { pick, page, user, shell } = await entryPage(screenId);
    await pick('大区', '手Q大区');
    if (kind === 'master') await pick('段位', '星耀1');
    const start = page.getByRole('button', { name: '开始下单' });
    await user.click(start);
    await vi.advanceTimersByTimeAsync(0);
    const windowOf = within(shell.windowElement(winName)!);
    // The focus goes to the summary heading, not to a button, so a screen reader starts with what
    // is being ordered.
    expect(document.activeElement).toBe(windowOf.getByRole('heading', { name: summary }));
    await user.click(windowOf.getByRole('button', { name: '关闭' }));
    expect(windowOf.queryByRole('heading', { name: summary })).not.toBeInTheDocument();
    // `start` was looked up before the pop-up opened, so this also proves that the same button is
    // still in the page and was not drawn again as a new one.
    expect(document.activeElement).toBe(start);
  });

  // Two pages times three tap targets give six cases, each with a fresh mount.
  it.each(
    (['master', 'companion'] as const).flatMap((kind) => Object.keys(TAPS).map((tap) => ({ kind, tap }))),
  )('$kind page: a tap on $tap closes them', async ({ kind, tap }) => {
    catalogueServer();
    const { screenId, winName, summary } = PAGES[kind];
    const { pick, page, user, shell } = await entryPage(screenId);
    await pick('大区', '手Q大区');
    if (kind === 'master') await pick('段位', '星耀1');
    await user.click(page.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);
    const windowOf = () => within(shell.windowElement(winName)!);
    expect(windowOf().getByText(summary)).toBeInTheDocument();
    // The tap lands on the page beneath, not on the pop-up's own close button, so the page itself
    // must close the options.
    await user.click(TAPS[tap](page));
    expect(windowOf().queryByText(summary)).not.toBeInTheDocument();
  });
});

describe('home tab', () => {
  it('holds both entry pages; changing the kind of order closes the open options', async () => {
    catalogueServer();
    const { win, user, shell } = mountScreen('place_order/frame_index', {}, { winName: 'home' });
    await vi.advanceTimersByTimeAsync(0);
    const home = win('home');
    // Both entry pages live in the one home window and both have a 大区 field, so the queries are
    // narrowed to the frame of the master page.
    const master = within(shell.windowElement('home')!.querySelector<HTMLElement>('[data-frame="f1-f1"]')!);
    await user.click(master.getByRole('button', { name: /大区/ }));
    await user.click(within(shell.layer).getByRole('option', { name: '手Q大区' }));
    await user.click(master.getByRole('button', { name: /段位/ }));
    await user.click(within(shell.layer).getByRole('option', { name: '星耀1' }));
    await user.click(master.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(home.getByText('王者荣耀-手Q大区-星耀1')).toBeInTheDocument();
    // The tab's `pick` closes both pop-ups before it moves the frame group; otherwise the master
    // options would stay open over the companion page.
    await user.click(home.getByRole('tab', { name: '陪练' }));
    expect(home.queryByText('王者荣耀-手Q大区-星耀1')).not.toBeInTheDocument();
    expect(home.getByRole('tab', { name: '陪练' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('one order, one set of words', () => {
  // The reply to a placed order. It holds neither the level nor the unit price, so the words and
  // the subtotal checked on the payment screen can't have come from it.
  const PLACED = {
    order_id: 'o-9',
    alipay_sign: 'sign',
    wxpay_data: { apiKey: 'k', prepayid: 'p', partnerid: 'm', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' },
    wallet: 500,
    order_time_out: 3,
  };

  // 高级 is the second level and so costs `type2`, 9; the companion order costs `type1`, 7. The two
  // master rows use the same page and differ by game alone, which shows that 局数 or 时长 follows the
  // game's unit and not the kind of order. A null rank marks the page without a rank field.
  it.each([
    { kind: 'master order of games', screenId: 'place_order/f1-f1', game: '王者荣耀', region: '手Q大区', rank: '星耀1', level: '高级', tile: '9.0元/局', measure: '局数', subtotal: '￥9元 X 2局' },
    { kind: 'master order of a game sold by the hour', screenId: 'place_order/f1-f1', game: '绝地求生', region: '亚服', rank: '王牌', level: '高级', tile: '9.0元/小时', measure: '时长', subtotal: '￥9元 X 2小时' },
    { kind: 'companion order', screenId: 'place_order/f1-f2', game: '绝地求生', region: '亚服', rank: null, level: '陪练', tile: '7.0元/小时', measure: '时长', subtotal: '￥7元 X 2小时' },
  ] as const)('$kind: the pop-up and the payment screen name its level and unit as the catalogue does', async ({ screenId, game, region, rank, level, tile, measure, subtotal }) => {
    catalogueServer();
    // Takes the place of the price reply just registered, whose null `type2` would leave no 高级
    // tile to tap.
    server.use(
      http.get('/order/getprice/', () => HttpResponse.json({ code: 0, msg: '', data: { type1: 7, type2: 9, type3: 11 } })),
      http.post('/order/place/', () => HttpResponse.json({ code: 0, msg: '', data: PLACED })),
    );
    // Mounted with a token in storage, since this test goes on to place an order.
    const { pick, page, user, shell } = await entryPage(screenId, { token: tokenFor({ user_id: 100001 }) });
    await user.click(page.getByRole('tab', { name: game }));
    await pick('大区', region);
    if (rank) await pick('段位', rank);
    await user.click(page.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);

    const pop = within(shell.windowElement(screenId === 'place_order/f1-f1' ? 'f1-f1' : 'f1-f2')!);
    const levelTile = pop.getByRole('button', { name: new RegExp(level) });
    expect(levelTile).toHaveTextContent(`${level}${tile}`);
    await user.click(levelTile);
    // A plain string must match the whole name, so this taps the quantity 2 and no other button
    // that merely contains the digit.
    await user.click(pop.getByRole('button', { name: '2' }));
    expect(pop.getByRole('group')).toHaveTextContent(`选择${measure}:`);
    await user.click(pop.getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);

    const payment = within(shell.windowElement('order_details')!);
    // The label and its value share a parent, so its text reads as the two joined, such as 订单类型高级.
    // That ties the value to its label.
    expect(payment.getByText('订单类型').parentElement).toHaveTextContent(`订单类型${level}`);
    expect(payment.getByText('小计').parentElement).toHaveTextContent(`小计${subtotal}`);
  });
});

describe('one catalogue request for both pages', () => {
  it('the home tab asks once at start and once on sign-in, and both pages show what the one reply brought', async () => {
    catalogueServer();
    let asked = 0;
    // Takes over from the catalogue handler above and counts its calls. The first reply has both
    // games and later ones the second game alone, so the tabs tell which reply a page is showing.
    server.use(
      http.get('/order/game_list/', () => {
        asked += 1;
        return HttpResponse.json({ code: 0, msg: '', data: asked === 1 ? CATALOGUE : [CATALOGUE[1]] });
      }),
    );
    const { shell } = mountScreen('place_order/frame_index', {}, { winName: 'home' });
    await vi.advanceTimersByTimeAsync(0);
    const page = (name: 'f1-f1' | 'f1-f2') => within(shell.windowElement('home')!.querySelector<HTMLElement>(`[data-frame="${name}"]`)!);
    // The companion page lies behind the master page, out of the accessibility tree.
    const tabs = (name: 'f1-f1' | 'f1-f2') => page(name).getAllByRole('tab', { hidden: true }).map((tab) => tab.textContent);
    // Two pages are mounted but one request was made: they share it.
    expect(asked).toBe(1);
    expect(tabs('f1-f1')).toEqual(['王者荣耀', '绝地求生']);
    expect(tabs('f1-f2')).toEqual(['王者荣耀', '绝地求生']);
    expect(shell.storage.get('indexMap')).toEqual(CATALOGUE);

    // Signing in makes the catalogue be read again. Both pages must then follow the new reply, and
    // the count rises by one, not by one for each page.
    shell.emit('login', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(2);
    expect(tabs('f1-f1')).toEqual(['绝地求生']);
    expect(tabs('f1-f2')).toEqual(['绝地求生']);
    expect(shell.storage.get('indexMap')).toEqual([CATALOGUE[1]]);
  });
});

describe('replies that break the contract', () => {
  // Copies the first game without its `levels`; the other fields stay, so the missing names are
  // the one thing wrong with it.
  const { levels: _levels, ...withoutLevels } = CATALOGUE[0];
  // Three kinds of break: a field missing, a field of the wrong type, and a list wrapped in an
  // object. In the first two the second game is well formed, and the reply is still reported as
  // malformed.
  const BROKEN_CATALOGUES = [
    { name: 'a game without its level names', data: [withoutLevels, CATALOGUE[1]] },
    { name: 'a game code as text', data: [{ ...CATALOGUE[0], code: '1' }] },
    { name: 'no list', data: { games: CATALOGUE } },
  ];
  // Holds the second game alone, so a page that took the first game from a broken reply would show
  // a tab too many.
  const STORED = [CATALOGUE[1]];

  it.each(BROKEN_CATALOGUES)('catalogue with $name: the master page keeps the stored one and reports it late', async ({ data }) => {
    catalogueServer();
    server.use(http.get('/order/game_list/', () => malformed({ code: 0, msg: '', data })));
    const { page, toasts, shell } = await entryPage('place_order/f1-f1', { indexMap: STORED });
    expect(page.getAllByRole('tab').map((tab: HTMLElement) => tab.textContent)).toEqual(['绝地求生']);
    // Like a network failure, a malformed reply waits two seconds before it is reported when
    // stored games are on show.
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toasts()).toEqual(['返回数据格式错误']);
    expect(shell.storage.get('indexMap')).toEqual(STORED);
  });

  it.each(BROKEN_CATALOGUES)('catalogue with $name: the companion page stays empty and reports it at once', async ({ data }) => {
    server.use(http.get('/order/game_list/', () => malformed({ code: 0, msg: '', data })));
    const { page, toasts, shell } = await entryPage('place_order/f1-f2', { indexMap: STORED });
    expect(page.queryAllByRole('tab')).toEqual([]);
    expect(toasts()).toEqual(['返回数据格式错误']);
    // This page does not show the stored catalogue, but a bad reply must not overwrite it either,
    // as the master page relies on it.
    expect(shell.storage.get('indexMap')).toEqual(STORED);
  });

  it.each([
    { name: 'a hint without its text', data_list: [{ gamecode: 1, type_desc: [{ type: 1 }] }] },
    { name: 'no list', data_list: 'hints' },
  ])('hints with $name are reported and the stored ones kept', async ({ data_list }) => {
    // The catalogue is served well here, so the single toast expected below must come from the
    // hints.
    catalogueServer();
    const stored = [{ gamecode: 1, type_desc: [{ type: 1, txt: '旧提示' }] }];
    server.use(http.get('/indextxt/', () => malformed({ code: 0, msg: '', data: {}, data_list })));
    const { toasts, shell } = await entryPage('place_order/f1-f1', { indexHint: stored });
    expect(toasts()).toEqual(['返回数据格式错误']);
    expect(shell.storage.get('indexHint')).toEqual(stored);
  });

  // The breaks are a price sent as text and a `type2` left out. Leaving it out is not the same as
  // null, which is a valid answer for a level not on offer.
  it.each([
    { name: 'master', screenId: 'place_order/f1-f1', winName: 'f1-f1', data: { type1: 7, type2: '9', type3: 11 }, field: '段位', kept: '星耀1' },
    { name: 'master', screenId: 'place_order/f1-f1', winName: 'f1-f1', data: { type1: 7, type3: 11 }, field: '段位', kept: '星耀1' },
    { name: 'companion', screenId: 'place_order/f1-f2', winName: 'f1-f2', data: { type1: '7' }, field: '大区', kept: '手Q大区' },
  ] as const)('$name page: prices $data open no options and keep the choices', async ({ screenId, winName, data, field, kept }) => {
    catalogueServer();
    server.use(http.get('/order/getprice/', () => malformed({ code: 0, msg: '', data })));
    const { pick, page, user, toasts, shell } = await entryPage(screenId);
    await pick('大区', '手Q大区');
    if (screenId === 'place_order/f1-f1') await pick('段位', '星耀1');
    await user.click(page.getByRole('button', { name: '开始下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['返回数据格式错误']);
    // The confirm button belongs to the pop-up, so its absence shows that no options were opened.
    expect(within(shell.windowElement(winName)!).queryByRole('button', { name: '确认下单' })).not.toBeInTheDocument();
    expect(page.getByRole('button', { name: new RegExp(field) })).toHaveTextContent(kept);
  });
});

describe('a stored catalogue that breaks the contract', () => {
  // Has a name and a code but lacks the other fields of a game, as in `CATALOGUE`.
  const BROKEN = [{ text: '王者荣耀', code: 1 }];

  it('is replaced by the fresh one', async () => {
    catalogueServer();
    const { page, shell } = await entryPage('place_order/f1-f1', { indexMap: BROKEN });
    expect(page.getAllByRole('tab')).toHaveLength(2);
    // The fresh list goes to storage as well as to the page, so the next start reads a valid one.
    expect(shell.storage.get('indexMap')).toEqual(CATALOGUE);
  });

  it('with the server unreachable is dropped: the page stays empty and the next fetch fills it', async () => {
    // With `once` the failing handler answers a single request and then steps aside, so it can't
    // interfere with the fetch after sign-in.
    server.use(
      http.get('/order/game_list/', () => HttpResponse.error(), { once: true }),
      http.get('/indextxt/', () => HttpResponse.json({ code: 0, msg: '', data: {}, data_list: [] })),
    );
    const { page, shell } = await entryPage('place_order/f1-f1', { indexMap: BROKEN });
    expect(page.queryAllByRole('tab')).toEqual([]);
    // The broken entry is removed, not replaced by an empty list.
    expect(shell.storage.get('indexMap')).toBeUndefined();

    catalogueServer();
    // The sign-in event is what sets off the next fetch; the page stays mounted and fills in
    // place.
    shell.emit('login', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getAllByRole('tab')).toHaveLength(2);
  });
});
