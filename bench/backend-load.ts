// Load generator run as a child process by backend.bench.ts, so that the service and the client
// do not share one event loop. Reads its job as JSON from argv[2], prints one JSON line. A job with
// `durationSec` runs autocannon for that long instead: its client keeps up with a server answering
// tens of thousands a second, where the plain client below becomes the limit first.

import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Body template; "{i}" is replaced by the request's number. */
  body?: string;
  requests: number;
  concurrency: number;
}

/** A timed run of autocannon over `connections` kept-alive connections, after `warmupSec`. */
export interface CannonJob {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  /** Threads sharing the connections, so that the generator is not the first to run out. */
  workers: number;
  durationSec: number;
  warmupSec: number;
}

export interface CannonResult {
  requests: number;
  /** Answers other than 2xx, and connection errors. */
  failures: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Requests of the warm-up run before the measured one. */
  warmupRequests: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  elapsedMs: number;
  latenciesMs: number[];
}

function once(agent: Agent, job: LoadJob, index: number): Promise<{ ok: boolean; ms: number }> {
  const body = job.body?.replaceAll('{i}', String(index));
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = request(
      job.url,
      {
        agent,
        method: job.method,
        headers: { ...job.headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          let ok = res.statusCode === 200;
          try {
            ok = ok && (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number }).code === 0;
          } catch {
            ok = false;
          }
          resolve({ ok, ms });
        });
      },
    );
    req.on('error', () => resolve({ ok: false, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    req.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = process.hrtime.bigint();
  const worker = async () => {
    while (next < job.requests) {
      const index = next++;
      const { ok, ms } = await once(agent, job, index);
      latencies.push(ms);
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  agent.destroy();
  return { requests: job.requests, failures, elapsedMs, latenciesMs: latencies };
}

async function cannon(job: CannonJob): Promise<CannonResult> {
  const options = {
    url: job.url,
    method: job.method,
    headers: job.headers,
    body: job.body,
    connections: job.connections,
    ...(job.workers > 1 ? { workers: job.workers } : {}),
  };
  const warmup = job.warmupSec > 0 ? await autocannon({ ...options, duration: job.warmupSec }) : null;
  const result = await autocannon({ ...options, duration: job.durationSec });
  return {
    requests: result.requests.total,
    failures: result.non2xx + result.errors,
    rps: Math.round(result.requests.total / result.duration),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    warmupRequests: warmup?.requests.total ?? 0,
  };
}

if (process.argv[2]) {
  const job = JSON.parse(process.argv[2]) as LoadJob | CannonJob;
  ('durationSec' in job ? cannon(job) : run(job)).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
