/*
 * Lists the two booster kinds, each with a picture, a button that opens the agreement and a help
 * button that explains the kind in an alert. The tapped kind travels on as the `gender` parameter,
 * which later screens use to choose the game list and to fill the upload.
 */
import type { ScreenProps } from '../../shell/definitions';
import companionPicture from '../res/auth_companion.svg?no-inline';
import masterPicture from '../res/auth_master.svg?no-inline';
import { WindowHeader } from '../ui/window-header';
import { COMPANION, MASTER } from './kinds';

/**
 * `gender` is both the value handed to the agreement and the key of the rendered section, so each
 * entry needs a different one. The order here is the order on screen.
 */
const KINDS: Array<{ gender: number; picture: string; button: string; help: string; explanation: string }> = [
  { gender: MASTER, picture: masterPicture, button: '认证大神', help: '什么是认证大神?', explanation: '游戏大神，carry全场，是高手你就来' },
  { gender: COMPANION, picture: companionPicture, button: '认证陪练', help: '什么是陪练?', explanation: '巾帼高手，创造游戏乐趣' },
];

/** The choice of booster kind that starts certification. */
export function Authentication({ screen }: ScreenProps<'authentication/authentication'>) {
  // Sections are rendered straight from `KINDS`, so button, help text and parameter of a kind
  // cannot drift apart. The screen keeps no state and sends no request.
  return (
    <div class="cert-page">
      <WindowHeader screen={screen} title="认证" onBack={() => screen.closeWin()} />
      <div class="cert-body">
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
