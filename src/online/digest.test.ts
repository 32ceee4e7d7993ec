/*
 * Checks the state digest against fixed values and against itself. The cases pin the exact JSON
 * text and its hash, show that key order counts, and show that omitted fields come from the live
 * game. They share the one mutable `game`, so the cleanup after each test keeps its board and
 * flags out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearBoardAndResult, game } from '../game/state';
import { createEmptyBoard, type MoveRecord } from '../game/types';
import { fnv1aUtf16Hex, getOnlineStateDigest } from './digest';

afterEach(() => clearBoardAndResult());

describe('getOnlineStateDigest', () => {
  it('the empty board hashes a 559-character text to "fd17ff27"', () => {
    clearBoardAndResult();
    const text = JSON.stringify({
      board: createEmptyBoard(),
      history: [],
      turn: 1,
      isOver: false,
      isDraw: false,
      winnerColor: 0,
    });
    // A 15 by 15 board of zeros takes 481 characters: 15 rows of 31, 14 commas and 2 brackets. The
    // keys and other values add 78.
    expect(text).toHaveLength(559);
    expect(fnv1aUtf16Hex(text)).toBe('fd17ff27');
    expect(getOnlineStateDigest()).toBe('fd17ff27');
  });

  it('a history record with its keys in another order gives another digest', () => {
    const board = createEmptyBoard();
    // JSON text follows key insertion order, so peers must build equal records in the same order
    // to agree.
    const a = getOnlineStateDigest({ board, history: [{ action: 'remove', r: 1, c: 2 }] });
    const b = getOnlineStateDigest({ board, history: [{ r: 1, c: 2, action: 'remove' }] });
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}$/);
  });

  it('an override of board and history takes the other four values from the live game', () => {
    const board = createEmptyBoard();
    board[7][7] = 1;
    const history: MoveRecord[] = [{ r: 7, c: 7, p: 1 }];
    game.board = board;
    game.history = history;
    game.turn = 2;
    game.isOver = true;
    game.gameResultIsDraw = true;
    game.gameWinnerColor = 0;
    const live = getOnlineStateDigest();
    // Board and history stay cleared in the live game, so only the override can supply the stone
    // at 7,7.
    clearBoardAndResult();
    game.turn = 2;
    game.isOver = true;
    game.gameResultIsDraw = true;
    expect(getOnlineStateDigest({ board, history })).toBe(live);
    expect(
      getOnlineStateDigest({ board, history, turn: 2, isOver: true, isDraw: true, winnerColor: 0 }),
    ).toBe(live);
    expect(getOnlineStateDigest({ board, history, isDraw: false })).not.toBe(live);
  });

  it('hashes UTF-16 code units, so a Chinese character counts once, not as its three UTF-8 bytes', () => {
    // FNV-1a over the UTF-8 bytes of "棋" (e6 a3 8b) would differ; over the one unit 0x68cb it is this.
    let expected = 2166136261;
    // `Math.imul` returns a signed integer; without `>>> 0` a negative one would print with a
    // minus sign.
    expected = Math.imul(expected ^ 0x68cb, 16777619) >>> 0;
    expect(fnv1aUtf16Hex('棋')).toBe(expected.toString(16).padStart(8, '0'));
    let bytes = 2166136261;
    for (const byte of [0xe6, 0xa3, 0x8b]) bytes = Math.imul(bytes ^ byte, 16777619) >>> 0;
    expect(fnv1aUtf16Hex('棋')).not.toBe(bytes.toString(16).padStart(8, '0'));
  });
});
