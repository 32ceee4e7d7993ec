// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  describeOnlineActivity,
  getOnlineActivityState,
  leaveOnlineActivity,
  matchNotification,
  returnToOnlineActivity,
  publishOnlineActivityState,
  type OnlineActivityPhase,
} from './activity';
import { game } from '../../game/state';
import { room, type RoomConnectionLike } from '../room';
import { guestRoom, hostRoom, type RoomJoinAttempt, type HostInviteBinding } from '../rooms/state';
import { reconnectState } from '../sync/reconnectState';
import { quickMatch } from '../match/quickMatch';
import { session } from '../../backend/session-state';

const saved = vi.hoisted(() => ({ roomCode: '' }));
vi.mock('../../game/save', async (original) => ({
  ...(await original<typeof import('../../game/save')>()),
  readNewerSavedGame: () => ({
    room: saved.roomCode ? { roomCode: saved.roomCode } : null,
    checkpoint: null,
    roomWins: !!saved.roomCode,
  }),
}));

const scope = globalThis as Record<string, unknown>;

const conn = (open: boolean, ready: boolean): RoomConnectionLike => ({ open, ready, send: () => true });

const BAR = `
  <div id="matchingFloatingBar" data-phase="idle">
    <span id="matchingFloatingTimer">未在房间</span>
    <span id="onlineActivityNotificationHint" hidden></span>
    <button id="onlineActivityPrimary">去匹配</button>
    <button id="onlineActivitySecondary" hidden>取消</button>
  </div>`;

function reset(): void {
  game.gameMode = 'ai';
  game.isOver = false;
  Object.assign(room, { conn: null, currentRoomCode: '', onlineSessionId: '' });
  guestRoom.activeRoomJoinAttempt = null;
  Object.assign(hostRoom, { isHostConnecting: false, hostInviteBinding: null });
  reconnectState.isReconnecting = false;
  Object.assign(quickMatch, {
    isMatchmaking: false,
    matchStartPending: false,
    matchStartTime: 0,
    currentActiveMatchUid: '',
    currentActiveMatchId: '',
    activeMatchRoomKey: '',
  });
  session.currentUserUid = 'u1';
  Object.assign(matchNotification, {
    lastNativeMatchNotificationState: '',
    lastMatchPermissionStateKey: '',
    cachedMatchNotificationPermission: '',
  });
  saved.roomCode = '';
}

const searching = () =>
  Object.assign(quickMatch, {
    isMatchmaking: true,
    currentActiveMatchId: 'm1',
    currentActiveMatchUid: 'u1',
    matchStartTime: Date.now() - 65_000,
  });
const inOnlineGame = () => {
  game.gameMode = 'online';
  room.currentRoomCode = '123456';
  room.onlineSessionId = 'room_x';
};
const joining = () => {
  guestRoom.activeRoomJoinAttempt = { code: '654321' } as RoomJoinAttempt;
};
const friendRoom = () => {
  room.currentRoomCode = '123456';
  hostRoom.hostInviteBinding = { roomCode: '123456', ready: true } as HostInviteBinding;
};

beforeEach(() => {
  document.body.innerHTML = BAR;
  reset();
});
afterEach(() => {
  delete scope.AndroidNativeApp;
  vi.restoreAllMocks();
});

describe('getOnlineActivityState', () => {
  // Each row sets up the phone's online state; the first phase that holds in the precedence wins.
  const cases: [string, () => void, OnlineActivityPhase, string][] = [
    ['nothing', () => {}, 'idle', '未在房间'],
    ['a search, also with a room open', () => (searching(), inOnlineGame()), 'matching', '匹配中 01:05'],
    [
      'an online game without a connection',
      inOnlineGame,
      'reconnecting',
      '房间 123456 · 正在重连 · 棋局已保留',
    ],
    [
      'an online game while reconnecting on an open link',
      () => (inOnlineGame(), (room.conn = conn(true, true)), (reconnectState.isReconnecting = true)),
      'reconnecting',
      '房间 123456 · 正在重连 · 棋局已保留',
    ],
    [
      'an online game over',
      () => (inOnlineGame(), (room.conn = conn(true, true)), (game.isOver = true)),
      'finished',
      '房间 123456 · 本局已结束',
    ],
    [
      'an online game on a ready link',
      () => (inOnlineGame(), (room.conn = conn(true, true))),
      'playing',
      '房间 123456 · 对局中',
    ],
    ['a join attempt', joining, 'joining', '房间 654321 · 正在加入房间…'],
    ['a host bring-up', () => (hostRoom.isHostConnecting = true), 'connecting', '正在连接房间…'],
    [
      'a matched room before its game',
      () => (quickMatch.activeMatchRoomKey = 'host:777777:u2'),
      'connecting',
      '房间 777777 · 正在连接房间…',
    ],
    ['a ready friend room in computer mode', friendRoom, 'ready', '房间 123456 · 等待好友加入'],
    [
      'a search waiting for the account gate',
      () => (quickMatch.matchStartPending = true),
      'starting',
      '正在验证账号…',
    ],
    [
      "another account's search",
      () => (searching(), (quickMatch.currentActiveMatchUid = 'u9')),
      'idle',
      '未在房间',
    ],
  ];
  it.each(cases)('%s', (_name, arrange, phase, text) => {
    arrange();
    const state = getOnlineActivityState();
    expect(state.phase).toBe(phase);
    expect(describeOnlineActivity(state)).toBe(text);
  });

  it('counts a room restored at start as an online game before any link: reconnecting', () => {
    saved.roomCode = '123456';
    const state = getOnlineActivityState();
    expect([state.hasOnlineGame, state.roomCode, state.phase]).toEqual([true, '123456', 'reconnecting']);
    expect(describeOnlineActivity(state)).toBe('房间 123456 · 正在重连 · 棋局已保留');
  });
});

describe('publishOnlineActivityState', () => {
  it('writes the bar: text, phase, buttons and the permission hint', () => {
    const host = {
      getMatchmakingNotificationPermissionState: vi.fn(() => 'denied'),
      updateMatchmakingNotification: vi.fn(),
    };
    scope.AndroidNativeApp = host;
    searching();
    publishOnlineActivityState();
    const bar = document.getElementById('matchingFloatingBar')!;
    expect(bar.dataset.phase).toBe('matching');
    expect(document.getElementById('matchingFloatingTimer')!.textContent).toBe('匹配中 01:05');
    expect(document.getElementById('onlineActivityPrimary')!.textContent).toBe('查看');
    const secondary = document.getElementById('onlineActivitySecondary')!;
    expect([secondary.hidden, secondary.textContent]).toEqual([false, '取消']);
    const hint = document.getElementById('onlineActivityNotificationHint')!;
    expect([hint.hidden, hint.textContent]).toEqual([false, '通知未开启，应用内可查看']);

    reset();
    friendRoom();
    publishOnlineActivityState();
    expect(document.getElementById('onlineActivityPrimary')!.textContent).toBe('返回房间');
    expect([secondary.hidden, secondary.textContent]).toEqual([false, '退出房间']);
    expect(hint.hidden).toBe(true);
  });

  it('calls the host once when a search starts (with the alert) and once when it ends', () => {
    const update = vi.fn();
    scope.AndroidNativeApp = { updateMatchmakingNotification: update };
    publishOnlineActivityState();
    searching();
    publishOnlineActivityState(true);
    publishOnlineActivityState();
    publishOnlineActivityState();
    quickMatch.isMatchmaking = false;
    publishOnlineActivityState();
    publishOnlineActivityState();
    expect(update.mock.calls).toEqual([
      [false, 0, false],
      [true, quickMatch.matchStartTime, true],
      [false, 0, false],
    ]);
  });

  it('logs a throwing host and tries again at the next publish', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const update = vi.fn(() => {
      if (fail) throw new Error('binder gone');
    });
    scope.AndroidNativeApp = { updateMatchmakingNotification: update };
    publishOnlineActivityState();
    expect(warn).toHaveBeenCalledWith('[match notification]', 'binder gone');
    fail = false;
    publishOnlineActivityState();
    publishOnlineActivityState();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('dispatches the state as the page event', () => {
    const seen: unknown[] = [];
    const listen = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('gomoku-online-activity-change', listen);
    friendRoom();
    const state = publishOnlineActivityState();
    window.removeEventListener('gomoku-online-activity-change', listen);
    expect(seen).toEqual([state]);
  });
});

describe('leaveOnlineActivity', () => {
  it('asks before leaving a room, and leaves only when confirmed', () => {
    const confirm = vi.fn();
    const leave = vi.fn();
    Object.assign(scope, { showCustomConfirm: confirm, leaveOnlineRoom: leave });
    friendRoom();
    leaveOnlineActivity();
    expect(confirm).toHaveBeenCalledWith(
      '退出当前房间后才能开始新匹配，确定退出？',
      expect.any(Function),
      undefined,
      { title: '退出房间', icon: '🚪', okText: '确认退出', cancelText: '留在房间' },
    );
    expect(leave).not.toHaveBeenCalled();
    (confirm.mock.calls[0]![1] as () => void)();
    expect(leave).toHaveBeenCalledWith(true);
    delete scope.showCustomConfirm;
    delete scope.leaveOnlineRoom;
  });
});

describe('returnToOnlineActivity', () => {
  const NAMES = [
    'closeOnlineModal',
    'resumeSavedGame',
    'MarluneUI',
    'triggerOnlineReconnect',
    'switchOnlineTab',
    'openOnlineModal',
  ];
  let log: unknown[][];
  beforeEach(() => {
    log = [];
    const record =
      (name: string, answer?: unknown) =>
      (...args: unknown[]) => (log.push([name, ...args]), answer);
    Object.assign(scope, {
      closeOnlineModal: record('closeOnlineModal'),
      resumeSavedGame: record('resumeSavedGame', false),
      MarluneUI: { showGame: record('showGame') },
      triggerOnlineReconnect: record('triggerOnlineReconnect'),
      switchOnlineTab: record('switchOnlineTab'),
      openOnlineModal: record('openOnlineModal'),
    });
    document.body.insertAdjacentHTML('beforeend', '<div id="onlineModal"></div>');
  });
  afterEach(() => {
    for (const name of NAMES) delete scope[name];
  });

  const cases: [string, () => void, unknown[][]][] = [
    [
      'an online game without a link: the game screen and a reconnect',
      inOnlineGame,
      [['closeOnlineModal'], ['showGame'], ['triggerOnlineReconnect', '返回已有房间']],
    ],
    [
      'a saved room in computer mode that the resume brings back',
      () => (
        (saved.roomCode = '123456'),
        (scope.resumeSavedGame = () => (log.push(['resumeSavedGame']), true))
      ),
      [['closeOnlineModal'], ['resumeSavedGame']],
    ],
    [
      'an online game while a reconnect runs: no second one',
      () => (inOnlineGame(), (reconnectState.isReconnecting = true)),
      [['closeOnlineModal'], ['showGame']],
    ],
    ['a ready friend room: the create tab', friendRoom, [['switchOnlineTab', 'create', true]]],
    ['a join attempt: the join tab', joining, [['switchOnlineTab', 'join', true]]],
    [
      'a matched room: the match tab',
      () => (quickMatch.activeMatchRoomKey = 'host:777777:u2'),
      [['switchOnlineTab', 'match', true]],
    ],
    ['nothing: the hall on the match tab', () => {}, [['openOnlineModal', 'match']]],
  ];
  it.each(cases)('%s', (_name, arrange, expected) => {
    arrange();
    returnToOnlineActivity();
    expect(log).toEqual(expected);
  });
});
