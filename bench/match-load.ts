// Load generator run as a child process by match.bench.ts: 1,000 searchers on the match paths of
// the running service, split over the two accounts. Reads its job as JSON from stdin, prints one
// JSON line.
//   "throughput": every searcher joins, then polls back to back; each request's latency is kept.
//   "pairing": the first half joins and polls at the phone's 1.2 s cadence, their first polls spread
//   over one cadence as phones that started at different times; once all of them wait,
//   the second half joins at once; per room, the time from the second join's request to the moment
//   both sides have read "matched".

import { Agent, request } from 'node:http';

export interface MatchLoadAccount {
  uid: string;
  token: string;
}

export interface MatchLoadJob {
  phase: 'throughput' | 'pairing';
  api: string; // e.g. "http://127.0.0.1:40123/gomoku-api"
  accounts: [MatchLoadAccount, MatchLoadAccount];
  searchers: number;
  /** Polls per searcher after its join (throughput). */
  polls: number;
  /** The phone's poll cadence (pairing). */
  cadenceMs: number;
}

export interface MatchLoadResult {
  requests: number;
  failures: number;
  elapsedMs: number;
  latenciesMs: number[];
  /** Pairing: per room, second join sent → both sides read "matched". */
  pairedMs: number[];
  /** Pairing: searchers never matched within the give-up time. */
  unmatched: number;
}

interface MatchReply {
  code?: number;
  status?: string;
  roomCode?: string;
}

const GIVE_UP_MS = 30_000;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function post(agent: Agent, url: string, token: string, body: object): Promise<MatchReply | null> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        agent,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as MatchReply;
            resolve(res.statusCode === 200 && reply.code === 0 ? reply : null);
          } catch {
            resolve(null);
          }
        });
      },
    );
    req.on('error', () => resolve(null));
    req.end(text);
  });
}

async function run(job: MatchLoadJob): Promise<MatchLoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.searchers });
  const latencies: number[] = [];
  let failures = 0;
  const timed = async (path: 'join' | 'poll', account: MatchLoadAccount, matchId: string) => {
    const sentAt = now();
    const search = { uid: account.uid, matchId, token: account.token };
    const body =
      path === 'join' ? { ...search, nickname: '压测棋友', avatar: 'anime_boy', score: 1000 } : search;
    const reply = await post(agent, `${job.api}/api/match/${path}`, account.token, body);
    const readAt = now();
    latencies.push(readAt - sentAt);
    if (!reply) failures += 1;
    return { reply, sentAt, readAt };
  };
  const accountOf = (i: number) => job.accounts[i % 2];
  const started = now();
  const pairedMs: number[] = [];
  let unmatched = 0;

  if (job.phase === 'throughput') {
    await Promise.all(
      Array.from({ length: job.searchers }, async (_, i) => {
        const matchId = `match_bench_t${String(i).padStart(6, '0')}`;
        await timed('join', accountOf(i), matchId);
        for (let n = 0; n < job.polls; n++) await timed('poll', accountOf(i), matchId);
      }),
    );
  } else {
    // Per room: when the second join was sent and when each side first read "matched".
    const rooms = new Map<string, { secondJoinAt: number; seenAt: number[] }>();
    // `phase` spreads the first polls over one cadence, as phones that started at different times.
    const search = async (
      account: MatchLoadAccount,
      matchId: string,
      phase: number,
      onWaiting: () => void,
    ) => {
      const joined = await timed('join', account, matchId);
      let reply = joined.reply;
      let readAt = joined.readAt;
      if (reply?.status === 'matched' && reply.roomCode) {
        const room = rooms.get(reply.roomCode) ?? { secondJoinAt: 0, seenAt: [] };
        room.secondJoinAt = joined.sentAt;
        rooms.set(reply.roomCode, room);
      } else onWaiting();
      const deadline = now() + GIVE_UP_MS;
      let wait = job.cadenceMs * phase;
      while (reply?.status !== 'matched' && now() < deadline) {
        await sleep(wait);
        wait = job.cadenceMs;
        const polled = await timed('poll', account, matchId);
        reply = polled.reply;
        readAt = polled.readAt;
      }
      if (reply?.status !== 'matched' || !reply.roomCode) return void (unmatched += 1);
      const room = rooms.get(reply.roomCode) ?? { secondJoinAt: 0, seenAt: [] };
      room.seenAt.push(readAt);
      rooms.set(reply.roomCode, room);
    };
    const half = Math.floor(job.searchers / 2);
    let waiting = 0;
    let allWaiting!: () => void;
    const firstHalfWaits = new Promise<void>((resolve) => (allWaiting = resolve));
    const first = Array.from({ length: half }, (_, i) =>
      search(job.accounts[0], `match_bench_a${String(i).padStart(6, '0')}`, i / half, () => {
        if (++waiting === half) allWaiting();
      }),
    );
    await firstHalfWaits;
    const second = Array.from({ length: job.searchers - half }, (_, i) =>
      search(job.accounts[1], `match_bench_b${String(i).padStart(6, '0')}`, 0, () => {}),
    );
    await Promise.all([...first, ...second]);
    for (const room of rooms.values())
      if (room.secondJoinAt && room.seenAt.length === 2)
        pairedMs.push(Math.max(...room.seenAt) - room.secondJoinAt);
  }

  const elapsedMs = now() - started;
  agent.destroy();
  return { requests: latencies.length, failures, elapsedMs, latenciesMs: latencies, pairedMs, unmatched };
}

let input = '';
process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString('utf8')));
process.stdin.on('end', () => {
  run(JSON.parse(input) as MatchLoadJob).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
});
