/**
 * The frames of the messaging socket (`/im/socket?token=…`), shared by the server and the app's client.
 * Every frame is one JSON text. The client sends requests carrying its own `id`; the server answers each
 * with a reply of the same `id`, and pushes new messages on its own, each with its sequence number so
 * that a client coming back can ask for exactly what it missed.
 */
import type { ConversationType, ImConversation, NotificationStatus } from './im-client';
import type { ImMessage } from './types';

/** Error codes of the messaging client and service. */
export const ImCodes = {
  /** No open connection (never connected, dropped, or logged out). */
  notConnected: 30001,
  /** The service didn't answer in time. */
  timeout: 30002,
  /** The messaging token is unknown, expired or revoked. */
  invalidToken: 31004,
  /** Sending faster than the service allows. */
  tooFrequent: 20604,
  /** A frame that isn't JSON, names no known operation or carries bad values. */
  badFrame: 40001,
  /** A text longer than the service keeps. */
  textTooLong: 40002,
  /** The target isn't a user one can write to. */
  unknownTarget: 40004,
  internal: 50000,
} as const;

/** Close code of a socket whose messaging token didn't verify; the client must not reconnect with it. */
export const INVALID_TOKEN_CLOSE = 4001;

export interface Conversation {
  conversationType: ConversationType;
  targetId: string;
}

/** Requests and the data of their successful replies. */
export interface ImOperations {
  send: { args: Conversation & { conversationType: 'PRIVATE'; text: string; extra: string }; data: ImMessage };
  /** Received messages with a sequence above `since`, oldest first; `more` when another page follows. */
  sync: { args: { since: number }; data: { messages: SequencedMessage[]; more: boolean } };
  conversations: { args: Record<string, never>; data: ImConversation[] };
  /** Newest first, older than the message `before` (null: from the newest). */
  history: { args: Conversation & { before: string | null; count: number }; data: ImMessage[] };
  totalUnread: { args: Record<string, never>; data: number };
  clearUnread: { args: Conversation; data: null };
  setNotification: { args: Conversation & { status: NotificationStatus }; data: null };
  getNotification: { args: Conversation; data: NotificationStatus };
  block: { args: { userId: string }; data: null };
  unblock: { args: { userId: string }; data: null };
  blockStatus: { args: { userId: string }; data: boolean };
  /** Revokes the socket's messaging token. */
  logout: { args: Record<string, never>; data: null };
}

export type ImOperation = keyof ImOperations;

export type RequestFrame = { [Op in ImOperation]: { id: number; op: Op } & ImOperations[Op]['args'] }[ImOperation];

export interface SequencedMessage {
  seq: number;
  message: ImMessage;
}

export type ServerFrame =
  /** The socket is signed in; `seq` is the service's latest sequence at that moment. */
  | { type: 'ready'; userId: string; seq: number }
  | ({ type: 'message' } & SequencedMessage)
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number | null; ok: false; code: number; error: string };
