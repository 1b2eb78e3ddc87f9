import { randomInt } from 'node:crypto';
import { dayDigits } from '../time/texts.js';

/**
 * "20260105" followed by sixteen random digits. The date keeps ids readable for support; the
 * random part is what makes an id unguessable, since the id alone opens an order's detail.
 */
export function newOrderId(now: number): string {
  const part = () => String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `${dayDigits(now)}${part()}${part()}`;
}
