// Ending a search (the cancel button, leaving a room, the hour cap) and picking a stored one up
// again after a restart, with the same match id and its first start.

import { showGameNotice } from '../../game/view/notice';
import { session } from '../../backend/session-state';
import { getOnlineActivityState, publishOnlineActivityState } from '../activity/activity';
import { getOrCreateMatchUid } from '../rooms/gate';
import { quickMatch, stopQuickMatchClock, stopQuickMatchPolling } from './quickMatch';
import { sendMatchCancel } from './api';
import { clearPendingQuickMatch, readPendingQuickMatch, savePendingQuickMatch } from './pending';
import { resetQuickMatchControls } from './view';
import { ensureMatchAccountSession, finishMatchAuthenticationFailure, runQuickMatch } from './search';

export const MSG_MATCH_CANCELLED = '已取消匹配';
const STORED_UID_KEY = 'gomoku_user_uid';

function forgetSearch(): void {
  quickMatch.currentActiveMatchUid = '';
  quickMatch.currentActiveMatchId = '';
  quickMatch.activeMatchRoomKey = '';
}

/**
 * Cancels a running or starting search (true). Without one it clears what a search left behind
 * (false, no notice): the stored record, the timers and, after a match, the service's entry.
 */
export async function cancelQuickMatchNow(): Promise<boolean> {
  if (!quickMatch.isMatchmaking && !quickMatch.matchStartPending) {
    const uid = quickMatch.currentActiveMatchUid;
    const matchId = quickMatch.currentActiveMatchId;
    if (uid || matchId) clearPendingQuickMatch(uid, matchId);
    else clearPendingQuickMatch();
    stopQuickMatchPolling();
    stopQuickMatchClock();
    publishOnlineActivityState();
    forgetSearch();
    resetQuickMatchControls();
    if (uid && matchId) await sendMatchCancel(uid, matchId);
    return false;
  }
  const wasSearching = quickMatch.isMatchmaking;
  const uid = quickMatch.currentActiveMatchUid || session.currentUserUid || getOrCreateMatchUid();
  const matchId = quickMatch.currentActiveMatchId;
  clearPendingQuickMatch(uid, matchId);
  quickMatch.matchAttemptGeneration += 1;
  quickMatch.matchStartPending = false;
  quickMatch.isMatchmaking = false;
  stopQuickMatchPolling();
  stopQuickMatchClock();
  publishOnlineActivityState();
  resetQuickMatchControls();
  forgetSearch();
  // A start still at the account check has told the service nothing.
  if (wasSearching) await sendMatchCancel(uid, matchId);
  showGameNotice(MSG_MATCH_CANCELLED, true);
  return true;
}

function storedAccountUid(): string {
  try {
    return localStorage.getItem(STORED_UID_KEY) ?? '';
  } catch {
    return '';
  }
}

async function resumeFlight(): Promise<boolean> {
  const record = readPendingQuickMatch();
  if (!record || session.currentUserUid !== record.uid) return false;
  const attempt = ++quickMatch.matchAttemptGeneration;
  quickMatch.matchStartPending = true;
  publishOnlineActivityState();
  let allowed = false;
  try {
    allowed = await ensureMatchAccountSession();
  } catch (error) {
    console.warn('[match resume account check]', (error as Error)?.message ?? error);
  }
  if (quickMatch.matchAttemptGeneration !== attempt || !quickMatch.matchStartPending) return false;
  if (!allowed || session.currentUserUid !== record.uid) {
    quickMatch.matchStartPending = false;
    finishMatchAuthenticationFailure(record);
    return false;
  }
  savePendingQuickMatch(record);
  runQuickMatch(record, attempt, true);
  return true;
}

/** Picks up the stored search (true when a search runs afterwards); resumes share one flight. */
export function resumePendingQuickMatchNow(): Promise<boolean> {
  if (quickMatch.pendingQuickMatchResumePromise) return quickMatch.pendingQuickMatchResumePromise;
  if (quickMatch.isMatchmaking && quickMatch.currentActiveMatchId) {
    publishOnlineActivityState();
    return Promise.resolve(true);
  }
  if (quickMatch.matchStartPending) return Promise.resolve(false);
  const stored = readPendingQuickMatch();
  if (stored && getOnlineActivityState().hasRoom) {
    // A room came first (restored or standing): this search would only pull the player away.
    if ((session.currentUserUid || storedAccountUid()) === stored.uid) {
      clearPendingQuickMatch(stored.uid, stored.matchId);
      void sendMatchCancel(stored.uid, stored.matchId);
    }
    return Promise.resolve(false);
  }
  const flight = resumeFlight()
    .catch((error: unknown) => {
      console.warn('[match resume]', (error as Error)?.message ?? error);
      return false;
    })
    .finally(() => {
      if (quickMatch.pendingQuickMatchResumePromise === flight)
        quickMatch.pendingQuickMatchResumePromise = null;
    });
  quickMatch.pendingQuickMatchResumePromise = flight;
  return flight;
}
