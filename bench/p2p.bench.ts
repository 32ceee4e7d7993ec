// Round trip of a move, sent until its acknowledgement comes back, on the room's data channel and on
// the relay, side by side in one run: two rooms of jvt and ekb in headless Chromium against the real
// server on loopback, one with WebRTC, one with WebRTC removed from its pages. The rounds alternate
// between the two rooms so that both see the same machine load.

import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { launchChromium } from './browser';
import { median, percentile } from './stats';

const ROUNDS = 60;
/**
 * Rounds 0 to 4 run like the others but are thrown away, so the loop makes 65 rounds and keeps 60
 * samples per route.
 */
const WARM_UP = 5;
// Bench fixtures only: these passwords exist in the temporary database of this run.
const PASSWORDS = { jvt: 'bench-p2p-jvt-1', ekb: 'bench-p2p-ekb-1' } as const;

/**
 * Describes the page globals that the callbacks below read inside the browser. __benchConn is the
 * benchmark's own slot: openConnection fills it, and moveRoundTrip and the data channel wait read
 * it in later evaluate calls.
 */
interface BenchWindow {
  GomokuOnlineTransport: {
    room: Record<string, string>;
    generateSecureId(bytes: number, prefix: string): string;
    getOrCreateOnlineTransport(code: string, role: string, session: string): Promise<unknown>;
    MqttRoomConnection: new (client: unknown, code: string, role: string, session: string) => BenchConn;
  };
  ensureGomokuFeature(name: string): Promise<boolean>;
  __benchConn: BenchConn;
}

interface BenchConn {
  readyPromise: Promise<unknown>;
  isP2pReady: boolean;
  send(message: Record<string, unknown>): boolean;
  on(event: string, callback: (message: { _mid: string }) => void): void;
}

/**
 * Must finish before openConnection runs on the page, because it signs in and then waits for the
 * "online" feature.
 */
async function logIn(page: Page, origin: string, name: keyof typeof PASSWORDS): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('#authModal.show').waitFor();
  await page.locator('#loginUsername').focus();
  await page.locator('#loginUsername').fill(name);
  await page.locator('#loginPassword').fill(PASSWORDS[name]);
  await page.locator('#btnLoginSubmit').click();
  // The click resolves without waiting for the login's outcome, so the stored token serves as the
  // sign that it succeeded.
  await page.waitForFunction(() => !!localStorage.getItem('gomoku_user_token'));
  await page.evaluate(() => (window as unknown as BenchWindow).ensureGomokuFeature('online'));
}

/** A room connection of its own on the page (no game bound to it), ready. */
function openConnection(
  page: Page,
  code: string,
  role: 'host' | 'client',
  sessionId: string,
): Promise<string> {
  // The callback runs in the browser and cannot close over Node variables, so its inputs travel as
  // an argument. Only serialisable values come back, hence the connection stays on window and just
  // the session id is returned.
  return page.evaluate(
    async ({ code, role, sessionId }) => {
      const online = (window as unknown as BenchWindow).GomokuOnlineTransport;
      // The host passes an empty id and gets a fresh one here; the guest passes the host's id, so
      // both connections use the same session.
      const session = sessionId || online.generateSecureId(18, 'room_');
      if (role === 'host') online.room.onlineJoinTicket = online.generateSecureId(24, 'join_');
      const client = await online.getOrCreateOnlineTransport(code, role, role === 'host' ? session : '');
      const conn = new online.MqttRoomConnection(client, code, role, session);
      (window as unknown as BenchWindow).__benchConn = conn;
      await conn.readyPromise;
      return session;
    },
    { code, role, sessionId },
  );
}

/** One move out and its acknowledgement back, in ms. */
function moveRoundTrip(page: Page, n: number): Promise<number> {
  // Both clock readings are taken inside the page, so Playwright's own messaging is not part of
  // the figure.
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const conn = (window as unknown as BenchWindow).__benchConn;
        const mid = `m_bench_${n}_${Math.random().toString(36).slice(2)}`;
        // A missing acknowledgement rejects after 5 seconds, which ends the whole benchmark
        // instead of dropping one sample.
        const timer = setTimeout(() => reject(new Error(`no acknowledgement of ${mid}`)), 5000);
        const started = performance.now();
        // Registered before the send so that a fast reply cannot be missed. The id check keeps an
        // acknowledgement of another message from settling this round.
        conn.on('delivery_ack', (message) => {
          if (message._mid !== mid) return;
          clearTimeout(timer);
          resolve(performance.now() - started);
        });
        // Row and column stay within 0 to 14: n = 17 gives r 2, c 119 % 15 = 14 and step 18. Cells
        // repeat every 15 rounds, while the random part keeps ids distinct.
        conn.send({ type: 'move', r: n % 15, c: (n * 7) % 15, p: 1, step: n + 1, _mid: mid });
      }),
    n,
  );
}

/**
 * Only the host page is kept, since it sends every timed move; the contexts of both players are
 * kept for closing.
 */
interface BenchRoom {
  host: Page;
  contexts: BrowserContext[];
}

export default async function p2pBench(): Promise<void> {
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_HOST: '127.0.0.1',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-bench-p2p-')),
    GOMOKU_LOG_LEVEL: 'warn',
    GOMOKU_ACCOUNT_JVT_PASSWORD: PASSWORDS.jvt,
    GOMOKU_ACCOUNT_EKB_PASSWORD: PASSWORDS.ekb,
    ...(process.env.GOMOKU_STATIC_DIR ? { GOMOKU_STATIC_DIR: process.env.GOMOKU_STATIC_DIR } : {}),
  });
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  try {
    const openRoom = async (code: string, withWebRtc: boolean): Promise<BenchRoom> => {
      const pages: Page[] = [];
      const contexts: BrowserContext[] = [];
      for (const name of ['jvt', 'ekb'] as const) {
        // Separate contexts have separate localStorage, so the two logins do not overwrite each
        // other's token.
        const context = await browser.newContext();
        // Has to be registered before the page navigates, because init scripts run ahead of the
        // page's own scripts.
        if (!withWebRtc)
          await context.addInitScript(() => {
            delete (window as unknown as Record<string, unknown>).RTCPeerConnection;
          });
        const page = await context.newPage();
        await logIn(page, origin, name);
        contexts.push(context);
        pages.push(page);
      }
      const [host, guest] = pages;
      // Opened one after the other: the guest needs the session id that the host's call returns.
      const session = await openConnection(host, code, 'host', '');
      await openConnection(guest, code, 'client', session);
      // Without this wait, early rounds could be timed before the data channel is up. The null
      // fills the argument slot so that the timeout is read as an option.
      if (withWebRtc)
        await host.waitForFunction(() => (window as unknown as BenchWindow).__benchConn.isP2pReady, null, {
          timeout: 15_000,
        });
      return { host, contexts };
    };
    const channel = await openRoom('713001', true);
    const relay = await openRoom('713002', false);
    const times = { channel: [] as number[], relay: [] as number[] };
    for (let n = 0; n < WARM_UP + ROUNDS; n++) {
      // Awaited in turn, so the two routes never have a timed move in flight together.
      const onChannel = await moveRoundTrip(channel.host, n);
      const onRelay = await moveRoundTrip(relay.host, n);
      if (n < WARM_UP) continue;
      times.channel.push(onChannel);
      times.relay.push(onRelay);
    }
    const fmt = (ms: number) => ms.toFixed(2);
    console.log(`move round trip on the data channel, median ms: ${fmt(median(times.channel))}`);
    console.log(`move round trip on the data channel, p95 ms: ${fmt(percentile(times.channel, 95))}`);
    console.log(`move round trip on the relay, median ms: ${fmt(median(times.relay))}`);
    console.log(`move round trip on the relay, p95 ms: ${fmt(percentile(times.relay, 95))}`);
    console.log(`rounds per route: ${ROUNDS}`);
    for (const room of [channel, relay]) for (const context of room.contexts) await context.close();
  } finally {
    // Runs after a failed round too, and closes any contexts still open before the server stops.
    await browser.close();
    await app.close();
  }
}
