import type { AppContext } from './context.js';
import type { Database } from './db/database.js';
import type { Settings } from './settings.js';
import { consoleSms } from './sms/provider.js';
import type { ImNotices } from './im/notices.js';
import { SocialSandbox, sandboxProviders } from './social/sandbox.js';

/** Picks the providers the settings name. */
export function createContext(db: Database, settings: Settings, now: () => number = Date.now): AppContext {
  const im: ImNotices = pendingIm;
  const social = sandboxProviders(new SocialSandbox(db.db, settings, now), settings);
  return { db, settings, now, sms: consoleSms(console.log, now), im, social };
}

// Replaced by the messaging service once it is wired in.
const pendingIm: ImNotices = {
  async sendSystem() {},
  async requestTokenRefresh() {},
};
