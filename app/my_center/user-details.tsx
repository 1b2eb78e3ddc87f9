/*
 * Shows another user's profile and offers chat, ordering, blocking and reporting. On mount it
 * starts two independent requests, one for the profile and one for the blacklist status, and
 * either may finish first. The footer waits for the profile, while the menu works before either
 * answer has come. Blocking goes through the messaging service, reporting through the app's own
 * server.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import type { DetailsInfo } from '../../protocol/user-details';
import { REPORT_REASONS } from '../../protocol/report-reasons';
import { WindowHeader } from '../ui/window-header';
import { Avatar } from '../ui/avatar';
import { StandingLine } from '../ui/standing';
import { hint, hintError, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import { checks } from '../script/checks';
import './user-details.css';

/**
 * The one result that counts as not blocked: 101 sets `blocked` to false, any other successful
 * result sets it to true.
 */
const NOT_BLOCKED = 101;

/** Another user's public profile: chat with him, order from him, block or report him. */
export function UserDetails({ screen }: ScreenProps<'my_center/user_details'>) {
  // Made a string once, so the requests, the blacklist calls and the windows opened from here
  // share one form of the id.
  const userId = String(screen.params.user_id);
  const [profile, setProfile] = useState<DetailsInfo | null>(null);
  const [blocked, setBlocked] = useState(false);
  // The menu reads the latest state, whenever its answer comes.
  const blockedNow = useRef(false);
  // Written on each render, so it follows setBlocked as soon as the component has rendered again.
  blockedNow.current = blocked;

  useEffect(() => {
    screen.ui.showProgress({ title: '努力加载中...', text: '请稍等...', modal: false });
    void send('GET /user/detialsinfo/', { user_id: userId }, { reply: checks.detailsInfo }).then((outcome) => {
      // Hidden before the outcome is looked at, so the progress box goes away on failure as well.
      screen.ui.hideProgress();
      if (!outcome.ok) hintError(outcome.failure);
      else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
      else setProfile(outcome.reply.data);
    });
    void screen.outside.im
      .getBlacklistStatus(userId)
      .then((status) => {
        // An unsuccessful status leaves `blocked` as it is, at first false, and the menu then
        // offers "加入黑名单".
        if (status.status === 'success') setBlocked(status.result !== NOT_BLOCKED);
      });
  }, []);

  const report = async () => {
    const choice = await screen.ui.actionSheet({ title: '选择原因', buttons: [...REPORT_REASONS], cancelTitle: '取消' });
    // Compared with null because the first reason has index 0, which a plain falsy test would take
    // for a cancel.
    if (choice === null) return;
    // The chosen index picks the text from the same list the buttons were made from, so the two
    // must keep one order. The token is read when the report is sent.
    const outcome = await send('POST /user/complaint/', { user_id: userId, reason: REPORT_REASONS[choice] }, { token: initUserFromToken(screen.storage).token });
    if (!outcome.ok) hintError(outcome.failure);
    else await screen.ui.alert({ title: '提示', msg: outcome.reply.msg });
  };

  const menu = async () => {
    // Fixed for the whole run of the menu, so the button label, the call made and the final
    // message agree even if the status changes while the sheet is open.
    const wasBlocked = blockedNow.current;
    const choice = await screen.ui.actionSheet({ buttons: [wasBlocked ? '移除黑名单' : '加入黑名单', '举报'], cancelTitle: '取消' });
    if (choice === 1) return report();
    // Index 0 is the blacklist button and 1 the report; a cancel is neither and ends here.
    if (choice !== 0) return;
    // A failed block or unblock changes nothing and says nothing.
    const done = wasBlocked ? await screen.outside.im.removeFromBlacklist(userId) : await screen.outside.im.addToBlacklist(userId);
    if (done.status !== 'success') return;
    // The state flips only after the service has confirmed, and before the alert is awaited.
    setBlocked(!wasBlocked);
    await screen.ui.alert({ title: '提示', msg: wasBlocked ? '移除成功' : '加入成功' });
  };

  const chat = () =>
    screen.openWin({ name: 'chat', screen: 'inform/chat', params: { target_id: userId, target_name: profile?.user_name ?? '', site: 1 }, slidBackEnabled: true });
  const order = () => screen.openWin({ name: 'order_again', screen: 'order_again/order_again', params: { user_id: userId } });
  // False while the profile loads and when the user has no authorised games. Besides the order
  // button it decides whether the chat button is wide.
  const canOrder = (profile?.authed_game_list.length ?? 0) > 0;

  // The standing line also appears without authorised games if orders were finished: none
  // authorised and 3 finished shows it, none and 0 hides it.
  return (
    <div class="ud-page">
      <WindowHeader
        screen={screen}
        title={profile ? profile.user_name : '信息'}
        onBack={() => screen.closeWin()}
        right={
          <button type="button" class="ud-more" aria-label="更多" onClick={() => void menu()}>
            ···
          </button>
        }
      />
      <section class="ud-card">
        <Avatar src={profile?.user_img ?? ''} size={72} />
        <div>
          <p class="ud-name">
            {profile?.user_name}
            {profile && <span class="ud-vip">VIP{profile.vip_level}</span>}
          </p>
          <p class="ud-id">TavrinoID:{profile ? profile.user_id : ''}</p>
          {profile?.standing && (canOrder || profile.standing.finished_num > 0) && <StandingLine standing={profile.standing} />}
        </div>
      </section>
      {profile && <p class="ud-intro">{profile.summry ? `简介：${profile.summry}` : '简介：暂时没有填写！'}</p>}
      {profile && (
        <footer class="ud-footer">
          <button type="button" class={canOrder ? 'ud-chat' : 'ud-chat ud-wide'} onClick={chat}>
            聊天
          </button>
          {canOrder && (
            <button type="button" class="ud-order" onClick={order}>
              立即下单
            </button>
          )}
        </footer>
      )}
    </div>
  );
}
