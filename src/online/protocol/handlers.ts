// The peer's stones, chat lines and profile, once the dispatcher has checked the envelope.

import { game } from '../../game/state';
import { makeMove } from '../../game/moves';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { isBoardIndex, otherColor } from '../../game/types';
import { session } from '../../backend/session-state';
import {
  getNetworkAvatarValue,
  isSafeNetworkAvatar,
  normalizeNetworkName,
} from '../../backend/account/avatar';
import { isConnOpen, room } from '../room';
import type { OnlineMessage } from '../messages';
import { addMessage, MAX_CHAT_MESSAGE_CHARS } from '../chat/chat';
import { remoteDice } from '../checks';
import { roomMembers } from '../rooms/state';
import { requestOnlineResync } from '../sync/resync';

const MAX_PROFILE_UID_CHARS = 64;
/** How long a stone that came before the one it follows waits for it. */
export const EARLY_MOVE_WAIT_MS = 3000;
const MAX_EARLY_MOVES = 8;

/**
 * Stones of the peer that arrived before the stone they follow, by their step. Reliable messages
 * are retried one by one, so a lost first stone of a double move can arrive after the second;
 * refusing the second would make the host overrule a stone the guest rightly played.
 */
export const earlyMoves = new Map<
  number,
  { message: OnlineMessage; roundId: string; timer: ReturnType<typeof setTimeout> }
>();

export function clearEarlyMoves(): void {
  for (const { timer } of earlyMoves.values()) clearTimeout(timer);
  earlyMoves.clear();
}

function holdEarlyMove(message: OnlineMessage, step: number): void {
  if (earlyMoves.has(step) || earlyMoves.size >= MAX_EARLY_MOVES) return;
  const roundId = room.onlineRoundId;
  const timer = setTimeout(() => {
    if (earlyMoves.get(step)?.message !== message) return;
    earlyMoves.delete(step);
    if (room.onlineRoundId === roundId) requestOnlineResync('落子顺序不一致');
  }, EARLY_MOVE_WAIT_MS);
  earlyMoves.set(step, { message, roundId, timer });
}

/** The held stone that now follows the history, played once it fits. */
function playHeldMove(): void {
  const held = earlyMoves.get(game.history.length + 1);
  if (!held) return;
  clearTimeout(held.timer);
  earlyMoves.delete(game.history.length + 1);
  if (held.roundId === room.onlineRoundId) handleRemoteMove(held.message);
}

/** A stone of the peer: played like a local one, without being sent back. */
export function handleRemoteMove(message: OnlineMessage): void {
  const { r, c, p } = message;
  const opponent = otherColor(game.myOnlineColor);
  if (!isBoardIndex(r) || !isBoardIndex(c) || p !== opponent || game.board[r][c] !== 0) {
    requestOnlineResync('收到非法或重复落子');
    return;
  }
  const next = game.history.length + 1;
  if (typeof message.step === 'number' && message.step > next && !game.isOver) {
    // Kept for the stone it follows, and the difference reported as for any stone out of order.
    holdEarlyMove(message, message.step);
    requestOnlineResync('落子顺序不一致');
    return;
  }
  if (
    (message.step !== undefined && message.step !== next) ||
    (message.stateVersion !== undefined && message.stateVersion !== next) ||
    game.turn !== opponent
  ) {
    requestOnlineResync('落子顺序不一致');
    return;
  }
  // A stone ends whatever the peer's dice left unsent.
  remoteDice.outcomePending = false;
  makeMove(r, c, opponent, true);
  playHeldMove();
}

export function handleRemoteChat(message: OnlineMessage): void {
  const { text } = message;
  if (typeof text !== 'string' || text.length > MAX_CHAT_MESSAGE_CHARS) return;
  addMessage(2, text);
}

/** The own name and avatar as the peer should show them. */
export function ownProfileSync(isReply?: boolean): OnlineMessage {
  return {
    type: 'profile_sync',
    uid: session.currentUserUid.slice(0, MAX_PROFILE_UID_CHARS),
    name: normalizeNetworkName(players.p1Name, '棋友'),
    avatar: getNetworkAvatarValue(players.p1Avatar),
    ...(isReply === undefined ? {} : { isReply }),
  };
}

/** The peer's name and avatar; answered once with the own ones unless it is itself an answer. */
export function handleProfileSync(message: OnlineMessage): void {
  const { uid, name, avatar, isReply } = message;
  if (uid !== undefined && !(typeof uid === 'string' && uid.length <= MAX_PROFILE_UID_CHARS)) return;
  if (isReply !== undefined && typeof isReply !== 'boolean') return;
  if (avatar !== undefined && !isSafeNetworkAvatar(avatar)) return;
  players.p2Name = normalizeNetworkName(name, players.p2Name || '好友');
  if (avatar !== undefined) players.p2Avatar = avatar as string;
  if (typeof uid === 'string' && uid) roomMembers.activeOnlineOpponentUid = uid;
  updatePlayerHeaderUI();
  if (isReply !== true && isConnOpen() && room.conn) room.conn.send(ownProfileSync(true));
}
