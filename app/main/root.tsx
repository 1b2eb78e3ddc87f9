import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenApi, ScreenProps } from '../../shell/definitions';
import { initMessaging, openTappedNotice, rongInit, type MainScreenMarks } from '../inform/connection';
import { renewPushRegistration } from '../inform/push';
import { ORDER_NOTIFICATION_KEY } from '../inform/accounts';
import { AuthStatus } from '../../protocol/auth-status';
import { checks } from '../script/checks';
import { hintError, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import { whenIdle } from '../../shell/idle';
import { useExitOnSecondBack } from './exit-on-second-back';
import { StatusBar } from '../ui/status-bar';
import { TAB_BAR_HEIGHT, TabBar } from './tab-bar';

const HOME = 0;
const GUIDES = 1;
const MESSAGES = 2;

/** Only a certified booster has an order-notification switch. */
async function fetchOrderNotificationStatus(screen: ScreenApi): Promise<void> {
  const { token, user } = initUserFromToken(screen.storage);
  if (user.game_auth_status !== AuthStatus.approved) return;
  const outcome = await send('GET /user/getordernotificationstatus/', { name: 'haha' }, { token, reply: checks.notificationSwitch });
  if (!outcome.ok) {
    hintError(outcome.failure);
    return;
  }
  if (outcome.reply.code === 0) screen.storage.set(ORDER_NOTIFICATION_KEY, outcome.reply.data.active);
}

/** The main window `root`: the four tabs and the app-wide reactions that belong to no single tab. */
export function Root({ screen }: ScreenProps<'main/root'>) {
  const [selected, setSelected] = useState(HOME);
  const [unread, setUnread] = useState(false);
  const selectedRef = useRef(HOME);
  // Empty until the user first picks a tab; the messaging connection reads it.
  const currentTab = useRef<number | null>(null);
  const { statusBarHeight, safeAreaBottom } = screen.device;

  const marks: MainScreenMarks = {
    currentTab: () => currentTab.current,
    showUnreadMark: () => setUnread(true),
    // A booster certified since the token was issued has an order-notification switch now.
    tokenRenewed: () => void fetchOrderNotificationStatus(screen),
  };

  const showTab = (index: number) => {
    selectedRef.current = index;
    setSelected(index);
    // The index first: a tab shown for the first time opens its layers (the guides tab its news
    // list, hidden) as it hears so, and the lines below then show or hide them with their tab.
    screen.setFrameGroupIndex('group', index);
    screen.setFrameGroupAttr({ name: 'f0', hidden: index !== HOME });
    screen.setFrameAttr({ name: 'news_frame', hidden: index !== GUIDES });
    if (index === MESSAGES) setUnread(false);
    currentTab.current = index;
  };

  const selectTab = (index: number) => {
    if (index === selectedRef.current) return;
    showTab(index);
  };

  useExitOnSecondBack(screen);

  // The first screen is laid out before the first paint, so the first screen the user sees is
  // already the right one: signed in, the tab bar with the home tab; signed out, the sign-in
  // screen, with the tabs laid out beneath it once the start is idle. The other tabs mount their
  // screens when first picked: until then they would show nothing and load nothing. (The guides
  // tab opens its list layer as it is first shown, before the lines that show it.)
  useLayoutEffect(() => {
    screen.storage.set('f1Height', statusBarHeight);
    const openTabs = () =>
      screen.openFrameGroup({
        name: 'group',
        frames: [
          { name: 'frame_index', screen: 'place_order/frame_index', params: {} },
          { name: 'frame_news', screen: 'news/frame_news', params: {}, mountWhenShown: true },
          { name: 'frame_inform', screen: 'inform/frame_inform', params: {}, mountWhenShown: true },
          { name: 'frame_my_center', screen: 'my_center/frame_my_center', params: {}, bounces: true, mountWhenShown: true },
        ],
        rect: { x: 0, y: statusBarHeight, w: 'auto', h: 'auto', marginBottom: TAB_BAR_HEIGHT + safeAreaBottom },
        index: HOME,
        scrollEnabled: false,
      });
    screen.device.setStatusBarStyle('dark');
    if (initUserFromToken(screen.storage).token) {
      openTabs();
      return;
    }
    screen.openWin({ name: 'login', screen: 'main/login', params: {}, slidBackEnabled: false });
    // Once the sign-in screen is drawn and the start's own work is done.
    return whenIdle(window, openTabs, { timeout: 1000, orAfter: 200 });
  }, []);

  useEffect(() => {
    void initMessaging(screen).then((result) => {
      if (result.status === 'error') void screen.ui.alert({ title: '提示', msg: `融云连接错误码：${result.code}` });
    });
    screen.on('offline', () => void screen.ui.alert({ title: '提示', msg: '网络不给力啊!' }));

    // Signed in, the messaging connection, the notification switch and the push registration
    // come once the first screen is drawn and idle: none of them shows on it.
    const connectLater = initUserFromToken(screen.storage).token
      ? whenIdle(
          window,
          () => {
            rongInit(screen, marks);
            void fetchOrderNotificationStatus(screen);
            void renewPushRegistration(screen);
          },
          { timeout: 1000, orAfter: 200 },
        )
      : undefined;

    // Whichever request met the refusal: messaging goes, and the sign-in screen comes, once.
    screen.on('tokenRefused', () => {
      connectLater?.();
      void screen.outside.im.logout();
      screen.openWin({ name: 'login', screen: 'main/login', params: {}, slidBackEnabled: false });
    });

    screen.on('login', () => {
      connectLater?.();
      showTab(HOME);
      rongInit(screen, marks);
      void fetchOrderNotificationStatus(screen);
      void renewPushRegistration(screen);
    });
    screen.on('noticeclicked', ({ value }) => {
      setUnread(false);
      openTappedNotice(screen, value);
    });
    // A push for this user that came while the app is in front (its socket was late with the message): a banner, as a notification.
    screen.on('pushreceived', ({ push }) => {
      if (String(push.user_id) !== String(initUserFromToken(screen.storage).user.user_id)) return;
      screen.device.notify({ title: '', content: `${push.title}:${push.body}`, extra: JSON.stringify(push.notice) });
    });
    screen.closeFrame('news_frame');
    return connectLater;
  }, []);

  return (
    <div class="root">
      <StatusBar device={screen.device} />
      <TabBar selected={selected} unread={unread} bottomInset={safeAreaBottom} onSelect={selectTab} />
    </div>
  );
}
