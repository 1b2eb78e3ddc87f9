import { join } from 'node:path';
import { loadSettings } from './settings.js';
import { Database } from './db/database.js';
import { buildApp } from './app.js';
import { createContext } from './wiring.js';
import { seed } from './seed.js';

const settings = loadSettings();
const db = Database.sqlite(join(settings.dataDir, 'app.db'));
await db.migrate();
const ctx = createContext(db, settings);
await seed(ctx);
const app = await buildApp(ctx, { logger: true });
await app.listen({ port: settings.port, host: '0.0.0.0' });
const base = `http://localhost:${settings.port}`;
console.log(`\n  App:  ${base}/\n  Demo: ${base}/demo  (two phones side by side${ctx.sms.outbox ? ' and the SMS outbox' : ''})\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.close()).then(() => process.exit(0));
  });
}
