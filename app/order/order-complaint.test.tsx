/*
 * Drives the complaint screen as a user would, choosing reasons, typing, picking a picture and
 * submitting, and compares what the mocked server received. `openComplaint` mounts the screen and
 * returns these steps as helpers along with the records of the requests. The cases cover how the
 * reason text is put together, the checks made before the upload, and the outcomes: some replies
 * close the screen after an alert, while a refused text or a missing reply leaves it open with the
 * entries kept.
 */
import { fireEvent, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

/**
 * Four bytes with an image type are enough: the tests check that a picture is sent, not what it
 * shows.
 */
const photo = () => new File([new Uint8Array([255, 216, 255, 224])], 'shot.jpg', { type: 'image/jpeg' });

/** The complaint screen over a blank window, with what the server received. */
async function openComplaint(answer: () => Response = () => HttpResponse.json({ code: 0, msg: '投诉成功', data: {} })) {
  const received: Array<{ order_id: string; reason: string; img: boolean }> = [];
  const progressShown: boolean[] = [];
  const mounted = mountScreen('order/order_complaint', { orderId: 'O-1' }, { storage: { token: tokenFor({ user_id: 100001 }) } });
  const layer = within(mounted.shell.layer);
  server.use(
    http.post('/order/complaint/', async ({ request }) => {
      const form = await request.formData();
      // `img` is true for an uploaded file and false for plain text or a missing field, since
      // `form.get` then gives a string or null.
      received.push({ order_id: String(form.get('order_id')), reason: String(form.get('reason')), img: form.get('img') instanceof Blob });
      // Looked up while the request is being handled, between the start of the upload and its
      // answer; after the answer the progress is gone again.
      progressShown.push(layer.queryByRole('progressbar', { name: '图片上传中...' }) !== null);
      return answer();
    }),
  );
  await vi.advanceTimersByTimeAsync(0);
  const page = mounted.win('order_complaint');
  const toggle = async (...reasons: string[]) => {
    for (const reason of reasons) await mounted.user.click(page.getByRole('button', { name: reason }));
  };
  // The file input lies in the shell's layer, not in the page. Waiting for the image makes sure
  // the picture is in place before a test submits.
  const pick = async () => {
    await mounted.user.click(page.getByRole('button', { name: '投诉截图' }));
    await mounted.user.upload(layer.getByLabelText('选择图片'), photo());
    await page.findByRole('img', { name: '投诉截图' });
  };
  const submit = async () => {
    // A string name must match in full, so this doesn't catch the `投诉截图` button.
    await mounted.user.click(page.getByRole('button', { name: '投诉' }));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...mounted, page, layer, received, progressShown, toggle, pick, submit, lastToast: () => layer.queryAllByRole('status').at(-1) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('complaining about an order', () => {
  it('shows its reasons, field and picture slot', async () => {
    const { page } = await openComplaint();
    expect(page.getByRole('heading', { name: '投诉订单', level: 1 })).toBeInTheDocument();
    expect(page.getByText('请选择投诉原因（可多选）')).toBeInTheDocument();
    expect(page.getByPlaceholderText('请输入投诉内容,300字以内')).toBeInTheDocument();
    expect(page.getByText('点击上传截图')).toBeInTheDocument();
  });

  // Each chosen reason is sent as `[reason],` in the order on screen, with the typed text at the
  // end. Tapping 服务不好, then 技术不好, with 太慢 typed gives `[技术不好],[服务不好],太慢`. 其他原因 on its own adds no
  // bracket, so the text stands alone.
  it.each([
    { name: 'only 其他原因 sends the typed text alone', on: ['其他原因'], text: '打得很差', reason: '打得很差' },
    { name: '技术不好 and 态度不好 with no text', on: ['技术不好', '态度不好'], text: '', reason: '[技术不好],[态度不好],' },
    { name: 'reasons in screen order whatever the order of taps', on: ['服务不好', '技术不好'], text: '太慢', reason: '[技术不好],[服务不好],太慢' },
    { name: 'a reason tapped twice is off again', on: ['态度不好', '服务不好', '态度不好'], text: '', reason: '[服务不好],' },
  ])('$name', async ({ on, text, reason }) => {
    const { page, user, toggle, pick, submit, received } = await openComplaint();
    await toggle(...on);
    if (text) await user.type(page.getByRole('textbox', { name: '投诉内容' }), text);
    await pick();
    await submit();
    expect(received).toEqual([{ order_id: 'O-1', reason, img: true }]);
  });

  it('asks for a reason first, then for the picture, and sends the reasons once after the picture came', async () => {
    const { toggle, pick, submit, received, lastToast } = await openComplaint();
    // Reason and picture are both missing here, and the reason is the one asked for.
    await submit();
    expect(lastToast()).toHaveTextContent('请先选择投诉原因');
    await toggle('技术不好');
    await submit();
    expect(lastToast()).toHaveTextContent('请先上传截图,');
    expect(received).toEqual([]);
    await pick();
    await submit();
    expect(received.map((r) => r.reason)).toEqual(['[技术不好],']);
  });

  it('a cancelled pick keeps the picture before, and the upload runs behind the progress', async () => {
    const { page, layer, user, toggle, pick, submit, received, progressShown } = await openComplaint();
    await toggle('服务不好');
    await pick();
    await user.click(page.getByRole('button', { name: '投诉截图' }));
    // The event a browser fires when the file picker is closed with nothing chosen.
    fireEvent(layer.getByLabelText('选择图片'), new Event('cancel'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getByRole('img', { name: '投诉截图' })).toBeInTheDocument();
    await submit();
    expect(received).toEqual([{ order_id: 'O-1', reason: '[服务不好],', img: true }]);
    expect(progressShown).toEqual([true]);
    expect(layer.queryByRole('progressbar')).toBeNull();
  });

  // An accepted complaint shows the app's own longer text, a refused one the server's `msg` as it
  // came. Both close the screen once the alert is dismissed, unlike the code 400 below.
  it.each([
    { name: 'accepted', answer: () => HttpResponse.json({ code: 0, msg: '投诉成功', data: {} }), alert: '投诉成功,我们将尽快处理.' },
    { name: 'refused', answer: () => HttpResponse.json({ code: 3, msg: '该订单的投诉正在处理中,请耐心等待', data: {} }), alert: '该订单的投诉正在处理中,请耐心等待' },
  ])('a complaint $name is told in an alert and the screen closes', async ({ answer, alert }) => {
    const { toggle, pick, submit, layer, user, shell } = await openComplaint(answer);
    await toggle('技术不好');
    await pick();
    await submit();
    const shown = within(layer.getByRole('alertdialog', { name: '提示' }));
    expect(shown.getByText(alert)).toBeInTheDocument();
    await user.click(shown.getByRole('button'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).not.toContain('order_complaint');
  });

  // The limit of 1000 covers the reasons and the text together. `[技术不好],` is 7 characters, so 993
  // more fit and 994 make 1001. An emoji counts as one although its `length` is 2, so a thousand
  // of them pass with a `length` of 2000.
  it.each([
    { name: 'a text that makes the reason one character too long', on: ['技术不好'], text: '差'.repeat(1000 - '[技术不好],'.length + 1), sent: false },
    { name: 'the longest text that fits beside the reasons', on: ['技术不好'], text: '差'.repeat(1000 - '[技术不好],'.length), sent: true },
    { name: 'a thousand emoji, each one character', on: ['其他原因'], text: '😡'.repeat(1000), sent: true },
  ])('checks the length before uploading: $name', async ({ on, text, sent }) => {
    const { page, toggle, pick, submit, received, lastToast } = await openComplaint();
    await toggle(...on);
    // Sets the value in one event; typing would simulate the keys for about a thousand characters
    // one by one.
    fireEvent.input(page.getByRole('textbox', { name: '投诉内容' }), { target: { value: text } });
    await pick();
    await submit();
    expect(received).toHaveLength(sent ? 1 : 0);
    if (!sent) {
      expect(lastToast()).toHaveTextContent('投诉内容不能超过1000字');
      expect(page.getByRole('textbox', { name: '投诉内容' })).toHaveValue(text);
    }
  });

  // Code 400 is about the text, which the user can still change, so the screen must stay after the
  // alert, with text and picture kept.
  it('a complaint the server refuses for its text is told and stays open with what was typed', async () => {
    const refusal = () => HttpResponse.json({ code: 400, msg: '投诉内容不能超过1000字', data: {} });
    const { page, user, toggle, pick, submit, layer, shell } = await openComplaint(refusal);
    await toggle('态度不好');
    await user.type(page.getByRole('textbox', { name: '投诉内容' }), '很差');
    await pick();
    await submit();
    const shown = within(layer.getByRole('alertdialog', { name: '提示' }));
    expect(shown.getByText('投诉内容不能超过1000字')).toBeInTheDocument();
    await user.click(shown.getByRole('button'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).toContain('order_complaint');
    expect(page.getByRole('textbox', { name: '投诉内容' })).toHaveValue('很差');
    expect(page.getByRole('img', { name: '投诉截图' })).toBeInTheDocument();
  });

  // A failure without a usable reply is told in a toast, not an alert, and nothing closes, so the
  // user can submit again without entering it all anew.
  it('a complaint without reply leaves the screen with everything entered', async () => {
    const { toggle, pick, submit, lastToast, shell, page } = await openComplaint(() => new HttpResponse(null, { status: 502 }));
    await toggle('态度不好');
    await pick();
    await submit();
    expect(lastToast()).toHaveTextContent('服务器错误,错误代码:502');
    expect(shell.windows()).toContain('order_complaint');
    expect(page.getByRole('button', { name: '态度不好' })).toHaveAttribute('aria-pressed', 'true');
    expect(page.getByRole('img', { name: '投诉截图' })).toBeInTheDocument();
  });
});
