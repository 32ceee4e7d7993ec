// What this phone knows of the link to the opponent: both sides' network labels, the heartbeat
// round trips and when the peer was last heard, and the two-line status bar that shows them.

import { game } from '../../game/state';
import { recordGomokuMetric, type GomokuMetricRoute } from '../../backend/metrics';
import { room } from '../room';
import { reconnectState } from './reconnectState';
import { dataChannelNetworkLabel, type DataChannelSide } from '../p2p/label';

export const PEER_STATE_WAITING = '等待对方';
export const PEER_STATE_LEFT = '已退出';
export const PEER_STATE_ONLINE = '在线';
/** A peer not heard from for this long shows as timed out. */
export const ONLINE_PEER_TIMEOUT_MS = 9000;
export const ONLINE_LATENCY_SAMPLE_LIMIT = 5;
/** "network_rtt" is recorded at most this often. */
export const ONLINE_NETWORK_METRIC_INTERVAL_MS = 60000;
const NETWORK_METRIC_MIN_SAMPLES = 3;
const MAX_LATENCY_MS = 120000;

const OWN_LABELS = [
  '离线',
  '断开',
  '连接中',
  '重连中',
  'P2P直连',
  'P2P中继',
  'P2P检测',
  'WebSocket中继',
  '在线',
];

export const onlineNetworkTelemetry = {
  localLatencyMs: null as number | null,
  remoteLatencyMs: null as number | null,
  remoteLastSeenAt: 0,
  remoteState: PEER_STATE_WAITING,
  localLatencySamples: [] as number[],
  remoteLatencySamples: [] as number[],
  localTransportRttMs: null as number | null,
  remoteTransportRttMs: null as number | null,
};

export const networkMetricState = { lastOnlineNetworkMetricAt: 0 };

/** Back to a link nobody has heard from yet. */
export function resetOnlineNetworkTelemetry(): void {
  Object.assign(onlineNetworkTelemetry, {
    localLatencyMs: null,
    remoteLatencyMs: null,
    remoteLastSeenAt: 0,
    remoteState: PEER_STATE_WAITING,
    localLatencySamples: [],
    remoteLatencySamples: [],
    localTransportRttMs: null,
    remoteTransportRttMs: null,
  });
}

const inLatencyRange = (ms: unknown): ms is number =>
  typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= MAX_LATENCY_MS;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/** Adds one round trip of a side; its latency becomes the median of the last five. */
export function recordOnlineLatencySample(side: 'local' | 'remote', ms: unknown): void {
  if (!inLatencyRange(ms)) return;
  const list =
    side === 'local'
      ? onlineNetworkTelemetry.localLatencySamples
      : onlineNetworkTelemetry.remoteLatencySamples;
  list.push(Math.round(ms));
  while (list.length > ONLINE_LATENCY_SAMPLE_LIMIT) list.shift();
  if (side === 'remote') {
    onlineNetworkTelemetry.remoteLatencyMs = median(list);
    return;
  }
  const value = median(list);
  onlineNetworkTelemetry.localLatencyMs = value;
  const now = Date.now();
  if (
    list.length >= NETWORK_METRIC_MIN_SAMPLES &&
    now - networkMetricState.lastOnlineNetworkMetricAt >= ONLINE_NETWORK_METRIC_INTERVAL_MS
  ) {
    networkMetricState.lastOnlineNetworkMetricAt = now;
    recordGomokuMetric('network_rtt', value, { route: getGomokuMetricsRoute() });
  }
}

/** A new route of the data channel: the round trips measured on the old one say nothing any more. */
export function resetOnlineLatencyTelemetryForTransport(): void {
  transportResetHooks.clearPendingPings();
  Object.assign(onlineNetworkTelemetry, {
    localLatencyMs: null,
    remoteLatencyMs: null,
    localTransportRttMs: null,
    remoteTransportRttMs: null,
    localLatencySamples: [],
    remoteLatencySamples: [],
  });
  updateOnlineNetworkUI();
}

/** Set by the heartbeat, whose pending pings live with it. */
export const transportResetHooks = { clearPendingPings: (): void => {} };

export function normalizeOnlineNetworkState(value: unknown, fallback = PEER_STATE_ONLINE): string {
  return typeof value === 'string' && OWN_LABELS.includes(value) ? value : fallback;
}

/** The peer spoke: its label, the latency it reports and its data-channel round trip. */
export function markOnlinePeerSeen(state: unknown, latencyMs: unknown, transportRttMs?: unknown): void {
  onlineNetworkTelemetry.remoteLastSeenAt = Date.now();
  onlineNetworkTelemetry.remoteState = normalizeOnlineNetworkState(state);
  if (typeof latencyMs === 'number') recordOnlineLatencySample('remote', latencyMs);
  if (transportRttMs !== undefined)
    onlineNetworkTelemetry.remoteTransportRttMs = inLatencyRange(transportRttMs)
      ? Math.round(transportRttMs)
      : null;
  updateOnlineNetworkUI();
}

function isBrowserOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

type LinkView = NonNullable<typeof room.conn> & {
  client?: { isUsable(): boolean };
  isP2pReady?: boolean;
  dc?: { readyState: string } | null;
  p2pRoute?: string;
  p2pStatsRttMs?: unknown;
};

const link = (): LinkView | null => room.conn as LinkView | null;
const channelOpen = (conn: LinkView | null): boolean =>
  !!conn && conn.open && !!conn.isP2pReady && conn.dc?.readyState === 'open';

/** "p2p" while the data channel carries the room, "mqtt" while the relay can publish, else "". */
export function getLocalOnlineTransportPath(): 'p2p' | 'mqtt' | '' {
  const conn = link();
  if (channelOpen(conn) && conn?.ready) return 'p2p';
  return conn?.client?.isUsable() ? 'mqtt' : '';
}

/** The data channel's measured round trip in ms, or null. */
export function getLocalOnlineTransportRtt(): number | null {
  const rtt = link()?.p2pStatsRttMs;
  return inLatencyRange(rtt) ? Math.round(rtt) : null;
}

/** The route tag of metrics: "turn", "direct" or "websocket". */
export function getGomokuMetricsRoute(): GomokuMetricRoute {
  const conn = link();
  if (!channelOpen(conn)) return 'websocket';
  return conn?.p2pRoute === 'relay' ? 'turn' : 'direct';
}

/** This phone's label for the status bar and its heartbeat, e.g. "WebSocket中继". */
export function getLocalOnlineNetworkState(): string {
  if (isBrowserOffline()) return '离线';
  const conn = room.conn as (typeof room.conn & { client?: { isUsable(): boolean } }) | null;
  if (conn && conn.open && conn.ready) {
    const channel = dataChannelNetworkLabel(conn as DataChannelSide);
    return channel ?? (conn.client?.isUsable() ? 'WebSocket中继' : '在线');
  }
  if (conn && conn.open) return '连接中';
  return reconnectState.isReconnecting ? '重连中' : '断开';
}

const DOTS: Readonly<Record<string, string>> = {
  P2P直连: '🟢',
  P2P中继: '🟢',
  WebSocket中继: '🟢',
  在线: '🟢',
  P2P检测: '🟡',
  连接中: '🟡',
  重连中: '🟡',
  离线: '🔴',
  断开: '🔴',
  连接超时: '🔴',
};

export function onlineStateIcon(label: string): string {
  return DOTS[label] ?? '⚪';
}

export function formatOnlineLatency(ms: unknown): string {
  return inLatencyRange(ms) ? `${Math.round(ms)}ms` : '--ms';
}

function peerLabel(now = Date.now()): string {
  const t = onlineNetworkTelemetry;
  if (t.remoteState === PEER_STATE_LEFT) return PEER_STATE_LEFT;
  if (t.remoteLastSeenAt && now - t.remoteLastSeenAt <= ONLINE_PEER_TIMEOUT_MS) return t.remoteState;
  return t.remoteLastSeenAt ? '连接超时' : PEER_STATE_WAITING;
}

function setLabel(id: string, text: string, title: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.title = title;
}

/** Redraws the two-line network status of the room bar; hidden outside online play. */
export function updateOnlineNetworkUI(): void {
  if (typeof document === 'undefined') return;
  const bar = document.getElementById('onlineNetworkStatusBar');
  if (!bar) return;
  if (game.gameMode !== 'online') {
    bar.hidden = true;
    return;
  }
  const roomBar = document.getElementById('onlineRoomTopBar');
  if (roomBar) roomBar.hidden = false;
  bar.hidden = false;
  const t = onlineNetworkTelemetry;
  const own = getLocalOnlineNetworkState();
  const peer = peerLabel();
  const rtt = (ms: number | null) => (ms === null ? '' : `；WebRTC RTT ${formatOnlineLatency(ms)}`);
  setLabel(
    'myNetworkStatusLabel',
    `我方: ${onlineStateIcon(own)} ${own} · ${formatOnlineLatency(t.localLatencyMs)}`,
    `应用心跳往返延迟（最近 5 次样本中位数）${rtt(t.localTransportRttMs)}`,
  );
  setLabel(
    'peerNetworkStatusLabel',
    `对方: ${onlineStateIcon(peer)} ${peer} · ${formatOnlineLatency(t.remoteLatencyMs)}`,
    `对方应用心跳往返延迟（最近 5 次样本中位数）${rtt(t.remoteTransportRttMs)}`,
  );
}
