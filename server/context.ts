import type { Database } from './db/database.js';
import type { Messaging } from './im/messaging.js';
import type { Settings } from './settings.js';
import type { SmsProvider } from './sms/provider.js';
import type { PaymentGateways } from './payments/gateways.js';
import type { SocialProviders } from './social/provider.js';
import type { UploadStore } from './uploads/store.js';
import type { Outbox } from './outbox/outbox.js';
import type { PushService } from './push/push-service.js';
import type { ProviderLog } from './providers/outbound.js';

/** Everything a route needs beside the request. One per app. */
export interface AppContext {
  db: Database;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  sms: SmsProvider;
  /** The messaging service: its sockets, the users' chat messages, and the system notices the other areas send. */
  im: Messaging;
  /** Notices that follow a commit: queued in its transaction, sent by whichever instance is alive. */
  outbox: Outbox;
  /** Pushes to the apps of users who have closed them: Web Push, and the native shells' services behind the same interface. */
  push: PushService;
  /**
   * Alipay and WeChat Pay, merchant side: the sandboxes in demo mode, the real providers outside
   * it when their settings set them up; null while they are switched off (production mode without
   * them): orders are paid from the wallet alone, and top-ups are refused.
   */
  payments: PaymentGateways | null;
  /** QQ and WeChat as sign-in providers; null while switched off, as payments are. */
  social: SocialProviders | null;
  /** Uploaded pictures' bytes. */
  uploads: UploadStore;
  /** The log of the outside providers' calls and notices, and of the jobs that talk to them (at the settings' level). */
  log: ProviderLog;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user, from a verified `token` header; null when the header was empty or absent. */
    userId: number | null;
    /** The session of that token (see `server/auth/sessions.ts`); null with `userId`. */
    sessionId: string | null;
  }
}
