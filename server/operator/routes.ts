/*
 * Assembles the operator console: it registers the route plugins of the sections and itself
 * handles sign-in, sign-out, the shared script and style, and the review of certifications.
 * Sign-in has two paths, by key or by name and password, and both are throttled by address and
 * account and end with a session cookie and a redirect. Each route defined here states in its
 * config who may reach it, and handlers that need the operator get it from `signedIn`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pendingApplications, reviewApplication } from '../booster/review.js';
import { sameText } from '../auth/same-text.js';
import { ApiError, ok } from '../http/api.js';
import { accountNamed, BUILTIN_NAME, builtinAccount, passwordMatches, takeTotpCode } from './accounts.js';
import { endSession, keyEnabled, signedIn, signInFailed, startSession } from './access.js';
import { operatorAccountRoutes } from './accounts-routes.js';
import { CONSOLE_CSS, CONSOLE_SCRIPT } from './assets.js';
import { auditFor } from './audit.js';
import { operatorAuditRoutes } from './audit-routes.js';
import { operatorComplaintRoutes } from './complaints-routes.js';
import { operatorDashboardRoutes } from './dashboard-routes.js';
import { deskRoutes } from './desk-routes.js';
import { operatorFlagRoutes } from './flags-routes.js';
import { operatorSuspensionRoutes } from './suspensions-routes.js';
import { operatorReconciliationRoutes } from './reconciliation-routes.js';
import { attemptSucceeded, beginAttempt, throttledCheck } from './throttle.js';
import { operatorWithdrawalRoutes } from './withdrawals-routes.js';
import { certificationsPage } from './views/certifications.js';
import { SECTIONS } from './views/layout.js';
import { loginPage } from './views/login.js';
import { sendPage } from './views/render.js';

const ReviewBody = Type.Object({
  kind: Type.Union([Type.Literal('identity'), Type.Literal('game')], { errorMessage: '申请类型不正确' }),
  id: Type.Integer({ minimum: 1, errorMessage: '申请不存在' }),
  verdict: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { errorMessage: '审核结果不正确' }),
  /** Why it is turned down; required to reject. */
  reason: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '驳回原因不正确' })),
});

/** Read leniently: any of the two forms, and a refusal comes back on the form. */
const LoginBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 64 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
  key: Type.Optional(Type.String({ maxLength: 256 })),
});

/**
 * The same text answers an unknown name, a disabled account, a wrong password and a wrong code, so
 * the reply does not tell which of them it was.
 */
const WRONG_SIGN_IN = '账号、密码或动态验证码不正确';

/**
 * The operator console. Operators sign in with their name and password (and the code of their
 * second factor when it is on) on a form, never in an address; the browser then holds a session
 * cookie. In demo mode the built-in administrator signs in by the key, which tools may also send
 * in a header.
 */
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  await app.register(operatorDashboardRoutes);
  await app.register(deskRoutes);
  await app.register(operatorWithdrawalRoutes);
  await app.register(operatorFlagRoutes);
  await app.register(operatorSuspensionRoutes);
  await app.register(operatorComplaintRoutes);
  await app.register(operatorAccountRoutes);
  await app.register(operatorAuditRoutes);
  await app.register(operatorReconciliationRoutes);

  // Someone already signed in is sent on to the console. Status 303 makes the browser follow with
  // a GET, which matters for the redirects after a POST below.
  app.get('/operator/login', { config: { operator: 'public' } }, async (request, reply) =>
    request.operator ? reply.redirect('/operator', 303) : sendPage(reply, loginPage(ctx)),
  );

  app.post('/operator/login', { config: { operator: 'public', consoleReply: 'page' }, schema: { body: LoginBody } }, async (request, reply) => {
    const { name = '', password = '', code = '', key } = request.body;
    const now = ctx.now();
    // A refusal is the sign-in form again with the reason on it, not an error reply.
    const refused = (text: string) => sendPage(reply, loginPage(ctx, text));
    try {
      // The presence of the field picks the path: once a key is sent, name and password are
      // ignored.
      if (key !== undefined) {
        // `keyEnabled` comes first, so with the key switched off nothing is compared and the
        // throttle is not touched. Attempts by key count against the built-in account's name,
        // since no name is typed in.
        const right = keyEnabled(ctx) && (await throttledCheck(ctx.db, { address: request.ip, account: BUILTIN_NAME }, now, () => sameText(key, ctx.settings.operatorKey)));
        if (!right) {
          await signInFailed(ctx, request, BUILTIN_NAME, null, 'key');
          return refused('密钥不正确');
        }
        // The key names no account, so the session is started for the built-in one, and from here
        // on it is handled like any other sign-in.
        const account = await builtinAccount(ctx.db.db, now);
        return reply.header('set-cookie', await startSession(ctx, request, account.id)).redirect('/operator', 303);
      }
      // Stands before `beginAttempt`, so a form sent half empty does not count as an attempt. The
      // name is trimmed but the password is not, as spaces may belong to it.
      if (name.trim() === '' || password === '') return refused('请输入账号和密码');
      // The attempt is opened before the password is checked and settled by `attemptSucceeded`
      // further down. Both must use the same address and trimmed name, or a success would be
      // credited to another account's attempts.
      await beginAttempt(ctx.db, { address: request.ip, account: name.trim() }, now);
    } catch (err) {
      // An ApiError, such as one from the throttle, is shown on the form; anything else is a real
      // failure and goes on to the error handling.
      if (err instanceof ApiError) return refused(err.message);
      throw err;
    }
    const found = await accountNamed(ctx.db.db, name.trim());
    // The built-in account and disabled ones are treated as if the name did not exist. `found` is
    // kept apart because the failure record below still wants its id.
    const account = found && found.builtin === 0 && found.disabled_at === null ? found : undefined;
    // A name without an account costs the same time as a wrong password.
    const passed = await passwordMatches(password, account?.password_hash ?? '');
    // The code comes last, so `takeTotpCode` is reached only with a usable account and the right
    // password. An account without a second factor signs in whatever the code field holds.
    const right = account !== undefined && passed && (account.totp_secret === null || (await takeTotpCode(ctx.db.db, account, code, now)));
    if (!right || !account) {
      // Records the account's id even if it is disabled or built in, and null when no account has
      // the name.
      await signInFailed(ctx, request, name.trim(), found?.id ?? null, 'password');
      return refused(WRONG_SIGN_IN);
    }
    // Reached only after the password and any second factor have passed; a right password with a
    // wrong code does not count as a success.
    await attemptSucceeded(ctx.db, { address: request.ip, account: name.trim() });
    return reply.header('set-cookie', await startSession(ctx, request, account.id)).redirect('/operator', 303);
  });

  app.post('/operator/logout', { config: { operator: 'setup', consoleReply: 'page' } }, async (request, reply) =>
    reply.header('set-cookie', await endSession(ctx, request)).redirect('/operator', 303),
  );

  app.get('/operator/console.js', { config: { operator: 'public' } }, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CONSOLE_SCRIPT));
  app.get('/operator/console.css', { config: { operator: 'public' } }, async (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));

  app.get('/operator/certifications', { config: { operator: SECTIONS.certifications.access } }, async (request, reply) =>
    sendPage(reply, certificationsPage(signedIn(request), await pendingApplications(ctx))),
  );

  app.post('/operator/review/', { config: { operator: '审核' }, schema: { body: ReviewBody } }, async (request) => {
    const { kind, id, verdict, reason } = request.body;
    // Binds the signed-in operator and the clock once; the callback below then adds only what was
    // decided.
    const audit = auditFor(signedIn(request), ctx.now);
    await reviewApplication(ctx, kind, id, verdict, {
      reason,
      // Receives the review's transaction, so the audit entry is written along with the decision
      // and not after it. The applicant's id comes from the review, as the request holds only the
      // application's id. The reason is recorded for a rejection only.
      within: (trx, { userId }) =>
        audit(trx, {
          action: verdict === 'approve' ? 'certification.approve' : 'certification.reject',
          object: kind === 'identity' ? 'identity_application' : 'game_application',
          objectId: id,
          before: { status: '待审核', user_id: userId },
          after: { status: verdict === 'approve' ? '已通过' : '已驳回', user_id: userId, ...(verdict === 'reject' ? { reason: reason?.trim() } : {}) },
        }),
    });
    // Reached only when the review went through, since an error thrown by it or by the audit
    // callback it awaits skips this reply.
    return ok({}, verdict === 'approve' ? '已通过' : '已驳回');
  });
};
