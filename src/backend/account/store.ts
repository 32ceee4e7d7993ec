// Guarded access to the durable store: a read that fails gives null, a write that fails is ignored,
// so a full or blocked store never stops the caller.

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {}
}

export function removeStored(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {}
}
