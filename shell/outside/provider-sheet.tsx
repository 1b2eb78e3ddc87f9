import { render, type ComponentChildren } from 'preact';
import { focusLayer, returnFocus } from '../windows/focus';
import { useState } from 'preact/hooks';
import type { StandInHost } from './host';
import { ProviderMark, type Provider } from './marks';
import './provider-sheet.css';

export type { Provider } from './marks';

/**
 * How a choice is offered: `primary` is the provider's own big button, `secondary` a plain one
 * under it, `aside` a small text button in the sandbox row at the bottom.
 */
export type ChoiceKind = 'primary' | 'secondary' | 'aside';

export interface ProviderSheetOptions<C extends string> {
  /** Whose sheet it is: its mark and colour. */
  provider: Provider;
  /** The provider's name or the action, shown as the sheet's title. */
  title: string;
  /** What the provider shows under the title. */
  body: ComponentChildren;
  choices: ReadonlyArray<{ choice: C; label: string; kind: ChoiceKind }>;
  /** Caption of the `aside` row; default "沙箱操作". */
  asideCaption?: string;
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
  const button = ({ choice, label, kind }: ProviderSheetOptions<C>['choices'][number]) => (
    <button key={choice} type="button" class={kind === 'aside' ? 'provider-sheet-aside-button' : `provider-sheet-${kind}`} disabled={busy} onClick={() => void choose(choice)}>
      {label}
    </button>
  );
  const aside = options.choices.filter((c) => c.kind === 'aside');
  return (
    <div class="provider-sheet-mask">
      <div
        role="dialog"
        aria-label={options.title}
        aria-busy={busy}
        class={`provider-sheet provider-sheet--${options.provider}`}
      >
        <div class="provider-sheet-grabber" aria-hidden="true" />
        <header class="provider-sheet-header">
          <ProviderMark provider={options.provider} />
          <h2 class="provider-sheet-title">{options.title}</h2>
          <span class="provider-sheet-sandbox">沙箱</span>
        </header>
        <div class="provider-sheet-body">{options.body}</div>
        <div class="provider-sheet-actions">{options.choices.filter((c) => c.kind !== 'aside').map(button)}</div>
        {aside.length > 0 && (
          <div class="provider-sheet-aside">
            <span class="provider-sheet-aside-caption">{options.asideCaption ?? '沙箱操作'}</span>
            {aside.map(button)}
          </div>
        )}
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
export function showProviderSheet<C extends string>(shell: StandInHost, options: ProviderSheetOptions<C>): Promise<void> {
  return new Promise((resolve) => {
    const host = shell.layer.ownerDocument.createElement('div');
    host.style.position = 'absolute';
    host.style.inset = '0';
    host.style.pointerEvents = 'auto';
    const opener = host.ownerDocument.activeElement;
    shell.layer.appendChild(host);
    shell.device.toBackground();
    const close = () => {
      render(null, host);
      host.remove();
      // Back in our app, where the user left it.
      returnFocus(opener, host, () => {});
      shell.device.toForeground();
      resolve();
    };
    render(<ProviderSheet options={options} onDone={close} />, host);
    focusLayer(host);
  });
}
