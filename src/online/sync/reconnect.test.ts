// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the factory fetches the shared fakes by a dynamic
// import; a top-level binding would not be initialised yet.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());
vi.mock('../../backend/metrics', () => ({ recordGomokuMetric: vi.fn(() => true) }));
// With `mqttClient` null, the trigger's `invalidate` call is skipped; what an attempt gets as its
// transport is set by each test.
vi.mock('../transport', () => ({
  getOrCreateOnlineTransport: vi.fn(),
  transportState: { mqttClient: null },
  closeMqttClientPool: vi.fn(),
}));
// An empty `setupConn` binds no message handling, so no answer from the peer can end an attempt; a
// test that needs one calls `onReconnectSuccess` itself.
vi.mock('../protocol/setup', () => ({ setupConn: vi.fn() }));
vi.mock('../rooms/host', () => ({ initHostMqttPeer: vi.fn() }));
// The guest's new link: open at once, ready when the test says so.
vi.mock('../connection', () => {
  // Declared inside the factory because the hoisted mock could not see a class from the module
  // body.
  class FakeRoomConnection {
    static made: FakeRoomConnection[] = [];
    open = true;
    /**
     * An open link that is not ready does not pass the attempt's check for a working link, which
     * wants both.
     */
    ready = false;
    closed = false;
    sent: Record<string, unknown>[] = [];
    client: unknown;
    roomCode: string;
    readyPromise: Promise<unknown>;
    resolve: () => void = () => {};
    constructor(client: unknown, roomCode: string) {
      this.client = client;
      this.roomCode = roomCode;
      // Stays pending until the test calls `resolve`, which holds the guest's attempt at its
      // `await connection.readyPromise`. `ready` is set first, so whoever wakes up already sees it
      // as true.
      this.readyPromise = new Promise((resolve) => {
        this.resolve = () => {
          this.ready = true;
          resolve(this);
        };
      });
      FakeRoomConnection.made.push(this);
    }
    send(message: Record<string, unknown>) {
      this.sent.push(message);
      return true;
    }
    close() {
      this.open = false;
      this.closed = true;
    }
  }
  return { MqttRoomConnection: FakeRoomConnection };
});

import { game } from '../../game/state';
import { freshSkillGame, mountSkillTestPage } from '../../game/skillTesting';
import { recordGomokuMetric } from '../../backend/metrics';
import { getOrCreateOnlineTransport } from '../transport';
import { initHostMqttPeer } from '../rooms/host';
import { MqttRoomConnection } from '../connection';
import { room } from '../room';
import { reconnectState } from './reconnectState';
import { isReconnectOverlayShown } from './overlay';
import { onlineNetworkTelemetry, PEER_STATE_LEFT, resetOnlineNetworkTelemetry } from './telemetry';
import {
  hurryReconnect,
  manualTriggerReconnect,
  onReconnectSuccess,
  RECONNECT_ANSWER_TIMEOUT_MS,
  stopOnlineReconnect,
  triggerOnlineReconnect,
} from './reconnect';

type Fake = {
  open: boolean;
  ready: boolean;
  sent: Record<string, unknown>[];
  resolve(): void;
};
const made = () => (MqttRoomConnection as unknown as { made: Fake[] }).made;
const transport = vi.mocked(getOrCreateOnlineTransport);
const hostBringUp = vi.mocked(initHostMqttPeer);
const metrics = vi.mocked(recordGomokuMetric);
const status = () => document.getElementById('reconnectStatusText')?.textContent ?? '';
const title = () => document.getElementById('reconnectTitle')?.textContent ?? '';

interface FakeClient {
  published: { topic: string; payload: Record<string, unknown> }[];
  isUsable(): boolean;
  publish(topic: string, payload: string): boolean;
}
function fakeClient(): FakeClient {
  const client: FakeClient = {
    published: [],
    isUsable: () => true,
    // Parses the payload so that tests can compare fields; a payload that is not JSON would throw
    // here.
    publish(topic, payload) {
      client.published.push({ topic, payload: JSON.parse(payload) as Record<string, unknown> });
      return true;
    },
  };
  return client;
}

/** Lets the promise chains of an attempt run. */
const settle = async () => {
  // Runs queued microtasks only and leaves the fake clock where it is, so a pause between attempts
  // never elapses in here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Times (ms after the trigger) at which attempts asked for a transport. */
async function attemptTimes(totalMs: number): Promise<number[]> {
  const times: number[] = [];
  const start = Date.now();
  transport.mockImplementation(async () => {
    times.push(Date.now() - start);
    throw new Error('503');
  });
  triggerOnlineReconnect('连接断开');
  // Small steps with a settle before each, so that a rejected attempt has set its next timer
  // before the clock moves on.
  for (let t = 0; t < totalMs; t += 100) {
    await settle();
    await vi.advanceTimersByTimeAsync(100);
  }
  return times;
}

beforeAll(() => {
  mountSkillTestPage();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  freshSkillGame('online');
  // Colour 2 takes the guest's branch of `doAutoReconnect`; the host's tests set 1 in their own
  // `beforeEach`, which runs after this one.
  game.myOnlineColor = 2;
  room.conn = null;
  room.currentRoomCode = '482913';
  room.onlineSessionId = 'room_s1';
  room.onlineRoundId = 'round_a';
  room.onlineTransportGeneration = 0;
  resetOnlineNetworkTelemetry();
  // The reconnect state lives in a module and outlasts a test; a leftover `isReconnecting` would
  // make the next trigger return at once.
  stopOnlineReconnect();
  made().length = 0;
  transport.mockReset();
  hostBringUp.mockReset();
  // Clears the recorded calls only, whereas the two resets above also drop the behaviour a test
  // had set.
  metrics.mockClear();
  // The overlay element stays in the document between tests, and stopping a reconnect does not
  // hide it.
  document.getElementById('onlineReconnectModal')?.classList.remove('show');
});

afterEach(() => {
  // Runs while the fake clock is still installed, since the timer handles it clears belong to that
  // clock.
  stopOnlineReconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the schedule of attempts', () => {
  it('six attempts at 0, 1, 3, 7, 15 and 27 s, the overlay from the third, then the failure and one metric', async () => {
    const times = await attemptTimes(30_000);
    // The pause is looked up by attempts already made: after the first it is 1000 ms, then 2000,
    // 4000, 8000 and 12000, which add up to 1, 3, 7, 15 and 27 s.
    expect(times.map((t) => Math.round(t / 100) * 100)).toEqual([0, 1000, 3000, 7000, 15000, 27000]);
    expect(title()).toBe('⚠️ 重连未成功');
    expect(status()).toContain('对方可能已断网或退出游戏。');
    expect(isReconnectOverlayShown()).toBe(true);
    // Running out of attempts leaves the flag set, so a new automatic trigger is still ignored
    // while the player decides.
    expect(reconnectState.isReconnecting).toBe(true);
    expect(metrics.mock.calls.map(([name, value]) => [name, value])).toEqual([
      ['reconnect_ms', expect.any(Number)],
      ['reconnect_result', 0],
    ]);
    expect(metrics.mock.calls[0][2]).toEqual({ route: 'websocket' });
    // No timer is left after the sixth failure, so another minute brings no seventh attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(times).toHaveLength(6);
  });

  it('attempts 1 and 2 show no overlay; the third shows its number', async () => {
    transport.mockRejectedValue(new Error('503'));
    triggerOnlineReconnect();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reconnectState.reconnectAttempts).toBe(2);
    expect(isReconnectOverlayShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reconnectState.reconnectAttempts).toBe(3);
    expect(isReconnectOverlayShown()).toBe(true);
    // The status is checked in two parts because the overlay puts the text after the line break
    // into its own `small` element, and `textContent` shows no break between them.
    expect(status()).toContain('⚠️ 正在尝试重新建立连接 (第 3/6 次)...');
    expect(status()).toContain('棋盘进度已完整保全，连接恢复后自动接续');
  });

  it('hurried while waiting out a pause, the next attempt runs at once; during an attempt nothing more', async () => {
    transport.mockRejectedValue(new Error('503'));
    triggerOnlineReconnect();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reconnectState.reconnectAttempts).toBe(2);
    // The 2000 ms pause after attempt 2 has just begun; hurrying cancels its timer, and attempt 3
    // starts without the clock moving.
    hurryReconnect();
    await settle();
    expect(reconnectState.reconnectAttempts).toBe(3);
    // A transport that never arrives keeps attempt 4 in flight. No pause timer exists then, so the
    // second hurry finds nothing to bring forward and the count stays at 4.
    transport.mockImplementation(() => new Promise(() => {}));
    hurryReconnect();
    await settle();
    hurryReconnect();
    await settle();
    expect(reconnectState.reconnectAttempts).toBe(4);
  });

  it('"🔄 立即重试" after the failure starts over at attempt 1 with the first title', async () => {
    await attemptTimes(30_000);
    // Forgets the six earlier calls but keeps the rejecting behaviour, so the count below covers
    // the retry alone.
    transport.mockClear();
    manualTriggerReconnect();
    await settle();
    expect(reconnectState.reconnectAttempts).toBe(1);
    expect(transport).toHaveBeenCalledOnce();
    expect(title()).toBe('联机中断重连中...');
  });

  it.each([
    ['outside online play', () => (game.gameMode = 'ai')],
    ['after the peer left', () => (onlineNetworkTelemetry.remoteState = PEER_STATE_LEFT)],
    ['while already reconnecting', () => (reconnectState.isReconnecting = true)],
  ])('a trigger %s starts nothing', async (_name, setup) => {
    // Runs inside the test, after `beforeEach`, whose resets would otherwise undo the condition.
    setup();
    transport.mockRejectedValue(new Error('503'));
    triggerOnlineReconnect();
    await settle();
    expect(transport).not.toHaveBeenCalled();
  });

  it('without any room code the player hears that the link is gone', () => {
    room.currentRoomCode = '';
    // Both codes have to be empty, as the trigger falls back to the last active one.
    room.lastActiveRoomCode = '';
    triggerOnlineReconnect();
    expect(reconnectState.isReconnecting).toBe(false);
    expect(document.getElementById('noticeTextBox')?.textContent).toContain('联机已断开！');
  });
});

describe("the guest's attempt", () => {
  it('knocks at once and every 700 ms on the new link and raw on the invite topic', async () => {
    const client = fakeClient();
    transport.mockResolvedValue(client as never);
    triggerOnlineReconnect();
    await settle();
    const link = made()[0];
    expect(room.conn).toBe(link);
    link.resolve();
    await settle();
    expect(link.sent.map((m) => m.type)).toEqual(['reconnect_handshake']);
    expect(link.sent[0]).toMatchObject({ role: 'client', stepCount: 0 });
    expect(client.published[0]).toMatchObject({
      topic: 'gomoku/v3/482913/c2h',
      payload: { type: 'reconnect_handshake', sessionId: 'room_s1', roundId: 'round_a', stepCount: 0 },
    });
    // Two intervals of 700 ms on top of the immediate knock make three messages.
    await vi.advanceTimersByTimeAsync(1400);
    expect(link.sent).toHaveLength(3);
    // Stands in for the host's answer. It clears the interval, so the next 2100 ms, room for three
    // more knocks, add none.
    onReconnectSuccess();
    await vi.advanceTimersByTimeAsync(2100);
    expect(link.sent).toHaveLength(3);
    expect(reconnectState.isReconnecting).toBe(false);
    expect(metrics.mock.calls.map(([name, value]) => [name, value])).toEqual([
      ['reconnect_ms', expect.any(Number)],
      ['reconnect_result', 1],
    ]);
  });

  it('a ready link nobody answers on counts as a failed attempt after the bound', async () => {
    transport.mockResolvedValue(fakeClient() as never);
    triggerOnlineReconnect();
    await settle();
    made()[0].resolve();
    await settle();
    // The wait starts once the link is ready, so 1 ms before the bound attempt 1 still counts as
    // running.
    await vi.advanceTimersByTimeAsync(RECONNECT_ANSWER_TIMEOUT_MS - 1);
    expect(reconnectState.reconnectAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The unanswered link is let go, so the next attempt cannot take it for a working one.
    expect(made()[0].open).toBe(false);
    expect(room.conn).toBeNull();
    // The pause after one failed attempt is 1000 ms, after which the guest builds a second link.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(reconnectState.reconnectAttempts).toBe(2);
    expect(made()).toHaveLength(2);
  });

  it('a link that still works succeeds at once', async () => {
    transport.mockResolvedValue(fakeClient() as never);
    // This link has no `_markTransportClosed`, so the trigger cannot close it and the attempt
    // finds it open and ready on a usable client.
    room.conn = { open: true, ready: true, send: () => true };
    triggerOnlineReconnect();
    await settle();
    expect(reconnectState.isReconnecting).toBe(false);
    expect(made()).toHaveLength(0);
  });
});

describe("the host's attempt", () => {
  beforeEach(() => {
    game.myOnlineColor = 1;
    transport.mockResolvedValue(fakeClient() as never);
  });

  it('brings its room up again, forced, and waits for the guest within the bound', async () => {
    hostBringUp.mockResolvedValue(true);
    triggerOnlineReconnect();
    await settle();
    expect(hostBringUp).toHaveBeenCalledWith('482913', true);
    expect(reconnectState.isReconnecting).toBe(true);
    // 9000 ms without a guest fail the attempt, and the 1000 ms pause after it leads to the second
    // bring-up.
    await vi.advanceTimersByTimeAsync(RECONNECT_ANSWER_TIMEOUT_MS + 1000);
    await settle();
    expect(hostBringUp).toHaveBeenCalledTimes(2);
  });

  it('a failed account check ends reconnecting with the login text', async () => {
    // `false` ends reconnecting for good, while `undefined` would throw inside the attempt and
    // schedule another one. The overlay appears here although this is only attempt 1.
    hostBringUp.mockResolvedValue(false);
    triggerOnlineReconnect();
    await settle();
    expect(reconnectState.isReconnecting).toBe(false);
    expect(status()).toBe('🔒 登录状态已失效，请重新登录后点击“立即重试”。');
  });
});
