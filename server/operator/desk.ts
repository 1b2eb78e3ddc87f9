import type { ImMessage } from '../../protocol/im.js';
import type { AppContext } from '../context.js';
import { ApiError, Codes } from '../http/api.js';
import { customerService } from '../im/accounts.js';
import { ImRefusal } from '../im/service.js';
import { clearUnread, conversationsOf, historyOf } from '../im/store.js';
import type { UserRow } from '../users/store.js';
import type { Audit } from './audit.js';

/** How many of a conversation's newest messages the desk shows. */
export const THREAD_SHOWN = 100;

export interface DeskConversation {
  userId: string;
  userName: string;
  /** Messages from the user that no operator has opened yet. */
  unread: number;
  latestText: string;
  latestTime: number;
}

export interface DeskThread {
  userId: string;
  userName: string;
  /** Oldest first; `fromUser` false for what customer service wrote (answers and the greeting). */
  messages: Array<{ text: string; sentTime: number; fromUser: boolean }>;
}

async function serviceId(ctx: AppContext): Promise<string> {
  return String((await customerService(ctx.db, ctx.now)).id);
}

async function namesOf(ctx: AppContext, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db.db.selectFrom('users').select(['id', 'user_name']).where('id', 'in', ids.map(Number)).execute();
  return new Map(rows.map((row) => [String(row.id), row.user_name]));
}

/** Every user's conversation with customer service: those with unread messages first, then the latest first. */
export async function deskConversations(ctx: AppContext): Promise<DeskConversation[]> {
  const conversations = (await conversationsOf(ctx.db.db, await serviceId(ctx))).filter((c) => c.conversationType === 'PRIVATE');
  const names = await namesOf(ctx, conversations.map((c) => c.targetId));
  const list = conversations.map((c) => ({
    userId: c.targetId,
    userName: names.get(c.targetId) ?? '',
    unread: c.unreadMessageCount,
    latestText: c.latestMessage.content.text,
    latestTime: c.sentTime,
  }));
  // The sort is stable: within each group the latest-first order of the conversations stays.
  return list.sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0));
}

/** Sequence number of the newest message in any customer-service conversation; 0 while there is none. */
export async function deskLatest(ctx: AppContext): Promise<number> {
  const row = await ctx.db.db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.max('latest_seq').as('latest'))
    .where('owner_id', '=', await serviceId(ctx))
    .executeTakeFirst();
  return Number(row?.latest ?? 0);
}

/** One user's conversation, as the operator opens it: its unread messages count as read from then on. */
export async function deskThread(ctx: AppContext, user: Pick<UserRow, 'id' | 'user_name'>): Promise<DeskThread> {
  const service = await serviceId(ctx);
  const key = { type: 'PRIVATE' as const, targetId: String(user.id) };
  const rows = await historyOf(ctx.db.db, service, key, null, THREAD_SHOWN);
  await clearUnread(ctx.db.db, service, key);
  return {
    userId: String(user.id),
    userName: user.user_name,
    messages: rows.reverse().map((row) => ({ text: row.text, sentTime: row.sent_time, fromUser: row.sender_id !== service })),
  };
}

/** An operator's answer, sent as the customer-service account through the messaging service, which delivers it at once. */
export async function answerAsService(ctx: AppContext, userId: string, text: string, audit?: Audit): Promise<ImMessage> {
  const service = await customerService(ctx.db, ctx.now);
  const extra = JSON.stringify({ user_name: service.user_name, user_img: service.img_url, msg_type: 0 });
  try {
    const sent = await ctx.im.sendPrivate(String(service.id), userId, text, extra, async (trx, row) => {
      await audit?.(trx, { action: 'desk.answer', object: 'user', objectId: userId, after: { message_id: row.id, text } });
    });
    await clearUnread(ctx.db.db, String(service.id), { type: 'PRIVATE', targetId: userId });
    return sent;
  } catch (err) {
    if (err instanceof ImRefusal) throw new ApiError(Codes.badInput, err.message);
    throw err;
  }
}
