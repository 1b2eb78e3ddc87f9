import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Selectable } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import type { Executor } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { ApiError, Codes } from '../http/api.js';
import { rolesOf, rolesText, type Role } from './roles.js';
import type { OperatorAccountsTable } from './tables.js';

export type AccountRow = Selectable<OperatorAccountsTable>;

/** Demo mode's administrator, who signs in by `OPERATOR_KEY`; no account of that name can be made. */
export const BUILTIN_NAME = '演示管理员';

export const NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 256;

/** Shown to whoever typed a name or password that fails the rules. */
export const NAME_TEXT = '账号名须为2到32个字母、数字、汉字或 _ . -';
export const PASSWORD_TEXT = `密码须为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`;

/**
 * scrypt with 32 MiB of memory per hash (N = 2^15, r = 8): about 50 ms here, so a stolen table of
 * hashes costs an attacker as much per guess. The parameters are stored with each hash.
 */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash of nothing anyone types, to spend the same time on a name that has no account. */
const NOBODY = hashPassword(randomBytes(16).toString('hex'));

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await passwordMatches(password, await NOBODY);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash!, 'base64');
  const key = await scrypt(password, Buffer.from(salt!, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function checkPassword(password: string): string {
  if ([...password].length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new ApiError(Codes.badInput, PASSWORD_TEXT);
  return password;
}

export function checkName(name: string): string {
  const trimmed = name.trim();
  if (!NAME_RULE.test(trimmed)) throw new ApiError(Codes.badInput, NAME_TEXT);
  if (trimmed === BUILTIN_NAME) throw new ApiError(Codes.badInput, `“${BUILTIN_NAME}”是保留的账号名`);
  return trimmed;
}

export function checkRoles(roles: readonly Role[]): Role[] {
  if (roles.length === 0) throw new ApiError(Codes.badInput, '请至少选择一个角色');
  return rolesOf(rolesText(roles));
}

export async function findAccount(db: Executor, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('operator_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function accountNamed(db: Executor, name: string): Promise<AccountRow | undefined> {
  return db.selectFrom('operator_accounts').selectAll().where('name', '=', name).executeTakeFirst();
}

/** A new operator; the name is his for good (an account is disabled, never removed, so the audit log keeps naming him). */
export async function createAccount(db: Executor, values: { name: string; password: string; roles: readonly Role[] }, now: number): Promise<AccountRow> {
  const name = checkName(values.name);
  const roles = checkRoles(values.roles);
  const password_hash = await hashPassword(checkPassword(values.password));
  try {
    return await db
      .insertInto('operator_accounts')
      .values({ name, password_hash, roles: rolesText(roles), totp_secret: null, totp_last_step: null, builtin: 0, disabled_at: null, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Codes.badInput, '该账号名已存在');
    throw err;
  }
}

/** The built-in administrator's account, made the first time the key is used. */
/** Whether the console has an administrator who can sign in by name (outside demo mode the only way in). */
export async function hasAdministrator(db: Executor): Promise<boolean> {
  const accounts = await db.selectFrom('operator_accounts').select('roles').where('builtin', '=', 0).where('disabled_at', 'is', null).execute();
  return accounts.some((a) => rolesOf(a.roles).includes('管理员'));
}

export async function builtinAccount(db: Executor, now: number): Promise<AccountRow> {
  await db
    .insertInto('operator_accounts')
    .values({ name: BUILTIN_NAME, password_hash: '', roles: rolesText(['管理员']), totp_secret: null, totp_last_step: null, builtin: 1, disabled_at: null, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return db.selectFrom('operator_accounts').selectAll().where('name', '=', BUILTIN_NAME).where('builtin', '=', 1).executeTakeFirstOrThrow();
}

/** Whether the account must have its second factor before it may do anything (`OPERATOR_TOTP=required`). */
export function needsTotp(account: Pick<AccountRow, 'roles' | 'builtin'>, totpRequired: boolean): boolean {
  if (!totpRequired || account.builtin === 1) return false;
  const roles = rolesOf(account.roles);
  return roles.includes('财务') || roles.includes('管理员');
}

const ISSUER = 'Tavrino电竞运营后台';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The `otpauth://` address an authenticator app takes (as a QR code or typed). */
export function totpUri(name: string, secret: string): string {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret) }).toString();
}

/** The time step of a code good for `secret` at `now` (one step either side allowed), or null. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code.trim())) return null;
  let delta: number | null;
  try {
    delta = TOTP.validate({ token: code.trim(), secret: Secret.fromBase32(secret), timestamp: now, window: 1 });
  } catch {
    return null;
  }
  return delta === null ? null : TOTP.counter({ timestamp: now }) + delta;
}

/**
 * Takes a code for the account's second factor, once: the step it belongs to must be later than
 * the last one taken, so a code seen over a shoulder can't be used again.
 */
export async function takeTotpCode(db: Executor, account: AccountRow, code: string, now: number): Promise<boolean> {
  if (!account.totp_secret) return false;
  const step = totpStep(account.totp_secret, code, now);
  if (step === null) return false;
  const taken = await db
    .updateTable('operator_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', account.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/** The code an authenticator shows now: for tests and the command line's own check. */
export function totpCodeAt(secret: string, at: number): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });
}
