import type { Generated } from 'kysely';
import type { OffPlatformKind } from './patterns.js';

/** A chat message that pointed the deal off the platform, kept for the operator. */
export interface ChatFlagsTable {
  id: Generated<number>;
  message_id: string;
  sender_id: number;
  receiver_id: number;
  /** The latest order between the two, either way round; null when they have none. */
  order_id: string | null;
  kind: OffPlatformKind;
  excerpt: string;
  /** The sender's earlier messages (ids, oldest first, space-separated) that the match ran through with this one; empty when it lay in this one alone. */
  earlier_ids: Generated<string>;
  created_at: number;
}

export interface GuardTables {
  chat_flags: ChatFlagsTable;
}
