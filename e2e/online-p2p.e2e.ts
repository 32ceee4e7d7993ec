// The room's data channel in Chromium with real loopback WebRTC: jvt and ekb in one friend room.
// The channel is a fast path only: with its signalling dropped, its channel closed, or WebRTC gone
// from a page, the game goes on over the relay.

import { expect, test, type Browser } from './fixtures';
import { pointKind } from './board-helpers';
import { control, ownStatus, placeStone, publishedInRoom, useRoomSuite, type Player } from './room-helpers';
import { ONLINE_P2P_MQTT_FAILOVER_DELAY_MS } from '../src/online/connection';
import { P2P_SIGNAL_TIMEOUT_MS } from '../src/online/p2p/signals';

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

/** From now on, the type of every payload the page's room connection hands to the relay, in order. */
async function recordRelayPublishes(p: Player): Promise<() => Promise<string[]>> {
  await p.page.evaluate(() => {
    type Client = { publish(topic: string, payload?: unknown, options?: unknown): boolean };
    const scope = window as unknown as {
      GomokuOnlineTransport: { room: { conn: { client: Client } } };
      relayPublished: string[];
    };
    const client = scope.GomokuOnlineTransport.room.conn.client;
    const publish = client.publish.bind(client);
    scope.relayPublished = [];
    client.publish = (topic, payload, options) => {
      try {
        scope.relayPublished.push(String(JSON.parse(String(payload)).type));
      } catch {
        scope.relayPublished.push('?');
      }
      return publish(topic, payload, options);
    };
  });
  return () => p.page.evaluate(() => (window as unknown as { relayPublished: string[] }).relayPublished);
}

/** The console warnings of a page from now on. */
function recordWarnings(p: Player): string[] {
  const seen: string[] = [];
  p.page.on('console', (message) => {
    if (message.type() === 'warning') seen.push(message.text());
  });
  return seen;
}

test('both sides read "P2P直连" within seconds, and a move acknowledged over the channel never reaches the relay', async ({
  browser,
}) => {
  const { host, guest, code } = await room(browser);
  for (const p of [host, guest])
    await expect(ownStatus(p.page)).toContainText('P2P直连', { timeout: 15_000 });
  expect(await dataChannelState(host)).toEqual({ ready: true, route: 'direct', channel: 'open' });

  // The clocks run on as usual; they are held only to run out the relay copy's delay below.
  const published = [];
  for (const p of [host, guest]) {
    await p.page.clock.install();
    published.push(await recordRelayPublishes(p));
  }
  await placeStone(host.page, 7, 7);
  await expect.poll(() => pointKind(guest.page, 7, 7)).toBe('black');
  await placeStone(guest.page, 7, 8);
  await expect.poll(() => pointKind(host.page, 7, 8)).toBe('white');
  // Past the delay after which an unacknowledged move is copied to the relay: a copy still due
  // has been handed to the relay when this returns.
  for (const p of [host, guest]) await p.page.clock.runFor(2 * ONLINE_P2P_MQTT_FAILOVER_DELAY_MS);
  for (const read of published) expect(await read()).not.toContain('move');
  const types = (await publishedInRoom(suite.server, code)).map((frame) => frame.payload.type);
  expect(types).not.toContain('move');
  expect(types).toContain('offer');
});

test('with every signal dropped by the relay the room shows "WebSocket中继" after 12 s and play goes on', async ({
  browser,
}) => {
  await control(suite.server, 'POST', 'relay/rules', { action: 'drop', topicIncludes: 'p2p_speed_sig' });
  const { host, guest } = await room(browser);
  const warnings = [host, guest].map(recordWarnings);
  // The signalling retries run on the page's timers: jumping the clocks past its time limit fires
  // each due timer once, so the heartbeat misses one tick at most, which does not count.
  for (const p of [host, guest]) {
    await p.page.clock.install();
    await p.page.clock.fastForward(P2P_SIGNAL_TIMEOUT_MS + 500);
  }
  for (const [i, p] of [host, guest].entries()) {
    await expect.poll(() => warnings[i].some((text) => text.includes('P2P 信令超时'))).toBe(true);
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
