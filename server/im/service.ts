import { randomFillSync } from 'node:crypto';
import type { AfterCommit, Database, Executor } from '../db/database.js';
import { IM_EXTRA_LENGTH, ImCodes, OFF_PLATFORM_KEY } from '../../protocol/im-codes.js';
import { flagMessage } from '../guard/flags.js';
import { OFF_PLATFORM_WINDOW, offPlatformHitIn } from '../guard/patterns.js';
import { findUser, type UserRow } from '../users/store.js';
import { ownPicture } from '../uploads/images.js';
import type { Messaging } from './messaging.js';
import type { SystemAccount } from './notices.js';
import { Hub } from './hub.js';
import { newNoticeSeed, noticeIds } from './notice-ids.js';
import { localRelay, type Relay } from './relay.js';
import { dayStart } from '../time/texts.js';
import { checkText } from '../text/rules.js';
import { CUSTOMER_SERVICE_GREETING, customerServiceId, isSystemAccount, systemAccounts } from './accounts.js';
import { hasWrittenSince, insertMessage, insertNotices, isBlocked, latestSentTo, messageFor, sentSince, touchConversations, type MessageRow, type NewMessage } from './store.js';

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

/**
 * Storing messages appends them and bumps counters under their row locks, which orders the writers
 * of one receiver by itself; a serializable transaction would fail the many writers of one busy
 * receiver (customer service) against one another instead.
 */
const APPENDING = { isolation: 'read committed' } as const;

/** Rolls back a greeting that another one beat to the user. */
class AlreadyGreeted extends Error {}

/**
 * How many receivers of one notice are stored (one transaction of a few statements) and get their
 * frames before the server turns to other work again: a few milliseconds of work, so a request
 * arriving meanwhile waits no longer than that.
 */
const DELIVERY_CHUNK = 200;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Random bytes for message ids, drawn from the system a few hundred ids at a time: one draw costs as much as the statements of a message. */
const ID_BYTES = 12;
const idBytes = Buffer.alloc(ID_BYTES * 256);
let idOffset = idBytes.length;

function newMessageId(): string {
  if (idOffset === idBytes.length) {
    randomFillSync(idBytes);
    idOffset = 0;
  }
  const id = idBytes.toString('base64url', idOffset, idOffset + ID_BYTES);
  idOffset += ID_BYTES;
  return id;
}

/**
 * Sliding-window send limit per user, counted from his stored messages, so every instance of the
 * server sees the same count: sends that were refused don't hold him back.
 */
async function maySend(db: Executor, userId: string, now: number): Promise<boolean> {
  return (await sentSince(db, userId, now - ImLimits.sendWindowMs, ImLimits.sendsPerWindow)) < ImLimits.sendsPerWindow;
}

/** The client's own keys of a message's extra; anything but a JSON object is refused. */
function clientExtra(extra: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = extra === '' ? {} : JSON.parse(extra);
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ImRefusal(ImCodes.badFrame, '消息附加信息须为 JSON 对象');
  return value as Record<string, unknown>;
}

/**
 * The extra a private message travels with. The client's own keys stay, but who the message is
 * from is the server's word: the shown name and picture come from the sender's profile (a picture
 * only from our own addresses), and a request to renew the token is for system accounts to make.
 */
function privateExtra(sender: Pick<UserRow, 'user_name' | 'img_url'>, value: Record<string, unknown>, offPlatform = false): string {
  const { refresh_token: _dropped, [OFF_PLATFORM_KEY]: _claimed, ...own } = value;
  return JSON.stringify({ ...own, user_name: sender.user_name, user_img: ownPicture(sender.img_url), ...(offPlatform ? { [OFF_PLATFORM_KEY]: 1 } : {}) });
}

/**
 * Reads a new message with the sender's latest ones in the conversation, from the stored messages,
 * so that every instance reads the same: the sign it shows, if any, and the ids of the earlier
 * messages it ran through.
 */
async function offPlatformSign(db: Executor, senderId: string, targetId: string, text: string, now: number) {
  const earlier = (await latestSentTo(db, senderId, targetId, now - OFF_PLATFORM_WINDOW.ms, OFF_PLATFORM_WINDOW.messages - 1)).reverse();
  const hit = offPlatformHitIn([...earlier.map((m) => m.text), text]);
  return hit && { hit, earlier: hit.texts.filter((i) => i < earlier.length).map((i) => earlier[i]!.id) };
}

export interface MessagingOptions {
  /** How stored messages reach the sockets; by default this instance's own (one instance). */
  relay?: (hub: Hub) => Relay;
  /** Runs in the transaction that stores each chat message (its push to the receiver's closed apps is queued there). */
  onStored?: (trx: Executor, afterCommit: AfterCommit, row: MessageRow) => Promise<void>;
}

export function createMessaging(db: Database, now: () => number, options: MessagingOptions = {}): Messaging {
  const hub = new Hub();
  const relay = (options.relay ?? localRelay)(hub);

  /** Stores a message with both sides' conversations (and `alongside`, in the same transaction); once committed, pushes it to the receiver's sockets. */
  async function store(message: Omit<NewMessage, 'id' | 'sent_time' | 'withheld' | 'receiver_seq'>, alongside?: (trx: Executor, row: MessageRow) => Promise<void>): Promise<MessageRow> {
    return db.transaction(async (trx, afterCommit) => {
      const withheld = message.conversation_type === 'PRIVATE' && (await isBlocked(trx, message.receiver_id, message.sender_id));
      const row = await insertMessage(trx, { ...message, id: newMessageId(), sent_time: now(), withheld: withheld ? 1 : 0 });
      await alongside?.(trx, row);
      // Both sides' conversation rows in the order of their owners, as every writer takes them.
      const sides = [
        ...(isSystemAccount(row.sender_id) ? [] : [{ owner: row.sender_id, key: { type: row.conversation_type, targetId: row.receiver_id }, unreadDelta: 0 as const }]),
        ...(withheld ? [] : [{ owner: row.receiver_id, key: { type: row.conversation_type, targetId: row.sender_id }, unreadDelta: 1 as const }]),
      ].sort((a, b) => (a.owner < b.owner ? -1 : 1));
      await touchConversations(trx, sides, row);
      if (!withheld) await relay.publish(trx, afterCommit, [row]);
      await options.onStored?.(trx, afterCommit, row);
      return row;
    }, APPENDING);
  }

  /**
   * Customer service greets once per calendar day, as the server's zone counts days. Two first
   * messages at once both find no greeting; asked again once the greeting holds the user's counter
   * row, the later one finds the other's committed and rolls back.
   */
  async function greetIfFirstToday(serviceId: string, userId: string): Promise<void> {
    const since = dayStart(now());
    if (await hasWrittenSince(db.db, serviceId, userId, since)) return;
    const service = await findUser(db.db, Number(serviceId));
    if (!service) return;
    const extra = privateExtra(service, { msg_type: 0 });
    const unlessGreeted = async (trx: Executor, greeting: MessageRow) => {
      if (await hasWrittenSince(trx, serviceId, userId, since, greeting.id)) throw new AlreadyGreeted();
    };
    await store({ conversation_type: 'PRIVATE', sender_id: serviceId, receiver_id: userId, text: CUSTOMER_SERVICE_GREETING, extra }, unlessGreeted).catch((err: unknown) => {
      if (!(err instanceof AlreadyGreeted)) throw err;
    });
  }

  /**
   * Stores a notice for every receiver and pushes it, a chunk of receivers per transaction, letting
   * other requests run between chunks. Sent again with the same `seed`, it stores and pushes only
   * the copies that the earlier try did not.
   */
  async function sendSystemToMany(from: SystemAccount, toUserIds: readonly number[], text: string, extra: Record<string, unknown>, seed?: string, firstTry = false): Promise<void> {
    // A notice of its own (no seed given) has no copies anywhere yet either.
    const fresh = firstTry || seed === undefined;
    const idOf = noticeIds(seed ?? newNoticeSeed());
    const payload = JSON.stringify({ ...systemAccounts[from], ...extra });
    const userIds = [...new Set(toUserIds)];
    const sentTime = now();
    for (let start = 0; start < userIds.length; start += DELIVERY_CHUNK) {
      // Before each chunk, the first too: what came before it (the matching of a page, the sending of the last) held the server already.
      if (userIds.length > 1) await nextTurn();
      // Each chunk's copies are named as it goes, so no one step hashes the whole crowd.
      const receivers = userIds.slice(start, start + DELIVERY_CHUNK).map((userId) => ({ id: idOf(String(userId)), receiverId: String(userId) }));
      await db.transaction(async (trx, afterCommit) => {
        const rows = await insertNotices(trx, { sender: from, text, extra: payload, sentTime }, receivers, { fresh });
        await relay.publish(trx, afterCommit, rows);
      }, APPENDING);
    }
  }

  async function sendSystem(from: SystemAccount, toUserId: number, text: string, extra: Record<string, unknown>, seed?: string): Promise<void> {
    await sendSystemToMany(from, [toUserId], text, extra, seed);
  }

  return {
    hub,
    start: () => relay.start(),
    close: () => relay.close(),
    endSockets: (trx, afterCommit, userId, tokenHashes) => relay.endSockets(trx, afterCommit, userId, tokenHashes),
    sendSystem,
    sendSystemToMany,
    async requestTokenRefresh(userId, seed, text = '账户信息已更新') {
      await sendSystem('10001', userId, text, { refresh_token: 1 }, seed);
    },
    async sendPrivate(senderId, targetId, given, extra, alongside) {
      // A text of blanks (spaces, full-width spaces, line breaks) says nothing, and would wake the greeting.
      if (given.trim() === '' || given.length > ImLimits.textLength) {
        throw new ImRefusal(ImCodes.textTooLong, `消息不能为空，且不超过${ImLimits.textLength}字`);
      }
      const checked = checkText(given, '消息');
      if (!checked.ok) throw new ImRefusal(ImCodes.badText, checked.msg);
      const text = checked.value;
      if (!/^\d{6,}$/.test(targetId) || targetId === senderId || !(await findUser(db.db, Number(targetId)))) {
        throw new ImRefusal(ImCodes.unknownTarget, '对方不存在');
      }
      const sender = await findUser(db.db, Number(senderId));
      if (!sender) throw new Error(`messaging sender ${senderId} has no profile`);
      const own = clientExtra(extra);
      if (!(await maySend(db.db, senderId, now()))) throw new ImRefusal(ImCodes.tooFrequent, '发送太频繁，请稍后再试');
      // A way off the platform goes through, marked for both sides' warning line and flagged for the operator.
      const sign = await offPlatformSign(db.db, senderId, targetId, text, now());
      const shownExtra = privateExtra(sender, own, sign !== null);
      const row = await store({ conversation_type: 'PRIVATE', sender_id: senderId, receiver_id: targetId, text, extra: shownExtra }, async (trx, stored) => {
        if (sign) await flagMessage(trx, stored, sign.hit, sign.earlier);
        await alongside?.(trx, stored);
      });
      if (targetId === (await customerServiceId(db.db))) await greetIfFirstToday(targetId, senderId);
      return messageFor(row, senderId);
    },
  };
}
