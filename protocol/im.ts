/**
 * Messaging: the HTTP requests around it and the frames of the messaging socket
 * (`/im/socket?token=…`). Every frame is one JSON text. The client sends requests carrying its
 * own `id`; the server answers each with a reply of the same `id`, and pushes new messages on
 * its own, each with its sequence number so that a client coming back can ask for exactly what
 * it missed.
 */
import { Type, type Static, type TProperties } from 'typebox';
import { Reply } from './api';
import { IM_EXTRA_LENGTH, IM_HISTORY_PAGE_LIMIT } from './im-codes';

export const ConversationType = Type.Union([Type.Literal('PRIVATE'), Type.Literal('SYSTEM')]);
export type ConversationType = Static<typeof ConversationType>;

export const NotificationStatus = Type.Union([Type.Literal('NOTIFY'), Type.Literal('DO_NOT_DISTURB')]);
export type NotificationStatus = Static<typeof NotificationStatus>;

/** A message as the messaging service delivers it. */
export const ImMessage = Type.Object({
  messageId: Type.String(),
  conversationType: ConversationType,
  /** The other side of the conversation, seen from this user. */
  targetId: Type.String(),
  senderUserId: Type.String(),
  /** ms since the epoch. */
  sentTime: Type.Number(),
  /** 'SEND' for the user's own messages, 'RECEIVE' otherwise. */
  messageDirection: Type.Union([Type.Literal('SEND'), Type.Literal('RECEIVE')]),
  content: Type.Object({ text: Type.String(), extra: Type.String() }),
});
export type ImMessage = Static<typeof ImMessage>;

/** `content.extra` read as JSON. Every key is optional: the sender decides. */
export interface MessageExtra {
  msg_type?: number;
  refresh_token?: unknown;
  order_id?: string;
  driver_id?: string | number;
  [key: string]: unknown;
}

/** One conversation of the signed-in user. */
export const ImConversation = Type.Object({
  conversationType: ConversationType,
  targetId: Type.String(),
  unreadMessageCount: Type.Integer(),
  /** Time of the latest message, ms. */
  sentTime: Type.Number(),
  /** The latest message. */
  latestMessage: ImMessage,
  notificationStatus: NotificationStatus,
});
export type ImConversation = Static<typeof ImConversation>;

const UserId = Type.String({ pattern: '^[0-9]{5,12}$' });
const conversation = { conversationType: ConversationType, targetId: UserId };

function frame<Op extends string, P extends TProperties>(op: Op, properties: P) {
  return Type.Object({ id: Type.Integer({ minimum: 0 }), op: Type.Literal(op), ...properties });
}

/** The client's request frames, one per operation. */
export const ImRequests = {
  send: frame('send', {
    conversationType: Type.Literal('PRIVATE'),
    targetId: UserId,
    // Longer texts get their own refusal from the service; the frame size bounds them anyway.
    text: Type.String(),
    extra: Type.String({ maxLength: IM_EXTRA_LENGTH }),
  }),
  /** Received messages with a sequence above `since`, oldest first. */
  sync: frame('sync', { since: Type.Integer({ minimum: 0 }) }),
  conversations: frame('conversations', {}),
  /** Newest first, older than the message `before` (null: from the newest). */
  history: frame('history', {
    ...conversation,
    before: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
    count: Type.Integer({ minimum: 1, maximum: IM_HISTORY_PAGE_LIMIT }),
  }),
  totalUnread: frame('totalUnread', {}),
  clearUnread: frame('clearUnread', conversation),
  setNotification: frame('setNotification', { ...conversation, status: NotificationStatus }),
  getNotification: frame('getNotification', conversation),
  block: frame('block', { userId: UserId }),
  unblock: frame('unblock', { userId: UserId }),
  blockStatus: frame('blockStatus', { userId: UserId }),
  /** Revokes the socket's messaging token. */
  logout: frame('logout', {}),
};

export type ImOperation = keyof typeof ImRequests;

/** Any request frame. */
const r = ImRequests;
export const ImRequestFrame = Type.Union([
  r.send, r.sync, r.conversations, r.history, r.totalUnread, r.clearUnread,
  r.setNotification, r.getNotification, r.block, r.unblock, r.blockStatus, r.logout,
]);
export type ImRequestFrame = Static<typeof ImRequestFrame>;

export interface SequencedMessage {
  seq: number;
  message: ImMessage;
}

/** The data of each operation's successful reply. */
interface ImReplyData {
  send: ImMessage;
  /** `more` when another page follows. */
  sync: { messages: SequencedMessage[]; more: boolean };
  conversations: ImConversation[];
  history: ImMessage[];
  totalUnread: number;
  clearUnread: null;
  setNotification: null;
  getNotification: NotificationStatus;
  block: null;
  unblock: null;
  blockStatus: boolean;
  logout: null;
}

/** Each operation's values (its frame without `id` and `op`) and the data of its successful reply. */
export type ImOperations = {
  [Op in ImOperation]: { args: Omit<Static<(typeof ImRequests)[Op]>, 'id' | 'op'>; data: ImReplyData[Op] };
};

export type ServerFrame =
  /** The socket is signed in; `seq` is the service's latest sequence at that moment. */
  | { type: 'ready'; userId: string; seq: number }
  | ({ type: 'message' } & SequencedMessage)
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number | null; ok: false; code: number; error: string };

// The HTTP requests around the socket.

export const TokenData = Type.Object({ token: Type.String({ minLength: 1 }) });
export type TokenData = Static<typeof TokenData>;

/** `/chatroom/token/`: the messaging token. `/user/refreshtoken/`: a new user token. */
export const TokenReply = Reply(TokenData);

/** `/user/brief/`: the name and picture the conversation list shows for a partner. */
export const BriefQuery = Type.Object({ user_id: Type.String({ pattern: '^[0-9]{5,12}$', errorMessage: '用户编号不正确' }) });
export const Brief = Type.Object({ user_id: Type.String(), user_name: Type.String(), user_img: Type.String() });
export type Brief = Static<typeof Brief>;
export const BriefReply = Reply(Brief);

/** `/chatroom/customuser_id/`: the customer-service account. */
export const CustomerService = Type.Object({ user_id: Type.String(), user_name: Type.String() });
export type CustomerService = Static<typeof CustomerService>;
export const CustomerServiceReply = Reply(CustomerService);
