// Online undo on the wire: the peer's request, which this player answers within 25 s or it is
// refused for them, and the peer's answer to this phone's own request.

import { game } from '../../game/state';
import { skills } from '../../game/skills';
import { undo, clearActiveOnlineUndo, clearPendingOnlineUndo } from '../../game/undo';
import { doUndo } from '../../game/undoFlow';
import { closeUndoModal, fillUndoDialog, showUndoModal } from '../../game/view/undoDialog';
import { gameHooks } from '../../game/hooks';
import { closeSkillBanner } from '../../game/view/banner';
import { showGameNotice } from '../../game/view/notice';
import { draw } from '../../game/view/paint';
import { updateUI } from '../../game/view/turn';
import { persistGameState } from '../../game/save';
import { copyBoard, type BoardGrid, type MoveRecord, type PlayerColor } from '../../game/types';
import { generateSecureId } from '../ids';
import { isConnOpen, room } from '../room';
import type { OnlineMessage } from '../messages';
import { validateIncomingUndoState } from '../checks';
import { requestOnlineResync } from '../sync/resync';

export const ONLINE_UNDO_AUTO_REFUSE_MS = 25000;

export const MSG_UNDO_TIMED_OUT = '⏳ 悔棋申请已超时，对局保持不变。';
export const MSG_UNDO_REFUSED = '❌ 对方拒绝了您的悔棋申请！落子无悔哦~';
export const MSG_UNDO_STALE = '⚠️ 悔棋状态已过期，正在重新对齐棋局！';
export const MSG_UNDO_AGREED = '✅ 对方同意了悔棋申请！已撤回落子并恢复对局！';

function send(message: OnlineMessage): void {
  if (isConnOpen() && room.conn) room.conn.send(message);
}

/** The peer asks to take a step back. */
export function handleUndoRequest(message: OnlineMessage): void {
  const requestId =
    typeof message.requestId === 'string' && message.requestId
      ? message.requestId
      : generateSecureId(10, 'undo_');
  // One request at a time: a second one while the first waits for this player is not answered.
  if (undo.activeOnlineUndoId) return;
  undo.activeOnlineUndoId = requestId;
  undo.activeOnlineUndoTimer = setTimeout(() => {
    if (undo.activeOnlineUndoId !== requestId) return;
    clearActiveOnlineUndo(requestId);
    send({ type: 'undo_res', agree: false, requestId });
    closeUndoModal();
    showGameNotice(MSG_UNDO_TIMED_OUT, true);
  }, ONLINE_UNDO_AUTO_REFUSE_MS);
  fillUndoDialog(
    game.isOver || message.wasOver === true
      ? '对方发起了终局悔棋申请，是否同意撤回决胜落子继续对战？'
      : '对方发起了悔棋申请，是否同意？',
  );
  gameHooks.cancelAndCloseGameResult();
  showUndoModal();
}

/** The peer answers this phone's request: the state after the undo, or a refusal. */
export function handleUndoResponse(message: OnlineMessage): void {
  const own = undo.pendingOnlineUndoId;
  if (!own || (typeof message.requestId === 'string' && message.requestId && message.requestId !== own))
    return;
  clearPendingOnlineUndo();
  if (!validateIncomingUndoState(message)) {
    console.warn('[undo_res] 拦截结构非法的悔棋响应');
    return;
  }
  if (message.agree !== true) {
    showGameNotice(MSG_UNDO_REFUSED, true);
    return;
  }
  if (!doUndo()) {
    showGameNotice(MSG_UNDO_STALE, true);
    requestOnlineResync();
    return;
  }
  // The responder's board is the agreed one; the local undo only brought back the cards.
  game.board = copyBoard(message.board as BoardGrid);
  game.history = JSON.parse(JSON.stringify(message.history)) as MoveRecord[];
  if (message.turn === 1 || message.turn === 2) game.turn = message.turn as PlayerColor;
  if (typeof message.hasExtraMove === 'boolean') skills.hasExtraMove = message.hasExtraMove;
  game.isOver = false;
  game.gameWinnerColor = 0;
  game.gameResultIsDraw = false;
  game.winningLine = null;
  gameHooks.cancelAndCloseGameResult();
  closeSkillBanner();
  draw();
  updateUI();
  persistGameState();
  showGameNotice(MSG_UNDO_AGREED, false);
}
