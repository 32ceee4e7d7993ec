// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const connect = vi.fn();
// vi.mock is hoisted above the constants, so the factory wraps connect in a function that looks it
// up only when called.
vi.mock('../admission', () => ({ connectRoomRelay: (...args: unknown[]) => connect(...args) }));

import {
  deliverLeaveLater,
  LEAVE_COURIER_INTERVAL_MS,
  LEAVE_COURIER_SPAN_MS,
  leaveNeedsCourier,
} from './leaveCourier';

const LEAVE = {
  roomCode: '482913',
  role: 'client' as const,
  sessionId: 'room_s1',
  joinTicket: '',
  roundId: 'round_a',
  name: 'ekb',
};

/**
 * Read by the mocked navigator.onLine getter, so a test can change the network state midway.
 */
let online = true;
const published: [string, Record<string, unknown>][] = [];
/**
 * A relay client that is always usable and keeps each publish as a topic with its parsed payload.
 */
const client = {
  isUsable: () => true,
  publish: (topic: string, text: string) => (published.push([topic, JSON.parse(text)]), true),
  end: vi.fn(),
};

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  published.length = 0;
  client.end.mockClear();
  // mockReset also drops the resolved value, so it has to be set again before each test.
  connect.mockReset();
  connect.mockResolvedValue(client);
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a leave kept for later', () => {
  it('waits for the network, then goes to the session topic and the invite topic until the span is over', async () => {
    online = false;
    deliverLeaveLater(LEAVE);
    // Five seconds offline must not lead to a single connection attempt.
    await vi.advanceTimersByTimeAsync(5000);
    expect(connect).not.toHaveBeenCalled();
    online = true;
    window.dispatchEvent(new Event('online'));
    // Advancing by zero lets the pending promises settle without reaching the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledWith('482913', 'client', 'room_s1', '');
    const leave = {
      type: 'leave_room',
      name: 'ekb',
      sessionId: 'room_s1',
      senderRole: 'client',
      roundId: 'round_a',
    };
    // One round sends the same payload twice, to the session topic and to the invite topic. Both
    // end in c2h because the leaver is the client.
    expect(published).toEqual([
      ['gomoku/v4/482913/room_s1/c2h', leave],
      ['gomoku/v3/482913/c2h', leave],
    ]);
    await vi.advanceTimersByTimeAsync(LEAVE_COURIER_SPAN_MS + LEAVE_COURIER_INTERVAL_MS);
    // Two messages go out per interval over the whole span: a span of ten intervals would give 20.
    expect(published.length).toBe((2 * LEAVE_COURIER_SPAN_MS) / LEAVE_COURIER_INTERVAL_MS);
    expect(client.end).toHaveBeenCalledOnce();
    // After the span the count has to stay fixed, which shows that no timer is still sending.
    const count = published.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(published.length).toBe(count);
  });

  // The second leave differs in code, role and ticket, so the last two topics show which one is
  // being carried; the host role turns c2h into h2c.
  it('a newer leave takes the place of one still being carried', async () => {
    deliverLeaveLater(LEAVE);
    await vi.advanceTimersByTimeAsync(0);
    deliverLeaveLater({ ...LEAVE, roomCode: '111111', role: 'host', joinTicket: 'join_x' });
    await vi.advanceTimersByTimeAsync(LEAVE_COURIER_INTERVAL_MS * 2);
    expect(connect).toHaveBeenLastCalledWith('111111', 'host', 'room_s1', 'join_x');
    expect(published.slice(-2).map(([topic]) => topic)).toEqual([
      'gomoku/v4/111111/room_s1/h2c',
      'gomoku/v3/111111/h2c',
    ]);
  });

  // The columns are the test name, the connection, whether a reconnect is running and the expected
  // answer. The last row shows that reconnecting outweighs a link that looks ready.
  it.each([
    ['not needed with the link up and the device online', { open: true, ready: true }, false, false],
    ['needed with the link not ready', { open: true, ready: false }, false, true],
    ['needed with no link', null, false, true],
    ['needed while reconnecting', { open: true, ready: true }, true, true],
  ] as const)('is %s', (_name, conn, reconnecting, needed) => {
    expect(leaveNeedsCourier(conn, reconnecting)).toBe(needed);
  });

  // Uses the same ready link as the first row above, so only the offline state can change the
  // answer.
  it('is needed whenever the device is offline', () => {
    online = false;
    expect(leaveNeedsCourier({ open: true, ready: true }, false)).toBe(true);
  });
});
