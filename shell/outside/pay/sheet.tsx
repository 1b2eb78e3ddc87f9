import { render } from 'preact';
import { useState } from 'preact/hooks';
import type { Shell } from '../../definitions';

/** What the customer can do on a payment sheet. The two "leave" choices give the app no result. */
export type SheetChoice = 'pay' | 'fail' | 'cancel' | 'payThenLeave' | 'leave';

export interface PaySheetOptions {
  /** The provider's name, shown as the sheet's title. */
  title: string;
  subject: string;
  /** Yuan, two decimals. */
  amount: string;
  /**
   * Runs for the tapped choice while the sheet is still up (its buttons disabled), so that the
   * provider's server has settled before the app comes back to the foreground.
   */
  settle: (choice: SheetChoice) => Promise<void>;
}

const CHOICES: Array<{ choice: SheetChoice; label: string }> = [
  { choice: 'pay', label: '确认支付' },
  { choice: 'fail', label: '支付失败' },
  { choice: 'cancel', label: '取消' },
  { choice: 'payThenLeave', label: '支付后离开' },
  { choice: 'leave', label: '直接离开' },
];

function PaySheet({ options, onDone }: { options: PaySheetOptions; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const choose = async (choice: SheetChoice) => {
    if (busy) return;
    setBusy(true);
    await options.settle(choice);
    onDone();
  };
  return (
    <div class="pay-sheet-mask" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'flex-end' }}>
      <div role="dialog" aria-label={options.title} style={{ background: '#fff', width: '100%', padding: '16px', boxSizing: 'border-box' }}>
        <h2 style={{ margin: '0 0 8px', fontSize: '18px', textAlign: 'center' }}>{options.title}</h2>
        <p style={{ margin: '4px 0', textAlign: 'center', color: '#666' }}>{options.subject}</p>
        <p style={{ margin: '4px 0 12px', textAlign: 'center', fontSize: '28px' }}>￥{options.amount}</p>
        {CHOICES.map(({ choice, label }) => (
          <button
            key={choice}
            type="button"
            disabled={busy}
            onClick={() => void choose(choice)}
            style={{ display: 'block', width: '100%', margin: '6px 0', padding: '10px', fontSize: '16px' }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Puts the sheet over the whole app and sends the app to the background, as switching to the
 * provider's app would; the app comes back to the foreground when the sheet closes, before the
 * caller hands its result over, so a screen's return-to-foreground handling sees the real order.
 */
export function showPaySheet(shell: Shell, options: PaySheetOptions): Promise<void> {
  return new Promise((resolve) => {
    const host = shell.layer.ownerDocument.createElement('div');
    host.style.position = 'absolute';
    host.style.inset = '0';
    host.style.pointerEvents = 'auto';
    shell.layer.appendChild(host);
    shell.device.toBackground();
    const close = () => {
      render(null, host);
      host.remove();
      shell.device.toForeground();
      resolve();
    };
    render(<PaySheet options={options} onDone={close} />, host);
  });
}
