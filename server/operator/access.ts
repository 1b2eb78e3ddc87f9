import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from '../auth/same-text.js';
import type { AppContext } from '../context.js';
import { ApiError, Codes } from '../http/api.js';
import { BUILTIN_NAME, builtinAccount, needsTotp, type AccountRow } from './accounts.js';
import type { UploadPurpose } from '../uploads/tables.js';
import { allows, FORM_TOKEN_FIELD, PICTURE_ACCESS, type ConsoleAccess } from './access-rules.js';
import { recordDecision, type Actor } from './audit.js';
import { rolesOf, type Role } from './roles.js';
import { throttledCheck } from './throttle.js';
import { forbiddenPage, loginPage } from './views/login.js';
import { sendPage } from './views/render.js';
import type { Viewer } from './views/layout.js';

/** Scripts and tools may send demo mode's key itself in this header instead of signing in. */
export const OPERATOR_HEADER = 'x-operator-key';
const SESSION_COOKIE = 'operator_session';
export const SESSION_MS = 12 * 60 * 60 * 1000;
/** A session's last use is written at most this often. */
const SEEN_EVERY_MS = 60_000;

/** The signed-in operator of a request. */
export interface ConsoleOperator extends Viewer, Actor {
  roles: Role[];
  builtin: boolean;
  /** Came with the key in the header: no cookie, so nothing another site could make a browser send. */
  byKey: boolean;
  /** The session's hash; null with `byKey`. */
  session: string | null;
  totpNeeded: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator this request comes from (looked up once, before the route); null for anyone else. */
    operator: ConsoleOperator | null;
    /** Why a key in the header was refused, to be answered by a route that needs an operator. */
    operatorRefusal: ApiError | null;
  }
  interface FastifyContextConfig {
    /** Who may use a console route (see `ConsoleAccess`). */
    operator?: ConsoleAccess;
    /** How a refusal is answered: a page (GET routes, forms) or an `ApiResponse` (the scripts' actions, by default for POST). */
    consoleReply?: 'page' | 'json';
  }
}

/**
 * The console's sessions: a random id per sign-in, kept in the database by its hash (so every
 * instance knows it), ended by sign-out or by a 管理员. The cookie holds the id, which says
 * nothing about the password.
 */
const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function headerText(request: FastifyRequest): string | undefined {
  const value = request.headers[OPERATOR_HEADER];
  return Array.isArray(value) ? value[0] : value;
}

/** Whether demo mode's built-in administrator exists: only while `OPERATOR_KEY` is given (demo mode). */
export const keyEnabled = (ctx: Pick<AppContext, 'settings'>) => ctx.settings.operatorKey !== '';

function consoleOperator(account: AccountRow, ctx: AppContext, session: { hash: string; id: string } | null): ConsoleOperator {
  return {
    id: account.id,
    name: account.name,
    roles: rolesOf(account.roles),
    builtin: account.builtin === 1,
    byKey: session === null,
    session: session?.hash ?? null,
    // The form token is the session id's HMAC: nothing to store, and no use without the cookie.
    formToken: session ? createHmac('sha256', ctx.settings.tokenSecret).update(`operator-form:${session.id}`).digest('base64url') : null,
    totpNeeded: needsTotp(account, ctx.settings.operatorTotp === 'required') && account.totp_secret === null,
  };
}

/** Whether the request comes from a signed-in operator whose roles may see a private picture uploaded for `purpose`. */
export function operatorMaySee(request: FastifyRequest, purpose: UploadPurpose): boolean {
  const operator = request.operator;
  return operator !== null && !operator.totpNeeded && allows(PICTURE_ACCESS[purpose], operator.roles);
}

/** Refuses an action that needs `role` beyond what its route asked (a refund on the complaints page needs 财务). */
export function requireRole(request: FastifyRequest, role: Role, what: string): ConsoleOperator {
  const operator = request.operator;
  if (!operator || !allows(role, operator.roles)) throw new ApiError(Codes.forbidden, `${what}需要${role}角色`);
  return operator;
}

/** The operator of a route that declared its access: the hook has let nobody else through. */
export function signedIn(request: FastifyRequest): ConsoleOperator {
  if (!request.operator) throw new ApiError(Codes.forbidden, '请先登录运营后台');
  return request.operator;
}

async function identify(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const key = headerText(request);
  if (key !== undefined) {
    if (!keyEnabled(ctx)) {
      request.operatorRefusal = new ApiError(Codes.forbidden, '操作员密钥不正确');
      return;
    }
    const now = ctx.now();
    try {
      const right = await throttledCheck(ctx.db, { address: request.ip, account: BUILTIN_NAME }, now, () => sameText(key, ctx.settings.operatorKey));
      if (right) {
        request.operator = consoleOperator(await builtinAccount(ctx.db.db, now), ctx, null);
        return;
      }
      await signInFailed(ctx, request, BUILTIN_NAME, null, 'key');
      request.operatorRefusal = new ApiError(Codes.forbidden, '操作员密钥不正确');
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      request.operatorRefusal = err;
    }
    return;
  }
  const id = cookie(request, SESSION_COOKIE);
  if (id === undefined) return;
  const now = ctx.now();
  const hash = hashOf(id);
  const row = await ctx.db.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operator_accounts as a', 'a.id', 's.operator_id')
    .selectAll('a')
    .select(['s.last_seen_at'])
    .where('s.hash', '=', hash)
    .where('s.expires_at', '>', now)
    .where('a.disabled_at', 'is', null)
    .executeTakeFirst();
  // The built-in administrator's sessions die with demo mode.
  if (!row || (row.builtin === 1 && !keyEnabled(ctx))) return;
  if (now - row.last_seen_at >= SEEN_EVERY_MS) await ctx.db.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('hash', '=', hash).execute();
  request.operator = consoleOperator(row, ctx, { hash, id });
}

/** A failed sign-in: a line in the server log and a row in the audit log. */
export async function signInFailed(ctx: AppContext, request: FastifyRequest, name: string, accountId: number | null, by: 'key' | 'password'): Promise<void> {
  request.log.warn({ operator: name, address: request.ip, by }, 'operator console: sign-in failed');
  await recordDecision(
    ctx.db.db,
    { id: accountId, name: name.slice(0, 64) },
    { action: 'sign_in.failed', object: 'operator', objectId: name.slice(0, 64), after: { address: request.ip, by: by === 'key' ? '密钥' : '密码' } },
    ctx.now(),
  );
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const consoleRoute = (url: string | undefined) => url !== undefined && (url === '/operator' || url.startsWith('/operator/'));

function refusalReply(request: FastifyRequest): 'page' | 'json' {
  return request.routeOptions.config.consoleReply ?? (SAFE_METHODS.has(request.method) ? 'page' : 'json');
}

/** The origins a console request may come from: ours as the world reaches it, and the one the request was sent to. */
function ownOrigins(ctx: AppContext, request: FastifyRequest): string[] {
  const origins = [`${request.protocol}://${request.host}`];
  if (ctx.settings.publicUrl) origins.push(new URL(ctx.settings.publicUrl).origin);
  return origins;
}

/**
 * Whether the browser says the request comes from one of our own pages: by its `Origin`, or,
 * where it sends none or an opaque one (`null`, as a page under `Referrer-Policy: no-referrer`
 * posts its forms), by `Sec-Fetch-Site`. Neither is a header a page can set.
 */
export function sameOrigin(ctx: AppContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') return ownOrigins(ctx, request).includes(origin);
  return request.headers['sec-fetch-site'] === 'same-origin';
}

function formTokenOf(request: FastifyRequest): string | undefined {
  const body = request.body as Record<string, unknown> | undefined;
  const inBody = body && typeof body === 'object' ? body[FORM_TOKEN_FIELD] : undefined;
  if (typeof inBody === 'string') return inBody;
  // A multipart form is read by its route, after this check: its token comes in the address.
  const inQuery = (request.query as Record<string, unknown> | undefined)?.[FORM_TOKEN_FIELD];
  return typeof inQuery === 'string' ? inQuery : undefined;
}

/**
 * The console's access, for every route under `/operator` at once: the operator is looked up
 * before the route; a route lets through only who its `config.operator` allows; and every
 * request that changes something must come from one of our own pages (its `Origin`, or
 * `Sec-Fetch-Site: same-origin`) and carry its session's form token. A console route that
 * declares no access is an error at start.
 */
export function installOperatorAccess(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorRefusal', null);

  app.addHook('onRoute', (route) => {
    if (consoleRoute(route.url) && route.config?.operator === undefined) throw new Error(`console route ${String(route.method)} ${route.url} declares no operator access`);
  });

  app.addHook('onRequest', async (request, reply) => {
    await identify(ctx, request);
    const access = request.routeOptions.config.operator;
    if (access === undefined || access === 'public') return;
    const operator = request.operator;
    const asPage = refusalReply(request) === 'page';
    if (!operator) {
      // A page shows the sign-in form in its place; a form sent without a session goes back to it.
      if (asPage && SAFE_METHODS.has(request.method)) return refuseWithPage(reply, loginPage(ctx, request.operatorRefusal?.message), 200);
      if (asPage) return reply.redirect('/operator', 303);
      throw request.operatorRefusal ?? new ApiError(Codes.forbidden, '请先登录运营后台');
    }
    if (operator.totpNeeded && access !== 'setup') {
      if (asPage) return reply.redirect('/operator/me', 303);
      throw new ApiError(Codes.forbidden, '请先开启两步验证');
    }
    if (!allows(access, operator.roles)) {
      if (asPage) return refuseWithPage(reply, forbiddenPage(operator, access), 403);
      throw new ApiError(Codes.forbidden, '没有权限执行此操作');
    }
  });

  app.addHook('preValidation', async (request) => {
    if (SAFE_METHODS.has(request.method) || !consoleRoute(request.routeOptions.url)) return;
    // A key in a header is nothing a page of another site could make the browser send.
    if (request.operator?.byKey) return;
    if (!sameOrigin(ctx, request)) {
      request.log.warn({ url: request.url, origin: request.headers.origin, site: request.headers['sec-fetch-site'] }, 'operator console: request from another origin refused');
      throw new ApiError(Codes.forbidden, '请求来源不正确');
    }
    if (request.routeOptions.config.operator === 'public') return;
    const given = formTokenOf(request);
    const expected = request.operator?.formToken;
    if (!expected || given === undefined || !sameText(given, expected)) throw new ApiError(Codes.forbidden, '页面已过期，请刷新后重试');
  });
}

function refuseWithPage(reply: FastifyReply, page: Parameters<typeof sendPage>[1], status: number): FastifyReply {
  return sendPage(reply, page, status);
}

/**
 * The cookie's attributes: out of reach of scripts; strict same-site (and every form is checked for
 * its origin and form token besides); sent over HTTPS alone when the server is reached by it.
 */
function cookieAttributes(settings: Pick<AppContext['settings'], 'publicUrl'>): string {
  return `HttpOnly; SameSite=Strict; Path=/${/^https:/i.test(settings.publicUrl) ? '; Secure' : ''}`;
}

/** A sign-in: a new session, and its Set-Cookie text. */
export async function startSession(ctx: AppContext, request: FastifyRequest, operatorId: number): Promise<string> {
  const now = ctx.now();
  await ctx.db.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
  const id = randomBytes(32).toString('base64url');
  const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 200);
  await ctx.db.db
    .insertInto('operator_sessions')
    .values({ hash: hashOf(id), operator_id: operatorId, expires_at: now + SESSION_MS, created_at: now, last_seen_at: now, address: request.ip, user_agent: userAgent })
    .execute();
  return `${SESSION_COOKIE}=${id}; ${cookieAttributes(ctx.settings)}; Max-Age=${SESSION_MS / 1000}`;
}

/** A sign-out: the request's session ends on the server (a copy of the cookie is dead too), and the cookie goes. */
export async function endSession(ctx: AppContext, request: FastifyRequest): Promise<string> {
  if (request.operator?.session) await ctx.db.db.deleteFrom('operator_sessions').where('hash', '=', request.operator.session).execute();
  return `${SESSION_COOKIE}=; ${cookieAttributes(ctx.settings)}; Max-Age=0`;
}
