/*
 * Builds the consent sheet shared by the QQ and WeChat sign-ins: two marks joined by dots, a line
 * naming the app, and three choices. Showing it is left to `showProviderSheet`, which gets the
 * caller's `settle` unchanged. The choice reaches the caller through `settle` alone, since the
 * returned promise carries no value.
 */
import type { StandInHost } from '../host';
import { ProviderMark } from '../marks';
import { showProviderSheet, type ChoiceKind, type Provider } from '../provider-sheet';

export type AuthChoice = 'allow' | 'refuse' | 'cancel';

export interface AuthSheetOptions {
  provider: Extract<Provider, 'qq' | 'wechat'>;
  /** "QQ授权登录" / "微信授权登录". */
  title: string;
  /** The app asking for the profile. */
  appName: string;
  /** Runs for the tapped choice while the sheet is still up; see `showProviderSheet`. */
  settle: (choice: AuthChoice) => Promise<void>;
}

const CHOICES: Array<{ choice: AuthChoice; label: string; kind: ChoiceKind }> = [
  { choice: 'allow', label: '允许', kind: 'primary' },
  { choice: 'refuse', label: '拒绝', kind: 'secondary' },
  { choice: 'cancel', label: '取消', kind: 'aside' },
];

export function showAuthSheet(shell: StandInHost, { provider, title, appName, settle }: AuthSheetOptions): Promise<void> {
  const body = (
    <>
      <div class="auth-sheet-link" aria-hidden="true">
        <ProviderMark provider="app" size={48} />
        <span class="auth-sheet-dots">
          <span />
          <span />
          <span />
        </span>
        <ProviderMark provider={provider} size={48} />
      </div>
      <p class="auth-sheet-ask">「{appName}」申请获得你的公开信息（昵称、头像、性别）</p>
    </>
  );
  return showProviderSheet(shell, { provider, title, body, choices: CHOICES, asideCaption: '暂不登录：', settle });
}
