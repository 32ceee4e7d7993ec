// One account in one room from two pages: ekb's second tab restores the saved room and takes the
// guest seat. The first tab must stop its room for good instead of reconnecting, which would take
// the seat back and start the two tabs knocking each other out in turn; the game goes on between
// jvt and the second tab, and nobody tells jvt that ekb left.

import { test, expect, type Page } from './fixtures';
import { control, nextRoomCode, useTestServer, socketsOf } from './room-helpers';
import { gameMode, noticeText } from './online-helpers';
import { diagnostics, expectInStep, pairOverRelay, playStone, shot } from './resync-helpers';
import { skipSplash } from './lobby-helpers';

const server = useTestServer({ reset: 'reset?rooms=1' });

const MSG_TAKEN_OVER = '本房间已在另一个页面继续，此页已停止联机';

/** Counts the relay sockets the page opens from now on. */
function countRelayOpens(page: Page): () => number {
  let opened = 0;
  page.on('websocket', (socket) => {
    if (socket.url().includes('/api/room/socket')) opened += 1;
  });
  return () => opened;
}

/** The leave messages any socket of the test published to the relay. */
async function leavesPublished(): Promise<number> {
  const frames = (await control(server, 'GET', 'relay/frames?limit=5000')) as { dir: string; text: string }[];
  return frames.filter((frame) => {
    if (frame.dir !== 'in') return false;
    const sent = JSON.parse(frame.text) as { type?: string; payload?: string };
    return sent.type === 'publish' && String(sent.payload).includes('"type":"leave_room"');
  }).length;
}

test('a second page of the guest takes the seat; the first stops without reconnecting and the game goes on', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
  const first = guest.page;
  const firstOpens = countRelayOpens(first);
  await playStone(host.page, first, 7, 7);
  await playStone(first, host.page, 7, 8);
  const [firstSocket] = (await socketsOf(server, code)).filter((s) => s.role === 'client');

  // The second tab of the same browser finds the saved room and goes back into it on its own.
  const second = await guest.context.newPage();
  const secondOpens = countRelayOpens(second);
  await second.goto(`${server.origin}/`);
  await skipSplash(second);

  await expect.poll(() => gameMode(first), { timeout: 20_000 }).toBe('other');
  // The notice shows its leading emoji as the icon.
  await expect(noticeText(first)).toHaveText(MSG_TAKEN_OVER);
  await expect.poll(() => gameMode(second)).toBe('online');
  await expectInStep(host.page, second);
  expect(secondOpens()).toBeGreaterThan(0);
  const seat = (await socketsOf(server, code)).filter((s) => s.role === 'client');
  expect(seat).toHaveLength(1);
  expect(seat[0].id).not.toBe(firstSocket.id);
  const opensWhenStopped = firstOpens();

  // The game goes on between jvt and the second tab, both ways; the restored room waits behind the
  // lobby until the player goes back to it.
  await expect(second.locator('#onlineActivityPrimary')).toHaveText('返回房间');
  await second.locator('#onlineActivityPrimary').click();
  await expect(second.locator('body')).toHaveClass(/marlune-game-open/);
  await playStone(host.page, second, 8, 8);
  await playStone(second, host.page, 9, 9);
  await expectInStep(host.page, second);

  // By now a reconnect of the first tab would have come and gone many times over.
  expect(firstOpens()).toBe(opensWhenStopped);
  const after = await socketsOf(server, code);
  expect(after.filter((s) => s.role === 'client').map((s) => s.id)).toEqual([seat[0].id]);
  expect(after.filter((s) => s.role === 'host')).toHaveLength(1);
  expect((await diagnostics(second)).isReconnecting).toBe(false);
  expect((await diagnostics(first)).isReconnecting).toBe(false);
  expect(await gameMode(host.page)).toBe('online');
  expect(await leavesPublished()).toBe(0);
  await expect(host.page.locator('#onlineReconnectModal.show')).toHaveCount(0);

  await shot(first, 'replaced-first-tab-desktop');
  await first.setViewportSize({ width: 393, height: 852 });
  await shot(first, 'replaced-first-tab-phone');
  await Promise.all([host.context.close(), guest.context.close()]);
});
