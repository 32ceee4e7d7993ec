// Putting the two phones back in step while the link works. The host is the authority: when either
// side sees a difference, the host sends its whole game and the guest asks for it.

import { game } from '../../game/state';
import { skills } from '../../game/skills';
import { players } from '../../game/players';
import { copyBoard } from '../../game/types';
import { getNetworkAvatarValue } from '../../backend/account/avatar';
import { getOnlineStateDigest } from '../digest';
import { isConnOpen, room } from '../room';
import type { OnlineMessage } from '../messages';

export const ONLINE_RESYNC_MIN_INTERVAL_MS = 900;
const MAX_REASON_CHARS = 80;
const DEFAULT_REASON = '状态对账';

export const resyncState = { lastOnlineResyncAt: 0 };

/** Asks for the host's state (or, on the host, sends it); at most once per 900 ms. */
export function requestOnlineResync(reason: string = DEFAULT_REASON): void {
  if (!isConnOpen() || !room.conn) return;
  const now = Date.now();
  if (now - resyncState.lastOnlineResyncAt < ONLINE_RESYNC_MIN_INTERVAL_MS) return;
  resyncState.lastOnlineResyncAt = now;
  console.info('[resync]', reason);
  if (game.myOnlineColor === 1) {
    sendFullStateSnapshot();
    return;
  }
  try {
    room.conn.send({ type: 'sync_req', reason: String(reason).slice(0, MAX_REASON_CHARS) });
  } catch {
    // The next heartbeat finds the same difference and asks again.
  }
}

/** The host's whole game as one "state_snapshot". */
export function sendFullStateSnapshot(): void {
  if (!isConnOpen() || !room.conn) return;
  room.conn.send({
    type: 'state_snapshot',
    board: copyBoard(game.board),
    history: JSON.parse(JSON.stringify(game.history)),
    turn: game.turn,
    hasExtraMove: skills.hasExtraMove,
    isOver: game.isOver,
    isDraw: game.gameResultIsDraw,
    winnerColor: game.gameWinnerColor,
    stateVersion: game.history.length,
    stateDigest: getOnlineStateDigest(),
    p1Name: players.p1Name.slice(0, 32),
    p1Avatar: getNetworkAvatarValue(players.p1Avatar),
    p2Name: players.p2Name.slice(0, 32),
    p2Avatar: getNetworkAvatarValue(players.p2Avatar),
  });
}

/**
 * A host snapshot on the guest. Adopting it (with its checks against the local history) comes with
 * the reconnect; until then the guest keeps its own game and says so.
 */
export function handleIncomingStateSnapshot(message: OnlineMessage): void {
  if (game.myOnlineColor === 1 || message.senderRole !== 'host') return;
  console.warn('[state_snapshot] 房主快照暂未接入，保持本地棋局', message.stateVersion);
}
