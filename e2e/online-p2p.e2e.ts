// The room's data channel in Chromium with real loopback WebRTC: jvt and ekb in one friend room.
// The channel is a fast path only: with its signalling dropped, its channel closed, or WebRTC gone
// from a page, the game goes on over the relay.

import { expect, test, type Browser } from './fixtures';
import { pointKind } from './board-helpers';
import { control, ownStatus, placeStone, publishedInRoom, useRoomSuite, type Player } from './room-helpers';

const suite = useRoomSuite();

function room(
  browser: Browser,
  options: { guestWithoutWebRtc?: boolean } = {},
): Promise<{ host: Player; guest: Player; code: string }> {
  return suite.room(browser, { guest: { withoutWebRtc: options.guestWithoutWebRtc } });
}

const dataChannelState = (p: Player) =>
  p.page.evaluate(() => {
    const conn = (
      window as unknown as { GomokuOnlineTransport: { room: { conn: Record<string, unknown> | null } } }
    ).GomokuOnlineTransport.room.conn as {
      isP2pReady?: boolean;
      p2pRoute?: string;
      dc?: { readyState: string };
    } | null;
    return { ready: !!conn?.isP2pReady, route: conn?.p2pRoute, channel: conn?.dc?.readyState ?? null };
  });

test('both sides read "P2P直连" within seconds, and a move acknowledged over the channel never reaches the relay', async ({
  browser,
}) => {
  const { host, guest, code } = await room(browser);
  for (const p of [host, guest])
    await expect(ownStatus(p.page)).toContainText('P2P直连', { timeout: 15_000 });
  expect(await dataChannelState(host)).toEqual({ ready: true, route: 'direct', channel: 'open' });

  await placeStone(host.page, 7, 7);
  await expect.poll(() => pointKind(guest.page, 7, 7)).toBe('black');
  await placeStone(guest.page, 7, 8);
  await expect.poll(() => pointKind(host.page, 7, 8)).toBe('white');
  // Well past the 300 ms after which an unacknowledged move would be copied to the relay.
  await host.page.waitForTimeout(1500);
  const types = (await publishedInRoom(suite.server, code)).map((frame) => frame.payload.type);
  expect(types).not.toContain('move');
  expect(types).toContain('offer');
});

test('with every signal dropped by the relay the room shows "WebSocket中继" after 12 s and play goes on', async ({
  browser,
}) => {
  await control(suite.server, 'POST', 'relay/rules', { action: 'drop', topicIncludes: 'p2p_speed_sig' });
  const { host, guest } = await room(browser);
  await host.page.waitForTimeout(12_500);
  for (const p of [host, guest]) {
    await expect(ownStatus(p.page)).toContainText('WebSocket中继');
    expect((await dataChannelState(p)).ready).toBe(false);
  }
  await placeStone(host.page, 3, 3);
  await expect.poll(() => pointKind(guest.page, 3, 3)).toBe('black');
  await placeStone(guest.page, 4, 4);
  await expect.poll(() => pointKind(host.page, 4, 4)).toBe('white');
});

test('a channel closed on one side moves both to the relay at once and is rebuilt later', async ({
  browser,
}) => {
  const { host, guest } = await room(browser);
  for (const p of [host, guest])
    await expect(ownStatus(p.page)).toContainText('P2P直连', { timeout: 15_000 });
  await guest.page.evaluate(() => {
    const conn = (
      window as unknown as { GomokuOnlineTransport: { room: { conn: { dc: { close(): void } } } } }
    ).GomokuOnlineTransport.room.conn;
    conn.dc.close();
  });
  await expect(ownStatus(guest.page)).toContainText('WebSocket中继', { timeout: 1000 });
  await expect(ownStatus(host.page)).toContainText('WebSocket中继', { timeout: 2000 });
  await placeStone(host.page, 5, 5);
  await expect.poll(() => pointKind(guest.page, 5, 5)).toBe('black');
  // A rebuilt pair that does not come up is given up after 12 s of signalling and built again 2.4 s
  // later; the wait allows for one such lost attempt.
  for (const p of [host, guest])
    await expect(ownStatus(p.page)).toContainText('P2P直连', { timeout: 25_000 });
  await placeStone(guest.page, 6, 6);
  await expect.poll(() => pointKind(host.page, 6, 6)).toBe('white');
});

test('with WebRTC removed from one page a whole game is played on the relay', async ({ browser }) => {
  const { host, guest, code } = await room(browser, { guestWithoutWebRtc: true });
  await expect(ownStatus(guest.page)).toContainText('WebSocket中继');
  for (let n = 0; n < 5; n++) {
    await placeStone(host.page, 2, 2 + n);
    await expect.poll(() => pointKind(guest.page, 2, 2 + n)).toBe('black');
    if (n === 4) break;
    await placeStone(guest.page, 9, 2 + n);
    await expect.poll(() => pointKind(host.page, 9, 2 + n)).toBe('white');
  }
  for (const p of [host, guest])
    await expect(p.page.locator('#gameResultModal')).toHaveClass(/show/, { timeout: 5000 });
  await expect(ownStatus(host.page)).toContainText('WebSocket中继');
  const moves = (await publishedInRoom(suite.server, code)).filter((frame) => frame.payload.type === 'move');
  expect(new Set(moves.map((frame) => frame.payload._mid)).size).toBe(9);
});
