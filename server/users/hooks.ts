import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { createUser, type NewUser, type UserRow } from './store.js';

/**
 * Runs inside the transaction that creates the user, so a new account and everything other
 * areas set up for it (a wallet, say) exist together or not at all.
 */
export type UserCreatedHook = (trx: Transaction<DB>, user: UserRow) => Promise<void>;

// Keyed by the app's context: every app (and every test app) has its own list.
const hookLists = new WeakMap<AppContext, UserCreatedHook[]>();

/** Registers a hook for every user created from now on; areas call it from their own plugin. */
export function onUserCreated(ctx: AppContext, hook: UserCreatedHook): void {
  const list = hookLists.get(ctx) ?? [];
  list.push(hook);
  hookLists.set(ctx, list);
}

/** Creates a user and runs the registered hooks, all in the caller's transaction. */
export async function registerUser(ctx: AppContext, trx: Transaction<DB>, user: NewUser): Promise<UserRow> {
  const row = await createUser(trx, user, ctx.now());
  for (const hook of hookLists.get(ctx) ?? []) await hook(trx, row);
  return row;
}
