// Test helpers: a signed-in account, JSON replies in the envelope, and the notices shown.

import { session } from '../backend/session-state';
import { socialState } from './state';

export function signIn(uid = 'u_jvt'): void {
  // Fields are assigned in place because the code under test holds the same session object.
  Object.assign(session, { currentUsername: 'jvt', currentUserUid: uid, currentUserToken: 'tok' });
}

export function signOut(): void {
  Object.assign(session, { currentUsername: '', currentUserUid: '', currentUserToken: '' });
}

export function reply(body: unknown, status = 200): Response {
  // A string body goes out as it is, so a test can send text that is not valid JSON.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export const ok = (data: unknown) => reply({ code: 0, msg: 'ok', data });

/** Collects every notice as [text, isError]. */
export function captureNotices(): Array<[string, boolean]> {
  const notices: Array<[string, boolean]> = [];
  // Replaces the global and does not put it back. The returned array keeps filling as notices
  // arrive.
  (globalThis as Record<string, unknown>).showGameNotice = (text: string, isError = true) =>
    notices.push([text, isError]);
  return notices;
}

/** A pending reply the test settles when it likes. */
export function deferred(): { promise: Promise<Response>; resolve: (r: Response) => void } {
  // The Promise constructor runs its callback synchronously, so resolve is set before it is
  // returned.
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A partial reset: socket, timers, chat, invites and notice counters keep their values, so a test
 * that touches those must reset them itself.
 */
export function resetSocialState(): void {
  Object.assign(socialState, {
    started: false,
    stopping: false,
    friends: [],
    requests: [],
    recent: [],
    blocks: [],
    affinity: new Map(),
    searchResult: null,
    searchUsername: '',
    searchAt: 0,
    searchPromise: null,
    searchPendingUsername: '',
    refreshPromise: null,
  });
}
