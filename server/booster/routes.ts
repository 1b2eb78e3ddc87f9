/*
 * Registers the booster side's HTTP endpoints on a Fastify app and leaves the work to the
 * functions they call. A handler typically takes the caller's id from `requireUser`, passes it on
 * with the request's query, body or uploaded form, and wraps the result with `ok`. Refusals travel
 * as a thrown `ApiError`. The order list differs: it comes from one `OrderCentre` shared by all
 * requests and is sent as bytes already written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ApiError, ok, sendWritten } from '../http/api.js';
import { formOf, route } from '../http/routes.js';
import { readForm } from '../uploads/form.js';
import { AUTH_AGREEMENT_HTML } from './agreement.js';
import { applyForGame, applyForIdentity, certGameList, certificationStatus } from './certification.js';
import { SAMPLE_PICTURE_PATH, endOrder, endRequirement } from './completion.js';
import { grabOrder } from './grab.js';
import { OrderCentre } from './order-centre.js';
import { boosterOrders } from './history.js';
import { refundByBooster } from '../orders/refund.js';
import { addRule, deleteRule, rangeTree, rankChoices, ruleList } from './rules.js';
import { ORDER_END_SAMPLE_SVG } from './sample-picture.js';

/** Certification, grab rules, the order centre, and the booster's history with completion. */
export const boosterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;

  route(app, 'GET /user/getauthagreementcontent/', async () => ok({ content: AUTH_AGREEMENT_HTML }));

  route(app, 'GET /user/status/', async (request) => ok(await certificationStatus(db, requireUser(request))));

  route(app, 'POST /user/certification/', async (request) => {
    const userId = requireUser(request);
    // The user is settled before the multipart body is read, so a request that fails there costs
    // no upload parsing.
    const { values, files } = await readForm(request, formOf('POST /user/certification/'));
    return ok({}, await applyForIdentity(ctx, userId, values, files.get('img')));
  });

  route(app, 'GET /order/cert_game_list/', async (request) => {
    // Called for its check alone: the list takes no user id and does not depend on who asks.
    requireUser(request);
    return ok(await certGameList(db));
  });

  route(app, 'POST /user/gameauth/', async (request) => {
    const userId = requireUser(request);
    const { values, files } = await readForm(request, formOf('POST /user/gameauth/'));
    return ok({}, await applyForGame(ctx, userId, values, files.get('auth_img')));
  });

  route(app, 'GET /user/gamelimit/', async (request) => ok(await rangeTree(db, requireUser(request))));

  route(app, 'GET /order/get_rules/', async (request) => ok(await ruleList(db, requireUser(request))));

  route(app, 'GET /user/sanslimit/', async (request) => {
    const userId = requireUser(request);
    // A `sanstype` other than 1 (`RankKind.ranked`) is refused before any certification is read.
    return ok(await rankChoices(db, userId, request.query.gamename, request.query.sanstype));
  });

  route(app, 'POST /order/add_rule/', async (request) => {
    await addRule(ctx, requireUser(request), request.body);
    return ok({}, '添加成功');
  });

  route(app, 'POST /order/del_rule/', async (request) => {
    // The delete matches rule id and owner together, so another booster's rule id gets the same
    // "规则不存在" as an unknown one.
    await deleteRule(db, requireUser(request), request.body.rule_id);
    return ok({}, '删除成功');
  });

  // Built once at registration: an instance per request would start with empty pages and replies,
  // and each would add another catalogue listener.
  const centre = new OrderCentre(ctx.db);
  route(app, 'GET /order/get/', async (request, reply) => {
    const body = await centre.reply(requireUser(request));
    // `null` means not certified; a certified booster without rules gets an empty list instead.
    if (body === null) throw new ApiError(1, '您还不是认证大神,不能接单');
    // The body already holds the `ok` envelope as encoded JSON, so it must not be wrapped again.
    return sendWritten(reply, body);
  });

  route(app, 'POST /order/competition/', async (request) => {
    await grabOrder(ctx, requireUser(request), request.body.order_id);
    return ok({}, '接单成功');
  });

  route(app, 'GET /order/driverfilter/', async (request) =>
    ok(await boosterOrders(db, requireUser(request), request.query.before)),
  );

  route(app, 'POST /order/driverrefund/', async (request) => {
    await refundByBooster(ctx, requireUser(request), request.body.order_id);
    return ok({}, '退款成功');
  });

  route(app, 'GET /order/beforend/', async (request) => {
    const userId = requireUser(request);
    return ok(await endRequirement(db, userId, request.query.order_id, ctx.settings.publicUrl));
  });

  route(app, 'POST /order/end/', async (request) => {
    const userId = requireUser(request);
    const { values, files } = await readForm(request, formOf('POST /order/end/'));
    const share = await endOrder(ctx, userId, values.order_id, files);
    return ok({ income: share }, '提交成功,订单已完成');
  });

  // Registered on `app` directly because it answers with an SVG, not the JSON envelope. Caches may
  // keep it for 86400 seconds, so a changed picture can take a day to show.
  app.get(SAMPLE_PICTURE_PATH, async (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(ORDER_END_SAMPLE_SVG));
};
