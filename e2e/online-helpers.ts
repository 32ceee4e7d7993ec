// Browser-test helpers for online play: one server with the two designated accounts, a page per
// player in its own context (relay only: the peer-to-peer channel is removed), the hall's flows,
// moves on the board and the state both phones must agree on.

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pointOnPage } from './board-helpers';
import { openHall } from './lobby-helpers';
import {
  control,
  logIn,
  startTestServer,
  useTestServer,
  type Account,
  type TestServer,
} from './online-server';

export { control, useTestServer, type Account };

export const SHOTS_DIR = process.env.ONLINE_SHOTS_DIR ?? '/tmp/shots-online';
mkdirSync(SHOTS_DIR, { recursive: true });

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 393, height: 852 };

export type OnlineServer = TestServer;

export const startOnlineServer = (): Promise<OnlineServer> => startTestServer();

export interface Player {
  name: Account;
  context: BrowserContext;
  page: Page;
}

/**
 * A logged-in player. `Math.random` answers from `window.__randomQueue` first, then
 * `window.__forcedRandom`, then as usual: the dice and the hand are drawn from it.
 */
export async function player(
  browser: Browser,
  server: OnlineServer,
  name: Account,
  viewport: { width: number; height: number } = PHONE,
): Promise<Player> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: viewport === PHONE ? 2 : 1 });
  await context.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.RTCPeerConnection;
    delete scope.webkitRTCPeerConnection;
    const original = Math.random.bind(Math);
    Math.random = () => {
      const queue = scope.__randomQueue as number[] | undefined;
      if (queue && queue.length) return queue.shift() as number;
      return typeof scope.__forcedRandom === 'number' ? (scope.__forcedRandom as number) : original();
    };
  });
  const page = await context.newPage();
  await logIn(page, server.origin, name);
  return { name, context, page };
}

export async function forceRandom(
  page: Page,
  value: number | undefined,
  queue: number[] = [],
): Promise<void> {
  await page.evaluate(
    ([v, q]) => {
      const scope = window as unknown as Record<string, unknown>;
      scope.__forcedRandom = v;
      scope.__randomQueue = q;
    },
    [value, queue] as const,
  );
}

/** The notice toast's text (its leading emoji is shown as the icon). */
export const noticeText = (page: Page) => page.locator('#noticeTextBox');

export async function hideNotice(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { hideGameNotice?: () => void }).hideGameNotice?.());
}

/** Opens the hall on the create tab and answers the room code once the room stands. */
export async function hostRoom(host: Page): Promise<string> {
  if (!(await host.locator('#onlineModal.show').count())) await openHall(host);
  await host.locator('#tabCreateRoom').click();
  await expect(host.locator('#roomStatusBadge')).toHaveText('🟢 房间已就绪，等待好友加入...', {
    timeout: 15_000,
  });
  const code = (await host.locator('#myRoomCodeDisplay').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[0-9]{6}$/);
  return code;
}

/** Types the code into the join tab and presses join. */
export async function typeJoinCode(guest: Page, code: string): Promise<void> {
  await openHall(guest);
  await guest.locator('#tabJoinRoom').click();
  await guest.locator('#inputJoinCode').fill(code);
  await guest.locator('#btnConnectRoom').click();
}

/** Both phones in one room: jvt hosts, ekb joins. */
export async function pairInRoom(
  browser: Browser,
  server: OnlineServer,
  viewport = PHONE,
  beforeJoin?: (host: Player, guest: Player) => Promise<unknown>,
): Promise<{ host: Player; guest: Player; code: string }> {
  const [host, guest] = await Promise.all([
    player(browser, server, 'jvt', viewport),
    player(browser, server, 'ekb', viewport),
  ]);
  if (beforeJoin) await beforeJoin(host, guest);
  const code = await hostRoom(host.page);
  await typeJoinCode(guest.page, code);
  await expect(guest.page.locator('#onlineModal')).not.toHaveClass(/show/, { timeout: 15_000 });
  await expect(host.page.locator('#onlineModal')).not.toHaveClass(/show/, { timeout: 15_000 });
  await expect.poll(() => gameMode(host.page)).toBe('online');
  await expect.poll(() => gameMode(guest.page)).toBe('online');
  return { host, guest, code };
}

export const gameMode = (page: Page) =>
  page.evaluate(() => ((document.querySelector('#btnLeaveRoom') as HTMLElement).hidden ? 'other' : 'online'));

export const digest = (page: Page) =>
  page.evaluate(() => (window as unknown as { getOnlineStateDigest(): string }).getOnlineStateDigest());

/** Waits until both phones compute the same state digest, and answers it. */
export async function expectSameDigest(a: Page, b: Page): Promise<string> {
  let last = '';
  await expect
    .poll(async () => {
      const [x, y] = await Promise.all([digest(a), digest(b)]);
      last = x;
      return x === y;
    })
    .toBe(true);
  return last;
}

/** Taps point (r, c) of the board, closing a skill banner that stands over it first. */
export async function tap(page: Page, r: number, c: number): Promise<void> {
  const confirm = page.locator('#skillBanner.show #btnBannerConfirm');
  if (await confirm.count()) await confirm.click();
  const { x, y } = await pointOnPage(page, r, c);
  await page.mouse.click(x, y);
}

/** Sends a message through the page's own room connection, as its peer would receive it. */
export async function sendRaw(page: Page, message: Record<string, unknown>): Promise<boolean> {
  return page.evaluate((m) => {
    const online = (
      window as unknown as { GomokuOnlineTransport: { room: { conn: { send(m: unknown): boolean } } } }
    ).GomokuOnlineTransport;
    return online.room.conn.send(m);
  }, message);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}
