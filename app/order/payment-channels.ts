import { config } from '../config';
import { currentShell } from '../../shell/current';
import { createAlipayStandIn, type AlipayClient } from '../../shell/outside/pay/alipay';
import { createWxPayStandIn, type WxPayClient, type WxPayData } from '../../shell/outside/pay/wxpay';
import { send, type RequestOutcome } from '../script/request';

export type { WxPayData } from '../../shell/outside/pay/wxpay';

/** The payment apps on the phone. */
export interface PaymentClients {
  alipay: AlipayClient;
  wxpay: WxPayClient;
}

/** Success, or failure with the WeChat client's error code (-2: cancelled by the user). */
export type WxPayOutcome = { status: 'success' } | { status: 'error'; code: number };

let installed: PaymentClients | null = null;

/** Replace the payment apps (tests); null goes back to the sandbox stand-ins. */
export function setPaymentClients(clients: PaymentClients | null): void {
  installed = clients;
}

function clients(): PaymentClients {
  if (installed) return installed;
  const shell = currentShell();
  return { alipay: createAlipayStandIn(shell, config.ip), wxpay: createWxPayStandIn(shell, config.ip) };
}

/** The three ways to pay. Order payment and wallet top-up react to the outcomes each in their own way. */
export const PaymentChannels = {
  /** POST `/wallet/pay/`: code 0 paid; 1, 2, 3 not paid with a `msg` for the user; any other code not paid. */
  wallet(orderId: string, token: string): Promise<RequestOutcome> {
    return send({ method: 'POST', path: '/wallet/pay/', values: { order_id: orderId }, token, timeout: 5 });
  },

  /** The Alipay client's result code: "9000" paid, "4000" failed, "6001" cancelled, "6004" unknown, other texts errors. */
  async alipay(orderInfo: string): Promise<string> {
    const { resultStatus } = await clients().alipay.payOrder(orderInfo);
    return resultStatus;
  },

  /** `onResult` runs once when the WeChat client reports, or never when the customer came back by other means. */
  wxpay(data: WxPayData, onResult: (outcome: WxPayOutcome) => void): void {
    clients().wxpay.pay(data, ({ errCode }) => onResult(errCode === 0 ? { status: 'success' } : { status: 'error', code: errCode }));
  },
};
