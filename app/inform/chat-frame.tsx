import { useEffect, useRef, useState } from 'preact/hooks';
import { chatFrameRect } from './chat-layout';
import type { ScreenProps } from '../../shell/definitions';
import { hint } from '../script/request';
import { forTime } from '../script/time';
import { initUserFromToken } from '../script/user';
import { conversationTypeOf, isSystemAccount } from './accounts';
import { Avatar } from '../ui/avatar';
import { chatMessageType, extraOf, extraText } from './extra';
import { MessageText } from './message-text';
import { emotions } from './pictures';
import type { ImMessage, MessageExtra } from '../../protocol/im';
import { OFF_PLATFORM_KEY } from '../../protocol/im-codes';

const GREETING = '您好，很高兴接到您的订单。';
const WARNING = '温馨提示：私下通过微信/QQ/支付宝等非平台渠道的交易及上号代练等违规行为不受平台保护，由此造成的损失及后果需自行承担。';
/** Messages further apart than this get a time line between them. */
const TIME_LINE_GAP_MS = 300_000;
const HISTORY_COUNT = 20;
/** Greeting sent by a booster's app right after he took the order. */
const GREETING_TYPE = 1;

type Side = 'left' | 'right';

type Row =
  | { key: number; kind: 'time'; text: string }
  | { key: number; kind: 'warning' }
  | { key: number; kind: 'message'; side: Side; avatar: string; text: string; system: boolean };

interface Shown {
  avatar: string;
  text: string;
  side: Side;
  msgType: number;
  /** The service found a way off the platform in the text. */
  offPlatform: boolean;
  system: boolean;
}

/**
 * Counts on at module level, across reloads of the list and across chats, so a key is never reused
 * for a different row.
 */
let nextKey = 0;

/** Rows of one message: the warning line above a greeting or a text that points off the platform, then the message. */
function rowsOf(shown: Shown): Row[] {
  const rows: Row[] = [];
  // One line is enough when both conditions hold. It comes first so that it stands above its
  // message.
  if (shown.msgType === GREETING_TYPE || shown.offPlatform) rows.push({ key: nextKey++, kind: 'warning' });
  rows.push({ key: nextKey++, kind: 'message', side: shown.side, avatar: shown.avatar, text: shown.text, system: shown.system });
  return rows;
}

/** The message list of a chat, with the input bar for private partners. */
export function ChatFrame({ screen }: ScreenProps<'inform/chat_frame'>) {
  const { target_id, site } = screen.params;
  const copy = useRef(initUserFromToken(screen.storage)).current;
  const type = conversationTypeOf(target_id);
  const [rows, setRows] = useState<Row[]>([]);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [rows]);

  const appendMsg = (shown: Shown) => setRows((current) => [...current, ...rowsOf(shown)]);

  // The conversation list shows unread numbers, so it is rebuilt once the client has cleared them.
  const clearUnread = async () => {
    await screen.outside.im.clearMessagesUnreadStatus(type, target_id);
    screen.reloadFrame('root', 'frame_inform');
  };

  // As the partner sent it; own messages move to the right with the own avatar.
  const shownFrom = (message: ImMessage, extra: MessageExtra): Shown => ({
    avatar: extraText(extra, 'user_img'),
    text: message.content.text,
    side: 'left',
    msgType: chatMessageType(extra),
    offPlatform: extra[OFF_PLATFORM_KEY] === 1,
    system: isSystemAccount(message.senderUserId),
  });

  const sendTextMsg = (text: string, msgType = 0) => {
    void clearUnread();
    if (!target_id) return;
    const extra = { user_name: copy.user.user_name, user_img: copy.user.img_url, msg_type: msgType };
    screen.outside.im.sendTextMessage('PRIVATE', target_id, text, JSON.stringify(extra), (progress) => {
      if (progress.status === 'error') hint(progress.code);
      // The own text shows before the service has read it; its warning line comes with the answer.
      else if (progress.status === 'success' && extraOf(progress.message)?.[OFF_PLATFORM_KEY] === 1) setRows((current) => [...current, { key: nextKey++, kind: 'warning' }]);
    });
    appendMsg({ avatar: copy.user.img_url, text, side: 'right', msgType, offPlatform: false, system: false });
  };

  const getHistoryMsg = async () => {
    setRows([]);
    void clearUnread();
    if (!target_id) return;
    const history = await screen.outside.im.getHistoryMessages(type, target_id, -1, HISTORY_COUNT);
    const built: Row[] = [];
    if (history.status === 'success') {
      let lastShown: number | null = null;
      for (const message of [...history.result].reverse()) {
        const extra = extraOf(message);
        if (!extra) continue;
        const own = String(message.senderUserId) === String(copy.user.user_id);
        if (lastShown === null || message.sentTime - lastShown > TIME_LINE_GAP_MS) {
          built.push({ key: nextKey++, kind: 'time', text: forTime(message.sentTime, 4) });
        }
        const shown = shownFrom(message, extra);
        built.push(...rowsOf(own ? { ...shown, side: 'right', avatar: copy.user.img_url } : shown));
        lastShown = message.sentTime;
      }
    }
    setRows(built);
    if (site === 2) sendTextMsg(GREETING, GREETING_TYPE);
  };

  useEffect(() => {
    // No partner (a system account, or none at all): nothing to type, so nothing typed is lost.
    const bar = isSystemAccount(target_id) || target_id === ''
      ? null
      : screen.components.openChatInputBar(
          {
            emotions,
            sendTitle: '发送',
            placeholder: '',
            onMove: (panelHeight) => {
              screen.setFrameAttr({ name: 'chat_frame', rect: chatFrameRect(screen.device, target_id, panelHeight) });
              const el = list.current;
              if (el) el.scrollTop = el.scrollHeight;
            },
          },
          (text) => {
            // A text of blanks says nothing: it isn't sent.
            if (text.trim() !== '') sendTextMsg(text);
          },
        );
    void clearUnread();
    void getHistoryMsg();
    screen.on('NewMsg', ({ msg }) => {
      if (msg.senderUserId !== target_id) return;
      const extra = extraOf(msg);
      if (!extra) return;
      appendMsg(shownFrom(msg, extra));
      void clearUnread();
    });
    return () => bar?.close();
  }, []);

  const openProfile = () => screen.openWin({ name: 'user_details', screen: 'my_center/user_details', params: { user_id: target_id }, reload: true });

  return (
    <div class="chat-list" ref={list}>
      {rows.map((row) => {
        if (row.kind === 'time') return <p key={row.key} class="chat-line">{row.text}</p>;
        if (row.kind === 'warning') return <p key={row.key} class="chat-line chat-warning">{WARNING}</p>;
        return (
          <div key={row.key} class={`chat-msg chat-msg-${row.side}`}>
            {row.side === 'left' && !row.system ? (
              <button type="button" class="chat-avatar" aria-label="查看资料" onClick={openProfile}>
                <Avatar src={row.avatar} size={40} />
              </button>
            ) : (
              <span class="chat-avatar">
                <Avatar src={row.avatar} size={40} />
              </span>
            )}
            <div class="chat-bubble">
              <MessageText text={row.text} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
