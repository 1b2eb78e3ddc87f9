/*
 * Connects the wallet's HTTP endpoints to the services that move or read money. Handlers take the
 * user from the session through `requireUser`, never from the body or query, and wrap the
 * service's result with `ok`. Startup also retries refunds that are still owed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { resendRefunds } from '../payments/refunds.js';
import { payFromWallet } from './pay.js';
import { balanceOf, statementOf } from './store.js';
import { startTopUp } from './top-up.js';
import { realName, requestWithdrawal } from './withdrawals.js';

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Refunds through a provider that was out of reach when they were decided.
  app.addHook('onReady', async () => {
    // A failed refund reaches the callback with its id and is logged.
    await resendRefunds(ctx, (err, id) => app.log.error({ err, refund: id }, 'refund not accepted by the provider; kept for the next start'));
  });

  route(app, 'GET /wallet/get/', async (request) => {
    const userId = requireUser(request);
    // Needs a transaction although it is a GET: a wallet that doesn't exist yet is opened here,
    // together with its demo credit in demo mode.
    return ok({ wallet: await ctx.db.transaction((trx) => balanceOf(trx, ctx, userId)) });
  });

  route(app, 'GET /wallet/statement/', async (request) => {
    const userId = requireUser(request);
    // `before` is the id of a ledger entry; without it the latest page is returned.
    return ok(await statementOf(ctx.db.db, userId, request.query.before));
  });

  route(app, 'POST /wallet/pay/', async (request) => {
    const userId = requireUser(request);
    return ok({ wallet: await payFromWallet(ctx, userId, request.body.order_id) }, '支付完成');
  });

  route(app, 'POST /wallet/get_pay_sign/', async (request) => {
    const userId = requireUser(request);
    // Only starts the payment; the wallet is credited once the provider's notice is settled.
    return ok(await startTopUp(ctx, userId, request.body.pay_type, request.body.amount));
  });

  route(app, 'GET /user/real_name/', async (request) => {
    const userId = requireUser(request);
    return ok({ real_name_temp: await realName(ctx.db.db, userId) });
  });

  route(app, 'POST /wallet/drawcash/', async (request) => {
    const userId = requireUser(request);
    const { wallet } = await requestWithdrawal(ctx, userId, request.body);
    return ok({ wallet }, '提现申请已提交');
  });
};
