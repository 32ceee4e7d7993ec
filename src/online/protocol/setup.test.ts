// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules loaded below already receive the silent
// functions; jsdom is never asked to play a sound.
vi.mock('../../game/audio/sounds', () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
}));

import { game } from '../../game/state';
import { room, type RoomConnectionLike } from '../room';
import type { OnlineMessage } from '../messages';
import { heartbeat, stopOnlineHeartbeat } from '../sync/heartbeat';
import { reconnectActions } from '../sync/reconnectState';
import { setupConn } from './setup';
import { MSG_ROOM_TAKEN_OVER, MSG_SEAT_GIVEN } from '../rooms/displaced';

type Listener = (...args: unknown[]) => void;

/**
 * An in-memory connection whose emit runs the handlers synchronously, in the order they were
 * bound, and whose send keeps messages for inspection. Every test needs a fresh one, because
 * setupConn remembers bound connections by object and would skip a reused one.
 */
function eventfulConn() {
  const listeners = new Map<string, Listener[]>();
  const sent: OnlineMessage[] = [];
  const conn = {
    open: true,
    ready: true,
    closed: false,
    sent,
    on(event: string, callback: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), callback]);
      return conn;
    },
    emit(event: string, ...args: unknown[]) {
      for (const callback of listeners.get(event) ?? []) callback(...args);
    },
    count: (event: string) => listeners.get(event)?.length ?? 0,
    send(message: OnlineMessage) {
      sent.push(message);
      return true;
    },
  };
  return conn;
}

let conn: ReturnType<typeof eventfulConn>;
const pings = () => conn.sent.filter((m) => m.type === 'ping');

// Fake timers come first so that the heartbeat is scheduled on them. Online mode and room.conn are
// both set because the handlers ignore events unless the two hold.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  game.gameMode = 'online';
  conn = eventfulConn();
  room.conn = conn as unknown as RoomConnectionLike;
});
// The heartbeat is stopped before the real timers return, since its own timer belongs to the fake
// ones.
afterEach(() => {
  stopOnlineHeartbeat();
  room.conn = null;
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('binding a connection', () => {
  // The second call finds the connection in heartbeat.bound and returns early, so each event keeps
  // a single handler.
  it('binds once, whatever the number of calls', () => {
    setupConn();
    setupConn();
    expect(conn.count('data')).toBe(1);
    expect(conn.count('close')).toBe(1);
  });

  it('pings at 0, 700 and 1,600 ms without counting, then every 2,500 ms counting', () => {
    setupConn();
    const state = () => heartbeat.bound.get(conn as unknown as RoomConnectionLike)!;
    vi.advanceTimersByTime(0);
    expect(pings()).toHaveLength(1);
    vi.advanceTimersByTime(1600);
    expect(pings()).toHaveLength(3);
    expect(state().missedHeartbeats).toBe(0);
    // 1,600 + 899 = 2,499 ms, one short of the regular interval, so the count stays at three; the
    // next millisecond brings the fourth ping and the first miss.
    vi.advanceTimersByTime(899);
    expect(pings()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(pings()).toHaveLength(4);
    expect(state().missedHeartbeats).toBe(1);
    expect(pings()[3]).toMatchObject({
      step: 0,
      stateVersion: 0,
      pingId: expect.stringMatching(/^hb_[0-9a-f]{20}$/),
    });
  });

  // Counted ticks fall at 2,500, 5,000 and 7,500 ms. Two misses are tolerated, and the third asks
  // for the reconnect.
  it('a silent peer starts the reconnect at the third counted tick on the relay', () => {
    const reconnect = vi.spyOn(reconnectActions, 'triggerOnlineReconnect');
    setupConn();
    vi.advanceTimersByTime(5000);
    expect(reconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2500);
    expect(reconnect).toHaveBeenCalledWith('心跳无响应');
  });

  // The reason handed to the reconnect is a fixed text for each event; the message inside the
  // error is not passed on.
  it.each([
    ['close', [], '连接断开'],
    ['error', [new Error('信令连接已离线')], '网络异常'],
  ] as [string, unknown[], string][])(
    '%s of the room connection in online play starts a reconnect',
    (event, args, reason) => {
      const reconnect = vi.spyOn(reconnectActions, 'triggerOnlineReconnect');
      setupConn();
      conn.emit(event, ...args);
      expect(reconnect).toHaveBeenCalledWith(reason);
      expect(heartbeat.onlineHeartbeatTimer).toBeNull();
    },
  );

  it.each([
    [4001, MSG_ROOM_TAKEN_OVER],
    [4002, MSG_SEAT_GIVEN],
  ])('a connection displaced with %i stops the room without a reconnect or a leave', (code, notice) => {
    document.body.innerHTML =
      '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
    const setMode = vi.fn();
    // Leaving the room reaches setMode through the global object, so the stub is placed there and
    // removed in the finally block, even if the emit throws, to keep it out of later tests.
    (globalThis as Record<string, unknown>).setMode = setMode;
    Object.assign(room, {
      currentRoomCode: '123456',
      lastActiveRoomCode: '123456',
      onlineSessionId: 'room_s1',
    });
    const reconnect = vi.spyOn(reconnectActions, 'triggerOnlineReconnect');
    setupConn();
    try {
      conn.emit('displaced', code);
    } finally {
      delete (globalThis as Record<string, unknown>).setMode;
    }
    expect(reconnect).not.toHaveBeenCalled();
    // A leave_room would make the peer pause the game as if this player had quit, though only this
    // connection lost its place.
    expect(conn.sent.filter((m) => m.type === 'leave_room')).toEqual([]);
    expect(heartbeat.onlineHeartbeatTimer).toBeNull();
    expect([room.conn, room.currentRoomCode, room.onlineSessionId]).toEqual([null, '', '']);
    expect(setMode).toHaveBeenCalledWith('ai', true);
    expect(document.getElementById('noticeTextBox')!.textContent).toBe(notice.replace(/^\S+ /, ''));
  });

  // Takes the two halves of the isCurrent guard in turn: first the right connection in the wrong
  // mode, then the right mode with the connection already dropped from the room.
  it('a close outside online play or of a connection no longer in use starts nothing', () => {
    const reconnect = vi.spyOn(reconnectActions, 'triggerOnlineReconnect');
    setupConn();
    game.gameMode = 'ai';
    conn.emit('close');
    game.gameMode = 'online';
    room.conn = null;
    conn.emit('close');
    expect(reconnect).not.toHaveBeenCalled();
  });
});
