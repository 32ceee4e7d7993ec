// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { makeMove, resetBoardOnly } from './moves';
import { game, clearBoardAndResult } from './state';
import { skills } from './skills';
import { undo } from './undo';
import { gameHooks, type RoomMessage } from './hooks';
import type { StoneColor } from './types';

/**
 * These mocks replace the hooks for the whole file, so a test can see what makeMove and
 * resetBoardOnly ask for without the real result dialog, computer or room.
 */
const triggerGameEnd = vi.fn();
const triggerGameDraw = vi.fn();
const scheduleAiMoveAfterPaint = vi.fn();
const invalidatePendingAiTurn = vi.fn();
const beginOnlineRound = vi.fn();
/**
 * The two room hooks below read these variables at call time, so a test can open the room or swap
 * the sender without assigning the hooks again.
 */
let roomOpen = false;
let roomSend: (m: RoomMessage) => boolean = () => false;
Object.assign(gameHooks, {
  triggerGameEnd,
  triggerGameDraw,
  scheduleComputerTurn: scheduleAiMoveAfterPaint,
  cancelComputerTurn: invalidatePendingAiTurn,
  beginOnlineRound,
  isRoomOpen: () => roomOpen,
  sendToRoom: (m: RoomMessage) => roomSend(m),
});

/**
 * Gives each test an empty board with colour 1 to move, no turn modifier, no prophecy and a closed
 * room. Both the human in ai mode and the local online player get colour 1.
 */
function freshGame(mode: 'ai' | 'pvp' | 'online' = 'pvp'): void {
  clearBoardAndResult();
  game.gameMode = mode;
  game.aiPlayerColor = 1;
  game.myOnlineColor = 1;
  Object.assign(skills, {
    prophecyPoint: null,
    hasExtraMove: false,
    consecutiveMovesLeft: 0,
    opponentFreeMove: false,
  });
  undo.undoStack = [];
  roomOpen = false;
  roomSend = () => false;
  // Stands in for the real hook at least so far that the game counts as finished after a win.
  triggerGameEnd.mockImplementation(() => {
    game.isOver = true;
  });
  // Clears the recorded calls only; the implementation set just above stays in place.
  vi.clearAllMocks();
}

/**
 * Opens the room and collects each message in the returned array, reporting it as sent. Call it
 * after freshGame, which closes the room again.
 */
function fakeConn(): RoomMessage[] {
  const sent: RoomMessage[] = [];
  roomOpen = true;
  roomSend = (m) => (sent.push(m), true);
  return sent;
}

describe('makeMove', () => {
  beforeEach(() => freshGame());

  it('places the stone, records it in key order and passes the turn', () => {
    makeMove(7, 7, 1);
    expect(game.board[7][7]).toBe(1);
    // Compared as text because toEqual ignores the order of keys, and this test pins that order
    // too.
    expect(JSON.stringify(game.history)).toBe('[{"r":7,"c":7,"p":1}]');
    expect(game.turn).toBe(2);
    expect(undo.undoStack).toHaveLength(1);
    // The entry's turn is the one before the move, so it is 1 although game.turn is already 2.
    expect(undo.undoStack[0]).toMatchObject({ type: 'move', r: 7, c: 7, p: 1, turn: 1 });
  });

  // Each row holds a name, r, c and colour. Valid indexes run from 0 to 14. NaN has a row of its
  // own because it is neither below 0 nor above 14, so a plain range comparison would let it
  // through.
  const refused: Array<[string, number, number, number]> = [
    ['row 15', 15, 3, 1],
    ['row -1', -1, 3, 1],
    ['column 15', 3, 15, 1],
    ['a fractional column', 3, 2.5, 1],
    ['NaN', NaN, 3, 1],
    ['colour 0', 3, 3, 0],
    ['colour 3', 3, 3, 3],
  ];
  it.each(refused)('refuses %s without any change or message', (_name, r, c, color) => {
    // An open room in online mode, so that a message for a refused move would show up in the
    // array.
    const sent = fakeConn();
    game.gameMode = 'online';
    makeMove(r, c, color);
    expect(game.history).toHaveLength(0);
    expect(undo.undoStack).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('refuses an occupied point and a finished game', () => {
    makeMove(7, 7, 1);
    makeMove(7, 7, 2);
    expect(game.board[7][7]).toBe(1);
    // Set by hand, so the next stone goes to an empty point and only the finished game can be the
    // reason for refusing it.
    game.isOver = true;
    makeMove(0, 0, 2);
    expect(game.board[0][0]).toBe(0);
    expect(game.history).toHaveLength(1);
  });

  it('ends the game on a five and keeps the turn with the winner', () => {
    // Written straight to the board, so the stone at column 4 is the only real move and the one
    // that completes columns 0 to 4.
    for (const c of [0, 1, 2, 3]) game.board[5][c] = 1;
    makeMove(5, 4, 1);
    expect(triggerGameEnd).toHaveBeenCalledWith(1);
    expect(game.winningLine).toHaveLength(5);
    expect(game.turn).toBe(1);
  });

  it('calls a five on the last empty point a win, not a draw', () => {
    // Fills the board in pairs that shift with each row: row 0 reads 1 1 2 2 1 1 and row 1 reads 2
    // 2 1 1 2 2. No row, column or diagonal has more than two equal stones in a row, so the
    // filling itself contains no five.
    game.board = game.board.map((row, r) =>
      row.map((_, c) => (((r + Math.floor(c / 2)) % 2) + 1) as StoneColor),
    );
    // Row 14 starts as 1 1 2 2 1 1, so only columns 2 and 3 change here. With column 5 already 1,
    // the stone at column 4 joins columns 0 to 5 and fills the board in the same move.
    for (const c of [0, 1, 2, 3]) game.board[14][c] = 1;
    game.board[14][4] = 0;
    makeMove(14, 4, 1);
    expect(triggerGameEnd).toHaveBeenCalledWith(1);
    expect(triggerGameDraw).not.toHaveBeenCalled();
  });

  it('calls a full board without five a draw', () => {
    game.board = game.board.map((row, r) =>
      row.map((_, c) => (((r + Math.floor(c / 2)) % 2) + 1) as StoneColor),
    );
    // The corner's own colour, 1, is kept and played back, so the last stone restores the pattern
    // and cannot create a five.
    const last = game.board[0][0];
    game.board[0][0] = 0;
    makeMove(0, 0, last);
    expect(triggerGameDraw).toHaveBeenCalledTimes(1);
    expect(triggerGameEnd).not.toHaveBeenCalled();
  });

  it('sends the move online after placing it, but not a remote one', () => {
    const sent = fakeConn();
    game.gameMode = 'online';
    makeMove(3, 4, 1);
    // The fourth argument marks a move that came from the opponent; sending it back would echo it,
    // so the array holds the first move alone.
    makeMove(5, 5, 2, true);
    expect(sent).toEqual([{ type: 'move', r: 3, c: 4, p: 1, step: 1 }]);
  });

  describe('turn modifiers', () => {
    it('a double move lets the mover place two stones in a row', () => {
      skills.hasExtraMove = true;
      makeMove(0, 0, 1);
      // The first stone uses up the extra move, so the turn passes after the second.
      expect(game.turn).toBe(1);
      makeMove(0, 1, 1);
      expect(game.turn).toBe(2);
    });

    it('dice outcome five (two consecutive moves left) gives three stones', () => {
      // The count covers the stones after the first: two remain when (0, 0) is placed, and the
      // turn passes once the third is down.
      skills.consecutiveMovesLeft = 2;
      makeMove(0, 0, 1);
      makeMove(0, 2, 1);
      expect(game.turn).toBe(1);
      makeMove(0, 4, 1);
      expect(game.turn).toBe(2);
    });

    it('a free move is placed first, then the normal move still follows', () => {
      skills.opponentFreeMove = true;
      skills.hasExtraMove = true;
      makeMove(2, 2, 1);
      // The free move is spent before the extra move, which is still set after the first stone.
      // The second stone uses that one up and the third passes the turn, three stones in all.
      expect([game.turn, skills.opponentFreeMove, skills.hasExtraMove]).toEqual([1, false, true]);
      makeMove(2, 4, 1);
      makeMove(2, 6, 1);
      expect(game.turn).toBe(2);
    });

    it('passes the turn to the other colour of the mover, not of the old turn', () => {
      game.turn = 1;
      // Colour 2 plays while the turn says 1. Flipping the old turn would give 2, but the side
      // after the mover is 1.
      makeMove(4, 4, 2);
      expect(game.turn).toBe(1);
    });
  });

  describe('prophecy', () => {
    it("cancels the target's stone on the covered point, records it and still sends it", () => {
      const sent = fakeConn();
      game.gameMode = 'online';
      // `by` is the caster's colour, so the stone of colour 2 is the one that gets cancelled.
      skills.prophecyPoint = { r: 6, c: 6, by: 1 };
      game.turn = 2;
      makeMove(6, 6, 2);
      expect(game.board[6][6]).toBe(0);
      // The entry has -1 for r and c because no stone was placed; the covered point is kept in
      // targetR and targetC.
      expect(JSON.stringify(game.history)).toBe(
        '[{"action":"prophecy_blocked","r":-1,"c":-1,"p":2,"targetR":6,"targetC":6}]',
      );
      expect(skills.prophecyPoint).toBeNull();
      expect(game.turn).toBe(1);
      // The message carries the real point, not -1, and looks like that of any other move.
      expect(sent).toEqual([{ type: 'move', r: 6, c: 6, p: 2, step: 1 }]);
    });

    it('shows the banner until its button is pressed and the error notice, with the 1-based point', () => {
      // Switched on before the move, so that a timer started by the banner would be a fake one and
      // the ten seconds below could run it out.
      vi.useFakeTimers();
      // The elements must exist before makeMove runs, because the texts are written during that
      // call.
      document.body.innerHTML = `
        <div id="skillBanner"><div id="skillBannerIcon"></div><div id="skillBannerTitle"></div>
          <div id="skillBannerSub"></div><button id="btnBannerConfirm"></button></div>
        <div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;
      // Zero-based (6, 9) appears as (7, 10) in both texts.
      skills.prophecyPoint = { r: 6, c: 9, by: 1 };
      makeMove(6, 9, 2);
      const text = (id: string) => document.getElementById(id)!.textContent;
      expect([text('skillBannerIcon'), text('skillBannerTitle'), text('skillBannerSub')]).toEqual([
        '🔮',
        '【预言封锁】神威生效！',
        '天机显现！试图在 (7, 10) 的绝杀落子已被天命强行撤销！',
      ]);
      expect(text('noticeTextBox')).toBe('预言封锁命中！取消 (7, 10) 处的落子机会！');
      expect(text('noticeIconBox')).toBe('🔮');
      vi.advanceTimersByTime(10000);
      expect(document.getElementById('skillBanner')!.classList.contains('show')).toBe(true);
      expect(document.getElementById('btnBannerConfirm')!.hidden).toBe(false);
      vi.useRealTimers();
    });

    it('a cancelled move uses up a turn modifier', () => {
      skills.prophecyPoint = { r: 6, c: 6, by: 1 };
      skills.hasExtraMove = true;
      // No stone reaches the board, yet the extra move is gone, so a blocked player cannot simply
      // try again with it.
      makeMove(6, 6, 2);
      expect([skills.hasExtraMove, game.turn]).toEqual([false, 1]);
    });

    it("stays armed for the caster's own stones and is spent by the target's stone elsewhere", () => {
      skills.prophecyPoint = { r: 6, c: 6, by: 1 };
      // Gives colour 1 two stones in a row, so the caster can play both while the prophecy is
      // waiting.
      skills.hasExtraMove = true;
      makeMove(0, 0, 1);
      expect(skills.prophecyPoint).not.toBeNull();
      makeMove(0, 1, 1);
      // The first stone of colour 2 misses the covered point. It stays on the board, but the
      // prophecy is used up and does not wait for a later move.
      makeMove(9, 9, 2);
      expect(skills.prophecyPoint).toBeNull();
      expect(game.board[9][9]).toBe(2);
    });
  });

  it("starts the computer's turn after a human stone in ai mode", () => {
    // Replaces the pvp game set up by beforeEach. Colour 1 is the human here, so the stone hands
    // the turn to the computer.
    freshGame('ai');
    makeMove(7, 7, 1);
    expect(scheduleAiMoveAfterPaint).toHaveBeenCalledTimes(1);
  });
});

describe('resetBoardOnly', () => {
  beforeEach(() => freshGame());

  it('clears the game, the undo stack and the modifiers and deals a new hand', () => {
    makeMove(7, 7, 1);
    skills.hasExtraMove = true;
    skills.opponentSkillsUsedCount = 2;
    // Set by hand to show that the reset also reopens a finished game.
    game.isOver = true;
    resetBoardOnly();
    expect(game.history).toEqual([]);
    expect(game.board.flat().every((v) => v === 0)).toBe(true);
    expect([game.turn, game.isOver, game.winningLine, game.gameResultIsDraw]).toEqual([
      1,
      false,
      null,
      false,
    ]);
    expect(undo.undoStack).toEqual([]);
    expect([skills.hasExtraMove, skills.opponentSkillsUsedCount]).toEqual([false, 0]);
    // Counting distinct ids proves that the three cards dealt differ from one another.
    expect(new Set(skills.currentDrawnCards.map((c) => c.id)).size).toBe(3);
    // A computer turn still in flight belongs to the old game and must not put a stone on the new
    // board.
    expect(invalidatePendingAiTurn).toHaveBeenCalled();
  });

  it('in ai mode draws a new persona and lets the computer open when it plays black', () => {
    game.gameMode = 'ai';
    const before = game.aiOpponentProfile.name;
    // A fixed value makes the draw of persona and colour repeatable. It is restored right after
    // the reset, before the checks.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.75);
    resetBoardOnly();
    random.mockRestore();
    expect(game.aiOpponentProfile.name).not.toBe(before);
    // The human gets colour 2, so the computer holds black and has to open; that is why one turn
    // is scheduled without any stone on the board.
    expect(game.aiPlayerColor).toBe(2);
    expect(scheduleAiMoveAfterPaint).toHaveBeenCalledTimes(1);
  });

  it('online takes the next round id of an agreed restart', () => {
    game.gameMode = 'online';
    resetBoardOnly('round_abc');
    // The id is handed on unchanged, so both sides of the restart can name the same round.
    expect(beginOnlineRound).toHaveBeenCalledWith('round_abc');
  });
});
