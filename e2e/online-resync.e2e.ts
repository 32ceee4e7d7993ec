// Online play that loses nothing, in the browser: jvt hosts, ekb joins, relay only. The server's
// test control drops sockets, refuses admissions and loses publishes; whatever it does, both
// phones end with the same board and every move.

import { test, expect, type Page } from './fixtures';
import { control, nextRoomCode, useTestServer } from './room-helpers';
import { hideNotice, noticeText } from './online-helpers';
import { skipSplash } from './lobby-helpers';
import {
  agreeToRestart,
  confirmModal,
  expectNewRoundOnBoth,
  diagnostics,
  dropSockets,
  expectInStep,
  overlay,
  pairOverRelay,
  playStone,
  noticesSeen,
  recordNotices,
  shot,
  DESKTOP,
  PHONE,
} from './resync-helpers';

const server = useTestServer({ reset: 'reset?rooms=1' });

/** The restart saved with the page's room, as "side:phase"; "" when none. */
const savedRestart = (page: Page): Promise<string> =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith('gomoku_active_online_room_v1_')) continue;
      const saved = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        restartTransaction?: { side: string; phase: string } | null;
      };
      if (saved.restartTransaction)
        return `${saved.restartTransaction.side}:${saved.restartTransaction.phase}`;
    }
    return '';
  });

/**
 * Jumps the page's clock five seconds at a time until `done`. A jump fires each timer then due once,
 * so the pauses between reconnect attempts pass in a few jumps whatever their length, and an attempt
 * still waiting for its refusal is simply jumped over again.
 */
async function stepReconnectUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward(5000);
        return done();
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

test.describe('reconnect', () => {
  test('the guest socket dropped mid-game: it reconnects, adopts the snapshot and plays on', async ({
    browser,
  }) => {
    const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    await playStone(guest.page, host.page, 8, 8);
    await playStone(host.page, guest.page, 7, 8);
    const before = await expectInStep(host.page, guest.page);
    await hideNotice(guest.page);
    await dropSockets(server, code, 'client');
    await expect(noticeText(guest.page)).toHaveText(/联机重连成功！棋局已完好恢复，继续对弈~/, {
      timeout: 20_000,
    });
    const after = await expectInStep(host.page, guest.page);
    expect(after.digest).toBe(before.digest);
    expect((await diagnostics(guest.page)).snapshotsAdopted).toBeGreaterThan(0);
    await expect(overlay(guest.page)).toBeHidden();
    await playStone(guest.page, host.page, 9, 9);
    await expectInStep(host.page, guest.page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('every socket refused: the overlay at attempt 3, the failure after 6, then retry succeeds', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    const before = await expectInStep(host.page, guest.page);
    // The guest's clock runs on as usual; it is held to step through the pauses between attempts.
    await guest.page.clock.install();
    // Refused until lifted below, however long the attempts take on a busy machine.
    await control(server, 'POST', 'relay/refuse', { ms: 600_000 });
    await dropSockets(server, code, 'client');
    const attempts = async () => (await diagnostics(guest.page)).reconnectAttempts;
    // Attempts 1 and 2 come at once and a second later; the third brings the overlay up.
    await stepReconnectUntil(guest.page, async () => (await attempts()) >= 3);
    await expect(overlay(guest.page)).toHaveClass(/show/);
    await expect(guest.page.locator('#reconnectStatusText')).toContainText(/第 [3-6]\/6 次/);
    const failed = guest.page.locator('#reconnectTitle');
    await stepReconnectUntil(guest.page, async () => (await failed.textContent()) === '⚠️ 重连未成功');
    expect(await attempts()).toBe(6);
    await expect(guest.page.locator('#reconnectStatusText')).toContainText('对方可能已断网或退出游戏。');
    await shot(guest.page, 'overlay-failed-desktop');
    await guest.page.setViewportSize(PHONE);
    await shot(guest.page, 'overlay-failed-phone');
    await guest.page.setViewportSize(DESKTOP);
    // The relay takes sockets again.
    await control(server, 'POST', 'relay/refuse', { ms: 0 });
    await guest.page.locator('#btnReconnectRetry').click();
    await expect(overlay(guest.page)).toBeHidden({ timeout: 20_000 });
    const after = await expectInStep(host.page, guest.page);
    expect(after.digest).toBe(before.digest);
    await playStone(guest.page, host.page, 8, 8);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('the guest page closed mid-game and opened again: the same game goes on', async ({ browser }) => {
    test.setTimeout(90_000);
    const { host, guest } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    await playStone(guest.page, host.page, 8, 8);
    await playStone(host.page, guest.page, 6, 6);
    const before = await expectInStep(host.page, guest.page);
    await guest.page.close();
    await recordNotices(guest.context);
    const page = await guest.context.newPage();
    await page.goto(server.origin + '/');
    await skipSplash(page);
    // The room reconnects behind the lobby, whose current-game card takes the player back to it.
    const resume = page.locator('#marluneCurrentGame [data-marlune-action="resume-game"]');
    await expect(resume).toContainText('恢复联机');
    await resume.click();
    await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
    await expect.poll(async () => (await diagnostics(page)).reconnectsHealed, { timeout: 30_000 }).toBe(1);
    const notices = await noticesSeen(page);
    expect(notices).toContain('正在重新连接上次的联机对局…');
    expect(notices.some((text) => text.includes('联机重连成功！棋局已完好恢复，继续对弈~'))).toBe(true);
    const after = await expectInStep(host.page, page);
    expect(after.digest).toBe(before.digest);
    await playStone(page, host.page, 9, 9);
    await expectInStep(host.page, page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('the guest clock 200 s ahead: the heartbeat holds and the game goes on', async ({ browser }) => {
    test.setTimeout(60_000);
    // The clocks run on as usual from before the room binds, so its heartbeat runs on them.
    const { host, guest } = await pairOverRelay(
      browser,
      server,
      nextRoomCode(),
      DESKTOP,
      async (...players) => {
        for (const p of players) await p.page.clock.install();
      },
    );
    await guest.page.evaluate(() => {
      const real = Date.now.bind(Date);
      Date.now = () => real() + 200_000;
    });
    await playStone(host.page, guest.page, 7, 7);
    await playStone(guest.page, host.page, 8, 8);
    const pages = [host.page, guest.page];
    for (const page of pages)
      await page.evaluate(() => {
        type Conn = { on(event: string, listener: (message: { type?: string }) => void): void };
        const scope = window as unknown as {
          GomokuOnlineTransport: { room: { conn: Conn } };
          pongsHeard: number;
        };
        scope.pongsHeard = 0;
        scope.GomokuOnlineTransport.room.conn.on('data', (message) => {
          if (message.type === 'pong') scope.pongsHeard += 1;
        });
      });
    const pongs = (page: Page) =>
      page.evaluate(() => (window as unknown as { pongsHeard: number }).pongsHeard);
    // Four counted heartbeat ticks on each side, each jump a little over one interval, so it fires
    // the tick once; the next comes only after the pong of this one. A side that took no pong for
    // three of them would have started a reconnect.
    for (let tick = 1; tick <= 4; tick++) {
      for (const page of pages) await page.clock.fastForward(3000);
      for (const page of pages) await expect.poll(() => pongs(page)).toBeGreaterThanOrEqual(tick);
    }
    for (const page of pages) expect((await diagnostics(page)).reconnectsStarted).toBe(0);
    await playStone(host.page, guest.page, 7, 8);
    await expectInStep(host.page, guest.page);
    await expect(host.page.locator('#peerNetworkStatusLabel')).toHaveText(/对方: 🟢 WebSocket中继 · \d+ms/);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});

test.describe('agreed restart', () => {
  test('asked by the host and agreed: one new round on both phones', async ({ browser }) => {
    const { host, guest } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    const old = (await diagnostics(host.page)).roundId;
    await host.page.locator('#btnRestart').click();
    await agreeToRestart(guest.page);
    await expectNewRoundOnBoth(host.page, guest.page, old);
    await playStone(host.page, guest.page, 3, 3);
    await expectInStep(host.page, guest.page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('both press restart at once: one question, one new round', async ({ browser }) => {
    const { host, guest } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    const old = (await diagnostics(host.page)).roundId;
    // Held back half a second on the relay, the two requests cross for sure.
    await control(server, 'POST', 'relay/rules', {
      action: 'delay',
      delayMs: 500,
      payloadType: 'restart_req',
    });
    // Each page counts the times its confirmation dialog comes up from here on.
    for (const page of [host.page, guest.page])
      await page.evaluate(() => {
        const scope = window as unknown as { confirmShown: number };
        const modal = document.getElementById('customConfirmModal')!;
        let shown = modal.classList.contains('show');
        scope.confirmShown = 0;
        new MutationObserver(() => {
          const now = modal.classList.contains('show');
          if (now && !shown) scope.confirmShown += 1;
          shown = now;
        }).observe(modal, { attributes: true, attributeFilter: ['class'] });
      });
    const timesAsked = (page: Page) =>
      page.evaluate(() => (window as unknown as { confirmShown: number }).confirmShown);
    const press = (page: typeof host.page) =>
      page.evaluate(() => (document.getElementById('btnRestart') as HTMLButtonElement).click());
    await Promise.all([press(host.page), press(guest.page)]);
    for (const page of [host.page, guest.page])
      await expect.poll(async () => (await diagnostics(page)).restart).toBe('initiator:awaiting_response');
    await expect
      .poll(
        async () =>
          (await confirmModal(host.page).getAttribute('class'))?.includes('show') !==
          (await confirmModal(guest.page).getAttribute('class'))?.includes('show'),
        { timeout: 15_000 },
      )
      .toBe(true);
    const asked = (await confirmModal(host.page).getAttribute('class'))?.includes('show') ? host : guest;
    const other = asked === host ? guest : host;
    await agreeToRestart(asked.page);
    await expectNewRoundOnBoth(host.page, guest.page, old);
    // The other phone's own request stood and no question came up there: the new round came after
    // the asked phone's crossing request reached it, both held back alike on the relay.
    expect(await timesAsked(other.page)).toBe(0);
    expect(await timesAsked(asked.page)).toBe(1);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test("the host's commit lost until the guest reloads: completed after the reload", async ({ browser }) => {
    test.setTimeout(90_000);
    const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    const old = (await diagnostics(host.page)).roundId;
    await control(server, 'POST', 'relay/rules', {
      action: 'drop',
      payloadType: 'restart_commit',
      topicIncludes: code,
    });
    await host.page.locator('#btnRestart').click();
    await agreeToRestart(guest.page);
    await expect.poll(async () => (await diagnostics(guest.page)).restart).toBe('responder:awaiting_commit');
    await expect
      .poll(async () => (await diagnostics(host.page)).restart)
      .toBe('initiator:awaiting_commit_ack');
    // The guest's phase is saved with its room: a reload keeps the restart it agreed to.
    await expect.poll(() => savedRestart(guest.page)).toBe('responder:awaiting_commit');
    await control(server, 'DELETE', 'relay/rules');
    await guest.page.reload();
    await expectNewRoundOnBoth(host.page, guest.page, old);
    await playStone(host.page, guest.page, 3, 3);
    await expectInStep(host.page, guest.page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('the host as responder across a reconnect: the guest already in the new round brings it over', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    const { roundId: old, sessionId } = await diagnostics(host.page);
    const guestTopic = `gomoku/v4/${code}/${sessionId}/c2h`;
    await guest.page.locator('#btnRestart').click();
    await expect(confirmModal(host.page)).toHaveClass(/show/, { timeout: 15_000 });
    // From here on only the guest's commit reaches the host over the room link: the host never
    // learns that its acknowledgement arrived, and hears nothing more of the guest there.
    await control(server, 'POST', 'relay/rules', {
      action: 'delay',
      delayMs: 0,
      payloadType: 'restart_commit',
      topic: guestTopic,
    });
    await control(server, 'POST', 'relay/rules', { action: 'drop', topic: guestTopic });
    await agreeToRestart(host.page);
    await expect.poll(async () => (await diagnostics(guest.page)).roundId, { timeout: 15_000 }).not.toBe(old);
    expect((await diagnostics(host.page)).restart).toBe('responder:awaiting_commit_ack_delivery');
    await dropSockets(server, code, 'client');
    await expectNewRoundOnBoth(host.page, guest.page, old);
    await control(server, 'DELETE', 'relay/rules');
    await playStone(host.page, guest.page, 3, 3);
    await expectInStep(host.page, guest.page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});

test('the status bar at desktop and phone size', async ({ browser }) => {
  const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
  await playStone(host.page, guest.page, 7, 7);
  for (const page of [host.page, guest.page]) {
    await expect(page.locator('#myNetworkStatusLabel')).toHaveText(/^我方: 🟢 WebSocket中继 · \d+ms$/, {
      timeout: 15_000,
    });
    await expect(page.locator('#peerNetworkStatusLabel')).toHaveText(/^对方: 🟢 WebSocket中继 · \d+ms$/);
    await expect(page.locator('#myNetworkStatusLabel')).toHaveAttribute(
      'title',
      '应用心跳往返延迟（最近 5 次样本中位数）',
    );
  }
  await hideNotice(host.page);
  await shot(host.page, 'status-bar-desktop');
  await host.page.setViewportSize(PHONE);
  await shot(host.page, 'status-bar-phone');
  // The guest's own side while its link is down, and the overlay over the board at phone size.
  await guest.page.setViewportSize(PHONE);
  // The guest's clock is held to step through the pauses between attempts; refused until lifted.
  await guest.page.clock.install();
  await control(server, 'POST', 'relay/refuse', { ms: 600_000 });
  await dropSockets(server, code, 'client');
  await expect(guest.page.locator('#myNetworkStatusLabel')).toHaveText(/我方: 🟡 (重连中|连接中)/, {
    timeout: 10_000,
  });
  const shown = async () => /\bshow\b/.test((await overlay(guest.page).getAttribute('class')) ?? '');
  await stepReconnectUntil(guest.page, shown);
  await shot(guest.page, 'overlay-reconnecting-phone');
  await guest.page.setViewportSize(DESKTOP);
  await shot(guest.page, 'overlay-reconnecting-desktop');
  await control(server, 'POST', 'relay/refuse', { ms: 0 });
  await stepReconnectUntil(guest.page, async () => !(await overlay(guest.page).isVisible()));
  await expectInStep(host.page, guest.page);
  await Promise.all([host.context.close(), guest.context.close()]);
});
