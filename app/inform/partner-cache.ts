/*
 * Keeps a chat partner's name and avatar in the shell's storage, one entry per partner id.
 */
import type { Storage } from '../../shell/definitions';

/** Name and avatar of a chat partner, remembered between runs. */
export interface Partner {
  user_name: string;
  user_img: string;
}

const keyOf = (id: string) => `user_${id}`;

export function cachedPartner(storage: Storage, id: string): Partner | null {
  const value = storage.get(keyOf(id));
  if (!value || typeof value !== 'object') return null;
  // Stored data isn't checked when it's read, so a field that isn't a string becomes '' and both
  // fields always hold text.
  const { user_name, user_img } = value as Record<string, unknown>;
  return { user_name: typeof user_name === 'string' ? user_name : '', user_img: typeof user_img === 'string' ? user_img : '' };
}

export function cachePartner(storage: Storage, id: string, partner: Partner): void {
  storage.set(keyOf(id), { user_name: partner.user_name, user_img: partner.user_img });
}
