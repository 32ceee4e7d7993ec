// Two players in one friend room, for the browser tests of what rides on the room: the data
// channel, chat and voice. jvt hosts (black), ekb joins (white), each in its own browser context,
// against a server of the test's own whose relay the test control API steers.

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { pointOnPage } from './board-helpers';

// Test fixtures only: these passwords exist in the temporary database of the test's server.
const PASSWORDS = { jvt: 'jvt-room-fixture-1', ekb: 'ekb-room-fixture-1' } as const;
export type PlayerName = keyof typeof PASSWORDS;

export interface RoomServer {
  origin: string; // e.g. "http://127.0.0.1:40123"
  api: string;
  close(): Promise<void>;
}

export async function startRoomServer(): Promise<RoomServer> {
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_HOST: '127.0.0.1',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-room-e2e-')),
    GOMOKU_LOG_LEVEL: 'warn',
    GOMOKU_TEST_CONTROL: '1',
    GOMOKU_ACCOUNT_JVT_PASSWORD: PASSWORDS.jvt,
    GOMOKU_ACCOUNT_EKB_PASSWORD: PASSWORDS.ekb,
    // A build kept apart from the shared dist/ (a local run beside other builds) may be named.
    ...(process.env.GOMOKU_STATIC_DIR ? { GOMOKU_STATIC_DIR: process.env.GOMOKU_STATIC_DIR } : {}),
  });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return { origin, api: `${origin}/gomoku-api`, close: () => app.close() };
}

/** Calls the test control API of the server. */
export async function control(
  server: RoomServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.api}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data: unknown; msg: string };
  if (reply.code !== 0) throw new Error(`control ${path}: ${reply.msg}`);
  return reply.data;
}

export interface RelaySocketInfo {
  id: string;
  roomCode: string;
  role: 'host' | 'client';
}

export const socketsOf = async (server: RoomServer, code: string): Promise<RelaySocketInfo[]> =>
  ((await control(server, 'GET', 'relay/sockets')) as RelaySocketInfo[]).filter((s) => s.roomCode === code);

/** The payloads a room's sockets published to the relay, parsed, with their topic. */
export async function publishedInRoom(
  server: RoomServer,
  code: string,
): Promise<{ topic: string; payload: Record<string, unknown> }[]> {
  const ids = new Set((await socketsOf(server, code)).map((s) => s.id));
  const frames = (await control(server, 'GET', 'relay/frames?limit=5000')) as {
    socket: string;
    dir: string;
    text: string;
  }[];
  return frames
    .filter((frame) => frame.dir === 'in' && ids.has(frame.socket))
    .map((frame) => JSON.parse(frame.text) as { type: string; topic?: string; payload?: string })
    .filter((frame) => frame.type === 'publish')
    .map((frame) => ({ topic: String(frame.topic), payload: JSON.parse(String(frame.payload)) }));
}

let roomSeq = 0;

/** A fresh room code per test, so that host ownership never carries over. */
export function nextRoomCode(): string {
  roomSeq += 1;
  return String(100000 + ((process.pid * 53 + roomSeq * 7919) % 800000));
}

export interface Player {
  context: BrowserContext;
  page: Page;
}

export interface PlayerOptions {
  /** Removes WebRTC from the page, so the room runs on the relay alone. */
  withoutWebRtc?: boolean;
  viewport?: { width: number; height: number };
  microphone?: boolean;
}

async function logIn(page: Page, server: RoomServer, name: PlayerName): Promise<void> {
  await page.goto(`${server.origin}/`);
  const modal = page.locator('#authModal');
  await expect(modal).toHaveClass(/show/, { timeout: 10_000 });
  await expect(page.locator('#loginUsername')).toBeFocused();
  await page.locator('#loginUsername').fill(name);
  await page.locator('#loginPassword').fill(PASSWORDS[name]);
  await expect(page.locator('#loginUsername')).toHaveValue(name);
  await page.locator('#btnLoginSubmit').click();
  await expect(modal).not.toHaveClass(/show/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('gomoku_user_token'))).toBeTruthy();
}

export async function player(
  browser: Browser,
  server: RoomServer,
  name: PlayerName,
  options: PlayerOptions = {},
): Promise<Player> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1100, height: 820 },
    permissions: options.microphone ? ['microphone'] : [],
  });
  if (options.withoutWebRtc)
    await context.addInitScript(() => {
      const scope = window as unknown as Record<string, unknown>;
      delete scope.RTCPeerConnection;
      delete scope.webkitRTCPeerConnection;
    });
  const page = await context.newPage();
  await logIn(page, server, name);
  return { context, page };
}

type RoomWindow = Window & {
  initHostPeer(code: string): Promise<unknown>;
  joinOnlineRoom(code: string): Promise<unknown>;
  ensureGomokuFeature(name: string): Promise<boolean>;
  GomokuOnlineTransport: { room: { conn: { ready?: boolean; open?: boolean; isP2pReady?: boolean } | null } };
};

/** Whether the page's room connection is ready. */
export const roomReady = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!(window as unknown as RoomWindow).GomokuOnlineTransport?.room.conn?.ready);

/** jvt opens a friend room under `code`, ekb joins it; both end up in the room, ready. */
export async function openFriendRoom(host: Page, guest: Page, code: string): Promise<void> {
  for (const page of [host, guest])
    await page.evaluate(() => (window as unknown as RoomWindow).ensureGomokuFeature('online'));
  await host.evaluate((c) => void (window as unknown as RoomWindow).initHostPeer(c), code);
  await expect
    .poll(() =>
      host.evaluate(() => (window as unknown as { hasReadyFriendRoom(): boolean }).hasReadyFriendRoom()),
    )
    .toBe(true);
  await guest.evaluate((c) => void (window as unknown as RoomWindow).joinOnlineRoom(c), code);
  await expect.poll(() => roomReady(guest), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => roomReady(host), { timeout: 20_000 }).toBe(true);
}

/** The own line of the room's network status, e.g. "我方: 🟢 P2P直连 · 3ms". */
export const ownStatus = (page: Page) => page.locator('#myNetworkStatusLabel');

/** Presses and releases on point (r, c) of the board. */
export async function placeStone(page: Page, r: number, c: number): Promise<void> {
  const { x, y } = await pointOnPage(page, r, c);
  await page.mouse.click(x, y);
}
