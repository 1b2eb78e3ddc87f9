/*
 * Mounts the history window against mocked endpoints and checks what the booster sees: order of
 * the cards, buttons and warning colour by status, refunds, and reloads after a failure.
 * `openHistory` scripts the replies of successive loads and counts them, which lets a test prove
 * that a reload took place. Time is faked, so the tests advance it by 0 ms to let pending requests
 * and renders finish before they look at the page.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { pullDown } from './testing';

const TOKEN = tokenFor({ user_id: 200002, game_auth_status: 2 });

/**
 * The default status text carries its code, so a test can find the text by the code it passed in:
 * 5 gives "状态5".
 */
const record = (order_id: string, boss_name: string, status_code: number, status = `状态${status_code}`) => ({
  order_id,
  boss_img: '/boss.png',
  boss_name,
  status,
  status_code,
  data_time: '2026-06-10 12:00',
  desc: '王者荣耀 QQ区 星耀',
  times: 2,
  unit: '小时',
  total_amount: 120,
});

/**
 * A function and not a ready response, because a response body can be read only once and the last
 * answer may serve several loads.
 */
type Answer = () => Response;

/** The history as answered by `loads` in turn (the last one for every further load), with the driver's requests recorded. */
async function openHistory(loads: Answer[], extra: Parameters<typeof server.use> = []) {
  // Raised by the handler below, so `loaded()` tells how many times the list was asked for.
  let count = 0;
  const loaded = () => count;
  // With two answers, loads one, two and three use index 0, 1 and 1: `Math.min` holds at the last
  // answer.
  server.use(
    http.get('/order/driverfilter/', () => loads[Math.min(count++, loads.length - 1)]()),
    ...extra,
  );
  const mounted = mountScreen('driver/order_history', {}, { storage: { token: TOKEN } });
  // Lets the first load finish, so a test starts with the list already drawn.
  await vi.advanceTimersByTimeAsync(0);
  const layer = within(mounted.shell.layer);
  return { ...mounted, page: mounted.win('order_history'), layer, loaded, lastToast: () => layer.getAllByRole('status').at(-1) };
}

const list = (...records: object[]): Answer => () => HttpResponse.json({ code: 0, msg: '', data: records });
/**
 * Climbs from the name's heading to its list item, so queries for buttons and texts see that one
 * card.
 */
const card = (page: ReturnType<typeof within>, name: string) => within(page.getByRole('heading', { name }).closest('li')!);

beforeEach(() => {
  // Has to come before a screen is mounted, since `openHistory` advances the faked clock.
  vi.useFakeTimers();
});

describe('the booster history', () => {
  it('shows the last record first', async () => {
    const { page } = await openHistory([list(record('a', 'A', 3), record('b', 'B', 3), record('c', 'C', 3))]);
    expect(page.getAllByRole('heading', { level: 2 }).map((h: HTMLElement) => h.textContent)).toEqual(['C', 'B', 'A']);
    expect(page.getByRole('heading', { name: '接过的订单', level: 1 })).toBeInTheDocument();
    // The text joins three fields: a space follows `desc`, none stands between `times` and `unit`,
    // hence "2小时".
    expect(card(page, 'A').getByText(/王者荣耀 QQ区 星耀/)).toHaveTextContent('王者荣耀 QQ区 星耀 2小时');
  });

  // Code 2 alone brings the two buttons and code 5 alone the warning class; 1 and 3 show that
  // other codes get neither.
  it.each([
    { code: 1, buttons: false, warning: false },
    { code: 2, buttons: true, warning: false },
    { code: 3, buttons: false, warning: false },
    { code: 5, buttons: false, warning: true },
  ])('status_code $code: buttons $buttons, warning colour $warning', async ({ code, buttons, warning }) => {
    const { page } = await openHistory([list(record('a', '老王', code))]);
    const shown = card(page, '老王');
    expect(shown.queryByRole('button', { name: '完成订单' }) !== null).toBe(buttons);
    expect(shown.queryByRole('button', { name: '退款' }) !== null).toBe(buttons);
    expect(shown.getByText(`状态${code}`).classList.contains('history-warning')).toBe(warning);
  });

  // The second list answer gives the same order another status, so "已退款" on the page can come only
  // from the reload.
  it('a refund asks first, then gives the order back and reloads the list', async () => {
    const refunds: Array<string | null> = [];
    const { page, user, layer, loaded } = await openHistory(
      [list(record('o-1', '老王', 2, '进行中')), list(record('o-1', '老王', 4, '已退款'))],
      [
        http.post('/order/driverrefund/', async ({ request }) => {
          refunds.push(new URLSearchParams(await request.text()).get('order_id'));
          return HttpResponse.json({ code: 0, msg: '', data: {} });
        }),
      ],
    );
    await user.click(card(page, '老王').getByRole('button', { name: '退款' }));
    const confirm = within(layer.getByRole('alertdialog', { name: '提示信息' }));
    expect(confirm.getByText('确定要退款吗？')).toBeInTheDocument();
    await user.click(confirm.getByRole('button', { name: '确定退款' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(refunds).toEqual(['o-1']);
    expect(layer.getByRole('alertdialog', { name: '提示' })).toHaveTextContent('退款成功！');
    // One load on opening and one after the refund.
    expect(loaded()).toBe(2);
    expect(page.getByText('已退款')).toBeInTheDocument();
  });

  // Both halves use the same card: cancelling must leave it as it was, so that the second tap can
  // ask again. The count of 0 and then 1 ties the one request to the confirmed dialog.
  it('"取消" sends no refund; a refused one shows its reason', async () => {
    let refunds = 0;
    const { page, user, layer, lastToast } = await openHistory(
      [list(record('o-1', '老王', 2))],
      [
        http.post('/order/driverrefund/', () => {
          refunds += 1;
          return HttpResponse.json({ code: 3, msg: '订单已完成，不能退款', data: {} });
        }),
      ],
    );
    await user.click(card(page, '老王').getByRole('button', { name: '退款' }));
    await user.click(within(layer.getByRole('alertdialog')).getByRole('button', { name: '取消' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(refunds).toBe(0);
    await user.click(card(page, '老王').getByRole('button', { name: '退款' }));
    await user.click(within(layer.getByRole('alertdialog')).getByRole('button', { name: '确定退款' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(refunds).toBe(1);
    expect(lastToast()).toHaveTextContent('订单已完成，不能退款');
  });

  // The failing answer sits between two good ones. The first card must survive it, and the third
  // load must replace that card, which shows that a failed refresh doesn't block the next pull.
  it.each([
    { name: 'a refusal', failed: () => HttpResponse.json({ code: 2, msg: '请先登录', data: [] }), toast: '请先登录' },
    { name: 'no reply', failed: () => HttpResponse.error(), toast: '网络连接失败' },
  ])('after $name the list stays and can be pulled again', async ({ failed, toast }) => {
    const { page, lastToast, loaded } = await openHistory([list(record('a', '老王', 3)), failed, list(record('b', '小李', 3))]);
    pullDown(page.getByText('老王'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toHaveTextContent(toast);
    expect(page.getByText('老王')).toBeInTheDocument();
    pullDown(page.getByText('老王'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded()).toBe(3);
    expect(page.getByText('小李')).toBeInTheDocument();
  });
});
