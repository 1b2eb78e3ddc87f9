import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WxPayData } from '../gateways.js';

/**
 * WeChat Pay API v3's signatures, by its published rules (there is no official SDK for Node):
 * requests signed with the merchant's private key (`WECHATPAY2-SHA256-RSA2048`), answers and
 * notices checked with WeChat Pay's public key under the serial it names, notices' resources
 * decrypted with the APIv3 key (AEAD_AES_256_GCM), and the app's payment record signed for the
 * WeChat client. Every signature is SHA256 with RSA (PKCS #1 v1.5) in Base64.
 */

/** How far a notice's or answer's timestamp may be from our clock. */
export const SIGNED_TIMESTAMP_SKEW_S = 5 * 60;

export interface MerchantKey {
  mchId: string;
  /** The merchant API certificate's serial number. */
  serial: string;
  privateKey: string;
}

export interface PlatformKey {
  publicKey: string;
  serial: string;
}

const nonce = () => randomBytes(16).toString('hex').toUpperCase();

function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

/** Lines, each ended by "\n": how every v3 signature lays out what it signs. */
const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('');

/** The `Authorization` header of a request: method, path with query, timestamp, nonce and body, signed. */
export function authorization(key: MerchantKey, method: string, pathAndQuery: string, body: string, nowMs: number): string {
  const timestamp = String(Math.floor(nowMs / 1000));
  const nonceStr = nonce();
  const signature = rsaSign(key.privateKey, lines(method, pathAndQuery, timestamp, nonceStr, body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${key.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${key.serial}"`;
}

/** The four headers WeChat Pay signs an answer or a notice with. */
export interface SignedHeaders {
  timestamp: string | undefined;
  nonce: string | undefined;
  signature: string | undefined;
  serial: string | undefined;
}

export function signedHeadersOf(headers: { get(name: string): string | null } | Record<string, string | string[] | undefined>): SignedHeaders {
  const read = (name: string) => {
    if (typeof (headers as Headers).get === 'function') return (headers as Headers).get(name) ?? undefined;
    const value = (headers as Record<string, string | string[] | undefined>)[name];
    return Array.isArray(value) ? value[0] : value;
  };
  return { timestamp: read('wechatpay-timestamp'), nonce: read('wechatpay-nonce'), signature: read('wechatpay-signature'), serial: read('wechatpay-serial') };
}

/** Why a signed answer or notice is refused; null when it holds. */
export function signatureRefusal(signed: SignedHeaders, body: string, platform: PlatformKey, nowMs: number): string | null {
  const { timestamp, nonce: nonceStr, signature, serial } = signed;
  if (!timestamp || !nonceStr || !signature || !serial) return 'unsigned';
  // A key WeChat Pay has moved on from, or one we don't have, can't vouch for it.
  if (serial.toUpperCase() !== platform.serial.toUpperCase()) return `unknown serial ${serial}`;
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > SIGNED_TIMESTAMP_SKEW_S) return 'timestamp outside 5 minutes';
  try {
    const holds = createVerify('RSA-SHA256').update(lines(timestamp, nonceStr, body), 'utf8').verify(platform.publicKey, signature, 'base64');
    return holds ? null : 'signature does not hold';
  } catch {
    return 'signature does not hold';
  }
}

/** A notice's encrypted resource. */
export interface EncryptedResource {
  algorithm?: unknown;
  ciphertext?: unknown;
  nonce?: unknown;
  associated_data?: unknown;
}

/** The resource's JSON text, decrypted with the APIv3 key; null when it was altered or isn't ours. */
export function decryptResource(resource: EncryptedResource | undefined, apiV3Key: string): string | null {
  if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null;
  const data = Buffer.from(resource.ciphertext, 'base64');
  // The last 16 bytes are GCM's authentication tag.
  if (data.length <= 16) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The record the app hands to the WeChat client for a prepay id: app id, timestamp, nonce and prepay id, signed by the merchant. */
export function appPaymentRecord(appId: string, key: MerchantKey, prepayId: string, nowMs: number): WxPayData {
  const timestamp = String(Math.floor(nowMs / 1000));
  const noncestr = nonce();
  return { apiKey: appId, partnerid: key.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign: rsaSign(key.privateKey, lines(appId, timestamp, noncestr, prepayId)) };
}
