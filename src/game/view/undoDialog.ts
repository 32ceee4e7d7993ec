// The undo button and the undo dialog. Against the computer the player confirms an undo the
// computer always grants; on one screen the other player agrees or refuses; online the request goes
// to the opponent, whose own dialog (filled by online play) answers through the room.

import './undo.css';
import { game } from '../state';
import { skills } from '../skills';
import { players } from '../players';
import { undo, clearActiveOnlineUndo, copyHistory } from '../undo';
import { doUndo, requestOnlineUndo } from '../undoFlow';
import { undoWouldReturnCards } from '../undoPaths';
import { gameHooks } from '../hooks';
import { copyBoard } from '../types';
import { showGameNotice } from './notice';
import { publishGlobal } from '../../host/globals';

export const UNDO_AGREE_TEXT = '✅ 同意悔棋';

const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

export function showUndoModal(): void {
  byId('undoModal')?.classList.add('show');
}

export function closeUndoModal(): void {
  const modal = byId('undoModal');
  if (!modal) return;
  modal.classList.remove('show');
  modal.style.display = '';
}

/**
 * Writes the question and both buttons before the dialog is shown. Every fill sets the agree label
 * and the refuse button afresh, so the computer game's wording never carries over to a request.
 */
export function fillUndoDialog(text: string, agreeText = UNDO_AGREE_TEXT, showRefuse = true): void {
  const desc = byId('undoDescText');
  if (desc) desc.textContent = text;
  const agree = byId('btnUndoAgree');
  if (agree) agree.textContent = agreeText;
  const refuse = byId('btnUndoRefuse');
  if (refuse) refuse.hidden = !showRefuse;
}

function answersRoom(): boolean {
  return game.gameMode === 'online' && gameHooks.isRoomOpen();
}

/** The agree button: undoes here and, online, tells the asker what the board now is. */
export function agreeToUndo(): void {
  closeUndoModal();
  const requestId = undo.activeOnlineUndoId;
  clearActiveOnlineUndo();
  const undone = doUndo();
  if (!answersRoom()) return;
  gameHooks.sendToRoom(
    undone
      ? {
          type: 'undo_res',
          agree: true,
          requestId,
          board: copyBoard(game.board),
          history: copyHistory(game.history),
          turn: game.turn,
          hasExtraMove: skills.hasExtraMove,
        }
      : { type: 'undo_res', agree: false, requestId },
  );
}

/** "❌ 拒绝". */
export function refuseUndo(): void {
  closeUndoModal();
  const requestId = undo.activeOnlineUndoId;
  clearActiveOnlineUndo();
  if (answersRoom()) gameHooks.sendToRoom({ type: 'undo_res', agree: false, requestId });
  else showGameNotice('❌ 已拒绝悔棋申请，落子无悔哦~');
}

/** The question on one screen: the side that is not to move asks. */
function sameScreenQuestion(): string {
  const asker = game.turn === 1 ? `${players.p2Name} (白方)` : `${players.p1Name} (黑方)`;
  return game.isOver
    ? `对局已结束，【${asker}】请求撤回决胜落子继续对战，是否同意？`
    : `【${asker}】请求悔棋一步（含使用的干扰牌），是否同意？`;
}

function computerQuestion(): string {
  if (game.isOver) return '已达成五子连珠，向大师AI申请撤回决胜落子继续对局？';
  return undoWouldReturnCards(undo.undoStack, skills.cardUsedStatus, game.aiPlayerColor)
    ? '正在向大师AI申请悔棋，将连同本回合使用的干扰牌一并满血恢复！'
    : '正在向大师AI申请悔棋一步...';
}

/** The undo button `btnUndo` ("↩️ 悔棋"); the result dialog presses it too. */
export function pressUndo(): void {
  if (!game.history.length && !undo.undoStack.length) {
    showGameNotice('棋盘上还没有棋子，无需悔棋~', false);
    return;
  }
  if (game.gameMode === 'online') {
    requestOnlineUndo();
    return;
  }
  if (game.gameMode === 'ai') fillUndoDialog(computerQuestion(), '确认悔棋', false);
  else fillUndoDialog(sameScreenQuestion());
  showUndoModal();
}

/** Wires the dialog's buttons and the undo button. */
export function installUndoDialog(): void {
  publishGlobal('closeUndoModal', closeUndoModal);
  byId('btnUndoAgree')?.addEventListener('click', agreeToUndo);
  byId('btnUndoRefuse')?.addEventListener('click', refuseUndo);
  const modal = byId('undoModal');
  // A tap beside the card lets a question of this screen go unanswered; an opponent's request
  // waits for its answer (or its automatic refusal).
  modal?.addEventListener('click', (event) => {
    if (event.target === modal && !undo.activeOnlineUndoId) closeUndoModal();
  });
  byId('btnUndo')?.addEventListener('click', pressUndo);
}
