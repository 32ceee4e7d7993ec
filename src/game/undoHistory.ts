// Undo without a snapshot: the last history record is reversed by its kind. Plain data. Records
// may come from a saved game or a peer, so each one is checked whole before it touches the board:
// a record that is no plain object, a list of stones that is damaged or a colour that cannot be put
// back refuses the undo and leaves the game as it was.

import { isBoardIndex, isPlayerColor, otherColor, BOARD_SIZE, EMPTY } from './types';
import type { BoardGrid, BoardPoint, GameMode, MoveRecord, PlayerColor, StoneColor } from './types';
import type { ProphecyPoint } from './skills';

/** The part of the game a reversal changes. */
export interface ReversibleGame {
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  prophecyPoint: ProphecyPoint | null;
}

export interface HistoryReversal {
  /** Records taken back. */
  undone: number;
  /** A damaged record stopped the undo (nothing of it was applied). */
  refused: boolean;
  /** Points that show the undo effect: stones put back or taken off. */
  flashes: BoardPoint[];
  /** At least one reversal plays the "rewind" sound. */
  rewind: boolean;
}

type Loose = Record<string, unknown>;
type Change = (game: ReversibleGame, flashes: BoardPoint[]) => void;

// Records classified by `type` alone (no `action`) reverse like their action.
const KIND_BY_TYPE: Readonly<Record<string, string>> = {
  skill_mega_bomb: 'mega_bomb',
  skill_remove_stone: 'remove_stone',
  destiny_wipe_danger: 'destiny_wipe_danger',
  skill_shift_stone: 'shift_stone',
  skill_swap_color: 'swap_color',
  skill_swap_positions: 'swap_positions',
};

function isPlainRecord(value: unknown): value is Loose {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function kindOf(record: Loose): string {
  if (typeof record.action === 'string') return record.action;
  return typeof record.type === 'string' ? (KIND_BY_TYPE[record.type] ?? '') : '';
}

const onBoard = (r: unknown, c: unknown): boolean => isBoardIndex(r) && isBoardIndex(c);

/** A list of points (with a colour when `needColor`); null when any entry is damaged. */
function pointList(value: unknown, needColor: boolean): Array<{ r: number; c: number; p?: unknown }> | null {
  if (!Array.isArray(value)) return null;
  for (const point of value) {
    if (!isPlainRecord(point) || !onBoard(point.r, point.c)) return null;
    if (needColor && !isPlayerColor(point.p)) return null;
  }
  return value as Array<{ r: number; c: number; p?: unknown }>;
}

function put(
  game: ReversibleGame,
  r: number,
  c: number,
  color: StoneColor,
  flashes: BoardPoint[] | null,
): void {
  game.board[r][c] = color;
  flashes?.push({ r, c });
}

/** What reversing one record does to the game, or null when the record is damaged. */
function planReversal(record: Loose): Change | null {
  switch (kindOf(record)) {
    case 'prophecy_blocked': {
      const { p, targetR, targetC } = record;
      if (!isPlayerColor(p) || !onBoard(targetR, targetC)) return null;
      return (game) => {
        game.prophecyPoint = { r: targetR as number, c: targetC as number, by: otherColor(p) };
        game.turn = p;
      };
    }
    case 'identity_swap':
      return (game) => {
        for (const row of game.board)
          for (let c = 0; c < BOARD_SIZE; c++) if (row[c] !== EMPTY) row[c] = row[c] === 1 ? 2 : 1;
      };
    case 'mega_bomb': {
      const before = pointList(record.prevStones, true);
      if (!before) return null;
      return (game) => {
        for (const row of game.board) row.fill(EMPTY);
        for (const stone of before) put(game, stone.r, stone.c, stone.p as PlayerColor, null);
      };
    }
    case 'remove_stone': {
      const { r, c, p } = record;
      if (!onBoard(r, c)) return () => {};
      if (!isPlayerColor(p)) return null;
      return (game, flashes) => put(game, r as number, c as number, p, flashes);
    }
    case 'destiny_wipe_danger': {
      const stones = pointList(record.stones, false);
      if (!stones) return null;
      const fallback = record.p;
      if (stones.some((stone) => !isPlayerColor(stone.p) && !isPlayerColor(fallback))) return null;
      return (game, flashes) => {
        for (const stone of stones)
          put(
            game,
            stone.r,
            stone.c,
            isPlayerColor(stone.p) ? stone.p : otherColor(fallback as PlayerColor),
            flashes,
          );
      };
    }
    case 'shift_stone': {
      const { fromR, fromC, toR, toC, p } = record;
      const from = onBoard(fromR, fromC);
      if (from && !isPlayerColor(p)) return null;
      return (game, flashes) => {
        if (onBoard(toR, toC)) put(game, toR as number, toC as number, EMPTY, flashes);
        if (from) put(game, fromR as number, fromC as number, p as PlayerColor, flashes);
      };
    }
    case 'swap_color': {
      const { r, c, fromP, p } = record;
      if (!onBoard(r, c)) return () => {};
      const color =
        fromP === undefined ? (isPlayerColor(p) ? otherColor(p) : null) : isPlayerColor(fromP) ? fromP : null;
      if (color === null) return null;
      return (game, flashes) => put(game, r as number, c as number, color, flashes);
    }
    case 'swap_positions': {
      const { r1, c1, p1, r2, c2, p2 } = record;
      if (!onBoard(r1, c1) || !onBoard(r2, c2)) return () => {};
      if (!isPlayerColor(p1) || !isPlayerColor(p2)) return null;
      return (game) => {
        game.board[r1 as number][c1 as number] = p2;
        game.board[r2 as number][c2 as number] = p1;
      };
    }
    default: {
      const { r, c, p } = record;
      return (game, flashes) => {
        if (onBoard(r, c)) put(game, r as number, c as number, EMPTY, flashes);
        game.turn = isPlayerColor(p) ? p : otherColor(game.turn);
      };
    }
  }
}

const SILENT_KINDS = new Set(['prophecy_blocked']);

/**
 * Reverses the last history record; against the computer record after record until it is the
 * human's turn again, so that the computer's answer and the human's stone go together.
 */
export function reverseHistory(
  game: ReversibleGame,
  mode: GameMode,
  humanColor: PlayerColor,
): HistoryReversal {
  const result: HistoryReversal = { undone: 0, refused: false, flashes: [], rewind: false };
  while (game.history.length) {
    const record: unknown = game.history[game.history.length - 1];
    const change = isPlainRecord(record) ? planReversal(record) : null;
    if (!change) {
      result.refused = true;
      break;
    }
    game.history.pop();
    change(game, result.flashes);
    result.undone += 1;
    if (!SILENT_KINDS.has(kindOf(record as Loose))) result.rewind = true;
    if (mode !== 'ai' || game.turn === humanColor) break;
  }
  return result;
}
