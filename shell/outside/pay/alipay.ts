/*
 * Shows an Alipay order on a payment sheet and turns the customer's choice into a `resultStatus`
 * string. The order text is parsed locally for the subject and amount, so an unreadable one ends
 * with "4000" before any sheet or request. Paying and failing go through the sandbox, while
 * cancelling is decided here.
 */
import { checks } from '../checks';
import type { Alipay } from '../../definitions';
import type { StandInHost } from '../host';
import { callSandbox, formatAmount } from './sandbox';
import { showPaySheet, type SheetChoice } from './sheet';

interface OrderSummary {
  subject: string;
  amount: string;
}

/** The order text is `k=v&…` with a `biz_content` JSON; null when it isn't. */
function summaryOf(orderInfo: string): OrderSummary | null {
  const bizContent = new URLSearchParams(orderInfo).get('biz_content');
  if (!bizContent) return null;
  try {
    // JSON `null` parses without error, but reading `subject` from it throws, so it also ends in
    // the catch as null.
    const content = JSON.parse(bizContent) as { subject?: unknown; total_amount?: unknown };
    return { subject: String(content.subject ?? ''), amount: formatAmount(content.total_amount) };
  } catch {
    return null;
  }
}

/** Alipay stand-in: a payment sheet in the shell's layer, settled by the server's sandbox. */
export function createAlipayStandIn(shell: StandInHost, baseUrl: string): Alipay {
  const settleOnServer = async (orderInfo: string, outcome: 'pay' | 'fail'): Promise<string> => {
    const reply = await callSandbox(baseUrl, 'POST', '/sandbox/alipay/pay/', { order_info: orderInfo, outcome }, checks.alipayPaid);
    if (reply.ok) return reply.data.resultStatus;
    // A null code means no usable reply; a number is the sandbox's own refusal.
    return reply.code === null ? '6002' : '4000';
  };

  return {
    async payOrder({ orderInfo }) {
      const summary = summaryOf(orderInfo);
      if (!summary) return { resultStatus: '4000' };
      // Stays "6004" for both leave choices, even when `payThenLeave` has paid on the server.
      let resultStatus = '6004';
      const settle = async (choice: SheetChoice) => {
        if (choice === 'pay' || choice === 'fail') resultStatus = await settleOnServer(orderInfo, choice);
        else if (choice === 'cancel') resultStatus = '6001';
        else if (choice === 'payThenLeave') await settleOnServer(orderInfo, 'pay');
      };
      await showPaySheet(shell, { provider: 'alipay', title: '支付宝', ...summary, settle });
      return { resultStatus };
    },
  };
}
