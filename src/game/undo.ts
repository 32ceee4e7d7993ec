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

/** Forgets both online undo requests and both restart transactions. */
export function dropOnlineUndoAndRestart(): void {
  undo.pendingOnlineUndoId = '';
  undo.activeOnlineUndoId = '';
}
