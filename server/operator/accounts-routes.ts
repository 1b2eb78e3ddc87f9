/*
 * Serves the forms with which a 管理员 manages operator accounts, and the page where an operator
 * changes his own password and sets up a second factor. Changes to an existing account by its id
 * go through `change`, which runs the given step and its audit row in one transaction and then
 * shows the account's page again. A refusal thrown there as an `ApiError` rolls the transaction
 * back and becomes a message on the page; other errors travel on. Who may call a route is settled
 * earlier, by the hook that reads `config.operator`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type TObject } from 'typebox';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError, Codes } from '../http/api.js';
import {
  checkPassword,
  checkRoles,
  createAccount,
  findAccount,
  hashPassword,
  needsTotp,
  newTotpSecret,
  passwordMatches,
  totpStep,
  totpUri,
  type AccountRow,
} from './accounts.js';
import { signedIn, type ConsoleOperator } from './access.js';
import { auditFor, type Audit } from './audit.js';
import { isRole, rolesText } from './roles.js';
import { lockOf, unlock } from './throttle.js';
import { accountPage, accountsPage, mePage } from './views/accounts.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '操作员不存在' }) });
/**
 * A form may send no value, one text or several for the roles, so all three shapes are accepted
 * and `rolesFrom` evens them out.
 */
const Roles = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
const CreateBody = Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }), roles: Roles });
const RolesBody = Type.Object({ roles: Roles });
const PasswordBody = Type.Object({ password: Type.String({ maxLength: 256 }) });
/**
 * This is the session's hash, not the id in the cookie; 64 is the length of a SHA-256 in hex.
 */
const SessionBody = Type.Object({ session: Type.String({ maxLength: 64 }) });
const OwnPasswordBody = Type.Object({ current: Type.String({ maxLength: 256 }), password: Type.String({ maxLength: 256 }) });
/**
 * The secret comes back from the form since it isn't stored until a code confirms it. The pattern
 * asks for 32 base32 characters of 5 bits each, so 160 bits.
 */
const TotpBody = Type.Object({ secret: Type.String({ pattern: '^[A-Z2-7]{32}$', errorMessage: '密钥不正确' }), code: Type.String({ maxLength: 16 }) });

/**
 * No value gives an empty list and `审核` gives `['审核']`. Names that aren't roles are dropped
 * without a message before `checkRoles` sees the list, so `['审核', 'x']` counts as `['审核']`.
 */
const rolesFrom = (value: string | string[] | undefined) => checkRoles((Array.isArray(value) ? value : value === undefined ? [] : [value]).filter(isRole));

/**
 * Without `consoleReply: 'page'` a POST refused for its role would be answered in JSON, the
 * default for methods that change something.
 */
const page = { operator: SECTIONS.accounts.access, consoleReply: 'page' } as const;

/**
 * The console's operators, for 管理员: made, given roles, a new password, their second factor
 * taken off, disabled and enabled, their sessions ended. Each change is one audit row. And each
 * operator's own page, where he changes his password and sets up his second factor.
 */
export const operatorAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;

  async function listPage(reply: FastifyReply, viewer: ConsoleOperator, error?: string) {
    const now = ctx.now();
    const accounts = await db.selectFrom('operator_accounts').selectAll().orderBy('builtin', 'desc').orderBy('id').execute();
    // An account without a live session has no row in this grouped result, hence the fallback to 0
    // below.
    const sessions = await db
      .selectFrom('operator_sessions')
      .select((eb) => ['operator_id', eb.fn.countAll<number>().as('n')])
      .where('expires_at', '>', now)
      .groupBy('operator_id')
      .execute();
    const counts = new Map(sessions.map((s) => [s.operator_id, Number(s.n)]));
    const items = await Promise.all(accounts.map(async (a) => ({ ...a, sessions: counts.get(a.id) ?? 0, lockedUntil: (await lockOf(db, a.name, now)).lockedUntil })));
    return sendPage(reply, accountsPage(viewer, items, now, error));
  }

  async function detailPage(reply: FastifyReply, viewer: ConsoleOperator, id: number, error?: string, done?: string) {
    const account = await findAccount(db, id);
    // An id without an account leads back to the list, and so does a change to one, since `change`
    // shows its refusals through this page.
    if (!account) return reply.redirect('/operator/accounts', 303);
    const now = ctx.now();
    const sessions = await db
      .selectFrom('operator_sessions')
      .select(['hash', 'created_at', 'last_seen_at', 'expires_at', 'address', 'user_agent'])
      .where('operator_id', '=', id)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .execute();
    return sendPage(reply, accountPage(viewer, { ...account, lockedUntil: (await lockOf(db, account.name, now)).lockedUntil }, sessions, now, error, done));
  }

  app.get('/operator/accounts', { config: page }, async (request, reply) => listPage(reply, signedIn(request)));

  app.post('/operator/accounts', { config: page, schema: { body: CreateBody } }, async (request, reply) => {
    const operator = signedIn(request);
    const audit = auditFor(operator, ctx.now);
    let created: AccountRow;
    try {
      created = await ctx.db.transaction(async (trx) => {
        const account = await createAccount(trx, { name: request.body.name, password: request.body.password, roles: rolesFrom(request.body.roles) }, ctx.now());
        await audit(trx, { action: 'account.created', object: 'operator', objectId: account.id, after: { name: account.name, roles: account.roles } });
        return account;
      });
    } catch (err) {
      if (err instanceof ApiError) return listPage(reply, operator, err.message);
      throw err;
    }
    // The 303 makes the browser fetch the new page with GET, so reloading it doesn't post the form
    // again.
    return reply.redirect(`/operator/accounts/${created.id}`, 303);
  });

  app.get('/operator/accounts/:id', { config: page, schema: { params: IdParams } }, async (request, reply) => detailPage(reply, signedIn(request), request.params.id));

  /**
   * One change to an account, in a transaction with its audit row; the built-in administrator is
   * not changed. A refusal comes back on the account's page.
   */
  function change<B>(path: string, body: TObject | null, run: (trx: Transaction<DB>, account: AccountRow, me: ConsoleOperator, audit: Audit, body: B) => Promise<string>) {
    // `B` is merely asserted by the cast below; nothing ties it to `body`, so a caller must keep
    // the type argument and the schema in step.
    const schema = body ? { params: IdParams, body } : { params: IdParams };
    app.post(`/operator/accounts/:id/${path}`, { config: page, schema }, async (request, reply) => {
      const me = signedIn(request);
      const { id } = request.params as { id: number };
      let done: string;
      try {
        // `run` returns the message for the page, or throws to undo what it wrote. A plain return
        // commits, also where it found nothing to do.
        done = await ctx.db.transaction(async (trx) => {
          const account = await findAccount(trx, id);
          if (!account) throw new ApiError(Codes.notFound, '操作员不存在');
          if (account.builtin === 1) throw new ApiError(Codes.forbidden, '内置管理员不能修改');
          return run(trx, account, me, auditFor(me, ctx.now), request.body as B);
        });
      } catch (err) {
        if (err instanceof ApiError) return detailPage(reply, me, id, err.message);
        throw err;
      }
      return detailPage(reply, me, id, undefined, done);
    });
  }

  change<{ roles?: string | string[] }>('roles', RolesBody, async (trx, account, me, audit, body) => {
    const roles = rolesFrom(body.roles);
    // A 管理员 who posts just `审核` for himself is refused, so he can't shut himself out of these
    // routes.
    if (account.id === me.id && !roles.includes('管理员')) throw new ApiError(Codes.forbidden, '不能去掉自己的管理员角色');
    // Sessions stay: `identify` reads the roles from the account at each request, so the new ones
    // hold from the next.
    await trx.updateTable('operator_accounts').set({ roles: rolesText(roles) }).where('id', '=', account.id).execute();
    await audit(trx, { action: 'account.roles', object: 'operator', objectId: account.id, before: { roles: account.roles }, after: { roles: rolesText(roles) } });
    return '角色已保存';
  });

  change<{ password: string }>('password', PasswordBody, async (trx, account, _me, audit, body) => {
    // A password that `checkPassword` refuses stops the step before anything is written. The
    // sessions are ended by account id, which takes in the acting operator's own when he resets
    // himself: he still gets this page, then has to sign in again.
    const hash = await hashPassword(checkPassword(body.password));
    await trx.updateTable('operator_accounts').set({ password_hash: hash }).where('id', '=', account.id).execute();
    // A new password ends what the old one opened.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute();
    await audit(trx, { action: 'account.password_reset', object: 'operator', objectId: account.id });
    return '密码已重设，该操作员的会话已结束';
  });

  change('totp-reset', null, async (trx, account, _me, audit) => {
    // The last step belongs to the old secret, so both go together. Sessions go on, but
    // `totpNeeded` is worked out anew at each request: where a second factor is required of him,
    // he is led to his own page next.
    await trx.updateTable('operator_accounts').set({ totp_secret: null, totp_last_step: null }).where('id', '=', account.id).execute();
    await audit(trx, { action: 'account.totp_reset', object: 'operator', objectId: account.id, before: { totp: '已开启' }, after: { totp: '未开启' } });
    return '两步验证已关闭';
  });

  change('disable', null, async (trx, account, me, audit) => {
    if (account.id === me.id) throw new ApiError(Codes.forbidden, '不能停用自己的账号');
    // A repeat writes nothing, so the first `disabled_at` and its audit row stand.
    if (account.disabled_at !== null) return '账号已停用';
    await trx.updateTable('operator_accounts').set({ disabled_at: ctx.now() }).where('id', '=', account.id).execute();
    // `identify` already ignores a disabled account's sessions; deleting them keeps them from
    // coming back to life when the account is enabled again.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute();
    await audit(trx, { action: 'account.disabled', object: 'operator', objectId: account.id, before: { status: '正常' }, after: { status: '已停用' } });
    return '账号已停用，会话已结束';
  });

  change('enable', null, async (trx, account, _me, audit) => {
    if (account.disabled_at === null) return '账号已启用';
    await trx.updateTable('operator_accounts').set({ disabled_at: null }).where('id', '=', account.id).execute();
    await audit(trx, { action: 'account.enabled', object: 'operator', objectId: account.id, before: { status: '已停用' }, after: { status: '正常' } });
    return '账号已启用';
  });

  change('unlock', null, async (trx, account, _me, audit) => {
    // Whether a lock was in force isn't checked here, so the audit row is written either way.
    await unlock(trx, account.name);
    await audit(trx, { action: 'account.unlocked', object: 'operator', objectId: account.id });
    return '登录锁定已解除';
  });

  change<{ session: string }>('sessions/end', SessionBody, async (trx, account, _me, audit, body) => {
    // Both conditions are needed: the hash of another account's session matches no row under this
    // id. The row count is a bigint, hence `0n`.
    const ended = await trx.deleteFrom('operator_sessions').where('operator_id', '=', account.id).where('hash', '=', body.session).executeTakeFirst();
    if (ended.numDeletedRows === 0n) throw new ApiError(Codes.notFound, '该会话已结束');
    await audit(trx, { action: 'account.session_ended', object: 'operator', objectId: account.id, after: { session: body.session.slice(0, 12) } });
    return '会话已结束';
  });

  // The operator's own page: open to him even while his second factor is still due.
  const own = { operator: 'setup', consoleReply: 'page' } as const;

  async function ownPage(reply: FastifyReply, me: ConsoleOperator, error?: string, done?: string, secret?: string) {
    const account = await findAccount(db, me.id);
    if (!account) return reply.redirect('/operator', 303);
    // A fresh secret is offered at each showing until one is confirmed. After a wrong code the
    // submitted one is passed in and shown again, so the entry already made in his authenticator
    // app still fits.
    const setup = account.totp_secret === null && account.builtin === 0 ? (secret ?? newTotpSecret()) : null;
    return sendPage(reply, mePage(me, account, setup ? { secret: setup, uri: totpUri(account.name, setup) } : null, needsTotp(account, ctx.settings.operatorTotp === 'required'), error, done));
  }

  app.get('/operator/me', { config: own }, async (request, reply) => ownPage(reply, signedIn(request)));

  app.post('/operator/me/password', { config: own, schema: { body: OwnPasswordBody } }, async (request, reply) => {
    const me = signedIn(request);
    const account = await findAccount(db, me.id);
    if (!account || account.builtin === 1) return ownPage(reply, me, '内置管理员没有密码');
    // The current password is asked for although he is signed in, so an open session alone can't
    // change it.
    if (!(await passwordMatches(request.body.current, account.password_hash))) return ownPage(reply, me, '当前密码不正确');
    let hash: string;
    try {
      // Hashed before the transaction begins, so that it isn't held open during the work.
      hash = await hashPassword(checkPassword(request.body.password));
    } catch (err) {
      if (err instanceof ApiError) return ownPage(reply, me, err.message);
      throw err;
    }
    await ctx.db.transaction(async (trx) => {
      await trx.updateTable('operator_accounts').set({ password_hash: hash }).where('id', '=', me.id).execute();
      // Every other session of his ends; this one goes on.
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', me.id).where('hash', '!=', me.session ?? '').execute();
      await auditFor(me, ctx.now)(trx, { action: 'account.password_changed', object: 'operator', objectId: me.id });
    });
    return ownPage(reply, me, undefined, '密码已修改');
  });

  app.post('/operator/me/totp', { config: own, schema: { body: TotpBody } }, async (request, reply) => {
    const me = signedIn(request);
    const { secret, code } = request.body;
    const account = await findAccount(db, me.id);
    // A second factor in place can't be swapped here; it has to be taken off by `totp-reset`
    // first.
    if (!account || account.builtin === 1 || account.totp_secret !== null) return ownPage(reply, me, '两步验证已开启');
    // The code proves that his app holds this secret before it is stored; otherwise a bad copy
    // would lock him out.
    const step = totpStep(secret, code, ctx.now());
    if (step === null) return ownPage(reply, me, '动态验证码不正确，请重新输入', undefined, secret);
    await ctx.db.transaction(async (trx) => {
      // The null condition repeats the check above for two forms sent at once: the later one
      // doesn't overwrite the stored secret.
      await trx.updateTable('operator_accounts').set({ totp_secret: secret, totp_last_step: step }).where('id', '=', me.id).where('totp_secret', 'is', null).execute();
      await auditFor(me, ctx.now)(trx, { action: 'account.totp_enabled', object: 'operator', objectId: me.id, before: { totp: '未开启' }, after: { totp: '已开启' } });
    });
    // The page shows the state as it is now, his navigation too.
    return ownPage(reply, { ...me, totpNeeded: false }, undefined, '两步验证已开启');
  });

};
