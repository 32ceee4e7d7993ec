/*
 * Checks client metrics from the queue to the wire over real HTTP: a local collector keeps the
 * batches it receives, and the last group sends to the real service and reads back its database.
 * The module-wide metricsState is shared by the tests, so the queue and the sampling flag are
 * reset before each one and the timer after it. Timer tests fake only setTimeout and clearTimeout,
 * then return to real timers and wait for the batch to arrive. Tests that await the flush itself
 * can look at the result directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiHosts, routing } from './routing';
import {
  flushGomokuMetrics,
  getMetricsPlatform,
  gomokuMetricBucket,
  metricsState,
  recordGomokuMetric,
  recordStartupSamples,
  type GomokuMetricBatch,
} from './metrics';
import { surface } from '../game/view/surface';
import { MemoryStorage, json, startTestHost, type TestHost } from './test-hosts';
import { startServer, type RunningServer } from '../../server/test-server';

let store: MemoryStorage;
let collector: TestHost;
let batches: GomokuMetricBatch[];
let arrivals: (() => void)[];

/** Resolves once `n` batches in total have reached the collector. */
function batchesArrived(n: number): Promise<void> {
  // Checks at once, so a batch that came before the call counts too; otherwise check puts itself
  // in arrivals and is tried again with the next batch.
  return new Promise((resolve) => {
    const check = () => (batches.length >= n ? resolve() : arrivals.push(check));
    check();
  });
}

beforeEach(async () => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  batches = [];
  arrivals = [];
  collector = await startTestHost((req, res) => {
    batches.push(JSON.parse(req.body) as GomokuMetricBatch);
    json(res, 200, { code: 0, msg: 'ok', data: null });
    // Splice empties the list before the callbacks run, so a waiter that needs more batches can
    // queue itself again for the next request.
    arrivals.splice(0).forEach((fn) => fn());
  });
  configureApiHosts({ apiBase: collector.base, enableCloudflareEmergencyApi: false }, []);
  // The draw happens once at module load and comes out true for about a quarter of loads, so it is
  // forced here.
  metricsState.gomokuMetricsSampled = true;
  metricsState.gomokuMetricsQueue.length = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A timer left by a test with fewer than ten samples would otherwise flush during a later test.
  if (metricsState.flushTimer) clearTimeout(metricsState.flushTimer);
  metricsState.flushTimer = null;
  await collector.close();
});

describe('recording', () => {
  it('records nothing in an unsampled load', async () => {
    metricsState.gomokuMetricsSampled = false;
    for (let i = 0; i < 12; i++) expect(recordGomokuMetric('fcp', 100)).toBe(false);
    await flushGomokuMetrics();
    expect(collector.seen).toHaveLength(0);
  });

  it('records nothing when switched off, and a flush then empties the queue unsent', async () => {
    recordGomokuMetric('fcp', 100);
    store.setItem('gomoku_metrics_enabled', '0');
    expect(recordGomokuMetric('fcp', 100)).toBe(false);
    // The first sample was queued while metrics were on; the flush checks the switch again and
    // discards it.
    await flushGomokuMetrics();
    expect(metricsState.gomokuMetricsQueue).toHaveLength(0);
    expect(collector.seen).toHaveLength(0);
  });

  // Values go through Number, so '12' counts as 12 while 'abc' becomes NaN and is dropped. 0 is
  // the lowest value accepted.
  it.each([
    [-1, false],
    [NaN, false],
    [Infinity, false],
    ['abc', false],
    [0, true],
    ['12', true],
  ])('takes the value %s: %s', (value, accepted) => {
    expect(recordGomokuMetric('dcl', value)).toBe(accepted);
  });

  // Limits belong to the lower bucket: 80 is fast, 81 normal. fcp stands for the general scale of
  // 1000, 2000 and 4000, which applies to all metrics but network_rtt and reconnect_result.
  it.each([
    ['network_rtt', 80, 'fast'],
    ['network_rtt', 81, 'normal'],
    ['network_rtt', 180, 'normal'],
    ['network_rtt', 500, 'slow'],
    ['network_rtt', 501, 'very_slow'],
    ['fcp', 1000, 'fast'],
    ['fcp', 2000, 'normal'],
    ['fcp', 4000, 'slow'],
    ['fcp', 4001, 'very_slow'],
    ['reconnect_result', 0, 'failure'],
    ['reconnect_result', 1, 'success'],
  ])('buckets %s %i as %s', (metric, value, bucket) => {
    expect(gomokuMetricBucket(metric, value)).toBe(bucket);
  });

  it('keeps only known routes and endpoints, and names the pages origin by its suffix', () => {
    recordGomokuMetric('network_rtt', 90, { route: 'p2p' });
    recordGomokuMetric('network_rtt', 90, { route: 'turn', endpoint: 'pages', bucket: 'custom' });
    // Three samples stay below ten, so nothing is sent to this address. The unknown endpoint
    // elsewhere is ignored and the host's suffix decides.
    routing.activeApiHost = 'https://gomoku.pages.dev';
    recordGomokuMetric('reconnect_ms', 900, { endpoint: 'elsewhere' });
    expect(metricsState.gomokuMetricsQueue).toEqual([
      { metric: 'network_rtt', value: 90, bucket: 'normal', endpoint: 'worker', route: '' },
      { metric: 'network_rtt', value: 90, bucket: 'custom', endpoint: 'pages', route: 'turn' },
      { metric: 'reconnect_ms', value: 900, bucket: 'fast', endpoint: 'pages', route: '' },
    ]);
  });
});

describe('sending', () => {
  it('sends at once with the 10th sample, not before', async () => {
    // No timer may fire here: only the 10th sample itself can start the send.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 9; i++) recordGomokuMetric('network_rtt', 50 + i, { route: 'direct' });
    expect(metricsState.gomokuMetricsQueue).toHaveLength(9);
    expect(metricsState.flushTimer).not.toBeNull();
    recordGomokuMetric('network_rtt', 59, { route: 'direct' });
    // flushGomokuMetrics takes the samples out before its first await, so the queue is already
    // empty when recordGomokuMetric returns.
    expect(metricsState.gomokuMetricsQueue).toHaveLength(0);
    expect(metricsState.flushTimer).toBeNull();
    vi.useRealTimers();
    await batchesArrived(1);
    expect(batches[0].samples).toHaveLength(10);
    expect(batches[0]).toMatchObject({ clientVersion: 'v1.0.154', platform: 'desktop' });
    expect(collector.seen[0].url).toBe('/gomoku-api/api/metrics');
    expect(collector.seen[0].headers.authorization).toBeUndefined();
  });

  it('waits 2500 ms from the first sample when fewer are queued', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    recordGomokuMetric('fcp', 300);
    await vi.advanceTimersByTimeAsync(1000);
    recordGomokuMetric('dcl', 400);
    // The second sample does not restart the timer: 1000 + 1499 is 2499 ms, and the next
    // millisecond reaches the 2500 counted from fcp.
    await vi.advanceTimersByTimeAsync(1499);
    expect(collector.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await batchesArrived(1);
    expect(batches[0].samples.map((s) => s.metric)).toEqual(['fcp', 'dcl']);
  });

  it('sends 20 of 25 queued samples and keeps 5', async () => {
    // Pushed straight into the queue, since recordGomokuMetric would start a send at the tenth.
    for (let i = 0; i < 25; i++)
      metricsState.gomokuMetricsQueue.push({
        metric: 'fcp',
        value: i,
        bucket: 'fast',
        endpoint: 'worker',
        route: '',
      });
    await flushGomokuMetrics();
    expect(batches[0].samples.map((s) => s.value)).toEqual([...Array(20).keys()]);
    expect(metricsState.gomokuMetricsQueue.map((s) => s.value)).toEqual([20, 21, 22, 23, 24]);
  });

  it('swallows a failed batch', async () => {
    // With the collector closed the request fails. The sample left the queue before sending and is
    // not put back.
    await collector.close();
    metricsState.gomokuMetricsQueue.push({
      metric: 'fcp',
      value: 1,
      bucket: 'fast',
      endpoint: 'worker',
      route: '',
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(flushGomokuMetrics()).resolves.toBeUndefined();
    expect(metricsState.gomokuMetricsQueue).toHaveLength(0);
  });

  it('names the platform from the host bridge and the user agent', () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' });
    expect(getMetricsPlatform()).toBe('mobile');
    // The iPhone agent is still in place, so this shows that the bridge is asked first.
    vi.stubGlobal('AndroidNativeApp', {});
    expect(getMetricsPlatform()).toBe('android');
  });
});

describe('start-up samples', () => {
  // The marks' own times depend on when the test process started, so only the tier's bucket is fixed.
  const queued = () =>
    metricsState.gomokuMetricsQueue.map((s) =>
      s.metric === 'graphics_quality' ? `${s.metric}:${s.bucket}` : s.metric,
    );

  it.each([
    ['no mark', [], false, ['graphics_quality:smooth']],
    ['only the board mark', ['gomoku_board_ready'], false, ['board_ready', 'graphics_quality:smooth']],
    [
      'both marks',
      ['gomoku_board_ready', 'gomoku_interactive'],
      false,
      ['board_ready', 'interactive', 'graphics_quality:smooth'],
    ],
    ['a timing interface that throws', ['gomoku_board_ready'], true, ['graphics_quality:smooth']],
  ])(
    'with %s, records the timings up to the first gap and the graphics tier always',
    (_l, marks, broken, want) => {
      // Marks belong to the process-wide performance object and would carry over from the row
      // before.
      performance.clearMarks();
      for (const mark of marks) performance.mark(mark);
      // The throw comes at the first lookup, the paint entries, so even the board mark that exists
      // is not recorded.
      if (broken)
        vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => {
          throw new Error('no timing');
        });
      surface.graphicsQuality = 'smooth';
      recordStartupSamples();
      vi.restoreAllMocks();
      expect(queued()).toEqual(want);
      const tier = metricsState.gomokuMetricsQueue.at(-1)!;
      expect(tier.value).toBe(1);
    },
  );

  it('records the interactive mark no earlier than the board mark', () => {
    performance.clearMarks();
    performance.mark('gomoku_board_ready');
    performance.mark('gomoku_interactive');
    recordStartupSamples();
    // Relies on no paint or navigation sample coming first in this test process. Equal times are
    // allowed, as two marks can fall in the same clock step.
    const [ready, interactive] = metricsState.gomokuMetricsQueue;
    expect(interactive.value).toBeGreaterThanOrEqual(ready.value);
  });
});

describe('with the real service', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  it('stores a batch the service accepts', async () => {
    server = await startServer();
    configureApiHosts({ apiBase: server.api, enableCloudflareEmergencyApi: false }, []);
    // 1234 lies above 1000 and below 2000, so the stored bucket is normal.
    recordGomokuMetric('reconnect_ms', 1234, { route: 'websocket' });
    recordGomokuMetric('graphics_quality', 1, { bucket: 'high' });
    await flushGomokuMetrics();
    // The flush swallows failures, so look at what the service kept.
    const { openDatabase } = await import('../../server/db/database');
    // A separate handle on the running service's data directory, closed in the finally so that a
    // failed expectation does not leave it open.
    const db = openDatabase(server.settings.dataDir);
    try {
      expect(db.prepare('SELECT metric, bucket, route FROM metric_samples ORDER BY id').all()).toEqual([
        { metric: 'reconnect_ms', bucket: 'normal', route: 'websocket' },
        { metric: 'graphics_quality', bucket: 'high', route: '' },
      ]);
    } finally {
      db.close();
    }
  });
});
