// How the lobby reaches the rest of the app: every module it calls may be missing (not loaded yet,
// or a build without it), so calls go by name, and a failure is logged and the lobby goes on.

import { readGlobal } from '../../host/globals';

type Fn = (...args: unknown[]) => unknown;

// The stacking value that puts a dialog opened from the lobby above the lobby.
export const ELEVATED_MODAL_Z = '100040';

/** Calls a published function by name; false when it is missing or throws. */
export function safeCall(name: string, ...args: unknown[]): unknown {
  const fn = readGlobal(name);
  if (typeof fn !== 'function') return false;
  try {
    return (fn as Fn)(...args);
  } catch (error) {
    console.warn('[marlune ui]', name, messageOf(error));
    return false;
  }
}

export function hasGlobalFunction(name: string): boolean {
  return typeof readGlobal(name) === 'function';
}

export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Raises a page dialog above the lobby before it opens from there. */
export function elevateLegacyModal(id: string): void {
  const modal = document.getElementById(id);
  if (modal) modal.style.setProperty('z-index', ELEVATED_MODAL_Z, 'important');
}

/** A durable key; empty when missing or unreadable (a blocked store counts as empty). */
export function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** True when the stored account has a user name, uid and token. */
export function hasStoredLogin(): boolean {
  return ['gomoku_user_username', 'gomoku_user_uid', 'gomoku_user_token'].every(
    (key) => readStored(key).trim() !== '',
  );
}

/** The Android host: the bridge exists and does not deny being the native app. */
export function detectNativeAndroid(): boolean {
  try {
    const bridge = readGlobal('AndroidNativeApp') as { isNativeApp?: () => unknown } | undefined;
    if (!bridge) return false;
    return typeof bridge.isNativeApp !== 'function' || bridge.isNativeApp() === true;
  } catch {
    return false;
  }
}

/** An element with its class and, optionally, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
