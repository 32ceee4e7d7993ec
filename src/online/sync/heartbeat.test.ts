// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the telemetry code under test receives the stub
// and no metric is sent.
vi.mock('../../backend/metrics', () => ({ recordGomokuMetric: vi.fn(() => true) }));

import { game } from '../../game/state';
import { recordGomokuMetric } from '../../backend/metrics';
import { room, type RoomConnectionLike } from '../room';
import type { OnlineMessage } from '../messages';
import { reconnectActions } from './reconnectState';
import {
  heartbeat,
  handleOnlinePong,
  onlineHeartbeatTick,
  startOnlineHeartbeat,
  stopOnlineHeartbeat,
} from './heartbeat';
import {
  networkMetricState,
  onlineNetworkTelemetry,
  recordOnlineLatencySample,
  resetOnlineNetworkTelemetry,
} from './telemetry';

/**
 * Adds to the connection type the members the heartbeat reaches through casts, plus a log of what
 * was sent and by which route.
 */
interface FakeLink extends RoomConnectionLike {
  sent: { message: OnlineMessage; route?: string }[];
  isP2pReady: boolean;
  dc: { readyState: string } | null;
  client: { isUsable(): boolean; publish: ReturnType<typeof vi.fn> };
  roomCode: string;
  peerRecoveryUntil: number;
  _scheduleP2PRecovery: ReturnType<typeof vi.fn>;
}

function link(onChannel: boolean): FakeLink {
  const conn: FakeLink = {
    open: true,
    ready: true,
    sent: [],
    isP2pReady: onChannel,
    dc: onChannel ? { readyState: 'open' } : null,
    client: { isUsable: () => true, publish: vi.fn(() => true) },
    roomCode: '482913',
    peerRecoveryUntil: 0,
    _scheduleP2PRecovery: vi.fn(),
    // Returning true matters: on a false result the tick forgets the ping, and a later pong would
    // find nothing to match.
    send(message, route) {
      conn.sent.push({ message, route });
      return true;
    },
  };
  return conn;
}

const trigger = vi.fn();
let conn: FakeLink;
const pings = () => conn.sent.filter(({ message }) => message.type === 'ping');

/**
 * The entry in "bound" is required, because a tick without one sends pings but counts no misses.
 */
function bind(onChannel: boolean): void {
  conn = link(onChannel);
  room.conn = conn;
  heartbeat.bound.set(conn, { missedHeartbeats: 0, heartbeatForcedRelay: false });
  heartbeat.pendingOnlinePings.clear();
}

beforeEach(() => {
  vi.useFakeTimers();
  // With a fixed clock, Date.now moves only as the tests advance the timers, so ages and limits
  // come out exact.
  vi.setSystemTime(1_800_000_000_000);
  game.gameMode = 'online';
  game.myOnlineColor = 1;
  game.history = [];
  resetOnlineNetworkTelemetry();
  // Otherwise the once-a-minute limit on metrics would carry over from one test to the next.
  networkMetricState.lastOnlineNetworkMetricAt = 0;
  reconnectActions.triggerOnlineReconnect = trigger;
  trigger.mockClear();
  vi.mocked(recordGomokuMetric).mockClear();
});

afterEach(() => {
  stopOnlineHeartbeat();
  vi.clearAllTimers();
  vi.useRealTimers();
  room.conn = null;
});

describe('the heartbeat of a silent peer', () => {
  it('pings at 0, 700 and 1,600 ms without counting, then every 2.5 s; on the relay three misses reconnect', () => {
    bind(false);
    startOnlineHeartbeat(conn);
    vi.advanceTimersByTime(1600);
    expect(pings()).toHaveLength(3);
    // 1600 + 900 = 2500 ms, the first tick of the interval and the first one that counts as a
    // miss.
    vi.advanceTimersByTime(900);
    expect(pings()).toHaveLength(4);
    expect(heartbeat.bound.get(conn)?.missedHeartbeats).toBe(1);
    // Ticks at 5000 and 7500 ms bring the misses to 2 and 3; the third asks for a reconnect and
    // returns before sending a ping.
    vi.advanceTimersByTime(5000);
    expect(trigger).toHaveBeenCalledOnce();
    expect(trigger).toHaveBeenCalledWith('心跳无响应');
  });

  it('on the data channel it falls back to the relay after three misses and reconnects after three more', () => {
    bind(true);
    // The third tick reaches the limit, forces the relay and resets the count to 0, then still
    // sends its ping, which is why the third route is "mqtt".
    for (let i = 0; i < 3; i++) onlineHeartbeatTick(conn, true);
    expect(conn._scheduleP2PRecovery).toHaveBeenCalledWith('DataChannel 心跳无响应');
    expect(pings().map(({ route }) => route)).toEqual(['p2p', 'p2p', 'mqtt']);
    expect(trigger).not.toHaveBeenCalled();
    // The count climbs again from 0 to 3, and with the relay already forced the only step left is
    // the reconnect.
    for (let i = 0; i < 3; i++) onlineHeartbeatTick(conn, true);
    expect(trigger).toHaveBeenCalledWith('心跳无响应');
  });

  it('a pong by another route than its ping keeps the miss count and gives no sample, but marks the peer seen', () => {
    bind(true);
    onlineHeartbeatTick(conn, true);
    const pingId = pings()[0].message.pingId as string;
    // The ping left by "p2p", so this answer returns early and leaves the ping pending. That is
    // why the same id can be answered again below, where the matching route clears the misses and
    // yields the sample.
    handleOnlinePong(conn, { type: 'pong', pingId, peerState: 'P2P直连' }, 'mqtt');
    expect(heartbeat.bound.get(conn)?.missedHeartbeats).toBe(1);
    expect(onlineNetworkTelemetry.localLatencySamples).toEqual([]);
    expect(onlineNetworkTelemetry.remoteState).toBe('P2P直连');
    handleOnlinePong(conn, { type: 'pong', pingId, peerState: 'P2P直连' }, 'p2p');
    expect(heartbeat.bound.get(conn)?.missedHeartbeats).toBe(0);
    expect(onlineNetworkTelemetry.localLatencySamples).toHaveLength(1);
  });

  it('the guest inside the peer-offline window also knocks raw on the host invite topic', () => {
    game.myOnlineColor = 2;
    bind(false);
    // Colour 2 is the guest, and the window lies 18 s ahead of the fake clock; an uncounted tick
    // is enough, since the knock comes before the counting.
    conn.peerRecoveryUntil = Date.now() + 18000;
    onlineHeartbeatTick(conn, false);
    expect(conn.client.publish).toHaveBeenCalledWith(
      'gomoku/v3/482913/c2h',
      expect.stringContaining('"type":"reconnect_handshake"'),
      { qos: 1, retain: false },
    );
  });
});

describe('latency', () => {
  it('samples 120, 80, 100, 90 give 95; 300 then gives 100; a sixth drops the first', () => {
    // Sorted, these are 80, 90, 100, 120, and the middle pair gives (90 + 100) / 2 = 95, while the
    // mean would be 97.5. With 300 added, the middle value is 100, so one slow sample hardly moves
    // the figure.
    for (const ms of [120, 80, 100, 90]) recordOnlineLatencySample('local', ms);
    expect(onlineNetworkTelemetry.localLatencyMs).toBe(95);
    recordOnlineLatencySample('local', 300);
    expect(onlineNetworkTelemetry.localLatencyMs).toBe(100);
    recordOnlineLatencySample('local', 10);
    expect(onlineNetworkTelemetry.localLatencySamples).toEqual([80, 100, 90, 300, 10]);
  });

  it('"network_rtt" from the third sample on, at most once a minute, with the route tag', () => {
    room.conn = null;
    for (const ms of [30, 40]) recordOnlineLatencySample('local', ms);
    expect(recordGomokuMetric).not.toHaveBeenCalled();
    recordOnlineLatencySample('local', 35);
    expect(recordGomokuMetric).toHaveBeenCalledWith('network_rtt', 35, { route: 'websocket' });
    // One millisecond short of a minute since the first report; the next one makes exactly 60,000
    // ms, which is already enough for a second report.
    vi.advanceTimersByTime(59_999);
    recordOnlineLatencySample('local', 35);
    expect(recordGomokuMetric).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    recordOnlineLatencySample('local', 35);
    expect(recordGomokuMetric).toHaveBeenCalledTimes(2);
  });
});
