import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Shell } from '../definitions';

export interface ProviderSheetOptions<C extends string> {
  /** The provider's name or the action, shown as the sheet's title. */
  title: string;
  /** What the provider shows under the title. */
  body: ComponentChildren;
  choices: ReadonlyArray<{ choice: C; label: string }>;
  /**
   * Runs for the tapped choice while the sheet is still up (its buttons disabled), so that the
   * provider's server has settled before the app comes back to the foreground.
   */
  settle: (choice: C) => Promise<void>;
}

function ProviderSheet<C extends string>({ options, onDone }: { options: ProviderSheetOptions<C>; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const choose = async (choice: C) => {
    if (busy) return;
    setBusy(true);
    await options.settle(choice);
    onDone();
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'flex-end' }}>
      <div role="dialog" aria-label={options.title} style={{ background: '#fff', width: '100%', padding: '16px', boxSizing: 'border-box' }}>
        <h2 style={{ margin: '0 0 8px', fontSize: '18px', textAlign: 'center' }}>{options.title}</h2>
        {options.body}
        {options.choices.map(({ choice, label }) => (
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
 * The sheet of an outside app (payment, sign-in) over the whole app. Switching to that app sends
 * ours to the background; it comes back to the foreground when the sheet closes, after `settle`
 * has run and before the caller hands its result over, so a screen's return-to-foreground
 * handling sees the real order of events.
 */
export function showProviderSheet<C extends string>(shell: Shell, options: ProviderSheetOptions<C>): Promise<void> {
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
    render(<ProviderSheet options={options} onDone={close} />, host);
  });
}
