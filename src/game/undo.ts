// Undo snapshots: every stone and every skill pushes a copy of the whole game before it changes
// anything, and the online undo requests in flight. Taking a step back is undoFlow.ts.

import { copyBoard, type BoardGrid, type BoardPoint, type MoveRecord, type PlayerColor } from './types';
import { game } from './state';
import { skills, cloneSkillCardState, type SkillState } from './skills';
import { dropOnlineRestartState } from './restart';

export const UNDO_STACK_LIMIT = 50;
/** How many of the newest snapshots a saved game keeps. */
export const SAVED_UNDO_SNAPSHOTS = 30;

export type UndoSnapshotType = 'move' | 'skill';

/**
 * One undo step, fields in their stored order (saved games keep it); the caller's extra fields
 * follow: "move" adds `r`, `c`, `p` and `turn`, a local skill `slotIdx`, `skillId` and `player`, an
 * opponent's skill `source` "remote" and its quota from before it was counted.
 */
export interface UndoSnapshot extends SkillState {
  type: UndoSnapshotType;
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  // ...the skill state's fields, stored in its order after these...
  winningLine: BoardPoint[] | null;
  /** The result flags when it was taken; kept for the record, a restore does not read them. */
  isOver: boolean;
  isDraw: boolean;
  [extra: string]: unknown;
}

export const undo = {
  /** Oldest first, at most 50. */
  undoStack: [] as UndoSnapshot[],
  /** The own online undo request in flight, and the opponent's one awaiting an answer. */
  pendingOnlineUndoId: '',
  activeOnlineUndoId: '',
  /** The own request's 35 s wait, and the 25 s after which the opponent's is refused. */
  pendingOnlineUndoTimer: null as ReturnType<typeof setTimeout> | null,
  activeOnlineUndoTimer: null as ReturnType<typeof setTimeout> | null,
};

/** A copy of the history with every record copied; JSON keeps each record's key order. */
export function copyHistory(history: ReadonlyArray<MoveRecord>): MoveRecord[] {
  return JSON.parse(JSON.stringify(history)) as MoveRecord[];
}

/** Pushes a copy of the live game; an extra field that exists keeps its place and takes the new value. */
export function saveUndoSnapshot(type: UndoSnapshotType, extra: Record<string, unknown> = {}): UndoSnapshot {
  const snapshot: UndoSnapshot = {
    type,
    board: copyBoard(game.board),
    history: copyHistory(game.history),
    turn: game.turn,
    currentDrawnCards: cloneSkillCardState(skills.currentDrawnCards),
    cardUsedStatus: skills.cardUsedStatus.slice(),
    prophecyPoint: skills.prophecyPoint ? { ...skills.prophecyPoint } : null,
    hasExtraMove: skills.hasExtraMove,
    consecutiveMovesLeft: skills.consecutiveMovesLeft,
    opponentFreeMove: skills.opponentFreeMove,
    opponentSkillsUsedCount: skills.opponentSkillsUsedCount,
    opponentReforgeUsed: skills.opponentReforgeUsed,
    winningLine: game.winningLine ? game.winningLine.map(({ r, c }) => ({ r, c })) : null,
    isOver: game.isOver,
    isDraw: game.gameResultIsDraw,
  };
  Object.assign(snapshot, extra, { type });
  undo.undoStack.push(snapshot);
  if (undo.undoStack.length > UNDO_STACK_LIMIT)
    undo.undoStack.splice(0, undo.undoStack.length - UNDO_STACK_LIMIT);
  return snapshot;
}

/** The name the skills and the online receiver push with. */
export const pushUndoSnapshot = saveUndoSnapshot;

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
  dropOnlineRestartState();
}
