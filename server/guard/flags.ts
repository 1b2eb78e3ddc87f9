import type { Executor } from '../db/database.js';
import { countOf, pageOf, pastKeyset, type CountedPage, type Keyset } from '../db/keyset.js';
import type { OffPlatformHit, OffPlatformKind } from './patterns.js';

/** The latest order between two users, whichever of them ordered. */
async function orderBetween(db: Executor, a: number, b: number): Promise<string | null> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('customer_id', '=', a), eb.or([eb('booster_id', '=', b), eb('direct_booster_id', '=', b)])]),
        eb.and([eb('customer_id', '=', b), eb.or([eb('booster_id', '=', a), eb('direct_booster_id', '=', a)])]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Keeps a flagged message for the operator, with the order between the two users and the sender's
 * earlier messages (`earlier`, oldest first) that the match ran through with it.
 */
export async function flagMessage(
  db: Executor,
  message: { id: string; sender_id: string; receiver_id: string; sent_time: number },
  hit: Pick<OffPlatformHit, 'kind' | 'excerpt'>,
  earlier: readonly string[] = [],
): Promise<void> {
  const sender = Number(message.sender_id);
  const receiver = Number(message.receiver_id);
  await db
    .insertInto('chat_flags')
    .values({
      message_id: message.id,
      sender_id: sender,
      receiver_id: receiver,
      order_id: await orderBetween(db, sender, receiver),
      kind: hit.kind,
      excerpt: hit.excerpt,
      earlier_ids: earlier.join(' '),
      created_at: message.sent_time,
    })
    .execute();
}

export interface FlaggedUser {
  user_id: number;
  user_name: string;
  /** How many times he was flagged in the last day, all his flags counted. */
  last_day: number;
  flags: Array<{
    id: number;
    kind: OffPlatformKind;
    excerpt: string;
    /** The messages the flag names, oldest first: the earlier ones the match ran through, then the flagged one. */
    message_ids: string[];
    receiver_id: number;
    receiver_name: string;
    order_id: string | null;
    created_at: number;
  }>;
}

/** A sender flagged this often within the last day is listed first. */
export const REPEATED_FLAGS = 2;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How many flagged messages the console reads at once, grouped by their senders. */
export const FLAGS_SHOWN = 500;

/**
 * The users who sent flagged messages, each with his flags newest first: one page of the flags,
 * newest first (then by id), read on from `before`; a user whose flags run over two pages is on
 * both. Those flagged repeatedly within the day before `now` come first (the most such flags
 * first), then the others, most flagged on the page first. `total` counts the users with flags.
 */
export async function flagsByUser(db: Executor, before?: Keyset, size = FLAGS_SHOWN, now = Date.now()): Promise<CountedPage<FlaggedUser>> {
  const [rows, senders, lastDay] = await Promise.all([
    db
      .selectFrom('chat_flags as f')
      .innerJoin('users as s', 's.id', 'f.sender_id')
      .innerJoin('users as r', 'r.id', 'f.receiver_id')
      .select(['f.id', 'f.kind', 'f.excerpt', 'f.message_id', 'f.earlier_ids', 'f.order_id', 'f.created_at', 'f.sender_id', 's.user_name as sender_name', 'f.receiver_id', 'r.user_name as receiver_name'])
      .$if(before !== undefined, (q) => q.where((eb) => pastKeyset(eb, { key: 'f.created_at', id: 'f.id' }, '<', before!)))
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(size)
      .execute(),
    db.selectFrom('chat_flags').select((eb) => eb.fn.count<number>('sender_id').distinct().as('n')).executeTakeFirst(),
    db
      .selectFrom('chat_flags')
      .select((eb) => ['sender_id', eb.fn.countAll<number>().as('n')])
      .where('created_at', '>', now - DAY_MS)
      .groupBy('sender_id')
      .execute(),
  ]);
  const dayCounts = new Map(lastDay.map((r) => [r.sender_id, Number(r.n)]));
  const users = new Map<number, FlaggedUser>();
  for (const r of rows) {
    const user = users.get(r.sender_id) ?? { user_id: r.sender_id, user_name: r.sender_name, last_day: dayCounts.get(r.sender_id) ?? 0, flags: [] };
    const message_ids = [...(r.earlier_ids === '' ? [] : r.earlier_ids.split(' ')), r.message_id];
    user.flags.push({ id: r.id, kind: r.kind, excerpt: r.excerpt, message_ids, receiver_id: r.receiver_id, receiver_name: r.receiver_name, order_id: r.order_id, created_at: r.created_at });
    users.set(r.sender_id, user);
  }
  const repeated = (u: FlaggedUser) => (u.last_day >= REPEATED_FLAGS ? u.last_day : 0);
  const items = [...users.values()].sort((a, b) => repeated(b) - repeated(a) || b.flags.length - a.flags.length);
  const { next } = pageOf(rows, size, (r) => ({ key: r.created_at, id: r.id }));
  return { items, next, total: countOf(senders) };
}
