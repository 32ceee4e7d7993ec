// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../game/audio/sounds', () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
}));

import { game, clearBoardAndResult } from '../../game/state';
import { players } from '../../game/players';
import { replay } from '../../game/replayFlag';
import { gameHooks } from '../../game/hooks';
import { readGlobal } from '../../host/globals';
import { session } from '../session-state';
import {
  dropReplayForRestoredGame,
  exitReplayMode,
  openCurrentGameReplay,
  openFriendMatchReplay,
  openReplayModalByIndex,
  startMainBoardReplay,
  toggleMainReplayAuto,
} from './replayViewer';
import { replayViewer } from './replayState';
import { rebuildReplayPosition } from './replaySteps';
import {
  historyDialogHooks,
  openHistoryModal,
  renderHistoryUI,
  replaceLocalHistoryFromCloud,
  runClearGameHistory,
} from './historyDialog';
import { historyOutbox } from './historyOutbox';
import { readHistoryListByKey } from './historyStore';

/**
 * Looks the element up on each use, because the replay bars and the history dialog are not in the
 * page built below and exist only once the tested code has added them.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
/**
 * Icon and text are joined without a space, which is why the expected notices begin with their
 * emoji.
 */
const notice = () => text('noticeIconBox') + text('noticeTextBox');

// A won game of black: five in row 7, white on row 8.
const WIN = [
  ...[0, 1, 2, 3].flatMap((c) => [
    { r: 7, c, p: 1 },
    { r: 8, c, p: 2 },
  ]),
  { r: 7, c: 4, p: 1 },
];

/**
 * The facts of the live game that leaving a replay must put back, the names and avatars in the
 * header included.
 */
function liveSnapshot() {
  const {
    board,
    history,
    turn,
    isOver,
    gameMode,
    aiPlayerColor,
    gameWinnerColor,
    gameResultIsDraw,
    winningLine,
  } = game;
  // A deep copy is needed: the board is changed in place, and a plain reference would change along
  // with it and make the comparison meaningless.
  return structuredClone({
    board,
    history,
    turn,
    isOver,
    gameMode,
    aiPlayerColor,
    gameWinnerColor,
    gameResultIsDraw,
    winningLine,
    names: { ...players },
  });
}

/**
 * A game in progress against the computer with one black stone at (3, 3). aiPlayerColor holds the
 * local player's side, so with turn 2 it is the computer's move, which the resume test relies on.
 */
function liveAiGame(): void {
  clearBoardAndResult();
  game.gameMode = 'ai';
  game.aiPlayerColor = 1;
  game.board[3][3] = 1;
  game.history = [{ r: 3, c: 3, p: 1 }];
  game.turn = 2;
  Object.assign(players, { p1Name: '我', p1Avatar: 'anime_boy', p2Name: '布丁', p2Avatar: 'anime_girl' });
}

const fetchCalls: Array<{ path: string; init: RequestInit }> = [];
/**
 * Read at the time of each request, so a test can replace the reply after the hook has been
 * installed.
 */
let answer: () => Promise<Response>;

beforeAll(() => {
  document.body.innerHTML = `
    <div id="gameScreen"><main id="islandWrapper"><canvas id="cvs"></canvas>
      <div id="skillBanner" class="show"></div></main>
      <div id="skillPromptBar" class="show"></div>
      <div id="cardSlotsArea"></div><nav class="game-controls"></nav></div>
    <div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;
  // Stands in for the network and keeps path and options, so the clearing tests can check exactly
  // what was sent.
  historyDialogHooks.fetch = async (path, init) => {
    fetchCalls.push({ path, init });
    return answer();
  };
});

beforeEach(() => {
  // Installed before any replay starts, so that the auto-play interval and the resume delay run on
  // the fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  fetchCalls.length = 0;
  answer = async () => new Response(JSON.stringify({ code: 0, data: [] }));
  // Signed out, so the dialog reads the guest list. Session and outbox are module state and would
  // otherwise carry over from one test to the next.
  Object.assign(session, { currentUsername: '', currentUserUid: '', currentUserToken: '' });
  historyOutbox.historyUploadPaused = false;
  liveAiGame();
});

afterEach(() => {
  // Leaving comes first, while the clock is still fake: it may schedule the computer's turn, and
  // the next line then drops that timer before real time returns.
  exitReplayMode(true);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting and leaving a replay', () => {
  it('shows the last step with the bars, and leaving restores the live game exactly', () => {
    const before = liveSnapshot();
    // The final position of the nine moves. No winning line is passed with it, so the line
    // expected further down has to be found from the stones.
    const boardData = rebuildReplayPosition(WIN, WIN.length).board;
    expect(
      startMainBoardReplay({ movesData: WIN, boardData, winnerColor: 1, isWin: true, oppName: '云岫' }),
    ).toBe(true);
    expect(replay.isReplayMode).toBe(true);
    expect(text('replayOppLabel')).toBe('VS 云岫');
    expect(text('replayBadgeLabel')).toBe('🏆 胜利');
    expect(text('replayStepLabel')).toBe('当前: 第 9 / 共 9 步');
    // The ninth move is black at (7, 4), shown one-based as (8, 5).
    expect(text('replayTurnLabel')).toBe('第 9 手: 黑方落子 (8, 5)');
    expect(($('replayMainSlider') as HTMLInputElement).max).toBe('9');
    expect($('replayTopBar').hidden).toBe(false);
    expect(document.querySelector('.game-controls')!.classList.contains('replay-hides')).toBe(true);
    expect($('skillBanner').classList.contains('show')).toBe(false);
    expect(notice()).toBe('🔍已载入【VS 云岫】棋局，支持逐手回放！');
    // The live stone has gone from the main board while the replay is shown.
    expect(game.board[3][3]).toBe(0);
    // The replayed game was won, yet the shared flag stays false during the replay.
    expect(game.isOver).toBe(false);
    expect(readGlobal('__GOMOKU_REPLAY_CONTEXT__')).toMatchObject({ winnerColor: 1, opponentName: '云岫' });
    expect(readGlobal('__GOMOKU_REPLAY_CONTEXT__')!.winningLine).toEqual(
      [0, 1, 2, 3, 4].map((c) => ({ r: 7, c })),
    );

    $('btnMainReplayPrev').click();
    expect(text('replayStepLabel')).toBe('当前: 第 8 / 共 9 步');
    // One step back removes black's fifth stone, the last record.
    expect(game.board[7][4]).toBe(0);
    $('btnMainReplayStart').click();
    expect(text('replayTurnLabel')).toBe('准备开局 (黑方先手)');

    // Called without the silent argument, so the closing notice at the end of this test is
    // expected.
    exitReplayMode();
    expect(liveSnapshot()).toEqual(before);
    expect(replay.isReplayMode).toBe(false);
    expect($('replayTopBar').hidden).toBe(true);
    expect(readGlobal('__GOMOKU_REPLAY_CONTEXT__')).toBeNull();
    expect(text('noticeTextBox')).toBe('已退出复盘模式');
  });

  it('a restored game ends the replay without the put-aside game coming back over it', () => {
    startMainBoardReplay({ movesData: WIN, myColor: 1 });
    // Auto-play is started so that there is a running timer for the restore to stop.
    toggleMainReplayAuto();
    // What a restore leaves on the board before it ends the replay.
    clearBoardAndResult();
    game.board[2][2] = 1;
    game.history = [{ r: 2, c: 2, p: 1 }] as typeof game.history;
    // Ends the replay but keeps the board as it is now, whereas exitReplayMode would bring back
    // the saved game.
    dropReplayForRestoredGame();
    expect(replay.isReplayMode).toBe(false);
    expect($('replayTopBar').hidden).toBe(true);
    expect(readGlobal('__GOMOKU_REPLAY_CONTEXT__')).toBeNull();
    expect(replayViewer.replayAutoTimer).toBeNull();
    // Nothing is left to put back: leaving later changes nothing.
    exitReplayMode(true);
    // Had the saved game been kept, the silent exit would have replaced this stone with the one at
    // (3, 3).
    expect(game.board[2][2]).toBe(1);
    expect(game.history).toHaveLength(1);
  });

  it('a second replay while one is shown keeps the game of before the first', () => {
    const before = liveSnapshot();
    startMainBoardReplay({ movesData: WIN, myColor: 2 });
    // myColor of the source takes the place of the live side, which is 1, for as long as the
    // replay is shown.
    expect(game.aiPlayerColor).toBe(2);
    // Saving again here would store the first replay's position as if it were the live game, and
    // the last comparison would fail.
    startMainBoardReplay({ movesData: WIN.slice(0, 3), myColor: 1 });
    expect(replay.replayAllMoves).toHaveLength(3);
    // The silent option is accepted as an object as well as a plain true.
    exitReplayMode({ silent: true });
    expect(liveSnapshot()).toEqual(before);
  });

  it("seats a friend's game by its colours and puts the header back afterwards", () => {
    const before = liveSnapshot();
    // With myColor 2 the friend sits in the second seat and the opponent in the first. The
    // friend's name is trimmed, and the opponent without an avatar gets 👤.
    const ok = openFriendMatchReplay({
      movesData: WIN,
      myColor: 2,
      oppName: '路人',
      playerName: '  小明  ',
      playerAvatar: 'anime_boy',
    });
    expect(ok).toBe(true);
    expect([players.p1Name, players.p1Avatar, players.p2Name, players.p2Avatar]).toEqual([
      '路人',
      '👤',
      '小明',
      'anime_boy',
    ]);
    exitReplayMode(true);
    expect(liveSnapshot()).toEqual(before);
  });

  it('refuses a source without moves before anything changes', () => {
    const before = liveSnapshot();
    // The two ways in have their own messages, and both must refuse before the live game is put
    // aside, for an empty list as well as for null.
    expect(startMainBoardReplay({ movesData: [] })).toBe(false);
    expect(notice()).toBe('📜本局未记录详细走法，暂时无法逐手复盘！');
    expect(openFriendMatchReplay({ movesData: null })).toBe(false);
    expect(notice()).toBe('📜这局没有可用的完整棋谱，暂时无法复盘！');
    expect(liveSnapshot()).toEqual(before);
    expect(replay.isReplayMode).toBe(false);
  });

  it('lets the computer move 80 ms after leaving when it is its turn', () => {
    const turn = vi.spyOn(gameHooks, 'scheduleComputerTurn');
    startMainBoardReplay({ movesData: WIN });
    exitReplayMode(true);
    // One millisecond short of the delay, so the pair of checks pins it to exactly 80.
    vi.advanceTimersByTime(79);
    expect(turn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(turn).toHaveBeenCalledOnce();
  });
});

describe('auto-play', () => {
  it('from the last step starts again at 0, steps every 650 ms and stops at the end', () => {
    startMainBoardReplay({ movesData: WIN.slice(0, 3), notice: false });
    toggleMainReplayAuto();
    expect(text('btnMainReplayAuto')).toBe('⏸️ 暂停');
    // The replay opened at step 3, its last, so play has to go back to 0 first; otherwise there
    // would be nothing left to step through.
    expect(replay.replayStepIndex).toBe(0);
    vi.advanceTimersByTime(649);
    expect(replay.replayStepIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(replay.replayStepIndex).toBe(1);
    // Two more intervals of 650 ms lead to step 3, where the timer must clear itself and the
    // button go back to its play label.
    vi.advanceTimersByTime(1300);
    expect(replay.replayStepIndex).toBe(3);
    expect(text('btnMainReplayAuto')).toBe('▶️ 播放');
    expect(replayViewer.replayAutoTimer).toBeNull();
  });
});

describe('the game just ended', () => {
  // The local side is 1 in these rows, so against the computer winner 1 is a win and winner 2 a
  // loss.
  it.each([
    ['pvp', 1, false, '🏆 胜利'],
    ['ai', 1, false, '🏆 胜利'],
    ['ai', 2, false, '💔 惜败'],
    ['ai', 0, true, '🤝 和棋'],
  ] as const)(
    '%s mode, winner %i, draw %s: the badge reads %s, without a notice',
    (mode, winner, draw, badge) => {
      game.gameMode = mode;
      // Copies, because WIN is shared by the tests and must not be changed through the live
      // history.
      game.history = WIN.map((m) => ({ ...m })) as typeof game.history;
      game.gameWinnerColor = winner;
      game.gameResultIsDraw = draw;
      game.isOver = true;
      // The page is built once for the whole run, so a notice from an earlier test could still be
      // there and hide the result.
      $('noticeTextBox').textContent = '';
      expect(openCurrentGameReplay()).toBe(true);
      expect(text('replayBadgeLabel')).toBe(badge);
      expect(text('noticeTextBox')).toBe('');
      // Opens at the final position, as the other ways in do.
      expect(replay.replayStepIndex).toBe(WIN.length);
    },
  );
});

describe('the history dialog', () => {
  // Writes straight to storage; the default key is the list used when nobody is signed in.
  const stored = (records: unknown[], key = 'gomoku_game_history_guest') =>
    localStorage.setItem(key, JSON.stringify(records));

  it('lists names, dates and times as text with the summary, and a row replays its record', () => {
    stored([
      {
        mode: 'online',
        isWin: true,
        oppName: '<img src=x onerror=alert(1)>',
        moves: 9999,
        date: '03/07',
        time: '09:05',
        movesData: WIN,
      },
      { mode: 'pvp', isDraw: true, oppName: '棋友', moves: 'x', movesData: WIN },
      { mode: 'ai', isWin: false, oppName: '青翎', oppAvatar: 'ai_jade_crane', moves: 12, movesData: WIN },
    ]);
    openHistoryModal();
    // One win in three games is 33.3 percent, shown as 33; the draw counts as a game but not as a
    // win.
    expect(text('historySummaryText')).toBe('共记录 3 局 · 胜 1 局 · 和 1 局 (胜率: 33%)');
    const rows = [...document.querySelectorAll('.history-row')];
    expect(rows.map((row) => row.querySelector('.history-opp')!.textContent)).toEqual([
      'VS <img src=x onerror=alert(1)>',
      'VS 棋友',
      'VS 青翎',
    ]);
    // If the name were inserted as HTML, this selector would find an image.
    expect(document.querySelector('#historyList img[src="x"]')).toBeNull();
    // Move counts from storage are bounded: 9999 is shown as 512, and the text "x" as 0.
    expect(rows.map((row) => row.querySelector('.history-detail')!.textContent)).toEqual([
      '🌐 全服联机 · 共 512 手',
      '👥 同屏对战 · 共 0 手',
      '♟ AI 对局 · 共 12 手',
    ]);
    expect(rows.map((row) => row.querySelector('.history-badge')!.textContent)).toEqual([
      '🏆 胜利',
      '🤝 和棋',
      '💔 惜败',
    ]);
    (rows[2].querySelector('.history-view') as HTMLElement).click();
    expect(replay.isReplayMode).toBe(true);
    expect(text('replayOppLabel')).toBe('VS 青翎');
    expect($('historyModal').classList.contains('show')).toBe(false);
    // The list has three records, so index 7 names none and nothing is opened.
    expect(openReplayModalByIndex(7)).toBe(false);
  });

  it('shows the empty state', () => {
    renderHistoryUI();
    expect(text('historySummaryText')).toBe('暂无历史对局');
    // The leading icon is part of the text, since textContent joins the child elements.
    expect(text('historyList')).toBe('📜暂无历史战绩，快去开启一局热血博弈吧！');
  });

  // Signing in changes the storage key, as an account's records are kept under gomoku_history_
  // followed by its uid.
  const signIn = (uid: string) =>
    Object.assign(session, { currentUsername: uid, currentUserUid: uid, currentUserToken: `tok-${uid}` });

  // Where the notice gets its reason: the backend's own msg when it refuses, the status for a 502
  // whose body is not JSON, and general network advice when the error has no message.
  it.each([
    [
      'the backend clears too',
      async () => new Response(JSON.stringify({ code: 0 })),
      '历史对局记录已在本地与云端彻底同步清空！',
    ],
    [
      'the backend refuses',
      async () => new Response(JSON.stringify({ code: 1, msg: '稍后再试' })),
      '本地记录已清除，但云端同步失败：稍后再试',
    ],
    [
      'the backend answers 502',
      async () => new Response('bad gateway', { status: 502 }),
      '本地记录已清除，但云端同步失败：HTTP 502',
    ],
    [
      'the request fails',
      async () => Promise.reject(new Error('')),
      '本地记录已清除，但云端同步失败：请检查网络后重试',
    ],
  ])('clearing as an account when %s: gone locally, told, uploads resumed', async (_label, reply, told) => {
    signIn('u_jvt');
    // The record is still waiting for upload, so clearing has to drop unsent work too.
    stored([{ clientRecordId: 'rec_w', cloudSyncStatus: 'pending', movesData: WIN }], 'gomoku_history_u_jvt');
    answer = reply;
    await runClearGameHistory();
    // The local list is empty in all four cases; a failed request doesn't bring it back.
    expect(readHistoryListByKey('gomoku_history_u_jvt')).toEqual([]);
    expect(fetchCalls.map((c) => [c.path, c.init.body])).toEqual([['/api/history/clear', '{"uid":"u_jvt"}']]);
    expect(text('noticeTextBox')).toBe(told);
    // Checked after failures too, because a pause left on would hold back later uploads.
    expect(historyOutbox.historyUploadPaused).toBe(false);
  });

  it('ignores a cloud list that arrives after a switch of account', () => {
    signIn('u_ekb');
    // The list belongs to an account other than the one signed in, so it is refused and nothing is
    // written under either key.
    expect(replaceLocalHistoryFromCloud('u_jvt', [{ clientRecordId: 'rec_c' }])).toBe(false);
    expect(readHistoryListByKey('gomoku_history_u_jvt')).toEqual([]);
    expect(replaceLocalHistoryFromCloud('u_ekb', [{ clientRecordId: 'rec_c' }])).toBe(true);
    expect(readHistoryListByKey('gomoku_history_u_ekb')).toEqual([{ clientRecordId: 'rec_c' }]);
  });
});
