// The soak of online play: a scripted game of 60 stones with cards between jvt and ekb over the
// relay, while the relay loses a fifth of all publishes and doubles a tenth of the rest at random
// (seeded, so every run loses the same ones) and drops the sockets three times. However the link
// behaves, both phones must end with the same board, history and digest, and every stone played.

import { test, expect, type Page } from './fixtures';
import { control, nextRoomCode, roomReady, useTestServer } from './room-helpers';
import { hideNotice, tap } from './online-helpers';
import {
  agreeToRestart,
  diagnostics,
  dropSockets,
  expectInStep,
  expectNewRoundOnBoth,
  noticesSeen,
  pairOverRelay,
  watchNotices,
} from './resync-helpers';

const server = useTestServer();

/**
 * 60 points of which no five in a row (in any of the four directions) are all taken: every run of
 * five cells holds one with (r + 2c) mod 5 = 0, and none of those is used. So no colour can win,
 * whatever the cards do to the stones.
 */
function soakPoints(): [number, number][] {
  const points: [number, number][] = [];
  for (let r = 2; r < 13 && points.length < 60; r++)
    for (let c = 2; c < 13 && points.length < 60; c++) if ((r + 2 * c) % 5 !== 0) points.push([r, c]);
  return points;
}

/** Lets `window.__forcedRandom` decide `Math.random` from now on (the hand a new game deals). */
async function steerRandom(page: Page, value: number | undefined): Promise<void> {
  await page.evaluate((v) => {
    const scope = window as unknown as { __forcedRandom?: number; __realRandom?: () => number };
    scope.__realRandom ??= Math.random.bind(Math);
    scope.__forcedRandom = v;
    Math.random = () =>
      typeof scope.__forcedRandom === 'number'
        ? scope.__forcedRandom
        : (scope.__realRandom as () => number)();
  }, value);
}

/** Waits until the page's room is ready and it is not reconnecting. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(async () => !(await diagnostics(page)).isReconnecting && (await roomReady(page)), {
      timeout: 60_000,
    })
    .toBe(true);
}

/**
 * Plays (r, c) on the mover until both phones hold it. A move the host never heard is taken back
 * on the guest by the host's snapshot, and then the guest has to play it again.
 */
async function playWhenReady(mover: Page, other: Page, r: number, c: number, color: 1 | 2): Promise<void> {
  const stone = `${r},${c},${color}`;
  const holds = async (page: Page) => (await diagnostics(page)).history.includes(stone);
  const bothHold = async () => (await holds(mover)) && (await holds(other));
  for (let attempt = 0; attempt < 20; attempt++) {
    await settled(mover);
    if (await bothHold()) return;
    if (!(await holds(mover))) {
      await hideNotice(mover);
      await tap(mover, r, c);
    }
    // Not this side's turn yet (the peer's stone still on its way), or the stone still travelling:
    // look again shortly.
    const held = await expect
      .poll(bothHold, { timeout: 3_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (held) return;
  }
  throw new Error(`the stone ${stone} could not be played: ${JSON.stringify(await diagnostics(mover))}`);
}

const card = (page: Page, id: string) => page.locator(`#cardSlotsArea .card-slot[data-card-id="${id}"]`);

test('soak: 60 stones with cards under 20 % loss, 10 % duplicates and three socket drops', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  await control(server, 'POST', 'reset?rooms=1');
  const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode());
  // A new round dealt with a constant draw gives both hands the dice, the identity swap and the double move.
  await Promise.all([steerRandom(host.page, 0), steerRandom(guest.page, 0)]);
  const first = (await diagnostics(host.page)).roundId;
  await host.page.locator('#btnRestart').click();
  await agreeToRestart(guest.page);
  await expectNewRoundOnBoth(host.page, guest.page, first);
  await Promise.all([steerRandom(host.page, undefined), steerRandom(guest.page, undefined)]);
  for (const page of [host.page, guest.page]) {
    await expect(card(page, 'double_move')).toBeVisible();
    await watchNotices(page);
  }

  await control(server, 'POST', 'relay/rules', { action: 'drop', probability: 0.2, seed: 20261230 });
  await control(server, 'POST', 'relay/rules', { action: 'duplicate', probability: 0.125, seed: 7 });

  const points = soakPoints();
  const played: string[] = [];
  const heals: number[] = [];
  const drops: Record<number, 'client' | 'host'> = { 15: 'client', 30: 'host', 45: 'client' };
  // Black opens; each side plays its double move once, on its 5th and 20th turn.
  let mover = host;
  let extra = false;
  let turns = 0;
  for (let i = 0; i < points.length; i++) {
    const drop = drops[i];
    if (drop) {
      const started = Date.now();
      const dropped = drop === 'host' ? host.page : guest.page;
      // Under this loss a missed heartbeat may have set the side reconnecting on its own; a cut then
      // would fall inside that reconnect rather than start one, so the cut waits for it to settle.
      await settled(dropped);
      const startedBefore = (await diagnostics(dropped)).reconnectsStarted;
      await expect.poll(async () => (await dropSockets(server, code, drop)).length).toBeGreaterThan(0);
      await expect
        .poll(async () => (await diagnostics(dropped)).reconnectsStarted, { timeout: 15_000 })
        .toBeGreaterThan(startedBefore);
      await expect
        .poll(
          async () => {
            const [a, b] = await Promise.all([diagnostics(host.page), diagnostics(guest.page)]);
            return (
              !a.isReconnecting &&
              !b.isReconnecting &&
              a.digest === b.digest &&
              (await roomReady(host.page)) &&
              (await roomReady(guest.page))
            );
          },
          { timeout: 120_000 },
        )
        .toBe(true);
      heals.push(Date.now() - started);
    }
    if (!extra && (turns === 8 || turns === 41)) {
      await expectInStep(host.page, guest.page, 60_000);
      const other = mover === host ? guest : host;
      await card(mover.page, 'double_move').click();
      // The relay may lose the card and bring it again after the stones that follow it; a stone
      // the host takes for out of turn is overruled. So the next stone waits for the card.
      await expect
        .poll(async () => (await noticesSeen(other.page)).includes('对方发动了干扰卡【双星连珠】！'), {
          timeout: 30_000,
        })
        .toBe(true);
      extra = true;
    }
    const [r, c] = points[i];
    const peer = mover === host ? guest : host;
    await playWhenReady(mover.page, peer.page, r, c, mover === host ? 1 : 2);
    played.push(`${r},${c},${mover === host ? 1 : 2}`);
    if (extra) {
      extra = false;
      i += 1;
      const [r2, c2] = points[i];
      await playWhenReady(mover.page, peer.page, r2, c2, mover === host ? 1 : 2);
      played.push(`${r2},${c2},${mover === host ? 1 : 2}`);
    }
    mover = mover === host ? guest : host;
    turns += 1;
  }
  await control(server, 'DELETE', 'relay/rules');
  const end = await expectInStep(host.page, guest.page, 120_000);
  const rules = (await control(server, 'GET', 'relay/rules')) as unknown[];
  expect(rules).toEqual([]);
  expect(end.historyLength).toBe(60);
  const stones = end.history.filter((entry) => /^\d+,\d+,[12]$/.test(entry));
  expect(stones).toEqual(played);
  const [h, g] = await Promise.all([diagnostics(host.page), diagnostics(guest.page)]);
  console.log(
    `[soak] 60 stones; resync requests host ${h.resyncRequests} guest ${g.resyncRequests}; snapshots sent ${h.snapshotsSent}, adopted ${g.snapshotsAdopted}, refused ${g.snapshotsRefused}; reconnects host ${h.reconnectsStarted}/${h.reconnectsHealed} guest ${g.reconnectsStarted}/${g.reconnectsHealed}; time to heal after the forced drops ${heals.join(', ')} ms`,
  );
  await Promise.all([host.context.close(), guest.context.close()]);
});
