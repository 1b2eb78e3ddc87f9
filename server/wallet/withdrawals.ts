import type { Selectable } from 'kysely';
import type { Static } from 'typebox';
import type { DrawcashBody } from '../../protocol/wallet.js';
import { DrawcashType } from '../../protocol/wallet-codes.js';
import type { AppContext } from '../context.js';
import type { DecisionHook, Executor } from '../db/database.js';
import { countOf, pageOf, pastKeyset, type CountedPage, type Keyset, type Page } from '../db/keyset.js';
import { isCertifiedBooster } from '../booster/certified.js';
import { ReviewStatus } from '../booster/tables.js';
import { ApiError } from '../http/api.js';
import { findUser } from '../users/store.js';
import { Accounts, transfer } from './ledger.js';
import { balanceOf, openWallet } from './store.js';
import { WithdrawalStatus, type WithdrawalsTable } from './tables.js';
import { payoutNo, type Payout, type PayoutResult } from '../payments/gateways.js';
import { SocialType } from '../../protocol/users.js';

/** The legal name of the user's approved identity certification. */
export async function realName(db: Executor, userId: number): Promise<string> {
  const row = await db
    .selectFrom('identity_applications')
    .select('legal_name')
    .where('user_id', '=', userId)
    .where('status', '=', ReviewStatus.approved)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new ApiError(1, '您还没有通过实名认证');
  return row.legal_name;
}

/**
 * "12", "12.5", "12.50" → fen, read from the digits (no float on the way); a refusal, naming the
 * amount as `what`, for anything else.
 */
export function amountTextFen(text: string, what = '提现金额'): number {
  const typed = text.trim();
  if (typed === '') throw new ApiError(2, `请输入${what}`);
  const match = /^(\d{1,9})(?:\.(\d*))?$/.exec(typed);
  if (!match) throw new ApiError(2, `${what}不正确`);
  const fraction = match[2] ?? '';
  if (fraction.length > 2) throw new ApiError(2, `${what}最多两位小数`);
  const fen = Number(match[1]) * 100 + Number(fraction.padEnd(2, '0'));
  if (fen === 0) throw new ApiError(2, `${what}必须大于0`);
  return fen;
}

/**
 * A certified booster draws money out to his own WeChat or Alipay account. The amount leaves
 * the wallet at once, held until the operator has paid it out or rejected it. Returns the
 * withdrawal's id and the balance left, in yuan.
 */
export async function requestWithdrawal(ctx: AppContext, userId: number, form: Static<typeof DrawcashBody>): Promise<{ id: number; wallet: number }> {
  const amountFen = amountTextFen(form.amount);
  const account = form.num.trim();
  if (account === '') throw new ApiError(2, '提现账号不能为空');
  return ctx.db.transaction(async (trx) => {
    if (!isCertifiedBooster(await findUser(trx, userId))) throw new ApiError(3, '只有认证大神/陪练才能提现');
    const legalName = await realName(trx, userId);
    const now = ctx.now();
    const { id } = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, amount_fen: amountFen, account_type: form.type, account, legal_name: legalName, status: WithdrawalStatus.pending, created_at: now, decided_at: null, provider_ref: null, payout_error: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const wallet = await openWallet(trx, ctx, userId);
    await transfer(trx, { id: `withdrawal:${id}`, kind: 'withdrawal', from: wallet, to: Accounts.withdrawals, amountFen, at: now });
    return { id, wallet: await balanceOf(trx, ctx, userId) };
  });
}

export type WithdrawalVerdict = 'paid' | 'reject';

/** Refusals of a payout through a provider: it refused (the withdrawal is back in the list), or hasn't finished. */
export const PayoutCodes = { failed: 3, unreachable: 4, underway: 5 } as const;

const channelOf = (accountType: number) => (accountType === DrawcashType.alipay ? 'alipay' : 'wxpay');

/**
 * "已打款" with a payout provider: the transfer is sent with the withdrawal's id as its
 * idempotency key, and the withdrawal is marked paid (by the caller) only once the provider
 * says it has paid. While the provider is at it the withdrawal is being paid (neither rejected
 * nor sent twice: a second press asks again under the same key); a refusal returns it to the
 * list with the provider's reason.
 */
async function payThroughProvider(ctx: AppContext, id: number, within?: DecisionHook<Selectable<WithdrawalsTable>>): Promise<void> {
  // The decision itself (its approvals, its audit row) is taken before any money is sent; a press
  // on one the provider is still paying only asks after it.
  const claimed = await ctx.db.transaction(async (trx) => {
    const taken = await trx.updateTable('withdrawals').set({ status: WithdrawalStatus.paying, payout_error: null }).where('id', '=', id).where('status', '=', WithdrawalStatus.pending).returningAll().executeTakeFirst();
    if (taken) {
      await within?.(trx, taken);
      return taken;
    }
    const paying = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).where('status', '=', WithdrawalStatus.paying).executeTakeFirst();
    if (!paying) throw new ApiError(2, '该提现不存在或已处理');
    return paying;
  });
  const channel = channelOf(claimed.account_type);
  const gateway = ctx.payments![channel];
  const openid =
    channel === 'wxpay'
      ? ((await ctx.db.db.selectFrom('social_accounts').select('open_id').where('user_id', '=', claimed.user_id).where('type_code', '=', SocialType.wechat).executeTakeFirst())?.open_id ?? null)
      : null;
  const note = (status: number, error: string | null, providerRef: string | null = null) =>
    ctx.db.db.updateTable('withdrawals').set({ status, payout_error: error, provider_ref: providerRef }).where('id', '=', id).where('status', '=', WithdrawalStatus.paying).execute();
  const payout: Payout = { withdrawalId: id, payoutNo: payoutNo(id, claimed.payout_attempt), amountFen: claimed.amount_fen, account: claimed.account, legalName: claimed.legal_name, openid };
  let result: PayoutResult;
  try {
    result = claimed.status === WithdrawalStatus.paying && gateway.payoutState ? await gateway.payoutState(payout) : await gateway.transfer!(payout);
    // A transfer the provider has no trace of, asked after, is sent (under the same key).
    if (result.state === 'pending' && result.providerNo === null && claimed.status === WithdrawalStatus.paying) result = await gateway.transfer!(payout);
  } catch (err) {
    ctx.log.warn({ provider: channel, withdrawalId: id, err }, 'payout: provider out of reach');
    const text = '打款渠道暂时无法连接,请稍后再点“已打款”查询结果';
    await note(WithdrawalStatus.paying, text);
    throw new ApiError(PayoutCodes.unreachable, text);
  }
  ctx.log.info({ provider: channel, withdrawalId: id, state: result.state, providerNo: 'providerNo' in result ? result.providerNo : undefined }, 'payout');
  if (result.state === 'failed') {
    // Nothing was paid under that number, and a provider keeps it refused: the next try has its own.
    const { reason } = result;
    await ctx.db.db
      .updateTable('withdrawals')
      .set((eb) => ({ status: WithdrawalStatus.pending, payout_error: reason, payout_attempt: eb('payout_attempt', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.paying)
      .execute();
    throw new ApiError(PayoutCodes.failed, `打款失败：${result.reason}`);
  }
  if (result.state === 'pending') {
    const text = '渠道正在处理这笔打款,请稍后再点“已打款”查询结果';
    await note(WithdrawalStatus.paying, text, result.providerNo);
    throw new ApiError(PayoutCodes.underway, text);
  }
  await note(WithdrawalStatus.paying, null, result.providerNo);
}

/** Whether "已打款" sends the money through the account's provider. */
function paysThroughProvider(ctx: AppContext): boolean {
  return ctx.settings.payouts && ctx.payments !== null && Boolean(ctx.payments.alipay.transfer && ctx.payments.wxpay.transfer);
}

/**
 * The operator's decision on a waiting withdrawal, once: paid out (the money leaves for the
 * account's channel; with a payout provider, once it has paid) or rejected (it goes back to the
 * wallet with its own statement line).
 */
export async function decideWithdrawal(ctx: AppContext, id: number, verdict: WithdrawalVerdict, within?: DecisionHook<Selectable<WithdrawalsTable>>): Promise<void> {
  const viaProvider = verdict === 'paid' && paysThroughProvider(ctx);
  if (viaProvider) await payThroughProvider(ctx, id, within);
  await ctx.db.transaction(async (trx, afterCommit) => {
    const now = ctx.now();
    const decided = await trx
      .updateTable('withdrawals')
      .set({ status: verdict === 'paid' ? WithdrawalStatus.paidOut : WithdrawalStatus.rejected, decided_at: now })
      .where('id', '=', id)
      // Paid through a provider, it is paying until now; one being paid can't be rejected.
      .where('status', '=', viaProvider ? WithdrawalStatus.paying : WithdrawalStatus.pending)
      .returningAll()
      .executeTakeFirst();
    if (!decided) throw new ApiError(2, '该提现不存在或已处理');
    if (verdict === 'paid') {
      const channel = channelOf(decided.account_type);
      await transfer(trx, { id: `payout:${id}`, kind: 'payout', from: Accounts.withdrawals, to: Accounts.outside(channel), amountFen: decided.amount_fen, at: now });
    } else {
      const wallet = await openWallet(trx, ctx, decided.user_id);
      await transfer(trx, { id: `withdrawal-return:${id}`, kind: 'withdrawal_return', from: Accounts.withdrawals, to: wallet, amountFen: decided.amount_fen, at: now });
    }
    if (!viaProvider) await within?.(trx, decided);
    const text = verdict === 'paid' ? '您的提现已打款,请注意查收' : '您的提现未通过审核,金额已退回钱包';
    await ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [decided.user_id], text, extra: {}, push: { kind: 'system' } });
  });
}

/** A withdrawal with the user's name and phone, as the console lists it. */
export type WithdrawalRow = Selectable<WithdrawalsTable> & { user_name: string; tel: string | null };

/** How many decided withdrawals the console shows below the waiting ones. */
export const DECIDED_SHOWN = 50;

/** How many waiting withdrawals the console shows: the oldest, so deciding them brings on the next. */
export const PENDING_SHOWN = 200;

/** Where the console's two withdrawal lists read on from, and how much of each one page shows. */
export interface WithdrawalPages {
  pendingAfter?: number;
  decidedBefore?: Keyset;
  pendingSize?: number;
  decidedSize?: number;
}

/**
 * The oldest waiting withdrawals, oldest first (by id), with how many wait in all, and the latest
 * decided ones (by decision, then id), each list read on from its own cursor.
 */
export async function withdrawalsForOperator(
  db: Executor,
  { pendingAfter, decidedBefore, pendingSize = PENDING_SHOWN, decidedSize = DECIDED_SHOWN }: WithdrawalPages = {},
): Promise<{ pending: CountedPage<WithdrawalRow>; decided: Page<WithdrawalRow> }> {
  const base = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.user_name', 'u.tel']);
  const [pending, decided, waiting] = await Promise.all([
    base
      .where('w.status', 'in', [WithdrawalStatus.pending, WithdrawalStatus.paying])
      .$if(pendingAfter !== undefined, (q) => q.where((eb) => pastKeyset(eb, { id: 'w.id' }, '>', { id: pendingAfter! })))
      .orderBy('w.id')
      .limit(pendingSize)
      .execute(),
    base
      .where('w.status', 'in', [WithdrawalStatus.paidOut, WithdrawalStatus.rejected])
      .$if(decidedBefore !== undefined, (q) => q.where((eb) => pastKeyset(eb, { key: 'w.decided_at', id: 'w.id' }, '<', decidedBefore!)))
      .orderBy('w.decided_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(decidedSize)
      .execute(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [WithdrawalStatus.pending, WithdrawalStatus.paying]).executeTakeFirst(),
  ]);
  return {
    pending: { ...pageOf(pending, pendingSize, (w) => w.id), total: countOf(waiting) },
    decided: pageOf(decided, decidedSize, (w) => ({ key: w.decided_at ?? 0, id: w.id })),
  };
}
