import { hint, hintError, send } from '../script/request';
import { isValidTel } from '../script/phone';
import { useCountdown } from './countdown';

/**
 * A captcha control, as sign-in and the phone change have it: `sendCaptcha(tel)` texts a captcha
 * to a valid number and starts the resend countdown on the control's label (`label`, "59S" …
 * "0S", then `doneLabel`). A number that isn't one is named and nothing is sent; while the
 * countdown runs a tap sends nothing; a refusal shows its text and starts no countdown.
 */
export function useCaptcha(initialLabel: string, doneLabel: string) {
  const countdown = useCountdown(initialLabel, doneLabel);

  const sendCaptcha = async (tel: string) => {
    if (countdown.isRunning()) return;
    if (!isValidTel(tel)) {
      hint('手机号格式不正确');
      return;
    }
    const outcome = await send('POST /user/send_captcha/', { tel }, { timeout: 5 });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    hint(outcome.reply.msg);
    if (outcome.reply.code === 0) countdown.start();
  };

  return { label: countdown.label, isRunning: countdown.isRunning, sendCaptcha };
}
