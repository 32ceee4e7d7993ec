// Load generator run as a child process by social.bench.ts: each account of every friend pair opens
// its social socket, then the pairs send private messages to each other over HTTP, all pairs at
// once, and the time from a send to the receiver's pushed event is taken. Reads its job as JSON from
// stdin, prints one JSON line.

import WebSocket from 'ws';

export interface SocialAccountJob {
  uid: string;
  token: string;
}

export interface SocialLoadJob {
  api: string; // e.g. "http://127.0.0.1:40123/gomoku-api"
  pairs: Array<[SocialAccountJob, SocialAccountJob]>;
  /** Messages each side of a pair sends, one round after another. */
  rounds: number;
}

export interface SocialLoadResult {
  sockets: number;
  connectMs: number;
  latenciesMs: number[];
  sent: number;
  failures: number;
  lost: number;
}

const GIVE_UP_MS = 30_000;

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

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
}

/** Runs `task` over `items`, `width` at a time. */
async function inBatches<T>(items: T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += width) await Promise.all(items.slice(i, i + width).map(task));
}

async function run(job: SocialLoadJob): Promise<SocialLoadResult> {
  const accounts = job.pairs.flat();
  const sockets = new Map<string, WebSocket>();
  // Per receiver: the send times of its messages still on their way, by message id or by sender.
  const waiting = new Map<string, Array<{ from: string; startedAt: number; done: (ms: number) => void }>>();
  const socketBase = `${job.api.replace(/^http/, 'ws')}/api/social/socket`;
  const started = performance.now();
  await inBatches(accounts, 100, async (account) => {
    const { ticket } = await post<{ ticket: string }>(
      job.api,
      '/api/social/socket-ticket',
      account.token,
      {},
    );
    const ws = await open(`${socketBase}?ticket=${ticket}`);
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { event?: { kind?: string; fromUid?: string } };
      if (frame.event?.kind !== 'message') return;
      const list = waiting.get(account.uid) ?? [];
      const at = list.findIndex((w) => w.from === frame.event!.fromUid);
      if (at < 0) return;
      const [hit] = list.splice(at, 1);
      hit.done(performance.now() - hit.startedAt);
    });
    sockets.set(account.uid, ws);
  });
  const connectMs = performance.now() - started;

  const latenciesMs: number[] = [];
  let sent = 0;
  let failures = 0;
  let lost = 0;
  let counter = 0;
  const sendOne = async (from: SocialAccountJob, to: SocialAccountJob) => {
    const arrived = new Promise<number | null>((resolve) => {
      const entry = { from: from.uid, startedAt: performance.now(), done: (ms: number) => resolve(ms) };
      waiting.set(to.uid, [...(waiting.get(to.uid) ?? []), entry]);
      setTimeout(() => resolve(null), GIVE_UP_MS).unref();
    });
    counter += 1;
    const clientMessageId = `msg_${counter.toString(16).padStart(24, '0')}`;
    try {
      await post(job.api, '/api/messages', from.token, {
        receiverUid: to.uid,
        text: '来一局？',
        clientMessageId,
      });
      sent += 1;
    } catch {
      failures += 1;
      return;
    }
    const ms = await arrived;
    if (ms === null) lost += 1;
    else latenciesMs.push(ms);
  };
  for (let round = 0; round < job.rounds; round += 1)
    await Promise.all(job.pairs.map(([a, b]) => (round % 2 ? sendOne(b, a) : sendOne(a, b))));

  for (const ws of sockets.values()) ws.close(1000, 'bench done');
  return { sockets: sockets.size, connectMs, latenciesMs, sent, failures, lost };
}

let input = '';
process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString('utf8')));
process.stdin.on('end', () => {
  run(JSON.parse(input) as SocialLoadJob)
    .then((result) => {
      console.log(JSON.stringify(result));
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
});
