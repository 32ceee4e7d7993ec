// One summary of what this phone is doing online, published to the rest of the app whenever a room,
// a join, a bring-up or a search changes: the lobby's activity bar shows it, the host's matchmaking
// notification follows it, and the update machinery reads it to tell whether the phone is busy.

import { game } from '../../game/state';
import { readNewerSavedGame } from '../../game/save';
import { room } from '../room';
import { guestRoom, hasReadyFriendRoom, hostRoom } from '../rooms/state';
import { reconnectState } from '../sync/reconnectState';
import { session } from '../../backend/session-state';
import { cancelQuickMatch, quickMatch } from '../match/quickMatch';
import { callHost, hostHasMethod } from '../../host/bridge';
import { callGlobal, readGlobal } from '../../host/globals';

/**
 * Name of the window event sent on every publish; its detail is the OnlineActivityState that the
 * publish also returns.
 */
export const ONLINE_ACTIVITY_EVENT = 'gomoku-online-activity-change';
export const MATCH_PERMISSION_HINT = '通知未开启，应用内可查看';

/**
 * Listed in the order of precedence that getOnlineActivityState applies. The three values after
 * 'matching' split up an online game, so a phone has exactly one phase even when several
 * conditions hold.
 */
export type OnlineActivityPhase =
  | 'matching'
  | 'reconnecting'
  | 'finished'
  | 'playing'
  | 'joining'
  | 'connecting'
  | 'ready'
  | 'starting'
  | 'idle';

/**
 * A snapshot computed afresh on each call. The has… flags can overlap with each other and with
 * matching, so read phase when a single answer is needed.
 */
export interface OnlineActivityState {
  phase: OnlineActivityPhase;
  /** e.g. "482913"; "" when none. */
  roomCode: string;
  matching: boolean;
  /**
   * Epoch milliseconds of the search's start, or 0 when matching is false.
   */
  startedAt: number;
  elapsedSeconds: number;
  /**
   * Also true for a saved room that has no connection yet, as right after the app starts.
   */
  hasOnlineGame: boolean;
  hasRoomBeingPrepared: boolean;
  hasOtherRoom: boolean;
  hasRoom: boolean;
}

/**
 * 'matching' is excluded because its text holds a running clock, which describeOnlineActivity
 * builds itself.
 */
const PHASE_TEXT: Record<Exclude<OnlineActivityPhase, 'matching'>, string> = {
  reconnecting: '正在重连 · 棋局已保留',
  finished: '本局已结束',
  playing: '对局中',
  joining: '正在加入房间…',
  connecting: '正在连接房间…',
  ready: '等待好友加入',
  starting: '正在验证账号…',
  idle: '未在房间',
};

/** What the host last heard and when the permission was last read, both keyed by search and start. */
export const matchNotification = {
  lastNativeMatchNotificationState: '',
  lastMatchPermissionStateKey: '',
  cachedMatchNotificationPermission: '',
};

/** The room code of the saved room when it is the newer saved game, else "". */
function savedOnlineRoomCode(): string {
  // A save that cannot be read counts as no saved room, so a storage failure does not stop the
  // state from being computed.
  try {
    const saved = readNewerSavedGame();
    return saved.roomWins && saved.room ? String(saved.room.roomCode || '') : '';
  } catch {
    return '';
  }
}

export function getOnlineActivityState(): OnlineActivityState {
  const attempt = guestRoom.activeRoomJoinAttempt;
  const conn = room.conn;
  const connOpen = !!conn && conn.open;
  // After a match the room being prepared is named by the match's key, "role:code:opponent".
  const matchedCode = quickMatch.activeMatchRoomKey.split(':')[1] ?? '';
  const savedCode = savedOnlineRoomCode();
  // The live room wins over a join attempt, then the matched room, then the saved one. With the
  // key "host:777777:u2" and nothing before it, the code is "777777".
  const roomCode = String(room.currentRoomCode || attempt?.code || matchedCode || savedCode || '');
  // The search must have a match id and belong to the signed-in account. A search by u9 while u1
  // is signed in gives false, and the phase falls through to the room checks.
  const matching =
    quickMatch.isMatchmaking &&
    !!quickMatch.currentActiveMatchId &&
    quickMatch.currentActiveMatchUid === String(session.currentUserUid || '');
  const startedAt = matching ? quickMatch.matchStartTime : 0;
  // A session id is enough without an open link, which is how a dropped game stays an online game
  // and shows as reconnecting. A saved code counts by itself, whatever the game mode.
  const hasOnlineGame =
    (game.gameMode === 'online' && !!roomCode && (!!room.onlineSessionId || connOpen)) || !!savedCode;
  // A match key means preparation only until the game is online; after that the same key belongs
  // to the running game.
  const hasRoomBeingPrepared =
    hostRoom.isHostConnecting || !!attempt || (!!quickMatch.activeMatchRoomKey && !hasOnlineGame);
  // An open connection sets this flag during an online game too, so it does not by itself mean a
  // waiting friend room.
  const hasOtherRoom = hasReadyFriendRoom() || !!hostRoom.hostInviteBinding || connOpen;
  const hasRoom = hasOnlineGame || hasRoomBeingPrepared || hasOtherRoom;
  let phase: OnlineActivityPhase = 'idle';
  // The order of this chain decides the result: a search hides an open room, and a pending account
  // check shows only when no room of any kind exists.
  if (matching) phase = 'matching';
  else if (hasOnlineGame)
    phase =
      reconnectState.isReconnecting || !(connOpen && conn?.ready)
        ? 'reconnecting'
        : game.isOver
          ? 'finished'
          : 'playing';
  else if (attempt) phase = 'joining';
  else if (hasRoomBeingPrepared) phase = 'connecting';
  else if (hasOtherRoom) phase = 'ready';
  else if (quickMatch.matchStartPending) phase = 'starting';
  return {
    phase,
    roomCode,
    matching,
    startedAt,
    elapsedSeconds: matching ? Math.max(0, Math.floor((Date.now() - startedAt) / 1000)) : 0,
    hasOnlineGame,
    hasRoomBeingPrepared,
    hasOtherRoom,
    hasRoom,
  };
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The bar's text, e.g. "匹配中 01:05" or "房间 482913 · 对局中". */
export function describeOnlineActivity(state: OnlineActivityState): string {
  if (state.phase === 'matching') {
    const s = state.elapsedSeconds;
    // Minutes do not roll over into hours: 65 seconds gives "01:05" and 3600 gives "60:00".
    return `匹配中 ${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
  }
  const text = PHASE_TEXT[state.phase];
  // A code without a room is left out, so a leftover currentRoomCode does not put a room number in
  // front of the idle text.
  return state.roomCode && state.hasRoom ? `房间 ${state.roomCode} · ${text}` : text;
}

/**
 * Skips any element the page lacks, and does nothing without a document or the bar itself.
 */
function renderActivityBar(state: OnlineActivityState): void {
  if (typeof document === 'undefined') return;
  const bar = document.getElementById('matchingFloatingBar');
  if (!bar) return;
  bar.dataset.phase = state.phase;
  bar.hidden = false;
  const timer = document.getElementById('matchingFloatingTimer');
  if (timer) timer.textContent = describeOnlineActivity(state);
  const primary = document.getElementById('onlineActivityPrimary');
  // With a search and a room at once this button favours the search, while the secondary one
  // favours the room, matching the check in leaveOnlineActivity.
  if (primary) primary.textContent = state.matching ? '查看' : state.hasRoom ? '返回房间' : '去匹配';
  const secondary = document.getElementById('onlineActivitySecondary');
  if (secondary) {
    secondary.hidden = !(state.matching || state.hasRoom || quickMatch.matchStartPending);
    secondary.textContent = state.hasRoom ? '退出房间' : '取消';
  }
  const hint = document.getElementById('onlineActivityNotificationHint');
  if (hint) {
    // Uses the cached permission, so publishOnlineActivityState must refresh the cache before it
    // renders.
    const show = state.matching && matchNotification.cachedMatchNotificationPermission === 'denied';
    hint.hidden = !show;
    hint.textContent = show ? MATCH_PERMISSION_HINT : '';
  }
}

/**
 * Answers "" when the host lacks the method or the call did not go through; only the exact answer
 * "denied" brings up the hint.
 */
function readMatchPermission(): string {
  if (!hostHasMethod('getMatchmakingNotificationPermissionState')) return '';
  const { called, value } = callHost('getMatchmakingNotificationPermissionState');
  return called ? String(value ?? '') : '';
}

/** Tells the page what the phone now does online; answers the state. */
export function publishOnlineActivityState(alert = false, refreshPermission = false): OnlineActivityState {
  // A search of another account (logged out or switched meanwhile) ends here.
  if (quickMatch.isMatchmaking && quickMatch.currentActiveMatchUid !== String(session.currentUserUid || ''))
    void cancelQuickMatch();
  const state = getOnlineActivityState();
  // Elapsed seconds are left out on purpose: "true:<start>" stays the same for a whole search, so
  // repeated publishes neither read the permission nor call the host again. No search gives
  // "false:0".
  const key = `${state.matching}:${state.startedAt}`;
  if (key !== matchNotification.lastMatchPermissionStateKey || refreshPermission) {
    matchNotification.lastMatchPermissionStateKey = key;
    matchNotification.cachedMatchNotificationPermission = state.matching ? readMatchPermission() : '';
  }
  renderActivityBar(state);
  // The remembered key starts empty, so the first publish calls the host even when idle. An alert
  // repeats the call within the same search.
  if (key !== matchNotification.lastNativeMatchNotificationState || (alert && state.matching)) {
    if (hostHasMethod('updateMatchmakingNotification')) {
      const { called, threw, error } = callHost(
        'updateMatchmakingNotification',
        state.matching,
        state.startedAt,
        alert && state.matching,
      );
      // The key is stored only after a call that went through; after a throw it stays old and the
      // next publish tries again.
      if (called) matchNotification.lastNativeMatchNotificationState = key;
      else if (threw)
        console.warn('[match notification]', (error as { message?: unknown } | null)?.message ?? error);
    }
  }
  if (typeof window !== 'undefined' && typeof CustomEvent === 'function')
    window.dispatchEvent(new CustomEvent(ONLINE_ACTIVITY_EVENT, { detail: state }));
  return state;
}

export function hasActiveOnlineRoom(): boolean {
  return getOnlineActivityState().hasRoom;
}

/**
 * Only a literal true counts as resumed; a missing function, another answer or a throw sends the
 * caller on to the game screen.
 */
function resumeSavedGameSafely(): boolean {
  try {
    return callGlobal('resumeSavedGame') === true;
  } catch {
    return false;
  }
}

/** The bar's primary button: back into the room, the join or the search that runs. */
export function returnToOnlineActivity(): void {
  const state = getOnlineActivityState();
  if (state.hasOnlineGame) {
    callGlobal('closeOnlineModal');
    // Outside online mode the online game can only come from the save, so it is resumed first. The
    // screen switch and reconnect below run when that fails or the game is already online.
    const resumed = game.gameMode !== 'online' && resumeSavedGameSafely();
    if (!resumed) {
      const ui = readGlobal('MarluneUI');
      if (typeof ui?.showGame === 'function') ui.showGame();
      if (state.phase === 'reconnecting' && !reconnectState.isReconnecting)
        callGlobal('triggerOnlineReconnect', '返回已有房间');
    }
  } else if (state.hasRoom) {
    // A join attempt is checked before the match key, so it wins when both are set; a hosted
    // friend room is what remains.
    const tab = guestRoom.activeRoomJoinAttempt ? 'join' : quickMatch.activeMatchRoomKey ? 'match' : 'create';
    callGlobal('switchOnlineTab', tab, true);
    if (typeof document !== 'undefined') document.getElementById('onlineModal')?.classList.add('show');
  } else {
    callGlobal('openOnlineModal', 'match');
  }
  // The calls above may have changed the room or the mode, so the state is computed again instead
  // of reusing the snapshot.
  publishOnlineActivityState();
}

/** The bar's secondary button: cancel the search, or leave the room after asking. */
export function leaveOnlineActivity(): void {
  // Without a room the search is cancelled with no question. When a search and a room both exist,
  // the room's confirmation is what appears.
  if (!getOnlineActivityState().hasRoom) {
    void cancelQuickMatch();
    return;
  }
  callGlobal(
    'showCustomConfirm',
    '退出当前房间后才能开始新匹配，确定退出？',
    () => {
      // Runs only on confirmation. A join still in progress is cancelled before the room is left,
      // and the publish comes last so that the bar shows the result of both.
      callGlobal('cancelRoomJoin', { silent: true });
      callGlobal('leaveOnlineRoom', true);
      publishOnlineActivityState();
    },
    undefined,
    { title: '退出房间', icon: '🚪', okText: '确认退出', cancelText: '留在房间' },
  );
}
