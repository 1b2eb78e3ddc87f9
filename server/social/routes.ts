/*
 * Registers two sets of routes over one flow of grants. The sandbox routes answer the phone in the
 * providers' place: authorising stores a grant through SocialSandbox, and a later profile read
 * looks that grant up. QQ hands out an access token at once, while WeChat hands out a code that
 * the phone must first take to the exchange route, which goes through ctx.social. A null from the
 * layer below becomes an ApiError with a code from SandboxCodes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, ok } from '../http/api.js';
import {
  AccessGrantReply,
  AuthorizeBody,
  AvatarParams,
  ProfileQuery,
  QqProfileReply,
  SandboxClientsReply,
  WechatCodeReply,
  WechatExchangeBody,
  WechatProfileReply,
} from '../../protocol/social.js';
import { SocialSandbox, type SandboxAccount } from './sandbox.js';
import { avatarColour, letterAvatarSvg } from '../profile/avatar.js';
import { SOCIAL_OFF_TEXT } from './provider.js';
import { askProvider } from '../users/social-sign-in.js';

/**
 * badToken also answers for an unknown avatar; badCode and off come from the exchange route.
 */
export const SandboxCodes = { unknownApp: 1, badToken: 2, badCode: 3, off: 4 } as const;

const unknownApp = () => new ApiError(SandboxCodes.unknownApp, '应用未在开放平台登记');
const badToken = () => new ApiError(SandboxCodes.badToken, '授权凭证无效或已过期');

/** A round avatar with the nickname's first character, so sandbox accounts look like people. */
const avatarSvg = (account: SandboxAccount) => letterAvatarSvg(account.nickname, avatarColour(account.openid.charCodeAt(0)));

/**
 * The providers' side of QQ and WeChat sign-in, for the phones' stand-in clients: what the
 * real QQ Connect and WeChat Open Platform servers would answer.
 */
export const socialSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Codes and tokens live in the database, not in this object, so another SocialSandbox over the
  // same tables sees them too. Expiry follows ctx.now.
  const sandbox = new SocialSandbox(ctx.db.db, ctx.settings, ctx.now);

  app.get('/sandbox/clients/', { schema: { response: { 200: SandboxClientsReply } } }, async () => ok({ qq: ctx.settings.socialClientsInstalled, wechat: ctx.settings.socialClientsInstalled }));

  app.post('/sandbox/qq/authorize/', { schema: { body: AuthorizeBody, response: { 200: AccessGrantReply } } }, async (request) => {
    const grant = await sandbox.authorizeQq(request.body.app_id, request.body.account);
    if (!grant) throw unknownApp();
    return ok(grant);
  });

  app.get('/sandbox/qq/userinfo/', { schema: { querystring: ProfileQuery, response: { 200: QqProfileReply } } }, async (request) => {
    // The lookup is limited to QQ grants, so a WeChat token finds no account here.
    const account = await sandbox.profile('qq', request.query.access_token, request.query.openid);
    if (!account) throw badToken();
    // The sandbox creates accounts with gender 1 or 2 only, so whatever isn't 2 can be answered as
    // male.
    return ok({ ret: 0, nickname: account.nickname, figureurl_qq_2: account.avatar, gender: account.gender === 2 ? '女' : '男' });
  });

  app.post('/sandbox/wechat/authorize/', { schema: { body: AuthorizeBody, response: { 200: WechatCodeReply } } }, async (request) => {
    const code = await sandbox.authorizeWechat(request.body.app_id, request.body.account);
    if (!code) throw unknownApp();
    return ok({ code });
  });

  app.get('/sandbox/wechat/userinfo/', { schema: { querystring: ProfileQuery, response: { 200: WechatProfileReply } } }, async (request) => {
    const account = await sandbox.profile('wechat', request.query.access_token, request.query.openid);
    if (!account) throw badToken();
    const { openid, nickname, avatar, gender, unionid } = account;
    return ok({ openid, nickname, headimgurl: avatar, sex: gender, unionid });
  });

  app.get('/sandbox/avatar/:file', { schema: { params: AvatarParams } }, async (request, reply) => {
    // Accounts store their avatar path as the open id plus .svg, so AB12.svg gives the open id
    // AB12.
    const openid = request.params.file.slice(0, -'.svg'.length);
    const account = await ctx.db.db.selectFrom('sandbox_social_accounts').selectAll().where('openid', '=', openid).executeTakeFirst();
    if (!account) throw new ApiError(SandboxCodes.badToken, '头像不存在');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(account));
  });
};

/** Our own server's WeChat code exchange: it holds the app secret, so the app never has to. */
export const wechatExchangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post('/user/wechat_exchange/', { schema: { body: WechatExchangeBody, response: { 200: AccessGrantReply } } }, async (request) => {
    // Checked before the exchange, so no code is spent while sign-in is off.
    if (!ctx.social) throw new ApiError(SandboxCodes.off, SOCIAL_OFF_TEXT);
    const { wechat } = ctx.social;
    // An unknown, an expired and an already used code all come back as null and end in the same
    // badCode.
    const grant = await askProvider(ctx, () => wechat.exchangeCode(request.body.code));
    if (!grant) throw new ApiError(SandboxCodes.badCode, '微信授权码无效或已使用,请重新授权');
    return ok(grant);
  });
};
