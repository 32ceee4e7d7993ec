// A short fingerprint of the game on this board. Both phones compute it the same way, so a
// heartbeat or a snapshot shows at once when the two games have drifted apart. It detects
// divergence only; it proves nothing about who sent it.

import { game } from '../game/state';
import type { BoardGrid, MoveRecord } from '../game/types';

/** The values hashed, in this key order. */
export interface OnlineStateDigestInput {
  board: BoardGrid;
  history: MoveRecord[];
  turn: number;
  isOver: boolean;
  isDraw: boolean;
  winnerColor: number;
}

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over UTF-16 code units, as eight lowercase hex digits. */
export function fnv1aUtf16Hex(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The digest of the live game, or of the override's values where it gives them, e.g. "fd17ff27"
 * for the empty board.
 */
export function getOnlineStateDigest(
  override: Partial<Record<keyof OnlineStateDigestInput, unknown>> | null = {},
): string {
  // A received snapshot hands its own fields in unchecked; the digest only has to be computable.
  const pick = (key: keyof OnlineStateDigestInput, live: unknown): unknown =>
    override && override[key] !== undefined ? override[key] : live;
  // Compact JSON in a fixed key order; history records keep the key order their writer gave them.
  const text = JSON.stringify({
    board: pick('board', game.board),
    history: pick('history', game.history),
    turn: pick('turn', game.turn),
    isOver: pick('isOver', game.isOver),
    isDraw: pick('isDraw', game.gameResultIsDraw),
    winnerColor: pick('winnerColor', game.gameWinnerColor),
  });
  return fnv1aUtf16Hex(text);
}
