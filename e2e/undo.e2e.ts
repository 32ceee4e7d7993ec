// Undo, restart and saved games in the browser: the undo dialog on one screen, one undo against
// the computer taking back a double move with its answer, a won game reopened, the restart
// confirmation, a reload in the middle of a game and a game resumed in a new session. Screenshots
// of the undo dialog and the restart confirmation on the desktop and the phone.

import { test, expect, type Page } from './fixtures';
import { pointPixel, restartUntilHumanPlays, settle } from './board-helpers';
import {
  DESKTOP,
  PHONE,
  allowForcedRandom,
  closeBanner,
  countKinds,
  expectKinds,
  forceRandom,
  hideNotice,
  openPvp,
  playStones,
  shot,
  slotNames,
  tapPoint,
  tapSlot,
} from './skill-helpers';
import {
  dismissGuestLogin,
  openGameAsGuest,
  openLobby,
  showLobbyPage,
  waitForGameModule,
} from './lobby-helpers';
import { restartGame } from './undo-helpers';

const undoModal = (page: Page) => page.locator('#undoModal');
const confirmModal = (page: Page) => page.locator('#customConfirmModal');
const slot = (page: Page, index: number) => page.locator('#cardSlotsArea .card-slot').nth(index);

/**
 * Opens a game against the computer as a guest, with the guest on black. "AI 对战" deals the
 * sides at random, so new games follow until the guest's label reads black.
 */
async function openAi(page: Page): Promise<void> {
  await openGameAsGuest(page, '/');
  await restartUntilHumanPlays(page, 'black');
  await hideNotice(page);
  await settle(page);
}

/** A new game against the computer whose random draws all read `value`, then real chance again. */
async function seededGame(page: Page, value: number): Promise<void> {
  await forceRandom(page, value);
  await restartGame(page);
  await forceRandom(page, undefined);
  await hideNotice(page);
  await settle(page);
}

/** After a reload or in a new session the lobby is in front: its current-game card resumes the game. */
async function resumeFromLobbyCard(page: Page): Promise<void> {
  await showLobbyPage(page, 'game');
  const card = page.locator('#marluneCurrentGame');
  await expect(card).toBeVisible();
  await card.locator('[data-marlune-action="resume-game"]').click();
  await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
  await expect(page.locator('#noticeTextBox')).toHaveText('已恢复这局对弈，可以继续落子');
}

async function localStats(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('gomoku_local_stats') ?? 'null'));
}

/** The pixel at the very centre of point (r, c), where the winning line runs. */
async function centreIsGold(page: Page, r: number, c: number): Promise<boolean> {
  await pointPixel(page, r, c); // lets the effects play out first
  return page.evaluate(
    ([r, c]) => {
      const g = (
        window as unknown as { getBoardGeometry: () => { paddingX: number; paddingY: number; gridX: number } }
      ).getBoardGeometry();
      const canvas = document.getElementById('cvs') as HTMLCanvasElement;
      const dpr = canvas.width / parseFloat(canvas.style.width);
      const x = Math.round((g.paddingX + (c + 0.5) * g.gridX) * dpr);
      const y = Math.round((g.paddingY + (r + 0.5) * g.gridX) * dpr);
      const [red, green, blue] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
      return red > 200 && green > 150 && blue < 120;
    },
    [r, c] as const,
  );
}

test.describe('undo', () => {
  test.use({ viewport: DESKTOP });

  test('on one screen: three stones, 悔棋 names the asker and agreeing removes the third', async ({
    page,
  }) => {
    await openPvp(page);
    await tapPoint(page, 7, 7);
    await tapPoint(page, 7, 8);
    await tapPoint(page, 8, 8);
    await page.locator('#btnUndo').click();
    await expect(undoModal(page)).toHaveClass(/show/);
    const black = await page.evaluate(() => document.getElementById('p1NameLabel')?.textContent ?? '');
    expect(black).toContain('棋手');
    await expect(page.locator('#undoDescText')).toHaveText(
      '【棋手 (黑方)】请求悔棋一步（含使用的干扰牌），是否同意？',
    );
    await expect(page.locator('#btnUndoAgree')).toHaveText('✅ 同意悔棋');
    await expect(page.locator('#btnUndoRefuse')).toBeVisible();
    await hideNotice(page);
    await shot(page, 'undo-dialog-pvp-desktop');
    await page.locator('#btnUndoAgree').click();
    await expect(undoModal(page)).not.toHaveClass(/show/);
    await expectKinds(
      page,
      [
        [7, 7],
        [7, 8],
        [8, 8],
      ],
      ['black', 'white', 'empty'],
    );
    // Black moves again.
    await tapPoint(page, 9, 9);
    await expectKinds(page, [[9, 9]], ['black']);
  });

  test('against the computer: 双星连珠, two stones and the answer go in one undo, the slot flashing', async ({
    page,
  }) => {
    await allowForcedRandom(page);
    await openAi(page);
    // 0.25 deals 双星连珠 first and gives the human black.
    await seededGame(page, 0.25);
    expect((await slotNames(page))[0]).toBe('双星连珠');
    await tapSlot(page, 0);
    await closeBanner(page);
    await tapPoint(page, 7, 7);
    await tapPoint(page, 8, 8);
    await expect.poll(async () => (await countKinds(page)).white, { timeout: 20_000 }).toBe(1);
    expect(await countKinds(page)).toMatchObject({ black: 2, white: 1 });
    await hideNotice(page);
    await page.locator('#btnUndo').click();
    await expect(page.locator('#undoDescText')).toHaveText(
      '正在向大师AI申请悔棋，将连同本回合使用的干扰牌一并满血恢复！',
    );
    await expect(page.locator('#btnUndoAgree')).toHaveText('确认悔棋');
    await expect(page.locator('#btnUndoRefuse')).toBeHidden();
    await page.locator('#btnUndoAgree').click();
    await expect(slot(page, 0)).toHaveClass(/restored/);
    await expect(page.locator('#noticeTextBox')).toHaveText(
      '悔棋成功！已连同本回合使用的 1 张干扰牌一并满血恢复！',
    );
    await expect(slot(page, 0)).not.toHaveClass(/used/);
    await expect(slot(page, 0)).not.toHaveClass(/restored/, { timeout: 3000 });
    await expect.poll(async () => countKinds(page)).toMatchObject({ black: 0, white: 0 });
  });

  test('a won game reopened by undo: the line gone, no result dialog, the guest’s win taken back', async ({
    page,
  }) => {
    // The clock runs on as usual; it is held only to play out every pending timer at the end.
    await page.clock.install();
    await openAi(page);
    for (let i = 0; i < 4; i++)
      await playStones(page, [
        [7, 3 + i, 1],
        [11, 2 + i, 2],
      ]);
    await playStones(page, [[7, 7, 1]]);
    const result = page.locator('#gameResultModal');
    await expect(result).toHaveClass(/show/);
    // The player looks at the board, and the history list commits the result meanwhile.
    await result.click({ position: { x: 5, y: 5 } });
    await page.evaluate(() =>
      (window as unknown as { commitPendingMatchRecord: () => void }).commitPendingMatchRecord(),
    );
    expect(await localStats(page)).toEqual({ wins: 1, losses: 0, draws: 0 });
    await expect.poll(() => centreIsGold(page, 7, 5)).toBe(true);
    await hideNotice(page);
    await page.locator('#btnUndo').click();
    await expect(page.locator('#undoDescText')).toHaveText(
      '已达成五子连珠，向大师AI申请撤回决胜落子继续对局？',
    );
    await page.locator('#btnUndoAgree').click();
    await expectKinds(
      page,
      [
        [7, 6],
        [7, 7],
      ],
      ['black', 'empty'],
    );
    expect(await centreIsGold(page, 7, 5)).toBe(false);
    expect(await localStats(page)).toEqual({ wins: 0, losses: 0, draws: 0 });
    await expect(page.locator('#turnBubble')).not.toHaveText('对局结束');
    // Five seconds of the page's clock, well past the dialog's delayed opening: any timer still
    // set to bring the result back has run when this returns.
    await page.clock.runFor(5000);
    await expect(result).not.toHaveClass(/show/);
  });
});

test.describe('restart', () => {
  test.use({ viewport: DESKTOP });

  test('against the computer 重开 asks first: 继续对弈 keeps the game, 确认重开 starts a new one', async ({
    page,
  }) => {
    await openAi(page);
    await tapPoint(page, 7, 7);
    await expect.poll(async () => (await countKinds(page)).white, { timeout: 20_000 }).toBe(1);
    await page.locator('#btnRestart').click();
    await expect(confirmModal(page)).toHaveClass(/show/);
    await expect(page.locator('#customConfirmTitle')).toHaveText('重开对局');
    await expect(page.locator('#customConfirmIcon')).toHaveText('🔄');
    await expect(page.locator('#customConfirmText')).toHaveText('当前正在与大师AI对弈中，确定要重开一局吗？');
    await expect(page.locator('#btnConfirmOk')).toHaveText('确认重开');
    await expect(page.locator('#btnConfirmCancel')).toHaveText('继续对弈');
    await page.locator('#btnConfirmCancel').click();
    await expect(confirmModal(page)).not.toHaveClass(/show/);
    expect(await countKinds(page)).toMatchObject({ black: 1, white: 1 });
    await page.locator('#btnRestart').click();
    await page.locator('#btnConfirmOk').click();
    await expect(page.locator('#noticeTextBox')).toHaveText('已重开新对局，大师AI已就绪~');
    // A new game may give the computer black and its opening stone; the old two are gone.
    await expect
      .poll(async () => (await countKinds(page)).black + (await countKinds(page)).white)
      .toBeLessThan(2);
  });
});

test.describe('saved games', () => {
  test.use({ viewport: DESKTOP });

  test('a reload mid-game brings board, hand, flags and persona back', async ({ page }) => {
    await allowForcedRandom(page);
    await openAi(page);
    await seededGame(page, 0.25);
    await tapPoint(page, 7, 7);
    await expect.poll(async () => (await countKinds(page)).white, { timeout: 20_000 }).toBe(1);
    await tapSlot(page, 0);
    await closeBanner(page);
    const persona = await page.locator('#p2NameLabel').textContent();
    const hand = await slotNames(page);
    const before = await countKinds(page);
    await page.reload();
    await dismissGuestLogin(page);
    await resumeFromLobbyCard(page);
    await hideNotice(page);
    expect(await slotNames(page)).toEqual(hand);
    await expect(slot(page, 0)).toHaveClass(/used/);
    await expect(page.locator('#p2NameLabel')).toHaveText(persona ?? '');
    await expect.poll(() => countKinds(page)).toEqual(before);
    // The double move is still armed: two stones in a row, then the computer answers.
    await tapPoint(page, 3, 3);
    await tapPoint(page, 11, 11);
    await expectKinds(
      page,
      [
        [3, 3],
        [11, 11],
      ],
      ['black', 'black'],
    );
    await expect.poll(async () => (await countKinds(page)).white, { timeout: 20_000 }).toBe(2);
  });

  test('after a reload on the computer’s turn it moves about 300 ms later', async ({ page }) => {
    await openAi(page);
    // Playwright's clock holds every timer and frame, so the computer's turn waits across the reload.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() =>
      (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove(7, 7, 1),
    );
    // The reloaded page counts the computer's requests to its worker: one is sent the moment its
    // turn starts, long before the answer, so a turn started too early shows at once.
    await page.addInitScript(() => {
      const scope = window as unknown as { aiRequestsSent: number };
      scope.aiRequestsSent = 0;
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        if ((args[0] as { type?: string } | null)?.type === 'best_move') scope.aiRequestsSent += 1;
        return post.apply(this, args);
      } as Worker['postMessage'];
    });
    await page.reload();
    // The game module is fetched once the lobby's first frame is out, which the held clock lets
    // through; the computer's wait counts from the game module's start.
    await page.clock.runFor(20);
    await waitForGameModule(page);
    const steps = () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem('gomoku_active_game_state') ?? '{}').stepCount);
    const asked = () => page.evaluate(() => (window as unknown as { aiRequestsSent: number }).aiRequestsSent);
    await page.clock.runFor(299);
    expect(await asked()).toBe(0);
    expect(await steps()).toBe(1);
    await page.clock.runFor(200);
    expect(await asked()).toBe(1);
    await page.clock.resume();
    await expect.poll(steps, { timeout: 20_000 }).toBe(2);
    await dismissGuestLogin(page);
    await resumeFromLobbyCard(page);
    await expect.poll(() => countKinds(page)).toMatchObject({ black: 1, white: 1 });
  });

  test('a new session finds the game only on the lobby’s card, and resumes it there', async ({
    page,
    browser,
  }) => {
    await openAi(page);
    await tapPoint(page, 7, 7);
    await expect.poll(async () => (await countKinds(page)).white, { timeout: 20_000 }).toBe(1);
    const storage = await page.context().storageState();
    const later = await browser.newContext({ storageState: storage, viewport: DESKTOP });
    const next = await later.newPage();
    await openLobby(next);
    // Nothing came back on its own: the new session's game has no stones.
    expect(
      await next.evaluate(
        () => JSON.parse(sessionStorage.getItem('gomoku_active_game_state') ?? '{}').stepCount ?? 0,
      ),
    ).toBe(0);
    const summary = await next.evaluate(() =>
      (window as unknown as { getCurrentGameSummary: () => unknown }).getCurrentGameSummary(),
    );
    expect(summary).toEqual({ gameMode: 'ai', moveCount: 2, savedAt: expect.any(Number) });
    await expect(next.locator('#marluneCurrentGameTitle')).toHaveText('AI 对战 · 已走 2 手');
    await resumeFromLobbyCard(next);
    await expect.poll(async () => countKinds(next)).toMatchObject({ black: 1, white: 1 });
    await later.close();
  });
});

for (const [label, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`screens of the undo dialog and the restart confirmation on the ${label}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openAi(page);
    await playStones(page, [
      [7, 7, 1],
      [7, 8, 2],
    ]);
    await hideNotice(page);
    await page.locator('#btnUndo').click();
    await expect(undoModal(page)).toHaveClass(/show/);
    await shot(page, `undo-dialog-ai-${label}`);
    await page.locator('#btnUndoAgree').click();
    await hideNotice(page);
    await playStones(page, [
      [7, 7, 1],
      [7, 8, 2],
    ]);
    await hideNotice(page);
    await page.locator('#btnRestart').click();
    await expect(confirmModal(page)).toHaveClass(/show/);
    await shot(page, `restart-confirm-${label}`);
    await page.locator('#btnConfirmCancel').click();
    await openPvp(page);
    await playStones(page, [
      [7, 7, 1],
      [7, 8, 2],
    ]);
    await hideNotice(page);
    await page.locator('#btnUndo').click();
    await shot(page, `undo-dialog-pvp-${label}`);
  });
}
