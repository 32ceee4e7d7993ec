// Every id of online play: message ids, room sessions, join tickets, rounds, requests, pings.
// They name things a peer or the relay may act on, so they come from the strong random source.

const DEFAULT_ID_BYTES = 12;

function randomHex(bytes: number): string | null {
  try {
    const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
    if (!cryptoApi || typeof cryptoApi.getRandomValues !== 'function') return null;
    const buffer = new Uint8Array(bytes);
    cryptoApi.getRandomValues(buffer);
    let hex = '';
    for (const byte of buffer) hex += byte.toString(16).padStart(2, '0');
    return hex;
  } catch {
    return null;
  }
}

/**
 * The prefix and `bytes` random bytes as lowercase hex, e.g. generateSecureId(10, 'm_') gives
 * "m_3f09c1d2a4b5e6f70812". Without a strong source it falls back to a time-based id.
 */
export function generateSecureId(bytes: number = DEFAULT_ID_BYTES, prefix = ''): string {
  const count = Number.isInteger(bytes) && bytes > 0 ? bytes : DEFAULT_ID_BYTES;
  const head = String(prefix ?? '');
  const hex = randomHex(count);
  if (hex !== null) return head + hex;
  return `${head}${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 12)}`;
}
