// One summary of what this phone is doing online, published to the rest of the app whenever a room,
// a join or a bring-up changes. The lobby's activity bar that shows it is not built yet; the
// summary already says which phase holds.

import { game } from '../../game/state';
import { room } from '../room';
import { guestRoom, hasReadyFriendRoom, hostRoom } from '../rooms/state';
import { reconnectState } from '../sync/reconnectState';
import { session } from '../../backend/session-state';
import { cancelQuickMatch, quickMatch } from '../match/quickMatch';

export const ONLINE_ACTIVITY_EVENT = 'gomoku-online-activity-change';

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

export interface OnlineActivityState {
  phase: OnlineActivityPhase;
  roomCode: string;
  matching: boolean;
  startedAt: number;
  elapsedSeconds: number;
  hasOnlineGame: boolean;
  hasRoomBeingPrepared: boolean;
  hasOtherRoom: boolean;
  hasRoom: boolean;
}

export function getOnlineActivityState(): OnlineActivityState {
  const attempt = guestRoom.activeRoomJoinAttempt;
  const conn = room.conn;
  const connOpen = !!conn && conn.open;
  // After a match the room being prepared is named by the match's key, "role:code:opponent".
  const matchedCode = quickMatch.activeMatchRoomKey.split(':')[1] ?? '';
  const roomCode = String(room.currentRoomCode || attempt?.code || matchedCode || '');
  const matching =
    quickMatch.isMatchmaking &&
    !!quickMatch.currentActiveMatchId &&
    quickMatch.currentActiveMatchUid === String(session.currentUserUid || '');
  const startedAt = matching ? quickMatch.matchStartTime : 0;
  const hasOnlineGame = game.gameMode === 'online' && !!roomCode && (!!room.onlineSessionId || connOpen);
  const hasRoomBeingPrepared =
    hostRoom.isHostConnecting || !!attempt || (!!quickMatch.activeMatchRoomKey && !hasOnlineGame);
  const hasOtherRoom = hasReadyFriendRoom() || !!hostRoom.hostInviteBinding || connOpen;
  const hasRoom = hasOnlineGame || hasRoomBeingPrepared || hasOtherRoom;
  let phase: OnlineActivityPhase = 'idle';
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

/** Tells the page what the phone now does online; answers the state. */
export function publishOnlineActivityState(): OnlineActivityState {
  // A search of another account (logged out or switched meanwhile) ends here.
  if (quickMatch.isMatchmaking && quickMatch.currentActiveMatchUid !== String(session.currentUserUid || ''))
    void cancelQuickMatch();
  const state = getOnlineActivityState();
  if (typeof window !== 'undefined' && typeof CustomEvent === 'function')
    window.dispatchEvent(new CustomEvent(ONLINE_ACTIVITY_EVENT, { detail: state }));
  return state;
}

export function hasActiveOnlineRoom(): boolean {
  return getOnlineActivityState().hasRoom;
}
