/**
 * What the rest of the server may ask of the messaging service: system notices and
 * token renewal. The messaging area implements it; ordering and booster areas call it,
 * normally from an after-commit hook.
 */
export type SystemAccount = '10001' | '10002';

export interface ImNotices {
  /** A "SYSTEM" message from a system account to a user; `extra` travels as JSON text in content.extra. */
  sendSystem(from: SystemAccount, toUserId: number, text: string, extra: Record<string, unknown>): Promise<void>;
  /** The same notice to many users, stored at once; a user named twice gets it once. */
  sendSystemToMany(from: SystemAccount, toUserIds: readonly number[], text: string, extra: Record<string, unknown>): Promise<void>;
  /** Ask the user's app to renew its token (a message whose extra holds `refresh_token`). */
  requestTokenRefresh(userId: number): Promise<void>;
}
