/*
 * Fetches a WeChat Pay order from the sandbox, shows it on a payment sheet and reports an
 * `errCode` through the caller's callback. The order comes first because the subject and amount
 * are in its reply, so a failed fetch reports -1 and opens no sheet.
 */
import { checks } from '../checks';
import type { WxPay, WxPayResult } from '../../definitions';
import type { WxPayData } from '../../../protocol/payments';
import type { StandInHost } from '../host';
import { callSandbox, formatAmount } from './sandbox';
import { showPaySheet, type SheetChoice } from './sheet';

/** WeChat Pay stand-in: a payment sheet in the shell's layer, settled by the server's sandbox. */
export function createWxPayStandIn(shell: StandInHost, baseUrl: string): WxPay {
  const settleOnServer = async (data: WxPayData, outcome: 'pay' | 'fail'): Promise<number> => {
    const reply = await callSandbox(baseUrl, 'POST', '/sandbox/wxpay/pay/', { ...data, outcome }, checks.wxPaid);
    return reply.ok ? reply.data.errCode : -1;
  };

  const pay = async (data: WxPayData, onResult: (result: WxPayResult) => void) => {
    const order = await callSandbox(baseUrl, 'GET', '/sandbox/wxpay/order/', { prepayid: data.prepayid }, checks.wxOrder);
    if (!order.ok) {
      onResult({ errCode: -1 });
      return;
    }
    // Filled in by `settle` while the sheet is up; stays empty for the two leave choices.
    const outcome: { result?: WxPayResult } = {};
    const settle = async (choice: SheetChoice) => {
      if (choice === 'pay' || choice === 'fail') outcome.result = { errCode: await settleOnServer(data, choice) };
      else if (choice === 'cancel') outcome.result = { errCode: -2 };
      else if (choice === 'payThenLeave') await settleOnServer(data, 'pay');
    };
    await showPaySheet(shell, {
      provider: 'wxpay',
      title: '微信支付',
      subject: order.data.subject,
      amount: formatAmount(order.data.total_amount),
      settle,
    });
    // The app is back in the foreground by now. After a leave choice `onResult` is never called.
    if (outcome.result) onResult(outcome.result);
  };

  return {
    pay({ data, onResult }) {
      void pay(data, onResult);
    },
  };
}
