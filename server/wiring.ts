import { join } from 'node:path';
import type { AppContext } from './context.js';
import type { Database } from './db/database.js';
import type { Settings } from './settings.js';
import { consoleSms, httpSms, type SmsProvider } from './sms/provider.js';
import { createMessaging } from './im/service.js';
import { sandboxGateways } from './payments/sandbox.js';
import { SocialSandbox, sandboxProviders } from './social/sandbox.js';
import { diskUploads, memoryUploads } from './uploads/store.js';

function smsOf(settings: Settings, now: () => number): SmsProvider {
  return settings.smsProvider === 'http' ? httpSms(settings.smsGatewayUrl, settings.smsGatewayKey, now) : consoleSms(console.log, now);
}

/** Picks the providers the settings name. */
export function createContext(db: Database, settings: Settings, now: () => number = Date.now): AppContext {
  const social = sandboxProviders(new SocialSandbox(db.db, settings, now), settings);
  // Without a data folder (tests) nothing touches the disk.
  const uploads = settings.dataDir ? diskUploads(join(settings.dataDir, 'uploads')) : memoryUploads();
  return { db, settings, now, sms: smsOf(settings, now), im: createMessaging(db, now), social, payments: sandboxGateways(settings, now), uploads };
}
