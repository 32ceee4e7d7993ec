// The online activity state in the browser: the activity bar's text through a friend room's life
// (ready, playing, and reconnecting after a reload), leaving by the room bar's "🚪 退出房间", and the
// host's matchmaking notification heard through a stubbed host bridge.

import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { control, nextRoomCode, openFriendRoom, player, roomReady, useTestServer } from './room-helpers';
import { openHall } from './lobby-helpers';

const server = useTestServer({ reset: 'reset', body: { rooms: true } });

const noticeText = (page: Page) => page.locator('#noticeTextBox');
/**
 * Read from the page rather than from a game variable: the leave button is unhidden only in an
 * online game. "other" lumps every remaining mode together, and a missing button makes the call
 * throw instead of answering.
 */
const gameMode = (page: Page) =>
  page.evaluate(() => ((document.querySelector('#btnLeaveRoom') as HTMLElement).hidden ? 'other' : 'online'));
const bar = (page: Page) => page.locator('#matchingFloatingBar');
const barText = (page: Page) => page.locator('#matchingFloatingTimer');

test('the activity bar follows a friend room: waiting, in a game, and reconnecting after a reload', async ({
  browser,
}) => {
  // The waits below may take 20 s and 15 s by themselves, on top of setting up two logged-in
  // players.
  test.setTimeout(90_000);
  const [host, guest] = await Promise.all([player(browser, server, 'jvt'), player(browser, server, 'ekb')]);
  const code = nextRoomCode();
  // The callback runs inside the page and cannot see this test's variables, so the room code goes
  // in as the argument c.
  await host.page.evaluate(async (c) => {
    const scope = window as unknown as {
      ensureGomokuFeature(name: string): Promise<boolean>;
      initHostPeer(code: string): Promise<unknown>;
    };
    await scope.ensureGomokuFeature('online');
    // Not awaited: evaluate would otherwise stay pending until the promise settles, and the
    // waiting state has to be observed before the guest joins.
    void scope.initHostPeer(c);
  }, code);
  // Checked before the guest is told to join, because the join replaces this text and the "ready"
  // phase.
  await expect(barText(host.page)).toHaveText(`房间 ${code} · 等待好友加入`);
  await expect(bar(host.page)).toHaveAttribute('data-phase', 'ready');
  await expect(host.page.locator('#onlineActivityPrimary')).toHaveText('返回房间');
  await expect(host.page.locator('#onlineActivitySecondary')).toHaveText('退出房间');
  await guest.page.evaluate(async (c) => {
    const scope = window as unknown as {
      ensureGomokuFeature(name: string): Promise<boolean>;
      joinOnlineRoom(code: string): Promise<unknown>;
    };
    await scope.ensureGomokuFeature('online');
    void scope.joinOnlineRoom(c);
  }, code);
  await expect.poll(() => roomReady(host.page), { timeout: 20_000 }).toBe(true);
  await expect(barText(host.page)).toHaveText(`房间 ${code} · 对局中`);
  await expect(bar(host.page)).toHaveAttribute('data-phase', 'playing');
  await expect(barText(guest.page)).toHaveText(`房间 ${code} · 对局中`);

  // Alone after a reload: the saved room is an online game before any connection exists.
  await guest.context.close();
  // A reload keeps the browser context and its localStorage, so the saved room survives; a fresh
  // context would start without it.
  await host.page.reload();
  await expect(barText(host.page)).toHaveText(`房间 ${code} · 正在重连 · 棋局已保留`, { timeout: 15_000 });
  await expect(bar(host.page)).toHaveAttribute('data-phase', 'reconnecting');
  await host.context.close();
});

test('"🚪 退出房间" and confirm return the host to the computer; the guest sees the overlay', async ({
  browser,
}) => {
  const [host, guest] = await Promise.all([player(browser, server, 'jvt'), player(browser, server, 'ekb')]);
  await openFriendRoom(host.page, guest.page, nextRoomCode());
  await host.page.locator('#btnRoomBarLeave').click();
  await expect(host.page.locator('#customConfirmTitle')).toHaveText('退出联机房间');
  await expect(host.page.locator('#customConfirmText')).toHaveText(
    '确定要退出当前联机房间吗？\n退出后将解散对战并切回单机模式。',
  );
  await host.page.locator('#btnConfirmOk').click();
  await expect(noticeText(host.page)).toHaveText('您已退出联机房间，已切回人机对弈模式~');
  // gameMode reads the page once and does not retry, hence the poll.
  await expect.poll(() => gameMode(host.page)).toBe('other');
  await expect(host.page.locator('#onlineRoomTopBar')).toBeHidden();
  await expect(barText(host.page)).toHaveText('未在房间');
  // Matched by prefix, so a key with any suffix counts. It is read once, after the bar has
  // settled, so the saved room must be gone by then.
  const savedRooms = await host.page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('gomoku_active_online_room')),
  );
  expect(savedRooms).toEqual([]);

  await expect(guest.page.locator('#onlineReconnectModal')).toHaveClass(/show/);
  await expect(guest.page.locator('#reconnectTitle')).toHaveText('对手已退出房间');
  await Promise.all([host.context.close(), guest.context.close()]);
});

test('the host hears of a search once as it starts, with the alert, and once as it ends', async ({
  browser,
}) => {
  const jvt = await player(browser, server, 'jvt');
  await control(server, 'DELETE', 'match/queue');
  // An init script runs before the page's own scripts, but only on later navigations, so the
  // reload below is what installs the stub. Each load also starts an empty list.
  await jvt.context.addInitScript(() => {
    const calls: unknown[][] = [];
    (window as unknown as Record<string, unknown>).__notificationCalls = calls;
    (window as unknown as Record<string, unknown>).AndroidNativeApp = {
      updateMatchmakingNotification: (...args: unknown[]) => void calls.push(args),
      getMatchmakingNotificationPermissionState: () => 'denied',
    };
  });
  await jvt.page.reload();
  // evaluate answers a serialized copy, so every look at the list needs a new call.
  const calls = () =>
    jvt.page.evaluate(() => (window as unknown as { __notificationCalls: unknown[][] }).__notificationCalls);
  // An empty list also proves that the stub is in place: without it the value would be undefined
  // and the comparison would fail.
  expect(await calls()).toEqual([]);

  await openHall(jvt.page);
  // Opening the hall reports the idle state once, which takes index 0; the start of the search is
  // therefore index 1.
  await expect.poll(calls).toEqual([[false, 0, false]]);

  await jvt.page.locator('#btnStartMatch').click();
  await expect.poll(async () => (await calls()).length).toBe(2);
  const [searching, startedAt, alert] = (await calls())[1]!;
  expect([searching, alert]).toEqual([true, true]);
  // The start time cannot be known beforehand, so it is checked apart from the two flags.
  expect(startedAt).toBeGreaterThan(0);
  await expect(bar(jvt.page)).toHaveAttribute('data-phase', 'matching');
  // Each publish writes "匹配中 mm:ss"; the search's clock rewrites the same line every second.
  await expect(barText(jvt.page)).toHaveText(/^(匹配中 |正在全服匹配：)\d\d:\d\d$/);
  await expect(jvt.page.locator('#onlineActivityNotificationHint')).toHaveText('通知未开启，应用内可查看');

  await jvt.page.locator('#btnCancelMatch').click();
  // Skips the idle and start calls. Had the ticking clock also called the bridge, extra entries
  // would remain here and the match would fail: one idle, one start and one end make three.
  await expect.poll(async () => (await calls()).slice(2)).toEqual([[false, 0, false]]);
  await expect(jvt.page.locator('#onlineActivityNotificationHint')).toBeHidden();

  // The player opens the notification: the hall comes up on the match tab.
  await jvt.page.locator('#btnCloseOnlineHall').click();
  // The hall must be seen closed first, or the check after the event would pass on the old state.
  await expect(jvt.page.locator('#onlineModal')).not.toHaveClass(/show/);
  await jvt.page.evaluate(() => window.dispatchEvent(new Event('gomoku-open-match-status')));
  await expect(jvt.page.locator('#onlineModal')).toHaveClass(/show/);
  await expect(jvt.page.locator('#viewMatch')).toBeVisible();
  await jvt.context.close();
});
