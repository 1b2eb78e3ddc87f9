/*
 * Shows the conversations of the messaging client as a list and keeps it current. Each load asks
 * the client for the whole list, builds rows in the order received and takes names and pictures
 * from the latest message or the partner cache. Partners still unknown are then looked up over
 * HTTP, and each successful reply patches its row in place. Loading starts when the tab is first
 * shown and repeats on connection, on a new message and shortly after a sign-in. The user copy
 * lives in a ref, so these long-lived callbacks see the current user.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ListenerHandle, ScreenApi, ScreenProps } from '../../shell/definitions';
import { checks } from '../script/checks';
import { hintError, send } from '../script/request';
import { forTime } from '../script/time';
import { initUserFromToken, type UserCopy } from '../script/user';
import { ORDER_NOTIFICATIONS_ACCOUNT } from './accounts';
import { Avatar } from '../ui/avatar';
import { extraOf, extraText } from './extra';
import { cachedPartner, cachePartner, type Partner } from './partner-cache';
import { emptyConversationsPicture, notifyPicture } from './pictures';
import { TopBar } from '../ui/top-bar';

/** After a sign-in the messaging connection is made anew; give it a moment before asking for the list. */
const AFTER_LOGIN_MS = 500;

interface ConversationRow extends Partner {
  targetId: string;
  unread: number;
  time: string;
  text: string;
  notificationsOff: boolean;
}

/** Opens the chat as the conversation list's own window. */
function toChat(screen: ScreenApi, targetId: string, name: string, img: string): void {
  screen.openWin({ name: 'toChat', screen: 'inform/chat', params: { target_id: targetId, target_name: name, target_img: img } });
}

/** The "消息" tab: one row per conversation, rebuilt from the messaging client each time. */
export function FrameInform({ screen }: ScreenProps<'inform/frame_inform'>) {
  // Null until a first list has arrived, which keeps "not loaded yet" apart from "loaded, but no
  // row could be built".
  const [rows, setRows] = useState<ConversationRow[] | null>(null);
  // Kept apart from `rows` because conversations may exist while none of them yields a row; the
  // empty text would then be untrue.
  const [empty, setEmpty] = useState(false);
  const copy = useRef<UserCopy>(initUserFromToken(screen.storage));
  const loginTimer = useRef<ReturnType<typeof setTimeout>>();

  const lookUp = async (id: string) => {
    const outcome = await send('GET /user/brief/', { user_id: id }, { token: copy.current.token, reply: checks.brief });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    const { code, data } = outcome.reply;
    // A refusal is silent: the row keeps its empty name, and since nothing is cached, the next
    // load asks again.
    if (code !== 0) return;
    const partner = { user_name: data.user_name, user_img: data.user_img };
    cachePartner(screen.storage, data.user_id, partner);
    // Works on the current rows, because the list may have been rebuilt while the request was
    // under way. If the conversation is no longer listed, nothing changes.
    setRows((current) => current && current.map((row) => (row.targetId === data.user_id ? { ...row, ...partner } : row)));
  };

  const loadConversations = async () => {
    const list = await screen.outside.im.getConversationList();
    // On failure the rows already shown stay, and so does the empty flag.
    if (list.status !== 'success') return;
    setEmpty(list.result.length === 0);
    // Compared as text, so a numeric id such as 100001 in the user copy matches the sender id
    // '100001'.
    const ownId = String(copy.current.user.user_id);
    const notificationsOff = screen.storage.get('OrderNotificationStatus') === 0;
    const toLookUp = new Set<string>();
    const built: ConversationRow[] = [];
    for (const conversation of list.result) {
      const { targetId, latestMessage } = conversation;
      const extra = extraOf(latestMessage);
      if (!extra) continue;
      const cached = cachedPartner(screen.storage, targetId);
      let partner: Partner;
      // The extra describes the sender of a message. When the user wrote last, it holds his own
      // name and picture, so the partner has to come from the cache or, failing that, from a
      // lookup.
      if (String(latestMessage.senderUserId) === ownId) {
        partner = cached ?? { user_name: '', user_img: '' };
        if (!cached) toLookUp.add(targetId);
      } else {
        partner = { user_name: extraText(extra, 'user_name'), user_img: extraText(extra, 'user_img') };
        // Storage is written only when the partner is new or his name or picture differs, not on
        // every rebuild.
        if (!cached || cached.user_name !== partner.user_name || cached.user_img !== partner.user_img) {
          cachePartner(screen.storage, targetId, partner);
        }
      }
      built.push({
        ...partner,
        targetId,
        unread: conversation.unreadMessageCount,
        time: forTime(conversation.sentTime, 4),
        text: latestMessage.content.text,
        notificationsOff: targetId === ORDER_NOTIFICATIONS_ACCOUNT && notificationsOff,
      });
    }
    // Rows are set before the lookups start, so that a reply finds its row to fill in. The lookups
    // run side by side and don't hold up the list.
    setRows(built);
    for (const id of toLookUp) void lookUp(id);
  };

  // Runs once per mount. Its callbacks keep the first render's functions, which works because
  // those read the user through the ref and change state through setters.
  useEffect(() => {
    // Stays undefined if the tab is removed before it was ever shown, hence the optional call in
    // the cleanup.
    let connected: ListenerHandle | undefined;
    // The list is built when the tab is first in sight, and kept up to date from then on.
    const shown = screen.onFirstShown(() => {
      // Whoever signed in while the tab was out of sight.
      copy.current = initUserFromToken(screen.storage);
      void loadConversations();
      // The tab may be shown before the connection is up, and the client refuses that first ask.
      connected = screen.outside.im.onConnected(() => void loadConversations());
      screen.on('NewMsg', () => void loadConversations());
      screen.on('login', () => {
        // A new sign-in may be another user: his own messages are told apart by his id.
        copy.current = initUserFromToken(screen.storage);
        // A second sign-in within the delay restarts the wait, so only one delayed load follows.
        clearTimeout(loginTimer.current);
        loginTimer.current = setTimeout(() => void loadConversations(), AFTER_LOGIN_MS);
      });
    });
    // Clearing the timer stops a delayed load from starting after the tab is gone.
    return () => {
      shown.remove();
      clearTimeout(loginTimer.current);
      connected?.remove();
    };
  }, []);

  // Until the first list arrives, and also when no row could be built from existing conversations,
  // only the title bar shows.
  return (
    <div class="inform-page">
      <TopBar title="消息" />
      {empty && (
        <div class="inform-empty">
          <img src={emptyConversationsPicture} alt="" width={120} height={120} />
          <p>暂无聊天信息</p>
        </div>
      )}
      {!empty && rows && rows.length > 0 && (
        <ul class="inform-list">
          {rows.map((row) => (
            <li key={row.targetId}>
              <button type="button" class="inform-row" onClick={() => toChat(screen, row.targetId, row.user_name, row.user_img)}>
                <span class="inform-row-avatar">
                  <Avatar src={row.user_img} size={46} />
                  {row.unread > 0 && <span class="inform-unread" aria-label={`${row.unread}条未读`}>{row.unread}</span>}
                </span>
                <span class="inform-row-body">
                  <span class="inform-row-head">
                    <span class="inform-row-name">{row.user_name}</span>
                    <span class="inform-row-time">{row.time}</span>
                  </span>
                  <span class="inform-row-text">{row.text}</span>
                </span>
                {row.notificationsOff && <img class="inform-row-mark" src={notifyPicture(false)} alt="订单通知已关闭" width={20} height={20} />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
