// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factory can't use a top-level import and loads
// its fakes with a dynamic import instead. The modules under test then get the same fakes that the
// assertions below inspect.
vi.mock('./view/effects', async () => (await import('./effectTesting')).fakeEffects());
vi.mock('./audio/sounds', async () => (await import('./effectTesting')).fakeSounds());

import { game } from './state';
import { gameHooks } from './hooks';
import { skills, skillCast } from './skills';
import { undo } from './undo';
import { handleCardClick } from './skillCards';
import { handleSkillClick } from './skillCast';
import { untargetedRandom } from './skillUntargeted';
import { settleRemoteSkillResult, settleSkillResult } from './skillSettle';
import { listStones } from './skillRules';
import { makeMove } from './moves';
import { playSkillSound } from './audio/sounds';
import { triggerBoardShake } from './view/effects';
import { players } from './players';
import {
  freshSkillGame,
  gameEndSpies,
  mountSkillTestPage,
  placeStones,
  shown,
  slotStates,
  tapSlot,
  testRoom,
  text,
} from './skillTesting';
import type { GameMode, StoneColor } from './types';

/**
 * Both spies are shared by the whole file and stand in for the real end-of-game hooks. A reported
 * win therefore leaves the board and history readable for the assertions that follow.
 */
const { triggerGameEnd, triggerGameDraw } = gameEndSpies();

beforeAll(() => {
  mountSkillTestPage();
  // Object.assign writes into the existing hooks object, so modules that already imported it see
  // the spies. The stubbed scheduleComputerTurn keeps a computer move from being scheduled in the
  // middle of a test.
  Object.assign(gameHooks, { triggerGameEnd, triggerGameDraw, scheduleComputerTurn: vi.fn() });
  // The end-of-game texts include these names, as in 小白 (白子) for colour 2, so changing one here
  // breaks the expected strings below.
  Object.assign(players, { p1Name: '阿黑', p2Name: '小白' });
});

beforeEach(() => {
  // This clears recorded calls, which the not.toHaveBeenCalled checks depend on because the spies
  // are created once for the file.
  vi.clearAllMocks();
  // One test below swaps this random source for a constant. Restoring it here, before the next
  // test, keeps that constant from leaking even if the test fails halfway.
  untargetedRandom.next = Math.random;
});

/**
 * The gate passes a single string with a leading emoji, but the page shows the emoji in its own
 * box. Expected texts here therefore leave it out: '⏳ 还没到您的回合…' is checked as '还没到您的回合…'.
 */
const notice = () => text('noticeTextBox');
const noticeIcon = () => text('noticeIconBox');

describe('who may cast when', () => {
  // The third entry is a callback because it has to run after freshSkillGame; a change made
  // earlier would be lost in the reset.
  const refusals: Array<[string, GameMode, () => void, string]> = [
    [
      'online, on the opponent’s turn',
      'online',
      () => (game.turn = 2),
      '还没到您的回合，请在自己回合使用干扰牌！',
    ],
    [
      'online, without an open room',
      'online',
      () => (testRoom.open = false),
      '联机连接未就绪或已中断，无法使用干扰牌！',
    ],
    [
      'against the computer, on its turn',
      'ai',
      () => (game.turn = 2),
      'AI 正在思考中，请在自己的回合施展技能！',
    ],
  ];
  it.each(refusals)('refuses %s with a notice and changes nothing', (_label, mode, setup, expected) => {
    // Slot 0 holds an untargeted card that takes effect on the tap itself. A gate that let it
    // through would show up at once in hasExtraMove, the used marks, the undo stack or the sent
    // messages.
    freshSkillGame(mode, ['double_move', 'remove_stone', 'mega_bomb']);
    setup();
    tapSlot(0);
    expect(notice()).toBe(expected);
    expect(skills.hasExtraMove).toBe(false);
    expect(skills.cardUsedStatus).toEqual([false, false, false]);
    expect(undo.undoStack).toHaveLength(0);
    expect(testRoom.sent).toHaveLength(0);
  });

  it('does nothing on a finished game or a used slot', () => {
    freshSkillGame('pvp');
    game.isOver = true;
    handleCardClick(0);
    // The two guards are tried one at a time. With isOver back to false, the second call can't be
    // stopped by the finished-game check and has to be stopped by the used mark.
    game.isOver = false;
    skills.cardUsedStatus = [true, false, false];
    handleCardClick(0);
    expect(skills.hasExtraMove).toBe(false);
    expect(undo.undoStack).toHaveLength(0);
  });

  it('on one screen lets black and then white cast from the one hand', () => {
    freshSkillGame('pvp', ['double_move', 'identity_swap', 'remove_stone']);
    placeStones([[7, 7, 1]]);
    tapSlot(0);
    // With the extra move active, the first stone doesn't pass the turn and the second does. That
    // is why both calls play colour 1 and the turn reads 2 afterwards.
    makeMove(0, 0, 1);
    makeMove(0, 1, 1); // the double move keeps black on the board for a second stone
    expect(game.turn).toBe(2);
    tapSlot(1);
    expect(slotStates()).toEqual(['双星连珠:used', '身份互换:used', '虚空陨石']);
    // Stone moves may share this stack, so it is filtered to skill entries. The players 1 and 2
    // show that a cast is credited to whoever's turn it is, though both colours use the same three
    // slots.
    expect(undo.undoStack.filter((s) => s.type === 'skill').map((s) => s.player)).toEqual([1, 2]);
  });

  it('a second tap on the slot being cast ends the cast; another targeted card replaces it', () => {
    freshSkillGame('pvp', ['remove_stone', 'swap_color', 'double_move']);
    tapSlot(0);
    expect(slotStates()).toEqual(['虚空陨石:casting', '偷天换日', '双星连珠']);
    expect(shown('skillPromptBar')).toBe(true);
    // The active cast has slotIdx 0, so this tap on slot 1 isn't a cancel and goes on to arm the
    // new card. The next tap on slot 1 matches slotIdx 1 and cancels. Neither path spends a card.
    tapSlot(1);
    expect(skillCast.activeSkill).toMatchObject({ id: 'swap_color', slotIdx: 1, step: 1 });
    expect(text('skillPromptText')).toBe('🎭 请在棋盘上点击要策反的对方棋子');
    tapSlot(1);
    expect(skillCast.activeSkill).toBeNull();
    expect(shown('skillPromptBar')).toBe(false);
    expect(slotStates()).toEqual(['虚空陨石', '偷天换日', '双星连珠']);
  });
});

describe('the untargeted cards', () => {
  it('双星连珠: one extra stone, the card used, the game told online', () => {
    freshSkillGame('online', ['double_move', 'remove_stone', 'mega_bomb']);
    tapSlot(0);
    expect(skills.hasExtraMove).toBe(true);
    expect(undo.undoStack.at(-1)).toMatchObject({
      type: 'skill',
      slotIdx: 0,
      skillId: 'double_move',
      player: 1,
    });
    expect(testRoom.sent).toEqual([{ type: 'skill_use', skillId: 'double_move', cardName: '双星连珠' }]);
    expect(text('skillBannerTitle')).toBe('【双星连珠】发动！');
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledWith('thunder');
    // Casting doesn't use up the turn: black still has to place a stone.
    expect(game.turn).toBe(1);
  });

  it('天降神抽: a new hand without itself, all available, and the reforge slot not marked', () => {
    freshSkillGame('pvp', ['reforge_cards', 'remove_stone', 'double_move']);
    // Slots 1 and 2 start as used, so three false values afterwards prove a reset. Slot 0 must
    // stay false as well, because it now holds a newly drawn card and not the one just cast.
    skills.cardUsedStatus = [false, true, true];
    // A constant makes the draw repeatable. It has to stay below 1, as Math.random does.
    untargetedRandom.next = () => 0.99;
    tapSlot(0);
    expect(skills.currentDrawnCards.map((c) => c.id)).not.toContain('reforge_cards');
    expect(skills.cardUsedStatus).toEqual([false, false, false]);
    expect(slotStates().some((s) => s.endsWith(':used'))).toBe(false);
  });

  it('天降神抽 ends an armed targeted cast first, so the new hand loses no card to it', () => {
    freshSkillGame('pvp', ['remove_stone', 'reforge_cards', 'double_move']);
    // The stone must be white. Black's 虚空陨石 refuses its own colour, so a black stone would survive
    // the later tap even with the cast still armed, and the test would prove nothing.
    placeStones([[4, 4, 2]]);
    tapSlot(0); // arms 虚空陨石 in slot 0
    tapSlot(1); // reforge
    expect(skillCast.activeSkill).toBeNull();
    expect(shown('skillPromptBar')).toBe(false);
    handleSkillClick(4, 4); // the old cast would have removed this stone and marked slot 0
    expect(game.board[4][4]).toBe(2);
    expect(skills.cardUsedStatus).toEqual([false, false, false]);
  });

  it('身份互换 is refused on an empty board', () => {
    freshSkillGame('pvp', ['identity_swap', 'remove_stone', 'double_move']);
    tapSlot(0);
    expect(notice()).toBe('棋盘上还没有棋子，无法互换身份！');
    expect(noticeIcon()).toBe('🔄');
    expect(undo.undoStack).toHaveLength(0);
    expect(skills.cardUsedStatus[0]).toBe(false);
  });

  it('身份互换 swaps every stone, records it and ends the game for a five it completes, whoever wins', () => {
    freshSkillGame('online', ['identity_swap', 'remove_stone', 'double_move']);
    // placeStones puts down black's five without ending the game. After the swap the row from (3,
    // 3) to (3, 7) is white, so black's own cast makes colour 2 the winner.
    placeStones([
      [3, 3, 1],
      [3, 4, 1],
      [3, 5, 1],
      [3, 6, 1],
      [3, 7, 1],
      [9, 9, 2],
    ]);
    tapSlot(0);
    expect(game.board[3][3]).toBe(2);
    expect(game.board[9][9]).toBe(1);
    // Comparing JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(game.history.at(-1))).toBe(
      '{"action":"identity_swap","type":"skill_identity_swap","r":-1,"c":-1,"p":0,"desc":"身份互换"}',
    );
    expect(testRoom.sent).toEqual([{ type: 'skill_identity_swap' }]);
    expect(triggerGameEnd).toHaveBeenCalledWith(2, '身份互换后，【小白 (白子)】直接达成五子连珠获胜！');
  });

  it('乾坤大乱 is refused with one stone', () => {
    freshSkillGame('pvp', ['mega_bomb', 'remove_stone', 'double_move']);
    // One stone is the highest count that is still refused; the next test covers two, the lowest
    // that is accepted.
    placeStones([[7, 7, 1]]);
    tapSlot(0);
    expect(notice()).toBe('棋盘上棋子太少，无法引爆大炸弹！至少需要 2 颗棋子~');
    expect(game.board[7][7]).toBe(1);
    expect(undo.undoStack).toHaveLength(0);
  });

  it('乾坤大乱 with two stones shuffles them, keeps each colour’s count and sends the new stones', () => {
    freshSkillGame('online', ['mega_bomb', 'remove_stone', 'double_move']);
    placeStones([
      [7, 7, 1],
      [2, 2, 2],
    ]);
    tapSlot(0);
    const after = listStones(game.board);
    // The shuffle is random, so new positions aren't asserted, just that one stone of each colour
    // remains.
    expect(after.map((s) => s.p).sort()).toEqual([1, 2]);
    const record = game.history.at(-1) as { stones: unknown[]; prevStones: unknown[] };
    expect(Object.keys(record)).toEqual(['action', 'type', 'stones', 'prevStones', 'r', 'c', 'p', 'desc']);
    // The old stones are listed in row-major order, so (2, 2) comes before (7, 7) although it was
    // placed second.
    expect(record.prevStones).toEqual([
      { r: 2, c: 2, p: 2 },
      { r: 7, c: 7, p: 1 },
    ]);
    // The opponent can't repeat a random shuffle, so the message carries the resulting stones. The
    // identity swap gives the same result on both sides and sends its type alone.
    expect(testRoom.sent).toEqual([{ type: 'skill_mega_bomb', stones: record.stones }]);
    expect(vi.mocked(triggerBoardShake)).toHaveBeenCalledWith(true);
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledWith('bomb');
    expect(skills.cardUsedStatus[0]).toBe(true);
  });
});

describe('settling a skill', () => {
  it('the first five in the given order wins, even when both colours have one', () => {
    freshSkillGame('pvp');
    placeStones([0, 1, 2, 3, 4].map((c) => [0, c, 1] as const));
    placeStones([0, 1, 2, 3, 4].map((c) => [9, c, 2] as const));
    // White's point (9, 2) is passed first, so white wins although a scan from the top would meet
    // black's row 0 first. It also lies mid-line, so a five is found from a stone that isn't at
    // its end.
    settleSkillResult(
      [
        { r: 9, c: 2 },
        { r: 0, c: 0 },
      ],
      { win: (who) => `W ${who}` },
    );
    expect(triggerGameEnd).toHaveBeenCalledWith(2, 'W 小白 (白子)');
  });

  it('settleRemoteSkillResult: a finished game answers true and changes nothing', () => {
    freshSkillGame('online');
    game.isOver = true;
    expect(settleRemoteSkillResult()).toBe(true);
    expect(triggerGameEnd).not.toHaveBeenCalled();
    expect(triggerGameDraw).not.toHaveBeenCalled();
  });

  it('settleRemoteSkillResult: a five in row-major order, then a full board, else false', () => {
    freshSkillGame('online');
    expect(settleRemoteSkillResult()).toBe(false);
    // White's column is placed first but starts at row 10. The scan reaches black's row 4 earlier,
    // so colour 1 is reported.
    placeStones([10, 11, 12, 13, 14].map((r) => [r, 0, 2] as const));
    placeStones([6, 7, 8, 9, 10].map((c) => [4, c, 1] as const));
    expect(settleRemoteSkillResult()).toBe(true);
    expect(triggerGameEnd).toHaveBeenCalledWith(1, '对方发动干扰牌后，【阿黑 (黑子)】达成五子连珠！');

    freshSkillGame('online');
    // This fills the board without a five. Row 0 runs 1 1 2 2 1 1 and row 1 runs 2 2 1 1 2 2, so
    // colours alternate down a column, and rows and diagonals have at most two alike in a line.
    game.board = game.board.map((row, r) =>
      row.map((_, c) => (((r + Math.floor(c / 2)) % 2) + 1) as StoneColor),
    );
    expect(settleRemoteSkillResult('对方发动【身份互换】后')).toBe(true);
    expect(triggerGameDraw).toHaveBeenCalledWith('对方发动【身份互换】后，棋盘已无空位，双方本局和棋！');
  });
});

describe('the targeted cards', () => {
  const refusals: Array<[string, string, Array<[number, number, StoneColor]>, number, number, string]> = [
    ['预言封锁 on a stone', 'prophecy_block', [[5, 5, 2]], 5, 5, '预言封锁只能指向空白格子！'],
    ['虚空陨石 on an own stone', 'remove_stone', [[5, 5, 1]], 5, 5, '只能抹除对方的棋子！'],
    ['虚空陨石 on an empty point', 'remove_stone', [], 5, 5, '只能抹除对方的棋子！'],
    ['偷天换日 on an own stone', 'swap_color', [[5, 5, 1]], 5, 5, '偷天换日只能策反对方的棋子！'],
    ['移形换影 step 1 on an enemy stone', 'swap_positions', [[5, 5, 2]], 5, 5, '请选择己方的棋子！'],
  ];
  it.each(refusals)('refuses %s and stays armed', (_label, id, stones, r, c, expected) => {
    freshSkillGame('pvp', [id, 'double_move', 'mega_bomb']);
    placeStones(stones);
    tapSlot(0);
    // The board is kept as text because a later change in place would also alter a saved
    // reference.
    const before = JSON.stringify(game.board);
    handleSkillClick(r, c);
    expect(notice()).toBe(expected);
    expect(JSON.stringify(game.board)).toBe(before);
    expect(skillCast.activeSkill).toMatchObject({ id, slotIdx: 0, step: 1 });
    expect(undo.undoStack).toHaveLength(0);
    expect(skills.cardUsedStatus[0]).toBe(false);
  });

  it('a closed room refuses the tap and keeps the cast armed', () => {
    freshSkillGame('online', ['remove_stone', 'double_move', 'mega_bomb']);
    placeStones([[5, 5, 2]]);
    tapSlot(0);
    // The room closes after the card is armed, so the gate on the slot has already been passed.
    // The board tap makes its own check, with its own wording.
    testRoom.open = false;
    handleSkillClick(5, 5);
    expect(notice()).toBe('联机连接未就绪或已中断，无法施放技能！');
    expect(game.board[5][5]).toBe(2);
    expect(skillCast.activeSkill?.id).toBe('remove_stone');
  });

  it('预言封锁 arms the point for the caster, writes no record and tells the opponent', () => {
    freshSkillGame('online', ['prophecy_block', 'double_move', 'mega_bomb']);
    tapSlot(0);
    expect(text('skillBannerTitle')).toBe('【预言封锁】使用说明');
    handleSkillClick(6, 8);
    expect(skills.prophecyPoint).toEqual({ r: 6, c: 8, by: 1 });
    // The prophecy puts no stone down and adds nothing to the history, yet it still pushes an undo
    // entry.
    expect(game.history).toHaveLength(0);
    expect(undo.undoStack.at(-1)).toMatchObject({
      type: 'skill',
      slotIdx: 0,
      skillId: 'prophecy_block',
      player: 1,
    });
    // Texts for the player count from 1 while the code counts from 0, so point (6, 8) reads as (7,
    // 9).
    expect(text('skillBannerSub')).toBe('已预言 (7, 9)，若对手落此处将当场抹杀撤销！');
    expect(testRoom.sent).toEqual([{ type: 'skill_prophecy', r: 6, c: 8, by: 1 }]);
    expect(skillCast.activeSkill).toBeNull();
    expect(shown('skillPromptBar')).toBe(false);
  });

  it('虚空陨石 removes any enemy stone and records who removed what', () => {
    freshSkillGame('online', ['double_move', 'remove_stone', 'mega_bomb']);
    placeStones([
      [4, 4, 2],
      [4, 5, 2],
      [4, 6, 2],
      [3, 3, 1],
    ]);
    tapSlot(1);
    handleSkillClick(4, 5);
    expect(game.board[4][5]).toBe(0);
    // Here p is the colour of the removed stone and by is the caster.
    expect(JSON.stringify(game.history.at(-1))).toBe(
      '{"action":"remove_stone","type":"skill_remove_stone","r":4,"c":5,"p":2,"by":1,"desc":"虚空陨石"}',
    );
    expect(testRoom.sent).toEqual([{ type: 'skill_remove_stone', r: 4, c: 5, source: 'void_meteor' }]);
    expect(text('skillBannerSub')).toBe('成功抹除对方位于 (5, 6) 的棋子！');
    expect(slotStates()).toEqual(['双星连珠', '虚空陨石:used', '乾坤大乱 💣']);
  });

  it('偷天换日 converts a stone and ends the game when that completes the caster’s five', () => {
    freshSkillGame('pvp', ['swap_color', 'double_move', 'mega_bomb']);
    game.turn = 2;
    // White holds columns 1, 2, 4 and 5 of row 8. Converting the black stone in column 3 closes
    // the gap and makes five.
    placeStones([
      [8, 1, 2],
      [8, 2, 2],
      [8, 3, 1],
      [8, 4, 2],
      [8, 5, 2],
    ]);
    tapSlot(0);
    handleSkillClick(8, 3);
    expect(game.board[8][3]).toBe(2);
    expect(JSON.stringify(game.history.at(-1))).toBe(
      '{"action":"swap_color","type":"skill_swap_color","r":8,"c":3,"fromP":1,"p":2,"desc":"偷天换日"}',
    );
    expect(triggerGameEnd).toHaveBeenCalledWith(2);
  });

  it('移形换影 takes two steps; a refused second tap keeps the pick, and the swap can hand the enemy a five', () => {
    freshSkillGame('online', ['swap_positions', 'double_move', 'mega_bomb']);
    // White needs (2, 4) for five; black's stone there swaps with a white one elsewhere.
    placeStones([
      [2, 0, 2],
      [2, 1, 2],
      [2, 2, 2],
      [2, 3, 2],
      [2, 4, 1],
      [9, 9, 2],
      [9, 8, 1],
    ]);
    tapSlot(0);
    handleSkillClick(2, 4);
    expect(skillCast.activeSkill).toMatchObject({ step: 2, srcR: 2, srcC: 4 });
    expect(text('skillPromptText')).toBe('💫 第2步：请点击敌方一颗要互换位置的棋子');
    // The first step is just a selection. The undo entry comes with the completed swap, so the
    // whole cast leaves exactly one.
    expect(undo.undoStack).toHaveLength(0);
    handleSkillClick(9, 8);
    expect(notice()).toBe('目标必须是对方的棋子！');
    expect(skillCast.activeSkill).toMatchObject({ step: 2, srcR: 2, srcC: 4 });
    handleSkillClick(9, 9);
    expect([game.board[2][4], game.board[9][9]]).toEqual([2, 1]);
    // p1 and p2 are the colours after the swap: (2, 4) started black and is recorded as 2, and (9,
    // 9) started white and is recorded as 1.
    expect(JSON.stringify(game.history.at(-1))).toBe(
      '{"action":"swap_positions","type":"skill_swap_positions","r1":2,"c1":4,"p1":2,"r2":9,"c2":9,"p2":1,"desc":"移形换影"}',
    );
    expect(testRoom.sent).toEqual([{ type: 'skill_swap_positions', r1: 2, c1: 4, r2: 9, c2: 9 }]);
    expect(triggerGameEnd).toHaveBeenCalledWith(2);
    expect(undo.undoStack).toHaveLength(1);
  });

  it('the prophecy cancels the opponent’s stone on its point', () => {
    freshSkillGame('pvp', ['prophecy_block', 'double_move', 'mega_bomb']);
    tapSlot(0);
    handleSkillClick(7, 7);
    makeMove(0, 0, 1); // the caster's own stone leaves it armed
    makeMove(7, 7, 2);
    expect(game.board[7][7]).toBe(0);
    expect(notice()).toBe('预言封锁命中！取消 (8, 8) 处的落子机会！');
    expect(skills.prophecyPoint).toBeNull();
    // White's cancelled stone still costs the turn, so black moves next, and the point is cleared
    // after this one hit.
    expect(game.turn).toBe(1);
  });
});
