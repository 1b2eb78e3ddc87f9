import { createHash, randomBytes } from 'node:crypto';

/** A notice's seed: random, and longer than those from before its copies' ids kept together (`noticeIds`). */
export function newNoticeSeed(): string {
  return randomBytes(18).toString('base64url');
}

/** How many characters a receiver's id takes in his copy's id: user ids are numbers, and padded they sort as numbers do. */
const RECEIVER_DIGITS = 12;

/**
 * A notice's copy for one receiver gets the same id each time the notice (its `seed`) is sent:
 * a part the notice's copies share, the receiver's id, and a part of his own that none can guess.
 * The copies of one notice to receivers in the order of their ids so sort in that order too, and
 * storing them fills a few pages of the ids' index instead of touching a page of it for each one.
 * A seed of 16 characters is from before: its copies keep the ids they were stored under.
 */
export function noticeIds(seed: string): (receiverId: string | number) => string {
  const own = (receiverId: string | number) => createHash('sha256').update(`${seed}:${receiverId}`).digest('base64url');
  if (seed.length === 16) return (receiverId) => own(receiverId).slice(0, 16);
  const shared = createHash('sha256').update(seed).digest('base64url').slice(0, 8);
  return (receiverId) => `${shared}${String(receiverId).padStart(RECEIVER_DIGITS, '0')}${own(receiverId).slice(0, 11)}`;
}
