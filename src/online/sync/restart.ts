// The agreed restart of an online game as a small transaction: request, agreement, commit and
// commit acknowledgement, each under a message id fixed in the transaction, so that a resend after
// a reconnect or an app restart is the same message and both phones start the same new round.
// The initiator resets on the acknowledgement; the responder once its acknowledgement is delivered.

import { players } from '../../game/players';
import { resetBoardOnly } from '../../game/moves';
import { persistGameState } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { showCustomConfirm } from '../../game/view/confirm';
import { normalizeNetworkName } from '../../backend/account/avatar';
import { generateSecureId } from '../ids';
import { isConnOpen, room, type RoomConnectionLike } from '../room';
import { onlineReliableOutbox } from '../outbox';
import type { OnlineMessage } from '../messages';
import { restartState, currentRestartTransaction, type OnlineRestartTransaction } from '../../game/restart';

// The transactions are the game's: the restart button makes the initiator's, saved rooms keep them.
export { restartState, dropOnlineRestartState } from '../../game/restart';

const ROUND_ID_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;
const ID_BYTES = 10;
const ROUND_ID_BYTES = 12;

export const MSG_RESTART_DONE = '🔄 双方已确认新局，棋盘已同步重开。';

const newMid = (prefix: string): string => generateSecureId(ID_BYTES, prefix);
const isRoundIdForm = (value: unknown): value is string =>
  typeof value === 'string' && ROUND_ID_PATTERN.test(value);

function connReady(conn: RoomConnectionLike | null = room.conn): boolean {
  return !!conn && conn === room.conn && conn.open && conn.ready;
}

function send(message: OnlineMessage): boolean {
  if (!isConnOpen() || !room.conn) return false;
  try {
    return room.conn.send(message);
  } catch {
    return false;
  }
}

/** The next round of the restart in flight (own, else the peer's), "" when none. */
export function restartNextRoundId(): string {
  return currentRestartTransaction()?.nextRoundId ?? '';
}

/** The message of the transaction's phase, under the phase's fixed id (made first when missing). */
function phaseMessage(t: OnlineRestartTransaction): OnlineMessage {
  const ids = { requestId: t.requestId, nextRoundId: t.nextRoundId, roundId: t.oldRoundId };
  switch (t.phase) {
    case 'awaiting_response':
      if (!t.requestMid) t.requestMid = newMid('restart_req_');
      return { type: 'restart_req', name: players.p1Name, ...ids, _mid: t.requestMid };
    case 'awaiting_commit_ack':
      if (!t.commitMid) t.commitMid = newMid('restart_commit_');
      return { type: 'restart_commit', ...ids, _mid: t.commitMid };
    case 'awaiting_commit':
      if (!t.responseMid) t.responseMid = newMid('restart_res_');
      return { type: 'restart_res', agree: true, commitRequired: true, ...ids, _mid: t.responseMid };
    default:
      if (!t.commitAckMid) t.commitAckMid = newMid('restart_commit_ack_');
      return { type: 'restart_commit_ack', ...ids, _mid: t.commitAckMid };
  }
}

/** Sends the current transaction's phase message again; true when it went out. */
export function sendPendingOnlineRestartTransaction(conn: RoomConnectionLike | null = room.conn): boolean {
  const t = currentRestartTransaction();
  if (!t || !connReady(conn) || !conn) return false;
  try {
    return conn.send(phaseMessage(t));
  } catch {
    return false;
  }
}

function requestIdOf(message: OnlineMessage): string {
  return typeof message.requestId === 'string' && message.requestId ? message.requestId : '';
}

/** "restart_req" and the legacy "restart" of the peer. */
export function handleOnlineRestartRequest(message: OnlineMessage): void {
  const requestId = requestIdOf(message) || generateSecureId(ID_BYTES, 'restart_');
  const answering = restartState.activeOnlineRestartState;
  if (answering && answering.requestId === requestId) {
    sendPendingOnlineRestartTransaction();
    return;
  }
  if (restartState.activeOnlineRestartId) return;
  const own = restartState.pendingOnlineRestartState;
  if (own) {
    // Both asked at once: the request with the smaller id survives, on both phones alike.
    if (own.phase !== 'awaiting_response' || !(requestId < own.requestId)) return;
    onlineReliableOutbox.delete(own.requestMid);
    restartState.pendingOnlineRestartState = null;
    restartState.pendingOnlineRestartId = '';
  }
  const roundId = room.onlineRoundId;
  if (!roundId || (typeof message.roundId === 'string' && message.roundId && message.roundId !== roundId)) {
    showGameNotice('⚠️ 当前联机棋局还未对齐，暂不能重开；请先重连同步棋局。', true);
    return;
  }
  const proposed = message.nextRoundId;
  const twoPhase = message.type === 'restart_req' && isRoundIdForm(proposed) && proposed !== roundId;
  const nextRoundId = twoPhase ? (proposed as string) : '';
  restartState.activeOnlineRestartId = requestId;
  const asker = normalizeNetworkName(message.name, players.p2Name);
  showCustomConfirm(
    `【${asker}】向您发起重新开局申请，是否同意重置棋盘并开启新局？`,
    () => agree(requestId, roundId, nextRoundId),
    () => refuse(requestId),
    { title: '重开对局申请', icon: '🔄', okText: '✅ 同意重开', cancelText: '❌ 拒绝' },
  );
}

function agree(requestId: string, roundAsked: string, nextRoundId: string): void {
  if (restartState.activeOnlineRestartId !== requestId) return;
  if (!connReady() || room.onlineRoundId !== roundAsked) {
    restartState.activeOnlineRestartId = '';
    showGameNotice('⚠️ 联机已中断或棋局轮次已变化，本局未重置；请重连后重新申请。', true);
    return;
  }
  if (nextRoundId) {
    const t: OnlineRestartTransaction = {
      side: 'responder',
      phase: 'awaiting_commit',
      requestId,
      oldRoundId: roundAsked,
      nextRoundId,
      requestMid: '',
      responseMid: newMid('restart_res_'),
      commitMid: '',
      commitAckMid: newMid('restart_commit_ack_'),
    };
    restartState.activeOnlineRestartState = t;
    persistGameState();
    if (sendPendingOnlineRestartTransaction())
      showGameNotice('✅ 已同意重开，正在等对方收到确认；棋盘保持原样。', false);
    else showGameNotice('⚠️ 已保留当前棋局，连接恢复后会继续确认重开。', true);
    return;
  }
  const ownRound = generateSecureId(ROUND_ID_BYTES, 'round_');
  if (!send({ type: 'restart_res', agree: true, requestId, nextRoundId: ownRound })) {
    restartState.activeOnlineRestartId = '';
    showGameNotice('⚠️ 重开确认未送出，本局未重置。请重连后重试。', true);
    return;
  }
  resetBoardOnly(ownRound);
  showGameNotice('🔄 双方达成一致，已重新开启新的一局！', false);
}

function refuse(requestId: string): void {
  if (restartState.activeOnlineRestartId === requestId) restartState.activeOnlineRestartId = '';
  if (connReady()) send({ type: 'restart_res', agree: false, requestId });
  showGameNotice('已拒绝对手的重开申请，继续本局', false);
}

/** The message belongs to the transaction: same request, the round it replaces still on the board. */
function matches(t: OnlineRestartTransaction | null, message: OnlineMessage): t is OnlineRestartTransaction {
  if (!t || t.requestId !== message.requestId || room.onlineRoundId !== t.oldRoundId) return false;
  return message.roundId === undefined || message.roundId === '' || message.roundId === t.oldRoundId;
}

function handleResponse(message: OnlineMessage): void {
  const t = restartState.pendingOnlineRestartState;
  if (typeof message.agree !== 'boolean' || !matches(t, message)) return;
  if (!message.agree) {
    restartState.pendingOnlineRestartState = null;
    restartState.pendingOnlineRestartId = '';
    persistGameState();
    showGameNotice('❌ 对手拒绝了重开申请，继续当前对局！', true);
    return;
  }
  if (message.commitRequired === true) {
    if (message.nextRoundId !== t.nextRoundId || t.phase !== 'awaiting_response') {
      // A repeated agreement finds the commit already out: the commit goes again under its id.
      if (message.nextRoundId === t.nextRoundId) sendPendingOnlineRestartTransaction();
      return;
    }
    t.phase = 'awaiting_commit_ack';
    if (!t.commitMid) t.commitMid = newMid('restart_commit_');
    persistGameState();
    if (sendPendingOnlineRestartTransaction())
      showGameNotice('✅ 对方同意了，正在同步新局；当前棋盘保持不变。', false);
    else showGameNotice('⚠️ 已收到同意，正在等待连接恢复后提交新局；当前棋盘保持不变。', true);
    return;
  }
  const next = message.nextRoundId;
  if (!isRoundIdForm(next) || next === t.oldRoundId) {
    showGameNotice('⚠️ 重开确认缺少有效的新局编号，棋盘未重置；请重连后重试。', true);
    return;
  }
  resetBoardOnly(next);
  showGameNotice('🎉 对手同意了您的重开申请，新对局已开启！', false);
}

function handleCommit(message: OnlineMessage): void {
  const t = restartState.activeOnlineRestartState;
  if (!matches(t, message) || message.nextRoundId !== t.nextRoundId) return;
  t.phase = 'awaiting_commit_ack_delivery';
  if (!t.commitAckMid) t.commitAckMid = newMid('restart_commit_ack_');
  persistGameState();
  sendPendingOnlineRestartTransaction();
}

function handleCommitAck(message: OnlineMessage): void {
  const t = restartState.pendingOnlineRestartState;
  if (!matches(t, message) || t.phase !== 'awaiting_commit_ack' || message.nextRoundId !== t.nextRoundId)
    return;
  resetBoardOnly(t.nextRoundId);
  showGameNotice(MSG_RESTART_DONE, false);
}

/** "restart_res", "restart_commit" and "restart_commit_ack" of the peer. */
export function handleOnlineRestartReply(message: OnlineMessage): void {
  if (message.type === 'restart_res') handleResponse(message);
  else if (message.type === 'restart_commit') handleCommit(message);
  else if (message.type === 'restart_commit_ack') handleCommitAck(message);
}

function completeResponderRestart(t: OnlineRestartTransaction): void {
  resetBoardOnly(t.nextRoundId);
  showGameNotice(MSG_RESTART_DONE, false);
}

/** The room connection reports one of our reliable messages delivered. */
export function handleOnlineDeliveryAck(
  message: OnlineMessage,
  conn: RoomConnectionLike | null = room.conn,
): void {
  if (!message || conn !== room.conn || message.type !== 'restart_commit_ack') return;
  const t = restartState.activeOnlineRestartState;
  if (
    !t ||
    t.phase !== 'awaiting_commit_ack_delivery' ||
    message.requestId !== t.requestId ||
    message.nextRoundId !== t.nextRoundId ||
    message._mid !== t.commitAckMid
  )
    return;
  completeResponderRestart(t);
}

/**
 * The peer already plays the next round of the restart this phone answered: it can only be there
 * because it received our commit acknowledgement, whose delivery report we missed (the link broke,
 * or every acknowledgement of it was lost). Without this the peer's messages, its reconnect
 * handshakes too, would be dropped as another round's for good. True when the restart completed.
 */
export function completeRestartForPeerRound(roundId: unknown): boolean {
  const t = restartState.activeOnlineRestartState;
  if (!t || t.phase !== 'awaiting_commit_ack_delivery' || !roundId || roundId !== t.nextRoundId) return false;
  if (room.onlineRoundId !== t.oldRoundId) return false;
  console.info('[restart] 对方已进入新局，确认送达回执已隐含，完成重开', t.requestId);
  completeResponderRestart(t);
  return true;
}
