/*
 * Drives the captcha hook through a one-button control and checks which requests go out, which
 * toasts appear and how the label moves. Each test taps through `openControl`, whose request
 * handler records the number sent and then answers with the reply the test chose. Time is faked,
 * so the minute of countdown passes only when a test advances it.
 */
import { render, screen as page, within } from '@testing-library/preact';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../shell/testing/mount';
import { answer, server } from '../../shell/testing/msw';
import { useCaptcha } from './captcha';

/** The control as sign-in draws it: "发送" first, "获取" once a countdown has run out. */
function CaptchaControl({ tel }: { tel: string }) {
  const captcha = useCaptcha('发送', '获取');
  return (
    <button type="button" aria-disabled={captcha.isRunning()} onClick={() => void captcha.sendCaptcha(tel)}>
      {captcha.label}
    </button>
  );
}

/** The control over a mounted shell (for its toasts), the captcha requests answered by `reply` and recorded. */
function openControl(tel: string, reply: () => Response = () => HttpResponse.json({ code: 0, msg: '验证码已发送', data: {} })) {
  const sent: Array<string | null> = [];
  server.use(
    answer('POST /user/send_captcha/', async ({ request }) => {
      // Recorded before the reply is made, so a request that ends in a refusal or a network error
      // still counts as sent.
      sent.push(new URLSearchParams(await request.text()).get('tel'));
      return reply();
    }),
  );
  const { shell, user } = mountScreen('testing/blank', {});
  render(<CaptchaControl tel={tel} />);
  const toasts = () => within(shell.layer).queryAllByRole('status').map((toast) => toast.textContent);
  const tap = async () => {
    await user.click(page.getByRole('button'));
    // The button drops the promise of `sendCaptcha`, so the click can't wait for it. Advancing by
    // zero lets the pending reply settle without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { sent, toasts, tap, control: () => page.getByRole('button') };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the captcha control of sign-in and the phone change', () => {
  it('names a number that is none and sends nothing', async () => {
    // Eleven digits, so a check of the length alone would let this number through.
    const { sent, toasts, tap, control } = openControl('12345678901');
    await tap();
    expect(sent).toEqual([]);
    expect(toasts()).toEqual(['手机号格式不正确']);
    expect(control()).toHaveTextContent('发送');
  });

  it('texts the number, counts down a minute while a tap sends nothing, then offers to send again', async () => {
    const { sent, toasts, tap, control } = openControl('13800000001');
    await tap();
    expect(sent).toEqual(['13800000001']);
    expect(toasts()).toEqual(['验证码已发送']);
    // `start` runs the first tick itself, taking the counter from 60 to 59, so "59S" shows before
    // a second has passed.
    expect(control()).toHaveTextContent('59S');
    expect(control()).toHaveAttribute('aria-disabled', 'true');
    await vi.advanceTimersByTimeAsync(30_000);
    // `aria-disabled` doesn't stop clicks, so this tap does reach `sendCaptcha`, which returns at
    // its `isRunning` check.
    await tap();
    expect(sent).toHaveLength(1);
    expect(control()).toHaveTextContent('29S');
    // From "29S", 29 more ticks reach "0S"; the thirtieth finds the counter at 0 and sets the done
    // label.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(control()).toHaveTextContent('获取');
    expect(control()).toHaveAttribute('aria-disabled', 'false');
    await tap();
    expect(sent).toEqual(['13800000001', '13800000001']);
  });

  it.each([
    { name: 'a refusal shows its text', reply: () => HttpResponse.json({ code: 1, msg: '发送过于频繁,请稍后再试', data: {} }), toast: '发送过于频繁,请稍后再试' },
    { name: 'no reply is reported', reply: () => HttpResponse.error(), toast: '网络连接失败' },
  ])('$name and starts no countdown: the next tap sends again', async ({ reply, toast }) => {
    const { sent, toasts, tap, control } = openControl('13800000001', reply);
    await tap();
    expect(toasts()).toEqual([toast]);
    // Still the first label and not "获取", which would mean that a countdown had run out.
    expect(control()).toHaveTextContent('发送');
    await tap();
    expect(sent).toHaveLength(2);
  });
});
