import { randomBytes } from 'node:crypto';
import type { Database, Executor } from '../db/database.js';
import type { ImMessage } from '../../protocol/im.js';
import { IM_EXTRA_LENGTH, ImCodes, OFF_PLATFORM_KEY } from '../../protocol/im-codes.js';
import { flagMessage } from '../guard/flags.js';
import { offPlatformHit } from '../guard/patterns.js';
import { activeSuspension, suspendedText } from '../suspensions/store.js';
import { findUser, type UserRow } from '../users/store.js';
import { ownPicture } from '../uploads/images.js';
import type { ImNotices, SystemAccount } from './notices.js';
import { Hub } from './hub.js';
import { dayStart } from '../time/texts.js';
import { CUSTOMER_SERVICE_GREETING, customerServiceId, isSystemAccount, systemAccounts } from './accounts.js';
import { hasWrittenSince, insertMessage, insertNotices, isBlocked, messageFor, touchConversation, type MessageRow, type NewMessage } from './store.js';

export const ImLimits = {
  textLength: 2000,
  extraLength: IM_EXTRA_LENGTH,
  sendsPerWindow: 20,
  sendWindowMs: 10_000,
} as const;

/** A send the service refuses; `code` is one of `ImCodes`. */
export class ImRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** How many receivers of one notice get their frames before the server turns to other work again. */
const DELIVERY_CHUNK = 250;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface Messaging extends ImNotices {
  readonly hub: Hub;
  /** A user's chat message: stored, and delivered unless the receiver has blocked the sender. */
  sendPrivate(senderId: string, targetId: string, text: string, extra: string): Promise<ImMessage>;
}

function newMessageId(): string {
  return randomBytes(12).toString('base64url');
}

/** Sliding-window send limit per user, held in memory: it guards against floods, not across restarts. */
function sendLimiter(now: () => number) {
  const recent = new Map<string, number[]>();
  return (userId: string): boolean => {
    const t = now();
    const times = (recent.get(userId) ?? []).filter((sent) => sent > t - ImLimits.sendWindowMs);
    if (times.length >= ImLimits.sendsPerWindow) {
      recent.set(userId, times);
      return false;
    }
    times.push(t);
    recent.set(userId, times);
    return true;
  };
}

/**
 * The extra a private message travels with. The client's own keys stay, but who the message is
 * from is the server's word: the shown name and picture come from the sender's profile (a picture
 * only from our own addresses), and a request to renew the token is for system accounts to make.
 */
function privateExtra(sender: Pick<UserRow, 'user_name' | 'img_url'>, extra: string, offPlatform = false): string {
  let value: unknown;
  try {
    value = extra === '' ? {} : JSON.parse(extra);
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ImRefusal(ImCodes.badFrame, '消息附加信息须为 JSON 对象');
  const { refresh_token: _dropped, [OFF_PLATFORM_KEY]: _claimed, ...own } = value as Record<string, unknown>;
  return JSON.stringify({ ...own, user_name: sender.user_name, user_img: ownPicture(sender.img_url), ...(offPlatform ? { [OFF_PLATFORM_KEY]: 1 } : {}) });
}

export function createMessaging(db: Database, now: () => number): Messaging {
  const hub = new Hub();
  const mayQueue = sendLimiter(now);

  /** Stores a message with both sides' conversations (and `alongside`, in the same transaction); once committed, pushes it to the receiver's sockets. */
  async function store(message: Omit<NewMessage, 'id' | 'sent_time' | 'withheld'>, alongside?: (trx: Executor, row: MessageRow) => Promise<void>): Promise<MessageRow> {
    return db.transaction(async (trx, afterCommit) => {
      const withheld = message.conversation_type === 'PRIVATE' && (await isBlocked(trx, message.receiver_id, message.sender_id));
      const row = await insertMessage(trx, { ...message, id: newMessageId(), sent_time: now(), withheld: withheld ? 1 : 0 });
      await alongside?.(trx, row);
      if (!isSystemAccount(row.sender_id)) {
        await touchConversation(trx, row.sender_id, { type: row.conversation_type, targetId: row.receiver_id }, row, 0);
      }
      if (!withheld) {
        await touchConversation(trx, row.receiver_id, { type: row.conversation_type, targetId: row.sender_id }, row, 1);
        afterCommit(() => hub.deliver(row.receiver_id, { type: 'message', seq: row.seq, message: messageFor(row, row.receiver_id) }));
      }
      return row;
    });
  }

  /** Customer service greets once per calendar day, as the server's zone counts days. */
  async function greetIfFirstToday(serviceId: string, userId: string): Promise<void> {
    if (await hasWrittenSince(db.db, serviceId, userId, dayStart(now()))) return;
    const service = await findUser(db.db, Number(serviceId));
    if (!service) return;
    const extra = privateExtra(service, JSON.stringify({ msg_type: 0 }));
    await store({ conversation_type: 'PRIVATE', sender_id: serviceId, receiver_id: userId, text: CUSTOMER_SERVICE_GREETING, extra });
  }

  /**
   * Stores a notice for every receiver in one transaction, then pushes it to the connected ones a
   * chunk at a time, letting other requests run between chunks.
   */
  async function sendSystemToMany(from: SystemAccount, toUserIds: readonly number[], text: string, extra: Record<string, unknown>): Promise<void> {
    const payload = JSON.stringify({ ...systemAccounts[from], ...extra });
    const receivers = [...new Set(toUserIds)].map((userId) => ({ id: newMessageId(), receiverId: String(userId) }));
    if (receivers.length === 0) return;
    const rows = await db.transaction((trx) => insertNotices(trx, { sender: from, text, extra: payload, sentTime: now() }, receivers));
    for (let start = 0; start < rows.length; start += DELIVERY_CHUNK) {
      if (start > 0) await nextTurn();
      for (const row of rows.slice(start, start + DELIVERY_CHUNK)) {
        hub.deliver(row.receiver_id, { type: 'message', seq: row.seq, message: messageFor(row, row.receiver_id) });
      }
    }
  }

  async function sendSystem(from: SystemAccount, toUserId: number, text: string, extra: Record<string, unknown>): Promise<void> {
    await sendSystemToMany(from, [toUserId], text, extra);
  }

  return {
    hub,
    sendSystem,
    sendSystemToMany,
    async requestTokenRefresh(userId) {
      await sendSystem('10001', userId, '账户信息已更新', { refresh_token: 1 });
    },
    async sendPrivate(senderId, targetId, text, extra) {
      // A text of blanks (spaces, full-width spaces, line breaks) says nothing, and would wake the greeting.
      if (text.trim() === '' || text.length > ImLimits.textLength) {
        throw new ImRefusal(ImCodes.textTooLong, `消息不能为空，且不超过${ImLimits.textLength}字`);
      }
      if (!/^\d{6,}$/.test(targetId) || targetId === senderId || !(await findUser(db.db, Number(targetId)))) {
        throw new ImRefusal(ImCodes.unknownTarget, '对方不存在');
      }
      const sender = await findUser(db.db, Number(senderId));
      if (!sender) throw new Error(`messaging sender ${senderId} has no profile`);
      const suspension = await activeSuspension(db.db, sender.id, now());
      if (suspension) throw new ImRefusal(ImCodes.suspended, suspendedText(suspension));
      // A way off the platform goes through, marked for both sides' warning line and flagged for the operator.
      const hit = offPlatformHit(text);
      const shownExtra = privateExtra(sender, extra, hit !== null);
      if (!mayQueue(senderId)) throw new ImRefusal(ImCodes.tooFrequent, '发送太频繁，请稍后再试');
      const row = await store({ conversation_type: 'PRIVATE', sender_id: senderId, receiver_id: targetId, text, extra: shownExtra }, hit ? (trx, stored) => flagMessage(trx, stored, hit) : undefined);
      if (targetId === (await customerServiceId(db.db))) await greetIfFirstToday(targetId, senderId);
      return messageFor(row, senderId);
    },
  };
}
