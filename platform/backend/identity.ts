// The local backend's own secrets and certificate, made at first start and kept in its data folder: the
// token-signing secret, the publishable key and the TLS certificate for 127.0.0.1. Nothing is built in.
import { randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';
const PUBLISHABLE_KEY_PATTERN = /^sb_publishable_[A-Za-z0-9_-]{31}$/;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43,}$/;
const CERT_YEARS = 5;
// A certificate this close to its end is made anew at start.
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

export interface Identity {
  publishableKey: string;
  jwtSecret: string;
  certificatePem: string;
  privateKeyPem: string;
  certificateFile: string;
}

export function identityFiles(dataDir: string) {
  return {
    keys: join(dataDir, 'keys.json'),
    cert: join(dataDir, 'tls', 'cert.pem'),
    key: join(dataDir, 'tls', 'key.pem'),
  };
}

export function newPublishableKey(): string {
  // 24 random bytes give 32 base64url characters; the key's body is 31 of them.
  return PUBLISHABLE_KEY_PREFIX + randomBytes(24).toString('base64url').slice(0, 31);
}

export function isPublishableKey(text: string): boolean {
  return PUBLISHABLE_KEY_PATTERN.test(text);
}

function readKeys(file: string): { publishableKey: string; jwtSecret: string } | null {
  if (!existsSync(file)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`The local backend's key file ${file} is damaged; remove it to make new keys (every account must then sign in again).`);
  }
  const p = parsed as { publishableKey?: unknown; jwtSecret?: unknown };
  if (typeof p.publishableKey !== 'string' || !isPublishableKey(p.publishableKey) || typeof p.jwtSecret !== 'string' || !SECRET_PATTERN.test(p.jwtSecret)) {
    throw new Error(`The local backend's key file ${file} is damaged; remove it to make new keys (every account must then sign in again).`);
  }
  return { publishableKey: p.publishableKey, jwtSecret: p.jwtSecret };
}

// TLS judges a certificate by the system's clock, which a test may have moved Date away from: so do we.
const systemNow = () => performance.timeOrigin + performance.now();

async function makeCertificate(): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(systemNow() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + CERT_YEARS * 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Brisel local backend' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

function usableCertificate(certFile: string, keyFile: string, now: number): boolean {
  if (!existsSync(certFile) || !existsSync(keyFile)) return false;
  try {
    const cert = new X509Certificate(readFileSync(certFile));
    return Date.parse(cert.validTo) - now > RENEW_BEFORE_MS && Date.parse(cert.validFrom) <= now;
  } catch {
    return false;
  }
}

/** Reads the data folder's identity, making whatever is missing; secrets are written readable by the owner only. */
export async function loadOrCreateIdentity(dataDir: string, now = systemNow()): Promise<Identity> {
  const files = identityFiles(dataDir);
  mkdirSync(join(dataDir, 'tls'), { recursive: true, mode: 0o700 });
  let keys = readKeys(files.keys);
  if (!keys) {
    keys = { publishableKey: newPublishableKey(), jwtSecret: randomBytes(32).toString('base64url') };
    writeFileSync(files.keys, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  }
  if (!usableCertificate(files.cert, files.key, now)) {
    const made = await makeCertificate();
    writeFileSync(files.key, made.key, { mode: 0o600 });
    writeFileSync(files.cert, made.cert, { mode: 0o644 });
  }
  return {
    ...keys,
    certificatePem: readFileSync(files.cert, 'utf8'),
    privateKeyPem: readFileSync(files.key, 'utf8'),
    certificateFile: files.cert,
  };
}

