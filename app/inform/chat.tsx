import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { checks } from '../script/checks';
import { request } from '../script/request';
import { initUserFromToken } from '../script/user';
import { isSystemAccount, ORDER_NOTIFICATIONS_ACCOUNT } from './accounts';
import { notifyPicture } from './pictures';
import { chatFrameRect } from './chat-layout';
import { offerPushes } from './push';
import { WindowHeader } from '../ui/window-header';

const ORDER_NOTIFICATION_KEY = 'OrderNotificationStatus';

/** The order-notification switch of the "10002" conversation: stored 1 = on, anything else off. */
function OrderNotificationSwitch({ screen }: ScreenProps<'inform/chat'>) {
  const [active, setActive] = useState(() => screen.storage.get(ORDER_NOTIFICATION_KEY) === 1);

  const toggle = () =>
    void request('POST /user/chgordernotificationstatus/', { name: 'haha' }, { token: initUserFromToken(screen.storage).token, reply: checks.notificationSwitch }, (data) => {
      screen.storage.set(ORDER_NOTIFICATION_KEY, data.active);
      setActive(data.active === 1);
      screen.reloadFrame('root', 'frame_inform');
      // A booster who wants his order notifications wants them while the app is closed too.
      if (data.active === 1) void offerPushes(screen);
    });

  return (
    <button type="button" class="chat-notify-switch" aria-label="订单通知开关" aria-pressed={active} onClick={toggle}>
      <img src={notifyPicture(active)} alt={active ? '订单通知已开启' : '订单通知已关闭'} width={24} height={24} />
    </button>
  );
}

/** The private chat window (`chat`, or `toChat` from the conversation list): header over `chat_frame`. */
export function Chat(props: ScreenProps<'inform/chat'>) {
  const { screen } = props;
  const { target_id, target_name, site } = screen.params;
  // Closes every window above root, whatever `site` says, unlike the back key below.
  const backToMain = () => screen.closeToWin('root');

  // Runs once, with the parameters the window was opened with; later changes to them would not
  // reach the frame.
  useEffect(() => {
    screen.openFrame({
      name: 'chat_frame',
      screen: 'inform/chat_frame',
      params: { target_id, site },
      rect: chatFrameRect(screen.device, target_id),
    });
    // Reached from a notification, the chat has nothing of its own underneath worth returning to.
    screen.on('keyback', () => (site === 1 ? backToMain() : screen.closeWin()));
  }, []);

  return (
    <div class="chat-window">
      <WindowHeader
        screen={screen}
        title={target_name}
        onBack={backToMain}
        right={target_id === ORDER_NOTIFICATIONS_ACCOUNT ? <OrderNotificationSwitch {...props} /> : undefined}
      />
    </div>
  );
}
