import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ok } from '../http/api.js';
import { payFromWallet } from './pay.js';
import { PayBody, WalletQuery } from './schemas.js';
import { balanceOf } from './store.js';

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/wallet/get/', { schema: { querystring: WalletQuery } }, async (request) => {
    const userId = requireUser(request);
    return ok({ wallet: await ctx.db.transaction((trx) => balanceOf(trx, ctx, userId)) });
  });

  app.post('/wallet/pay/', { schema: { body: PayBody } }, async (request) => {
    const userId = requireUser(request);
    return ok({ wallet: await payFromWallet(ctx, userId, request.body.order_id) }, '支付完成');
  });
};
