// Pointer input on the board surface `cvs`: a press on an empty point shows a translucent preview
// stone that follows the finger; releasing on that same point places it. Sliding away places nothing.

import { boardInput } from './boardInput';
import { game } from './state';
import { EMPTY, type BoardPoint } from './types';
import { isCastingSkill } from './skills';
import { handleSkillClick } from './skillCast';
import { makeMove } from './moves';
import { gameHooks } from './hooks';
import { replay } from './replayFlag';
import { geometry, pointFromLayout } from './view/geometry';
import { draw } from './view/paint';
import { startBoardEffect } from './view/effects';
import { showGameNotice } from './view/notice';

/** The point under a pointer, scaled from the element's on-screen box to the surface's logical size. */
export function getBoardPointFromPointer(event: {
  clientX: number;
  clientY: number;
}): { row: number; col: number } | null {
  const canvas = document.getElementById('cvs');
  if (!canvas) return null;
  const box = canvas.getBoundingClientRect();
  // An element without layout has a zero-sized box, and the divisions below would then give
  // Infinity or NaN.
  if (!box.width || !box.height) return null;
  // With a box half as wide as the logical surface the factor is 2, so a pointer 100 pixels from
  // the left edge lands at x = 200.
  const x = (event.clientX - box.left) * (geometry.cWidth / box.width);
  const y = (event.clientY - box.top) * (geometry.cHeight / box.height);
  return pointFromLayout(x, y);
}

/**
 * Checked at the press, on moves and again at the release, since the turn or the connection can
 * change while a finger is down. In ai mode aiPlayerColor is the human's colour, not the
 * computer's. In pvp both sides play on this device, so the turn does not matter.
 */
export function canPreviewLocalMove(): boolean {
  if (replay.isReplayMode || game.isOver) return false;
  if (game.gameMode === 'ai') return game.turn === game.aiPlayerColor;
  if (game.gameMode === 'online') return game.turn === game.myOnlineColor && gameHooks.isRoomOpen();
  return true;
}

/** Sets the preview stone (empty points only) and redraws when it changed. */
export function setBoardPreview(point: BoardPoint | null): void {
  // A row outside the board gives undefined, which is not EMPTY, so it clears the preview instead
  // of throwing. The point is copied, so later changes to the caller's object cannot move the
  // preview.
  const next = point && game.board[point.r]?.[point.c] === EMPTY ? { r: point.r, c: point.c } : null;
  const cur = boardInput.boardPreviewPoint;
  // A missing point counts as (-1, -1), so null against null is no change either. This spares a
  // redraw for each pointer move within one cell.
  if ((cur?.r ?? -1) === (next?.r ?? -1) && (cur?.c ?? -1) === (next?.c ?? -1)) return;
  boardInput.boardPreviewPoint = next;
  draw();
}

/** Forgets the remembered pointer (when the event is for it, or none is given) and its preview. */
export function cancelBoardPointer(event?: { pointerId: number } | null): void {
  if (boardInput.boardPointerId === null) return;
  // A cancel for another finger must not drop the move that the remembered one is still making.
  if (event && event.pointerId !== boardInput.boardPointerId) return;
  boardInput.boardPointerId = null;
  boardInput.boardPreviewPoint = null;
  draw();
}

/**
 * A skill being cast takes the press first and acts at once, without a preview or a release. An
 * ordinary press only remembers the pointer; the stone is placed in onPointerUp.
 */
function onPointerDown(event: PointerEvent): void {
  event.preventDefault();
  const point = getBoardPointFromPointer(event);
  if (!point) return;
  if (isCastingSkill()) {
    handleSkillClick(point.row, point.col);
    return;
  }
  if (canPreviewLocalMove()) {
    if (game.board[point.row][point.col] === EMPTY) {
      // Overwrites any earlier id, so the latest finger on an empty point owns the pending move.
      boardInput.boardPointerId = event.pointerId;
      // Capture keeps the moves and the release coming to the canvas after the finger has left it.
      // It throws for a pointer that is no longer active, and the press still works without it.
      try {
        (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
      } catch {}
      setBoardPreview({ r: point.row, c: point.col });
    } else {
      startBoardEffect('invalid_click', point.row, point.col);
    }
    return;
  }
  if (game.gameMode === 'online' && game.turn !== game.myOnlineColor) {
    showGameNotice('轮到对手走棋，请稍候…', false);
  } else if (game.gameMode === 'online' && !gameHooks.isRoomOpen()) {
    showGameNotice('连接正在恢复，棋盘进度已保留');
  }
}

function onPointerMove(event: PointerEvent): void {
  const remembered = event.pointerId === boardInput.boardPointerId;
  if (remembered) event.preventDefault();
  if (isCastingSkill() || !canPreviewLocalMove()) return;
  // A mouse may hover without a press; a touch or pen counts only as the remembered pointer.
  if (event.pointerType !== 'mouse' && !remembered) return;
  const point = getBoardPointFromPointer(event);
  setBoardPreview(point ? { r: point.row, c: point.col } : null);
}

function onPointerUp(event: PointerEvent): void {
  if (event.pointerId !== boardInput.boardPointerId) return;
  event.preventDefault();
  // Read before the fields are cleared, because the release is compared with it further down.
  const previewed = boardInput.boardPreviewPoint;
  boardInput.boardPointerId = null;
  try {
    (event.currentTarget as Element | null)?.releasePointerCapture?.(event.pointerId);
  } catch {}
  boardInput.boardPreviewPoint = null;
  const point = getBoardPointFromPointer(event);
  const same = !!point && !!previewed && point.row === previewed.r && point.col === previewed.c;
  // The point may have been filled or the turn may have passed since the press, so both are
  // checked again. In ai and online mode this check also makes game.turn the local player's own
  // colour.
  if (same && game.board[point.row][point.col] === EMPTY && canPreviewLocalMove()) {
    makeMove(point.row, point.col, game.turn, false);
    try {
      navigator.vibrate?.(8);
    } catch {}
  } else {
    // The preview was cleared without a redraw, so it has to be wiped from the screen here.
    draw();
  }
}

function onPointerLeave(event: PointerEvent): void {
  // With a press pending the preview belongs to that pointer, and its release or cancel clears it.
  if (boardInput.boardPointerId === null && event.pointerType === 'mouse') {
    boardInput.boardPreviewPoint = null;
    draw();
  }
}

/** Wires the board's pointer handlers. */
export function bindBoardInput(canvas: HTMLElement): void {
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('pointermove', onPointerMove);
  canvas.addEventListener('pointerup', onPointerUp);
  // The event itself is passed as the argument, so only a cancel of the remembered pointer takes
  // effect.
  canvas.addEventListener('pointercancel', cancelBoardPointer);
  canvas.addEventListener('pointerleave', onPointerLeave);
}
