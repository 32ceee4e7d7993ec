// Quick matchmaking in the browser against a real server: jvt and ekb, each in a browser context of
// its own, search from the hall's match tab, are paired by the server's match service and meet in
// a friend room over the relay. Also a search resumed after a reload, cancel, a session the service
// keeps refusing, the computer opponent offered after 8 s, and screenshots of the match tab.

import { test, expect, type Browser, type BrowserContext, type Page, type Request } from './fixtures';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pointKind, pointOnPage, settle } from './board-helpers';
import { control as controlOf, logIn as logInTo, useTestServer, type Account } from './online-server';

const MATCH_FOUND = /^⚔️ 匹配成功！对手【.+】已就位！$/;
const shotsDir = join(process.cwd(), 'e2e', 'screenshots');
mkdirSync(shotsDir, { recursive: true });

const server = useTestServer();

const control = (method: string, path: string, body?: unknown): Promise<unknown> =>
  controlOf(server, method, path, body);

test.beforeEach(async () => {
  await control('POST', 'reset?rooms=1');
  await control('DELETE', 'match/queue');
});

interface Player {
  context: BrowserContext;
  page: Page;
  /** The match service requests this page sent, with their bodies. */
  requests: Array<{ path: string; body: Record<string, unknown> }>;
}

/** Keeps every notice the page shows, in order (each replaces the last on screen). */
async function recordNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const scope = window as unknown as { __notices: string[] };
    scope.__notices = [];
    document.addEventListener('DOMContentLoaded', () => {
      const icon = document.getElementById('noticeIconBox');
      const box = document.getElementById('noticeTextBox');
      if (!box) return;
      // The toast shows a leading emoji in its icon box; put the two together again.
      new MutationObserver(() => {
        if (box.textContent) scope.__notices.push(`${icon?.textContent ?? ''} ${box.textContent}`);
      }).observe(box, { childList: true, characterData: true, subtree: true });
    });
  });
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

const logIn = (page: Page, name: Account): Promise<void> => logInTo(page, server.origin, name);

/** Opens the online hall on its match tab, loading the online feature first. */
async function openMatchTab(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scope = window as unknown as {
      ensureGomokuFeature(name: string): Promise<boolean>;
      openOnlineModal(tab: string): void;
    };
    await scope.ensureGomokuFeature('online');
    scope.openOnlineModal('match');
  });
  await expect(page.locator('#onlineModal')).toHaveClass(/show/);
  await expect(page.locator('#viewMatch')).toBeVisible();
}

async function player(
  browser: Browser,
  name: 'jvt' | 'ekb',
  options: { viewport?: { width: number; height: number }; clock?: boolean } = {},
): Promise<Player> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  // The relay is the only route between the pages, as on a network without a direct path.
  await context.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.RTCPeerConnection;
    delete scope.webkitRTCPeerConnection;
  });
  await recordNotices(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  const requests: Player['requests'] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname.replace(/^\/gomoku-api/, '');
    if (!path.startsWith('/api/match/') && path !== '/api/auth/refresh_session') return;
    let body: Record<string, unknown> = {};
    try {
      body = (request.postDataJSON() as Record<string, unknown>) ?? {};
    } catch {
      // A body that is not JSON is not one of ours.
    }
    requests.push({ path, body });
  });
  await logIn(page, name);
  await openMatchTab(page);
  return { context, page, requests };
}

const sent = (who: Player, path: string) => who.requests.filter((request) => request.path === path);
const storedMatchId = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('gomoku_pending_match_v1') ?? 'null') as { matchId?: string } | null)
        ?.matchId ?? '',
  );

/** Presses the start button and waits for the first join; answers the search's match id. */
async function startSearch(who: Player): Promise<string> {
  const joins = sent(who, '/api/match/join').length;
  await who.page.locator('#btnStartMatch').click();
  await expect.poll(() => sent(who, '/api/match/join').length).toBeGreaterThan(joins);
  return String(sent(who, '/api/match/join').at(-1)!.body.matchId);
}

/** A search that waits: the searching look, and the service holds it. */
async function startWaiting(who: Player): Promise<string> {
  const matchId = await startSearch(who);
  await expect(who.page.locator('#btnCancelMatch')).toBeVisible();
  await expect(who.page.locator('#btnStartMatch')).toBeHidden();
  await expect.poll(() => control('GET', 'match/queue')).toMatchObject({ waiting: 1 });
  return matchId;
}

async function leave(who: Player): Promise<void> {
  await who.page.evaluate(() =>
    (window as unknown as { leaveOnlineRoom?: (tell: boolean) => void }).leaveOnlineRoom?.(false),
  );
}

test.describe('quick matchmaking', () => {
  test('pairs jvt and ekb into one room: the host plays black and its first move reaches the guest', async ({
    browser,
  }) => {
    const jvt = await player(browser, 'jvt');
    const ekb = await player(browser, 'ekb');
    await startWaiting(jvt);
    await startSearch(ekb);

    for (const who of [jvt, ekb])
      await expect.poll(() => notices(who.page)).toContainEqual(expect.stringMatching(MATCH_FOUND));
    await expect.poll(() => notices(jvt.page)).toContain('🎉 好友已成功加入房间！您执黑先行~');
    await expect.poll(() => notices(ekb.page)).toContain('🎉 已成功连入好友房间！您执白~');
    expect(await storedMatchId(jvt.page)).toBe('');
    await expect(jvt.page.locator('#onlineModal')).not.toHaveClass(/show/);
    for (const who of [jvt, ekb]) await expect(who.page.locator('body')).toHaveClass(/marlune-game-open/);

    await settle(jvt.page);
    const { x, y } = await pointOnPage(jvt.page, 7, 7);
    await jvt.page.mouse.click(x, y);
    await expect.poll(() => pointKind(jvt.page, 7, 7)).toBe('black');
    await expect.poll(() => pointKind(ekb.page, 7, 7), { timeout: 10_000 }).toBe('black');

    await Promise.all([leave(jvt), leave(ekb)]);
    await Promise.all([jvt.context.close(), ekb.context.close()]);
  });

  test('a search resumed after a reload keeps its match id and counts from its first start', async ({
    browser,
  }) => {
    const jvt = await player(browser, 'jvt');
    const matchId = await startWaiting(jvt);
    expect(matchId).toMatch(/^match_[0-9a-f]{24}$/);
    // As if the search had started a minute and five seconds before the reload.
    await jvt.page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('gomoku_pending_match_v1')!) as { startedAt: number };
      record.startedAt -= 65_000;
      localStorage.setItem('gomoku_pending_match_v1', JSON.stringify(record));
    });
    await jvt.page.reload();
    const joinsBefore = sent(jvt, '/api/match/join').length;
    await openMatchTab(jvt.page);
    await expect.poll(() => sent(jvt, '/api/match/join').length).toBeGreaterThan(joinsBefore);
    expect(sent(jvt, '/api/match/join').at(-1)!.body.matchId).toBe(matchId);
    await expect(jvt.page.locator('#matchTimerText')).toHaveText(/^正在全服搜寻：01:0[5-9]$/);
    await expect(jvt.page.locator('#btnPlayWithAi')).toBeVisible();
    expect(await storedMatchId(jvt.page)).toBe(matchId);
    await jvt.page.locator('#btnCancelMatch').click();
    await jvt.context.close();
  });

  test('cancel tells the service and says "已取消匹配"', async ({ browser }) => {
    const jvt = await player(browser, 'jvt');
    const matchId = await startWaiting(jvt);
    await jvt.page.locator('#btnCancelMatch').click();
    await expect
      .poll(() => sent(jvt, '/api/match/cancel').map((request) => request.body.matchId))
      .toEqual([matchId]);
    await expect.poll(() => notices(jvt.page)).toContainEqual(expect.stringMatching(/ 已取消匹配$/));
    await expect(jvt.page.locator('#btnStartMatch')).toBeVisible();
    expect(await storedMatchId(jvt.page)).toBe('');
    await expect.poll(() => control('GET', 'match/queue')).toEqual({ waiting: 0, matched: 0 });
    await jvt.context.close();
  });

  test('polls refused even after the renewal renew the session once, then ask for a new login', async ({
    browser,
  }) => {
    const jvt = await player(browser, 'jvt');
    await control('POST', 'http/force', { path: '/api/match/poll', status: 401 });
    try {
      await startWaiting(jvt);
      await expect.poll(() => notices(jvt.page)).toContain('🔑 登录状态已失效，请重新登录后再匹配');
      await expect(jvt.page.locator('#authModal')).toHaveClass(/show/);
      expect(sent(jvt, '/api/auth/refresh_session')).toHaveLength(1);
      const polls = sent(jvt, '/api/match/poll').length;
      expect(polls).toBe(2);
      await expect(jvt.page.locator('#btnStartMatch')).toBeVisible();
      expect(await storedMatchId(jvt.page)).toBe('');
    } finally {
      await control('DELETE', 'http/force');
    }
    await jvt.context.close();
  });

  test('after 8 s the computer is offered, announced as a matched player, and the game is against it', async ({
    browser,
  }) => {
    const jvt = await player(browser, 'jvt', { clock: true });
    const matchId = await startWaiting(jvt);
    await expect(jvt.page.locator('#btnPlayWithAi')).toBeHidden();
    await jvt.page.clock.fastForward(8000);
    await expect(jvt.page.locator('#btnPlayWithAi')).toBeVisible();
    await jvt.page.locator('#btnPlayWithAi').click();
    await expect
      .poll(() => sent(jvt, '/api/match/cancel').map((request) => request.body.matchId))
      .toEqual([matchId]);
    const announced = /^⚔️ 匹配成功！全服棋友【(.+)】已就位！$/;
    await expect.poll(() => notices(jvt.page)).toContainEqual(expect.stringMatching(announced));
    const name = (await notices(jvt.page)).find((text) => announced.test(text))!.match(announced)![1];
    await expect(jvt.page.locator('#matchP2Name')).toHaveText(name);
    await jvt.page.clock.fastForward(1400);
    await expect(jvt.page.locator('#onlineModal')).not.toHaveClass(/show/);
    // The search started from the lobby; the game against the computer comes to the front.
    await expect(jvt.page.locator('body')).toHaveClass(/marlune-game-open/);
    await expect(jvt.page.locator('#p2NameLabel')).toContainText(name);
    // The computer answers a stone (or has opened the game when it plays black).
    await settle(jvt.page);
    const { x, y } = await pointOnPage(jvt.page, 7, 7);
    await jvt.page.mouse.click(x, y);
    await expect
      .poll(
        () =>
          jvt.page.evaluate(() => (window as unknown as { gomokuLastAiStats?: unknown }).gomokuLastAiStats),
        {
          timeout: 20_000,
        },
      )
      .toBeTruthy();
    await expect(jvt.page.locator('#p2NameLabel')).toContainText(name);
    await jvt.context.close();
  });
});

test('screenshots of the match tab searching and the match found, at desktop and phone sizes', async ({
  browser,
}) => {
  for (const [label, viewport] of [
    ['desktop', { width: 1440, height: 900 }],
    ['phone', { width: 393, height: 852 }],
  ] as const) {
    await control('DELETE', 'match/queue');
    const jvt = await player(browser, 'jvt', { viewport });
    const ekb = await player(browser, 'ekb', { viewport });
    await startWaiting(jvt);
    await expect(jvt.page.locator('#matchTimerText')).toHaveText(/^正在全服搜寻：00:0[1-9]$/);
    await jvt.page.screenshot({ path: join(shotsDir, `match-searching-${label}.png`) });
    // Hold the host's room ticket so the found look stays while the room comes up.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await jvt.page.route('**/api/room/socket-ticket', async (route) => {
      await held;
      await route.continue();
    });
    await startSearch(ekb);
    await expect(jvt.page.locator('#matchVsCard')).toBeVisible({ timeout: 10_000 });
    await expect(jvt.page.locator('#matchStatusText')).toHaveText('⚔️ 匹配成功！正在载入对局...');
    await jvt.page.waitForTimeout(400);
    await jvt.page.screenshot({ path: join(shotsDir, `match-found-${label}.png`) });
    release();
    await expect
      .poll(() => notices(jvt.page), { timeout: 20_000 })
      .toContain('🎉 好友已成功加入房间！您执黑先行~');
    await Promise.all([leave(jvt), leave(ekb)]);
    await Promise.all([jvt.context.close(), ekb.context.close()]);
  }
});
