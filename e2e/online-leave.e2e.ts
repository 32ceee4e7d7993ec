// Leaving an online room while its link is down, in the browser: jvt hosts, ekb joins, relay
// only. The reconnect overlay comes up over the board while the player may be tapping it, and a
// player may leave while the network is gone; neither may leave the other side waiting in vain.

import { test, expect, type Page } from './fixtures';
import { control, nextRoomCode, useTestServer } from './room-helpers';
import { gameMode, noticeText } from './online-helpers';
import { dropSockets, overlay, pairOverRelay, playStone } from './resync-helpers';
import { healed } from './drop-helpers';

const server = useTestServer({ reset: 'reset?rooms=1' });

const toComputer = (page: Page) => page.locator('#btnReconnectToAi');

/** Cuts the guest's relay socket and keeps the relay refusing it for `ms`: the overlay comes up. */
async function breakGuestLink(code: string, ms: number): Promise<void> {
  await control(server, 'POST', 'relay/refuse', { ms });
  await expect.poll(async () => (await dropSockets(server, code, 'client')).length).toBeGreaterThan(0);
}

test('a touch that began on the board before the overlay showed does nothing on "🤖 转为人机"', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
  await playStone(host.page, guest.page, 7, 7);
  const touch = await guest.context.newCDPSession(guest.page);
  await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Where the button stands once the overlay is up.
  await breakGuestLink(code, 6_000);
  await expect(overlay(guest.page)).toHaveClass(/show/, { timeout: 15_000 });
  const box = await toComputer(guest.page).boundingBox();
  if (!box) throw new Error('no button');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await healed(host.page, guest.page);
  await expect(overlay(guest.page)).toBeHidden();

  // The finger comes down on the board there; the overlay rises under it; then it lifts.
  await breakGuestLink(code, 6_000);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(overlay(guest.page)).toHaveClass(/show/, { timeout: 15_000 });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await healed(host.page, guest.page);
  expect(await gameMode(guest.page)).toBe('online');
  await expect(noticeText(guest.page)).not.toContainText('已成功转为单人人机对弈模式');
  await playStone(guest.page, host.page, 8, 8);

  // A touch that begins on the overlay is meant for it.
  await breakGuestLink(code, 6_000);
  await expect(overlay(guest.page)).toHaveClass(/show/, { timeout: 15_000 });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => gameMode(guest.page)).toBe('other');
  await expect(noticeText(guest.page)).toContainText('已成功转为单人人机对弈模式');
  await Promise.all([host.context.close(), guest.context.close()]);
});

for (const leaver of ['guest', 'host'] as const)
  test(`the ${leaver} turns to the computer while offline: once online, the other side ends the room`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const pair = await pairOverRelay(browser, server, nextRoomCode());
    const { host, guest } = pair;
    await playStone(host.page, guest.page, 7, 7);
    await playStone(guest.page, host.page, 8, 8);
    const gone = pair[leaver];
    const other = leaver === 'host' ? guest : host;
    await gone.context.setOffline(true);
    await expect(overlay(gone.page)).toHaveClass(/show/, { timeout: 20_000 });
    await toComputer(gone.page).click();
    await expect.poll(() => gameMode(gone.page)).toBe('other');
    await expect(noticeText(gone.page)).toContainText('已成功转为单人人机对弈模式');
    await gone.context.setOffline(false);
    await expect(other.page.locator('#reconnectTitle')).toHaveText('对手已退出房间', { timeout: 30_000 });
    await expect(overlay(other.page)).toHaveClass(/show/);
    await expect(other.page.locator('#peerNetworkStatusLabel')).toContainText('已退出');
    await Promise.all([host.context.close(), guest.context.close()]);
  });
