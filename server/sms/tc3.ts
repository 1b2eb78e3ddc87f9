import { createHash, createHmac } from 'node:crypto';

/**
 * Tencent Cloud API 3.0's request signature, TC3-HMAC-SHA256, by its published steps: a canonical
 * request (method, path, query, the signed headers content-type and host, the body's SHA-256),
 * a string to sign naming the date and the service, and a key derived from the SecretKey by
 * HMAC over the date, the service and "tc3_request". Tencent's SDK for Node derives the service
 * from the first label of the endpoint's host, so it can't be pointed at a stand-in on another
 * host: the request is signed here instead, with the service named.
 */
export interface Tc3Request {
  secretId: string;
  secretKey: string;
  service: string;
  /** The host the request goes to, as its `Host` header and the signature name it. */
  host: string;
  contentType: string;
  body: string;
  /** Seconds since the epoch, the `X-TC-Timestamp` header. */
  timestamp: number;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The `Authorization` header of a POST to "/" with a JSON body. */
export function tc3Authorization(request: Tc3Request): string {
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  const canonical = ['POST', '/', '', `content-type:${request.contentType}\nhost:${request.host}\n`, signedHeaders, sha256(request.body)].join('\n');
  const scope = `${date}/${request.service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(request.timestamp), scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${request.secretKey}`, date), request.service), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}
