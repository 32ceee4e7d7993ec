// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveOnlineRoom, leaveSteps, MSG_LEFT_ROOM, type OnlineLeaveSteps } from './leave';
import { game } from '../../game/state';
import { gameHooks } from '../../game/hooks';
import { room, type RoomConnectionLike } from '../room';
import { hostRoom } from './state';
import { getOnlineRoomStorageKey, GUEST_OWNER } from '../../game/saveRecords';

/**
 * leaveOnlineRoom reaches setMode and the ready flag by global name, so the tests place both on
 * globalThis.
 */
const scope = globalThis as Record<string, unknown>;
const PAGE = `<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;

/**
 * Puts the room into the state a saved snapshot leaves at start: ids and online mode are set, but
 * there is no connection.
 */
function inRestoredRoom(): void {
  game.gameMode = 'online';
  Object.assign(room, {
    conn: null,
    currentRoomCode: '123456',
    lastActiveRoomCode: '123456',
    onlineSessionId: 'room_abc',
    onlineJoinTicket: 'join_abc',
    onlineRoundId: 'round_abc',
  });
  localStorage.setItem(getOnlineRoomStorageKey(GUEST_OWNER), '{"roomCode":"123456"}');
}

/**
 * Each step only records its name, so the log shows the order of the calls.
 */
function fakeSteps(log: string[]): OnlineLeaveSteps {
  const step = (name: string) => () => void log.push(name);
  return {
    endReconnect: step('endReconnect'),
    announceClose: step('announceClose'),
    endTransport: step('endTransport'),
    resetNetwork: step('resetNetwork'),
    cleanUpMatchmaking: step('cleanUpMatchmaking'),
    closeHall: step('closeHall'),
    publish: step('publish'),
    leaveLater: step('leaveLater'),
  };
}

let setMode: ReturnType<typeof vi.fn>;
let commit: ReturnType<typeof vi.fn>;
const originalCommit = gameHooks.commitPendingMatchRecord;

// isHostConnecting starts as true so that a leave has something to clear, and no online steps are
// lent unless a test does so.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  setMode = vi.fn();
  commit = vi.fn();
  scope.setMode = setMode;
  gameHooks.commitPendingMatchRecord = commit as () => void;
  leaveSteps.online = null;
  hostRoom.isHostConnecting = true;
});

// Globals, hook and game mode are shared by the whole module, so they are put back to keep one
// test from affecting the next.
afterEach(() => {
  delete scope.setMode;
  delete scope.__GOMOKU_ONLINE_READY__;
  gameHooks.commitPendingMatchRecord = originalCommit;
  game.gameMode = 'ai';
  vi.restoreAllMocks();
});

describe('leaveOnlineRoom', () => {
  it('leaves a room restored at start before online play has loaded', () => {
    inRestoredRoom();
    leaveSteps.online = fakeSteps([]); // lent, but online play is not marked ready: not used
    // endReconnect runs in every leave that uses the lent steps, so its silence shows that they
    // were passed over.
    const lent = vi.spyOn(leaveSteps.online, 'endReconnect');
    leaveOnlineRoom();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(getOnlineRoomStorageKey(GUEST_OWNER))).toBeNull();
    // All four ids must be gone; a leftover one could tie later messages to the room that was
    // left.
    expect([room.currentRoomCode, room.onlineSessionId, room.onlineJoinTicket, room.onlineRoundId]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(setMode).toHaveBeenCalledWith('ai', true);
    // The text box is expected without the leading emoji; the page has a separate icon box.
    expect(document.getElementById('noticeTextBox')!.textContent).toBe(MSG_LEFT_ROOM.replace('🚪 ', ''));
    expect(hostRoom.isHostConnecting).toBe(false);
    expect(lent).not.toHaveBeenCalled();
  });

  it("with online play loaded: tells the peer, then runs online play's steps in order", () => {
    inRestoredRoom();
    const sent: unknown[] = [];
    const log: string[] = [];
    const close = vi.fn(() => log.push('close'));
    const conn = {
      open: true,
      ready: true,
      // The comma expression records the message, logs the call and returns true as a successful
      // send.
      send: (m: unknown) => (sent.push(m), log.push('send'), true),
      close,
    } as RoomConnectionLike & { close: () => void };
    room.conn = conn;
    scope.__GOMOKU_ONLINE_READY__ = true;
    leaveSteps.online = fakeSteps(log);
    // Logged along with the steps, so the mode switch has its place in the order checked below.
    setMode.mockImplementation(() => log.push('setMode'));
    leaveOnlineRoom(true);
    expect(sent).toEqual([{ type: 'leave_room', name: expect.any(String) }]);
    expect(close).toHaveBeenCalledWith(true);
    expect(room.conn).toBeNull();
    // leaveLater comes first, while the room's ids still exist, and the peer is told before the
    // link closes. publish appears twice: after the matchmaking cleanup, and at the end once
    // isHostConnecting is false.
    expect(log).toEqual([
      'leaveLater',
      'endReconnect',
      'send',
      'announceClose',
      'close',
      'endTransport',
      'resetNetwork',
      'cleanUpMatchmaking',
      'publish',
      'setMode',
      'closeHall',
      'publish',
    ]);
  });

  // Covers the guarded steps: an exception in one is only warned about, and the rest of the leave
  // still runs.
  it('still finishes when telling the peer and closing throw, and tells nobody when asked not to', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    inRestoredRoom();
    const send = vi.fn(() => {
      throw new Error('socket gone');
    });
    room.conn = {
      open: true,
      ready: true,
      send,
      // Fails after send has failed too, so both errors of dropConnection occur in one leave.
      close: () => {
        throw new Error('already closed');
      },
    } as RoomConnectionLike;
    leaveOnlineRoom(true);
    expect(send).toHaveBeenCalled();
    expect(setMode).toHaveBeenCalledWith('ai', true);
    expect(room.conn).toBeNull();

    // The first leave wiped the ids and the mode, so the room is set up again before the quiet
    // case.
    inRestoredRoom();
    const quiet = vi.fn(() => true);
    // This connection has no close method, which the leave has to tolerate.
    room.conn = { open: true, ready: true, send: quiet };
    leaveOnlineRoom(false);
    expect(quiet).not.toHaveBeenCalled();
  });

  // With mode "ai", no connection and no room code, isInRoom is false, so the steps meant for a
  // real room are skipped.
  it('outside a room only clears leftovers: no record, no mode switch, no notice', () => {
    game.gameMode = 'ai';
    Object.assign(room, { conn: null, currentRoomCode: '' });
    leaveOnlineRoom();
    expect(commit).not.toHaveBeenCalled();
    expect(setMode).not.toHaveBeenCalled();
    expect(document.getElementById('noticeTextBox')!.textContent).toBe('');
  });
});
