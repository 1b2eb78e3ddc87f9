import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app.js';
import type { AppContext } from '../context.js';
import { testDatabase } from './database.js';
import { testSettings, type Settings } from '../settings.js';
import { createContext } from '../wiring.js';
import { createUser, tokenFor, type NewUser, type UserRow } from '../users/store.js';
import { consoleSms } from '../sms/provider.js';
import type { SystemAccount } from '../im/notices.js';

/** A system notice as the messaging service was asked to send it. */
export interface SentNotice {
  from: SystemAccount;
  to: number;
  text: string;
  extra: Record<string, unknown>;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Moves the clock the app sees. */
  clock: { now: number; advance(ms: number): void };
  /** A new user with a valid token. */
  signIn(user?: NewUser & { game_auth_status?: number }): Promise<{ user: UserRow; token: string }>;
  /** Sends a request and returns the parsed `ApiResponse` (fails the test on a non-JSON reply), once the notices it queued are sent. */
  call<T = any>(options: InjectOptions & { token?: string }): Promise<{ code: number; msg: string; data: T }>;
  /** From now on system notices and token-renewal requests (with the text they tell) are recorded here instead of delivered. */
  recordNotices(): { sent: SentNotice[]; refreshed: number[]; renewals: Array<{ to: number; text: string | undefined }> };
  close(): Promise<void>;
}

/** A fresh app on a fresh database with real migrations: SQLite in memory, or PostgreSQL with `TEST_DATABASE_URL`. */
export async function createTestApp(overrides: Partial<Settings> = {}, patch: Partial<AppContext> = {}): Promise<TestApp> {
  const db = await testDatabase();
  const clock = {
    now: Date.UTC(2026, 0, 5, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const now = () => clock.now;
  // The outbox still records every text; the log stays quiet.
  const quietSms = consoleSms(() => {}, now);
  const ctx = { ...createContext(db, testSettings(overrides), now), sms: quietSms, ...patch };
  const app = await buildApp(ctx);
  return {
    app,
    ctx,
    clock,
    async signIn(user = {}) {
      let row = await createUser(db.db, { tel: null, ...user }, clock.now);
      if (user.game_auth_status !== undefined) {
        row = await db.db
          .updateTable('users')
          .set({ game_auth_status: user.game_auth_status })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      return { user: row, token: await tokenFor(db.db, row, ctx.settings) };
    },
    async call(options) {
      const { token, headers, ...rest } = options;
      const res = await app.inject({ ...rest, headers: { ...headers, ...(token !== undefined ? { token } : {}) } });
      // The notices a request queued are sent after its answer; a test reads on once they are.
      await ctx.outbox.idle();
      return res.json();
    },
    recordNotices() {
      const recorded = { sent: [] as SentNotice[], refreshed: [] as number[], renewals: [] as Array<{ to: number; text: string | undefined }> };
      ctx.im.sendSystem = async (from, to, text, extra) => {
        recorded.sent.push({ from, to, text, extra });
      };
      ctx.im.sendSystemToMany = async (from, toUserIds, text, extra) => {
        for (const to of new Set(toUserIds)) recorded.sent.push({ from, to, text, extra });
      };
      ctx.im.requestTokenRefresh = async (userId, _seed, text) => {
        recorded.refreshed.push(userId);
        recorded.renewals.push({ to: userId, text });
      };
      return recorded;
    },
    async close() {
      // Notices still going out finish before their database closes.
      await ctx.outbox.idle();
      await app.close();
      await db.close();
    },
  };
}
