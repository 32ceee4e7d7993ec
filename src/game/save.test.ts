// @vitest-environment jsdom
// Saved games in the stores: what every save writes and removes, owner pinning across a login and
// a logout, the start-up restore, the lobby's resume and a restored online room.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./view/effects', async () => (await import('./effectTesting')).fakeEffects());
vi.mock('./audio/sounds', async () => (await import('./effectTesting')).fakeSounds());
vi.mock('./view/notice', async (importOriginal) => {
  const real = await importOriginal<typeof import('./view/notice')>();
  return { ...real, showGameNotice: vi.fn() };
});

import { game, clearBoardAndResult, AI_OPPONENT_PROFILES } from './state';
import { gameHooks } from './hooks';
import { skills, SKILL_CARD_POOL } from './skills';
import { players } from './players';
import { undo } from './undo';
import { restartState } from './restart';
import { makeMove, resetBoardOnly } from './moves';
import {
  getCurrentGameSummary,
  persistGameState,
  readCurrentGameCheckpoint,
  readCurrentOnlineRoomSnapshot,
  savedGames,
} from './save';
import {
  requestRestoredOnlineReconnect,
  restoreCurrentGameCheckpoint,
  restoreGameStateIfAny,
  restoreOnlineRoomSnapshot,
} from './restore';
import { showGameNotice } from './view/notice';
import { freshSkillGame, testRoom } from './skillTesting';
import { asked, mountUndoTestPage, resetUndoTestWorld, testAccount, testRoomState } from './undoTesting';
import { publishGlobal } from '../host/globals';

const SESSION_KEY = 'gomoku_active_game_state';
const stored = (key: string, store: Storage = localStorage) => JSON.parse(store.getItem(key) ?? 'null');
const checkpointOf = (owner: string) => stored(`gomoku_current_game_v1_${owner}`);
const roomOf = (owner: string) => stored(`gomoku_active_online_room_v1_${owner}`);
const notices = () => vi.mocked(showGameNotice).mock.calls.map(([text]) => text);
const persona = AI_OPPONENT_PROFILES[3];

beforeAll(mountUndoTestPage);
beforeEach(() => {
  freshSkillGame('ai', ['double_move', 'remove_stone', 'mega_bomb']);
  resetUndoTestWorld();
  game.aiOpponentProfile = { ...persona };
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

/** A page reload: the live game goes back to its load values, the stores stay. */
function reload(): void {
  clearBoardAndResult();
  Object.assign(game, {
    gameMode: 'ai',
    aiPlayerColor: 1,
    aiOpponentProfile: { ...AI_OPPONENT_PROFILES[0] },
  });
  Object.assign(skills, {
    hasExtraMove: false,
    consecutiveMovesLeft: 0,
    prophecyPoint: null,
    opponentFreeMove: false,
  });
  skills.currentDrawnCards = SKILL_CARD_POOL.slice(6, 9);
  skills.cardUsedStatus = [false, false, false];
  undo.undoStack = [];
  savedGames.activeGameCheckpointOwner = '';
  savedGames.activeOnlineRoomOwnerUid = '';
}

describe('persistGameState', () => {
  it('writes the session record and, from the first stone, the owner’s checkpoint', () => {
    persistGameState();
    expect(stored(SESSION_KEY, sessionStorage)).toMatchObject({
      stepCount: 0,
      ownerUid: 'guest',
      gameMode: 'ai',
    });
    expect(checkpointOf('guest')).toBeNull();
    makeMove(7, 7, 1);
    const checkpoint = checkpointOf('guest');
    expect(checkpoint).toMatchObject({ stepCount: 1, ownerUid: 'guest', aiOpponentProfile: persona });
    expect(typeof checkpoint.savedAt).toBe('number');
    expect(Object.keys(checkpoint).at(-1)).toBe('savedAt');
    expect(savedGames.activeGameCheckpointOwner).toBe('guest');
  });

  it('keeps the last 30 undo snapshots with a game', () => {
    // Pairs of columns alternate colours from row to row: no five anywhere.
    for (let i = 0; i < 40; i++) {
      const [r, c] = [Math.floor(i / 15), i % 15];
      makeMove(r, c, ((r + Math.floor(c / 2)) % 2) + 1);
    }
    expect(undo.undoStack).toHaveLength(40);
    expect(checkpointOf('guest').undoStack).toHaveLength(30);
    expect(checkpointOf('guest').undoStack[0]).toMatchObject({ type: 'move', r: 0, c: 10 });
  });

  it('removes the checkpoint when the game ends or starts again', () => {
    makeMove(7, 7, 1);
    game.isOver = true;
    persistGameState();
    expect(checkpointOf('guest')).toBeNull();
    expect(savedGames.activeGameCheckpointOwner).toBe('');
    game.isOver = false;
    makeMove(8, 8, 1);
    expect(checkpointOf('guest')).not.toBeNull();
    resetBoardOnly();
    expect(checkpointOf('guest')).toBeNull();
  });

  it('keeps a game with its owner across a login and a logout', () => {
    makeMove(7, 7, 1);
    testAccount.uid = 'u1';
    makeMove(7, 8, 2);
    expect(checkpointOf('guest')).toMatchObject({ stepCount: 2, ownerUid: 'guest' });
    expect(checkpointOf('u1')).toBeNull();
    expect(stored(SESSION_KEY, sessionStorage).ownerUid).toBe('guest');
    // Not offered to the account that is signed in now.
    expect(readCurrentGameCheckpoint()).toBeNull();
    expect(getCurrentGameSummary()).toBeNull();
    resetBoardOnly();
    makeMove(7, 7, 1);
    expect(checkpointOf('u1')).toMatchObject({ ownerUid: 'u1' });
    testAccount.uid = '';
    expect(getCurrentGameSummary()).toBeNull();
    expect(readCurrentGameCheckpoint('u1')).not.toBeNull();
  });
});

describe('the online room snapshot', () => {
  beforeEach(() => {
    freshSkillGame('online');
    resetUndoTestWorld();
    testRoomState.room = {
      roomCode: '482913',
      sessionId: 'room_s',
      joinTicket: 'join_t',
      activeGuestUid: 'g1',
      roundId: 'round_a',
    };
  });

  it('is written while the game runs and removed when it ends', () => {
    makeMove(7, 7, 1);
    expect(roomOf('guest')).toMatchObject({
      roomCode: '482913',
      myRole: 'host',
      roundId: 'round_a',
      isOver: false,
    });
    game.isOver = true;
    persistGameState();
    expect(roomOf('guest')).toBeNull();
  });

  it('stays after the end while a restart is being agreed, with its transaction', () => {
    makeMove(7, 7, 1);
    restartState.pendingOnlineRestartState = {
      side: 'initiator',
      phase: 'awaiting_response',
      requestId: 'restart_1',
      oldRoundId: 'round_a',
      nextRoundId: 'round_b',
      requestMid: 'restart_req_1',
      responseMid: '',
      commitMid: 'restart_commit_1',
      commitAckMid: '',
    };
    game.isOver = true;
    persistGameState();
    expect(roomOf('guest').restartTransaction).toMatchObject({
      requestId: 'restart_1',
      nextRoundId: 'round_b',
    });
  });

  it('goes, with the older single record of the guest, once a game in another mode is saved', () => {
    makeMove(7, 7, 1);
    localStorage.setItem('gomoku_active_online_room', '{}');
    game.gameMode = 'pvp';
    persistGameState();
    expect(roomOf('guest')).toBeNull();
    expect(localStorage.getItem('gomoku_active_online_room')).toBeNull();
  });

  it('reads the older single record for the guest when the guest’s own is missing', () => {
    makeMove(7, 7, 1);
    const record = localStorage.getItem('gomoku_active_online_room_v1_guest')!;
    localStorage.removeItem('gomoku_active_online_room_v1_guest');
    localStorage.setItem('gomoku_active_online_room', record);
    expect(readCurrentOnlineRoomSnapshot('guest')?.roomCode).toBe('482913');
    expect(readCurrentOnlineRoomSnapshot('u1')).toBeNull();
  });
});

describe('the start-up restore', () => {
  it('brings back board, hand, modifiers, persona and colours after a reload, and the computer moves 300 ms later', () => {
    vi.useFakeTimers();
    game.aiPlayerColor = 2;
    makeMove(7, 7, 1);
    makeMove(7, 8, 2);
    skills.cardUsedStatus = [true, false, false];
    skills.hasExtraMove = true;
    skills.prophecyPoint = { r: 3, c: 3, by: 2 };
    persistGameState();
    const before = { board: game.board.map((row) => row.slice()), history: [...game.history] };
    reload();
    asked.scheduleComputerTurn.mockClear();
    restoreGameStateIfAny();
    expect(game.board).toEqual(before.board);
    expect(game.history).toEqual(before.history);
    expect(skills.currentDrawnCards.map((card) => card.id)).toEqual([
      'double_move',
      'remove_stone',
      'mega_bomb',
    ]);
    expect(skills.cardUsedStatus).toEqual([true, false, false]);
    expect(skills).toMatchObject({ hasExtraMove: true, prophecyPoint: { r: 3, c: 3, by: 2 } });
    expect(game).toMatchObject({ gameMode: 'ai', aiPlayerColor: 2, aiOpponentProfile: persona, turn: 1 });
    expect(undo.undoStack).toHaveLength(2);
    expect(savedGames.activeGameCheckpointOwner).toBe('guest');
    vi.advanceTimersByTime(299);
    expect(asked.scheduleComputerTurn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(asked.scheduleComputerTurn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a finished game', () => (game.isOver = true)],
    ['a game with a consecutiveMovesLeft of 9', () => (skills.consecutiveMovesLeft = 9)],
    ['another owner’s game', () => (testAccount.uid = 'u1')],
  ])('restores nothing of %s', (_name, spoil) => {
    makeMove(7, 7, 1);
    spoil();
    if (!testAccount.uid) persistGameState();
    reload();
    restoreGameStateIfAny();
    expect(game.history).toEqual([]);
  });

  it('offers a checkpoint of an earlier session only through the lobby, and resumes it there', () => {
    makeMove(7, 7, 1);
    makeMove(7, 8, 2);
    sessionStorage.clear();
    reload();
    restoreGameStateIfAny();
    expect(game.history).toEqual([]);
    expect(getCurrentGameSummary()).toEqual({ gameMode: 'ai', moveCount: 2, savedAt: expect.any(Number) });
    const showGame = vi.fn();
    publishGlobal('MarluneUI', { showGame });
    expect(restoreCurrentGameCheckpoint()).toBe(true);
    expect(game.history).toHaveLength(2);
    expect(showGame).toHaveBeenCalled();
    expect(asked.cancelAndCloseGameResult).toHaveBeenCalled();
    expect(notices().at(-1)).toBe('已恢复这局对弈，可以继续落子');
  });

  it('resumes nothing without a saved game', () => {
    expect(restoreCurrentGameCheckpoint()).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('a restored online room', () => {
  const snapshot = (extra: Record<string, unknown> = {}) => ({
    roomCode: '482913',
    myColor: 2,
    myRole: 'client',
    sessionId: 'room_s',
    joinTicket: 'join_t',
    activeGuestUid: 'g1',
    roundId: 'round_a',
    isOver: false,
    restartTransaction: {
      side: 'responder',
      phase: 'awaiting_commit',
      requestId: 'restart_9',
      oldRoundId: 'round_a',
      nextRoundId: 'round_b',
      requestMid: '',
      responseMid: 'restart_res_1',
      commitMid: '',
      commitAckMid: 'restart_commit_ack_1',
    },
    ownerUid: 'guest',
    p1Name: '我',
    p1Avatar: 'anime_boy',
    p2Name: '  对手\u0007  ',
    p2Avatar: 'javascript:alert(1)',
    board: Array.from({ length: 15 }, () => Array(15).fill(0)),
    history: [],
    turn: 1,
    winnerColor: 0,
    isDraw: false,
    consecutiveMovesLeft: 40,
    undoStack: [],
    timestamp: Date.now(),
    ...extra,
  });

  beforeEach(() => {
    gameHooks.normalizeNetworkName = (value, fallback) =>
      typeof value === 'string' ? value.replace('\u0007', '').trim() || fallback : fallback;
    gameHooks.isSafeNetworkAvatar = (value) => value === 'anime_girl' || value === 'anime_boy';
    testRoomState.roundId = 'round_a';
  });

  it('takes the room values back, clamps the modifiers and checks the opponent like network input', () => {
    expect(restoreOnlineRoomSnapshot(snapshot())).toBe(true);
    expect(asked.adoptSavedRoom).toHaveBeenCalledWith({
      roomCode: '482913',
      sessionId: 'room_s',
      joinTicket: 'join_t',
      activeGuestUid: 'g1',
      roundId: 'round_a',
    });
    expect(game).toMatchObject({ gameMode: 'online', myOnlineColor: 2 });
    expect(skills.consecutiveMovesLeft).toBe(8);
    expect(players).toMatchObject({ p2Name: '对手', p2Avatar: 'anime_girl' });
    expect(restartState.activeOnlineRestartState).toMatchObject({
      side: 'responder',
      requestId: 'restart_9',
    });
    expect(restartState.activeOnlineRestartId).toBe('restart_9');
    expect(savedGames.activeOnlineRoomOwnerUid).toBe('guest');
  });

  it('drops a restart of another round and refuses a snapshot without room code', () => {
    testRoomState.roundId = 'round_z';
    restoreOnlineRoomSnapshot(snapshot());
    expect(restartState.activeOnlineRestartState).toBeNull();
    expect(restoreOnlineRoomSnapshot(snapshot({ roomCode: '' }))).toBe(false);
  });

  it('wins a tie with the checkpoint at start-up and asks to reconnect 800 ms later, once', () => {
    vi.useFakeTimers();
    const now = Date.now();
    makeMove(7, 7, 1);
    const checkpoint = checkpointOf('guest');
    localStorage.setItem('gomoku_current_game_v1_guest', JSON.stringify({ ...checkpoint, savedAt: now }));
    localStorage.setItem('gomoku_active_online_room_v1_guest', JSON.stringify(snapshot({ timestamp: now })));
    const reconnect = vi.fn();
    publishGlobal('triggerOnlineReconnect', reconnect);
    reload();
    restoreGameStateIfAny();
    expect(game.gameMode).toBe('online');
    vi.advanceTimersByTime(799);
    expect(notices()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual(['正在重新连接上次的联机对局…']);
    return Promise.resolve().then(() => {
      expect(reconnect).toHaveBeenCalledWith('划掉后台恢复');
      expect(requestRestoredOnlineReconnect('again')).toBe(false);
    });
  });

  it('does not ask to reconnect while a room link is open', () => {
    testRoom.open = true;
    expect(requestRestoredOnlineReconnect('继续恢复联机对局')).toBe(false);
    testRoom.open = false;
  });
});
