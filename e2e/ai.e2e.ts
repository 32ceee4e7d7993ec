import { expect, test, type Page } from './fixtures';
import { pointKind, pointOnPage, settle, type PointKind } from './board-helpers';

const PERSONAS = ['云岫', '青翎', '松果', '碧游', '月兔', '昭麟'];

async function scanBoard(page: Page): Promise<PointKind[][]> {
  const rows: PointKind[][] = [];
  for (let r = 0; r < 15; r++) {
    const row: PointKind[] = [];
    for (let c = 0; c < 15; c++) row.push(await pointKind(page, r, c));
    rows.push(row);
  }
  return rows;
}

/** Opens the page and closes a dialog that start-up may have put over the board (the guest's login). */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await settle(page);
  await dismissDialogs(page);
}

/** Clicks a control, first closing the login dialog when it has opened over it meanwhile. */
async function clickThroughDialogs(page: Page, selector: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await dismissDialogs(page);
    try {
      await page.locator(selector).click({ timeout: 2000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function dismissDialogs(page: Page): Promise<void> {
  const close = page.locator('#btnAuthClose');
  if (await close.isVisible().catch(() => false)) await close.click();
  await settle(page);
}

const count = (board: PointKind[][], kind: PointKind) => board.flat().filter((k) => k === kind).length;

async function lastEngine(page: Page): Promise<unknown> {
  return page.evaluate(
    () => (window as unknown as { gomokuLastAiStats?: { engine?: string } }).gomokuLastAiStats?.engine,
  );
}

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

  // At load the human plays black.
  let board = await scanBoard(page);
  for (let move = 1; move <= 3; move++) {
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
  for (let attempt = 0; attempt < 12; attempt++) {
    await clickThroughDialogs(page, '#btnRestart');
    // The computer's opening is the centre, answered at once; the human never clicks here.
    const opened = await expect
      .poll(() => pointKind(page, 7, 7), { timeout: 2500, intervals: [200] })
      .toBe('black')
      .then(() => true)
      .catch(() => false);
    if (!opened) continue;
    const board = await scanBoard(page);
    expect([count(board, 'black'), count(board, 'white')]).toEqual([1, 0]);
    expect(await lastEngine(page)).toBe('worker');
    await page.screenshot({ path: 'e2e/screenshots/ai-phone.png' });
    return;
  }
  test.skip(true, 'the human drew black twelve times in a row');
});

test('a mode switch while the computer thinks drops its late answer', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page);
  const { x, y } = await pointOnPage(page, 7, 7);
  await page.mouse.click(x, y);
  await clickThroughDialogs(page, '[data-mode="pvp"]');
  // The desktop worker budget is 3200 ms; give the stopped search well past that.
  await page.waitForTimeout(4500);
  await settle(page);
  const board = await scanBoard(page);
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
  await openBoard(page);
  await page.evaluate(() => document.getElementById('gomokuAiWorkerSource')?.remove());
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
  return [0, 0];
}
