import type { Selectable } from 'kysely';
import type { Database, Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import type { MessageRow } from '../im/store.js';
import { noticeIds } from '../im/notice-ids.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import type { PushPlatform } from '../../protocol/push.js';
import type { PushSettings } from '../settings.js';
import { systemAccounts, isSystemAccount } from '../im/accounts.js';
import { LONGEST_LIFETIME_MS, PUSH_KINDS, shortened } from './jobs.js';
import type { PushJob, PushService } from './push-service.js';
import type { PushNotice } from '../../protocol/push.js';
import type { PushSubscriptionsTable } from './tables.js';
import type { PushTransport } from './transport.js';
import { webPushTransport } from './web.js';
import { fcmTransport } from './fcm.js';
import { apnsTransport } from './apns.js';

export interface PushOptions {
  /** Transports by platform; by default those the settings set up: Web Push with a key pair, FCM and APNs with their credentials. */
  transports?: Partial<Record<PushPlatform, PushTransport>>;
  /** An offer's receivers, a page at a time after `after`, as the outbox found them for the offer. */
  offerReceivers: (orderId: string, after: number) => Promise<number[]>;
  log: (message: string, err?: unknown) => void;
}

/** Pushes in flight at once, over all devices of one notice. */
const CONCURRENCY = 8;
/** How often an instance forgets the pushes too old to be tried again. */
const SWEEP_MS = 60 * 60_000;
const RECEIVERS_PER_QUERY = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/** Each receiver's sequence number of the push's message; a receiver missing has none (he became one after the notice went). */
async function messageSeqs(db: Executor, job: PushJob, receivers: readonly number[]): Promise<Map<number, number>> {
  const { messages } = job;
  const ids = 'seed' in messages ? receivers.map(noticeIds(messages.seed)) : [messages.id];
  const seqs = new Map<number, number>();
  for (const part of chunks(ids, RECEIVERS_PER_QUERY)) {
    const rows = await db.selectFrom('im_messages').select(['receiver_id', 'receiver_seq']).where('id', 'in', part).execute();
    for (const row of rows) if (row.receiver_seq !== null) seqs.set(Number(row.receiver_id), Number(row.receiver_seq));
  }
  return seqs;
}

/** The receivers whose apps have not acknowledged their message of the push. */
async function unacknowledged(db: Executor, seqs: Map<number, number>): Promise<number[]> {
  const acked = new Map<number, number>();
  for (const part of chunks([...seqs.keys()].map(String), RECEIVERS_PER_QUERY)) {
    const rows = await db.selectFrom('im_acks').select(['user_id', 'seq']).where('user_id', 'in', part).execute();
    for (const row of rows) acked.set(Number(row.user_id), Number(row.seq));
  }
  return [...seqs].filter(([user, seq]) => (acked.get(user) ?? 0) < seq).map(([user]) => user);
}

/**
 * Of the receivers of a new order's push, those it still is news for: while it is open, all of them
 * (an offer's are found as the push is sent, by the offer's own statement: the boosters whose rules
 * cover it and whose order notifications are on now); a direct order, its own booster, who has it
 * with the payment. Nobody once a booster has taken it, or it is refunded.
 */
async function orderReceivers(db: Executor, orderId: string, receivers: number[]): Promise<number[]> {
  const order = await db.selectFrom('orders').select(['status_code', 'pay_status_code', 'booster_id', 'direct_booster_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order) return [];
  if (order.direct_booster_id !== null) return order.booster_id === order.direct_booster_id ? receivers.filter((id) => id === order.booster_id) : [];
  return order.status_code === OrderStatus.placed && order.pay_status_code === PayStatus.paid ? receivers : [];
}

type Device = Pick<Selectable<PushSubscriptionsTable>, 'id' | 'user_id' | 'platform' | 'endpoint' | 'p256dh' | 'auth'>;

/** The receivers' devices of a live session, whose sign-in has not lapsed, that this push has not been sent to yet. */
async function devicesOf(db: Executor, receivers: number[], key: string, now: number): Promise<Device[]> {
  const devices: Device[] = [];
  for (const part of chunks(receivers, RECEIVERS_PER_QUERY)) {
    const rows = await db
      .selectFrom('push_subscriptions as p')
      .innerJoin('sessions as s', (join) => join.onRef('s.id', '=', 'p.session_id').onRef('s.user_id', '=', 'p.user_id'))
      .leftJoin('push_sent as d', (join) => join.onRef('d.subscription_id', '=', 'p.id').on('d.push_key', '=', key))
      .select(['p.id', 'p.user_id', 'p.platform', 'p.endpoint', 'p.p256dh', 'p.auth'])
      .where('p.user_id', 'in', part)
      .where('s.ended_at', 'is', null)
      .where((eb) => eb.or([eb('p.expires_at', 'is', null), eb('p.expires_at', '>', now)]))
      .where('d.push_key', 'is', null)
      .orderBy('p.id')
      .execute();
    devices.push(...rows);
  }
  return devices;
}

/** What a tap on the push opens, as the app's own notifications say it: who it is from, and the order an acceptance is about. */
function noticeOf(job: PushJob): PushNotice {
  const { id } = job.from;
  const notice: PushNotice = { target_id: id, target_name: job.from.name ?? (isSystemAccount(id) ? systemAccounts[id].user_name : '') };
  return job.kind === 'taken' && job.order_id ? { ...notice, order_id: job.order_id } : notice;
}

export function createPush(db: Database, now: () => number, settings: PushSettings, options: PushOptions): PushService {
  const publicKey = settings.vapidPublicKey && settings.vapidPrivateKey ? settings.vapidPublicKey : '';
  const transports: Partial<Record<PushPlatform, PushTransport>> = options.transports ?? {
    ...(publicKey ? { web: webPushTransport(settings) } : {}),
    ...(settings.fcm ? { fcm: fcmTransport(settings.fcm, options.log) } : {}),
    ...(settings.apns ? { apns: apnsTransport(settings.apns, options.log) } : {}),
  };
  let swept = 0;

  async function sweep(t: number): Promise<void> {
    if (t - swept < SWEEP_MS) return;
    swept = t;
    await db.db.deleteFrom('push_sent').where('sent_at', '<', t - LONGEST_LIFETIME_MS).execute();
    // Devices whose sign-in lapsed: their app asks the user to sign in, which registers anew.
    await db.db.deleteFrom('push_subscriptions').where('expires_at', '<=', t).execute();
  }

  return {
    publicKey,
    accepts: (platform) => transports[platform] !== undefined,
    async deliver(job, key) {
      const t = now();
      await sweep(t);
      if (job.expires_at <= t) return;
      // The notice is still being sent (or failed, and waits for its retry): the push waits with it.
      if (job.notice !== undefined && (await db.db.selectFrom('outbox').select('id').where('id', '=', job.notice).executeTakeFirst())) {
        throw new Error(`push ${key}: its notice is still going out`);
      }
      const notice = noticeOf(job);
      const { urgency } = PUSH_KINDS[job.kind];
      const ttlSeconds = Math.max(1, Math.floor((job.expires_at - t) / 1000));
      let again = 0;

      async function pushTo(device: Device): Promise<void> {
        const transport = transports[device.platform];
        if (!transport) return;
        // Claimed before it is sent: another sender of the same push (a second instance, a retry) skips the device.
        const claimed = await db.db
          .insertInto('push_sent')
          .values({ push_key: key, subscription_id: device.id, sent_at: t })
          .onConflict((oc) => oc.columns(['push_key', 'subscription_id']).doNothing())
          .returning('subscription_id')
          .executeTakeFirst();
        if (!claimed) return;
        const payload = { id: key, user_id: device.user_id, kind: job.kind, title: notice.target_name, body: job.text, notice };
        let outcome;
        try {
          outcome = await transport.send(device, { payload, ttlSeconds, urgency, topic: key });
        } catch (err) {
          options.log(`push ${key}: device ${device.id} not reached; tried again later`, err);
          outcome = 'again' as const;
        }
        if (outcome === 'gone') await db.db.deleteFrom('push_subscriptions').where('id', '=', device.id).execute();
        else if (outcome === 'refused') options.log(`push ${key}: refused by the push service of device ${device.id}`);
        else if (outcome === 'again') {
          again += 1;
          await db.db.deleteFrom('push_sent').where('push_key', '=', key).where('subscription_id', '=', device.id).execute();
        }
      }

      /** To the devices of those of `given` whose apps have not acknowledged their message. */
      async function pushToReceivers(given: readonly number[]): Promise<void> {
        let receivers = await unacknowledged(db.db, await messageSeqs(db.db, job, given));
        if (job.kind === 'order' && job.order_id) receivers = await orderReceivers(db.db, job.order_id, receivers);
        if (receivers.length === 0) return;
        const queue = await devicesOf(db.db, receivers, key, t);
        await Promise.all(
          Array.from({ length: Math.min(CONCURRENCY, queue.length) }, async () => {
            for (let device = queue.shift(); device; device = queue.shift()) await pushTo(device);
          }),
        );
      }

      const { offer } = job;
      if (offer === undefined) await pushToReceivers(job.to);
      else {
        // An offer's boosters page by page, as the offer found them.
        for (let page = await options.offerReceivers(offer, 0); page.length > 0; page = await options.offerReceivers(offer, page[page.length - 1])) await pushToReceivers(page);
      }
      if (again > 0) throw new Error(`push ${key}: ${again} device(s) to try again`);
    },
    async close() {
      await Promise.all(Object.values(transports).map((transport) => transport.close?.()));
    },
  };
}

const deviceOf = preparedStatement<{ id: number }>('SELECT id FROM push_subscriptions WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?) LIMIT 1');

/** Whether the user has a device to push to; a notice to nobody's device is not queued. */
export async function hasDevice(db: Executor, userId: number, now: number): Promise<boolean> {
  return (await deviceOf(db, [userId, now])).length > 0;
}

/** A chat message's extra says what kind of message it is: only ordinary ones (`msg_type` 0) are pushed, never a greeting. */
function isOrdinaryChat(extra: string): { user_name: string } | null {
  try {
    const value = JSON.parse(extra) as { msg_type?: unknown; user_name?: unknown };
    return Number(value.msg_type ?? 0) === 0 ? { user_name: typeof value.user_name === 'string' ? value.user_name : '' } : null;
  } catch {
    return null;
  }
}

/**
 * Queues the push of a stored chat message in its transaction, when the receiver has a device:
 * the sender's name and the text shortened.
 */
export async function queueChatPush(trx: Executor, queue: (job: PushJob) => Promise<void>, row: MessageRow, now: number): Promise<void> {
  if (row.conversation_type !== 'PRIVATE' || row.withheld || row.receiver_seq === null) return;
  const ordinary = isOrdinaryChat(row.extra);
  if (!ordinary || !(await hasDevice(trx, Number(row.receiver_id), now))) return;
  await queue({
    kind: 'chat',
    to: [Number(row.receiver_id)],
    messages: { id: row.id },
    from: { id: row.sender_id, name: ordinary.user_name },
    text: shortened(row.text),
    expires_at: now + PUSH_KINDS.chat.lifetimeMs,
  });
}
