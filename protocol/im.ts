/**
 * Messaging: the HTTP requests around it and the frames of the messaging socket
 * (`/im/socket?token=…`). Every frame is one JSON text. The client sends requests carrying its
 * own `id`; the server answers each with a reply of the same `id`, and pushes new messages on
 * its own, each with its sequence number so that a client coming back can ask for exactly what
 * it missed.
 */
import { Type, type Static, type TProperties } from 'typebox';
import { Reply } from './api.ts';
import { IM_EXTRA_LENGTH, IM_HISTORY_PAGE_LIMIT } from './im-codes.ts';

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
const Seq = Type.Integer({ minimum: 0 });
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
  /**
   * The latest conversations first, a page at a time. `before` (optional, added later): the id of
   * the latest message of the last conversation shown, for the conversations before it.
   */
  conversations: frame('conversations', { before: Type.Optional(Type.String({ maxLength: 64 })) }),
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
  /**
   * (Added later.) The client has every message up to its sequence `seq`: a notice it acknowledges
   * in time is not pushed to the user's closed apps (`server/push/`).
   */
  ack: frame('ack', { seq: Seq }),
};

export type ImOperation = keyof typeof ImRequests;

/** Any request frame. */
const r = ImRequests;
export const ImRequestFrame = Type.Union([
  r.send, r.sync, r.conversations, r.history, r.totalUnread, r.clearUnread,
  r.setNotification, r.getNotification, r.block, r.unblock, r.blockStatus, r.logout, r.ack,
]);
export type ImRequestFrame = Static<typeof ImRequestFrame>;

export const SequencedMessage = Type.Object({ seq: Seq, message: ImMessage });
export type SequencedMessage = Static<typeof SequencedMessage>;

/** The data of a reply that only says the operation was done. */
export const ImNoData = Type.Null();

/** The data of each operation's successful reply. */
export const ImReplyData = {
  send: ImMessage,
  /** `more` when another page follows. */
  sync: Type.Object({ messages: Type.Array(SequencedMessage), more: Type.Boolean() }),
  conversations: Type.Array(ImConversation),
  history: Type.Array(ImMessage),
  totalUnread: Type.Integer({ minimum: 0 }),
  clearUnread: ImNoData,
  setNotification: ImNoData,
  getNotification: NotificationStatus,
  block: ImNoData,
  unblock: ImNoData,
  blockStatus: Type.Boolean(),
  logout: ImNoData,
  ack: ImNoData,
} satisfies Record<ImOperation, unknown>;

/** Each operation's values (its frame without `id` and `op`) and the data of its successful reply. */
export type ImOperations = {
  [Op in ImOperation]: { args: Omit<Static<(typeof ImRequests)[Op]>, 'id' | 'op'>; data: Static<(typeof ImReplyData)[Op]> };
};

/** The frames the server sends. A reply's `data` is the one its request's operation promises (`ImReplyData`). */
export const ServerFrame = Type.Union([
  /** The socket is signed in; `seq` is the service's latest sequence at that moment. */
  Type.Object({ type: Type.Literal('ready'), userId: Type.String(), seq: Seq }),
  Type.Object({ type: Type.Literal('message'), ...SequencedMessage.properties }),
  Type.Object({ type: Type.Literal('reply'), id: Type.Integer(), ok: Type.Literal(true), data: Type.Unknown() }),
  Type.Object({
    type: Type.Literal('reply'),
    /** Null when the request's own id couldn't be read. */
    id: Type.Union([Type.Integer(), Type.Null()]),
    ok: Type.Literal(false),
    code: Type.Integer(),
    error: Type.String(),
  }),
]);
export type ServerFrame = Static<typeof ServerFrame>;

// The HTTP requests around the socket.

/**
 * `/chatroom/token/`: the messaging token. `renew` (added later) is set when the user token that
 * asked no longer carries the user as he is (his certification was decided, say, while the app
 * was closed and missed the notice asking for a new one): the app renews it as that notice would
 * have had it do.
 */
export const ImTokenData = Type.Object({ token: Type.String({ minLength: 1 }), renew: Type.Optional(Type.Boolean()) });
export type ImTokenData = Static<typeof ImTokenData>;
export const ImTokenReply = Reply(ImTokenData);

/** `/user/brief/`: the name and picture the conversation list shows for a partner. */
export const BriefQuery = Type.Object({ user_id: Type.String({ pattern: '^[0-9]{5,12}$', errorMessage: '用户编号不正确' }) });
export const Brief = Type.Object({ user_id: Type.String(), user_name: Type.String(), user_img: Type.String() });
export type Brief = Static<typeof Brief>;
export const BriefReply = Reply(Brief);

/** `/chatroom/customuser_id/`: the customer-service account. */
export const CustomerService = Type.Object({ user_id: Type.String(), user_name: Type.String() });
export type CustomerService = Static<typeof CustomerService>;
export const CustomerServiceReply = Reply(CustomerService);
