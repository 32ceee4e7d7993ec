// The session check at start-up and the refresh with rotating refresh tokens. A failed check or
// refresh never clears a session that was only unreachable: the device plays on offline.

import { session } from '../session-state';
import { readStored } from './store';
import {
  accountState,
  applyUserData,
  authSessionStillCurrent,
  clearLocalAccountSession,
  hasRegisteredAccountSession,
  isGuestUid,
  SESSION_KEYS,
} from './session';
import { postAccountJson, replyCode, replyData, replyMsg } from './transport';
import { accountView } from './view-hooks';

/**
 * The deadline is measured with the clock, not by counting polls, so late timers cannot stretch
 * the wait by much. With punctual timers the storage is read at 0, 100, 200 and so on up to 1500
 * ms.
 */
const ROTATION_WAIT_MS = 1500;
const ROTATION_POLL_MS = 100;
const GUEST_LOGIN_PROMPT_DELAY_MS = 120;

/** The new refresh token another holder stored for `uid`, or "" after 1500 ms. */
export async function waitForRotatedRefreshToken(uid: string, oldRefreshToken: string): Promise<string> {
  const deadline = Date.now() + ROTATION_WAIT_MS;
  for (;;) {
    // The uid is read from storage, not from memory, on every pass. When another page logs out or
    // switches account, the wait ends at once and that account's token is never returned for this
    // uid.
    if ((readStored(SESSION_KEYS.currentUserUid) ?? '') !== uid) return '';
    const stored = readStored(SESSION_KEYS.currentUserRefreshToken) ?? '';
    if (stored && stored !== oldRefreshToken) return stored;
    // The deadline is tested after the read, so a token stored during the last interval is still
    // found.
    if (Date.now() >= deadline) return '';
    await new Promise((resolve) => setTimeout(resolve, ROTATION_POLL_MS));
  }
}

/** Renews the tokens; false when the session could not be renewed (the local session stays). */
export async function refreshUserSession(
  generation: number = accountState.authSessionGeneration,
  uid: string = session.currentUserUid,
): Promise<boolean> {
  // Without a uid or a refresh token, or for a guest uid, the answer is false and no request is
  // sent.
  if (
    !authSessionStillCurrent(generation, uid) ||
    !uid ||
    !session.currentUserRefreshToken ||
    isGuestUid(uid)
  )
    return false;
  // Allows one retry per call. A second retryable answer skips the wait and ends with false, so
  // two pages that keep rotating cannot hold this loop.
  let retried = false;
  try {
    for (;;) {
      // Read again on each pass, because the retry must send the token that was put into the
      // session below.
      const refreshToken = session.currentUserRefreshToken;
      const reply = await postAccountJson(
        '/api/auth/refresh_session',
        { uid, refreshToken },
        { timeoutMs: 7000 },
      );
      // A logout or another login may have happened during the request, so this check comes before
      // anything in the reply is used.
      if (!authSessionStillCurrent(generation, uid)) return false;
      if (reply.unreadable) throw new Error('unreadable refresh_session reply');
      const code = replyCode(reply);
      const data = replyData(reply);
      if (code === 0 && data) {
        applyUserData(data, generation);
        return true;
      }
      if (reply.body?.retryable === true && !retried) {
        const rotated = await waitForRotatedRefreshToken(uid, refreshToken);
        // The wait can last 1500 ms, long enough for the session to change, hence another check
        // before writing to it.
        if (rotated && authSessionStillCurrent(generation, uid)) {
          // Only memory is updated, since storage is where this token was just read. Without the
          // assignment the retry would send the old token again.
          session.currentUserRefreshToken = rotated;
          retried = true;
          continue;
        }
      }
      if (code === 2) console.warn('refresh_session token invalid:', replyMsg(reply));
      else console.warn('refresh_session temporarily unavailable:', replyMsg(reply));
      return false;
    }
  } catch (error) {
    console.warn('refresh_session offline fallback, keep local session:', error);
    return false;
  }
}

/** The session check at start-up. Offline, the device plays on with the local session. */
export async function initUserSession(): Promise<void> {
  // Noted before the first await. Read later, they would always match the current session and the
  // checks below could not detect a change.
  const generation = accountState.authSessionGeneration;
  const uid = session.currentUserUid;
  if (uid && session.currentUserToken) {
    try {
      const reply = await postAccountJson('/api/auth/verify_session', {
        uid,
        token: session.currentUserToken,
      });
      if (!authSessionStillCurrent(generation, uid)) return;
      const code = replyCode(reply);
      const data = replyData(reply);
      if (code === 0 && data) {
        applyUserData(data, generation);
        return;
      }
      // Either the HTTP status or the body code is enough: a reply with status 200 and code 403
      // counts as refused.
      const refused = reply.status === 403 || code === 403;
      if (reply.status === 401 || refused || code === 2) {
        if (await refreshUserSession(generation, uid)) return;
        // A false from the refresh can also mean that the session was replaced meanwhile. Without
        // this check a newer login could be cleared or asked to log in again.
        if (!authSessionStillCurrent(generation, uid)) return;
        // Only a refusal removes the local session. After a 401 or code 2 it stays, and the player
        // is told to log in again.
        if (refused) clearLocalAccountSession();
        else accountView.showNotice('⚠️ 登录状态已失效，请重新登录账号');
        accountView.openAuthModal('login');
        return;
      }
      // Only the status of an unreadable reply says anything; the local session stays, as offline.
      if (reply.unreadable) throw new Error(`unreadable verify_session reply (HTTP ${reply.status})`);
      if (code === 1) console.warn('verify_session account sync failed:', replyMsg(reply));
    } catch (error) {
      console.warn('verify_session offline fallback, keep local session:', error);
    }
    return;
  }
  // An access token is missing here but can be renewed. The result is not used: on failure the
  // session stays and no dialog opens.
  if (uid && session.currentUserRefreshToken) {
    await refreshUserSession(generation, uid);
    return;
  }
  if (!uid && !session.currentUsername) {
    accountView.updateAccountUI();
    setTimeout(() => {
      // The player may have logged in during the 120 ms, so both the noted state and the absence
      // of an account are tested again.
      if (authSessionStillCurrent(generation, uid) && !hasRegisteredAccountSession())
        accountView.openAuthModal('login');
    }, GUEST_LOGIN_PROMPT_DELAY_MS);
  }
}
