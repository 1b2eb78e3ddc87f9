import type { Shell } from '../../definitions';
import { showProviderSheet } from '../provider-sheet';

export type AuthChoice = 'allow' | 'refuse' | 'cancel';

export interface AuthSheetOptions {
  /** "QQ授权登录" / "微信授权登录". */
  title: string;
  /** The app asking for the profile. */
  appName: string;
  /** Runs for the tapped choice while the sheet is still up; see `showProviderSheet`. */
  settle: (choice: AuthChoice) => Promise<void>;
}

const CHOICES: Array<{ choice: AuthChoice; label: string }> = [
  { choice: 'allow', label: '允许' },
  { choice: 'refuse', label: '拒绝' },
  { choice: 'cancel', label: '取消' },
];

export function showAuthSheet(shell: Shell, { title, appName, settle }: AuthSheetOptions): Promise<void> {
  const body = (
    <p style={{ margin: '4px 0 12px', textAlign: 'center', color: '#666' }}>
      「{appName}」申请获得你的公开信息（昵称、头像、性别）
    </p>
  );
  return showProviderSheet(shell, { title, body, choices: CHOICES, settle });
}
