import type { UploadPurpose } from '../uploads/tables.js';
import { hasRole, type Role } from './roles.js';

/**
 * Who may use a console route: `public` anyone (the sign-in page, the console's own files),
 * `setup` any signed-in operator, even one who must first set up his second factor (his own
 * account page, sign-out), `signed-in` any operator past that, else a role or any of several.
 * Every route under `/operator` declares one (`config.operator`); the app refuses to start with one that doesn't.
 */
export type ConsoleAccess = 'public' | 'setup' | 'signed-in' | Role | readonly Role[];

/** The form field (or, for a multipart form, the query parameter) that carries the session's form token. */
export const FORM_TOKEN_FIELD = 'form_token';

/** Whether an operator with these roles may use what `access` guards. */
export function allows(access: ConsoleAccess, roles: readonly Role[]): boolean {
  if (access === 'public' || access === 'setup' || access === 'signed-in') return true;
  if (typeof access === 'string') return hasRole(roles, access as Role);
  return (access as readonly Role[]).some((role) => hasRole(roles, role));
}

export function accessText(access: ConsoleAccess): string {
  if (access === 'public') return '任何人';
  if (access === 'setup' || access === 'signed-in') return '任何操作员';
  return typeof access === 'string' ? access : access.join('或');
}

/** Which operators may see a user's private picture, by what it was uploaded for. */
export const PICTURE_ACCESS: Record<UploadPurpose, ConsoleAccess> = {
  identity: '审核',
  game_auth: '审核',
  complaint: ['客服', '财务'],
  order_end: ['客服', '财务'],
  avatar: 'signed-in',
};
