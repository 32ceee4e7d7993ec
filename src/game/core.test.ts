// @vitest-environment node
// The game's core is plain data: it loads and runs with no page, no canvas and no feature installed.
import { describe, expect, it } from 'vitest';
import {
  game,
  clearBoardAndResult,
  getPlayerNameByColor,
  assignRandomAiOpponent,
  AI_OPPONENT_PROFILES,
} from './state';
import { players } from './players';
import { skills, drawRandomThreeCards, SKILL_CARD_POOL } from './skills';
import { undo, pushUndoSnapshot, clearUndoStack, UNDO_STACK_LIMIT } from './undo';
import type { GameMode } from './types';

// The node environment gives no DOM, so a core module that touches `document` while loading would
// fail this whole file at its imports.
describe('the core without a page', () => {
  it('has no document or window to lean on', () => {
    expect(typeof document).toBe('undefined');
    expect(typeof window).toBe('undefined');
  });

  it('clears the board and the result for a new game', () => {
    // Every field gets a value that differs from a new game's, the empty `winningLine` included,
    // so a field the reset forgets shows up.
    game.board[3][4] = 2;
    Object.assign(game, {
      turn: 2,
      isOver: true,
      gameWinnerColor: 2,
      gameResultIsDraw: true,
      winningLine: [],
    });
    game.history.push({ r: 3, c: 4, p: 2 });
    clearBoardAndResult();
    expect(game.board.flat().every((v) => v === 0)).toBe(true);
    expect([game.turn, game.isOver, game.gameWinnerColor, game.gameResultIsDraw, game.winningLine]).toEqual([
      1,
      false,
      0,
      false,
      null,
    ]);
    expect(game.history).toEqual([]);
  });

  const names: Array<[GameMode, number, string]> = [
    ['pvp', 1, 'A'],
    ['pvp', 2, 'B'],
    ['ai', 1, 'A'],
    ['online', 1, 'A'],
    ['online', 2, 'B'],
  ];
  it.each(names)('names %s colour %i from the players read through the game', (mode, color, expected) => {
    // The names are assigned after the modules have loaded, so this passes only if they are looked
    // up at call time rather than copied.
    Object.assign(players, { p1Name: 'A', p2Name: 'B' });
    game.gameMode = mode;
    game.aiPlayerColor = 1;
    game.myOnlineColor = 1;
    expect(getPlayerNameByColor(color)).toBe(expected);
  });

  it('never draws the same persona twice in a row', () => {
    // The draw is random, so one pass could succeed by luck; twenty in a row make a repeat likely
    // to surface.
    for (let i = 0; i < 20; i += 1) {
      const before = game.aiOpponentProfile.name;
      expect(assignRandomAiOpponent().name).not.toBe(before);
    }
    expect(AI_OPPONENT_PROFILES.map((p) => p.name)).toContain(game.aiOpponentProfile.name);
  });

  it('deals three distinct cards of the pool and keeps at most the last snapshots', () => {
    drawRandomThreeCards();
    const ids = skills.currentDrawnCards.map((c) => c.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => SKILL_CARD_POOL.some((card) => card.id === id))).toBe(true);
    clearUndoStack();
    // `r` numbers the snapshots. Five too many are pushed, so 0 to 4 fall off the bottom and 5
    // becomes the oldest.
    for (let i = 0; i < UNDO_STACK_LIMIT + 5; i += 1) pushUndoSnapshot('move', { r: i });
    expect(undo.undoStack).toHaveLength(UNDO_STACK_LIMIT);
    expect(undo.undoStack[0].r).toBe(5);
  });
});
