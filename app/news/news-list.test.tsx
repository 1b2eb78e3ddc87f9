/*
 * Tests the guides tab, the news list and the search window by mounting the screens against mocked
 * network replies. `pages` gives the list its replies in order and records the query of each
 * request, so the tests can check the cursor, the words and the game as well as the rows shown.
 * Scrolling is simulated by setting the page's measures by hand, and opening an article leads to a
 * simple screen that notes its parameters. Tests that depend on timing hold a reply back with a
 * promise, or wait until the requests have settled.
 */
import { fireEvent, within } from '@testing-library/preact';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { watchRequests } from '../../shell/testing/requests';
import { pullDown } from '../driver/testing';

/**
 * `extra` is spread last, so it overrides the defaults. The title is made from the id, which lets
 * the tests read the order of the rows from their titles.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  game_logo_url: `/news/art/game-1.svg`,
  game_catefory: '王者荣耀',
  date_time: '2026-12-20 10:00',
  cover: `/news/art/cover-${id}.svg`,
  ...extra,
});

/**
 * Null means that the parameter was not sent at all, '' that it was sent empty.
 */
type Asked = { current_id: string | null; key_words: string | null; game_category: string | null };

/** Answers `/news/search/` with the pages given, one per request (the last one again after them), and records what was asked. */
function pages(...answers: Array<JsonBodyType | (() => Response)>) {
  const asked: Asked[] = [];
  server.use(
    http.get('/news/search/', ({ request }) => {
      const q = new URL(request.url).searchParams;
      asked.push({ current_id: q.get('current_id'), key_words: q.get('key_words'), game_category: q.get('game_category') });
      // The push above comes first, so the first request reads index 0. With three answers, a
      // fourth request reads min(4, 3) - 1 = 2, the last one again.
      const answer = answers[Math.min(asked.length, answers.length) - 1];
      // A function builds a new Response for each request, which matters when an answer is
      // repeated: a body can be read just once.
      if (typeof answer === 'function') return answer();
      // A plain array is taken as the rows of a good page and wrapped; anything else is sent as
      // the complete reply, code included.
      return HttpResponse.json(Array.isArray(answer) ? { code: 0, msg: '', data: { news_list: answer } } : answer);
    }),
  );
  return asked;
}

const games = (reply: JsonBodyType | (() => Response)) => server.use(http.get('/news/game_list/', () => (typeof reply === 'function' ? reply() : HttpResponse.json(reply))));
const GAMES = { code: 0, msg: '', data: { game_list: [{ code: '1', content: '王者荣耀' }, { code: '2', content: '绝地求生' }] } };

/**
 * Shared by the tests in this module, so `openTab` and `openList` start it afresh.
 */
let details: Array<{ id: number }> = [];
/**
 * Takes the place of the article screen, so that opening a row needs no detail request. It notes
 * its parameters while rendering, so a second render would add a second entry.
 */
const standIns = {
  'news/NewsDetail': ({ screen }: ScreenProps<'news/NewsDetail'>) => {
    details.push(screen.params);
    return <p>文章页</p>;
  },
};

/**
 * Opens the tab's window and waits until its list layer exists. `f1Height` is the 20 in the
 * layer's expected top position.
 */
async function openTab(storage: Record<string, unknown> = { f1Height: 20 }) {
  details = [];
  const mounted = mountScreen('news/frame_news', {}, { storage, screens: standIns });
  // Looked up on each call rather than kept, because a tap on a tab opens the list anew and a kept
  // element could be out of date.
  const frame = () => mounted.shell.windowElement('frame_news')!.querySelector<HTMLElement>('[data-frame="news_frame"]')!;
  await vi.waitFor(() => expect(frame()).not.toBeNull());
  return { ...mounted, page: mounted.win('frame_news'), frame, list: () => within(frame()), toasts: () => within(mounted.shell.layer).queryAllByRole('status').map((t: HTMLElement) => t.textContent) };
}

/** Scrolls the list layer's page to `fromEnd` px before its end. */
function scrollNearEnd(frame: HTMLElement, fromEnd: number) {
  const page = frame.querySelector<HTMLElement>('[data-screen]')!;
  // jsdom does no layout, so the measures are set by hand. Each call makes the page 1000 higher
  // than the last: from 0, the first gives 1000, and with `fromEnd` 40 the scroll position is 1000
  // - 600 - 40 = 360.
  const height = page.scrollHeight + 1000;
  // It has to be configurable, or the next call could not define the property again.
  Object.defineProperty(page, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(page, 'clientHeight', { configurable: true, value: 600 });
  page.scrollTop = height - 600 - fromEnd;
  // Setting `scrollTop` in jsdom fires no event, so the scroll is announced by hand.
  fireEvent.scroll(page);
}

/**
 * Reads the titles in the order shown. `getByText` throws unless a row has exactly one matching
 * text, so a broken row fails loudly.
 */
const titles = (list: ReturnType<typeof within>) => list.queryAllByRole('listitem').map((li: HTMLElement) => within(li).getByText(/^文章/).textContent);

describe('the guides tab', () => {
  it('lays out "推荐" first and current, then the games; the list it opens at load asks for no game and waits out of sight', async () => {
    games(GAMES);
    const asked = pages([row(1)]);
    const { page, frame, list } = await openTab();
    expect(await page.findByRole('tab', { name: '推荐', selected: true })).toBeInTheDocument();
    expect(page.getAllByRole('tab').map((t: HTMLElement) => t.textContent)).toEqual(['推荐', '王者荣耀', '绝地求生']);
    await list().findByText('文章1');
    expect(asked).toEqual([{ current_id: '0', key_words: '', game_category: '' }]);
    expect(frame()).toHaveAttribute('aria-hidden', 'true');
    // Placed below the main screen's top area, the search bar and the tabs.
    expect(frame().style.top).toBe(`${20 + 48 + 40}px`);
  });

  // An empty game list is still a good reply and keeps "推荐"; a refused or unreadable one leaves no
  // tabs and shows a toast. The news list has its own request and doesn't depend on either.
  it.each([
    { name: 'no entries', reply: { code: 0, msg: '', data: { game_list: [] } }, tabs: ['推荐'], toast: [] },
    { name: 'a refusal', reply: { code: 7, msg: '暂无游戏', data: {} }, tabs: [], toast: ['暂无游戏'] },
    { name: 'a reply without a list', reply: () => malformed({ code: 0, msg: '', data: { game_list: 'x' } }), tabs: [], toast: ['返回数据格式错误'] },
  ])('a game reply with $name shows tabs $tabs, while the list still shows every game', async ({ reply, tabs, toast }) => {
    games(reply);
    pages([row(1)]);
    const { page, list, toasts } = await openTab();
    await list().findByText('文章1');
    expect(page.queryAllByRole('tab').map((t: HTMLElement) => t.textContent)).toEqual(tabs);
    expect(toasts()).toEqual(toast);
  });

  it('a tap on a tab marks it and opens the list anew for its game; "推荐" asks with "0"', async () => {
    games(GAMES);
    // One page for each opening of the list: at load, for the game, and for "推荐".
    const asked = pages([row(1)], [row(2)], [row(3)]);
    const { page, user, frame, list } = await openTab();
    await list().findByText('文章1');
    await user.click(page.getByRole('tab', { name: '绝地求生' }));
    expect(await list().findByText('文章2')).toBeInTheDocument();
    expect(list().queryByText('文章1')).toBeNull();
    expect(page.getByRole('tab', { name: '绝地求生' })).toHaveAttribute('aria-selected', 'true');
    expect(frame()).not.toHaveAttribute('aria-hidden');
    await user.click(page.getByRole('tab', { name: '推荐' }));
    await list().findByText('文章3');
    // The load sends '' and the tap on "推荐" sends '0', so the two remain distinguishable although
    // both show every game; '2' is the code of the tapped game.
    expect(asked.map((a) => a.game_category)).toEqual(['', '2', '0']);
  });

  it('a tap on the search bar opens the search window; the bar there takes no typing', async () => {
    games(GAMES);
    pages([]);
    const { page, user, shell } = await openTab();
    const input = page.getByRole('searchbox', { name: '搜索内容' });
    expect(input).toHaveAttribute('readonly');
    // The bar is a way into the search window, so a click on the input itself has to open it.
    await user.click(input);
    expect(shell.windows().at(-1)).toBe('search');
  });
});

describe('the news list', () => {
  /** The list layer of a game tab, on its own. */
  async function openList() {
    details = [];
    // `type` 0 makes the list register its pull-to-refresh, which the refresh test below relies
    // on.
    const mounted = mountScreen('news/news_frame', { gameCode: '1', type: 0 }, { screens: standIns });
    const frame = () => mounted.shell.windowElement('news_frame')!;
    return { ...mounted, frame, list: () => within(frame()), toasts: () => within(mounted.shell.layer).queryAllByRole('status').map((t: HTMLElement) => t.textContent) };
  }

  it('shows each row with its logo, game, time and cover; a row without a cover has no picture', async () => {
    // An empty `cover` is the case without a picture: the list leaves the image out instead of
    // drawing it with an empty source.
    pages([row(9), row(8, { cover: '' })]);
    const { list } = await openList();
    const [first, second] = await list().findAllByRole('listitem');
    expect(first).toHaveTextContent('文章9');
    expect(first).toHaveTextContent('王者荣耀');
    expect(first).toHaveTextContent('2026-12-20 10:00');
    expect(within(first).getByRole('img', { name: '封面' })).toHaveAttribute('src', '/news/art/cover-9.svg');
    expect(first.querySelector('.news-logo')).toHaveAttribute('src', '/news/art/game-1.svg');
    expect(within(second).queryByRole('img', { name: '封面' })).toBeNull();
    // Two rows are fewer than a full page, so the first reply already ends the list.
    expect(list().getByText('已全部加载完毕')).toBeInTheDocument();
  });

  it('pages on near the end by the last id, and after the last page asks again with the same cursor, adding nothing', async () => {
    const asked = pages([row(9), row(8)], [row(7)], []);
    const { list, frame } = await openList();
    await list().findByText('文章8');
    // 80 px is outside the list's threshold of 50 and must ask for nothing; the 40 px of the next
    // scroll is inside it and asks with cursor 8.
    scrollNearEnd(frame(), 80);
    scrollNearEnd(frame(), 40);
    await list().findByText('文章7');
    // Moves away from the end first, so that the next scroll comes near it anew.
    scrollNearEnd(frame(), 200);
    scrollNearEnd(frame(), 10);
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    scrollNearEnd(frame(), 200);
    scrollNearEnd(frame(), 10);
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    // The empty third page leaves the cursor at 7, so the fourth request repeats it; a short page
    // doesn't stop the asking.
    expect(asked.map((a) => a.current_id)).toEqual(['0', '8', '7', '7']);
    expect(titles(list())).toEqual(['文章9', '文章8', '文章7']);
    expect(list().getByText('已全部加载完毕')).toBeInTheDocument();
  });

  it('tells its end only under a short page: not under a full one, nor while the next page is on its way', async () => {
    // Ten rows with ids 30 down to 21, which the list must take as a full page.
    const full = Array.from({ length: 10 }, (_, i) => row(30 - i));
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    server.use(
      http.get('/news/search/', async () => {
        asked += 1;
        if (asked === 1) return HttpResponse.json({ code: 0, msg: '', data: { news_list: full } });
        // Later pages wait here, which keeps the loading line on screen long enough to be checked.
        await held;
        return HttpResponse.json({ code: 0, msg: '', data: { news_list: [row(20), row(19)] } });
      }),
    );
    const { list, frame } = await openList();
    await list().findByText('文章21');
    expect(list().queryByText('已全部加载完毕')).toBeNull();
    expect(list().queryByText('加载中...')).toBeNull();
    scrollNearEnd(frame(), 10);
    expect(await list().findByText('加载中...')).toBeInTheDocument();
    expect(list().queryByText('已全部加载完毕')).toBeNull();
    release();
    expect(await list().findByText('已全部加载完毕')).toBeInTheDocument();
    expect(list().queryByText('加载中...')).toBeNull();
    // Ten rows of the first page and two of the second.
    expect(titles(list())).toHaveLength(12);
  });

  it('adds a page only once when two scrolls ask for it before it arrives', async () => {
    // Each page by its cursor, however often it is asked for.
    const byCursor: Record<string, JsonBodyType[]> = { '0': [row(9)], '9': [row(8)] };
    // The reply depends on the cursor and not on the count of requests, so asking twice with 9
    // really yields the same page twice. An unknown cursor gets an empty page.
    server.use(http.get('/news/search/', ({ request }) => HttpResponse.json({ code: 0, msg: '', data: { news_list: byCursor[new URL(request.url).searchParams.get('current_id') ?? ''] ?? [] } })));
    const requests = watchRequests();
    const { list, frame } = await openList();
    await list().findByText('文章9');
    scrollNearEnd(frame(), 10);
    scrollNearEnd(frame(), 200);
    // The second approach comes before row 8 is shown, so both requests can carry cursor 9. The
    // first reply moves the cursor to 8, and the second, asked from 9, no longer matches and is
    // dropped.
    scrollNearEnd(frame(), 10);
    await list().findByText('文章8');
    // A second copy of the page would come with the second scroll's reply.
    await requests.settled();
    expect(titles(list())).toEqual(['文章9', '文章8']);
  });

  it('a pull empties the list at once and fills it with the first page when it arrives', async () => {
    pages([row(9), row(8)]);
    const { list, frame } = await openList();
    await list().findByText('文章9');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // A handler added later is tried first, so the refresh gets this held reply instead of the
    // page above.
    server.use(
      http.get('/news/search/', async () => {
        await held;
        return HttpResponse.json({ code: 0, msg: '', data: { news_list: [row(10), row(9)] } });
      }),
    );
    pullDown(list().getByText('文章9'));
    // The reply is still held, so the empty list can only come from the pull itself.
    await vi.waitFor(() => expect(list().queryAllByRole('listitem')).toHaveLength(0));
    release();
    await list().findByText('文章10');
    // Row 9 is in both the old and the new page; it appears once because the refresh cleared the
    // list and set the cursor back to 0.
    expect(titles(list())).toEqual(['文章10', '文章9']);
    await vi.waitFor(() => expect(within(frame()).queryByText('加载中...')).toBeNull());
  });

  // A single row without an id spoils its whole page, since the id of the last row serves as the
  // next cursor.
  it.each([
    { name: 'a refusal', reply: { code: 3, msg: '稍后再试', data: {} }, toast: '稍后再试' },
    { name: 'a list that is no list', reply: () => malformed({ code: 0, msg: '', data: { news_list: {} } }), toast: '返回数据格式错误' },
    { name: 'a row without an id', reply: () => malformed({ code: 0, msg: '', data: { news_list: [{ title: '文章?' }] } }), toast: '返回数据格式错误' },
  ])('a next page with $name is reported and changes neither the list nor the cursor', async ({ reply, toast }) => {
    const asked = pages([row(9)], reply, [row(8)]);
    const { list, frame, toasts } = await openList();
    await list().findByText('文章9');
    scrollNearEnd(frame(), 10);
    await vi.waitFor(() => expect(toasts()).toContain(toast));
    expect(titles(list())).toEqual(['文章9']);
    scrollNearEnd(frame(), 200);
    scrollNearEnd(frame(), 10);
    await list().findByText('文章8');
    // The failed page never moved the cursor from 9, so the next scroll asks for the same page
    // again and this time gets row 8.
    expect(asked.map((a) => a.current_id)).toEqual(['0', '9', '9']);
  });

  it('a failed page is reported with the network\'s words', async () => {
    // `HttpResponse.error()` makes the fetch itself fail, so there is neither a status nor a
    // message from a server to show.
    server.use(http.get('/news/search/', () => HttpResponse.error()));
    const { toasts } = await openList();
    await vi.waitFor(() => expect(toasts()).toContain('网络连接失败'));
  });

  it('a tap on a row opens its article', async () => {
    pages([row(9)]);
    const { list, user, win } = await openList();
    await user.click(await list().findByText('文章9'));
    expect(win('NewsDetail').getByText('文章页')).toBeInTheDocument();
    // The article screen gets the row's id as a number, and nothing else of the row.
    expect(details).toEqual([{ id: 9 }]);
  });
});

describe('the search window', () => {
  function openSearch() {
    const mounted = mountScreen('news/search', {}, { screens: standIns });
    // Looked up on each call, since a submit opens the results anew. The window and the frame
    // inside it are both named "search".
    const results = () => within(mounted.shell.windowElement('search')!.querySelector<HTMLElement>('[data-frame="search"]')!);
    return { ...mounted, page: mounted.win('search'), results };
  }

  it('slides "取消" in with the focus and out without it', async () => {
    const { page, user } = openSearch();
    const bar = page.getByRole('search');
    expect(bar).not.toHaveClass('focused');
    await user.click(page.getByRole('searchbox'));
    expect(bar).toHaveClass('focused');
    // "取消" both takes the focus away and leaves the input empty.
    await user.click(page.getByRole('button', { name: '取消' }));
    expect(bar).not.toHaveClass('focused');
    expect(page.getByRole('searchbox')).toHaveValue('');
  });

  it.each([
    { name: 'words', typed: '打野 路线', key_words: '打野 路线' },
    { name: 'an empty input', typed: '', key_words: '' },
  ])('submitting $name shows the results for them, anew each time, without pull-to-refresh', async ({ typed, key_words }) => {
    const asked = pages([row(5)], [row(6)]);
    const { page, user, results } = openSearch();
    const input = page.getByRole('searchbox');
    if (typed) await user.type(input, typed);
    // Enter is pressed in both cases: an empty input still sends a request, with empty words.
    await user.type(input, '{Enter}');
    expect(await results().findByText('文章5')).toBeInTheDocument();
    expect(asked).toEqual([{ current_id: '0', key_words, game_category: '' }]);

    // The watch begins after the first results have arrived, so it counts just what the pull would
    // cause.
    const requests = watchRequests();
    pullDown(results().getByText('文章5'));
    await requests.settled();
    expect(requests.sent()).toBe(0);
    expect(asked).toHaveLength(1);

    // The words are unchanged, yet submitting again must replace the list: row 6 comes from the
    // second answer and row 5 has to be gone.
    await user.type(input, '{Enter}');
    expect(await results().findByText('文章6')).toBeInTheDocument();
    expect(results().queryByText('文章5')).toBeNull();
  });

  it('closes with its back control', async () => {
    const { page, user, shell } = openSearch();
    expect(page.getByRole('heading', { name: '搜索' })).toBeInTheDocument();
    await user.click(page.getByRole('button', { name: '返回' }));
    expect(shell.windows()).toEqual(['root']);
  });
});
