// The soak of online play under the browser's own network loss: ten seeded runs, each a game
// between jvt and ekb over the relay in which either side's context goes offline for 2 to 8 s at
// random, five times, while the other side plays its stone early in the cut. Every run must end
// with both phones holding the same board, history and digest, and every stone played. The runs
// are separate tests, so they spread over the workers; each prints its figures, and each prints
// the figures of all runs finished so far (the last one printed covers the ten).

import { test, expect, type Page } from './fixtures';
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nextRoomCode, useTestServer } from './room-helpers';
import { hideNotice, tap } from './online-helpers';
import { diagnostics, pairOverRelay, type Pair } from './resync-helpers';
import { scanBoard, settle } from './board-helpers';
import { cutNetwork, healed } from './drop-helpers';
import { seededRandom } from '../server/relay/control';

const server = useTestServer();
test.describe.configure({ mode: 'parallel' });

const RUNS = 10;
const CUTS_PER_RUN = 5;
const STONES_PER_RUN = 20;
/** Heals are awaited this long: a loaded machine slows the pages, not the protocol's own timers. */
const HEAL_TIMEOUT_MS = 90_000;

/** Points of which no five in a row are all taken (see the relay soak), so no game ends early. */
function soakPoints(): [number, number][] {
  const points: [number, number][] = [];
  for (let r = 2; r < 13; r++) for (let c = 2; c < 13; c++) if ((r + 2 * c) % 5 !== 0) points.push([r, c]);
  return points;
}

const stoneOf = (r: number, c: number, colour: 1 | 2) => `${r},${c},${colour}`;

/** Plays (r, c) on the mover until both phones hold it; a taken-back stone is played again. */
async function playUntilBothHold(
  mover: Page,
  other: Page,
  stone: string,
  r: number,
  c: number,
): Promise<void> {
  const holds = async (page: Page) => (await diagnostics(page)).history.includes(stone);
  for (let attempt = 0; attempt < 20; attempt++) {
    await healed(mover, other, HEAL_TIMEOUT_MS);
    if ((await holds(mover)) && (await holds(other))) return;
    if (!(await holds(mover))) {
      await hideNotice(mover);
      await tap(mover, r, c);
    }
    const both = await expect
      .poll(async () => (await holds(mover)) && (await holds(other)), { timeout: 5_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (both) return;
  }
  throw new Error(
    `the stone ${stone} never reached both phones: ${JSON.stringify(await diagnostics(mover))}`,
  );
}

interface RunFigures {
  run: number;
  cuts: number;
  heals: number;
  healMs: number[];
  stones: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(figures: RunFigures): void {
  const file = join(test.info().project.outputDir, 'soak-offline-figures.jsonl');
  appendFileSync(file, `${JSON.stringify(figures)}\n`);
  const all = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as RunFigures);
  const times = all.flatMap((f) => f.healMs).sort((a, b) => a - b);
  const sum = (pick: (f: RunFigures) => number) => all.reduce((n, f) => n + pick(f), 0);
  console.log(
    `[soak-offline] run ${figures.run}: ${figures.cuts} cuts, ${figures.heals} healed in ${figures.healMs.join(', ')} ms; ` +
      `all ${all.length}/${RUNS} runs so far: ${sum((f) => f.cuts)} cuts, ${sum((f) => f.heals)} heals, ` +
      `${sum((f) => f.stones)} stones; time to heal after the network's return median ${percentile(times, 50)} ms, ` +
      `p95 ${percentile(times, 95)} ms, max ${times[times.length - 1] ?? 0} ms`,
  );
}

for (let run = 1; run <= RUNS; run++)
  test(`soak under network loss, run ${run}: both phones end with one board, history and digest`, async ({
    browser,
  }) => {
    test.setTimeout(600_000);
    const random = seededRandom(20261230 + run);
    const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
    const pair: Pair = await pairOverRelay(browser, server, nextRoomCode());
    const { host, guest } = pair;
    const points = soakPoints();
    // Seeded: before which stones a cut comes, whose network it takes and for how long.
    const cutAt = new Set<number>();
    while (cutAt.size < CUTS_PER_RUN) cutAt.add(between(1, STONES_PER_RUN - 2));
    const played: string[] = [];
    const figures: RunFigures = { run, cuts: 0, heals: 0, healMs: [], stones: 0 };
    let next = between(0, points.length - 1);
    const takePoint = (): [number, number] => {
      const point = points[next % points.length];
      next += 7;
      return point;
    };
    for (let i = 0; i < STONES_PER_RUN; i++) {
      const moverIsHost = i % 2 === 0;
      const mover = moverIsHost ? host : guest;
      const other = moverIsHost ? guest : host;
      const colour = moverIsHost ? 1 : 2;
      const [r, c] = takePoint();
      const stone = stoneOf(r, c, colour);
      if (cutAt.has(i)) {
        // The side cut off is the one waiting: a phone whose link is down takes no stone of its own.
        // Cuts come before stones of either colour at random, so either side is cut at random.
        const side = moverIsHost ? 'guest' : 'host';
        const ms = between(2_000, 8_000);
        // The stone goes down early in the cut, before the mover's heartbeat could miss the peer.
        const moveAfter = Math.min(between(300, 2_000), ms - 300);
        await healed(host.page, guest.page, HEAL_TIMEOUT_MS);
        const before = (await diagnostics(mover.page)).historyLength;
        figures.cuts += 1;
        const back = await cutNetwork(pair[side].context, ms, async () => {
          await mover.page.waitForTimeout(moveAfter);
          await hideNotice(mover.page);
          await tap(mover.page, r, c);
          await expect.poll(async () => (await diagnostics(mover.page)).historyLength).toBe(before + 1);
        });
        await healed(host.page, guest.page, HEAL_TIMEOUT_MS);
        figures.heals += 1;
        figures.healMs.push(Date.now() - back);
      }
      await playUntilBothHold(mover.page, other.page, stone, r, c);
      played.push(stone);
    }
    const end = await healed(host.page, guest.page, HEAL_TIMEOUT_MS);
    expect(end.history).toEqual(played);
    await Promise.all([settle(host.page), settle(guest.page)]);
    expect(await scanBoard(host.page)).toEqual(await scanBoard(guest.page));
    figures.stones = played.length;
    report(figures);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
