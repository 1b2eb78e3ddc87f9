import { randomInt } from 'node:crypto';

/**
 * "20260105" followed by sixteen random digits. The date keeps ids readable for support; the
 * random part is what makes an id unguessable, since the id alone opens an order's detail.
 */
export function newOrderId(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  const part = () => String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `${day}${part()}${part()}`;
}
