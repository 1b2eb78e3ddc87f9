import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import type { ScreenProps } from '../../shell/definitions';
import { mountApp, mountScreen } from '../../shell/testing/mount';
import { openContact } from './acceptance';
import { server } from '../../shell/testing/msw';

const CARD = {
  imgurl: '/uploads/avatar.png',
  name: '小明',
  summary: '国服前十打野',
  game_info: [{ game_code: 1, detail: { usertype: { value: '大神' }, san: { value: '王者' }, rate: '85%', taking_order_num: 128 } }],
  standing: { rating: 4.6, rating_num: 37, finished_num: 120 },
};

/** Stands in for the private chat; shows whom it was opened with, and how often it was mounted. */
let chatMounts: Array<ScreenProps<'inform/chat'>['screen']['params']> = [];
function ChatStandIn({ screen }: ScreenProps<'inform/chat'>) {
  chatMounts.push(screen.params);
  return <p>chat with {screen.params.target_name}</p>;
}

/**
 * `card` is called per request and makes a new response each time. `asked` collects the query
 * strings, and `order_id` is put in storage because the screen reads it from there, not from its
 * params.
 */
async function contactScreen(card: () => Response) {
  const asked: string[] = [];
  server.use(
    http.get('/user/info/', ({ request }) => {
      asked.push(new URL(request.url).search);
      return card();
    }),
  );
  const mounted = mountScreen('order/contact', { driver_id: '200002' }, { winName: 'contact', storage: { order_id: 'o-1' }, screens: { 'inform/chat': ChatStandIn } });
  // Zero milliseconds are enough for the reply to arrive and for the first tick, which takes the
  // count from 5 to 4.
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, asked, page: mounted.win('contact') };
}

beforeEach(() => {
  vi.useFakeTimers();
  chatMounts = [];
});

afterEach(() => {
  vi.useRealTimers();
});

it('introduces the booster and opens the chat with him four seconds later', async () => {
  const { page, asked, shell } = await contactScreen(() => HttpResponse.json({ code: 0, msg: '', data: CARD }));
  expect(asked).toEqual(['?user_id=200002&order_id=o-1']);
  expect(page.getByText('小明')).toBeInTheDocument();
  expect(page.getByText('国服前十打野')).toBeInTheDocument();
  for (const [label, value] of [['认证等级', '大神'], ['认证实力', '王者'], ['接单胜率', '85%'], ['接单数', '128']]) {
    expect(page.getByText(label).parentElement).toHaveTextContent(`${label}${value}`);
  }
  expect(page.getByLabelText('评分')).toHaveTextContent('4.6分 · 37条评价 · 完成120单');
  expect(page.getByText('接单成功!')).toBeInTheDocument();
  expect(page.getByRole('button', { name: '联系ta(4s)' })).toBeInTheDocument();
  // Ticks fall at 0, 1, 2 and 3 seconds, showing 4, 3, 2 and 1; the one at 4 seconds reaches 0 and
  // opens the chat.
  await vi.advanceTimersByTimeAsync(3_000);
  expect(page.getByRole('button', { name: '联系ta(1s)' })).toBeInTheDocument();
  expect(chatMounts).toEqual([]);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(chatMounts).toEqual([{ target_id: '200002', target_name: '小明', site: 1 }]);
  expect(shell.windows().at(-1)).toBe('chat');
});

it('names a booster nobody has rated yet as such', async () => {
  const { page } = await contactScreen(() => HttpResponse.json({ code: 0, msg: '', data: { ...CARD, standing: { rating: 0, rating_num: 0, finished_num: 3 } } }));
  expect(page.getByLabelText('评分')).toHaveTextContent('暂无评分 · 完成3单');
});

// The tap leaves the count running, so the chat mounts once at the tap and once more at 4 seconds,
// when `reload` makes the open window start again.
it('"联系ta" opens the chat at once, and the end of the countdown opens it afresh', async () => {
  const { page, user } = await contactScreen(() => HttpResponse.json({ code: 0, msg: '', data: CARD }));
  await user.click(page.getByRole('button', { name: /联系ta/ }));
  expect(chatMounts).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(4_000);
  expect(chatMounts).toHaveLength(2);
});

it('without the card the chat still opens on time, with an empty name', async () => {
  const { shell } = await contactScreen(() => HttpResponse.error());
  expect(within(shell.layer).getByRole('status')).toHaveTextContent('网络连接失败');
  await vi.advanceTimersByTimeAsync(4_000);
  expect(chatMounts).toEqual([{ target_id: '200002', target_name: '', site: 1 }]);
});

describe('the back key', () => {
  /** root → the waiting screen (a stand-in) → this screen, opened as the waiting screen opens it on the booster's notice. */
  function overTheWaitingScreen() {
    server.use(http.get('/user/info/', () => HttpResponse.json({ code: 0, msg: '', data: CARD })));
    function Opener({ screen }: ScreenProps<'testing/blank'>) {
      // The waiting window lies in between, so closing just the top window would leave two and
      // fail the test.
      screen.openWin({ name: 'order_loading', screen: 'order/order_loading', params: {} });
      openContact(screen, '200002');
      return <div />;
    }
    const screens = { 'testing/blank': Opener, 'order/order_loading': () => <h1>等待页</h1>, 'inform/chat': ChatStandIn };
    return mountApp({ rootScreen: 'testing/blank', screens, storage: { order_id: 'o-1' } });
  }

  // As it opens, the screen doesn't listen for the key yet, and its window has no swipe-back: the key must not be lost.
  it.each(['once it is up', 'as it opens'])('pressed %s leads back to the main screen, and no chat follows', async (pressed) => {
    const { shell } = overTheWaitingScreen();
    if (pressed === 'once it is up') await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).toEqual(['root', 'order_loading', 'contact']);
    shell.emit('keyback', undefined);
    // Longer than the 4 seconds of the countdown, so a count that outlived its window would show
    // up in `chatMounts`.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shell.windows()).toEqual(['root']);
    expect(chatMounts).toEqual([]);
  });
});
