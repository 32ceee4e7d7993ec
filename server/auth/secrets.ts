// Password hashing (scrypt) and opaque tokens (random, stored as SHA-256 digests).

import * as crypto from 'node:crypto';
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keyLength: 32 };
/** The scrypt cost of new hashes; only a test run may lower it (`useCheapHashesInTests`). */
let hashCost = SCRYPT_PARAMS.N;

/**
 * Lets a test run hash new secrets at a far lower cost, e.g. 1024: suites that start a fresh server
 * per test otherwise spend most of their time hashing the seeded passwords. Refused unless the
 * process runs under the test runner (NODE_ENV "test"); no service code calls it. Every hash keeps
 * its own cost, so checking a secret needs no switch and stored hashes stay valid either way.
 */
export function useCheapHashesInTests(cost = 1024): void {
  if (process.env.NODE_ENV !== 'test') throw new Error('cheap password hashes are for test runs only');
  if (!Number.isInteger(Math.log2(cost)) || cost < 2)
    throw new Error(`scrypt cost must be a power of two: ${cost}`);
  hashCost = cost;
}

function scryptAsync(
  secret: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Hashes a secret as "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashSecret(secret: string): Promise<string> {
  const { r, p, keyLength } = SCRYPT_PARAMS;
  const N = hashCost;
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when `secret` matches a hash made by `hashSecret`; a malformed hash never matches. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (!salt.length || !expected.length) return false;
  const key = await scryptAsync(secret, salt, expected.length, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** A fresh opaque token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every authenticated request digests its token: the one-shot form (Node 20.12 on) costs less than
// half of a hash object's. Read from the namespace, as earlier Node 20 releases lack it.
const oneShotHash = (crypto as { hash?: typeof crypto.hash }).hash;

/** The stored form of a token. Tokens carry 256 random bits, so a plain digest is enough. */
export function tokenDigest(token: string): string {
  return oneShotHash
    ? oneShotHash('sha256', token, 'hex')
    : createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A strong random password of letters and digits, e.g. for a first start without settings. */
export function generatePassword(length = 20): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every character equally likely.
  for (const byte of bytes) {
    if (byte >= 256 - (256 % alphabet.length)) continue;
    out += alphabet[byte % alphabet.length];
    if (out.length === length) break;
  }
  return out.length === length ? out : generatePassword(length);
}

/** Login names and security answers compare in this form: NFKC, trimmed, lower case. */
export function normalizeLoginText(value: string): string {
  return value.normalize('NFKC').trim().toLowerCase();
}

/** Security answers also ignore runs of white space inside. */
export function normalizeAnswer(value: string): string {
  return normalizeLoginText(value).replace(/\s+/g, ' ');
}
