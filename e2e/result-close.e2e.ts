// A finished online game whose result dialog both players close the page on: the record each phone
// kept for the game reaches the ladder all the same, once, whichever page closes first.

import { expect, test, type BrowserContext, type Page } from './fixtures';
import { pointKind } from './board-helpers';
import { skipSplash } from './lobby-helpers';
import { placeStone, useRoomSuite } from './room-helpers';

const suite = useRoomSuite();

interface RankRow {
  publicUid: string;
  score: number;
  total_games: number;
}

async function ladderRow(name: string): Promise<RankRow | undefined> {
  const reply = await fetch(`${suite.server.api}/api/rank`);
  const rows = ((await reply.json()) as { data: RankRow[] }).data;
  return rows.find((row) => row.publicUid === name);
}

/** Black (the host) makes five in row 2 while white answers in row 9; both phones show the dialog. */
async function playToHostWin(host: Page, guest: Page): Promise<void> {
  for (let n = 0; n < 5; n++) {
    await placeStone(host, 2, 2 + n);
    await expect.poll(() => pointKind(guest, 2, 2 + n)).toBe('black');
    if (n === 4) break;
    await placeStone(guest, 9, 2 + n);
    await expect.poll(() => pointKind(host, 9, 2 + n)).toBe('white');
  }
  for (const page of [host, guest]) await expect(page.locator('#gameResultModal')).toHaveClass(/show/);
}

const historyIds = (page: Page) =>
  page.evaluate(() => {
    const key = `gomoku_history_${localStorage.getItem('gomoku_user_uid')}`;
    return (JSON.parse(localStorage.getItem(key) ?? '[]') as { clientRecordId: string }[]).map(
      (entry) => entry.clientRecordId,
    );
  });

/** A new page of the same phone (its stored session kept), on the lobby. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${suite.server.origin}/`);
  await skipSplash(page);
  return page;
}

const cases = [
  { first: 'winner', title: "the winner's first" },
  { first: 'loser', title: "the loser's first" },
  // Its report cannot go out as it closes: the next start sends it.
  { first: 'winner', title: 'the loser’s while its phone is offline', loserOffline: true },
] as const;

for (const { first, title, ...options } of cases) {
  test(`both pages closed on the result dialog, ${title}: the ladder counts both games once`, async ({
    browser,
  }) => {
    const { host, guest } = await suite.room(browser, {
      host: { withoutWebRtc: true },
      guest: { withoutWebRtc: true },
    });
    const [jvtBefore, ekbBefore] = [await ladderRow('jvt'), await ladderRow('ekb')];
    await playToHostWin(host.page, guest.page);
    await expect(host.page.locator('#resultStatsSub')).toHaveText(
      '确认终局后将计入天梯积分 (悔棋继续则作废)',
    );

    const order = first === 'winner' ? [host, guest] : [guest, host];
    if ('loserOffline' in options) {
      // The phone stays on (another tab open) while the game's page goes.
      await guest.context.newPage();
      await guest.context.setOffline(true);
    }
    // With its unload handlers run, a close only begins here; the page is gone at its event.
    for (const p of order)
      await Promise.all([p.page.waitForEvent('close'), p.page.close({ runBeforeUnload: true })]);
    if ('loserOffline' in options) {
      expect((await ladderRow('ekb'))!.total_games).toBe(ekbBefore!.total_games);
      await guest.context.setOffline(false);
    }

    const reopened = await Promise.all([reopen(host.context), reopen(guest.context)]);
    await expect
      .poll(async () => [await ladderRow('jvt'), await ladderRow('ekb')].map((row) => row?.total_games))
      .toEqual([jvtBefore!.total_games + 1, ekbBefore!.total_games + 1]);
    expect((await ladderRow('jvt'))!.score).toBe(jvtBefore!.score + 25);
    expect((await ladderRow('ekb'))!.score).toBe(Math.max(0, ekbBefore!.score - 15));
    // Each phone keeps each game in its history once (the cloud's copies of earlier tests' games
    // included): as many entries as the ladder counted games; a second start reports nothing again.
    for (const [page, name] of [
      [reopened[0], 'jvt'],
      [reopened[1], 'ekb'],
    ] as const) {
      const total = (await ladderRow(name))!.total_games;
      await expect.poll(() => historyIds(page)).toHaveLength(total);
      expect(new Set(await historyIds(page)).size).toBe(total);
      await page.reload();
      await skipSplash(page);
    }
    await expect(reopened[0].locator('#p1NameLabel')).toContainText(`${jvtBefore!.score + 25}分`);
    expect((await ladderRow('jvt'))!.total_games).toBe(jvtBefore!.total_games + 1);
    expect((await ladderRow('ekb'))!.total_games).toBe(ekbBefore!.total_games + 1);
  });
}
