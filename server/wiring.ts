import type { AppContext } from './context.js';
import type { AfterCommit, Database, Executor } from './db/database.js';
import { isConnectionLost } from './db/dialect.js';
import type { Settings } from './settings.js';
import { pino } from 'pino';
import { consoleSms, httpSms, type SmsProvider } from './sms/provider.js';
import { tencentSms } from './sms/tencent.js';
import type { ProviderLog } from './providers/outbound.js';
import type { PaymentGateways } from './payments/gateways.js';
import { alipayOpenPlatform } from './payments/alipay/open-platform.js';
import { wxpayApiV3 } from './payments/wxpay/api-v3.js';
import { NOTICE_PATHS } from './payments/notices.js';
import { openPlatformProviders } from './social/open-platforms.js';
import { createMessaging } from './im/service.js';
import type { Hub } from './im/hub.js';
import { pgRelay } from './im/pg-relay.js';
import { createOutbox, type Outbox } from './outbox/outbox.js';
import { boostersForOrder } from './booster/matching.js';
import { createPush, queueChatPush } from './push/service.js';
import type { MessageRow } from './im/store.js';
import { sandboxGateways } from './payments/sandbox.js';
import { SocialSandbox, sandboxProviders } from './social/sandbox.js';
import { diskUploads, memoryUploads } from './uploads/store.js';

function smsOf(settings: Settings, now: () => number, log: ProviderLog): SmsProvider {
  if (settings.smsProvider === 'tencent' && settings.tencentSms) return tencentSms(settings.tencentSms, log, now);
  return settings.smsProvider === 'http' ? httpSms(settings.smsGatewayUrl, settings.smsGatewayKey, now) : consoleSms(console.log, now);
}

/** The real Alipay and WeChat Pay, when the settings set both up (production mode). */
function realPayments(settings: Settings, log: ProviderLog, now: () => number): PaymentGateways | null {
  if (!settings.alipay || !settings.wxpay) return null;
  const at = (path: string) => `${settings.publicUrl}${path}`;
  return {
    alipay: alipayOpenPlatform(settings.alipay, at(NOTICE_PATHS.alipay), log).gateway,
    wxpay: wxpayApiV3(settings.wxpay, { payment: at(NOTICE_PATHS.wxpay), refund: at(NOTICE_PATHS.wxpayRefund) }, log, now).gateway,
  };
}

/**
 * Picks the providers the settings name. Demo mode has the sandboxes of Alipay, WeChat Pay, QQ
 * and WeChat; outside it the real ones, when their settings are there, or none (switched off),
 * never the sandbox.
 */
export function createContext(db: Database, settings: Settings, now: () => number = Date.now): AppContext {
  const providerLog: ProviderLog = pino({ level: settings.logLevel });
  const social = settings.demoMode ? sandboxProviders(new SocialSandbox(db.db, settings, now), settings) : settings.socialSignIn ? openPlatformProviders(settings, providerLog) : null;
  const payments = settings.demoMode ? sandboxGateways(settings, now) : realPayments(settings, providerLog, now);
  // Without an upload folder (tests) nothing touches the disk.
  const uploads = settings.uploadDir ? diskUploads(settings.uploadDir) : memoryUploads();
  // A lost database connection is one line: its stack says nothing more.
  const log = (message: string, err?: unknown) => (isConnectionLost(err) ? console.error(`${message}: ${(err as Error).message}`) : console.error(message, err ?? ''));
  // Several instances on one PostgreSQL hear of each other's messages through it; one instance serves its own.
  const relay = settings.databaseUrl ? (hub: Hub) => pgRelay({ connectionString: settings.databaseListenUrl || settings.databaseUrl, db: db.db, hub, caches: db.caches, log }) : undefined;
  // A chat message queues its push through the outbox, which is made after the messaging it sends through.
  let outbox: Outbox | null = null;
  const onStored = (trx: Executor, afterCommit: AfterCommit, row: MessageRow) =>
    queueChatPush(trx, (job) => outbox!.add(trx, afterCommit, { kind: 'push', push: job }), row, now());
  const im = createMessaging(db, now, { relay, onStored });
  const offerReceivers = (orderId: string, after: number) => boostersForOrder(db.db, { id: orderId }, after);
  const push = createPush(db, now, settings.push, { offerReceivers, log });
  outbox = createOutbox(db, now, im, { delayMs: settings.outboxDelayMs, offerReceivers, log, push: push.deliver });
  return { db, settings, now, sms: smsOf(settings, now, providerLog), im, outbox, push, social, payments, uploads, log: providerLog };
}
