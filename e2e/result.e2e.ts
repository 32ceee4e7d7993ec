// The end of a game in the browser, against a real server of its own: a guest's win against the
// computer with the dialog 820 ms later and the local count, a logged-in win reported to the ladder,
// and the dialog's undo that reports nothing (the loss after it is the next report). Screenshots of the dialog for a win, a loss and a draw.

import { test, expect, type Page } from './fixtures';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { DESKTOP, PHONE, hideNotice, shot } from './skill-helpers';
import { restartGame } from './undo-helpers';
import { fillLoginForm } from './account-helpers';
import { openGameAsGuest, skipSplash, startAiFromLobby } from './lobby-helpers';
import { restartUntilHumanPlays } from './board-helpers';
import { REPORT_GUARD_MS } from '../src/backend/records/ladder';

// Test fixture only: this password exists in the temporary database of this file.
const JVT_PASSWORD = 'jvt-result-fixture-1';

type Running = { origin: string; close: () => Promise<void> };

async function startServer(): Promise<Running> {
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_HOST: '127.0.0.1',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-result-e2e-')),
    GOMOKU_LOG_LEVEL: 'warn',
    GOMOKU_ACCOUNT_JVT_PASSWORD: JVT_PASSWORD,
    GOMOKU_ACCOUNT_EKB_PASSWORD: 'ekb-result-fixture-1',
    ...(process.env.GOMOKU_STATIC_DIR ? { GOMOKU_STATIC_DIR: process.env.GOMOKU_STATIC_DIR } : {}),
  });
  const app = await buildServer(settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin: address.replace('localhost', '127.0.0.1'), close: () => app.close() };
}

let server: Running;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.close());

const modal = (page: Page) => page.locator('#gameResultModal');

/**
 * Opens the game against the computer from the lobby; as a guest the login dialog is closed, else it
 * logs in as jvt first.
 */
async function open(page: Page, login = false): Promise<void> {
  if (!login) return openGameAsGuest(page, server.origin + '/');
  await page.goto(server.origin + '/');
  await skipSplash(page);
  const auth = page.locator('#authModal');
  await expect(auth).toHaveClass(/show/, { timeout: 5000 });
  await fillLoginForm(page, 'jvt', JVT_PASSWORD);
  await page.locator('#btnLoginSubmit').click();
  await expect(auth).not.toHaveClass(/show/);
  await startAiFromLobby(page);
}

/**
 * Plays a game to its end through the game's own `makeMove`, both sides in one go (the computer's
 * turn started after each of the player's stones finds the turn back with the player and stays out).
 */
async function playOut(page: Page, result: 'win' | 'loss' | 'draw'): Promise<void> {
  await page.evaluate((result) => {
    const move = (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove;
    if (result === 'draw') {
      // Pairs of columns alternate colours from row to row: no five anywhere, every point filled.
      for (let r = 0; r < 15; r++) for (let c = 0; c < 15; c++) move(r, c, ((r + Math.floor(c / 2)) % 2) + 1);
      return;
    }
    for (let i = 0; i < 4; i++) {
      move(7, 3 + i, 1);
      move(11, 2 + i, 2);
    }
    if (result === 'win') move(7, 7, 1);
    else {
      move(0, 0, 1);
      move(11, 6, 2);
    }
  }, result);
}

/** The ladder reports the page sends from now on, in order: each one's result fields. */
function recordReports(page: Page): { isWin: boolean; isDraw: boolean }[] {
  const seen: { isWin: boolean; isDraw: boolean }[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/gomoku-api/api/report_game')) return;
    const { isWin, isDraw } = request.postDataJSON() as { isWin: boolean; isDraw: boolean };
    seen.push({ isWin, isDraw });
  });
  return seen;
}

async function rank(page: Page): Promise<{ score: number; total_games: number }> {
  const reply = await page.request.get(`${server.origin}/gomoku-api/api/rank`);
  const rows = (await reply.json()).data as Array<{ publicUid: string; score: number; total_games: number }>;
  return rows.find((row) => row.publicUid === 'jvt')!;
}

test.describe('the end of a game', () => {
  test.use({ viewport: DESKTOP });

  test('a guest wins against the computer: the dialog 820 ms later, and "再战一局" counts the win', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page);
    await restartUntilHumanPlays(page, 'black');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await playOut(page, 'win');
    await page.clock.runFor(819);
    await expect(modal(page)).not.toHaveClass(/show/);
    await page.clock.runFor(1);
    await expect(modal(page)).toHaveClass(/show/);
    await expect(page.locator('#resultModalTitle')).toHaveText('五子连珠 · 绝杀获胜！');
    await expect(page.locator('#resultGuestCard')).toBeVisible();
    await expect(page.locator('#resultGuestStatsText')).toHaveText('当前本地战绩: 0 胜 0 负');
    await page.clock.resume();
    await page.locator('#btnResultRestart').click();
    await expect(modal(page)).not.toHaveClass(/show/);
    await expect(page.locator('#noticeTextBox')).toHaveText(
      '本局胜利！本地战绩 1胜0负（登录账号可上天梯榜）',
    );
    expect(await page.evaluate(() => localStorage.getItem('gomoku_local_stats'))).toBe(
      '{"wins":1,"losses":0,"draws":0}',
    );
  });

  test('logged in as jvt: a win updates the score card and the server keeps the new score; the dialog’s undo reports nothing', async ({
    page,
  }) => {
    // The clock runs on as usual; it is held only to step past the report guard below.
    await page.clock.install();
    await open(page, true);
    const before = await rank(page);
    await restartUntilHumanPlays(page, 'black');
    await hideNotice(page);
    await playOut(page, 'win');
    await expect(modal(page)).toHaveClass(/show/);
    await expect(page.locator('#resultScoreCard')).toBeVisible();
    await expect(page.locator('#resultScoreDeltaTag')).toHaveText('+25 分');
    await expect(page.locator('#resultNewScore')).toHaveText(`${before.score + 25} 分`);
    await shot(page, 'result-win-ladder-desktop');
    await page.locator('#btnResultRestart').click();
    await expect(page.locator('#noticeTextBox')).toHaveText(
      `天梯胜利！积分 +25 (${before.score + 25}分)，已同步云端`,
    );
    await expect(page.locator('#p1NameLabel')).toContainText(`${before.score + 25}分`);
    expect(await rank(page)).toMatchObject({ score: before.score + 25, total_games: before.total_games + 1 });

    // The next game's win is taken back from the dialog: moving on afterwards reports nothing.
    await restartUntilHumanPlays(page, 'black');
    await playOut(page, 'win');
    await expect(modal(page)).toHaveClass(/show/);
    await expect(page.locator('#resultOldScore')).toHaveText(String(before.score + 25));
    await page.locator('#btnResultUndo').click();
    await expect(page.locator('#noticeTextBox')).toHaveText(
      '已撤回终局落子继续对弈，本局结果作废不计入战绩！',
    );
    await expect(modal(page)).not.toHaveClass(/show/);
    // Against the computer the player confirms the undo it always grants.
    await page.locator('#btnUndoAgree').click();
    // Past the first report's guard, so a report made now would go out rather than be dropped.
    await page.clock.fastForward(REPORT_GUARD_MS + 100);
    const reports = recordReports(page);
    await restartGame(page);
    // A lost game comes next: its report reaches the ladder after anything the restart sent.
    await restartUntilHumanPlays(page, 'black');
    await playOut(page, 'loss');
    await expect(modal(page)).toHaveClass(/show/);
    await page.locator('#btnResultRestart').click();
    await expect.poll(() => reports).toEqual([{ isWin: false, isDraw: false }]);
    await expect(page.locator('#noticeTextBox')).toContainText('天梯惜败！');
    expect(await rank(page)).toMatchObject({ total_games: before.total_games + 2 });
  });
});

for (const [label, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`screens of the result dialog on the ${label}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await open(page);
    for (const result of ['win', 'loss', 'draw'] as const) {
      await restartUntilHumanPlays(page, 'black');
      await playOut(page, result);
      await expect(modal(page)).toHaveClass(/show/);
      await hideNotice(page);
      await page.evaluate(() =>
        (window as unknown as { closeSkillBanner?: () => void }).closeSkillBanner?.(),
      );
      await shot(page, `result-${result}-${label}`);
      await page.locator('#btnResultRestart').click();
      await expect(modal(page)).not.toHaveClass(/show/);
    }
  });
}
