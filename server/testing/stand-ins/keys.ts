import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

/** An RSA key pair made for a test, as PEM. */
export interface TestKeys {
  privateKey: string;
  publicKey: string;
}

/** Keys made once per test process under a name: generating RSA keys is slow on a busy machine, and the stand-ins need the same few. */
const made = new Map<string, TestKeys & { certificate?: string }>();

export function namedKeys(name: string): TestKeys {
  let keys = made.get(name);
  if (!keys) made.set(name, (keys = rsaKeys()));
  return keys;
}

export function rsaKeys(): TestKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString() };
}

/** An RSA key pair with a self-signed certificate of the public key under `serial` (hex), as a platform certificate is. */
export function certifiedKeys(serial: string, name: string): TestKeys & { certificate: string } {
  const known = made.get(`certificate:${serial}`);
  if (known?.certificate) return { ...known, certificate: known.certificate };
  const keys = rsaKeys();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(keys.publicKey);
  certificate.serialNumber = serial;
  certificate.validity.notBefore = new Date(Date.UTC(2025, 0, 1));
  certificate.validity.notAfter = new Date(Date.UTC(2035, 0, 1));
  const subject = [{ name: 'commonName', value: name }];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.sign(forge.pki.privateKeyFromPem(keys.privateKey), forge.md.sha256.create());
  const result = { ...keys, certificate: forge.pki.certificateToPem(certificate) };
  made.set(`certificate:${serial}`, result);
  return result;
}
