/*
 * Drives the completion of an order the way a booster does: the history is mounted with one order
 * under way, its button opens the completion screen, and screenshots are picked and submitted
 * there. Mock handlers stand in for the server and record what was asked and uploaded. The tests
 * vary the requirement reply and the final reply, then compare the records, the last toast and the
 * open windows.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 200002, game_auth_status: 2 });
/**
 * Its order_id must come back unchanged in both the requirement request and the upload, which is
 * what the tests compare with 'o-1'.
 */
const UNDER_WAY = { order_id: 'o-1', boss_img: '', boss_name: '老王', status: '进行中', status_code: 2, data_time: '', desc: '', times: 2, unit: '局', total_amount: 120 };

/**
 * The count is unknown on purpose, so that a test can also build a reply with a word in place of
 * the number.
 */
const requirementOf = (times: unknown) => ({ code: 0, msg: '', data: { times, desc: '请上传结算截图', sample_picture: '/sample.png' } });
const requirement = (times: number): Response => HttpResponse.json(requirementOf(times));
/**
 * Only the name matters to the assertions; it tells which picture ended up in which slot.
 */
const shot = (name: string) => new File([new Uint8Array([255, 216])], name, { type: 'image/jpeg' });

/**
 * One request to finish the order. The files map form fields to file names, and progress says
 * whether the progress bar was on screen while the request was being handled.
 */
interface Upload {
  order_id: string | null;
  files: Record<string, string>;
  progress: boolean;
}

/** The history with one order under way, and its completion screen opened from it. */
async function openCompletion({ before = () => requirement(2), end = () => HttpResponse.json({ code: 0, msg: '订单已完成', data: { income: 108 } }) as Response } = {}) {
  const uploads: Upload[] = [];
  const asked: Array<string | null> = [];
  let historyLoads = 0;
  // Filled in after mounting. The upload handler closes over the variable, so it sees the mounted
  // layer by the time a request arrives.
  let layer: ReturnType<typeof within> | null = null;
  server.use(
    http.get('/order/driverfilter/', () => {
      historyLoads += 1;
      return HttpResponse.json({ code: 0, msg: '', data: [UNDER_WAY] });
    }),
    http.get('/order/beforend/', ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('order_id'));
      return before();
    }),
    http.post('/order/end/', async ({ request }) => {
      const type = request.headers.get('content-type') ?? '';
      // An upload with files is multipart, one without is read as URL-encoded text. Both results
      // offer get and forEach, so the lines below serve either.
      const form = type.startsWith('multipart/') ? await request.formData() : new URLSearchParams(await request.text());
      const files: Record<string, string> = {};
      form.forEach((value, key) => {
        if (typeof value !== 'string') files[key] = value.name;
      });
      // Recorded before the reply is returned, since the progress bar is expected only while the
      // request is open.
      uploads.push({ order_id: form.get('order_id') as string | null, files, progress: layer?.queryByRole('progressbar', { name: '图片上传中...' }) !== null });
      return end();
    }),
  );
  const mounted = mountScreen('driver/order_history', {}, { storage: { token: TOKEN } });
  layer = within(mounted.shell.layer);
  // Lets the history reply arrive under fake timers; the button clicked next exists only once the
  // order is listed. The same step after the click lets the requirement arrive.
  await vi.advanceTimersByTimeAsync(0);
  await mounted.user.click(mounted.win('order_history').getByRole('button', { name: '完成订单' }));
  await vi.advanceTimersByTimeAsync(0);
  const page = mounted.win('submit_pic');
  // Slots count from 1, like their labels. The file input is looked up in the layer, not in the
  // page, and waiting for the image makes sure the slot is filled before the next step.
  const fill = async (slot: number, name: string) => {
    await mounted.user.click(page.getByRole('button', { name: `截图${slot}` }));
    await mounted.user.upload(layer!.getByLabelText('选择图片'), shot(name));
    await page.findByRole('img', { name: `截图${slot}` });
  };
  const submit = async () => {
    await mounted.user.click(page.getByRole('button', { name: '确定提交' }));
    await vi.advanceTimersByTimeAsync(0);
  };
  // The arrays are shared with the handlers and keep growing, but historyLoads is a plain number,
  // so it is handed out through a function that reads its current value.
  return { ...mounted, page, layer, uploads, asked, fill, submit, historyLoads: () => historyLoads, lastToast: () => layer!.getAllByRole('status').at(-1) };
}

beforeEach(() => {
  // Must run before openCompletion, which advances the fake clock.
  vi.useFakeTimers();
});

describe('finishing an order', () => {
  it('shows as many empty slots as the server asks for, under its instructions', async () => {
    const { page, asked } = await openCompletion({ before: () => requirement(3) });
    expect(asked).toEqual(['o-1']);
    expect(page.getByRole('heading', { name: '结束提交信息' })).toBeInTheDocument();
    expect(page.getAllByText('点击上传截图')).toHaveLength(3);
    expect(page.getByText(/请上传结算截图/)).toHaveTextContent('请上传结算截图 点击查看示例');
  });

  it('shows the sample full screen until it is tapped', async () => {
    const { page, layer, user } = await openCompletion();
    await user.click(page.getByRole('button', { name: '点击查看示例' }));
    const viewer = layer!.getByRole('dialog', { name: '图片查看' });
    expect(viewer.querySelector('img')).toHaveAttribute('src', '/sample.png');
    await user.click(viewer);
    expect(layer!.queryByRole('dialog', { name: '图片查看' })).toBeNull();
  });

  it('with a slot left empty it names the number of screenshots and sends nothing', async () => {
    const { fill, submit, lastToast, uploads } = await openCompletion();
    // Fills the second slot only, so the gap comes first. The toast names all 2 slots, not the 1
    // still missing.
    await fill(2, 'b.jpg');
    await submit();
    expect(lastToast()).toHaveTextContent('请上传2张屏幕截图');
    expect(uploads).toEqual([]);
  });

  it('uploads the latest picture of every slot, reloads the history and closes', async () => {
    const { fill, submit, uploads, lastToast, shell, historyLoads } = await openCompletion();
    await fill(1, 'first.jpg');
    await fill(2, 'b.jpg');
    // Slot 1 is filled a second time, so img1 must carry a.jpg and first.jpg must not be sent.
    await fill(1, 'a.jpg');
    await submit();
    expect(uploads).toEqual([{ order_id: 'o-1', files: { img1: 'a.jpg', img2: 'b.jpg' }, progress: true }]);
    expect(lastToast()).toHaveTextContent('订单已完成');
    // One load when the history opened and one after the reply.
    expect(historyLoads()).toBe(2);
    expect(shell.windows()).toEqual(['root', 'order_history']);
  });

  it('a refusal still reloads the history and keeps the pictures to submit again', async () => {
    const { fill, submit, uploads, lastToast, shell, historyLoads, page } = await openCompletion({ end: () => HttpResponse.json({ code: 3, msg: '截图不清晰', data: {} }) });
    await fill(1, 'a.jpg');
    await fill(2, 'b.jpg');
    await submit();
    expect(lastToast()).toHaveTextContent('截图不清晰');
    expect(historyLoads()).toBe(2);
    expect(shell.windows().at(-1)).toBe('submit_pic');
    expect(page.getAllByRole('img', { name: /截图/ })).toHaveLength(2);
    await submit();
    // The second submit gets through without picking anything again, which shows that the refused
    // pictures are still in their slots.
    expect(uploads).toHaveLength(2);
  });

  it('no reply is reported and the pictures stay', async () => {
    const { fill, submit, lastToast, page, historyLoads, layer } = await openCompletion({ end: () => HttpResponse.error() });
    await fill(1, 'a.jpg');
    await fill(2, 'b.jpg');
    await submit();
    expect(lastToast()).toHaveTextContent('网络连接失败');
    expect(layer!.queryByRole('progressbar')).toBeNull();
    // Without a reply there is nothing to reload for, so the count stays at the opening load.
    expect(historyLoads()).toBe(1);
    expect(page.getAllByRole('img', { name: /截图/ })).toHaveLength(2);
  });

  it.each([
    { name: 'asks for 0 screenshots', before: () => malformed(requirementOf(0)) },
    { name: 'is refused', before: () => HttpResponse.json({ code: 2, msg: '订单不存在', data: {} }) },
    { name: 'is malformed', before: () => malformed(requirementOf('many')) },
  ])('when the requirement $name, "确定提交" sends the order alone', async ({ before }) => {
    // The final reply is a refusal from the server: with no slots, the screen itself has nothing
    // to object to and sends the order.
    const { submit, uploads, page, lastToast } = await openCompletion({ before, end: () => HttpResponse.json({ code: 1, msg: '请先上传截图', data: {} }) });
    expect(page.queryByText('点击上传截图')).toBeNull();
    await submit();
    expect(uploads).toEqual([{ order_id: 'o-1', files: {}, progress: true }]);
    expect(lastToast()).toHaveTextContent('请先上传截图');
  });
});
