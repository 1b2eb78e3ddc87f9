/*
 * Draws the signed-in user's header, follow counts and list of entries, all from the token in
 * storage plus one request for the counts. The token and user are read once per load and fix which
 * entries appear; the header is separate state, so it can change alone. The request waits until
 * the tab is first in sight. After that two events keep the screen current: updata rereads the
 * header, and login starts the whole screen again.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenApi, ScreenProps, WindowName, WindowScreens } from '../../shell/definitions';
import { Avatar } from '../ui/avatar';
import { AuthStatus } from '../../protocol/auth-status';
import { checks } from '../script/checks';
import { hintError, send } from '../script/request';
import { initUserFromToken, type CurrentUser } from '../script/user';

interface Entry {
  label: string;
  /**
   * Left out, the entry is for everyone.
   */
  boosterOnly?: boolean;
  open: (screen: ScreenApi) => void;
}

/**
 * Shown in this order. The label doubles as the list key, so no two entries may share one.
 */
const ENTRIES: Entry[] = [
  { label: '我的钱包', open: (screen) => screen.openWin({ name: 'myWallet', screen: 'wallet/myWallet', params: {} }) },
  { label: '我的订单', open: (screen) => screen.openWin({ name: 'myorder', screen: 'order/myorder', params: {} }) },
  { label: '认证大神/陪练', open: (screen) => screen.openWin({ name: 'authentication', screen: 'authentication/authentication', params: {} }) },
  { label: '接单中心', boosterOnly: true, open: (screen) => screen.openWin({ name: 'order_cent', screen: 'driver/order_cent', params: {} }) },
  { label: '我接过的订单', boosterOnly: true, open: (screen) => screen.openWin({ name: 'order_history', screen: 'driver/order_history', params: {} }) },
  { label: '客服与帮助', open: (screen) => screen.openWin({ name: 'service', screen: 'inform/service', params: {} }) },
  { label: '设置', open: (screen) => screen.openWin({ name: 'set_center', screen: 'setting/set_center', params: {} }) },
];

const openProfile = (screen: ScreenApi) => screen.openWin({ name: 'modified', screen: 'my_center/modified', params: {} });

type Header = Pick<CurrentUser, 'img_url' | 'user_name' | 'user_id'>;

/**
 * Copies just the fields the header draws, so a refresh through it can't change the certification
 * state or the token in use.
 */
const headerOf = ({ img_url, user_name, user_id }: CurrentUser): Header => ({ img_url, user_name, user_id });


/** This screen again from the start, whether it runs as the tab's frame or as a window of its own. */
function reloadSelf(screen: ScreenApi): void {
  // Inside a frame winName is the window around it, so reloadWin there would restart that whole
  // window and not just this tab.
  if (screen.frameName) screen.reloadFrame(screen.winName, screen.frameName);
  else screen.reloadWin(screen.winName);
}

/** The "我的" tab: who is signed in, follow counts, and the doors to everything that is the user's. */
export function FrameMyCenter({ screen }: ScreenProps<'my_center/frame_my_center'>) {
  // The booster entries follow the certification state as it stood at this load.
  const [{ token, user }] = useState(() => initUserFromToken(screen.storage));
  const [header, setHeader] = useState<Header>(() => headerOf(user));
  const [following, setFollowing] = useState(0);
  const [fans, setFans] = useState(0);
  // Out of sight the picture waits too: it is one more request at start.
  const [inSight, setInSight] = useState(false);
  // Taken from the user read at load, so a certification gained later shows only after a reload.
  const isBooster = user.game_auth_status === AuthStatus.approved;

  useEffect(() => {
    // Counted when the tab is first in sight; signed out there is nobody to count for, and the server would only refuse.
    const shown = screen.onFirstShown(() => {
      setInSight(true);
      // Not awaited: the tab is drawn with both counts at 0 and they change when the reply
      // arrives.
      if (token) void send('GET /user/relationship/', {}, { token, reply: checks.relationship }).then((outcome) => {
        if (!outcome.ok) {
          hintError(outcome.failure);
          return;
        }
        // A refusal such as code 401 passes without a toast and leaves both counts at 0; only a
        // failed request or a malformed reply gives a hint.
        if (outcome.reply.code !== 0) return;
        setFollowing(outcome.reply.data.star_list.length);
        setFans(outcome.reply.data.fans_list.length);
      });
    });
    // The sender must have stored the new token before updata, as this only rereads storage.
    screen.on('updata', () => setHeader(headerOf(initUserFromToken(screen.storage).user)));
    // A header refresh would not do here: token, entries and counts all belong to the user of the
    // previous load.
    screen.on('login', () => reloadSelf(screen));
    // If the screen goes before it was ever in sight, the counts are never requested.
    return () => shown.remove();
  }, []);

  // Only the empty string becomes "--"; a number, even 0, is printed as it is.
  const shown = (value: string | number) => (value === '' ? '--' : String(value));

  return (
    <div class="my-center">
      <button type="button" class="my-center-header" aria-label="编辑个人资料" onClick={() => openProfile(screen)}>
        <Avatar src={inSight ? header.img_url : ''} size={64} />
        <div class="my-center-who">
          <p class="my-center-name">{shown(header.user_name)}</p>
          <p class="my-center-id">TavrinoID:{shown(header.user_id)}</p>
        </div>
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
          <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" />
        </svg>
      </button>
      <dl class="my-center-counters">
        {(
          [
            ['好友', 0],
            ['关注', following],
            ['粉丝', fans],
          ] as const
        ).map(([label, count]) => (
          <div key={label} class="my-center-counter">
            <dt>{label}</dt>
            <dd>{count}</dd>
          </div>
        ))}
      </dl>
      <nav class="my-center-entries">
        {ENTRIES.filter((entry) => isBooster || !entry.boosterOnly).map((entry) => (
          <button key={entry.label} type="button" class="my-center-entry" onClick={() => entry.open(screen)}>
            {entry.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
