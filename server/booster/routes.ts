import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ApiError, ok, sendWritten } from '../http/api.js';
import { EmptyReply, OrderPageQuery, PlaceholderQuery } from '../../protocol/api.js';
import {
  AddRuleBody,
  AgreementReply,
  BoosterOrdersReply,
  CertGameListQuery,
  CertGameListReply,
  CertificationStatusReply,
  DelRuleBody,
  EndReply,
  EndRequirementReply,
  GameAuthForm,
  IdentityForm,
  OpenOrdersReply,
  RangeTreeReply,
  RankChoicesReply,
  RuleListReply,
  SansLimitQuery,
} from '../../protocol/booster.js';
import { OrderIdBody, OrderIdQuery } from '../../protocol/orders.js';
import { readForm } from '../uploads/form.js';
import { AUTH_AGREEMENT_HTML } from './agreement.js';
import { applyForGame, applyForIdentity, certGameList, certificationStatus } from './certification.js';
import { SAMPLE_PICTURE_PATH, endOrder, endRequirement } from './completion.js';
import { grabOrder } from './grab.js';
import { OrderCentre } from './order-centre.js';
import { boosterOrders, refundByBooster } from './history.js';
import { addRule, deleteRule, rangeTree, rankChoices, ruleList } from './rules.js';
import { ORDER_END_SAMPLE_SVG } from './sample-picture.js';

/** Certification, grab rules, the order centre, and the booster's history with completion. */
export const boosterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;

  app.get('/user/getauthagreementcontent/', { schema: { querystring: PlaceholderQuery, response: { 200: AgreementReply } } }, async () => ok({ content: AUTH_AGREEMENT_HTML }));

  app.get('/user/status/', { schema: { querystring: PlaceholderQuery, response: { 200: CertificationStatusReply } } }, async (request) => ok(await certificationStatus(db, requireUser(request))));

  app.post('/user/certification/', { schema: { response: { 200: EmptyReply } } }, async (request) => {
    const userId = requireUser(request);
    const { values, files } = await readForm(request, IdentityForm);
    return ok({}, await applyForIdentity(ctx, userId, values, files.get('img')));
  });

  app.get('/order/cert_game_list/', { schema: { querystring: CertGameListQuery, response: { 200: CertGameListReply } } }, async (request) => {
    requireUser(request);
    return ok(await certGameList(db));
  });

  app.post('/user/gameauth/', { schema: { response: { 200: EmptyReply } } }, async (request) => {
    const userId = requireUser(request);
    const { values, files } = await readForm(request, GameAuthForm);
    return ok({}, await applyForGame(ctx, userId, values, files.get('auth_img')));
  });

  app.get('/user/gamelimit/', { schema: { querystring: PlaceholderQuery, response: { 200: RangeTreeReply } } }, async (request) => ok(await rangeTree(db, requireUser(request))));

  app.get('/order/get_rules/', { schema: { response: { 200: RuleListReply } } }, async (request) => ok(await ruleList(db, requireUser(request))));

  app.get('/user/sanslimit/', { schema: { querystring: SansLimitQuery, response: { 200: RankChoicesReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok(await rankChoices(db, userId, request.query.gamename, request.query.sanstype));
  });

  app.post('/order/add_rule/', { schema: { body: AddRuleBody, response: { 200: EmptyReply } } }, async (request) => {
    await addRule(ctx, requireUser(request), request.body);
    return ok({}, '添加成功');
  });

  app.post('/order/del_rule/', { schema: { body: DelRuleBody, response: { 200: EmptyReply } } }, async (request) => {
    await deleteRule(db, requireUser(request), request.body.rule_id);
    return ok({}, '删除成功');
  });

  const centre = new OrderCentre(db);
  app.get('/order/get/', { schema: { querystring: PlaceholderQuery, response: { 200: OpenOrdersReply } } }, async (request, reply) => {
    const body = await centre.reply(requireUser(request));
    if (body === null) throw new ApiError(1, '您还不是认证大神,不能接单');
    return sendWritten(reply, body);
  });

  app.post('/order/competition/', { schema: { body: OrderIdBody, response: { 200: EmptyReply } } }, async (request) => {
    await grabOrder(ctx, requireUser(request), request.body.order_id);
    return ok({}, '接单成功');
  });

  app.get('/order/driverfilter/', { schema: { querystring: OrderPageQuery, response: { 200: BoosterOrdersReply } } }, async (request) =>
    ok(await boosterOrders(db, requireUser(request), request.query.before)),
  );

  app.post('/order/driverrefund/', { schema: { body: OrderIdBody, response: { 200: EmptyReply } } }, async (request) => {
    await refundByBooster(ctx, requireUser(request), request.body.order_id);
    return ok({}, '退款成功');
  });

  app.get('/order/beforend/', { schema: { querystring: OrderIdQuery, response: { 200: EndRequirementReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok(await endRequirement(db, userId, request.query.order_id, ctx.settings.publicUrl));
  });

  app.post('/order/end/', { schema: { response: { 200: EndReply } } }, async (request) => {
    const userId = requireUser(request);
    const { values, files } = await readForm(request, OrderIdBody);
    const share = await endOrder(ctx, userId, values.order_id, files);
    return ok({ income: share }, '提交成功,订单已完成');
  });

  app.get(SAMPLE_PICTURE_PATH, async (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(ORDER_END_SAMPLE_SVG));
};
