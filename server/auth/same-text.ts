import { timingSafeEqual } from 'node:crypto';

/** Compares a secret with a guess in constant time, so timing tells nothing about the secret. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
