// Load generator run as a child process by backend.bench.ts, so that the service and the client
// do not share one event loop. Reads its job as JSON from argv[2], prints one JSON line.

import { Agent, request } from 'node:http';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Body template; "{i}" is replaced by the request's number. */
  body?: string;
  requests: number;
  concurrency: number;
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

if (process.argv[2]) {
  const job = JSON.parse(process.argv[2]) as LoadJob;
  run(job).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
