// Load generator run as a child process by world.bench.ts: opens the world sockets, then sends world
// messages over HTTP at a steady rate and takes, per message, the time from the send to the last
// socket that received it. Reads its job as JSON from stdin, prints one JSON line.

import WebSocket from 'ws';

export interface WorldAccountJob {
  uid: string;
  token: string;
}

/**
 * `sockets` may exceed the number of accounts, which are then reused in turn; `accounts` must not
 * be empty, as indexes are taken modulo its length.
 */
export interface WorldLoadJob {
  api: string;
  accounts: WorldAccountJob[];
  sockets: number;
  messages: number;
  perSecond: number;
}

/**
 * Each message ends up in `sent` or `failures`, and each sent one either adds a time to
 * `lastReceiverMs` or counts as `incomplete`.
 */
export interface WorldLoadResult {
  sockets: number;
  connectMs: number;
  lastReceiverMs: number[];
  sent: number;
  failures: number;
  incomplete: number;
}

const GIVE_UP_MS = 30_000;

/**
 * A non-zero `code` throws. While sockets are being opened that ends the whole run; in `sendOne`
 * it is caught and counted as a failure.
 */
async function post<T>(api: string, path: string, token: string, body: unknown): Promise<T> {
  const response = await fetch(api + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

/**
 * Settles on whichever event comes first. A refused upgrade is rejected with its HTTP status.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
}

async function run(job: WorldLoadJob): Promise<WorldLoadResult> {
  // Per message body: when it was sent, how many sockets still wait for it, and its finish.
  const pending = new Map<string, { startedAt: number; left: number; done: (ms: number) => void }>();
  // Events whose body has no entry in `pending` are counted here, and `sendOne` subtracts that
  // count from the sockets it waits for.
  const early = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const base = `${job.api.replace(/^http/, 'ws')}/api/world/socket`;
  const started = performance.now();
  // Opens up to 100 sockets at once: 250 sockets go in steps of 100, 100 and 50.
  for (let i = 0; i < job.sockets; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, job.sockets - i) }, async (_, k) => {
        // With 30 accounts, socket 31 uses account 1. Each socket fetches a ticket of its own,
        // even when it shares an account.
        const account = job.accounts[(i + k) % job.accounts.length];
        const { ticket } = await post<{ ticket: string }>(
          job.api,
          '/api/world/socket-ticket',
          account.token,
          {},
        );
        const ws = await open(`${base}?ticket=${ticket}`);
        ws.on('message', (data) => {
          const body =
            (JSON.parse(String(data)) as { event?: { message?: { body?: string } } }).event?.message?.body ??
            '';
          const entry = pending.get(body);
          if (!entry) {
            early.set(body, (early.get(body) ?? 0) + 1);
            return;
          }
          entry.left -= 1;
          // The exact test for 0 lets `done` fire once, on the last expected socket; a further
          // event takes the count below zero and changes nothing.
          if (entry.left === 0) entry.done(performance.now() - entry.startedAt);
        });
        sockets.push(ws);
      }),
    );
  }
  const connectMs = performance.now() - started;

  const lastReceiverMs: number[] = [];
  let sent = 0;
  let failures = 0;
  let incomplete = 0;
  const sendOne = async (n: number) => {
    const account = job.accounts[n % job.accounts.length];
    // The number makes each body unique, which matters because the body is the key that ties an
    // event to its send.
    const body = `负载 ${n}`;
    // The promise's function runs at once, so the entry is in place before the request leaves;
    // events may arrive before the HTTP reply does.
    const finished = new Promise<number | null>((resolve) => {
      pending.set(body, {
        startedAt: performance.now(),
        left: sockets.length - (early.get(body) ?? 0),
        done: resolve,
      });
      // The limit runs from the send. If the message has already finished, this later resolve has
      // no effect, and `unref` keeps the timer from holding the process open.
      setTimeout(() => resolve(null), GIVE_UP_MS).unref();
    });
    try {
      await post(job.api, '/api/world/messages', account.token, {
        text: body,
        clientMessageId: `wmsg_${n.toString(16).padStart(24, '0')}`,
      });
      sent += 1;
    } catch {
      failures += 1;
      pending.delete(body);
      return;
    }
    const ms = await finished;
    if (ms === null) incomplete += 1;
    else lastReceiverMs.push(ms);
  };
  const all: Promise<void>[] = [];
  const gap = 1000 / job.perSecond;
  const t0 = performance.now();
  for (let n = 0; n < job.messages; n += 1) {
    // Send times are fixed from `t0`, so delays don't add up. At 50 messages a second the gap is
    // 20 ms and message 5 is due at 100 ms; if the loop gets there at 130 ms, the wait is negative
    // and it goes out immediately.
    const wait = t0 + n * gap - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Not awaited here, so a slow message does not hold back the next; `sendOne` handles a failed
    // post itself.
    all.push(sendOne(n));
  }
  await Promise.all(all);
  for (const ws of sockets) ws.close(1000, 'bench done');
  return { sockets: sockets.length, connectMs, lastReceiverMs, sent, failures, incomplete };
}

let input = '';
process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString('utf8')));
// Work starts only when stdin ends, so the parent has to close the stream after writing the job.
process.stdin.on('end', () => {
  run(JSON.parse(input) as WorldLoadJob)
    .then((result) => {
      console.log(JSON.stringify(result));
      // Exits explicitly with 0 on success and 1 on failure, whatever handles are still open.
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
});
