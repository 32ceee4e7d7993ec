// Online play under the browser's own network loss: jvt hosts, ekb joins, relay only, and one
// side's context goes offline as a phone's network does (the relay keeps its socket for a while,
// with nothing getting through). The other side plays on during the loss; once the network is back
// both phones must hold the same game with that stone in it, within seconds.

import { test, expect, type Page } from './fixtures';
import { control, nextRoomCode, useTestServer } from './room-helpers';
import { DESKTOP, forceRandom, noticeText, pairInRoom, tap } from './online-helpers';
import {
  diagnostics,
  noticesSeen,
  pairOverRelay,
  playStone,
  watchNotices,
  type Pair,
} from './resync-helpers';
import { cutNetwork, healed } from './drop-helpers';

const server = useTestServer({ reset: 'reset?rooms=1' });

type Side = 'host' | 'guest';

/**
 * Cuts `side` off for 5 s while the other side plays (r, c) 1.5 s into the loss, and answers how
 * long after the network's return both phones held one game with that stone.
 */
async function dropWhileOtherMoves(pair: Pair, side: Side, r: number, c: number): Promise<number> {
  const dropped = pair[side];
  const mover: Page = (side === 'host' ? pair.guest : pair.host).page;
  const colour = side === 'host' ? 2 : 1;
  const before = (await diagnostics(mover)).historyLength;
  const back = await cutNetwork(dropped.context, 5_000, async () => {
    await mover.waitForTimeout(1_500);
    await tap(mover, r, c);
    // Accepted locally at once, whatever became of it on the way.
    await expect.poll(async () => (await diagnostics(mover)).historyLength).toBe(before + 1);
  });
  const game = await healed(pair.host.page, pair.guest.page, 30_000);
  const ms = Date.now() - back;
  expect(game.history).toContain(`${r},${c},${colour}`);
  expect(game.historyLength).toBe(before + 1);
  return ms;
}

const orders: { name: string; drops: Side[]; opening: number }[] = [
  // Five stones, then the host's loss with the guest moving, then the guest's with the host moving.
  { name: 'the host first, then the guest', drops: ['host', 'guest'], opening: 5 },
  { name: 'the guest first, then the host', drops: ['guest', 'host'], opening: 4 },
];

const OPENING: [number, number][] = [
  [7, 7],
  [8, 8],
  [7, 8],
  [8, 9],
  [7, 9],
];
const DURING_LOSS: [number, number][] = [
  [8, 10],
  [6, 6],
];

for (const order of orders)
  test(`a 5 s loss of ${order.name}, the other side moving meanwhile: both heal with the stone`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const pair = await pairOverRelay(browser, server, nextRoomCode());
    const { host, guest } = pair;
    for (let i = 0; i < order.opening; i++) {
      const [r, c] = OPENING[i];
      if (i % 2 === 0) await playStone(host.page, guest.page, r, c);
      else await playStone(guest.page, host.page, r, c);
    }
    const heals: number[] = [];
    for (let i = 0; i < order.drops.length; i++) {
      const [r, c] = DURING_LOSS[i];
      heals.push(await dropWhileOtherMoves(pair, order.drops[i], r, c));
    }
    console.log(
      `[drops] ${order.drops.join(' then ')}: healed ${heals.join(', ')} ms after the network's return`,
    );
    // The game goes on from the healed state.
    const last = (await diagnostics(host.page)).historyLength % 2 === 0 ? host : guest;
    await playStone(last.page, (last === host ? guest : host).page, 3, 3);
    await healed(host.page, guest.page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

const MSG_UNCONFIRMED = '落子暂未收到对方确认，正在自动对账棋局…';

// The relay loses every copy of the guest's stone, and also the copy the guest sends once more
// after the host's snapshot shows it missing, when the loss lasts until the stone is taken back.
const losses: { name: string; until: 'told' | 'taken back' }[] = [
  { name: 'until the guest is told', until: 'told' },
  { name: 'until the guest takes it back', until: 'taken back' },
];

for (const loss of losses)
  test(`a guest stone whose every retry is lost ${loss.name}: the boards meet, the guest told`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
    await playStone(host.page, guest.page, 7, 7);
    await watchNotices(guest.page);
    const { sessionId } = await diagnostics(guest.page);
    await control(server, 'POST', 'relay/rules', {
      action: 'drop',
      payloadType: 'move',
      topic: `gomoku/v4/${code}/${sessionId}/c2h`,
    });
    await tap(guest.page, 8, 8);
    await expect.poll(async () => (await diagnostics(guest.page)).historyLength).toBe(2);
    await expect
      .poll(async () => (await noticesSeen(guest.page)).some((text) => text.includes(MSG_UNCONFIRMED)), {
        timeout: 20_000,
      })
      .toBe(true);
    if (loss.until === 'taken back')
      await expect
        .poll(async () => (await diagnostics(guest.page)).historyLength, { timeout: 30_000 })
        .toBe(1);
    await control(server, 'DELETE', 'relay/rules');
    const game = await healed(host.page, guest.page);
    const onBoth = game.history.includes('8,8,2');
    expect(game.history).toEqual(onBoth ? ['7,7,1', '8,8,2'] : ['7,7,1']);
    if (loss.until === 'taken back') expect(onBoth).toBe(false);
    // Whichever it was, the game goes on from there.
    if (onBoth) await playStone(host.page, guest.page, 6, 6);
    else await playStone(guest.page, host.page, 8, 8);
    await healed(host.page, guest.page);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

test("the guest's double move card held back by the relay: the host takes the card and both stones, in order", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // A constant draw deals both hands the double move.
  const { host, guest, code } = await pairInRoom(browser, server, DESKTOP, (a, b) =>
    Promise.all([forceRandom(a.page, 0), forceRandom(b.page, 0)]),
  );
  await forceRandom(host.page, undefined);
  await forceRandom(guest.page, undefined);
  await playStone(host.page, guest.page, 7, 7);
  // The card's first copy comes 1.5 s late, its retry 0.9 s after it was sent: both after the stones.
  const { sessionId } = await diagnostics(guest.page);
  await control(server, 'POST', 'relay/rules', {
    action: 'delay',
    delayMs: 1_500,
    payloadType: 'skill_use',
    topic: `gomoku/v4/${code}/${sessionId}/c2h`,
    count: 1,
  });
  const before = (await diagnostics(guest.page)).historyLength;
  const card = guest.page.locator('#cardSlotsArea .card-slot[data-card-id="double_move"]');
  await card.click();
  await expect(card).toHaveClass(/used/);
  await tap(guest.page, 8, 8);
  await expect.poll(async () => (await diagnostics(guest.page)).historyLength).toBe(before + 1);
  await expect(noticeText(guest.page)).toContainText('本回合可连续再落一子');
  await tap(guest.page, 8, 9);
  await expect.poll(async () => (await diagnostics(guest.page)).historyLength).toBe(before + 2);
  const game = await healed(host.page, guest.page);
  expect(game.history.filter((entry) => /^\d+,\d+,\d$/.test(entry))).toEqual(['7,7,1', '8,8,2', '8,9,2']);
  await Promise.all([host.context.close(), guest.context.close()]);
});
