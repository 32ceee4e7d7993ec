// Request logging quiet enough to leave on: the lines of every request go to debug; info keeps what
// is worth a look as it happens (refused credentials and rate limits, a client drawing a burst of
// 4xx answers) and a summary of each minute (requests, 4xx, 5xx, p99). Logs are JSON lines on
// standard output; keeping and rotating them is the process manager's job.

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyInstance,
  type FastifyReply as Reply,
  type FastifyRequest as Request,
} from 'fastify';
import type { RequestWatcher } from './quiet-connections';

/** How often the summary is written, and so the window every count below covers. */
export const SUMMARY_INTERVAL_MS = 60_000;
/** 4xx answers to one client within a window that earn a warning of their own. */
export const CLIENT_4XX_BURST = 50;
/** Refusals logged the first time per client, status and window: bad credentials, a rate limit. */
const WATCHED_REFUSALS: ReadonlySet<number> = new Set([401, 403, 429]);
/** Clients tracked per window; past that (a forged-address flood) only the totals are kept. */
const MAX_TRACKED_CLIENTS = 10_000;

// Response times are counted in buckets 10 % apart from 0.01 ms up: a p99 within 10 %, in O(1).
const BUCKET_FLOOR_MS = 0.01;
const BUCKET_RATIO = 1.1;
const BUCKET_COUNT = 200;
const LOG_BUCKET_RATIO = Math.log(BUCKET_RATIO);

/** One window's figures, as the summary line carries them. */
export interface RequestSummary {
  requests: number;
  status4xx: number;
  status5xx: number;
  /** 99th percentile of the response time, ms (the upper edge of its 10 % bucket). */
  p99Ms: number;
  /** Answers 401, 403 or 429. */
  refused: number;
}

const pathOf = (request: Request): string => request.url.split('?')[0];

export class RequestLogController extends LogController {
  private requests = 0;
  private status4xx = 0;
  private status5xx = 0;
  private refused = 0;
  private readonly times = new Uint32Array(BUCKET_COUNT);
  private readonly client4xx = new Map<string, number>();
  private readonly refusalsLogged = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;

  /**
   * `watcher` hears of each request the framework takes up and of its answer being out: these
   * calls come once per request anyway, where a listener of its own per request would cost more.
   */
  constructor(private readonly watcher: RequestWatcher | null = null) {
    super();
  }

  override incomingRequest(request: Request): void {
    this.watcher?.began(request.raw);
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: Request, reply: Reply): void {
    this.watcher?.ended(request.raw);
    // Read once: each read of the elapsed time asks the clock again.
    const ms = reply.elapsedTime;
    this.count(request, reply, ms);
    if (error) reply.log.error({ res: reply, err: error, responseTime: ms }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: ms }, 'request completed');
  }

  // The framework's own lines for ordinary client trouble are per-request lines too; its query
  // string can carry a socket ticket, so only the path is written.
  override routeNotFound(request: Request): void {
    request.log.debug({ method: request.method, url: pathOf(request) }, 'route not found');
  }

  override defaultErrorLog(error: Error, request: Request, reply: Reply): void {
    if (reply.statusCode >= 500) reply.log.error({ req: request, res: reply, err: error }, error?.message);
    else reply.log.debug({ res: reply, err: error }, error?.message);
  }

  override streamError(error: Error & { code?: string }, request: Request, reply: Reply): void {
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE')
      reply.log.debug({ res: reply }, 'stream closed prematurely');
    else super.streamError(error, request, reply);
  }

  /** Writes the summary every minute from now on, and a last one when the server closes. */
  attach(app: FastifyInstance): void {
    this.timer = setInterval(() => this.flush(app.log), SUMMARY_INTERVAL_MS);
    this.timer.unref();
    app.addHook('onClose', async () => {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.flush(app.log);
    });
  }

  /** Logs the window's summary (nothing after a minute without requests) and starts a new window. */
  flush(log: FastifyBaseLogger): RequestSummary | null {
    const summary = this.summary();
    this.requests = this.status4xx = this.status5xx = this.refused = 0;
    this.times.fill(0);
    this.client4xx.clear();
    this.refusalsLogged.clear();
    if (summary) log.info(summary, 'requests in the last minute');
    return summary;
  }

  private summary(): RequestSummary | null {
    if (this.requests === 0) return null;
    const rank = Math.ceil(this.requests * 0.99);
    let seen = 0;
    let bucket = 0;
    for (; bucket < BUCKET_COUNT - 1; bucket++) {
      seen += this.times[bucket];
      if (seen >= rank) break;
    }
    return {
      requests: this.requests,
      status4xx: this.status4xx,
      status5xx: this.status5xx,
      p99Ms: Math.round(BUCKET_FLOOR_MS * BUCKET_RATIO ** bucket * 100) / 100,
      refused: this.refused,
    };
  }

  private count(request: Request, reply: Reply, ms: number): void {
    this.requests++;
    const bucket = ms > BUCKET_FLOOR_MS ? Math.ceil(Math.log(ms / BUCKET_FLOOR_MS) / LOG_BUCKET_RATIO) : 0;
    this.times[bucket < BUCKET_COUNT ? bucket : BUCKET_COUNT - 1]++;
    const status = reply.statusCode;
    if (status >= 500) this.status5xx++;
    else if (status >= 400) this.note4xx(request, status);
  }

  private note4xx(request: Request, status: number): void {
    this.status4xx++;
    const ip = request.ip;
    const tracked = this.client4xx.size < MAX_TRACKED_CLIENTS || this.client4xx.has(ip);
    if (tracked) {
      const n = (this.client4xx.get(ip) ?? 0) + 1;
      this.client4xx.set(ip, n);
      if (n === CLIENT_4XX_BURST) request.log.warn({ ip, count: n }, 'burst of 4xx answers to one client');
    }
    if (!WATCHED_REFUSALS.has(status)) return;
    this.refused++;
    const key = `${status} ${ip}`;
    if (this.refusalsLogged.has(key) || this.refusalsLogged.size >= MAX_TRACKED_CLIENTS) return;
    this.refusalsLogged.add(key);
    request.log.info({ ip, status, method: request.method, url: pathOf(request) }, 'request refused');
  }
}

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type AnyLog = (...args: unknown[]) => void;
/** The framework's logger is pino here, which can tell whether a level is on. */
type LevelAware = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };

const enabledIn = (logger: FastifyBaseLogger, level: string): boolean =>
  (logger as LevelAware).isLevelEnabled?.(level) ?? true;

/**
 * A request's logger that becomes the framework's child logger (with the request id) only when
 * the request first writes a line at a level that is on. Most requests write none at `info`,
 * and making a child per request was a measurable part of the cheapest answers.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | null = null;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: Record<string, unknown>,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: LogLevel, args: unknown[]): void {
    // A level of its own (a route's logLevel) is the child's to judge.
    if (this.made || this.options.level !== undefined || enabledIn(this.parent, level))
      (this.real[level] as AnyLog)(...args);
  }

  get level(): string {
    return this.made?.level ?? (this.options.level as string | undefined) ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  isLevelEnabled(level: string): boolean {
    return enabledIn(this.made || this.options.level !== undefined ? this.real : this.parent, level);
  }
  child(bindings: Record<string, unknown>, options?: Record<string, unknown>): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}
}

/** The framework's `childLoggerFactory`: request loggers made on their first line. */
export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) =>
  new LazyRequestLogger(
    logger,
    bindings as Record<string, unknown>,
    options as Record<string, unknown>,
  ) as unknown as FastifyBaseLogger;
