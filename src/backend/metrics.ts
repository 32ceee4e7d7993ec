// Client metrics: a quarter of page loads report a few timings (start-up, graphics tier, and from
// online play reconnects and round trips), queued, bucketed and sent anonymously in small
// batches. Every failure is silent; the player can switch metrics off.

import { hasHostBridge } from '../host/bridge';
import { CURRENT_VERSION_TAG } from '../host/version';
import { getEffectiveGraphicsTier } from '../game/view/surface';
import { safeApiFetch } from './api';
import { PAGES_DOMAIN_SUFFIX, routing } from './routing';

export const GOMOKU_METRICS_SAMPLE_RATE = 0.25;
export const GOMOKU_METRICS_ENABLED_STORAGE_KEY = 'gomoku_metrics_enabled';
export const GOMOKU_METRICS_BATCH_SIZE = 20;
export const GOMOKU_METRICS_FLUSH_AT = 10;
export const GOMOKU_METRICS_FLUSH_DELAY_MS = 2500;
export const GOMOKU_METRICS_TIMEOUT_MS = 4500;
export const GOMOKU_STARTUP_METRICS_DELAY_MS = 800;
/** The build's version tag, sent with every batch. */
export const GOMOKU_CLIENT_VERSION_TAG = CURRENT_VERSION_TAG;

export type GomokuMetricEndpoint = 'pages' | 'worker';
export type GomokuMetricRoute = 'direct' | 'turn' | 'websocket' | '';

export interface GomokuMetricSample {
  metric: string; // e.g. "network_rtt"
  value: number; // finite, 0 or more
  bucket: string; // e.g. "fast"
  endpoint: GomokuMetricEndpoint;
  route: GomokuMetricRoute;
}

export interface GomokuMetricBatch {
  clientVersion: string;
  platform: 'android' | 'mobile' | 'desktop';
  samples: GomokuMetricSample[];
}

export interface GomokuMetricOptions {
  bucket?: unknown;
  endpoint?: unknown;
  route?: unknown;
}

export const metricsState = {
  /** Drawn once per page load. */
  gomokuMetricsSampled: Math.random() < GOMOKU_METRICS_SAMPLE_RATE,
  gomokuMetricsQueue: [] as GomokuMetricSample[],
  flushTimer: null as ReturnType<typeof setTimeout> | null,
};

function metricsSwitchedOff(): boolean {
  try {
    return (
      (globalThis as { localStorage?: Storage }).localStorage?.getItem(GOMOKU_METRICS_ENABLED_STORAGE_KEY) ===
      '0'
    );
  } catch {
    return false;
  }
}

function metricsActive(): boolean {
  return metricsState.gomokuMetricsSampled && !metricsSwitchedOff();
}

function isPagesHost(host: string): boolean {
  try {
    return new URL(host).hostname.toLowerCase().endsWith(PAGES_DOMAIN_SUFFIX);
  } catch {
    return false;
  }
}

/** The coarse bucket of a value, by metric name. */
export function gomokuMetricBucket(metric: string, value: number): string {
  if (metric === 'reconnect_result') return value > 0 ? 'success' : 'failure';
  if (metric === 'network_rtt') {
    if (value <= 80) return 'fast';
    if (value <= 180) return 'normal';
    if (value <= 500) return 'slow';
    return 'very_slow';
  }
  if (value <= 1000) return 'fast';
  if (value <= 2000) return 'normal';
  if (value <= 4000) return 'slow';
  return 'very_slow';
}

export function getMetricsPlatform(): GomokuMetricBatch['platform'] {
  if (hasHostBridge()) return 'android';
  try {
    const agent = String(globalThis.navigator?.userAgent ?? '');
    if (/android|iphone|ipad|mobile/i.test(agent)) return 'mobile';
  } catch {
    // An unreadable user agent counts as a desktop.
  }
  return 'desktop';
}

function stopFlushTimer(): void {
  if (metricsState.flushTimer !== null) clearTimeout(metricsState.flushTimer);
  metricsState.flushTimer = null;
}

/** Queues one sample; true when queued, false when dropped. */
export function recordGomokuMetric(
  metric: unknown,
  value: unknown,
  options: GomokuMetricOptions = {},
): boolean {
  if (!metricsActive()) return false;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) return false;
  const opts = options ?? {};
  const route: GomokuMetricRoute =
    opts.route === 'direct' || opts.route === 'turn' || opts.route === 'websocket' ? opts.route : '';
  const endpoint: GomokuMetricEndpoint =
    opts.endpoint === 'pages' || opts.endpoint === 'worker'
      ? opts.endpoint
      : isPagesHost(routing.activeApiHost)
        ? 'pages'
        : 'worker';
  const name = String(metric);
  const given = opts.bucket === undefined || opts.bucket === null ? '' : String(opts.bucket);
  const bucket = given || gomokuMetricBucket(name, number);
  metricsState.gomokuMetricsQueue.push({ metric: name, value: number, bucket, endpoint, route });
  if (metricsState.gomokuMetricsQueue.length >= GOMOKU_METRICS_FLUSH_AT) void flushGomokuMetrics();
  else if (metricsState.flushTimer === null)
    metricsState.flushTimer = setTimeout(() => void flushGomokuMetrics(), GOMOKU_METRICS_FLUSH_DELAY_MS);
  return true;
}

/** Sends up to 20 queued samples; never fails. */
export async function flushGomokuMetrics(): Promise<void> {
  stopFlushTimer();
  if (!metricsActive() || metricsState.gomokuMetricsQueue.length === 0) {
    metricsState.gomokuMetricsQueue.length = 0;
    return;
  }
  const samples = metricsState.gomokuMetricsQueue.splice(0, GOMOKU_METRICS_BATCH_SIZE);
  try {
    const batch: GomokuMetricBatch = {
      clientVersion: GOMOKU_CLIENT_VERSION_TAG,
      platform: getMetricsPlatform(),
      samples,
    };
    const response = await safeApiFetch('/api/metrics', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
      anonymous: true,
      keepalive: true,
      timeoutMs: GOMOKU_METRICS_TIMEOUT_MS,
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  } catch {
    // Metrics are best effort: a failed batch is dropped.
  }
}

function markStart(name: string): number {
  const entry = performance.getEntriesByName(name, 'mark')[0];
  if (!entry) throw new Error(`missing mark ${name}`);
  return entry.startTime;
}

/**
 * Records the start-up samples. A missing mark or a failing timing interface skips the timings
 * that remain; the graphics tier needs neither, so it is recorded in any case.
 */
export function recordStartupSamples(): void {
  try {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    if (paint) recordGomokuMetric('fcp', paint.startTime);
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    if (navigation) recordGomokuMetric('dcl', navigation.domContentLoadedEventEnd - navigation.startTime);
    recordGomokuMetric('board_ready', markStart('gomoku_board_ready'));
    recordGomokuMetric('interactive', markStart('gomoku_interactive'));
  } catch {
    // The timing interface is optional; metrics never reach the user.
  }
  try {
    recordGomokuMetric('graphics_quality', 1, { bucket: getEffectiveGraphicsTier() });
  } catch {
    // A device that cannot tell its tier sends no tier sample.
  }
}

/**
 * Call right after the first board resize: marks the board as ready, the next display frame as
 * interactive, and records the start-up samples 800 ms later.
 */
export function startStartupMetrics(): void {
  try {
    performance.mark('gomoku_board_ready');
    const next =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (fn: () => void) => setTimeout(fn, 16);
    next(() => {
      try {
        performance.mark('gomoku_interactive');
      } catch {
        return;
      }
      setTimeout(recordStartupSamples, GOMOKU_STARTUP_METRICS_DELAY_MS);
    });
  } catch {
    // No timing interface: no start-up samples.
  }
}
