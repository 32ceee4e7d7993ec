// Two phones in one friend room over the relay alone, for the browser tests of reconnect, resync
// and the agreed restart: jvt hosts (black), ekb joins (white); the server's test control breaks
// the link on cue and each page reports how it kept in step.

import { expect, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { control, openFriendRoom, player, type Player, type RoomServer } from './room-helpers';
import { tap } from './online-helpers';
import type { OnlineSyncDiagnostics } from '../src/online/sync/diagnostics';

export const SHOTS_DIR = process.env.RESYNC_SHOTS_DIR ?? '/tmp/shots-resync';
mkdirSync(SHOTS_DIR, { recursive: true });

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 393, height: 852 };

/** The page's report; the figures of an empty room until online play has loaded. */
export const diagnostics = (page: Page): Promise<OnlineSyncDiagnostics> =>
  page.evaluate(() => {
    const read = (window as unknown as { getOnlineSyncDiagnostics?(): OnlineSyncDiagnostics })
      .getOnlineSyncDiagnostics;
    if (read) return read();
    return {
      roundId: '',
      sessionId: '',
      restart: '',
      historyLength: -1,
      history: [],
      digest: '',
      isReconnecting: false,
      reconnectAttempts: 0,
      reconnectsStarted: 0,
      reconnectsHealed: 0,
      lastHealMs: 0,
      resyncRequests: 0,
      snapshotsSent: 0,
      snapshotsAdopted: 0,
      snapshotsRefused: 0,
    };
  });

export interface Pair {
  host: Player;
  guest: Player;
  code: string;
}

/** jvt hosts `code`, ekb joins; both in online mode with the guest's admission confirmed. */
export async function pairOverRelay(
  browser: Browser,
  server: RoomServer,
  code: string,
  viewport = DESKTOP,
  /** Runs once both are logged in, before the room opens (e.g. to install the page clocks). */
  beforeRoom?: (host: Player, guest: Player) => Promise<void>,
): Promise<Pair> {
  const [host, guest] = await Promise.all([
    player(browser, server, 'jvt', { withoutWebRtc: true, viewport }),
    player(browser, server, 'ekb', { withoutWebRtc: true, viewport }),
  ]);
  await beforeRoom?.(host, guest);
  await openFriendRoom(host.page, guest.page, code);
  for (const page of [host.page, guest.page])
    await expect(page.locator('#btnLeaveRoom')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await diagnostics(guest.page)).roundId, { timeout: 15_000 }).not.toBe('');
  return { host, guest, code };
}

/** Waits until both pages hold the same game (digest and history) and answers it. */
export async function expectInStep(a: Page, b: Page, timeout = 20_000): Promise<OnlineSyncDiagnostics> {
  let last: OnlineSyncDiagnostics | null = null;
  await expect
    .poll(
      async () => {
        const [x, y] = await Promise.all([diagnostics(a), diagnostics(b)]);
        last = x;
        return x.digest === y.digest && x.history.join(';') === y.history.join(';');
      },
      { timeout },
    )
    .toBe(true);
  return last as unknown as OnlineSyncDiagnostics;
}

/** Plays one stone and waits until the other page has it too. */
export async function playStone(mover: Page, other: Page, r: number, c: number): Promise<void> {
  const before = (await diagnostics(mover)).historyLength;
  await tap(mover, r, c);
  await expect.poll(async () => (await diagnostics(mover)).historyLength).toBe(before + 1);
  await expect
    .poll(async () => (await diagnostics(other)).historyLength, { timeout: 20_000 })
    .toBe(before + 1);
}

/**
 * Drops the sockets of one side of the room without a close frame, as a lost network does; answers
 * the ids of those it cut (none while that side has none).
 */
export async function dropSockets(
  server: RoomServer,
  code: string,
  role: 'host' | 'client',
): Promise<string[]> {
  const reply = (await control(server, 'POST', 'relay/close', { roomCode: code, role, terminate: true })) as {
    closed?: string[];
  };
  return reply.closed ?? [];
}

export const overlay = (page: Page) => page.locator('#onlineReconnectModal');

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

/** Keeps every notice text the context's pages show, in order, in `window.__notices`. */
export async function recordNotices(context: import('@playwright/test').BrowserContext): Promise<void> {
  await context.addInitScript(watchNoticeBox);
}

/** The same for a page already open. */
export async function watchNotices(page: Page): Promise<void> {
  await page.evaluate(watchNoticeBox);
}

function watchNoticeBox(): void {
  {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    const watch = () => {
      const box = document.getElementById('noticeTextBox');
      if (!box) return false;
      new MutationObserver(() => {
        const text = box.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(box, { childList: true, characterData: true, subtree: true });
      return true;
    };
    if (!watch()) document.addEventListener('DOMContentLoaded', watch);
  }
}

export const noticesSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices ?? []);

export const confirmModal = (page: Page) => page.locator('#customConfirmModal');

/** Waits for the restart question and agrees. */
export async function agreeToRestart(page: Page): Promise<void> {
  await expect(confirmModal(page)).toHaveClass(/show/, { timeout: 15_000 });
  await expect(page.locator('#customConfirmTitle')).toHaveText('重开对局申请');
  await page.locator('#btnConfirmOk').click();
}

/** Both pages in one new round with an empty board and no restart left in flight. */
export async function expectNewRoundOnBoth(a: Page, b: Page, oldRoundId: string): Promise<string> {
  await expect
    .poll(
      async () => {
        const [x, y] = await Promise.all([diagnostics(a), diagnostics(b)]);
        return (
          x.roundId !== oldRoundId &&
          x.roundId === y.roundId &&
          x.historyLength === 0 &&
          y.historyLength === 0 &&
          !x.restart &&
          !y.restart
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return (await diagnostics(a)).roundId;
}
