import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { Database } from './db/database.js';
import { buildApp } from './app.js';
import { createContext } from './wiring.js';
import { seed } from './seed.js';
import { startOrderExpiry } from './orders/expiry.js';
import { startAudit } from './wallet/audit.js';
import { startReconciliation } from './payments/reconcile.js';
import { hasAdministrator } from './operator/accounts.js';

// `npm run dev` passes the port of Vite's dev server, which then serves the app (and proxies the rest here).
const { values: args } = parseArgs({ options: { 'dev-app-port': { type: 'string' } } });

/** Says why the server does not start, one line per reason, and ends the process. */
function refuseToStart(reasons: string): never {
  const lines = reasons.split('\n');
  console.error(lines.length === 1 ? `Tavrino电竞 server not started: ${lines[0]}` : `Tavrino电竞 server not started:\n${lines.map((l) => `  ${l}`).join('\n')}`);
  process.exit(1);
}

/** A listening error the operator can mend, in a line naming the setting; null for any other. */
function listenRefusal(err: unknown, settings: Settings): string | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return `PORT: port ${settings.port} on ${settings.host} is in use by another program; stop it or set another PORT`;
  if (code === 'EACCES') return `PORT: no permission to listen on port ${settings.port}; set a PORT above 1023, or let a proxy in front take the low port`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST: ${settings.host} is not an address of this machine`;
  return null;
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) refuseToStart(err.message);
  throw err;
}
const db = settings.databaseUrl ? Database.postgres(settings.databaseUrl, { poolSize: settings.dbPoolSize }) : Database.sqlite(join(settings.dataDir, 'app.db'));
if (settings.databaseUrl && settings.databaseListenUrl !== settings.databaseUrl) {
  // The migrations hold PostgreSQL's advisory lock by session, which a pooler by transaction
  // (DATABASE_URL through PgBouncer) doesn't keep: they run on a direct connection of their own.
  const direct = Database.postgres(settings.databaseListenUrl, { poolSize: 1 });
  try {
    await direct.migrate();
  } finally {
    await direct.close();
  }
} else {
  await db.migrate();
}
const ctx = createContext(db, settings);
await seed(ctx);
await ctx.im.start();
const app = await buildApp(ctx, { logger: true });
// Paid orders nobody took in time are refunded from their stored deadlines, also those that passed while the server was down.
const stopExpiry = startOrderExpiry(ctx);
// Balances and counts are read as kept; the audit adds them up again now and then and says so when one has drifted.
const stopAudit = startAudit(db, (fault) => app.log.error(fault), (message, err) => app.log.error({ err }, message));
app.addHook('onClose', async () => stopAudit());
// Notices whose sending was cut off (here or on a dead instance) go out now and as they fall due.
const stopOutbox = ctx.outbox.start();
// Each day before is reconciled with the payment providers once their bills are out.
const stopReconciliation = startReconciliation(ctx);
void ctx.outbox.flush().catch((err: unknown) => app.log.error({ err }, 'outbox: sending failed'));
// A stop runs these once the requests under way have finished: the refund and the notices under way finish too.
app.addHook('onClose', async () => {
  await Promise.all([stopExpiry(), stopOutbox(), stopReconciliation()]);
  await ctx.im.close();
});
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const refusal = listenRefusal(err, settings);
  if (!refusal) throw err;
  await app.close();
  await db.close();
  refuseToStart(refusal);
}
// `PORT=0` listens on a free port; the lines below name the one it got.
const { port } = app.server.address() as AddressInfo;

const devAppPort = args['dev-app-port'];
const reconcileAt = `${String(Math.floor(settings.reconcileAtMinute / 60)).padStart(2, '0')}:${String(settings.reconcileAtMinute % 60).padStart(2, '0')}`;
const appBase = `http://localhost:${devAppPort ?? port}`;
const shownDataDir = relative(process.cwd(), settings.dataDir);
const lines = [
  `Tavrino电竞 server on ${settings.host} port ${port}, ${settings.demoMode ? 'demo mode' : 'production mode'}: data in ${shownDataDir.startsWith('..') ? settings.dataDir : `./${shownDataDir}`}${settings.databaseUrl ? ', database on PostgreSQL' : ''}, log level ${settings.logLevel}, time zone ${settings.timeZone}`,
  ...(ctx.payments
    ? settings.demoMode
      ? []
      : [`Payment by Alipay and WeChat Pay through their providers; their notices come to ${settings.publicUrl}/pay/…; each day is reconciled with them at ${reconcileAt}, China time${settings.payouts ? '; payouts go through them' : ''}.`]
    : ['Payment by Alipay and WeChat Pay is switched off (orders are paid from the wallet; top-ups are refused): set up their providers to switch it on (README: Going live).']),
  ...(ctx.social ? [] : ['Sign-in by QQ and WeChat is switched off (sign-in is by SMS captcha): set WECHAT_APP_SECRET and our app ids to switch it on (README: Going live).']),
  ...(ctx.push.publicKey ? [] : ['Pushes to closed apps are switched off (the app is not offered them): set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT.']),
  ...(settings.demoMode || (await hasAdministrator(db.db)) ? [] : ['The operator console has no administrator yet: make one with npm run operator -- add NAME --role 管理员 (with this DATA_DIR or DATABASE_URL).']),
  ...(devAppPort ? ['The app comes from the Vite dev server and reloads on change.'] : []),
  ...(ctx.sms.outbox ? ['Captchas show in this log, one line each, and in the SMS outbox of the demo page.'] : []),
  // The addresses come last, each on its own line, to be opened from here.
  `App:  ${appBase}/`,
  ...(settings.demoMode ? [`Demo: ${appBase}/demo`] : []),
];
console.log(`\n${lines.join('\n')}\n`);

// A stop takes no new requests or sockets, lets those under way finish, and exits; should they
// take longer than SHUTDOWN_TIMEOUT, it exits anyway. A second signal exits at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.error(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    const seconds = settings.shutdownTimeoutMs / 1000;
    console.log(`${signal}: stopping; no new requests or sockets, those under way finish (at most ${seconds} s)`);
    setTimeout(() => {
      console.error(`Stopped after ${seconds} s with requests still under way (SHUTDOWN_TIMEOUT)`);
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    app
      .close()
      .then(() => db.close())
      .then(
        () => {
          console.log('Stopped.');
          process.exit(0);
        },
        (err: unknown) => {
          console.error('Stopping failed', err);
          process.exit(1);
        },
      );
  });
}
