import type { ScreenApi } from '../../shell/definitions';
import type { WxPayData } from '../../protocol/payments';
import { send, type RequestOutcome } from '../script/request';

/** Success, or failure with the WeChat client's error code (-2: cancelled by the user). */
export type WxPayOutcome = { status: 'success' } | { status: 'error'; code: number };

/** After the return from WeChat its own result may still be on its way; give it this long before asking the server. */
const RESUME_CHECK_DELAY_MS = 500;

/** The three ways to pay. Order payment and wallet top-up react to the outcomes each in their own way. */
export const PaymentChannels = {
  /** POST `/wallet/pay/`: code 0 paid; 1, 2, 3 not paid with a `msg` for the user; any other code not paid. */
  wallet(orderId: string, token: string): Promise<RequestOutcome> {
    return send('POST /wallet/pay/', { order_id: orderId }, { token, timeout: 5 });
  },

  /** The Alipay client's result code: "9000" paid, "4000" failed, "6001" cancelled, "6004" unknown, other texts errors. */
  async alipay(screen: ScreenApi, orderInfo: string): Promise<string> {
    const { resultStatus } = await screen.outside.alipay.payOrder({ orderInfo });
    return resultStatus;
  },

  /** `onResult` runs once when the WeChat client reports, or never when the customer came back by other means. */
  wxpay(screen: ScreenApi, data: WxPayData, onResult: (outcome: WxPayOutcome) => void): void {
    screen.outside.wxpay.pay({ data, onResult: ({ errCode }) => onResult(errCode === 0 ? { status: 'success' } : { status: 'error', code: errCode }) });
  },
};

export interface WxPayAttempt {
  /** Ends the attempt's return-to-app check: a later attempt began, the check found it paid, the screen is closing. */
  end(): void;
}

export interface WxPayAttemptHandlers {
  /** The WeChat client's result; its arrival also ends the check. */
  onResult(outcome: WxPayOutcome): void;
  /** Asks the server after a return to the app without a result; settles once the user has seen its answer. */
  checkOnReturn(): Promise<void>;
}

/**
 * One WeChat Pay attempt and its return-to-app check. Until the attempt ends, each return of the
 * app to the foreground runs `checkOnReturn` half a second later, unless the result arrived
 * meanwhile; a return while a check is still under way (its alert still up) starts none.
 */
export function startWxPayAttempt(screen: ScreenApi, data: WxPayData, handlers: WxPayAttemptHandlers): WxPayAttempt {
  let ended = false;
  let checking = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const returned = screen.on('resume', () => {
    if (timer !== undefined || checking) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (ended) return;
      checking = true;
      void handlers.checkOnReturn().finally(() => (checking = false));
    }, RESUME_CHECK_DELAY_MS);
  });
  const end = () => {
    if (ended) return;
    ended = true;
    returned.remove();
    clearTimeout(timer);
    timer = undefined;
  };
  PaymentChannels.wxpay(screen, data, (outcome) => {
    end();
    handlers.onResult(outcome);
  });
  return { end };
}
