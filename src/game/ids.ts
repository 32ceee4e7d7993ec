// Request and round ids the game makes itself for the online opponent (undo and restart). They name
// things the peer acts on, so they come from the strong random source when there is one.

function randomHex(bytes: number): string | null {
  try {
    const source = (globalThis as { crypto?: Crypto }).crypto;
    if (!source || typeof source.getRandomValues !== 'function') return null;
    const buffer = new Uint8Array(bytes);
    source.getRandomValues(buffer);
    return Array.from(buffer, (byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

/** The prefix and `bytes` random bytes in lowercase hex, e.g. randomHexId('undo_', 10) → "undo_" + 20 hex digits. */
export function randomHexId(prefix: string, bytes: number): string {
  const hex = randomHex(bytes);
  if (hex !== null) return prefix + hex;
  return `${prefix}${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 12)}`;
}
