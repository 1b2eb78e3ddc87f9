/*
 * Opens the order centre against a faked push service and a mocked server, and checks when a
 * booster is asked about notifications, what follows each answer, and that he is not asked twice.
 * `push` tells how often the phone itself was asked, and `subscribed` collects the registrations
 * the server received. Both are made anew before each test, while a second visit inside one test
 * shares them with the first.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPermission } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { FAKE_PUSH_TOKEN, FakePush } from '../inform/testing/fake-push';
import { PUSH_DENIED_TEXT } from '../inform/push';

/**
 * `game_auth_status` 2 marks a certified booster here; the table at the end uses 1 for one who is
 * not.
 */
const BOOSTER = tokenFor({ user_id: 200002, user_name: '阿飞', game_auth_status: 2 });
const ASK = '开启通知后，即使关闭了应用，新订单也会第一时间提醒您，抢单不再错过';

let push: FakePush;
let subscribed: Array<{ token: string | null; endpoint: string | null }>;

// The fake has to be in place before a screen mounts, because the order centre asks from its mount
// effect.
beforeEach(() => {
  push = new FakePush().install();
  subscribed = [];
  server.use(
    http.get('/order/get/', () => HttpResponse.json({ code: 0, msg: '', data: { order_list: [] } })),
    http.get('/push/vapid_key/', () => HttpResponse.json({ code: 0, msg: '', data: { key: 'BServerKey' } })),
    http.post('/push/subscribe/', async ({ request }) => {
      // The token header is kept with the endpoint, so a test can tell which user the phone was
      // registered for.
      subscribed.push({ token: request.headers.get('token'), endpoint: new URLSearchParams(await request.text()).get('endpoint') });
      return HttpResponse.json({ code: 0, msg: '已开启推送通知', data: {} });
    }),
  );
});

/** The booster opens 接单中心 on this phone, whose storage holds `stored` besides what earlier visits kept. */
async function openCentre(stored: Record<string, unknown> = {}) {
  // `stored` is spread last so that a case can replace a default: `{ OrderNotificationStatus: 0 }`
  // wins over the 1 before it.
  const mounted = mountScreen('driver/order_cent', {}, { storage: { token: BOOSTER, OrderNotificationStatus: 1, ...stored } });
  // The list has come from the server: whatever the screen asks at its opening, it has asked by now.
  await mounted.win('order_cent').findByText('订单都被抢光了，请下拉获取新订单');
  const layer = within(mounted.shell.layer);
  return { ...mounted, layer, prompt: () => layer.queryByRole('alertdialog', { name: '开启新订单通知' }) };
}

describe('at the order centre, a booster whose phone was never asked about notifications', () => {
  it('hears first what they bring him; taking it up, the phone asks and the phone is registered', async () => {
    const { layer, prompt, user } = await openCentre();
    expect(prompt()).toHaveTextContent(ASK);
    expect(push.asked).toBe(0);
    await user.click(within(prompt()!).getByRole('button', { name: '开启通知' }));
    // Registration comes several asynchronous steps after the tap, so the test waits for it before
    // it counts the phone's questions.
    await vi.waitFor(() => expect(subscribed).toEqual([{ token: BOOSTER, endpoint: FAKE_PUSH_TOKEN.endpoint }]));
    expect(push.asked).toBe(1);
    expect(layer.queryByRole('alertdialog')).toBeNull();
  });

  it('who says not now is not asked by the phone, nor by us at his next visits', async () => {
    const first = await openCentre();
    await first.user.click(within(first.prompt()!).getByRole('button', { name: '暂不开启' }));
    await vi.waitFor(() => expect(first.prompt()).toBeNull());
    expect(push.asked).toBe(0);
    expect(subscribed).toEqual([]);
    first.shell.destroy();

    // The same `push` serves both visits, so a count of 0 after this one covers the two together.
    const again = await openCentre();
    expect(again.prompt()).toBeNull();
    expect(push.asked).toBe(0);
  });

  it('who takes it up but refuses the phone is told what he misses, and not asked again', async () => {
    // Set before the tap, since the phone answers as soon as he agrees to be asked.
    push.answer = 'denied';
    const first = await openCentre();
    await first.user.click(within(first.prompt()!).getByRole('button', { name: '开启通知' }));
    await vi.waitFor(() => expect(first.layer.getAllByRole('status').at(-1)).toHaveTextContent(PUSH_DENIED_TEXT));
    expect(subscribed).toEqual([]);
    first.shell.destroy();

    const again = await openCentre();
    expect(again.prompt()).toBeNull();
    expect(push.asked).toBe(1);
  });
});

// Each row spoils one condition for asking; what it leaves out keeps the value under which the
// question would appear.
it.each<{ name: string; stored?: Record<string, unknown>; permission?: PushPermission; available?: boolean }>([
  { name: 'his order notifications are off', stored: { OrderNotificationStatus: 0 } },
  { name: 'the switch is not known yet', stored: { OrderNotificationStatus: undefined } },
  { name: 'he is not a certified booster', stored: { token: tokenFor({ user_id: 200003, game_auth_status: 1 }) } },
  { name: 'the phone already lets the app notify', permission: 'granted' },
  { name: 'the phone was told no before', permission: 'denied' },
  { name: 'the phone takes no pushes', available: false },
])('asks nothing at the order centre when $name', async ({ stored = {}, permission = 'prompt', available = true }) => {
  push.state = permission;
  push.available = available;
  const { prompt } = await openCentre(stored);
  // An absent prompt proves something here because `openCentre` has already waited for the list's
  // reply.
  expect(prompt()).toBeNull();
  expect(push.asked).toBe(0);
  expect(subscribed).toEqual([]);
});
