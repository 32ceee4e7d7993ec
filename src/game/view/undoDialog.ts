// The undo dialog: the opponent asks to take a step back, and this player agrees or refuses. Online
// the answer goes back to the room; the request itself reaches the dialog from there.

import { game } from '../state';
import { skills } from '../skills';
import { undo, clearActiveOnlineUndo } from '../undo';
import { doUndo, requestOnlineUndo } from '../undoFlow';
import { gameHooks } from '../hooks';
import { onPlayerHeaderUpdate } from '../players';
import { copyBoard } from '../types';
import { showGameNotice } from './notice';
import { publishGlobal } from '../../host/globals';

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

/** Writes the question and the buttons' looks before the dialog is shown. */
export function fillUndoDialog(text: string, agreeText = '✅ 同意悔棋', showRefuse = true): void {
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

/** "✅ 同意悔棋": undoes here and, online, tells the asker what the board now is. */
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
          history: JSON.parse(JSON.stringify(game.history)),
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

/** Wires the dialog's buttons and the undo button; the button asks the online opponent. */
export function installUndoDialog(): void {
  publishGlobal('closeUndoModal', closeUndoModal);
  byId('btnUndoAgree')?.addEventListener('click', agreeToUndo);
  byId('btnUndoRefuse')?.addEventListener('click', refuseUndo);
  const button = byId('btnUndo');
  if (!button) return;
  button.addEventListener('click', () => {
    if (game.gameMode === 'online') requestOnlineUndo();
  });
  // Undo against the computer and on one screen come with their own flow; until then only online asks.
  const follow = () => {
    button.hidden = game.gameMode !== 'online';
  };
  onPlayerHeaderUpdate(follow);
  follow();
}
