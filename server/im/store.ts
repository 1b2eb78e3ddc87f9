import type { Selectable } from 'kysely';
import { preparedStatement } from '../db/prepared.js';
import type { Executor } from '../db/database.js';
import { pastKeyset } from '../db/keyset.js';
import type { ImConversation, ImMessage } from '../../protocol/im.js';
import type { ImConversationType, ImMessagesTable, ImNotificationStatus } from './tables.js';

export type MessageRow = Selectable<ImMessagesTable>;
export type NewMessage = Omit<MessageRow, 'seq'>;

export interface ConversationKey {
  type: ImConversationType;
  targetId: string;
}

/** A stored message as `viewer` sees it: the other side is the target. */
export function messageFor(row: MessageRow, viewer: string): ImMessage {
  const own = row.sender_id === viewer;
  return {
    messageId: row.id,
    conversationType: row.conversation_type,
    targetId: own ? row.receiver_id : row.sender_id,
    senderUserId: row.sender_id,
    sentTime: row.sent_time,
    messageDirection: own ? 'SEND' : 'RECEIVE',
    content: { text: row.text, extra: row.extra },
  };
}

/**
 * Statements of many rows (`?` for each value), compiled once per number of rows: a notice's
 * chunks are nearly all of one size, so a few of each are kept, the least recently used going first.
 */
function manyRows<Row>(text: (rows: string) => string, columns: number): (db: Executor, values: readonly unknown[]) => Promise<Row[]> {
  const row = `(${Array(columns).fill('?').join(', ')})`;
  const statements = new Map<number, ReturnType<typeof preparedStatement<Row>>>();
  return (db, values) => {
    const count = values.length / columns;
    let statement = statements.get(count);
    if (statement) statements.delete(count);
    else {
      statement = preparedStatement<Row>(text(Array(count).fill(row).join(', ')));
      if (statements.size >= 8) statements.delete(statements.keys().next().value!);
    }
    statements.set(count, statement);
    return statement(db, values);
  };
}

const bumpSeqs = manyRows<{ user_id: string; last_seq: number }>(
  (rows) => `INSERT INTO im_sequences (user_id, last_seq) VALUES ${rows}
    ON CONFLICT (user_id) DO UPDATE SET last_seq = im_sequences.last_seq + 1 RETURNING user_id, last_seq`,
  2,
);

/**
 * The next sequence number of each receiver (each once), taken by updating his counter row: the
 * update holds the row's lock until the transaction ends, so the writers of one receiver commit in
 * the order of their numbers. Counters are taken in one order (by id), so writers that share
 * receivers never wait on each other in a circle.
 */
export async function takeSeqs(db: Executor, receiverIds: readonly string[]): Promise<Map<string, number>> {
  const ids = [...new Set(receiverIds)].sort();
  if (ids.length === 0) return new Map();
  const rows = await bumpSeqs(db, ids.flatMap((id) => [id, 1]));
  return new Map(rows.map((row) => [row.user_id, Number(row.last_seq)]));
}

/** The receiver's last sequence number: what a connection starts from. */
export async function seqOf(db: Executor, receiverId: string): Promise<number> {
  const row = await db.selectFrom('im_sequences').select('last_seq').where('user_id', '=', receiverId).executeTakeFirst();
  return Number(row?.last_seq ?? 0);
}

const storeMessage = preparedStatement<MessageRow>(`
  INSERT INTO im_messages (id, conversation_type, sender_id, receiver_id, receiver_seq, text, extra, sent_time, withheld)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`);

export async function insertMessage(db: Executor, message: Omit<NewMessage, 'receiver_seq'>): Promise<MessageRow> {
  const receiverSeq = message.withheld ? null : (await takeSeqs(db, [message.receiver_id])).get(message.receiver_id)!;
  const { id, conversation_type, sender_id, receiver_id, text, extra, sent_time, withheld } = message;
  const [row] = await storeMessage(db, [id, conversation_type, sender_id, receiver_id, receiverSeq, text, extra, sent_time, withheld]);
  return row!;
}

const storeNotices = manyRows<{ receiver_id: string; seq: number }>(
  (rows) => `INSERT INTO im_messages (id, conversation_type, sender_id, receiver_id, receiver_seq, text, extra, sent_time, withheld)
    VALUES ${rows} RETURNING receiver_id, seq`,
  9,
);

const touchNoticeConversations = manyRows<never>(
  (rows) => `INSERT INTO im_conversations (owner_id, conversation_type, target_id, unread_count, latest_seq, sent_time, notification_status)
    VALUES ${rows} ON CONFLICT (owner_id, conversation_type, target_id) DO UPDATE SET
    latest_seq = excluded.latest_seq, sent_time = excluded.sent_time, unread_count = im_conversations.unread_count + 1`,
  7,
);

/**
 * One notice from a system account, stored for each receiver (each once) with the receivers'
 * conversations: three statements for all of them, compiled once per number of receivers. A
 * receiver whose copy (by its id) is stored already is left out, so a notice sent again after a
 * failure stores nothing twice (unless `fresh`: none can be). Returns the new rows in storing order.
 */
export async function insertNotices(
  db: Executor,
  notice: { sender: string; text: string; extra: string; sentTime: number },
  receivers: ReadonlyArray<{ id: string; receiverId: string }>,
  { fresh: none = false } = {},
): Promise<MessageRow[]> {
  if (receivers.length === 0) return [];
  // A first try has stored no copy: nothing to look for (were one there, the insert would fail on its id and the notice be tried again).
  const stored = none ? [] : await db.selectFrom('im_messages').select('id').where('id', 'in', receivers.map((r) => r.id)).execute();
  const known = new Set(stored.map((row) => row.id));
  const fresh = receivers.filter((r) => !known.has(r.id));
  if (fresh.length === 0) return [];
  const seqs = await takeSeqs(db, fresh.map((r) => r.receiverId));
  const { sender, text, extra, sentTime } = notice;
  const stamped = await storeNotices(
    db,
    fresh.flatMap((r) => [r.id, 'SYSTEM', sender, r.receiverId, seqs.get(r.receiverId)!, text, extra, sentTime, 0]),
  );
  // What was stored is known but its storing order: the rows are made here rather than read back.
  const seqOf = new Map(stamped.map((row) => [row.receiver_id, Number(row.seq)]));
  const rows: MessageRow[] = fresh
    .map((r) => ({
      seq: seqOf.get(r.receiverId)!,
      id: r.id,
      conversation_type: 'SYSTEM' as const,
      sender_id: sender,
      receiver_id: r.receiverId,
      receiver_seq: seqs.get(r.receiverId)!,
      text,
      extra,
      sent_time: sentTime,
      withheld: 0,
    }))
    .sort((a, b) => a.seq - b.seq);
  await touchNoticeConversations(
    db,
    rows.flatMap((row) => [row.receiver_id, 'SYSTEM', sender, 1, row.seq, sentTime, 'NOTIFY']),
  );
  return rows;
}

/**
 * Moves each owner's conversation to a new latest message, creating it on the first one, in one
 * statement whose rows are taken in the order given. Two users writing to each other at once each
 * take the other's counter, so a message stored first may reach the conversation rows last: the
 * latest message only ever moves forward in storing order.
 */
const touchConversationRows = manyRows<never>(
  (rows) => `INSERT INTO im_conversations (owner_id, conversation_type, target_id, unread_count, latest_seq, sent_time, notification_status)
    VALUES ${rows} ON CONFLICT (owner_id, conversation_type, target_id) DO UPDATE SET
    latest_seq = CASE WHEN im_conversations.latest_seq IS NULL OR im_conversations.latest_seq < excluded.latest_seq THEN excluded.latest_seq ELSE im_conversations.latest_seq END,
    sent_time = CASE WHEN im_conversations.latest_seq IS NULL OR im_conversations.latest_seq < excluded.latest_seq THEN excluded.sent_time ELSE im_conversations.sent_time END,
    unread_count = im_conversations.unread_count + excluded.unread_count`,
  7,
);

export interface ConversationSide {
  owner: string;
  key: ConversationKey;
  unreadDelta: 0 | 1;
}

/** Moves each side's conversation to `latest`; the sides' rows are locked in the order given. */
export async function touchConversations(db: Executor, sides: readonly ConversationSide[], latest: MessageRow): Promise<void> {
  if (sides.length === 0) return;
  await touchConversationRows(
    db,
    sides.flatMap((side) => [side.owner, side.key.type, side.key.targetId, side.unreadDelta, latest.seq, latest.sent_time, 'NOTIFY']),
  );
}

/** Moves the owner's conversation to a new latest message, creating it on the first one (`touchConversations`). */
export async function touchConversation(db: Executor, owner: string, key: ConversationKey, latest: MessageRow, unreadDelta: 0 | 1): Promise<void> {
  await touchConversations(db, [{ owner, key, unreadDelta }], latest);
}

/** How many conversations one page of the list holds. */
export const CONVERSATIONS_SHOWN = 200;

/**
 * The owner's conversations that hold a message, latest first: the latest ones, or with
 * `before` (the latest message of one of his conversations) those whose latest came before it.
 */
export async function conversationsOf(db: Executor, owner: string, before?: string): Promise<ImConversation[]> {
  let query = db
    .selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.seq', 'c.latest_seq')
    .selectAll('m')
    .select(['c.conversation_type as c_type', 'c.target_id as c_target', 'c.unread_count', 'c.notification_status'])
    .where('c.owner_id', '=', owner);
  if (before !== undefined) {
    const anchor = await db
      .selectFrom('im_conversations as c')
      .innerJoin('im_messages as m', 'm.seq', 'c.latest_seq')
      .select('c.latest_seq')
      .where('c.owner_id', '=', owner)
      .where('m.id', '=', before)
      .executeTakeFirst();
    if (anchor?.latest_seq == null) return [];
    query = query.where((eb) => pastKeyset(eb, { id: 'c.latest_seq' }, '<', { id: anchor.latest_seq }));
  }
  const rows = await query.orderBy('c.latest_seq', 'desc').limit(CONVERSATIONS_SHOWN).execute();
  return rows.map((row) => ({
    conversationType: row.c_type,
    targetId: row.c_target,
    unreadMessageCount: row.unread_count,
    sentTime: row.sent_time,
    latestMessage: messageFor(row, owner),
    notificationStatus: row.notification_status,
  }));
}

/** Messages of one conversation that the viewer may see: his own, and the partner's unless withheld. */
function conversationMessages(db: Executor, viewer: string, key: ConversationKey) {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('conversation_type', '=', key.type)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', viewer), eb('receiver_id', '=', key.targetId)]),
        eb.and([eb('sender_id', '=', key.targetId), eb('receiver_id', '=', viewer), eb('withheld', '=', 0)]),
      ]),
    );
}

/** Newest first, older than the message `before` (from the newest when null). An unknown `before` gives nothing. */
export async function historyOf(db: Executor, viewer: string, key: ConversationKey, before: string | null, count: number): Promise<MessageRow[]> {
  let query = conversationMessages(db, viewer, key);
  if (before !== null) {
    const anchor = await conversationMessages(db, viewer, key).where('id', '=', before).executeTakeFirst();
    if (!anchor) return [];
    query = query.where((eb) => pastKeyset(eb, { id: 'seq' }, '<', { id: anchor.seq }));
  }
  return query.orderBy('seq', 'desc').limit(count).execute();
}

/** Messages received after the receiver's sequence number `since`, in its order. */
export async function receivedSince(db: Executor, receiver: string, since: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('receiver_id', '=', receiver)
    .where((eb) => pastKeyset(eb, { id: 'receiver_seq' }, '>', { id: since }))
    .orderBy('receiver_seq')
    .limit(limit)
    .execute();
}

/** Stored messages by their storing order's numbers, for pushing them. */
export async function messagesBySeq(db: Executor, seqs: readonly number[]): Promise<MessageRow[]> {
  if (seqs.length === 0) return [];
  return db.selectFrom('im_messages').selectAll().where('seq', 'in', seqs).orderBy('seq').execute();
}

export async function totalUnread(db: Executor, owner: string): Promise<number> {
  const row = await db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.sum<number>('unread_count').as('total'))
    .where('owner_id', '=', owner)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function clearUnread(db: Executor, owner: string, key: ConversationKey): Promise<void> {
  await db
    .updateTable('im_conversations')
    .set({ unread_count: 0 })
    .where('owner_id', '=', owner)
    .where('conversation_type', '=', key.type)
    .where('target_id', '=', key.targetId)
    .execute();
}

/** The user's apps have his messages up to `seq`: his acknowledged sequence moves on to it, never back. */
export async function acknowledge(db: Executor, userId: string, seq: number): Promise<void> {
  await db
    .insertInto('im_acks')
    .values({ user_id: userId, seq })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ seq }).where('im_acks.seq', '<', seq))
    .execute();
}

export async function setNotificationStatus(db: Executor, owner: string, key: ConversationKey, status: ImNotificationStatus): Promise<void> {
  await db
    .insertInto('im_conversations')
    .values({
      owner_id: owner,
      conversation_type: key.type,
      target_id: key.targetId,
      unread_count: 0,
      latest_seq: null,
      sent_time: 0,
      notification_status: status,
    })
    .onConflict((oc) => oc.columns(['owner_id', 'conversation_type', 'target_id']).doUpdateSet({ notification_status: status }))
    .execute();
}

export async function notificationStatus(db: Executor, owner: string, key: ConversationKey): Promise<ImNotificationStatus> {
  const row = await db
    .selectFrom('im_conversations')
    .select('notification_status')
    .where('owner_id', '=', owner)
    .where('conversation_type', '=', key.type)
    .where('target_id', '=', key.targetId)
    .executeTakeFirst();
  return row?.notification_status ?? 'NOTIFY';
}

export async function block(db: Executor, owner: string, blocked: string, now: number): Promise<void> {
  await db
    .insertInto('im_blocks')
    .values({ owner_id: owner, blocked_id: blocked, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unblock(db: Executor, owner: string, blocked: string): Promise<void> {
  await db.deleteFrom('im_blocks').where('owner_id', '=', owner).where('blocked_id', '=', blocked).execute();
}

const blockRow = preparedStatement<{ owner_id: string }>('SELECT owner_id FROM im_blocks WHERE owner_id = ? AND blocked_id = ?');

export async function isBlocked(db: Executor, owner: string, blocked: string): Promise<boolean> {
  return (await blockRow(db, [owner, blocked])).length > 0;
}

/** Whether `sender` has written to `receiver` at or after `since`, the message `except` left out. */
export async function hasWrittenSince(db: Executor, sender: string, receiver: string, since: number, except?: string): Promise<boolean> {
  let query = db.selectFrom('im_messages').select('seq').where('sender_id', '=', sender).where('receiver_id', '=', receiver).where('sent_time', '>=', since);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The sender's latest private messages to the receiver sent since `since`, newest first, at most `limit`. */
const latestTo = preparedStatement<Pick<MessageRow, 'id' | 'text'>>(`
  SELECT id, text FROM im_messages
  WHERE sender_id = ? AND receiver_id = ? AND conversation_type = 'PRIVATE' AND sent_time >= ?
  ORDER BY seq DESC LIMIT ?`);

export async function latestSentTo(db: Executor, sender: string, receiver: string, since: number, limit: number): Promise<Array<Pick<MessageRow, 'id' | 'text'>>> {
  return latestTo(db, [sender, receiver, since, limit]);
}

/** How many messages `sender` has stored since `since`, counted up to `limit`. */
const sentAfter = preparedStatement<{ sent: number }>('SELECT count(*) AS sent FROM (SELECT 1 FROM im_messages WHERE sender_id = ? AND sent_time > ? LIMIT ?) AS recent');

export async function sentSince(db: Executor, sender: string, since: number, limit: number): Promise<number> {
  const [row] = await sentAfter(db, [sender, since, limit]);
  return Number(row?.sent ?? 0);
}
