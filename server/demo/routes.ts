import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/api.js';
import { demoPage } from './page.js';
import { SmsOutboxReply } from '../../protocol/dev.js';

/**
 * The demo page, and the dev SMS outbox it reads; mounted in demo mode only. The outbox hands
 * out every captcha, so it is there only with a provider that keeps one.
 */
export const demoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const outbox = app.ctx.sms.outbox;
  const page = demoPage({ showOutbox: outbox !== undefined });

  app.get('/demo', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));

  if (outbox) {
    app.get('/dev/sms_outbox/', { schema: { response: { 200: SmsOutboxReply } } }, async () => ok(outbox.map(({ tel, text, at }) => ({ tel, text, at }))));
  }
};
