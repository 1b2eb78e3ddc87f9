import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from './settings.js';
import { Database } from './db/database.js';
import { buildApp } from './app.js';
import { createContext } from './wiring.js';
import { seed } from './seed.js';
import { startOrderExpiry } from './orders/expiry.js';
import { startAudit } from './wallet/audit.js';

// `npm run dev` passes the port of Vite's dev server, which then serves the app (and proxies the rest here).
const { values: args } = parseArgs({ options: { 'dev-app-port': { type: 'string' } } });

const settings = loadSettings();
const db = settings.databaseUrl ? Database.postgres(settings.databaseUrl) : Database.sqlite(join(settings.dataDir, 'app.db'));
await db.migrate();
const ctx = createContext(db, settings);
await seed(ctx);
await ctx.im.start();
const app = await buildApp(ctx, { logger: true });
// Paid orders nobody took in time are refunded from their stored deadlines, also those that passed while the server was down.
const stopExpiry = startOrderExpiry(ctx);
app.addHook('onClose', async () => stopExpiry());
// Balances and counts are read as kept; the audit adds them up again now and then and says so when one has drifted.
const stopAudit = startAudit(db, (fault) => app.log.error(fault), (message, err) => app.log.error({ err }, message));
app.addHook('onClose', async () => stopAudit());
// Notices whose sending was cut off (here or on a dead instance) go out now and as they fall due.
const stopOutbox = ctx.outbox.start();
void ctx.outbox.flush().catch((err: unknown) => app.log.error({ err }, 'outbox: sending failed'));
app.addHook('onClose', async () => {
  stopOutbox();
  await ctx.im.close();
});
await app.listen({ port: settings.port, host: settings.host });
// The port it got (`PORT=0` asks for a free one).
const port = (app.server.address() as AddressInfo).port;

const devAppPort = args['dev-app-port'];
const appBase = `http://localhost:${devAppPort ?? port}`;
const shownDataDir = relative(process.cwd(), settings.dataDir);
const lines = [
  `Tavrino电竞 server on ${settings.host} port ${port}: data in ${shownDataDir.startsWith('..') ? settings.dataDir : `./${shownDataDir}`}${settings.databaseUrl ? ', database on PostgreSQL' : ''}, log level ${settings.logLevel}, time zone ${settings.timeZone}`,
  ...(devAppPort ? ['The app comes from the Vite dev server and reloads on change.'] : []),
  ...(ctx.sms.outbox ? ['Captchas show in this log, one line each, and in the SMS outbox of the demo page.'] : []),
  // The two addresses come last, each on its own line, to be opened from here.
  `App:  ${appBase}/`,
  `Demo: ${appBase}/demo`,
];
console.log(`\n${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.close()).then(() => process.exit(0));
  });
}
