/*
 * Shows the certification agreement and, once the user agrees, picks the next screen from a fresh
 * status reply. The text is fetched on mount, sanitised and kept in state; the button works
 * independently of it, even if that fetch fails. Agreeing sends the status request, then tests
 * identity first and gender second, and the chosen kind travels on in the params.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { checks } from '../script/checks';
import { safeHtml } from '../script/html';
import { hint, hintError, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import { AuthStatus } from '../../protocol/auth-status';
import { COMPANION } from './kinds';

const MALE = 1;

/** The certification agreement; "同意" asks where the user stands and leads to the next proof. */
export function Agreement({ screen }: ScreenProps<'authentication/agreement'>) {
  const { gender } = screen.params;
  const [content, setContent] = useState('');

  useEffect(() => {
    void send('GET /user/getauthagreementcontent/', { name: 'haha' }, { reply: checks.agreement }).then((outcome) => {
      // A failure or refusal leaves `content` empty. The markup reaches the state, and so the raw
      // HTML insertion below, by way of `safeHtml`.
      if (!outcome.ok) hint('网络错误');
      else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
      else void safeHtml(outcome.reply.data.content).then(setContent);
    });
  }, []);

  const agree = async () => {
    const outcome = await send('GET /user/status/', { name: 'haha' }, { token: initUserFromToken(screen.storage).token, timeout: 5, reply: checks.certificationStatus });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    const { code, msg, data } = outcome.reply;
    if (code !== 0) {
      hint(msg);
      return;
    }
    // The game state goes along because the identity form needs it to choose its own next step.
    // This branch returns before the gender check.
    if (data.idauthstatus.code === AuthStatus.none) {
      screen.openWin({
        name: 'add_authentication',
        screen: 'authentication/add_authentication',
        params: { gender, gameauthstatus_code: data.gameauthstatus.code },
        slidBackEnabled: false,
        reload: true,
      });
      return;
    }
    // Both parts must hold: gender 1 on file stops the companion kind, while the master kind
    // passes.
    if (data.gender.code === MALE && gender === COMPANION) {
      void screen.ui.alert({ title: '提示信息', msg: '已认证男性,不可再进行陪练认证' });
      return;
    }
    screen.openWin({ name: 'game_authentication', screen: 'authentication/game_authentication', params: { gender }, slidBackEnabled: false, reload: true });
  };

  return (
    <div class="cert-page">
      <WindowHeader screen={screen} title="认证协议" onBack={() => screen.closeWin()} />
      <article class="cert-agreement" dangerouslySetInnerHTML={{ __html: content }} />
      <button type="button" class="cert-footer-button" onClick={() => void agree()}>
        同意
      </button>
    </div>
  );
}
