/**
 * A server for the benchmark, in its own process so the load generator does not share its CPU.
 * `floor`: Fastify's hello world. `app`: the app on an in-memory database with the catalogue, a
 * customer, a booster with 21 open orders he may grab, 200 more boosters and `BENCH_RACES` paid orders to race for, and `BENCH_ORDERS` more finished orders for the
 * list routes. Prints one JSON line with the port and tokens once listening.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { boosterApp, post } from '../server/booster/testing.js';
import { OrderStatus, PayStatus } from '../server/orders/status.js';

const mode = process.argv[2];

if (mode === 'floor') {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  app.get('/empty', async (_request, reply) => reply.type('text/html').send('<!doctype html><title>empty</title>'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else {
  const seeded = Number(process.env.BENCH_ORDERS ?? 0);
  const app = await boosterApp({ appDir: resolve(process.env.APP_DIR ?? 'dist/app') });
  const { t } = app;
  const booster = await app.booster();
  const open: string[] = [];
  for (let n = 0; n < 21; n++) open.push(await app.paidOrder());
  // Grab races: each round is one paid order and many boosters asking for it at once.
  const grabbers = [];
  for (let n = 0; n < 200; n++) grabbers.push((await app.booster(undefined, undefined, `阿飞${n}`)).token);
  if (seeded > 0) {
    const template = await t.ctx.db.db.selectFrom('orders').selectAll().where('id', '=', open[0]).executeTakeFirstOrThrow();
    // Other customers' finished orders, all taken by the one booster: his history grows, the customer's VIP count does not.
    const others: number[] = [];
    for (let n = 0; n < 100; n++) others.push((await t.signIn()).user.id);
    const rows = Array.from({ length: seeded }, (_, n) => ({
      ...template,
      id: `B${String(n).padStart(9, '0')}`,
      customer_id: others[n % others.length],
      booster_id: booster.user.id,
      status_code: OrderStatus.finished,
      pay_status_code: PayStatus.paid,
      created_at: template.created_at - n * 1000,
      taken_at: template.created_at - n * 1000,
    }));
    for (let n = 0; n < rows.length; n += 500) await t.ctx.db.db.insertInto('orders').values(rows.slice(n, n + 500)).execute();
    t.ctx.db.optimize();
  }
  // Paid orders for the grab races, a fresh one for each race.
  const races: string[] = [];
  for (let n = 0; n < Number(process.env.BENCH_RACES ?? 0); n++) races.push(await app.paidOrder());
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (t.app.server.address() as AddressInfo).port, customer: app.customer.token, booster: booster.token, grabbers, races }));
}
