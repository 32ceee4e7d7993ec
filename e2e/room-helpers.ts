// Two players in one friend room, for the browser tests of what rides on the room: the data
// channel, chat and voice. jvt hosts (black), ekb joins (white), each in its own browser context,
// against a server of the test's own whose relay the test control API steers.

import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures';
import { pointOnPage, settle } from './board-helpers';
import {
  control,
  logIn,
  startTestServer,
  useTestServer,
  type Account,
  type TestServer,
} from './online-server';

export { control, useTestServer };
export type PlayerName = Account;
export type RoomServer = TestServer;

export const startRoomServer = (): Promise<RoomServer> => startTestServer();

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
  await logIn(page, server.origin, name);
  return { context, page };
}

/**
 * The hooks of a file of room tests: one server for the file, reset before each test, and the
 * players' contexts closed after it. `room` logs jvt and ekb in and opens a fresh friend room.
 */
export function useRoomSuite(): {
  server: RoomServer;
  room(
    browser: Browser,
    options?: { host?: PlayerOptions; guest?: PlayerOptions },
  ): Promise<{ host: Player; guest: Player; code: string }>;
} {
  const server = useTestServer({ reset: 'reset' });
  const players: Player[] = [];
  test.afterEach(async () => {
    await Promise.all(players.splice(0).map((p) => p.context.close()));
  });
  return {
    server,
    async room(browser, options = {}) {
      const host = await player(browser, server, 'jvt', options.host);
      const guest = await player(browser, server, 'ekb', options.guest);
      players.push(host, guest);
      const code = nextRoomCode();
      await openFriendRoom(host.page, guest.page, code);
      return { host, guest, code };
    },
  };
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
  // The filled room brings each board to the front; a tap before that lands on the lobby.
  for (const page of [host, guest]) await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
  await Promise.all([host, guest].map(settle));
}

/** The own line of the room's network status, e.g. "我方: 🟢 P2P直连 · 3ms". */
export const ownStatus = (page: Page) => page.locator('#myNetworkStatusLabel');

/** Presses and releases on point (r, c) of the board. */
export async function placeStone(page: Page, r: number, c: number): Promise<void> {
  const { x, y } = await pointOnPage(page, r, c);
  await page.mouse.click(x, y);
}
