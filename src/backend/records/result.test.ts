// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so `result.ts` receives these spies too; the tests
// then read from them which sound was asked for.
vi.mock('../../game/audio/sounds', () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
}));

import { game, clearBoardAndResult } from '../../game/state';
import { players } from '../../game/players';
import { undo } from '../../game/undo';
import { skillCast } from '../../game/skills';
import { playPopSound, playSkillSound } from '../../game/audio/sounds';
import { session } from '../session-state';
import { installGameResult, triggerGameDraw, triggerGameEnd, cancelAndCloseGameResult } from './result';
import { matchRecords, recordsHooks } from './matchRecord';
import { ladder } from './ladder';
import { getLocalStats } from './localStats';
import { RESULT_MODAL_DELAY_MS, showGameResultModal } from './resultDialog';
import type { GameMode } from '../../game/types';

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
const dialogOpen = () => $('gameResultModal').classList.contains('show');
/**
 * Returns the ids in the fixed order of this array, so an expected list of one id also proves that
 * the other three cards are hidden.
 */
const visibleCard = () =>
  ['resultDrawCard', 'resultPvpCard', 'resultScoreCard', 'resultGuestCard'].filter((id) => !$(id).hidden);

// The dialog itself is not in this markup: `installGameResult` mounts it. The body has to be
// filled first, because setting `innerHTML` afterwards would wipe the mounted dialog. It runs once
// for the whole suite, since each install adds page listeners again.
beforeAll(() => {
  document.body.innerHTML = `
    <div id="skillPromptBar" class="skill-prompt-bar show"></div>
    <div id="skillBanner"><div id="skillBannerIcon"></div><div id="skillBannerTitle"></div>
      <div id="skillBannerSub"></div><button id="btnBannerConfirm"></button></div>
    <div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;
  installGameResult();
});

/**
 * Sets the shared game state by hand. `human` goes into both colour fields because the local side
 * is read from `aiPlayerColor` in an AI game and from `myOnlineColor` online. Tests that need
 * other state must set it after this call, or it is overwritten.
 */
function startGame(mode: GameMode, human: 1 | 2 = 1): void {
  cancelAndCloseGameResult();
  clearBoardAndResult();
  game.gameMode = mode;
  game.aiPlayerColor = human;
  game.myOnlineColor = human;
  game.aiOpponentProfile = { name: '青翎', avatar: 'ai_jade_crane' };
  // Two moves make the game non-empty, which the dialog needs in order to offer its undo.
  game.history = [
    { r: 7, c: 7, p: 1 },
    { r: 8, c: 8, p: 2 },
  ];
  // The first name carries markup on purpose, so that the subtitle check can tell text from parsed
  // HTML.
  Object.assign(players, { p1Name: '<b>阿黑</b>', p2Name: '小白' });
  // These modules keep their state between tests; a record left waiting here could be committed by
  // a later test's button click.
  matchRecords.pendingMatchRecord = null;
  ladder.activeMatchResultScore = null;
  ladder.activeMatchStartingScore = null;
  ladder.isReportingMatch = false;
}

// The fake clock lets a test step through the dialog's delay, cleared mocks keep the call counts
// per test, and empty storage makes local stats start at zero. The blank session makes the player
// a guest unless the test fills it in.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  Object.assign(session, {
    currentUsername: '',
    currentUserUid: '',
    currentUserToken: '',
    currentUserScore: 1000,
  });
});
// Dropping the fake clock also drops timers still waiting on it, so a dialog scheduled in one test
// cannot open in the next.
afterEach(() => vi.useRealTimers());

describe('the end of a game', () => {
  it('freezes the game, ends a cast, plays the sound and opens the dialog 820 ms later', () => {
    startGame('ai');
    // A cast caught halfway: the end of the game has to clear it, and the prompt bar starts with
    // `show` in the markup so that its removal can be seen.
    skillCast.activeSkill = { id: 'remove_stone', slotIdx: 0, step: 1 };
    triggerGameEnd(1);
    expect([game.isOver, game.gameWinnerColor, game.gameResultIsDraw]).toEqual([true, 1, false]);
    expect(skillCast.activeSkill).toBeNull();
    expect($('skillPromptBar').classList.contains('show')).toBe(false);
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledWith('victory');
    expect(matchRecords.pendingMatchRecord).toMatchObject({ mode: 'ai', isWin: true, winnerColor: 1 });
    // Stops one millisecond short, so the two checks pin the exact moment of opening.
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS - 1);
    expect(dialogOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(dialogOpen()).toBe(true);
    expect(text('resultModalTitle')).toBe('五子连珠 · 绝杀获胜！');
    // The player's name goes in as text, never as markup.
    expect(text('resultModalSub')).toBe('恭喜【<b>阿黑</b>】技高一筹，勇夺对局胜利！');
    expect($('resultModalSub').querySelector('b')).toBeNull();
  });

  it('ends only once', () => {
    startGame('ai');
    triggerGameEnd(1);
    // The first call has set `game.isOver`, so this one and the draw return at their guard, before
    // any sound or record.
    triggerGameEnd(2);
    triggerGameDraw();
    expect(game.gameWinnerColor).toBe(1);
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledTimes(1);
  });

  it('an undo within 820 ms of the end cancels the dialog before it appears', () => {
    startGame('ai');
    triggerGameEnd(2);
    vi.advanceTimersByTime(500);
    cancelAndCloseGameResult();
    game.isOver = false;
    // 500 ms had passed, so 2000 more goes well beyond the 820 ms mark: the dialog was cancelled,
    // not merely late.
    vi.advanceTimersByTime(2000);
    expect(dialogOpen()).toBe(false);
  });

  it('a loss shows the winner with the colour and plays the defeat sound', () => {
    // The local player is white here, so a win for colour 1 belongs to the AI, whose profile name
    // appears in the subtitle.
    startGame('ai', 2);
    triggerGameEnd(1);
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledWith('defeat');
    expect([text('resultModalIcon'), text('resultModalTitle'), text('resultModalSub')]).toEqual([
      '💔',
      '棋局惜败 · 胜败常事！',
      '【青翎 (黑子)】达成五连珠，再战一局必定逆袭！',
    ]);
    expect(visibleCard()).toEqual(['resultGuestCard']);
  });

  it('one screen: the winner by name and colour, the two-player card and no ladder', () => {
    startGame('pvp');
    triggerGameEnd(2);
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect(vi.mocked(playSkillSound)).toHaveBeenCalledWith('victory');
    expect(text('resultModalTitle')).toBe('五子连珠 · 对局结束！');
    expect(text('resultModalSub')).toBe('恭喜【小白 (白子)】达成五连珠，获得胜利！');
    expect(visibleCard()).toEqual(['resultPvpCard']);
    // The record counts a one-screen five as a win although the dialog is given `isWin` false in
    // this mode; the two values are worked out separately.
    expect(matchRecords.pendingMatchRecord).toMatchObject({ isWin: true, reportLadder: false });
  });

  it('a draw shows its reason in the banner and the fixed text in the dialog', () => {
    startGame('ai');
    // A draw must clear a line left on the board, whereas a win keeps it.
    game.winningLine = [{ r: 0, c: 0 }];
    triggerGameDraw('炸弹洗牌后棋盘已无空位，双方本局和棋！');
    expect(game.winningLine).toBeNull();
    expect(text('skillBannerTitle')).toBe('【棋逢对手】和棋！');
    expect(text('skillBannerSub')).toBe('炸弹洗牌后棋盘已无空位，双方本局和棋！');
    expect(vi.mocked(playPopSound)).toHaveBeenCalled();
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect(text('resultModalSub')).toBe('棋盘已无空位且没有五连，双方本局势均力敌！');
    expect(visibleCard()).toEqual(['resultDrawCard']);
    // Still all zeros, because the draw is only queued at this point and not yet counted.
    expect(text('resultDrawStatsSub')).toBe('本地战绩: 0 胜 0 负 0 和');
    expect(matchRecords.pendingMatchRecord).toMatchObject({ isDraw: true, isWin: false, winningLine: null });
  });

  it('a draw without a reason shows the default banner text', () => {
    startGame('pvp');
    triggerGameDraw();
    expect(text('skillBannerSub')).toBe('棋盘已无空位且没有五连，双方本局和棋！');
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect(text('resultDrawStatsSub')).toBe('双人同屏娱乐局：和棋不计入天梯积分');
  });

  it('a skill’s reason for a win shows under the subtitle', () => {
    startGame('ai');
    triggerGameEnd(1, '炸弹洗牌后，【阿黑 (黑子)】意外凑成五子连珠获胜！');
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect($('resultModalReason').hidden).toBe(false);
    expect(text('resultModalReason')).toBe('炸弹洗牌后，【阿黑 (黑子)】意外凑成五子连珠获胜！');
  });
});

describe('the score card', () => {
  // The second row gives 10 - 15 = -5, shown as 0, while the tag keeps the full -15.
  it.each([
    ['a win at 1000', 1000, true, '+25 分', '1025 分'],
    ['a loss at a score of 10, floored at 0', 10, false, '-15 分', '0 分'],
  ])('previews %s', (_label, score, isWin, tag, after) => {
    Object.assign(session, {
      currentUsername: 'jvt',
      currentUserUid: 'u1',
      currentUserToken: 't',
      currentUserScore: score,
    });
    startGame('online');
    // Opens the dialog directly, without the delay, a queued record or the reset of ladder values
    // that `triggerGameEnd` brings.
    showGameResultModal({ isPvp: false, isWin, isDraw: false, winnerName: 'x' });
    expect(visibleCard()).toEqual(['resultScoreCard']);
    expect([text('resultOldScore'), text('resultScoreDeltaTag'), text('resultNewScore')]).toEqual([
      String(score),
      tag,
      after,
    ]);
    expect(text('resultStatsSub')).toBe('确认终局后将计入天梯积分 (悔棋继续则作废)');
  });

  it('a reply to the previous game’s report that came after its dialog closed does not fill the next one', () => {
    Object.assign(session, {
      currentUsername: 'jvt',
      currentUserUid: 'u1',
      currentUserToken: 't',
      currentUserScore: 1025,
    });
    startGame('ai');
    // Stands for the late reply, 1000 to 1025. `triggerGameEnd` clears it, so the card counts from
    // the session's score instead: 1025 + 25 = 1050.
    ladder.activeMatchResultScore = { isWin: true, oldScore: 1000, newScore: 1025, delta: 25, data: null };
    triggerGameEnd(1);
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect([text('resultOldScore'), text('resultNewScore')]).toEqual(['1025', '1050 分']);
  });

  it('takes the score held when this game’s report began over the current one', () => {
    Object.assign(session, {
      currentUsername: 'jvt',
      currentUserUid: 'u1',
      currentUserToken: 't',
      currentUserScore: 1300,
    });
    startGame('ai');
    ladder.activeMatchStartingScore = 1200;
    // `triggerGameEnd` would set the starting score back to null, so the dialog is opened
    // directly.
    showGameResultModal({ isPvp: false, isWin: true, isDraw: false, winnerName: 'x' });
    expect(text('resultOldScore')).toBe('1200');
  });
});

describe('the dialog’s buttons', () => {
  it('"再战一局" commits the win for a guest and starts a new game', () => {
    const stored = vi.fn();
    recordsHooks.recordGameHistory = stored;
    startGame('ai');
    triggerGameEnd(1);
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    // The win is still pending while the dialog is open; the click below is what counts it.
    expect(text('resultGuestStatsText')).toBe('当前本地战绩: 0 胜 0 负');
    $('btnResultRestart').click();
    expect(getLocalStats()).toEqual({ wins: 1, losses: 0, draws: 0 });
    expect(text('noticeTextBox')).toBe('本局胜利！本地战绩 1胜0负（登录账号可上天梯榜）');
    expect(stored).toHaveBeenCalledTimes(1);
    expect(dialogOpen()).toBe(false);
    expect(game.isOver).toBe(false);
    expect(game.history).toEqual([]);
  });

  it('the undo throws the result away: nothing is counted or stored, and it says so', () => {
    const stored = vi.fn();
    recordsHooks.recordGameHistory = stored;
    const pressedUndo = vi.fn();
    const undoButton = document.createElement('button');
    // The dialog's undo presses the button with this id. A bare one with a spy shows the press
    // without running a real undo.
    undoButton.id = 'btnUndo';
    undoButton.addEventListener('click', pressedUndo);
    document.body.append(undoButton);
    startGame('ai');
    triggerGameEnd(1);
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    expect(text('btnResultUndo')).toBe('↩️ 悔棋一步继续');
    $('btnResultUndo').click();
    expect(pressedUndo).toHaveBeenCalledTimes(1);
    expect(text('noticeTextBox')).toBe('已撤回终局落子继续对弈，本局结果作废不计入战绩！');
    expect(dialogOpen()).toBe(false);
    $('btnResultRestart').click(); // later moving on finds nothing to commit
    expect(getLocalStats().wins).toBe(0);
    expect(stored).not.toHaveBeenCalled();
    // The body is shared by all tests, so the extra button must go.
    undoButton.remove();
  });

  it('names the online undo a request, hides the undo on an empty game and shows the room buttons online', () => {
    startGame('online');
    game.history = [];
    undo.undoStack = [];
    showGameResultModal({ isPvp: false, isWin: true, isDraw: false, winnerName: 'x' });
    expect($('btnResultUndo').hidden).toBe(true);
    expect($('btnResultLeaveOnline').hidden).toBe(false);
    expect($('btnResultAddFriend').hidden).toBe(true);
    // One move in the history is enough to bring the undo back, even with the undo stack still
    // empty.
    game.history = [{ r: 1, c: 1, p: 1 }];
    showGameResultModal({ isPvp: false, isWin: true, isDraw: false, winnerName: 'x' });
    expect($('btnResultUndo').hidden).toBe(false);
    expect(text('btnResultUndo')).toBe('↩️ 申请悔棋继续');
  });

  it('a tap on the backdrop closes without committing', () => {
    startGame('ai');
    triggerGameEnd(1);
    vi.advanceTimersByTime(RESULT_MODAL_DELAY_MS);
    // The click lands on the overlay element itself, not on anything inside it.
    $('gameResultModal').click();
    expect(dialogOpen()).toBe(false);
    expect(matchRecords.pendingMatchRecord).not.toBeNull();
    expect(visibleCard()).toEqual([]);
  });
});
