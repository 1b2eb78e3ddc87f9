import type { AppContext } from './context.js';
import type { Database } from './db/database.js';
import { isConnectionLost } from './db/dialect.js';
import type { Settings } from './settings.js';
import { consoleSms, httpSms, type SmsProvider } from './sms/provider.js';
import { createMessaging } from './im/service.js';
import type { Hub } from './im/hub.js';
import { pgRelay } from './im/pg-relay.js';
import { createOutbox } from './outbox/outbox.js';
import { boostersForOrder } from './booster/matching.js';
import { sandboxGateways } from './payments/sandbox.js';
import { SocialSandbox, sandboxProviders } from './social/sandbox.js';
import { diskUploads, memoryUploads } from './uploads/store.js';

function smsOf(settings: Settings, now: () => number): SmsProvider {
  return settings.smsProvider === 'http' ? httpSms(settings.smsGatewayUrl, settings.smsGatewayKey, now) : consoleSms(console.log, now);
}

/**
 * Picks the providers the settings name. Demo mode has the sandboxes of Alipay, WeChat Pay, QQ
 * and WeChat; outside it there are no real ones yet, so those are switched off, never the sandbox.
 */
export function createContext(db: Database, settings: Settings, now: () => number = Date.now): AppContext {
  const social = settings.demoMode ? sandboxProviders(new SocialSandbox(db.db, settings, now), settings) : null;
  const payments = settings.demoMode ? sandboxGateways(settings, now) : null;
  // Without an upload folder (tests) nothing touches the disk.
  const uploads = settings.uploadDir ? diskUploads(settings.uploadDir) : memoryUploads();
  // A lost database connection is one line: its stack says nothing more.
  const log = (message: string, err?: unknown) => (isConnectionLost(err) ? console.error(`${message}: ${(err as Error).message}`) : console.error(message, err ?? ''));
  // Several instances on one PostgreSQL hear of each other's messages through it; one instance serves its own.
  const relay = settings.databaseUrl ? (hub: Hub) => pgRelay({ connectionString: settings.databaseListenUrl || settings.databaseUrl, db: db.db, hub, caches: db.caches, log }) : undefined;
  const im = createMessaging(db, now, { relay });
  const offerReceivers = (orderId: string, after: number) => boostersForOrder(db.db, { id: orderId }, after);
  const outbox = createOutbox(db, now, im, { delayMs: settings.outboxDelayMs, offerReceivers, log });
  return { db, settings, now, sms: smsOf(settings, now), im, outbox, social, payments, uploads };
}
