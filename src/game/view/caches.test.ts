/*
 * Checks the two hashes that feed the stone bitmap's key, using plain boards and histories passed
 * as arguments, so neither the shared game state nor a canvas is involved. The board hash is
 * compared with an independently folded value, the replay hash mostly with itself after one
 * change.
 */
import { describe, expect, it } from 'vitest';
import { hashBoardVisual, hashReplayVisual } from './caches';
import { createEmptyBoard } from '../types';

describe('board and replay hashes', () => {
  it('FNV-1a over 225 bytes of value + 1; any point change shows', () => {
    // Reference: every byte 1 (an empty point) folded 225 times from the offset basis.
    let expected = 2166136261;
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, as the hash does at each
    // step.
    for (let i = 0; i < 225; i++) expected = Math.imul(expected ^ 1, 16777619) >>> 0;
    const empty = createEmptyBoard();
    expect(hashBoardVisual(empty)).toBe(expected);
    const seen = new Set([expected]);
    for (const [r, c, p] of [
      [0, 0, 1],
      [0, 0, 2],
      [14, 14, 1],
      [7, 8, 2],
    ] as const) {
      const board = createEmptyBoard();
      board[r][c] = p;
      seen.add(hashBoardVisual(board));
    }
    // Five distinct values: the empty board and the four one-stone boards.
    expect(seen.size).toBe(5);
    expect(hashBoardVisual(null)).toBe(hashBoardVisual([])); // missing rows count as 0
  });

  it('the replay hash is 0 outside a replay and follows the replayed history', () => {
    const history = [
      { r: 7, c: 7, p: 1 },
      { action: 'swap_color', type: 'skill_swap_color', r: 7, c: 7, fromP: 1, p: 2 },
    ];
    expect(hashReplayVisual(history, false)).toBe(0);
    expect(hashReplayVisual([], true)).toBe(0);
    const a = hashReplayVisual(history, true);
    expect(a).toBeGreaterThan(0);
    // Only the label's length is folded in: 10 for swap_color, 12 for remove_stone.
    expect(hashReplayVisual([history[0], { ...history[1], action: 'remove_stone' }], true)).not.toBe(a);
    // An absent moveNum folds in as 0, so 3 changes that byte.
    expect(hashReplayVisual([{ ...history[0], moveNum: 3 }, history[1]], true)).not.toBe(a);
    expect(hashReplayVisual([...history, null], true)).toBe(a); // empty entries are skipped
  });
});
