// Every message the room connection delivers passes here: the common field checks, the round
// filter, voice signalling handed on, the peer's leave, and then one handler per type.

import { game } from '../../game/state';
import { readGlobal } from '../../host/globals';
import { room, type RoomConnectionLike } from '../room';
import type { OnlineMessage, OnlineRoute, RoomRole } from '../messages';
import { failedCommonField, isStaleRoundMessage, MAX_ONLINE_TYPE_CHARS } from './fields';
import { handleProfileSync, handleRemoteChat, handleRemoteMove } from './handlers';
import { handleUndoRequest, handleUndoResponse } from './undo';
import { handlePeerLeave } from './peerLeave';
import { applyRemoteSkillMessage, isRemoteSkillType } from '../skills/apply';
import { handleOnlinePing, handleOnlinePong } from '../sync/heartbeat';
import { markOnlinePeerSeen, PEER_STATE_ONLINE } from '../sync/telemetry';
import { handleIncomingStateSnapshot, replyWithStateSnapshot } from '../sync/resync';
import { reconnectActions, reconnectState } from '../sync/reconnectState';
import {
  completeRestartForPeerRound,
  handleOnlineRestartReply,
  handleOnlineRestartRequest,
  restartNextRoundId,
} from '../sync/restart';

/**
 * Colour 1 is the host; any other value counts as the guest. It is worked out on each call and so
 * follows a change of colour.
 */
const ownRole = (): RoomRole => (game.myOnlineColor === 1 ? 'host' : 'client');

/**
 * The closed flag may be missing, so a connection also counts as closed when it is not open.
 */
function isClosed(conn: RoomConnectionLike): boolean {
  return conn.closed === true || !conn.open;
}

/**
 * Looks the module up for each message and drops the signal when it is absent. An exception thrown
 * by it is logged here and does not reach the connection that delivered the message.
 */
function handOnToVoice(message: OnlineMessage, route: OnlineRoute, conn: RoomConnectionLike): void {
  const voice = readGlobal('GomokuVoice') as { handleSignal?: (...args: unknown[]) => unknown } | undefined;
  if (!voice || typeof voice.handleSignal !== 'function') return;
  try {
    voice.handleSignal(message, route, conn);
  } catch (error) {
    console.warn('[voice signal]', error);
  }
}

/** One message of the peer on `conn`, as delivered by its "data" event. */
export function dispatchOnlineMessage(
  conn: RoomConnectionLike,
  raw: unknown,
  route: OnlineRoute = 'mqtt',
): void {
  // A late message from a connection that has since been replaced stops here, before it can touch
  // the current game.
  if (conn !== room.conn || isClosed(conn)) return;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
  const message = raw as OnlineMessage;
  if (typeof message.type !== 'string' || message.type.length > MAX_ONLINE_TYPE_CHARS) return;
  // An empty string means passed; a field name means drop. The call may also remove a far-off
  // sentAt from the message, so the handlers below have to cope without one.
  if (failedCommonField(message, { ownRole: ownRole(), sessionId: room.onlineSessionId, now: Date.now() }))
    return;
  // The peer in the round our agreed restart opens: our acknowledgement reached it after all.
  if (game.gameMode === 'online') completeRestartForPeerRound(message.roundId);
  // The round id is read after the restart call above, so a round change made there already counts
  // for this message.
  if (
    isStaleRoundMessage(message, {
      onlineRoundId: room.onlineRoundId,
      ownRole: ownRole(),
      isReconnecting: reconnectState.isReconnecting,
      localHistoryLength: game.history.length,
      restartNextRoundId: restartNextRoundId(),
    })
  )
    return;
  const { type } = message;
  // Stands before the seen mark and the game mode check: voice works in any mode and does not
  // count as a sign of the peer. The round filter above still applies to it.
  if (type.startsWith('voice_')) {
    handOnToVoice(message, route, conn);
    return;
  }
  // The network label wins over the peer state, and the online label is used when both are
  // missing. A pong is left to its own handler.
  if (type !== 'pong')
    markOnlinePeerSeen(
      message.networkState ?? message.peerState ?? PEER_STATE_ONLINE,
      undefined,
      message.peerTransportRttMs,
    );
  // Must come before the mode check, or a peer leaving while this phone is in another mode would
  // go unnoticed.
  if (type === 'leave_room') {
    handlePeerLeave(conn);
    return;
  }
  if (game.gameMode !== 'online') return;
  handleByType(conn, message, route);
}

function handleByType(conn: RoomConnectionLike, message: OnlineMessage, route: OnlineRoute): void {
  const isHost = ownRole() === 'host';
  switch (message.type) {
    case 'move':
      handleRemoteMove(message);
      return;
    case 'chat':
      handleRemoteChat(message);
      return;
    case 'profile_sync':
      handleProfileSync(message);
      return;
    case 'undo_req':
      handleUndoRequest(message);
      return;
    case 'undo_res':
      handleUndoResponse(message);
      return;
    case 'ping':
      handleOnlinePing(conn, message, route);
      return;
    case 'pong':
      handleOnlinePong(conn, message, route);
      return;
    // Only the host answers with its board; a guest ignores the request, so snapshots flow one
    // way.
    case 'sync_req':
      if (isHost) replyWithStateSnapshot();
      return;
    case 'reconnect_handshake':
      if (!isHost) return;
      // The snapshot goes out before the reconnect is reported as done.
      replyWithStateSnapshot();
      reconnectActions.onReconnectSuccess();
      return;
    case 'state_snapshot':
      handleIncomingStateSnapshot(message);
      return;
    case 'restart_req':
    case 'restart':
      handleOnlineRestartRequest(message);
      return;
    case 'restart_res':
    case 'restart_commit':
    case 'restart_commit_ack':
      handleOnlineRestartReply(message);
      return;
    // Nothing to do for these here; their sender has already been marked as seen.
    case 'join_ready':
    case 'join_confirmed':
      return;
    default:
      // A type that matches none of the cases and is no skill is dropped without a word.
      if (message.type === 'skill_use' || isRemoteSkillType(message.type)) applyRemoteSkillMessage(message);
  }
}
