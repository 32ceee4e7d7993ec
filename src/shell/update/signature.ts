// The release signature: Ed25519 over the tag and the package and page digests. Mirrors, proxies
// and edge origins only carry bytes; a page, delta or package is used only when the manifest that
// names its digests carries a signature that verifies against the key built into this page.

import { updateConfig } from './config';
import { releaseSignatureMessage } from './signedText';

export const SIGNATURE_INVALID_TEXT = '更新清单签名校验失败，已拒绝使用该版本';
export const SIGNATURE_MISSING_TEXT = '更新清单缺少发布签名，已拒绝使用该版本';

function fromBase64(text: string): Uint8Array | null {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
  try {
    const raw = atob(clean);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** True when `signature` (base64 of 64 bytes) signs the manifest's tag and digests. */
export async function verifyReleaseSignature(
  release: { tag: string; apkSha256: string; htmlSha256: string; signature: string },
  publicKey: string = updateConfig.releasePublicKey,
): Promise<boolean> {
  const key = fromBase64(publicKey);
  const signature = fromBase64(release.signature);
  if (!key || key.length !== 32 || !signature || signature.length !== 64) return false;
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!subtle) return false;
  try {
    const imported = await subtle.importKey(
      'raw',
      key as Uint8Array<ArrayBuffer>,
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    const message = new TextEncoder().encode(releaseSignatureMessage(release));
    return await subtle.verify({ name: 'Ed25519' }, imported, signature as Uint8Array<ArrayBuffer>, message);
  } catch {
    return false;
  }
}

/** Refuses a manifest whose signature is absent or does not verify. */
export async function assertSignedManifest(release: {
  tag: string;
  apkSha256: string;
  htmlSha256: string;
  signature: string;
}): Promise<void> {
  if (!release.signature) throw new Error(SIGNATURE_MISSING_TEXT);
  if (!(await verifyReleaseSignature(release))) throw new Error(SIGNATURE_INVALID_TEXT);
}
