/**
 * `npm run reconcile -- [YYYY-MM-DD]`: reconciles a day (China time; by default yesterday) with
 * the payment providers again, beside the running server and with its settings, and prints what
 * it found. The daily job does the same by itself; this is for a day that failed or is asked after.
 */
import { join } from 'node:path';
import { loadSettings, SettingsError } from '../server/settings.js';
import { Database } from '../server/db/database.js';
import { createContext } from '../server/wiring.js';
import { chinaDayOf, reconcileDay } from '../server/payments/reconcile.js';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Not reconciled:\n  ${err.message.split('\n').join('\n  ')}`);
    process.exit(1);
  }
  throw err;
}
const day = process.argv[2] ?? chinaDayOf(Date.now() - 24 * 60 * 60 * 1000);
if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) {
  console.error(`Not reconciled: "${day}" is not a day (YYYY-MM-DD)`);
  process.exit(1);
}
const db = settings.databaseUrl ? Database.postgres(settings.databaseUrl) : Database.sqlite(join(settings.dataDir, 'app.db'));
await db.migrate();
const ctx = createContext(db, settings);
if (!ctx.payments?.alipay.books && !ctx.payments?.wxpay.books) {
  console.error('Not reconciled: Alipay and WeChat Pay are not set up (demo mode has only their sandboxes)');
  await db.close();
  process.exit(1);
}
const reports = await reconcileDay(ctx, day, { again: true });
for (const r of reports) {
  console.log(r.error ? `${day} ${r.channel}: failed: ${r.error}` : `${day} ${r.channel}: ${r.trades} trades, ${r.refunds} refunds, ${r.found} new mismatches, ${r.settled} payments settled whose notice never came`);
}
await ctx.im.close().catch(() => undefined);
await db.close();
process.exit(reports.some((r) => r.error) ? 1 : 0);
