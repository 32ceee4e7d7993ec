// Undo snapshots: every stone and every skill pushes one before it changes the board.

import { copyBoard, type BoardGrid, type MoveRecord, type PlayerColor } from './types';
import { game } from './state';
import { skills, type SkillState } from './skills';

export const UNDO_STACK_LIMIT = 50;

export interface UndoSnapshot {
  kind: 'move' | 'skill';
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  skill: SkillState;
  [extra: string]: unknown;
}

export const undo = {
  undoStack: [] as UndoSnapshot[],
  /** The own online undo request in flight, and the opponent's one awaiting an answer. */
  pendingOnlineUndoId: '',
  activeOnlineUndoId: '',
  /** The own request's 35 s wait, and the 25 s after which the opponent's is refused. */
  pendingOnlineUndoTimer: null as ReturnType<typeof setTimeout> | null,
  activeOnlineUndoTimer: null as ReturnType<typeof setTimeout> | null,
};

function copySkillState(state: SkillState): SkillState {
  return {
    ...state,
    currentDrawnCards: state.currentDrawnCards.slice(),
    cardUsedStatus: state.cardUsedStatus.slice(),
    prophecyPoint: state.prophecyPoint ? { ...state.prophecyPoint } : null,
  };
}

/** Pushes a copy of the game before a change; the oldest snapshot goes past the limit. */
export function pushUndoSnapshot(kind: 'move' | 'skill', extra: Record<string, unknown> = {}): void {
  undo.undoStack.push({
    kind,
    board: copyBoard(game.board),
    history: JSON.parse(JSON.stringify(game.history)) as MoveRecord[],
    turn: game.turn,
    skill: copySkillState(skills),
    ...extra,
  });
  if (undo.undoStack.length > UNDO_STACK_LIMIT)
    undo.undoStack.splice(0, undo.undoStack.length - UNDO_STACK_LIMIT);
}

export function clearUndoStack(): void {
  undo.undoStack = [];
}

/** Forgets the own online undo request (when `id` is given, only that one); true when it did. */
export function clearPendingOnlineUndo(id = ''): boolean {
  if (id && undo.pendingOnlineUndoId && undo.pendingOnlineUndoId !== id) return false;
  if (undo.pendingOnlineUndoTimer !== null) clearTimeout(undo.pendingOnlineUndoTimer);
  undo.pendingOnlineUndoTimer = null;
  undo.pendingOnlineUndoId = '';
  return true;
}

/** Forgets the opponent's undo request being answered (when `id` is given, only that one). */
export function clearActiveOnlineUndo(id = ''): boolean {
  if (id && undo.activeOnlineUndoId && undo.activeOnlineUndoId !== id) return false;
  if (undo.activeOnlineUndoTimer !== null) clearTimeout(undo.activeOnlineUndoTimer);
  undo.activeOnlineUndoTimer = null;
  undo.activeOnlineUndoId = '';
  return true;
}

/** Forgets both online undo requests and both restart transactions. */
export function dropOnlineUndoAndRestart(): void {
  clearPendingOnlineUndo();
  clearActiveOnlineUndo();
}
