// SHA-256 of texts and bytes as 64 lower-case hexadecimal digits, through the platform's WebCrypto
// (present only in a secure context, which the host's local page and loopback are).

export const DIGEST_UNSUPPORTED_TEXT = '当前环境不支持更新完整性校验';

function subtle(): SubtleCrypto {
  const api = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!api || typeof api.digest !== 'function') throw new Error(DIGEST_UNSUPPORTED_TEXT);
  return api;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export async function sha256HexBytes(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return toHex(new Uint8Array(await subtle().digest('SHA-256', data as Uint8Array<ArrayBuffer>)));
}

export async function sha256Hex(text: string): Promise<string> {
  return sha256HexBytes(new TextEncoder().encode(String(text)));
}

/** 64 hexadecimal digits in either case, stored lower-case; "" for anything else. */
export function normalizeSha256(value: unknown): string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value) ? value.toLowerCase() : '';
}
