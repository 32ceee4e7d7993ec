// The start-up work deferred past the first board: the account card, header and session check, then
// the social module for a registered account in an idle slot, so that the first screen never waits
// for the network. (The board's timing marks and start-up metrics start with the backend client.)

import { readGlobal } from '../host/globals';
import { updateAccountUI } from '../backend/account/account-card';
import { updatePlayerHeaderUI } from '../backend/account/players';
import { initUserSession } from '../backend/account/session-check';
import { hasRegisteredAccountSession } from '../backend/session-state';
import { updateHistoryCountUI } from '../backend/records/historyStore';
import { settleOwedMatchRecords } from '../backend/records/matchRecord';
import { renderChatHistory } from '../online/chat/view';
import { ensureGomokuFeature } from '../host/loader';

export const SOCIAL_IDLE_TIMEOUT_MS = 5000;
// Where the platform has no idle callbacks.
export const SOCIAL_START_FALLBACK_MS = 1200;

function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: SOCIAL_IDLE_TIMEOUT_MS });
  else setTimeout(task, SOCIAL_START_FALLBACK_MS);
}

/** Loads and starts the social module; a failure waits for the next need to load it again. */
function startSocial(): void {
  ensureGomokuFeature('social')
    .then(() => {
      const social = readGlobal('GomokuSocial');
      if (social && typeof social.start === 'function') return social.start();
      return undefined;
    })
    .catch(() => {});
}

/**
 * The deferred start-up: account card and header, the session check, the games earlier pages left
 * unsettled, then social for an account.
 */
export async function runNonCriticalStartupTasks(): Promise<void> {
  renderChatHistory();
  updateAccountUI();
  updatePlayerHeaderUI();
  updateHistoryCountUI();
  try {
    await initUserSession();
  } catch {
    // The session check tells the player of its own outcomes.
  }
  // Games an earlier page closed on: a guest's now, an account's once its session stands (the
  // check above settles those it confirms; what it could not confirm is tried with the stored one).
  settleOwedMatchRecords();
  if (hasRegisteredAccountSession()) whenIdle(startSocial);
}

/** On the next display frame, a zero-delay turn later; on a zero-delay turn without frames. */
export function scheduleNonCriticalStartupTasks(): void {
  const run = () => setTimeout(() => void runNonCriticalStartupTasks(), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(() => void runNonCriticalStartupTasks(), 0);
}
