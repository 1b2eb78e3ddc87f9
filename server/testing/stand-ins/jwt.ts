/*
 * Takes a compact JWT apart, throws at the first check that fails, and hands back the decoded
 * header and claims; the claims are parsed only once the signature holds.
 */
import { verify, type KeyObject } from 'node:crypto';

/** A compact JWT checked as the providers check ours: its `alg`, its signature by `key`; its header and claims. */
export function checkedJwt(jwt: string, alg: 'RS256' | 'ES256', key: KeyObject): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const parts = jwt.split('.');
  if (parts.length !== 3) throw new Error('not a compact JWT');
  const [head, body, signature] = parts;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (header.alg !== alg) throw new Error(`JWT alg ${String(header.alg)}, not ${alg}`);
  const signed = Buffer.from(`${head}.${body}`);
  // An ES256 signature in a JWT is the bare r and s, 64 bytes together; without `ieee-p1363` node
  // would expect DER and refuse it.
  const holds = alg === 'RS256' ? verify('sha256', signed, key, Buffer.from(signature, 'base64url')) : verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!holds) throw new Error('the JWT signature does not hold');
  return { header, claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown> };
}
