import { render } from 'preact';
import { useState } from 'preact/hooks';
import type { Shell } from '../../definitions';

export type AuthChoice = 'allow' | 'refuse' | 'cancel';

export interface AuthSheetOptions {
  /** "QQ授权登录" / "微信授权登录". */
  title: string;
  /** The app asking for the profile. */
  appName: string;
  /** Runs for the tapped choice while the sheet is still up (buttons disabled). */
  settle: (choice: AuthChoice) => Promise<void>;
}

const CHOICES: Array<{ choice: AuthChoice; label: string }> = [
  { choice: 'allow', label: '允许' },
  { choice: 'refuse', label: '拒绝' },
  { choice: 'cancel', label: '取消' },
];

function AuthSheet({ options, onDone }: { options: AuthSheetOptions; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const choose = async (choice: AuthChoice) => {
    if (busy) return;
    setBusy(true);
    await options.settle(choice);
    onDone();
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'flex-end' }}>
      <div role="dialog" aria-label={options.title} style={{ background: '#fff', width: '100%', padding: '16px', boxSizing: 'border-box' }}>
        <h2 style={{ margin: '0 0 8px', fontSize: '18px', textAlign: 'center' }}>{options.title}</h2>
        <p style={{ margin: '4px 0 12px', textAlign: 'center', color: '#666' }}>
          「{options.appName}」申请获得你的公开信息（昵称、头像、性别）
        </p>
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
 * Shows the provider's authorisation sheet over the whole app. Switching to the provider's app
 * sends ours to the background; it comes back when the sheet closes, after `settle` has run.
 */
export function showAuthSheet(shell: Shell, options: AuthSheetOptions): Promise<void> {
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
    render(<AuthSheet options={options} onDone={close} />, host);
  });
}
