import { createPrivateKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';

/**
 * The native shells' push credentials as the settings give them: a Firebase service account's
 * key (its JSON text, or the path of the JSON file Firebase's console downloads) and an APNs
 * auth key (the `.p8` file's PEM text, or its path). Each is read once, at start.
 */

/** The text itself when it looks like one (`{…}`, PEM), else the contents of the file it names; null when it is neither. */
function textOrFile(given: string, looksLike: (text: string) => boolean): string | null {
  const text = given.trim();
  if (looksLike(text)) return text;
  try {
    if (existsSync(given) && statSync(given).isFile()) return readFileSync(given, 'utf8').trim();
  } catch {
    return null;
  }
  return null;
}

function parsedKey(pem: string): KeyObject | null {
  try {
    return createPrivateKey(pem);
  } catch {
    return null;
  }
}

/** What of a service account's key FCM's HTTP v1 API needs: who signs the token request, with which key. */
export interface ServiceAccount {
  /** The project the key belongs to; FCM_PROJECT_ID may name another it is allowed to send for. */
  projectId: string | null;
  clientEmail: string;
  /** Its RSA private key, PKCS#8 PEM. */
  privateKey: string;
  /** The key's id, named in the token request's JWT header. */
  privateKeyId: string | null;
}

/** A service account's key (`"type": "service_account"`, its e-mail and RSA private key), or null. */
export function serviceAccountOf(given: string): ServiceAccount | null {
  const text = textOrFile(given, (t) => t.startsWith('{'));
  if (text === null) return null;
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (json.type !== 'service_account' || typeof json.client_email !== 'string' || typeof json.private_key !== 'string') return null;
  const key = parsedKey(json.private_key);
  if (!key || key.asymmetricKeyType !== 'rsa') return null;
  return {
    projectId: typeof json.project_id === 'string' && json.project_id ? json.project_id : null,
    clientEmail: json.client_email,
    privateKey: key.export({ format: 'pem', type: 'pkcs8' }).toString(),
    privateKeyId: typeof json.private_key_id === 'string' && json.private_key_id ? json.private_key_id : null,
  };
}

/** An APNs auth key: the `.p8` file's P-256 private key, as PKCS#8 PEM; null when it is none. */
export function apnsKeyOf(given: string): string | null {
  const text = textOrFile(given, (t) => t.includes('-----BEGIN'));
  if (text === null) return null;
  // PEM on one line, its breaks written as `\n` (as an environment file holds it).
  const key = parsedKey(text.replace(/\\n/g, '\n'));
  if (!key || key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return null;
  return key.export({ format: 'pem', type: 'pkcs8' }).toString();
}
