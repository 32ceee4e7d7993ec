/*
 * Plays the game against the computer in a real page and judges it by the stones scanned from the
 * drawn board, together with the engine name the page records for its last computer move. Most
 * tests open a board with the human on black, click a point and poll until the reply has been
 * drawn. The human's turn comes round only after that reply, so a click must wait for the expected
 * count of white stones. Listeners and host objects are put in place before the page loads, or
 * they would miss its start.
 */
import { expect, test, type Page } from './fixtures';
import {
  openFittedGame,
  pointKind,
  pointOnPage,
  restartUntilHumanPlays,
  scanBoard,
  settle,
  withBoardRefit,
  type PointKind,
} from './board-helpers';
import { openLobby, startAiFromLobby } from './lobby-helpers';

const PERSONAS = ['云岫', '青翎', '松果', '碧游', '月兔', '昭麟'];

/** A guest's game against the computer from the lobby, with the human on black. */
async function openBoard(page: Page): Promise<void> {
  await openFittedGame(page);
  await restartUntilHumanPlays(page, 'black');
  await settle(page);
}

const count = (board: PointKind[][], kind: PointKind) => board.flat().filter((k) => k === kind).length;

/**
 * Undefined until the page has recorded a computer move, so it is read only after the reply is on
 * the board.
 */
async function lastEngine(page: Page): Promise<unknown> {
  return page.evaluate(
    () => (window as unknown as { gomokuLastAiStats?: { engine?: string } }).gomokuLastAiStats?.engine,
  );
}

/**
 * Waits for exactly `n` stones; one too many never matches and ends in the timeout. The board
 * returned is the scan that met the count, so callers need not scan again.
 */
async function waitForStones(page: Page, kind: PointKind, n: number): Promise<PointKind[][]> {
  let board: PointKind[][] = [];
  await expect
    .poll(
      async () => {
        await settle(page);
        board = await scanBoard(page);
        return count(board, kind);
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(n);
  return board;
}

test('a person plays the computer: each stone is answered from the worker thread', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (/\[AI|\[Native AI/.test(msg.text())) warnings.push(msg.text());
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page);
  await expect(page.locator('#p2NameLabel')).toHaveText(new RegExp(PERSONAS.join('|')));

  let board = await scanBoard(page);
  for (let move = 1; move <= 3; move++) {
    // The first stone goes to the centre, later ones to a point found free in the latest scan,
    // which includes the computer's reply.
    const [r, c] = move === 1 ? [7, 7] : firstEmptyNear(board);
    const { x, y } = await pointOnPage(page, r, c);
    await page.mouse.click(x, y);
    await settle(page);
    expect(await pointKind(page, r, c)).toBe('black');
    board = await waitForStones(page, 'white', move);
    expect(count(board, 'black')).toBe(move);
    expect(await lastEngine(page)).toBe('worker');
  }
  expect(warnings).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/ai-desktop.png' });
});

test('after a restart that gives the human white, the computer opens as black', async ({ page }) => {
  await page.setViewportSize({ width: 393, height: 852 });
  await openBoard(page);
  await restartUntilHumanPlays(page, 'white');
  // The computer's opening is the centre; the human never clicks here.
  const board = await waitForStones(page, 'black', 1);
  expect(board[7][7]).toBe('black');
  expect(count(board, 'white')).toBe(0);
  expect(await lastEngine(page)).toBe('worker');
  await page.screenshot({ path: 'e2e/screenshots/ai-phone.png' });
});

test('a mode switch while the computer thinks drops its late answer', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page);
  const { x, y } = await pointOnPage(page, 7, 7);
  await page.mouse.click(x, y);
  await page.locator('[data-mode="pvp"]').click();
  // The desktop worker budget is 3200 ms; give the stopped search well past that.
  await page.waitForTimeout(4500);
  await settle(page);
  const board = await scanBoard(page);
  // Black is zero too: the switch also clears the stone the human had just played.
  expect([count(board, 'black'), count(board, 'white')]).toEqual([0, 0]);
});

test("under the host the native engine's answer is played and no worker is made", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.AndroidNativeApp = {
      requestNativeAiMove(id: string) {
        setTimeout(() => {
          const answer = w.__gomokuNativeAiResult as (id: string, result: string) => void;
          answer(id, JSON.stringify({ ok: true, r: 0, c: 14, engine: 'cpp', elapsedMs: 3 }));
        }, 20);
        return true;
      },
    };
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page);
  const { x, y } = await pointOnPage(page, 7, 7);
  await page.mouse.click(x, y);
  await expect.poll(() => pointKind(page, 0, 14), { timeout: 5000 }).toBe('white');
  expect(await lastEngine(page)).toBe('cpp');
  expect(workers).toEqual([]);
});

test('without the embedded source the worker starts from the shipped script file', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('ai-worker')) scripts.push(request.url());
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  // The worker is made on the computer's first turn, so the source goes before the game starts.
  await openLobby(page);
  await page.evaluate(() => document.getElementById('gomokuAiWorkerSource')?.remove());
  await withBoardRefit(page, () => startAiFromLobby(page));
  await restartUntilHumanPlays(page, 'black');
  const { x, y } = await pointOnPage(page, 7, 7);
  await page.mouse.click(x, y);
  await waitForStones(page, 'white', 1);
  expect(await lastEngine(page)).toBe('worker');
  expect(scripts.some((url) => url.endsWith('/js/ai-worker.js'))).toBe(true);
});

/** An empty point next to the stones, scanning outward from the centre. */
function firstEmptyNear(board: PointKind[][]): [number, number] {
  for (let d = 1; d < 8; d++) {
    for (let r = 7 - d; r <= 7 + d; r++) {
      for (let c = 7 - d; c <= 7 + d; c++) {
        if (r >= 0 && r < 15 && c >= 0 && c < 15 && board[r][c] === 'empty') return [r, c];
      }
    }
  }
  // Reached only when no point is empty; (0, 0) is then taken as well.
  return [0, 0];
}
