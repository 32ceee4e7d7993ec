// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so each factory loads its helper with a dynamic
// import instead of using a top-level binding.
vi.mock('./view/effects', async () => (await import('./effectTesting')).fakeEffects());
vi.mock('./audio/sounds', async () => (await import('./effectTesting')).fakeSounds());

import { game } from './state';
import { gameHooks } from './hooks';
import { skills, skillCast, isCastingSkill, drawRandomThreeCards, SKILL_CARD_POOL } from './skills';
import { undo } from './undo';
import { replay } from './replayFlag';
import { handleSkillClick, DICE_ROLLING_NOTICE } from './skillCast';
import { diceRandom, finalizeDestinyRoll, DICE_TICK_MS } from './dice';
import { makeMove } from './moves';
import { players } from './players';
import {
  freshSkillGame,
  gameEndSpies,
  mountSkillTestPage,
  placeStones,
  shown,
  tapSlot,
  testRoom,
  text,
} from './skillTesting';
import type { GameMode, StoneColor } from './types';

/**
 * The first card of the pool has to be the dice: outcome 5 sends this card's name in its message.
 */
const DICE = SKILL_CARD_POOL[0];
const { triggerGameEnd, triggerGameDraw } = gameEndSpies();
const scheduleComputerTurn = vi.fn();

beforeAll(() => {
  mountSkillTestPage();
  // The dice reaches the game's end and the computer's turn through `gameHooks`, so spies put
  // there record the calls without running either.
  Object.assign(gameHooks, { triggerGameEnd, triggerGameDraw, scheduleComputerTurn });
  Object.assign(players, { p1Name: '阿黑', p2Name: '小白' });
});
// The spies are shared by the whole file, so their calls are cleared for each case. Fake timers
// let a case step the roll's interval by hand, and the replay flag is reset because one case below
// leaves it on.
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  replay.isReplayMode = false;
});
afterEach(() => {
  vi.useRealTimers();
  diceRandom.next = Math.random;
});

const title = () => text('skillBannerTitle');
const sub = () => text('skillBannerSub');

/** Starts a game with the dice in slot 0 and outcome `n` waiting after the nine decorative faces. */
function rollFor(mode: GameMode, outcome: number, stones: Array<[number, number, StoneColor]> = []): void {
  freshSkillGame(mode, ['destiny_dice', 'double_move', 'mega_bomb']);
  placeStones(stones);
  // A roll draws ten times: one face at the tap, one on each of the first eight ticks, then the
  // outcome on the ninth. 0.5 shows face 4. For outcome 5 the last value is 0.75; times 6 is 4.5,
  // floored to 4, plus 1 is 5. Later draws, such as the stone picked by outcome 2, fall back to
  // 0.5.
  const values = [...new Array<number>(9).fill(0.5), (outcome - 0.5) / 6];
  diceRandom.next = () => values.shift() ?? 0.5;
  tapSlot(0);
}

describe('the roll', () => {
  it('uses the card at once, shows a face every 110 ms and settles after the ninth tick with a fresh draw', () => {
    rollFor('online', 5);
    expect(skills.cardUsedStatus[0]).toBe(true);
    expect(testRoom.sent).toEqual([{ type: 'skill_use', skillId: 'destiny_dice', cardName: '命运神抽' }]);
    expect(undo.undoStack.at(-1)).toMatchObject({
      type: 'skill',
      slotIdx: 0,
      skillId: 'destiny_dice',
      player: 1,
    });
    expect(title()).toBe('🎲 命运神抽摇骰中...');
    expect(sub()).toBe('命运指针正在疯狂旋转... 点数 [4]');
    expect(text('skillBannerIcon')).toBe('⚃');
    // Eight ticks are still below `DICE_TICKS`, so a face shows and the cast is pending; one more
    // settles it.
    vi.advanceTimersByTime(8 * DICE_TICK_MS);
    expect(title()).toBe('🎲 命运神抽摇骰中...');
    expect(isCastingSkill()).toBe(true);
    vi.advanceTimersByTime(DICE_TICK_MS);
    expect(title()).toBe('🎲 投出点数 5：【疯狂暴击】！');
    expect(isCastingSkill()).toBe(false);
  });

  it('refuses board taps while the dice turns', () => {
    rollFor('pvp', 5);
    handleSkillClick(7, 7);
    // The box shows the notice without its leading hourglass, so the constant is stripped before
    // comparing.
    expect(text('noticeTextBox')).toBe(DICE_ROLLING_NOTICE.replace(/^⏳ /, ''));
    expect(game.board[7][7]).toBe(0);
  });

  it('acts for the colour that tapped it, even when the side to move changed meanwhile', () => {
    rollFor('ai', 2, [
      [5, 5, 1],
      [9, 9, 2],
    ]);
    // The caster was fixed as 1 at the tap. Were it read again on settling, white's stone at (9,
    // 9) would be the one to move.
    game.turn = 2;
    vi.advanceTimersByTime(9 * DICE_TICK_MS);
    expect(game.board[5][5]).toBe(0);
    expect(game.board[9][9]).toBe(2);
    expect(game.history.at(-1)).toMatchObject({ action: 'shift_stone', fromR: 5, fromC: 5, p: 1 });
  });

  // The tick checks each of these before it counts. The two undo cases take the roll's own
  // snapshot off the stack, and the last two set flags that the tick reads.
  const voids: Array<[string, () => void]> = [
    ['a new game', () => drawRandomThreeCards()],
    ['an undo that takes its snapshot back', () => undo.undoStack.pop()],
    ['a restore that replaces the undo stack', () => (undo.undoStack = [])],
    ['the game’s end', () => (game.isOver = true)],
    ['a replay on the board', () => (replay.isReplayMode = true)],
  ];
  it.each(voids)('comes to nothing after %s', (_label, interrupt) => {
    // Outcome 1 would pass the turn to 2 and grant a free stone, so an unchanged turn and flag
    // prove that it never ran.
    rollFor('pvp', 1, [[5, 5, 1]]);
    interrupt();
    vi.advanceTimersByTime(20 * DICE_TICK_MS);
    expect(title()).not.toContain('投出点数');
    expect(skills.opponentFreeMove).toBe(false);
    expect(game.turn).toBe(1);
    // The stale tick must also drop its pending roll, or the board would stay locked in a cast
    // that never settles.
    expect(isCastingSkill()).toBe(false);
  });
});

// These cases call `finalizeDestinyRoll` with slot, card, caster and a given outcome. No timer
// runs and no card is tapped, so the messages checked are those of the outcome itself.
describe('the six outcomes', () => {
  it('1 in "pvp": the enemy takes over with a free stone and then its normal move', () => {
    freshSkillGame('pvp', ['destiny_dice', 'double_move', 'mega_bomb']);
    finalizeDestinyRoll(0, DICE, 1, 1);
    expect(title()).toBe('🎲 投出点数 1：【大凶·空军】！');
    expect(sub()).toBe('本回合直接空过！对手获得免费补下 1 子！');
    expect(text('noticeTextBox')).toBe('空过生效！轮到对手【小白】免费补子并接管回合！');
    expect(game.turn).toBe(2);
    // The first white stone spends the free move and keeps the turn; the second is the normal move
    // and hands it back to black.
    makeMove(0, 0, 2);
    expect(game.turn).toBe(2);
    makeMove(0, 1, 2);
    expect(game.turn).toBe(1);
  });

  it('1 against the computer starts its turn; online it tells the opponent', () => {
    freshSkillGame('ai');
    finalizeDestinyRoll(0, DICE, 1, 1);
    expect(scheduleComputerTurn).toHaveBeenCalledTimes(1);
    freshSkillGame('online');
    finalizeDestinyRoll(0, DICE, 1, 1);
    // Online the free move is announced to the other side, and no computer turn is scheduled.
    expect(testRoom.sent).toEqual([{ type: 'destiny_point_1' }]);
    expect(skills.opponentFreeMove).toBe(true);
  });

  it('2 misses without an own stone', () => {
    freshSkillGame('pvp');
    placeStones([[3, 3, 2]]);
    finalizeDestinyRoll(0, DICE, 1, 2);
    expect(sub()).toBe('棋盘尚无己方棋子，偷梁换柱落空~');
    // The single record comes from the setup; a miss returns before it writes history.
    expect(game.history).toHaveLength(1);
  });

  it('2 moves an own stone to the nearest empty point, written without a blank after the comma', () => {
    freshSkillGame('online');
    // Black's only stone sits in the corner with both side neighbours taken, so the diagonal (1,
    // 1) is the nearest empty point. With one stone to choose from, the draw cannot matter.
    placeStones([
      [0, 0, 1],
      [0, 1, 2],
      [1, 0, 2],
    ]);
    finalizeDestinyRoll(0, DICE, 1, 2);
    expect(game.board[0][0]).toBe(0);
    expect(game.board[1][1]).toBe(1);
    expect(sub()).toBe('对手盲选了位于 (1,1) 的棋子，平移至 (2,2)！');
    // Comparing the JSON text pins the order of the fields as well as their values, which
    // `toEqual` would not.
    expect(JSON.stringify(game.history.at(-1))).toBe(
      '{"action":"shift_stone","type":"skill_shift_stone","fromR":0,"fromC":0,"toR":1,"toC":1,"r":1,"c":1,"p":1,"desc":"偷梁换柱"}',
    );
    expect(testRoom.sent).toEqual([{ type: 'destiny_point_2', fromR: 0, fromC: 0, toR: 1, toC: 1 }]);
  });

  it('2 ends the game when the moved stone completes the caster’s five', () => {
    freshSkillGame('pvp');
    // Black's first stone (4, 6) finds its three nearer neighbours taken and lands on (5, 6).
    placeStones([
      [4, 6, 1],
      [5, 7, 1],
      [5, 8, 1],
      [5, 9, 1],
      [5, 10, 1],
      [3, 6, 2],
      [4, 5, 2],
      [4, 7, 2],
    ]);
    // A draw of 0 picks index 0 of black's stones, (4, 6). Landing on (5, 6) joins columns 7 to 10
    // of row 5 into five.
    diceRandom.next = () => 0;
    finalizeDestinyRoll(0, DICE, 1, 2);
    expect(game.board[5][6]).toBe(1);
    expect(triggerGameEnd).toHaveBeenCalledWith(1);
  });

  it.each([
    [3, '💥', '🎲 投出点数 3：【精准爆破】！', '对方场上暂无棋子，精准爆破落空~'],
    [4, '🎭', '🎲 投出点数 4：【绝地倒戈】！', '对方场上暂无棋子，绝地倒戈落空~'],
  ])('%i misses without an enemy stone', (outcome, icon, expectedTitle, miss) => {
    freshSkillGame('pvp');
    placeStones([[3, 3, 1]]);
    finalizeDestinyRoll(0, DICE, 1, outcome);
    expect([text('skillBannerIcon'), title(), sub()]).toEqual([icon, expectedTitle, miss]);
    // A miss never arms a cast, so `finalizeDestinyRoll` goes on to save the game.
    expect(skillCast.activeSkill).toBeNull();
  });

  it('3 arms a removal: the prompt, a refused own stone, then the enemy stone gone', () => {
    freshSkillGame('online');
    placeStones([
      [3, 3, 1],
      [4, 4, 2],
    ]);
    finalizeDestinyRoll(0, DICE, 1, 3);
    expect(sub()).toBe('请在棋盘上点击对方任意 1 颗棋子将其抹除！');
    // Slot -1 marks a cast that belongs to no card; the dice card was already used when the roll
    // began.
    expect(skillCast.activeSkill).toMatchObject({ id: 'destiny_remove', slotIdx: -1, step: 1 });
    expect(text('skillPromptText')).toBe('💥【精准爆破】请点击对方场上任意 1 颗棋子！');
    // A refused tap leaves the cast armed, which is why the next tap can still remove the enemy
    // stone.
    handleSkillClick(3, 3);
    expect(text('noticeTextBox')).toBe('请点击对方的一颗棋子！');
    handleSkillClick(4, 4);
    expect(game.board[4][4]).toBe(0);
    // `p` is the colour of the stone that was removed and `by` the caster.
    expect(game.history.at(-1)).toMatchObject({ action: 'remove_stone', p: 2, by: 1, desc: '精准爆破' });
    expect(undo.undoStack.at(-1)).toMatchObject({ slotIdx: -1, skillId: 'destiny_remove', player: 1 });
    expect(testRoom.sent).toEqual([{ type: 'skill_remove_stone', r: 4, c: 4, source: 'destiny_remove' }]);
    expect(title()).toBe('【精准爆破】发动！');
    expect(shown('skillPromptBar')).toBe(false);
  });

  it('4 arms a conversion that takes the stone for the caster', () => {
    freshSkillGame('online');
    placeStones([[4, 4, 2]]);
    finalizeDestinyRoll(0, DICE, 1, 4);
    expect(text('skillPromptText')).toBe('🎭【绝地倒戈】请点击对方任意 1 颗棋子翻为己用！');
    handleSkillClick(4, 4);
    expect(game.board[4][4]).toBe(1);
    // Here `p` is the new colour, the caster's, and `fromP` the one it replaced.
    expect(game.history.at(-1)).toMatchObject({ action: 'swap_color', fromP: 2, p: 1, desc: '绝地倒戈' });
    expect(testRoom.sent).toEqual([{ type: 'skill_swap_color', r: 4, c: 4, p: 1 }]);
    expect(sub()).toBe('成功将对方位于 (5, 5) 的棋子翻为己用！');
  });

  it('5 lets the caster place three stones in a row and tells the opponent so', () => {
    freshSkillGame('online');
    finalizeDestinyRoll(0, DICE, 1, 5);
    expect(testRoom.sent).toEqual([{ type: 'skill_use', skillId: 'destiny_dice', cardName: '命运神抽', diceOutcome: 5 }]);
    expect(sub()).toBe('狂暴连击！本回合允许你连续落 3 颗子！');
    // The outcome sets two extra moves, so the notices count 2, then 1, and only the third stone
    // passes the turn.
    makeMove(0, 0, 1);
    expect(text('noticeTextBox')).toBe('疯狂暴击生效中！还可连续再落 2 颗子！');
    makeMove(0, 1, 1);
    expect(text('noticeTextBox')).toBe('疯狂暴击生效中！还可连续再落 1 颗子！');
    makeMove(0, 2, 1);
    expect(game.turn).toBe(2);
    expect(testRoom.sent.map((m) => m.type)).toEqual(['skill_use', 'move', 'move', 'move']);
  });

  it('6 wipes the first enemy run of three or more rather than filling a block', () => {
    freshSkillGame('online');
    // Four stones in row 6 make a run, while the pair in column 1 is too short and must survive.
    placeStones([
      [6, 2, 2],
      [6, 3, 2],
      [6, 4, 2],
      [6, 5, 2],
      [1, 1, 2],
      [2, 1, 2],
    ]);
    finalizeDestinyRoll(2, DICE, 1, 6);
    expect(title()).toBe('🎲 投出点数 6：【天命掀桌】！');
    expect(sub()).toBe('掀翻杀机！对方 4 颗杀线棋子已被全部作废抹除！');
    expect([2, 3, 4, 5].map((c) => game.board[6][c])).toEqual([0, 0, 0, 0]);
    expect(game.board[1][1]).toBe(2);
    // The wipe takes its own snapshot under the slot it was given, here 2.
    expect(undo.undoStack.at(-1)).toMatchObject({ slotIdx: 2, skillId: 'destiny_wipe_danger', player: 1 });
    const run = [2, 3, 4, 5].map((c) => ({ r: 6, c }));
    // One record covers the whole run, so it lists the stones and has -1 in place of a single
    // point.
    expect(game.history.at(-1)).toEqual({
      action: 'destiny_wipe_danger',
      type: 'destiny_wipe_danger',
      stones: run,
      r: -1,
      c: -1,
      p: 1,
      desc: '天命掀桌',
    });
    expect(testRoom.sent).toEqual([{ type: 'destiny_wipe_danger', stones: run }]);
  });

  it('6 without a threat: a 2×2 block of the caster, refused at the edge or over a stone', () => {
    freshSkillGame('online');
    game.turn = 1;
    // White's lone stone is no threat, so this roll arms the block instead of wiping.
    placeStones([
      [8, 8, 2],
      [3, 2, 1],
      [3, 3, 1],
      [3, 4, 1],
    ]);
    finalizeDestinyRoll(0, DICE, 1, 6);
    expect(title()).toBe('🎲 投出点数 6：【天命降临】！');
    expect(text('skillPromptText')).toBe('👑【天命降临】请点击未占用的 2×2 区域左上角！');
    // Row 14 is the last one, so a block starting there would need row 15.
    handleSkillClick(14, 3);
    expect(text('noticeTextBox')).toBe('2×2 区域超出棋盘边界，请往内部选点！');
    // The block from (7, 7) would cover white's stone at (8, 8). Both refusals keep the cast
    // armed.
    handleSkillClick(7, 7);
    expect(text('noticeTextBox')).toBe('2×2 区域必须 4 个格子全为空！');
    handleSkillClick(2, 5);
    // The four stones are recorded column by column, top to bottom, and the message lists its
    // cells in the same order.
    expect(game.history.slice(-4)).toEqual([
      { r: 2, c: 5, p: 1 },
      { r: 3, c: 5, p: 1 },
      { r: 2, c: 6, p: 1 },
      { r: 3, c: 6, p: 1 },
    ]);
    expect(testRoom.sent).toEqual([
      {
        type: 'destiny_place_2x2',
        cells: [
          { r: 2, c: 5 },
          { r: 3, c: 5 },
          { r: 2, c: 6 },
          { r: 3, c: 6 },
        ],
        p: 1,
      },
    ]);
    // (3, 5) and (3, 6) extend black's row 3 to five.
    expect(triggerGameEnd).toHaveBeenCalledWith(1, '天命神域助力【阿黑 (黑子)】五子连珠获胜！');
  });
});
