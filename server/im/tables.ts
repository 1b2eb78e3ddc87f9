import type { Generated } from 'kysely';

export type ImConversationType = 'PRIVATE' | 'SYSTEM';
export type ImNotificationStatus = 'NOTIFY' | 'DO_NOT_DISTURB';

/** One message, stored once for both sides. Ids of users and system accounts are texts here. */
export interface ImMessagesTable {
  /** Order of storing, over all messages: history pages and conversation lists follow it. */
  seq: Generated<number>;
  /**
   * The receiver's own sequence: taken under his counter row's lock in the storing transaction, so
   * his messages commit in its order and a catch-up from `receiver_seq > since` skips none. Null for
   * a withheld message, which the receiver never sees.
   */
  receiver_seq: number | null;
  /** Random and unguessable: clients page history by it. */
  id: string;
  conversation_type: ImConversationType;
  sender_id: string;
  receiver_id: string;
  text: string;
  /** JSON text as the sender gave it. */
  extra: string;
  sent_time: number;
  /** 1 when the receiver had blocked the sender: the message exists for the sender only. */
  withheld: number;
}

/** A user's view of one conversation. */
export interface ImConversationsTable {
  owner_id: string;
  conversation_type: ImConversationType;
  target_id: string;
  unread_count: number;
  /** Null while the conversation holds only settings (a notification status set before any message). */
  latest_seq: number | null;
  sent_time: number;
  notification_status: ImNotificationStatus;
}

export interface ImBlocksTable {
  owner_id: string;
  blocked_id: string;
  created_at: number;
}

/** Messaging tokens; only their SHA-256 is kept. */
export interface ImTokensTable {
  token_hash: string;
  user_id: number;
  /**
   * The session (signed-in device) whose user token asked for it: it ends with the session.
   * Null only for a token from before tokens had sessions, which no socket takes.
   */
  session_id: string | null;
  /** Null as `session_id` is. */
  created_at: number | null;
  expires_at: number;
}

/** The one user who answers as customer service. */
export interface ImServiceAccountTable {
  id: number;
  user_id: number;
}

/** Each receiver's last `receiver_seq`; its row lock orders the writers of one receiver. */
export interface ImSequencesTable {
  user_id: string;
  last_seq: number;
}

/**
 * How far each user's apps have acknowledged his messages (the highest `receiver_seq` one of his
 * sockets has confirmed): a notice acknowledged within a few seconds is not pushed to his closed
 * apps. Apart from his counter row, so that acknowledging never waits on the writers it locks.
 */
export interface ImAcksTable {
  user_id: string;
  seq: number;
}

export interface ImTables {
  im_sequences: ImSequencesTable;
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
  im_blocks: ImBlocksTable;
  im_tokens: ImTokensTable;
  im_service_account: ImServiceAccountTable;
  im_acks: ImAcksTable;
}
