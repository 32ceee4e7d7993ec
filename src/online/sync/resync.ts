// Putting the two phones back in step while the link works. The host is the authority: when either
// side sees a difference, the host sends its whole game and the guest asks for it; the guest adopts
// the host's snapshot only when it cannot be older than its own game.

import { game } from '../../game/state';
import { skills } from '../../game/skills';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { checkWin } from '../../game/moves';
import { persistGameState } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { draw } from '../../game/view/paint';
import { updateUI } from '../../game/view/turn';
import { copyBoard, type BoardGrid, type MoveRecord } from '../../game/types';
import {
  getNetworkAvatarValue,
  isSafeNetworkAvatar,
  normalizeNetworkName,
} from '../../backend/account/avatar';
import { getOnlineStateDigest } from '../digest';
import { validateIncomingSnapshot } from '../checks';
import { getOnlinePayloadByteLength, MAX_ONLINE_PAYLOAD_BYTES } from '../payload';
import { isConnOpen, room } from '../room';
import { clearOnlineReliableOutbox, onlineReliableOutbox, undeliveredOwnMoves } from '../outbox';
import type { OnlineMessage } from '../messages';
import { isRecoverySnapshot } from '../protocol/fields';
import { dropOnlineRestartState, restartState } from '../../game/restart';
import { reconnectActions, reconnectState } from './reconnectState';

export const ONLINE_RESYNC_MIN_INTERVAL_MS = 900;
export const MSG_MOVE_UNCONFIRMED = '⚠️ 落子暂未收到对方确认，正在自动对账棋局…';
/** The host answers snapshot requests at most this often; a request inside the window gets one trailing answer. */
export const ONLINE_SNAPSHOT_REPLY_INTERVAL_MS = 900;
const MAX_REASON_CHARS = 80;
const DEFAULT_REASON = '状态对账';
/** Room for the envelope the connection adds (`_mid`, session, role, round, digest). */
const ENVELOPE_ALLOWANCE_BYTES = 512;

/**
 * The host refused one of these from the guest: the guest's game now holds what the host's does
 * not, so the host's next snapshots must overrule the guest's longer history.
 */
const GUEST_REFUSAL_REASONS: ReadonlySet<string> = new Set([
  '收到非法或重复落子',
  '落子顺序不一致',
  '无目标技能顺序不一致',
  '技能状态不一致',
]);

/** What resync did on this page, for diagnostics. */
export const syncCounters = { resyncRequests: 0, snapshotsSent: 0, snapshotsAdopted: 0, snapshotsRefused: 0 };

export const resyncState = {
  lastOnlineResyncAt: 0,
  lastSnapshotReplyAt: 0,
  snapshotReplyTimer: null as ReturnType<typeof setTimeout> | null,
  /** Host: set from a refused guest message until the guest's heartbeat digest equals ours. */
  hostOverrulesGuest: false,
};

/** Asks for the host's state (or, on the host, sends it); at most once per 900 ms. */
export function requestOnlineResync(reason: string = DEFAULT_REASON): void {
  if (!isConnOpen() || !room.conn) return;
  const isHost = game.myOnlineColor === 1;
  if (isHost && GUEST_REFUSAL_REASONS.has(reason)) resyncState.hostOverrulesGuest = true;
  const now = Date.now();
  if (now - resyncState.lastOnlineResyncAt < ONLINE_RESYNC_MIN_INTERVAL_MS) return;
  resyncState.lastOnlineResyncAt = now;
  syncCounters.resyncRequests += 1;
  console.info('[resync]', reason);
  if (isHost) {
    sendFullStateSnapshot();
    return;
  }
  try {
    room.conn.send({ type: 'sync_req', reason: String(reason).slice(0, MAX_REASON_CHARS) });
  } catch {
    // The next heartbeat finds the same difference and asks again.
  }
}

/** The guest's heartbeat shows the same game as ours: nothing of it needs overruling any more. */
export function noteGuestInStep(): void {
  resyncState.hostOverrulesGuest = false;
}

/** The snapshot as sent; the avatars are left out when they would push it past the payload limit. */
export function buildStateSnapshot(): OnlineMessage {
  const snapshot: OnlineMessage = {
    type: 'state_snapshot',
    board: copyBoard(game.board),
    history: JSON.parse(JSON.stringify(game.history)) as MoveRecord[],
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
  };
  // Ignored by the snapshot's checks: it only lets the guest give up a history the host refused.
  if (resyncState.hostOverrulesGuest) snapshot.hostAuthoritative = true;
  // Two photo avatars and a long game with bomb records can outgrow the limit; profile_sync carries them anyway.
  if (
    getOnlinePayloadByteLength(JSON.stringify(snapshot)) + ENVELOPE_ALLOWANCE_BYTES >
    MAX_ONLINE_PAYLOAD_BYTES
  ) {
    delete snapshot.p1Avatar;
    delete snapshot.p2Avatar;
  }
  return snapshot;
}

/** The host's whole game as one "state_snapshot". */
export function sendFullStateSnapshot(): void {
  if (!isConnOpen() || !room.conn) return;
  resyncState.lastSnapshotReplyAt = Date.now();
  syncCounters.snapshotsSent += 1;
  if (!room.conn.send(buildStateSnapshot()))
    console.warn('[state_snapshot] 快照未能发出', game.history.length);
}

/**
 * The host's answer to a guest's "sync_req" or handshake: one snapshot per 900 ms, so that a guest
 * asking on every refusal cannot make the host flood the link; a request inside the window is
 * answered once at its end rather than dropped.
 */
export function replyWithStateSnapshot(): void {
  const wait = resyncState.lastSnapshotReplyAt + ONLINE_SNAPSHOT_REPLY_INTERVAL_MS - Date.now();
  if (wait <= 0) {
    sendFullStateSnapshot();
    return;
  }
  if (resyncState.snapshotReplyTimer !== null) return;
  resyncState.snapshotReplyTimer = setTimeout(() => {
    resyncState.snapshotReplyTimer = null;
    sendFullStateSnapshot();
  }, wait);
}

/** Received digest: a snapshot without one passes; otherwise it must be the digest of its own fields. */
export function isIncomingStateDigestValid(message: OnlineMessage): boolean {
  if (message.stateDigest === undefined) return true;
  if (typeof message.stateDigest !== 'string') return false;
  const own = getOnlineStateDigest({
    board: message.board,
    history: message.history,
    turn: message.turn,
    isOver: message.isOver,
    isDraw: message.isDraw === true,
    winnerColor: message.winnerColor ?? 0,
  });
  return message.stateDigest.toLowerCase() === own;
}

/** Reliable types that do not change the game on the board. */
const BOARD_NEUTRAL_TYPES: ReadonlySet<string> = new Set([
  'chat',
  'sync_req',
  'profile_sync',
  'restart_req',
  'restart_res',
  'restart_commit',
  'restart_commit_ack',
  'restart',
]);

/**
 * Whether a stone or skill of ours is still unacknowledged. A message the host refused was
 * delivered (and acknowledged) first; one still waiting may yet be accepted, and a snapshot the
 * host sent before it arrived must not overrule it.
 */
function ownGameMessageInFlight(): boolean {
  for (const entry of onlineReliableOutbox.values())
    if (!BOARD_NEUTRAL_TYPES.has(String(entry.message?.type ?? ''))) return true;
  return false;
}

const entryKind = (entry: Record<string, unknown>): unknown => entry.action ?? entry.type;

/** True when the snapshot's history disagrees with the local one anywhere over the local length. */
function historyConflicts(local: MoveRecord[], theirs: unknown[]): boolean {
  for (let i = 0; i < local.length; i++) {
    const mine = local[i] as unknown as Record<string, unknown> | undefined;
    const other = theirs[i] as Record<string, unknown> | undefined;
    if (!mine || !other) return true;
    const kindMine = entryKind(mine);
    const kindOther = entryKind(other);
    if (kindMine !== undefined || kindOther !== undefined) {
      if (kindMine !== kindOther) return true;
    } else if (mine.r !== other.r || mine.c !== other.c || mine.p !== other.p) {
      return true;
    }
  }
  return false;
}

/** The winner's five from the end of the history, so that the adopted board shows its line. */
function markWinningLine(winner: number): void {
  for (let i = game.history.length - 1; i >= 0; i--) {
    const entry = game.history[i] as unknown as Record<string, unknown>;
    if (entryKind(entry) !== undefined || entry.p !== winner) continue;
    if (typeof entry.r === 'number' && typeof entry.c === 'number' && checkWin(entry.r, entry.c, winner))
      return;
  }
}

/**
 * What to make of a host snapshot that ends before our history, when what we hold beyond it may be
 * our own stones the host never heard of: "wait" while one of them is still being retried,
 * "resend" them once when they were all given up, "take_back" when even that went unanswered, and
 * "none" when our extra entries are anything else (the snapshot is then simply behind).
 */
export type UndeliveredSuffixPlan = 'none' | 'wait' | 'resend' | 'take_back';

function stoneInFlight(step: number): boolean {
  for (const entry of onlineReliableOutbox.values())
    if (entry.message?.type === 'move' && entry.message.step === step) return true;
  return false;
}

export function planForOwnUndeliveredStones(theirs: unknown[]): UndeliveredSuffixPlan {
  const local = game.history;
  if (theirs.length >= local.length || historyConflicts(local.slice(0, theirs.length), theirs)) return 'none';
  let waiting = false;
  let resendable = false;
  for (let i = theirs.length; i < local.length; i++) {
    const entry = local[i] as unknown as Record<string, unknown>;
    if (entryKind(entry) !== undefined || entry.p !== game.myOnlineColor) return 'none';
    const step = i + 1;
    if (stoneInFlight(step)) {
      waiting = true;
      continue;
    }
    const given = undeliveredOwnMoves.get(step);
    const sent = given?.message;
    if (!sent || sent.r !== entry.r || sent.c !== entry.c || sent.p !== entry.p) return 'none';
    if (
      typeof sent.roundId === 'string' &&
      sent.roundId &&
      room.onlineRoundId &&
      sent.roundId !== room.onlineRoundId
    )
      return 'none';
    if (given.resent === 0) resendable = true;
  }
  if (waiting) return 'wait';
  return resendable ? 'resend' : 'take_back';
}

/** Our given-up stones beyond the host's history go out once more, in play order, as new messages. */
function resendUndeliveredStones(from: number): void {
  const conn = room.conn;
  if (!conn?.open) return;
  for (let step = from + 1; step <= game.history.length; step++) {
    const given = undeliveredOwnMoves.get(step);
    if (!given) continue;
    given.resent += 1;
    const { r, c, p } = given.message;
    console.info('[state_snapshot] 房主未收到本方落子，重新发送', step);
    conn.send({ type: 'move', r, c, p, step });
  }
}

function adoptSnapshot(message: OnlineMessage): void {
  game.board = copyBoard(message.board as BoardGrid);
  game.history = JSON.parse(JSON.stringify(message.history)) as MoveRecord[];
  game.turn = message.turn as 1 | 2;
  if (typeof message.hasExtraMove === 'boolean') skills.hasExtraMove = message.hasExtraMove;
  game.isOver = message.isOver === true;
  game.gameResultIsDraw = message.isDraw === true;
  game.gameWinnerColor = message.winnerColor === 1 || message.winnerColor === 2 ? message.winnerColor : 0;
  game.winningLine = [];
  if (game.isOver && game.gameWinnerColor) markWinningLine(game.gameWinnerColor);
  players.p2Name = normalizeNetworkName(message.p1Name, players.p2Name);
  if (isSafeNetworkAvatar(message.p1Avatar)) players.p2Avatar = message.p1Avatar;
}

/** A host snapshot on the guest: adopted only when it is sound, current and continues our history. */
export function handleIncomingStateSnapshot(message: OnlineMessage): void {
  if (game.myOnlineColor === 1 || message.senderRole !== 'host') return;
  if (!validateIncomingSnapshot(message)) {
    console.warn('[state_snapshot] 拦截结构非法的棋局快照');
    return;
  }
  if (!isIncomingStateDigestValid(message)) {
    console.warn('[state_snapshot] 状态摘要校验失败，拒绝应用损坏快照');
    requestOnlineResync('快照摘要校验失败');
    return;
  }
  const transaction = restartState.pendingOnlineRestartState ?? restartState.activeOnlineRestartState;
  const recovery =
    typeof message.roundId === 'string' &&
    !!message.roundId &&
    !!room.onlineRoundId &&
    message.roundId !== room.onlineRoundId &&
    isRecoverySnapshot(message, {
      onlineRoundId: room.onlineRoundId,
      ownRole: 'client',
      isReconnecting: reconnectState.isReconnecting,
      localHistoryLength: game.history.length,
      restartNextRoundId: transaction?.nextRoundId ?? '',
    });
  const history = message.history as unknown[];
  const overrules = message.hostAuthoritative === true && !ownGameMessageInFlight();
  const plan = recovery || overrules ? 'none' : planForOwnUndeliveredStones(history);
  const takesBack = plan === 'take_back';
  if (takesBack) {
    console.warn('[state_snapshot] 房主始终未收到本方落子，按房主棋局撤回', history.length);
    showGameNotice(MSG_MOVE_UNCONFIRMED, true);
  }
  if (!recovery && !overrules && !takesBack) {
    const version = typeof message.stateVersion === 'number' ? message.stateVersion : history.length;
    if (history.length < game.history.length || version < game.history.length) {
      if (plan === 'resend') resendUndeliveredStones(history.length);
      console.warn('[state_snapshot] 房主快照落后于本地，等待下一次权威对账');
      syncCounters.snapshotsRefused += 1;
      requestOnlineResync('房主快照落后');
      return;
    }
    if (game.history.length > 0 && historyConflicts(game.history, history)) {
      console.error('[state_snapshot] 检测到棋局历史前缀冲突，已安全拦截异常快照！');
      showGameNotice('⚠️ 检测到异常棋局数据，已安全拦截并保持当前棋局！', true);
      return;
    }
  }
  if (recovery) {
    room.onlineRoundId = message.roundId as string;
    clearOnlineReliableOutbox();
    dropOnlineRestartState();
  }
  adoptSnapshot(message);
  // Both phones now hold the host's game: whatever of ours it lacks is gone on both.
  undeliveredOwnMoves.clear();
  syncCounters.snapshotsAdopted += 1;
  updatePlayerHeaderUI();
  draw();
  updateUI();
  persistGameState();
  reconnectActions.onReconnectSuccess();
}
