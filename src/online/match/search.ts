// A quick-match search from the start button to a match: the account gate, the stored record, the
// first join, the poll every 1.2 s with at most one request in flight, the re-joins, the clock and
// the one-hour cap, and the end on an authentication failure.

import { players } from '../../game/players';
import { showGameNotice } from '../../game/view/notice';
import { callGlobal } from '../../host/globals';
import { getNetworkAvatarValue, normalizeNetworkName } from '../../backend/account/avatar';
import { isGuestUid, session } from '../../backend/session-state';
import { getMatchSessionToken } from '../admission';
import { generateSecureId } from '../ids';
import { getOnlineActivityState, publishOnlineActivityState } from '../activity/activity';
import { ensurePrivateGameAccountSession, getOrCreateMatchUid } from '../rooms/gate';
import {
  cancelQuickMatch,
  isQuickMatchCurrent,
  quickMatch,
  stopQuickMatchClock,
  stopQuickMatchPolling,
} from './quickMatch';
import {
  MATCH_JOIN_PATH,
  MATCH_JOIN_TIMEOUT_MS,
  MATCH_POLL_PATH,
  MATCH_POLL_TIMEOUT_MS,
  isMatchAuthFailure,
  matchFailureText,
  newMatchRetryState,
  requestMatchApi,
  sendMatchCancel,
  type MatchApiResponse,
  type MatchRetryState,
} from './api';
import {
  QUICK_MATCH_MAX_DURATION_MS,
  clampMatchScore,
  clearPendingQuickMatch,
  isPersistableMatchUid,
  quickMatchPayload,
  savePendingQuickMatch,
  type PendingQuickMatch,
} from './pending';
import {
  quickMatchElapsedSeconds,
  renderQuickMatchState,
  resetQuickMatchControls,
  writeActivityBarClock,
} from './view';
import { onMatchFound } from './found';

export const QUICK_MATCH_POLL_INTERVAL_MS = 1200;
/** A "waiting" answer re-joins at most this often, which keeps the service's entry alive. */
export const QUICK_MATCH_REJOIN_AFTER_MS = 5000;
const CLOCK_TICK_MS = 1000;

export const MSG_AUTH_EXPIRED = '🔑 登录状态已失效，请重新登录后再匹配';
export const MSG_GATE_FAILED = '🔑 登录状态检查失败，请重新登录后再匹配';
export const MSG_UID_UNFIT = '🔒 当前账号无法加入全服匹配，请重新登录后再试';
export const MSG_JOIN_RETRYING = '⚠️ 网络暂时不稳定，已保留匹配并自动重试';
export const MSG_HOUR_CAP = '⏰ 匹配已满 1 小时，已自动结束本次搜寻';
export const MSG_GUARD_ONLINE_GAME = '你有一场进行中的联机对局，已为你恢复。请先退出当前房间，再开始新匹配。';
export const MSG_GUARD_PREPARING = '上一场已匹配成功，正在连接房间，请稍候；连接完成或退出后再开始新匹配。';
export const MSG_GUARD_OTHER_ROOM = '当前已有一个好友房间，请先关闭房间后再开始全服匹配。';

/** Back into the running activity (the activity bar's way back), when the activity state offers it. */
export function returnToActivity(): void {
  try {
    callGlobal('returnToOnlineActivity');
  } catch (error) {
    console.warn('[match return]', (error as Error)?.message ?? error);
  }
}

/** A registered account with a token; without a token, one renewal from the refresh token. */
export async function ensureMatchAccountSession(): Promise<boolean> {
  const uid = session.currentUserUid;
  if (!uid || isGuestUid(uid)) return false;
  if (getMatchSessionToken()) return true;
  if (!session.currentUserRefreshToken) return false;
  const refresh = callGlobal('refreshUserSession') as Promise<boolean> | undefined;
  await refresh;
  return !!session.currentUserUid && !isGuestUid(session.currentUserUid) && !!getMatchSessionToken();
}

/** True when a room stands in the way of a new search; it then says so and leads back to it. */
export function guardQuickMatchAgainstExistingRoom(): boolean {
  const state = getOnlineActivityState();
  if (state.hasOnlineGame) {
    returnToActivity();
    showGameNotice(MSG_GUARD_ONLINE_GAME, true);
    return true;
  }
  if (state.hasRoomBeingPrepared || state.hasOtherRoom) {
    showGameNotice(state.hasRoomBeingPrepared ? MSG_GUARD_PREPARING : MSG_GUARD_OTHER_ROOM, true);
    returnToActivity();
    return true;
  }
  return false;
}

/** Ends the search after the service refused the session; the player logs in again. No cancel is sent. */
export function finishMatchAuthenticationFailure(
  record: PendingQuickMatch | null,
  text = MSG_AUTH_EXPIRED,
): void {
  clearPendingQuickMatch(
    record?.uid || quickMatch.currentActiveMatchUid,
    record?.matchId || quickMatch.currentActiveMatchId,
  );
  quickMatch.matchAttemptGeneration += 1;
  quickMatch.matchStartPending = false;
  quickMatch.isMatchmaking = false;
  stopQuickMatchPolling();
  stopQuickMatchClock();
  quickMatch.currentActiveMatchUid = '';
  quickMatch.currentActiveMatchId = '';
  publishOnlineActivityState();
  resetQuickMatchControls();
  showGameNotice(text, true);
  callGlobal('openAuthModal', 'login');
}

/** The one-second clock of the running search; it ends the search at one hour from the first start. */
export function startQuickMatchTimer(): void {
  stopQuickMatchClock();
  const tick = () => {
    if (!quickMatch.isMatchmaking) return;
    const seconds = quickMatchElapsedSeconds();
    writeActivityBarClock(seconds);
    renderQuickMatchState(false, false);
    if (seconds * 1000 < QUICK_MATCH_MAX_DURATION_MS) return;
    stopQuickMatchClock();
    void cancelQuickMatch().then(() => showGameNotice(MSG_HOUR_CAP, true));
  };
  quickMatch.matchTimerInterval = setInterval(tick, CLOCK_TICK_MS);
  tick();
}

/** "auth" for a refused session, else the reply's status; a failed reply raises its text. */
function settle(response: Response, data: MatchApiResponse): string {
  if (isMatchAuthFailure(response, data)) return 'auth';
  if (data.code !== 0) throw new Error(matchFailureText(data));
  return String(data.status ?? '');
}

/** Polls the service every 1.2 s until a match, re-joining when it lost the search or at most every 5 s. */
export function startQuickMatchPolling(
  record: PendingQuickMatch,
  attempt: number,
  retry: MatchRetryState = newMatchRetryState(),
): void {
  stopQuickMatchPolling();
  const { matchId } = record;
  let lastJoinAt = Date.now();
  let inFlight = false;
  const current = () => isQuickMatchCurrent(attempt, matchId);
  const stopOwn = () => {
    clearInterval(timer);
    if (quickMatch.matchPollInterval === timer) quickMatch.matchPollInterval = null;
  };
  /** True when the answer ended polling. */
  const handle = (response: Response, data: MatchApiResponse): boolean => {
    const outcome = settle(response, data);
    if (outcome === 'auth') {
      stopOwn();
      finishMatchAuthenticationFailure(record);
      return true;
    }
    if (outcome !== 'matched') return false;
    stopOwn();
    void onMatchFound(data);
    return true;
  };
  const rejoin = async () => {
    lastJoinAt = Date.now();
    const { response, data } = await requestMatchApi(
      MATCH_JOIN_PATH,
      { ...quickMatchPayload(record) },
      retry,
      MATCH_JOIN_TIMEOUT_MS,
    );
    if (current()) handle(response, data);
  };
  const pollOnce = async () => {
    try {
      const { response, data } = await requestMatchApi(
        MATCH_POLL_PATH,
        { uid: record.uid, matchId },
        retry,
        MATCH_POLL_TIMEOUT_MS,
      );
      if (!current() || handle(response, data)) return;
      if (data.status === 'cancelled') await rejoin();
      else if (data.status === 'waiting' && Date.now() - lastJoinAt >= QUICK_MATCH_REJOIN_AFTER_MS)
        await rejoin();
    } catch (error) {
      if (current()) console.warn('[match poll]', (error as Error)?.message ?? error);
    } finally {
      inFlight = false;
    }
  };
  const timer = setInterval(() => {
    if (!current()) return stopOwn();
    if (inFlight) return;
    inFlight = true;
    void pollOnce();
  }, QUICK_MATCH_POLL_INTERVAL_MS);
  quickMatch.matchPollInterval = timer;
}

/** The first join of a search (or of a resumed one); false when the search ended. */
export async function submitQuickMatchJoin(record: PendingQuickMatch, attempt: number): Promise<boolean> {
  const retry = newMatchRetryState();
  const { uid, matchId } = record;
  const current = () => isQuickMatchCurrent(attempt, matchId);
  try {
    const { response, data } = await requestMatchApi(
      MATCH_JOIN_PATH,
      { ...quickMatchPayload(record) },
      retry,
      MATCH_JOIN_TIMEOUT_MS,
    );
    if (!current()) {
      // The player left meanwhile, but the service may have queued this join: take it out again.
      void sendMatchCancel(uid, matchId);
      return false;
    }
    const outcome = settle(response, data);
    if (outcome === 'auth') {
      finishMatchAuthenticationFailure(record);
      return false;
    }
    if (outcome === 'matched') {
      void onMatchFound(data);
      return true;
    }
    startQuickMatchPolling(record, attempt, retry);
    return true;
  } catch (error) {
    if (!current()) {
      void sendMatchCancel(uid, matchId);
      return false;
    }
    console.warn('[match join]', (error as Error)?.message ?? error);
    showGameNotice(MSG_JOIN_RETRYING, true);
    publishOnlineActivityState();
    startQuickMatchPolling(record, attempt, retry);
    return true;
  }
}

/**
 * Puts a search that is now running on screen and on the service: a new one (`resumed` false)
 * tells the activity state at once, a resumed one through its searching look with the bar.
 */
export function runQuickMatch(record: PendingQuickMatch, attempt: number, resumed: boolean): void {
  quickMatch.matchStartPending = false;
  quickMatch.isMatchmaking = true;
  quickMatch.activeMatchRoomKey = '';
  quickMatch.matchStartTime = record.startedAt;
  quickMatch.currentActiveMatchUid = record.uid;
  quickMatch.currentActiveMatchId = record.matchId;
  // The host's matchmaking notification alerts once, at the start.
  if (!resumed) publishOnlineActivityState(true);
  stopQuickMatchPolling();
  stopQuickMatchClock();
  renderQuickMatchState(resumed);
  startQuickMatchTimer();
  void submitQuickMatchJoin(record, attempt);
}

function endStart(attempt: number): void {
  if (quickMatch.matchAttemptGeneration === attempt) quickMatch.matchStartPending = false;
  publishOnlineActivityState();
}

/** The start button. */
export async function startQuickMatch(): Promise<void> {
  if (quickMatch.isMatchmaking || quickMatch.matchStartPending) return returnToActivity();
  if (guardQuickMatchAgainstExistingRoom()) return;
  const attempt = ++quickMatch.matchAttemptGeneration;
  quickMatch.matchStartPending = true;
  publishOnlineActivityState();
  let allowed = false;
  try {
    allowed = await ensurePrivateGameAccountSession();
  } catch (error) {
    console.warn('[match account check]', (error as Error)?.message ?? error);
    showGameNotice(MSG_GATE_FAILED, true);
  }
  if (!allowed) return endStart(attempt);
  // Closing the hall while the gate ran aborts the start.
  if (quickMatch.matchAttemptGeneration !== attempt || !quickMatch.matchStartPending) return;
  if (guardQuickMatchAgainstExistingRoom()) return endStart(attempt);
  const uid = getOrCreateMatchUid();
  if (!isPersistableMatchUid(uid) || uid !== session.currentUserUid) {
    endStart(attempt);
    showGameNotice(MSG_UID_UNFIT, true);
    return;
  }
  const record: PendingQuickMatch = {
    version: 1,
    state: 'waiting',
    uid,
    matchId: `match_${generateSecureId(12)}`,
    startedAt: Date.now(),
    nickname: normalizeNetworkName(players.p1Name, '棋友'),
    avatar: getNetworkAvatarValue(players.p1Avatar),
    score: clampMatchScore(session.currentUserScore),
  };
  if (!savePendingQuickMatch(record))
    console.warn('[match persistence] pending match could not be saved; restart resume will be unavailable');
  runQuickMatch(record, attempt, false);
}
