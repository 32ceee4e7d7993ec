// A local stand-in of everything the self-update reaches outside this repository, for browser tests
// and local runs only (loopback, never shipped): the device's local page with the host's save, the
// release API, four download proxies (each also the mirror of the API it is put in front of), the
// two edge origins and a front of our own server, each on a fixed loopback port with its knobs.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// 'held' waits until `releaseHeld` is called, then answers as 'ok'.
export type Knob = 'ok' | 'down' | '500' | 'slow' | 'corrupt' | 'wrong-size' | 'held';
export type OriginName =
  'device' | 'api' | 'proxy1' | 'proxy2' | 'proxy3' | 'proxy4' | 'pages' | 'worker' | 'ecs';

const OFFSETS: Record<OriginName | 'web', number> = {
  device: 1,
  api: 2,
  web: 3,
  proxy1: 4,
  proxy2: 5,
  proxy3: 6,
  proxy4: 7,
  pages: 8,
  worker: 9,
  ecs: 10,
};

/** The fixed origins the host page is built against: ten ports after `basePort` (the run's E2E_PORT). */
export function standinOrigins(
  basePort = Number(process.env.E2E_PORT ?? 18080),
): Record<OriginName | 'web', string> {
  const out = {} as Record<OriginName | 'web', string>;
  for (const [name, offset] of Object.entries(OFFSETS))
    out[name as OriginName] = `http://127.0.0.1:${basePort + offset}`;
  return out;
}

export interface StandinRequest {
  origin: OriginName;
  method: string;
  url: string; // the path, or for a proxy the whole address it stands for
}

export interface ReleaseStandin {
  origins: Record<OriginName | 'web', string>;
  knobs: Partial<Record<OriginName, Knob>>;
  /** Per origin, the addresses its knob applies to; other requests there are answered as 'ok'. */
  knobOnly: Partial<Record<OriginName, RegExp>>;
  /** Lets every request held by a 'held' knob go on. */
  releaseHeld(): void;
  /** What the release API (and its mirrors) answers: a tag of the releases folder, a record, or nothing. */
  feed: string | object | null;
  /** Per mirror, a record that mirror answers instead of the feed. */
  mirrorFeeds: Partial<Record<'proxy1' | 'proxy2', object>>;
  /** Extra files the proxies serve by asset address, before the releases folder. */
  extraAssets: Map<string, Buffer>;
  devicePage: Buffer;
  saved: { name: string; text: string }[];
  requests: StandinRequest[];
  reset(page: Buffer): void;
  close(): Promise<void>;
}

const SLOW_MS = 30_000;

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function cors(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Accept, X-Gomoku-Client, X-Gomoku-Update-Ticket');
  response.setHeader('Cache-Control', 'no-store');
}

interface Answer {
  status: number;
  type: string;
  body: Buffer;
  headers?: Record<string, string>;
}

const json = (value: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: Buffer.from(JSON.stringify(value)),
});
const notFound = (): Answer => json({ message: 'Not Found' }, 404);

export async function startReleaseStandin(options: {
  /** Release folders, searched in order for `<tag>/<file>`. */
  releaseDirs: string[];
  devicePage: Buffer;
  /** Where the "ecs" front passes requests to, e.g. "http://127.0.0.1:40123". */
  backendOrigin: string;
  origins?: Record<OriginName | 'web', string>;
}): Promise<ReleaseStandin> {
  const origins = options.origins ?? standinOrigins();
  const apiPath = '/repos/tarnwick/gomoku/releases/latest';
  const assetPrefix = `${origins.web}/tarnwick/gomoku/releases/download/`;
  let release: () => void = () => {};
  let held = new Promise<void>((resolve) => (release = resolve));
  const standin: ReleaseStandin = {
    origins,
    knobs: {},
    knobOnly: {},
    releaseHeld: () => release(),
    feed: null,
    mirrorFeeds: {},
    extraAssets: new Map(),
    devicePage: options.devicePage,
    saved: [],
    requests: [],
    reset(page) {
      this.knobs = {};
      this.knobOnly = {};
      release();
      held = new Promise<void>((resolve) => (release = resolve));
      this.feed = null;
      this.mirrorFeeds = {};
      this.extraAssets.clear();
      this.devicePage = page;
      this.saved = [];
      this.requests = [];
    },
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };

  const releaseFile = (tag: string, name: string): string | null =>
    options.releaseDirs.map((dir) => join(dir, tag, name)).find((file) => existsSync(file)) ?? null;

  const feedAnswer = (mirror?: 'proxy1' | 'proxy2'): Answer => {
    const own = mirror ? standin.mirrorFeeds[mirror] : undefined;
    if (own) return json(own);
    if (standin.feed === null) return notFound();
    if (typeof standin.feed === 'object') return json(standin.feed);
    const file = releaseFile(standin.feed, 'release.json');
    return file ? { status: 200, type: 'application/json', body: readFileSync(file) } : notFound();
  };

  const assetAnswer = (address: string): Answer => {
    const extra = standin.extraAssets.get(address);
    if (extra) return { status: 200, type: 'application/octet-stream', body: extra };
    if (!address.startsWith(assetPrefix)) return notFound();
    const [tag, name, ...rest] = address.slice(assetPrefix.length).split('/');
    if (!tag || !name || rest.length || name.includes('..') || tag.includes('..')) return notFound();
    const file = releaseFile(tag, name);
    return file ? { status: 200, type: 'application/octet-stream', body: readFileSync(file) } : notFound();
  };

  const forward = async (target: string, request: IncomingMessage): Promise<Answer> => {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers))
      if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(key))
        headers[key] = value;
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request);
    const reply = await fetch(target, {
      method: request.method,
      headers,
      body: body ? new Uint8Array(body) : undefined,
    });
    const passed: Record<string, string> = {};
    reply.headers.forEach((value, key) => {
      if (key.startsWith('access-control-') || key === 'cache-control') passed[key] = value;
    });
    return {
      status: reply.status,
      type: reply.headers.get('content-type') ?? 'application/octet-stream',
      body: Buffer.from(await reply.arrayBuffer()),
      headers: passed,
    };
  };

  const handlers: Record<OriginName, (request: IncomingMessage, url: string) => Promise<Answer>> = {
    device: async (request, url) => {
      if (request.method === 'POST' && url.startsWith('/__host/save')) {
        const name = new URL(url, origins.device).searchParams.get('name') ?? '';
        const text = (await readBody(request)).toString('utf8');
        standin.saved.push({ name, text });
        if (name === 'index.html') standin.devicePage = Buffer.from(text, 'utf8');
        return json({ saved: true });
      }
      const path = url.split('?')[0];
      if (path === '/' || path === '/index.html')
        return { status: 200, type: 'text/html; charset=utf-8', body: standin.devicePage };
      return notFound();
    },
    api: async (_request, url) => (url.split('?')[0] === apiPath ? feedAnswer() : notFound()),
    proxy1: async () => notFound(),
    proxy2: async () => notFound(),
    proxy3: async () => notFound(),
    proxy4: async () => notFound(),
    pages: async (request, url) => forward(`${options.backendOrigin}/gomoku-api${url}`, request),
    worker: async (request, url) => forward(`${options.backendOrigin}/gomoku-api${url}`, request),
    ecs: async (request, url) => forward(`${options.backendOrigin}${url}`, request),
  };
  for (const proxy of ['proxy1', 'proxy2', 'proxy3', 'proxy4'] as const) {
    handlers[proxy] = async (_request, url) => {
      // A proxy takes "/<whole address>"; some clients collapse "https://" to "https:/".
      const address = url.slice(1).replace(/^(https?):\/(?!\/)/i, '$1://');
      const bare = address.split('?')[0];
      if (bare === `${origins.api}${apiPath}`)
        return feedAnswer(proxy === 'proxy1' || proxy === 'proxy2' ? proxy : undefined);
      return assetAnswer(bare);
    };
  }

  const servers: Server[] = [];
  for (const name of Object.keys(handlers) as OriginName[]) {
    const server = createServer((request, response) => {
      const url = request.url ?? '/';
      const only = standin.knobOnly[name];
      const knob = only && !only.test(url) ? 'ok' : (standin.knobs[name] ?? 'ok');
      standin.requests.push({
        origin: name,
        method: request.method ?? 'GET',
        url: name.startsWith('proxy') ? url.slice(1).replace(/^(https?):\/(?!\/)/i, '$1://') : url,
      });
      if (knob === 'down') {
        request.socket.destroy();
        return;
      }
      cors(response);
      if (request.method === 'OPTIONS' && name !== 'ecs' && name !== 'pages' && name !== 'worker') {
        response.writeHead(204).end();
        return;
      }
      if (knob === '500') {
        response.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"stand-in failure"}');
        return;
      }
      const run = async () => {
        if (knob === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
        if (knob === 'held') await held;
        const answer = await handlers[name](request, url);
        let body = answer.body;
        if (knob === 'corrupt' && body.length) {
          body = Buffer.from(body);
          body[Math.floor(body.length / 2)] ^= 0xff;
        }
        if (knob === 'wrong-size') body = Buffer.concat([body, Buffer.from(' ')]);
        if (!response.writableEnded && !response.destroyed) {
          response.writeHead(answer.status, { ...answer.headers, 'Content-Type': answer.type });
          response.end(body);
        }
      };
      run().catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain' });
        response.end(String(error));
      });
    });
    const port = Number(new URL(origins[name]).port);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    servers.push(server);
  }
  return standin;
}
