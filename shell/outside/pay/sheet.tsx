import type { Shell } from '../../definitions';
import { showProviderSheet } from '../provider-sheet';

/** What the customer can do on a payment sheet. The two "leave" choices give the app no result. */
export type SheetChoice = 'pay' | 'fail' | 'cancel' | 'payThenLeave' | 'leave';

export interface PaySheetOptions {
  /** The provider's name, shown as the sheet's title. */
  title: string;
  subject: string;
  /** Yuan, two decimals. */
  amount: string;
  /** Runs for the tapped choice while the sheet is still up; see `showProviderSheet`. */
  settle: (choice: SheetChoice) => Promise<void>;
}

const CHOICES: Array<{ choice: SheetChoice; label: string }> = [
  { choice: 'pay', label: '确认支付' },
  { choice: 'fail', label: '支付失败' },
  { choice: 'cancel', label: '取消' },
  { choice: 'payThenLeave', label: '支付后离开' },
  { choice: 'leave', label: '直接离开' },
];

export function showPaySheet(shell: Shell, { title, subject, amount, settle }: PaySheetOptions): Promise<void> {
  const body = (
    <>
      <p style={{ margin: '4px 0', textAlign: 'center', color: '#666' }}>{subject}</p>
      <p style={{ margin: '4px 0 12px', textAlign: 'center', fontSize: '28px' }}>￥{amount}</p>
    </>
  );
  return showProviderSheet(shell, { title, body, choices: CHOICES, settle });
}
