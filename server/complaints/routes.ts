/*
 * Takes the acting user's id from the signed-in request, not from the submitted fields, and passes
 * the rest to the store, whose thrown refusals take the place of the success reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ok } from '../http/api.js';
import { formOf, route } from '../http/routes.js';
import { readForm } from '../uploads/form.js';
import { complainAboutOrder, reportUser } from './store.js';

/** Complaints about orders and reports of users, for the operator console. */
export const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // A missing `img` is passed on as undefined; `complainAboutOrder` refuses it, after checking
  // that the order is the caller's own.
  route(app, 'POST /order/complaint/', async (request) => {
    const userId = requireUser(request);
    const { values, files } = await readForm(request, formOf('POST /order/complaint/'));
    await complainAboutOrder(ctx, userId, values.order_id, values.reason, files.get('img'));
    return ok({}, '投诉成功');
  });

  route(app, 'POST /user/complaint/', async (request) => {
    const userId = requireUser(request);
    await reportUser(ctx, userId, request.body.user_id, request.body.reason);
    return ok({}, '举报成功,我们会尽快核实处理');
  });
};
