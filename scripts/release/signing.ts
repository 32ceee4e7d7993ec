// Signing a release with the operator's Ed25519 key. The private key lives in a PEM file outside
// the repository whose path a setting names; the page carries only the public key.

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { releaseSignatureMessage } from '../../src/shell/update/signedText.ts';

export interface SignableRelease {
  tag: string;
  apkSha256: string;
  htmlSha256: string;
}

export function readPrivateKey(path: string): KeyObject {
  const key = createPrivateKey(readFileSync(path));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${path} holds no Ed25519 private key`);
  return key;
}

/** The 32 raw bytes of an Ed25519 public key as base64, the form built into the page. */
export function rawPublicKeyBase64(key: KeyObject): string {
  const publicKey = key.type === 'private' ? createPublicKey(key) : key;
  const jwk = publicKey.export({ format: 'jwk' }) as { x?: string };
  if (!jwk.x) throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** Reads a public key given as PEM (SPKI) or as base64 of its 32 raw bytes. */
export function publicKeyBase64From(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  if (trimmed.includes('-----BEGIN')) return rawPublicKeyBase64(createPublicKey(trimmed));
  if (Buffer.from(trimmed, 'base64').length !== 32) throw new Error('release public key must be 32 bytes');
  return trimmed;
}

/** The base64 signature of a release's tag and digests. */
export function signRelease(release: SignableRelease, privateKey: KeyObject): string {
  return sign(null, Buffer.from(releaseSignatureMessage(release), 'utf8'), privateKey).toString('base64');
}

/** A key pair for tests and local stand-ins; never used for a shipped release. */
export function makeThrowawayReleaseKey(): {
  privateKey: KeyObject;
  privateKeyPem: string;
  publicKey: string;
} {
  const { privateKey } = generateKeyPairSync('ed25519');
  return {
    privateKey,
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: rawPublicKeyBase64(privateKey),
  };
}
