/*
 * Opens screens whose list can be empty and checks that the empty text appears only after the
 * server has answered. Each table row gives a screen, its list request and an empty reply. That
 * reply is held back until the test releases it, so one mount is seen both before and after the
 * list arrives. The promise it waits on is shared by the module and replaced for each row.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 100001, game_auth_status: 2 });
/**
 * Gives a resolver and not a response, so every request gets a fresh one; a response body can be
 * read only once.
 */
const empty = (data: JsonBodyType) => () => HttpResponse.json({ code: 0, msg: '', data });
let held: Promise<void> = Promise.resolve();
/** The first answer waits for `release`, so the screen can be seen before its list arrived. */
const holdFirst = (data: JsonBodyType) => {
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when the object
  // below is returned.
  held = new Promise((resolve) => (release = resolve));
  return {
    release: () => release(),
    answer: async () => {
      // Once released, the promise stays resolved, so a later request for the same list is
      // answered without waiting.
      await held;
      return HttpResponse.json({ code: 0, msg: '', data });
    },
  };
};

/** Lists that can be empty: the screen, the window it shows in, the request and its empty answer, and what the user sees then. */
const LISTS: Array<{ name: string; screen: ScreenId; params?: object; win: string; path: string; data: JsonBodyType; text: string }> = [
  { name: '我的订单', screen: 'order/myorder', win: 'myorder', path: '/order/bossfilter/', data: [], text: '还没有订单' },
  { name: '交易记录', screen: 'wallet/statement', win: 'statement', path: '/wallet/statement/', data: [], text: '暂无交易记录' },
  { name: '我接过的订单', screen: 'driver/order_history', win: 'order_history', path: '/order/driverfilter/', data: [], text: '还没有接过订单' },
  { name: '接单中心', screen: 'driver/order_cent', win: 'order_cent', path: '/order/get/', data: { order_list: [] }, text: '订单都被抢光了，请下拉获取新订单' },
  { name: '接单设置', screen: 'driver/set_order_type', win: 'set_order_type', path: '/order/get_rules/', data: { rules: [], rule_max: 3 }, text: '还没有接单规则' },
  { name: '资讯列表', screen: 'news/news_frame', params: { gameCode: '1', type: 0 }, win: 'news_frame', path: '/news/search/', data: { news_list: [] }, text: '这里还没有资讯' },
  { name: '搜索结果', screen: 'news/news_frame', params: { gameCode: '', type: 1, keyWords: '没有的词' }, win: 'news_frame', path: '/news/search/', data: { news_list: [] }, text: '没有找到相关内容' },
];

describe('an empty list', () => {
  it.each(LISTS)('$name shows its picture and "$text" once the server said it is empty, and nothing before', async ({ screen, params, win, path, data, text }) => {
    const list = holdFirst(data);
    // Registered before the mount, since a screen may ask for its list as soon as it opens.
    server.use(
      http.get(path, list.answer),
      // What the screens ask for beside their list.
      http.get('/user/gamelimit/', empty([])),
    );
    // The cast drops the tie between a screen and its parameters, so the compiler won't notice a
    // row whose `params` don't fit its `screen`.
    const mounted = mountScreen(screen, (params ?? {}) as never, { winName: win, storage: { token: TOKEN } });
    const page = () => within(mounted.shell.windowElement(win)!);
    // Real time for the screen to draw and send its request; checked at once, the missing text
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(page().queryByText(text)).toBeNull();
    list.release();
    const shown = await page().findByText(text);
    // Reached from the text itself, so a drawing elsewhere in the window can't satisfy the check.
    const state = shown.closest('.empty-state')!;
    expect(state.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    expect(page().queryByText('已全部加载完毕')).toBeNull();
  });
});
