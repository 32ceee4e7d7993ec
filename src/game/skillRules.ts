// What the skills do to the board, as plain functions of the board, and the history records they
// write. Both phones of an online game build these records, so every builder creates its keys in
// the order the history format fixes (see MoveRecord in types.ts).

import {
  BOARD_SIZE,
  EMPTY,
  otherColor,
  type BoardGrid,
  type BoardPoint,
  type DestinyWipeRecord,
  type IdentitySwapRecord,
  type MegaBombRecord,
  type PlayerColor,
  type RemoveStoneRecord,
  type ShiftStoneRecord,
  type StonePoint,
  type SwapColorRecord,
  type SwapPositionsRecord,
} from './types';

/** Every stone in row-major order, e.g. [{r: 7, c: 7, p: 1}]. */
export function listStones(board: BoardGrid): StonePoint[] {
  const stones: StonePoint[] = [];
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) {
      const p = board[r][c];
      if (p !== EMPTY) stones.push({ r, c, p });
    }
  return stones;
}

export function hasStoneOf(board: BoardGrid, color: PlayerColor): boolean {
  return board.some((row) => row.includes(color));
}

/** Black becomes white and white black, in place. */
export function swapAllColors(board: BoardGrid): void {
  for (const row of board)
    for (let c = 0; c < row.length; c++) if (row[c] !== EMPTY) row[c] = otherColor(row[c]);
}

/** All 225 points row by row, shuffled by Fisher–Yates: each index from the last down to 1 swaps with a uniform one at or below it. */
export function shuffledBoardPoints(random: () => number = Math.random): BoardPoint[] {
  const points: BoardPoint[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) for (let c = 0; c < BOARD_SIZE; c++) points.push({ r, c });
  for (let i = points.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [points[i], points[j]] = [points[j], points[i]];
  }
  return points;
}

/**
 * The bomb: the stones' colours, taken row-major, go to the first shuffled points in turn, so each
 * colour keeps its count. Changes the board in place; `stones` is in shuffled order.
 */
export function shuffleAllStones(
  board: BoardGrid,
  random: () => number = Math.random,
): { stones: StonePoint[]; prevStones: StonePoint[] } {
  const prevStones = listStones(board);
  const points = shuffledBoardPoints(random);
  for (const row of board) row.fill(EMPTY);
  const stones = prevStones.map(({ p }, k) => {
    const { r, c } = points[k];
    board[r][c] = p;
    return { r, c, p };
  });
  return { stones, prevStones };
}

/** The empty point nearest to (r, c) by squared distance; ties go to the first in row-major order. */
export function nearestEmptyPoint(board: BoardGrid, r: number, c: number): BoardPoint | null {
  let best: BoardPoint | null = null;
  let bestDistance = Infinity;
  for (let rr = 0; rr < BOARD_SIZE; rr++)
    for (let cc = 0; cc < BOARD_SIZE; cc++) {
      if (board[rr][cc] !== EMPTY) continue;
      const distance = (rr - r) ** 2 + (cc - c) ** 2;
      if (distance < bestDistance) {
        best = { r: rr, c: cc };
        bestDistance = distance;
      }
    }
  return best;
}

// Right, down, down-right, down-left: the order decides which run is found first.
const RUN_DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

const onBoard = (r: number, c: number) => r >= 0 && r < BOARD_SIZE && c >= 0 && c < BOARD_SIZE;

/**
 * The first run of three or more stones of `color`, from its start: run starts are scanned row by
 * row, column by column, and at each the directions in the order above. Open or closed ends do not
 * matter. Null when the colour has no such run.
 */
export function findEnemyThreeOrFour(board: BoardGrid, color: PlayerColor): BoardPoint[] | null {
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) {
      if (board[r][c] !== color) continue;
      for (const [dr, dc] of RUN_DIRECTIONS) {
        if (onBoard(r - dr, c - dc) && board[r - dr][c - dc] === color) continue;
        const run: BoardPoint[] = [];
        for (let rr = r, cc = c; onBoard(rr, cc) && board[rr][cc] === color; rr += dr, cc += dc)
          run.push({ r: rr, c: cc });
        if (run.length >= 3) return run;
      }
    }
  return null;
}

/** The four points of the 2×2 block at (r, c), in the order they are filled and recorded. */
export function destinyBlockCells(r: number, c: number): BoardPoint[] {
  return [
    { r, c },
    { r: r + 1, c },
    { r, c: c + 1 },
    { r: r + 1, c: c + 1 },
  ];
}

/** Why a 2×2 block cannot go at (r, c), or "" when it can. */
export function destinyBlockRefusal(board: BoardGrid, r: number, c: number): '' | 'edge' | 'occupied' {
  if (r >= BOARD_SIZE - 1 || c >= BOARD_SIZE - 1) return 'edge';
  return destinyBlockCells(r, c).some((p) => board[p.r][p.c] !== EMPTY) ? 'occupied' : '';
}

// History records of the skills, keys in the fixed order.

export function identitySwapRecord(): IdentitySwapRecord {
  return { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0, desc: '身份互换' };
}

export function megaBombRecord(
  stones: StonePoint[],
  prevStones: StonePoint[],
  caster: PlayerColor,
): MegaBombRecord {
  return {
    action: 'mega_bomb',
    type: 'skill_mega_bomb',
    stones,
    prevStones,
    r: -1,
    c: -1,
    p: caster,
    desc: '乾坤大乱',
  };
}

export function removeStoneRecord(
  r: number,
  c: number,
  removed: PlayerColor,
  caster: PlayerColor,
  desc: RemoveStoneRecord['desc'],
): RemoveStoneRecord {
  return { action: 'remove_stone', type: 'skill_remove_stone', r, c, p: removed, by: caster, desc };
}

export function swapColorRecord(
  r: number,
  c: number,
  fromP: PlayerColor,
  caster: PlayerColor,
  desc: SwapColorRecord['desc'],
): SwapColorRecord {
  return { action: 'swap_color', type: 'skill_swap_color', r, c, fromP, p: caster, desc };
}

/** (r1, c1) is the caster's original point, now the enemy's; (r2, c2) the tapped one, now the caster's. */
export function swapPositionsRecord(
  r1: number,
  c1: number,
  p1: PlayerColor,
  r2: number,
  c2: number,
  p2: PlayerColor,
): SwapPositionsRecord {
  return { action: 'swap_positions', type: 'skill_swap_positions', r1, c1, p1, r2, c2, p2, desc: '移形换影' };
}

export function shiftStoneRecord(from: BoardPoint, to: BoardPoint, caster: PlayerColor): ShiftStoneRecord {
  return {
    action: 'shift_stone',
    type: 'skill_shift_stone',
    fromR: from.r,
    fromC: from.c,
    toR: to.r,
    toC: to.c,
    r: to.r,
    c: to.c,
    p: caster,
    desc: '偷梁换柱',
  };
}

export function destinyWipeRecord(stones: BoardPoint[], caster: PlayerColor): DestinyWipeRecord {
  return {
    action: 'destiny_wipe_danger',
    type: 'destiny_wipe_danger',
    stones: stones.map(({ r, c }) => ({ r, c })),
    r: -1,
    c: -1,
    p: caster,
    desc: '天命掀桌',
  };
}

/** "黑子" or "白子", as the texts name a colour. */
export function colorWord(color: number): string {
  return color === 1 ? '黑子' : '白子';
}

/** A point as players read it: 1-based, "(R, C)". */
export function shownPoint(r: number, c: number): string {
  return `(${r + 1}, ${c + 1})`;
}
