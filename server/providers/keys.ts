import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';

/**
 * The providers' keys as the settings give them: PEM text (with real line breaks, or `\n` as an
 * environment file writes them), the path of a PEM file, or, as Alipay's console shows its keys,
 * the key's DER bytes in Base64 on one line. Each is read once, at start, and kept as PEM.
 */
export type KeyKind = 'private' | 'public' | 'certificate';

/** A public key and, when it came in a certificate, that certificate's serial number (upper-case hex). */
export interface CertifiedKey {
  publicKey: string;
  serial: string | null;
}

export type KeyMaterial<K extends KeyKind> = K extends 'certificate' ? CertifiedKey : string;

const BASE64 = /^[A-Za-z0-9+/=\s]{64,}$/;

/** The text itself, or the contents of the file it names. */
function textOf(given: string): string | null {
  const text = given.replace(/\\n/g, '\n').trim();
  if (text.includes('-----BEGIN')) return text;
  if (BASE64.test(text)) return text;
  try {
    if (existsSync(given) && statSync(given).isFile()) return readFileSync(given, 'utf8').trim();
  } catch {
    return null;
  }
  return null;
}

function parsed<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function privateKey(text: string): KeyObject | null {
  if (text.includes('-----BEGIN')) return parsed(() => createPrivateKey(text));
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  return parsed(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })) ?? parsed(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }));
}

function publicKey(text: string): KeyObject | null {
  if (text.includes('-----BEGIN')) return parsed(() => createPublicKey(text));
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  return parsed(() => createPublicKey({ key: der, format: 'der', type: 'spki' })) ?? parsed(() => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }));
}

const isRsa = (key: KeyObject | null): key is KeyObject => key !== null && key.asymmetricKeyType === 'rsa';

/** The key the text (or the file it names) holds, as PEM; null when it holds none of that kind. */
export function keyMaterial<K extends KeyKind>(kind: K, given: string): KeyMaterial<K> | null {
  const text = textOf(given);
  if (text === null) return null;
  if (kind === 'private') {
    const key = privateKey(text);
    return (isRsa(key) ? key.export({ format: 'pem', type: 'pkcs8' }).toString() : null) as KeyMaterial<K> | null;
  }
  if (kind === 'certificate' && text.includes('BEGIN CERTIFICATE')) {
    const certificate = parsed(() => new X509Certificate(text));
    if (!certificate || !isRsa(certificate.publicKey)) return null;
    const found: CertifiedKey = { publicKey: certificate.publicKey.export({ format: 'pem', type: 'spki' }).toString(), serial: certificate.serialNumber.toUpperCase() };
    return found as KeyMaterial<K>;
  }
  const key = publicKey(text);
  if (!isRsa(key)) return null;
  const pem = key.export({ format: 'pem', type: 'spki' }).toString();
  return (kind === 'certificate' ? { publicKey: pem, serial: null } : pem) as KeyMaterial<K>;
}
