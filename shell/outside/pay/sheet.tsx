import type { StandInHost } from '../host';
import { showProviderSheet, type ChoiceKind, type Provider } from '../provider-sheet';

/** What the customer can do on a payment sheet. The two "leave" choices give the app no result. */
export type SheetChoice = 'pay' | 'fail' | 'cancel' | 'payThenLeave' | 'leave';

export interface PaySheetOptions {
  provider: Extract<Provider, 'alipay' | 'wxpay'>;
  /** The provider's name, shown as the sheet's title. */
  title: string;
  subject: string;
  /** Yuan, two decimals. */
  amount: string;
  /** Runs for the tapped choice while the sheet is still up; see `showProviderSheet`. */
  settle: (choice: SheetChoice) => Promise<void>;
}

const CHOICES: Array<{ choice: SheetChoice; label: string; kind: ChoiceKind }> = [
  { choice: 'pay', label: '确认支付', kind: 'primary' },
  { choice: 'fail', label: '支付失败', kind: 'secondary' },
  { choice: 'cancel', label: '取消', kind: 'secondary' },
  { choice: 'payThenLeave', label: '支付后离开', kind: 'aside' },
  { choice: 'leave', label: '直接离开', kind: 'aside' },
];

export function showPaySheet(shell: StandInHost, { provider, title, subject, amount, settle }: PaySheetOptions): Promise<void> {
  const body = (
    <>
      <p class="pay-sheet-subject">{subject}</p>
      <p class="pay-sheet-amount">
        <span class="pay-sheet-currency">￥</span>
        {amount}
      </p>
      <dl class="pay-sheet-rows">
        <div>
          <dt>付款方式</dt>
          <dd>沙箱账户余额</dd>
        </div>
      </dl>
    </>
  );
  return showProviderSheet(shell, { provider, title, body, choices: CHOICES, asideCaption: '离开支付应用：', settle });
}
