import type { AppContext } from './context.js';
import type { Database } from './db/database.js';
import type { Settings } from './settings.js';
import { consoleSms } from './sms/provider.js';
import { createMessaging } from './im/service.js';
import { sandboxGateways } from './payments/sandbox.js';
import { SocialSandbox, sandboxProviders } from './social/sandbox.js';

/** Picks the providers the settings name. */
export function createContext(db: Database, settings: Settings, now: () => number = Date.now): AppContext {
  const messaging = createMessaging(db, now);
  const social = sandboxProviders(new SocialSandbox(db.db, settings, now), settings);
  return { db, settings, now, sms: consoleSms(console.log, now), im: messaging, messaging, social, payments: sandboxGateways(settings, now) };
}
