/*
 * Lets the user choose which kind to be certified as, and lists above that choice how earlier
 * applications stand. The list starts empty and is filled by one status request on mount; a
 * failure or refusal raises a toast and leaves it empty. The kinds are drawn from a constant table
 * and do not depend on the reply, and choosing one opens the agreement with that kind's gender
 * code.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import type { CertApplication } from '../../protocol/booster';
import { checks } from '../script/checks';
import { hint, hintError, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import companionPicture from '../res/auth_companion.svg?no-inline';
import masterPicture from '../res/auth_master.svg?no-inline';
import { WindowHeader } from '../ui/window-header';
import { COMPANION, MASTER } from './kinds';

/**
 * `gender` is both the param handed to the agreement and the key of the drawn section, so it must
 * differ between entries.
 */
const KINDS: Array<{ gender: number; picture: string; button: string; help: string; explanation: string }> = [
  { gender: MASTER, picture: masterPicture, button: '认证大神', help: '什么是认证大神?', explanation: '游戏大神，carry全场，是高手你就来' },
  { gender: COMPANION, picture: companionPicture, button: '认证陪练', help: '什么是陪练?', explanation: '巾帼高手，创造游戏乐趣' },
];

/** The review's states, by their code: waiting, approved, turned down. */
const STATE_CLASS: Record<number, string> = { 1: 'cert-waiting', 2: 'cert-approved', 3: 'cert-refused' };

/** Where each of the user's applications stands: 审核中, 已通过, or 未通过 and why. */
function Applications({ applications }: { applications: CertApplication[] }) {
  // Without rows there is no heading either. That covers the time before the reply, a failed
  // request and a user with no applications.
  if (applications.length === 0) return null;
  // The colour class follows the code and the words come from the server: status 3 gives
  // `cert-refused`, while a code outside the table gets no extra class but still shows its text.
  // An empty reason draws no paragraph.
  return (
    <section class="cert-progress" aria-labelledby="cert-progress-title">
      <h2 id="cert-progress-title">认证进度</h2>
      <ul>
        {applications.map((a, i) => (
          <li key={i}>
            <span class="cert-progress-title">{a.title}</span>
            <span class={`cert-state ${STATE_CLASS[a.status] ?? ''}`}>{a.status_text}</span>
            {a.reason ? <p class="cert-reason">原因：{a.reason}</p> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The choice of booster kind that starts certification, under the state of what the user has applied for. */
export function Authentication({ screen }: ScreenProps<'authentication/authentication'>) {
  const [applications, setApplications] = useState<CertApplication[]>([]);

  useEffect(() => {
    // Runs once, on mount, so the list does not follow later changes by itself. A reply without
    // `applications` counts as an empty list.
    void send('GET /user/status/', { name: 'haha' }, { token: initUserFromToken(screen.storage).token, timeout: 5, reply: checks.certificationStatus }).then((outcome) => {
      if (!outcome.ok) hintError(outcome.failure);
      else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
      else setApplications(outcome.reply.data.applications ?? []);
    });
  }, []);

  return (
    <div class="cert-page">
      <WindowHeader screen={screen} title="认证" onBack={() => screen.closeWin()} />
      <div class="cert-body">
        <Applications applications={applications} />
        {KINDS.map((kind) => (
          <section key={kind.gender} class="cert-kind">
            <img src={kind.picture} alt="" />
            <button type="button" class="cert-button" onClick={() => screen.openWin({ name: 'agreement', screen: 'authentication/agreement', params: { gender: kind.gender } })}>
              {kind.button}
            </button>
            <button type="button" class="cert-help" onClick={() => void screen.ui.alert({ msg: kind.explanation, buttons: ['我知道了'] })}>
              {kind.help}
            </button>
          </section>
        ))}
      </div>
    </div>
  );
}
