/*
 * Registers the wallet's HTTP endpoints on the Fastify app and hands the work to the wallet
 * services. A handler takes the user id from `requireUser`, not from the query or body, so a
 * caller acts on his own wallet. The service's result is wrapped by `ok`; a refusal thrown as
 * `ApiError` skips that step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DrawcashBody, DrawcashReply, PayBody, PaySignBody, PaySignReply, RealNameReply, StatementQuery, StatementReply, WalletQuery, WalletReply } from '../../protocol/wallet.js';
import { requireUser } from '../auth/plugin.js';
import { ok } from '../http/api.js';
import { resendRefunds } from '../payments/refunds.js';
import { payFromWallet } from './pay.js';
import { balanceOf, statementOf } from './store.js';
import { startTopUp } from './top-up.js';
import { realName, requestWithdrawal } from './withdrawals.js';

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Refunds through a provider that was out of reach when they were decided.
  app.addHook('onReady', async () => {
    // Fastify awaits this hook before it listens; a rejection here would stop the start, while the
    // callback just logs.
    await resendRefunds(ctx, (err, id) => app.log.error({ err, refund: id }, 'refund not accepted by the provider; kept for the next start'));
  });

  app.get('/wallet/get/', { schema: { querystring: WalletQuery, response: { 200: WalletReply } } }, async (request) => {
    const userId = requireUser(request);
    // Even this read needs a transaction: `balanceOf` opens a missing wallet and may credit the
    // demo balance.
    return ok({ wallet: await ctx.db.transaction((trx) => balanceOf(trx, ctx, userId)) });
  });

  app.get('/wallet/statement/', { schema: { querystring: StatementQuery, response: { 200: StatementReply } } }, async (request) => {
    const userId = requireUser(request);
    // To page back, pass the first returned line's id: `before` 240 gives up to 100 lines with ids
    // below 240.
    return ok(await statementOf(ctx.db.db, userId, request.query.before));
  });

  app.post('/wallet/pay/', { schema: { body: PayBody, response: { 200: WalletReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok({ wallet: await payFromWallet(ctx, userId, request.body.order_id) }, '支付完成');
  });

  app.post('/wallet/get_pay_sign/', { schema: { body: PaySignBody, response: { 200: PaySignReply } } }, async (request) => {
    const userId = requireUser(request);
    // The amount is in yuan; the wallet is credited once the provider's notice settles.
    return ok(await startTopUp(ctx, userId, request.body.pay_type, request.body.amount));
  });

  app.get('/user/real_name/', { schema: { querystring: WalletQuery, response: { 200: RealNameReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok({ real_name_temp: await realName(ctx.db.db, userId) });
  });

  app.post('/wallet/drawcash/', { schema: { body: DrawcashBody, response: { 200: DrawcashReply } } }, async (request) => {
    const userId = requireUser(request);
    const { wallet } = await requestWithdrawal(ctx, userId, request.body);
    return ok({ wallet }, '提现申请已提交');
  });
};
