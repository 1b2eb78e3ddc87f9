/*
 * Supplies the senders that are not people: fixed names and avatars for the system accounts, and a
 * customer-service user who is an ordinary row among the users. A single row of
 * `im_service_account` points at that user, and both finding and creating him go through it. The
 * first-run step takes the same path as a later request, so whichever comes first creates the
 * account and the other finds it.
 */
import type { AppContext } from '../context.js';
import type { Database, Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import type { SystemAccount } from './notices.js';
import { createUser, findUser, type UserRow } from '../users/store.js';
import { letterAvatarData as letterAvatar } from '../profile/avatar.js';

export interface AccountBrief {
  user_name: string;
  user_img: string;
}

export const systemAccounts: Record<SystemAccount, AccountBrief> = {
  '10001': { user_name: '系统通知', user_img: letterAvatar('通', '#ff7a45') },
  '10002': { user_name: '订单通知', user_img: letterAvatar('单', '#1677ff') },
};

export function isSystemAccount(id: string): id is SystemAccount {
  // An own-property check: with `in`, an inherited name such as 'toString' would pass for a system
  // account.
  return Object.hasOwn(systemAccounts, id);
}

export const CUSTOMER_SERVICE_NAME = 'Tavrino客服';
export const CUSTOMER_SERVICE_GREETING = '您好，Tavrino客服很高兴为您服务，请问有什么可以帮您？';

/** The customer-service user's id, or null before the account exists. */
const serviceAccountRow = preparedStatement<{ user_id: number }>('SELECT user_id FROM im_service_account WHERE id = 1');

export async function customerServiceId(db: Executor): Promise<string | null> {
  const [row] = await serviceAccountRow(db, []);
  // Messaging keeps user ids as text, while the account row holds a number.
  return row ? String(row.user_id) : null;
}

async function serviceAccountIn(db: Executor): Promise<UserRow | undefined> {
  const id = await customerServiceId(db);
  return id === null ? undefined : findUser(db, Number(id));
}

/** The customer-service user, created on first need. */
export async function customerService(db: Database, now: () => number): Promise<UserRow> {
  const existing = await serviceAccountIn(db.db);
  if (existing) return existing;
  return db.transaction(async (trx) => {
    // Another caller may have created the account since the look outside the transaction.
    const again = await serviceAccountIn(trx);
    if (again) return again;
    const user = await createUser(trx, { tel: null, user_name: CUSTOMER_SERVICE_NAME, img_url: letterAvatar('客', '#13c2c2') }, now());
    // The fixed id 1 is the table's primary key, so a second insert fails and its transaction
    // takes the extra user back with it.
    await trx.insertInto('im_service_account').values({ id: 1, user_id: user.id }).execute();
    return user;
  });
}

/** First-run step: the customer-service account exists before anyone asks for it. */
export async function seedCustomerService(ctx: Pick<AppContext, 'db' | 'now'>): Promise<void> {
  await customerService(ctx.db, ctx.now);
}
