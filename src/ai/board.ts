// Board forms and legality checks for the computer's turn. Engines never see the live board:
// they get a snapshot, flattened for the worker and the host.

import { BOARD_SIZE, type BoardPoint } from '../game/types';

/** 225 bytes in row-major order; a cell that is not a number reads 0, a missing row as empty. */
export function flattenAiBoard(board: unknown): Uint8Array {
  const out = new Uint8Array(BOARD_SIZE * BOARD_SIZE);
  if (!Array.isArray(board)) return out;
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row: unknown = board[r];
    if (!Array.isArray(row)) continue;
    for (let c = 0; c < BOARD_SIZE; c++) {
      const v: unknown = row[c];
      out[r * BOARD_SIZE + c] = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    }
  }
  return out;
}

/** The forbidden list as sent to an engine: at most 64 points, empty when it is not a list. */
export function cutForbiddenList(forbidden: unknown): BoardPoint[] {
  if (!Array.isArray(forbidden)) return [];
  return forbidden.slice(0, 64).map((p: { r?: unknown; c?: unknown } | null) => ({
    r: Number(p?.r),
    c: Number(p?.c),
  }));
}

const isIndex = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < BOARD_SIZE;

/** A point the computer may take on `board`: on the board, empty, not forbidden. */
export function isLegalAiMove(point: unknown, board: unknown, forbidden: unknown = []): point is BoardPoint {
  if (!point || typeof point !== 'object') return false;
  const { r, c } = point as { r?: unknown; c?: unknown };
  if (!isIndex(r) || !isIndex(c) || !Array.isArray(board) || !Array.isArray(board[r])) return false;
  if (board[r][c] !== 0) return false;
  if (Array.isArray(forbidden)) {
    for (const p of forbidden) if (p && Number(p.r) === r && Number(p.c) === c) return false;
  }
  return true;
}

/** The first legal point in row-major order, or null. */
export function findFirstLegalAiMove(board: unknown, forbidden: unknown = []): BoardPoint | null {
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) if (isLegalAiMove({ r, c }, board, forbidden)) return { r, c };
  }
  return null;
}

/** Cell-by-cell equality of two boards. */
export function sameAiBoard(a: unknown[][], b: unknown[][]): boolean {
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) if (a[r]?.[c] !== b[r]?.[c]) return false;
  }
  return true;
}
