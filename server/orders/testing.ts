import type { InjectOptions } from 'fastify';
import { seedCatalog } from '../catalog/seed.js';
import type { AppContext } from '../context.js';
import type { Settings } from '../settings.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import type { PlacedOrder } from '../../protocol/orders.js';
import { move } from './lifecycle.js';
import type { Transition } from './transitions.js';

/** A POST with form values, as the app sends them. */
export function post(url: string, values: Record<string, string | number>, token?: string): InjectOptions & { token?: string } {
  const payload = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  return { method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' }, token };
}

/**
 * The values go into the query string; with none the URL ends in a bare "?".
 */
export function get(url: string, values: Record<string, string | number>, token?: string): InjectOptions & { token?: string } {
  const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  return { method: 'GET', url: `${url}?${query}`, token };
}

/** 王者荣耀, 微信大区, 荣耀黄金 at [7, 9, 11] yuan: level 2 three times is 27 yuan. */
export const MASTER_ORDER = { gamename: 1, service: '2', san: '103', order_type: 2, times: 3, price: 27, terminal_type: 1 };

/** A placement in demo mode: the sandbox providers' handles are there. */
export type PlacedWithHandles = Extract<PlacedOrder, { alipay_sign: string }>;

/** A test app with the seeded catalogue, in demo mode unless told otherwise, and a signed-in customer. */
export async function orderingApp(settings: Partial<Settings> = {}, patch: Partial<AppContext> = {}) {
  const t: TestApp = await createTestApp({ demoMode: true, demoBalance: 1000, ...settings }, patch);
  await seedCatalog(t.ctx.db);
  const customer = await t.signIn();
  const place = async (form: Record<string, string | number> = MASTER_ORDER, token = customer.token): Promise<PlacedWithHandles> => {
    const reply = await t.call<PlacedWithHandles>(post('/order/place/', form, token));
    if (reply.code !== 0) throw new Error(`placement refused: ${reply.msg}`);
    return reply.data;
  };
  const payStatus = async (orderId: string) => (await t.call(get('/order/detial/', { order_id: orderId }))).data.pay_status_code;
  const balance = async (token = customer.token) => (await t.call(get('/wallet/get/', {}, token))).data.wallet;
  /** Moves a paid order along its life (taken by `boosterId`, finished …) as the services do, counts and all, without its money. */
  const moveOrder = (orderId: string, boosterId: number, ...transitions: Transition[]) =>
    t.ctx.db.transaction(async (trx) => {
      for (const transition of transitions) if (!(await move(trx, orderId, transition, t.clock.now, { booster: boosterId }))) throw new Error(`order ${orderId}: no ${transition}`);
    });
  return { t, customer, place, payStatus, balance, moveOrder };
}
