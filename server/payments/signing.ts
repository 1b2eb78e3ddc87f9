import { createHmac, timingSafeEqual } from 'node:crypto';

/** `k=v&…` over the fields sorted by name, the way both providers lay out what they sign. */
export function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export function hmacSign(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(signingText(fields), 'utf8').digest('hex').toUpperCase();
}

export function signatureHolds(key: string, fields: Record<string, string>, given: string): boolean {
  const expected = Buffer.from(hmacSign(key, fields), 'utf8');
  const actual = Buffer.from(given, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The sandboxes' refund: a provider pays a refund id once and answers the same refund number
 * whenever it is sent again, which a number derived from the id under the key gives for free.
 */
export function sandboxRefund(key: string, prefix: string, request: { ref: string; refundId: string; amountFen: number }): { refundNo: string } {
  if (!request.ref || !Number.isSafeInteger(request.amountFen) || request.amountFen <= 0) throw new Error(`sandbox refund refused: ${request.refundId}`);
  return { refundNo: `${prefix}${hmacSign(key, { refund: request.refundId, ref: request.ref }).slice(0, 24)}` };
}
