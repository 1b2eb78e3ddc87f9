import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { seedCatalog } from '../catalog/seed.js';
import { MASTER_ORDER, get, post, type PlacedWithHandles } from '../orders/testing.js';
import type { Settings } from '../settings.js';
import { accountBalance, ledgerFaults } from '../wallet/ledger.js';
import { createTestApp, type TestApp } from './app.js';
import { alipayStandIn, type AlipayStandIn } from './stand-ins/alipay.js';
import { wxpayStandIn, type WxPayStandIn } from './stand-ins/wxpay.js';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The settings that point a production server at the two payment stand-ins. */
export function paymentSettings(alipay: AlipayStandIn, wxpay: WxPayStandIn, publicUrl: string): Partial<Settings> {
  return {
    demoMode: false,
    publicUrl,
    wechatAppId: wxpay.appId,
    alipay: { appId: alipay.appId, privateKey: alipay.appKeys.privateKey, publicKey: alipay.alipayKeys.publicKey, gateway: alipay.gateway },
    wxpay: {
      mchId: wxpay.mchId,
      appId: wxpay.appId,
      mchSerial: wxpay.merchantSerial,
      privateKey: wxpay.merchantKeys.privateKey,
      apiV3Key: wxpay.apiV3Key,
      platformKey: wxpay.platformKeys.publicKey,
      platformSerial: wxpay.platformSerial,
      apiBase: wxpay.url,
    },
  };
}

export interface ProviderApp {
  t: TestApp;
  alipay: AlipayStandIn;
  wxpay: WxPayStandIn;
  customer: Awaited<ReturnType<TestApp['signIn']>>;
  /** A master order of 27 yuan placed by the customer, with both providers' handles. */
  place(form?: Record<string, string | number>): Promise<PlacedWithHandles>;
  payStatus(orderId: string): Promise<number>;
  /** The customer's wallet, in yuan. */
  balance(): Promise<number>;
  /** What came in from a provider less what went back, by the ledger, in fen. */
  outside(channel: 'alipay' | 'wxpay'): Promise<number>;
  /** The whole ledger's faults (none expected). */
  faults(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A production-mode app listening on a port of its own, its Alipay and WeChat Pay the stand-ins
 * of `stand-ins/`, which reach it there with their notices; the stand-ins keep the app's clock.
 */
export async function providerApp(settings: Partial<Settings> = {}): Promise<ProviderApp> {
  let now = () => Date.now();
  const alipay = await alipayStandIn({ now: () => now() });
  const wxpay = await wxpayStandIn({ now: () => now() });
  const port = await freePort();
  const t = await createTestApp({ ...paymentSettings(alipay, wxpay, `http://127.0.0.1:${port}`), ...settings });
  now = () => t.clock.now;
  await seedCatalog(t.ctx.db);
  await t.app.listen({ port, host: '127.0.0.1' });
  const customer = await t.signIn();
  return {
    t,
    alipay,
    wxpay,
    customer,
    async place(form = MASTER_ORDER) {
      const reply = await t.call<PlacedWithHandles>(post('/order/place/', form, customer.token));
      if (reply.code !== 0) throw new Error(`placement refused: ${reply.msg}`);
      return reply.data;
    },
    payStatus: async (orderId) => (await t.call(get('/order/detial/', { order_id: orderId }))).data.pay_status_code,
    balance: async () => (await t.call(get('/wallet/get/', {}, customer.token))).data.wallet,
    outside: async (channel) => 0 - (await accountBalance(t.ctx.db.db, `outside:${channel}`)),
    faults: () => ledgerFaults(t.ctx.db.db),
    async close() {
      await t.close();
      await Promise.all([alipay.close(), wxpay.close()]);
    },
  };
}
