import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const DETAIL = { driver_id: 200002, driver_name: '阿飞', driver_img: '/a.png', driver_type: '大神', driver_order_num: 12, order_status: '已完成', desc: '王者荣耀|微信大区|荣耀黄金', order_price: 27, pay_status_code: 2 };

const standIns = {
  'order_again/order_again': ({ screen }: ScreenProps<'order_again/order_again'>) => <h1>专属 {screen.params.user_id}</h1>,
  'order/order_complaint': ({ screen }: ScreenProps<'order/order_complaint'>) => <h1>投诉 {screen.params.orderId}</h1>,
  'inform/chat': ({ screen }: ScreenProps<'inform/chat'>) => <h1>聊天 {screen.params.target_id} {screen.params.target_name} {screen.params.site}</h1>,
  'my_center/user_details': ({ screen }: ScreenProps<'my_center/user_details'>) => <h1>资料 {screen.params.user_id}</h1>,
};

async function openDetail(data: object = DETAIL) {
  server.use(http.get('/order/detial/', () => HttpResponse.json({ code: 0, msg: '', data })));
  const mounted = mountScreen('order/order_detail', { orderId: 'O-1' }, { storage: { token: tokenFor({ user_id: 100001 }) }, screens: standIns });
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, page: mounted.win('order_detail') };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe("an order's detail", () => {
  it('shows the booster and the order', async () => {
    const { page } = await openDetail();
    expect(page.getByRole('heading', { name: '订单详情', level: 1 })).toBeInTheDocument();
    for (const text of ['阿飞', '已接单12', '大神', '已完成', '王者荣耀|微信大区|荣耀黄金', '￥27']) expect(page.getByText(text)).toBeInTheDocument();
  });

  it.each([
    { control: '再来一单', window: 'order_again', heading: '专属 200002' },
    { control: '投诉', window: 'order_complaint', heading: '投诉 O-1' },
    { control: '去聊天', window: 'chat', heading: '聊天 200002 阿飞 1' },
    { control: '大神资料', window: 'user_details', heading: '资料 200002' },
  ])('"$control" opens $window for this order\'s booster', async ({ control, window, heading }) => {
    const { page, user, win } = await openDetail();
    await user.click(page.getByRole('button', { name: control }));
    expect(win(window).getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('a malformed detail shows nothing of it and says so', async () => {
    const { page, shell } = await openDetail({ ...DETAIL, order_price: '27' });
    expect(page.queryByText('阿飞')).toBeNull();
    expect(shell.layer.textContent).toContain('返回数据格式错误');
  });
});
