/** A message as the messaging service delivers it. */
export interface ImMessage {
  messageId: string;
  conversationType: 'PRIVATE' | 'SYSTEM';
  /** The other side of the conversation, seen from this user. */
  targetId: string;
  senderUserId: string;
  /** ms since the epoch. */
  sentTime: number;
  /** 'SEND' for the user's own messages, 'RECEIVE' otherwise. */
  messageDirection: 'SEND' | 'RECEIVE';
  content: { text: string; extra: string };
}

/** `content.extra` read as JSON. Every key is optional: the sender decides. */
export interface MessageExtra {
  msg_type?: number;
  refresh_token?: unknown;
  order_id?: string;
  driver_id?: string | number;
  [key: string]: unknown;
}
