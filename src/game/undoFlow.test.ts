// @vitest-environment jsdom
// The undo on the live game: each snapshot path with real stones and cards, the history fallback
// when no snapshot is left, reopening a finished game, and the online request with its time-out.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./view/effects', async () => (await import('./effectTesting')).fakeEffects());
vi.mock('./audio/sounds', async () => (await import('./effectTesting')).fakeSounds());
vi.mock('./view/notice', async (importOriginal) => {
  const real = await importOriginal<typeof import('./view/notice')>();
  return { ...real, showGameNotice: vi.fn() };
});

import { game } from './state';
import { gameHooks } from './hooks';
import { skills } from './skills';
import { undo, saveUndoSnapshot } from './undo';
import { doUndo, restoreSnapshot, requestOnlineUndo, ONLINE_UNDO_WAIT_MS } from './undoFlow';
import { makeMove } from './moves';
import { showGameNotice } from './view/notice';
import { triggerUndoVFX } from './view/effects';
import { playSkillSound } from './audio/sounds';
import { freshSkillGame, placeStones, slotStates, tapSlot, testRoom } from './skillTesting';
import { asked, mountUndoTestPage, resetUndoTestWorld } from './undoTesting';
import type { GameMode } from './types';

const notices = () => vi.mocked(showGameNotice).mock.calls.map(([text]) => text);
const stones = () => game.board.flatMap((row, r) => row.flatMap((p, c) => (p ? [`${r},${c}:${p}`] : [])));

beforeAll(mountUndoTestPage);

beforeEach(() => {
  resetUndoTestWorld();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

function start(mode: GameMode, hand?: string[]): void {
  freshSkillGame(mode, hand);
  resetUndoTestWorld();
}

describe('restoreSnapshot', () => {
  beforeEach(() => start('pvp'));

  it.each([
    ['no snapshot', undefined],
    ['a board of 14 rows', { type: 'move', board: Array(14).fill(Array(15).fill(0)), history: [], turn: 1 }],
    [
      'a board value of 3',
      { type: 'move', board: Array.from({ length: 15 }, () => Array(15).fill(3)), history: [], turn: 1 },
    ],
    [
      '513 records',
      { type: 'move', board: game.board, history: Array(513).fill({ r: 0, c: 0, p: 1 }), turn: 1 },
    ],
    ['a record that is text', { type: 'move', board: game.board, history: ['x'], turn: 1 }],
  ])('refuses %s and changes nothing', (_name, snapshot) => {
    makeMove(7, 7, 1);
    expect(restoreSnapshot(snapshot)).toBe(false);
    expect(stones()).toEqual(['7,7:1']);
  });
});

describe('the snapshot paths', () => {
  it('on one screen, three stones and an undo: the third goes, the turn with it', () => {
    start('pvp');
    makeMove(7, 7, 1);
    makeMove(7, 8, 2);
    makeMove(8, 8, 1);
    expect(doUndo()).toBe(true);
    expect(stones()).toEqual(['7,7:1', '7,8:2']);
    expect(game.history).toHaveLength(2);
    expect(game.turn).toBe(1);
    expect(vi.mocked(triggerUndoVFX)).toHaveBeenCalledWith(8, 8);
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledWith('rewind');
    expect(notices()).toContain('↩️ 悔棋成功！已撤回上一步落子');
  });

  it('a card cast last is given back alone, its slot flagged restored from 60 ms for 1000 ms', () => {
    vi.useFakeTimers();
    start('pvp', ['double_move', 'remove_stone', 'mega_bomb']);
    makeMove(7, 7, 1);
    tapSlot(0);
    expect(slotStates()[0]).toBe('双星连珠:used');
    expect(doUndo()).toBe(true);
    expect(skills.hasExtraMove).toBe(false);
    expect(stones()).toEqual(['7,7:1']);
    expect(slotStates()[0]).toBe('双星连珠');
    expect(notices()).toContain('↩️ 悔棋成功！已连同本回合使用的 1 张干扰牌一并满血恢复！');
    const slot = () => document.querySelectorAll('.card-slot')[0];
    vi.advanceTimersByTime(59);
    expect(slot().classList.contains('restored')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slot().classList.contains('restored')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(slot().classList.contains('restored')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(slot().classList.contains('restored')).toBe(false);
  });

  it('against the computer: the double move’s two stones, the card and the answer go in one undo', () => {
    vi.useFakeTimers();
    start('ai', ['double_move', 'remove_stone', 'mega_bomb']);
    tapSlot(0);
    makeMove(7, 7, 1);
    makeMove(7, 8, 1);
    makeMove(0, 0, 2); // the computer's answer
    asked.scheduleComputerTurn.mockClear();
    expect(doUndo()).toBe(true);
    expect(stones()).toEqual([]);
    expect(game.history).toEqual([]);
    expect(skills.cardUsedStatus).toEqual([false, false, false]);
    expect(undo.undoStack).toEqual([]);
    expect(game.turn).toBe(1);
    vi.advanceTimersByTime(200);
    expect(asked.scheduleComputerTurn).not.toHaveBeenCalled();
  });

  it('against the computer: an undo that leaves the computer to move asks it again 80 ms later', () => {
    vi.useFakeTimers();
    start('ai');
    makeMove(7, 7, 1);
    game.turn = 2;
    saveUndoSnapshot('skill', { slotIdx: 0, skillId: 'double_move', player: 2 });
    asked.scheduleComputerTurn.mockClear();
    expect(doUndo()).toBe(true);
    expect(game.turn).toBe(2);
    vi.advanceTimersByTime(79);
    expect(asked.scheduleComputerTurn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(asked.scheduleComputerTurn).toHaveBeenCalledTimes(1);
  });

  it('against the computer with none of the human’s turns on the stack: nothing at all', () => {
    start('ai');
    game.aiPlayerColor = 2;
    makeMove(7, 7, 1); // the computer's opening
    expect(doUndo()).toBe(false);
    expect(stones()).toEqual(['7,7:1']);
    expect(notices()).toEqual([]);
  });

  it('cancels the computer turn in flight before anything changes', () => {
    start('ai');
    makeMove(7, 7, 1);
    asked.cancelComputerTurn.mockClear();
    doUndo();
    expect(asked.cancelComputerTurn).toHaveBeenCalled();
  });
});

describe('without snapshots', () => {
  it('answers false on an empty game', () => {
    start('pvp');
    expect(doUndo()).toBe(false);
  });

  it('reverses the history record by record after a restore kept fewer snapshots', () => {
    start('pvp');
    placeStones([
      [7, 7, 1],
      [7, 8, 2],
    ]);
    game.history.push({
      action: 'remove_stone',
      type: 'skill_remove_stone',
      r: 9,
      c: 9,
      p: 2,
      by: 1,
      desc: '虚空陨石',
    });
    expect(doUndo()).toBe(true);
    expect(stones()).toEqual(['7,7:1', '7,8:2', '9,9:2']);
    expect(doUndo()).toBe(true);
    expect(stones()).toEqual(['7,7:1', '9,9:2']);
    expect(game.turn).toBe(2);
  });

  it('refuses a damaged last record without a crash and keeps the game', () => {
    start('pvp');
    placeStones([[7, 7, 1]]);
    game.history.push({ action: 'mega_bomb', prevStones: [{ r: 99, c: 0, p: 1 }] } as never);
    expect(doUndo()).toBe(false);
    expect(stones()).toEqual(['7,7:1']);
    expect(game.history).toHaveLength(2);
  });

  it('falls back to the history when the snapshot on top is damaged', () => {
    start('pvp');
    placeStones([
      [7, 7, 1],
      [7, 8, 2],
    ]);
    undo.undoStack = [{ type: 'move', board: 'broken' } as never];
    expect(doUndo()).toBe(true);
    expect(stones()).toEqual(['7,7:1']);
  });
});

describe('reopening a finished game', () => {
  it('takes the result back: no winning line, the dialog closed, the records area told once', () => {
    start('pvp');
    for (let i = 0; i < 4; i++) {
      makeMove(7, 3 + i, 1);
      makeMove(9, 3 + i, 2);
    }
    makeMove(7, 7, 1);
    game.winningLine = [{ r: 7, c: 3 }];
    expect(game.isOver).toBe(true);
    document.getElementById('skillBanner')?.classList.add('show');
    expect(doUndo()).toBe(true);
    expect(game).toMatchObject({
      isOver: false,
      gameWinnerColor: 0,
      gameResultIsDraw: false,
      winningLine: null,
    });
    expect(game.board[7][7]).toBe(0);
    expect(asked.rollbackMatchResult).toHaveBeenCalledTimes(1);
    expect(asked.cancelAndCloseGameResult).toHaveBeenCalled();
    expect(document.getElementById('skillBanner')?.classList.contains('show')).toBe(false);
  });

  it('leaves the result alone when the game was not over', () => {
    start('pvp');
    makeMove(7, 7, 1);
    doUndo();
    expect(asked.rollbackMatchResult).not.toHaveBeenCalled();
  });
});

describe('asking the online opponent', () => {
  beforeEach(() => start('online'));

  it('sends "undo_req" with an "undo_" id of 20 hex digits and waits 35 s for the answer', () => {
    vi.useFakeTimers();
    makeMove(7, 7, 1);
    testRoom.sent = [];
    requestOnlineUndo();
    expect(testRoom.sent).toEqual([
      { type: 'undo_req', requestId: undo.pendingOnlineUndoId, wasOver: false },
    ]);
    expect(undo.pendingOnlineUndoId).toMatch(/^undo_[0-9a-f]{20}$/);
    expect(notices().at(-1)).toBe('📡 已向联机好友发送悔棋申请，等待对方同意...');
    requestOnlineUndo();
    expect(testRoom.sent).toHaveLength(1);
    expect(notices().at(-1)).toBe('⏳ 悔棋申请正在等待对方回应中，请稍候...');
    vi.advanceTimersByTime(ONLINE_UNDO_WAIT_MS - 1);
    expect(undo.pendingOnlineUndoId).not.toBe('');
    vi.advanceTimersByTime(1);
    expect(undo.pendingOnlineUndoId).toBe('');
    expect(vi.mocked(showGameNotice)).toHaveBeenLastCalledWith('⏳ 等待好友回应悔棋申请超时，可以重新申请。');
    expect(stones()).toEqual(['7,7:1']);
  });

  it('names a finished game’s request as one for the deciding stone', () => {
    makeMove(7, 7, 1);
    game.isOver = true;
    requestOnlineUndo();
    expect(testRoom.sent.at(-1)).toMatchObject({ type: 'undo_req', wasOver: true });
    expect(notices().at(-1)).toBe('📡 已向联机好友发送终局悔棋申请，等待对方同意...');
  });

  it('refuses without an open room, and drops a request the room would not send', () => {
    testRoom.open = false;
    requestOnlineUndo();
    expect(notices().at(-1)).toBe('⚠️ 联机连接未就绪或已断开，无法申请悔棋！');
    testRoom.open = true;
    const send = gameHooks.sendToRoom;
    gameHooks.sendToRoom = () => false;
    try {
      requestOnlineUndo();
    } finally {
      gameHooks.sendToRoom = send;
    }
    expect(undo.pendingOnlineUndoId).toBe('');
    expect(notices().at(-1)).toBe('⚠️ 悔棋申请发送失败，请检查联机状态后重试');
  });
});
