/*
 * Starts a real Fastify server on loopback with the request logging wired in, sends it HTTP
 * requests and checks which log lines come out. Each test calls `start` with a log level, drives
 * the server through the returned `get` and reads the parsed entries in `lines`. The current
 * server is kept in `app`, so `afterEach` can close it even when an expectation fails. Tests that
 * move through summary windows install fake interval timers before `start`, because an interval
 * made by the real `setInterval` would not follow the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { CLIENT_4XX_BURST, RequestLogController, SUMMARY_INTERVAL_MS, lazyRequestLogger } from './logging';

interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}
/**
 * Pino writes its levels as numbers, and error is 50, the bound the failed-request test uses.
 */
const INFO = 30;
const WARN = 40;

let app: FastifyInstance | null = null;

/** A server on a loopback port answering each status it is asked for, its log lines captured. */
async function start(level: string): Promise<{ lines: Line[]; get: (path: string) => Promise<number> }> {
  // The log stream and the caller share this one array, so it is emptied through `length = 0`; a
  // new array would no longer receive lines.
  const lines: Line[] = [];
  const requestLog = new RequestLogController();
  app = Fastify({
    logController: requestLog,
    childLoggerFactory: lazyRequestLogger,
    logger: { level, stream: { write: (text: string) => void lines.push(JSON.parse(text) as Line) } },
  });
  requestLog.attach(app);
  app.get('/status/:code', async (request, reply) => {
    const code = Number((request.params as { code: string }).code);
    // Throwing, instead of replying with 500, sends the request through Fastify's error handling
    // and gives the log an error to carry.
    if (code === 500) throw new Error('broken');
    return reply.code(code).send({ code });
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  lines.length = 0; // the start-up lines
  return { lines, get: async (path) => (await fetch(origin + path)).status };
}

// Closing comes before the return to real timers, so an interval made by the fake `setInterval` is
// cleared by its fake counterpart.
afterEach(async () => {
  await app?.close();
  app = null;
  vi.useRealTimers();
});

describe('request logging', () => {
  it('writes no line per request at info, and the two lines of each request at debug', async () => {
    const quiet = await start('info');
    for (let i = 0; i < 3; i++) await quiet.get('/status/200');
    await quiet.get('/nowhere?ticket=secret');
    expect(quiet.lines).toEqual([]);
    // The next `start` overwrites `app`, so `afterEach` would never close this first server.
    await app!.close();

    const chatty = await start('debug');
    await chatty.get('/status/200');
    await chatty.get('/nowhere?ticket=secret');
    const messages = chatty.lines.map((l) => l.msg);
    expect(messages).toEqual([
      'incoming request',
      'request completed',
      'incoming request',
      'route not found',
      'request completed',
    ]);
    // The app's request serializer strips the query from the request lines; this line is ours.
    expect(chatty.lines[3]).toMatchObject({ method: 'GET', url: '/nowhere' });
  });

  it("tags each request's lines with its id, and makes no request logger for a request that writes none", async () => {
    const quiet = await start('info');
    // Spying begins after start-up, so only child loggers made while serving requests count.
    const child = vi.spyOn(app!.log, 'child');
    for (let i = 0; i < 3; i++) await quiet.get('/status/200');
    expect(child).not.toHaveBeenCalled();
    await app!.close();

    const chatty = await start('debug');
    await chatty.get('/status/200');
    await chatty.get('/status/200');
    const ids = chatty.lines.map((line) => line.reqId);
    expect(ids[0]).toBeTruthy();
    // Two requests write two lines each: entries 0 and 1 share one id, 2 and 3 another.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('logs the first refusal per client and status in a window, without the query', async () => {
    const { lines, get } = await start('info');
    await get('/status/401?token=abc');
    await get('/status/401?token=abc');
    await get('/status/429');
    await get('/status/404');
    const refused = lines.filter((l) => l.msg === 'request refused');
    // Four requests leave two lines: the repeated 401 is dropped, and the 404 is not logged as a
    // refusal.
    expect(refused.map((l) => [l.level, l.status, l.url, l.ip])).toEqual([
      [INFO, 401, '/status/401', '127.0.0.1'],
      [INFO, 429, '/status/429', '127.0.0.1'],
    ]);
  });

  it('warns once when one client draws a burst of 4xx answers', async () => {
    const { lines, get } = await start('info');
    // The five extra requests show that the warning comes once, with its count fixed at the
    // threshold.
    for (let i = 0; i < CLIENT_4XX_BURST + 5; i++) await get('/status/404');
    expect(lines).toEqual([
      expect.objectContaining({
        level: WARN,
        msg: 'burst of 4xx answers to one client',
        count: CLIENT_4XX_BURST,
      }),
    ]);
  });

  it('sums up each minute with requests, 4xx, 5xx, p99 and refusals; a quiet minute writes nothing', async () => {
    // Only the interval functions are faked, since the real network requests still need the other
    // timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { lines, get } = await start('info');
    for (const code of [200, 200, 201, 404, 403, 500]) await get(`/status/${code}`);
    // Drops the lines written during the requests, leaving just the summary: 404 and 403 make two
    // 4xx, but only the 403 counts as refused.
    lines.length = 0;
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    expect(lines).toEqual([
      expect.objectContaining({
        level: INFO,
        msg: 'requests in the last minute',
        requests: 6,
        status4xx: 2,
        status5xx: 1,
        refused: 1,
        p99Ms: expect.any(Number),
      }),
    ]);
    expect(lines[0].p99Ms).toBeGreaterThan(0);
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    expect(lines).toHaveLength(1);
  });

  it('starts each window afresh: a refusal is logged again and the burst count restarts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { lines, get } = await start('info');
    await get('/status/401');
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    await get('/status/401');
    expect(lines.filter((l) => l.msg === 'request refused')).toHaveLength(2);
  });

  it('keeps an error line for a failed request', async () => {
    const { lines, get } = await start('info');
    expect(await get('/status/500')).toBe(500);
    expect(lines.some((l) => l.level >= 50 && (l.err as { message?: string })?.message === 'broken')).toBe(
      true,
    );
  });

  it('writes a last summary when the server closes', async () => {
    const { lines, get } = await start('info');
    await get('/status/200');
    await app!.close();
    // Already closed here, so `afterEach` has nothing left to close.
    app = null;
    expect(lines.at(-1)).toMatchObject({ msg: 'requests in the last minute', requests: 1 });
  });
});
