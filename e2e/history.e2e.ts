// Match history, replay, leaderboard and feedback in the browser against a server of this file's
// own, which a test stops and starts again on the same port to make the backend unreachable: the
// upload outbox keeping a record through the outage, the replay of the game just ended and of a
// history row, the two-way clear, the leaderboard's cache and own row, and feedback kept offline.
// Screenshots of the four screens at desktop and phone sizes.

import { test, expect, type Page } from './fixtures';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runMePageAction, showLobbyPage, skipSplash, startAiFromLobby } from './lobby-helpers';

// Test fixtures only: these passwords exist in the temporary database of this file.
const JVT_PASSWORD = 'jvt-history-fixture-1';
/**
 * This password is handed to the server's settings in `Backend.start`; no test here logs in with
 * it.
 */
const EKB_PASSWORD = 'ekb-history-fixture-1';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 393, height: 852 };
const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'shots-history');
// Runs when the module loads, before any test can take a screenshot. With `recursive`, a directory
// that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

/** A backend that can go away and come back on the same address with the same data. */
class Backend {
  /**
   * Null while the server is down, which lets `stop` run on a backend that a test has already
   * stopped.
   */
  private app: FastifyInstance | null = null;
  /**
   * Made once per instance and not per start, so a restarted server opens the same data. The
   * outage tests rely on this to find earlier records again.
   */
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'gomoku-history-e2e-'));
  /**
   * Port 0 lets the system pick a free port on the first start. `start` then stores the number it
   * got, so each later start binds that same port and a page already open can reach the server
   * again.
   */
  port = 0;
  /**
   * Worked out on each read because the port is unknown until the first `start` has finished. A
   * value saved at module load would still carry port 0.
   */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  async start(): Promise<void> {
    // The settings are built anew on each start because the port changes after the first: it is
    // '0' then, and the stored number afterwards. A static directory is passed on only if the
    // environment names one.
    const settings = loadSettings({
      GOMOKU_PORT: String(this.port),
      GOMOKU_HOST: '127.0.0.1',
      GOMOKU_DATA_DIR: this.dataDir,
      GOMOKU_LOG_LEVEL: 'warn',
      GOMOKU_ACCOUNT_JVT_PASSWORD: JVT_PASSWORD,
      GOMOKU_ACCOUNT_EKB_PASSWORD: EKB_PASSWORD,
      ...(process.env.GOMOKU_STATIC_DIR ? { GOMOKU_STATIC_DIR: process.env.GOMOKU_STATIC_DIR } : {}),
    });
    this.app = await buildServer(settings);
    const address = await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = Number(new URL(address).port);
  }
  async stop(): Promise<void> {
    // Waiting for the close matters: the port must be free before `start` can bind it again, and a
    // test must not go on while the server still answers.
    await this.app?.close();
    this.app = null;
  }
}

/**
 * One server and one database serve all the tests here, so records and scores of the logged-in
 * account add up from test to test. That is why the tests compare with a count or score read
 * beforehand, or clear the list first.
 */
const backend = new Backend();
test.beforeAll(() => backend.start());
test.afterAll(() => backend.stop());
// A test that stopped the backend leaves it running again for the next one.
test.afterEach(async () => {
  // `fetch` rejects when no connection can be made, but not on an HTTP error status. Any reply at
  // all therefore counts as a running server, and a refused connection leads to the restart.
  try {
    await fetch(`${backend.origin}/gomoku-api/api/network/probe`);
  } catch {
    await backend.start();
  }
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Calls a global function of the page by its name. `evaluate` takes a single argument, hence the
 * tuple, and both the arguments and the result have to be serializable.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])),
    [name, args] as const,
  );

/** Opens the app on the lobby, as a guest or logged in as jvt. */
async function openLobbyAs(page: Page, login = false): Promise<void> {
  await page.goto(`${backend.origin}/`);
  await skipSplash(page);
  const auth = page.locator('#authModal');
  // The dialog opens by itself after the splash, for guests too, so both branches below start from
  // an open dialog.
  await expect(auth).toHaveClass(/show/, { timeout: 5000 });
  if (login) {
    // The start-up may offer the dialog a second time, which empties the fields just filled in.
    await expect(async () => {
      // The whole block is repeated until it passes. `fill` replaces what a field holds, so
      // another round is harmless. A round gives the dialog 2 s to close within 10 s overall,
      // which leaves room for several tries.
      await page.locator('#loginUsername').fill('jvt');
      await page.locator('#loginPassword').fill(JVT_PASSWORD);
      await page.locator('#btnLoginSubmit').click();
      await expect(auth).not.toHaveClass(/show/, { timeout: 2000 });
    }).toPass({ timeout: 10_000 });
  } else await page.locator('#btnAuthClose').click();
  await expect(auth).not.toHaveClass(/show/);
  await call(page, 'hideGameNotice');
}

/** Opens the game against the computer by the lobby's "AI 对战", as a guest or logged in as jvt. */
async function open(page: Page, login = false): Promise<void> {
  await openLobbyAs(page, login);
  await startAiFromLobby(page);
  // Hidden a second time, since the call in `openLobbyAs` ran before the game was started.
  await call(page, 'hideGameNotice');
}

/** One of the lobby's records page entries ("history", "leaderboard"), from either screen. */
async function openFromRecords(page: Page, action: 'history' | 'leaderboard'): Promise<void> {
  // `count` answers at once without waiting, and 0 means the lobby is already on screen. From a
  // game the lobby has to come first, because the records page belongs to it.
  if (await page.locator('body.marlune-game-open').count())
    await page.locator('[data-game-action="lobby"]').click();
  await showLobbyPage(page, 'records');
  await page.locator(`[data-marlune-page="records"] [data-marlune-action="${action}"]`).click();
}

/** The game screen's own way to the records: the top bar's "📜 棋谱". */
async function openHistoryFromGame(page: Page): Promise<void> {
  await page.locator('.marlune-game-topbar [data-game-action="history"]').click();
  // Waiting here lets callers use the dialog's rows and buttons straight away.
  await expect(page.locator('#historyModal')).toHaveClass(/show/);
}

/** New games until the player has black, so the computer does not open. */
async function playAsBlack(page: Page): Promise<void> {
  // The colour is read from the title of the first player's label, and a missing title counts as
  // not black. With white the computer would open, and its stone would upset the fixed move order
  // of `playWin`. After 40 checks without black the helper throws, so no test goes on with the
  // wrong colour.
  for (let i = 0; i < 40; i++) {
    if ((await page.locator('#p1NameLabel').getAttribute('title'))?.includes('●黑子')) return;
    await call(page, 'resetBoardOnly');
  }
  throw new Error('never drew black');
}

/** Black wins on row 7 against white on row 11, both sides through the game's own `makeMove`. */
async function playWin(page: Page): Promise<void> {
  // All nine moves run inside one synchronous call, so no timer of the page, such as one for a
  // computer reply, can fire between them.
  await page.evaluate(() => {
    const move = (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove;
    // The loop puts black on columns 3 to 6 of row 7 and white on columns 2 to 5 of row 11, four
    // each, so nobody has five yet.
    for (let i = 0; i < 4; i++) {
      move(7, 3 + i, 1);
      move(11, 2 + i, 2);
    }
    // The ninth stone fills columns 3 to 7 and wins. The replay tests depend on this exact order:
    // nine steps, the last at (7, 7) and the eighth at (11, 5).
    move(7, 7, 1);
  });
  await expect(page.locator('#gameResultModal')).toHaveClass(/show/);
}

type Stored = { clientRecordId: string; cloudSyncStatus?: string; cloudSyncAttempts?: number };

/**
 * A missing key reads as an empty list, so a poll may start before the first record has been
 * stored.
 */
const historyOf = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Stored[], key);

/**
 * Without a login both values come back as empty strings. The uid also forms the local history
 * key, so tests read it after logging in.
 */
async function session(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => ({
    uid: localStorage.getItem('gomoku_user_uid') ?? '',
    token: localStorage.getItem('gomoku_user_token') ?? '',
  }));
}

async function serverHistory(page: Page): Promise<Array<{ clientRecordId: string }>> {
  const { uid, token } = await session(page);
  // Sent by Playwright and not by the page's own script, so the page's response listener does not
  // count it and the page's fake clock does not hold it up. The server has to be running.
  const reply = await page.request.get(
    `${backend.origin}/gomoku-api/api/history/list?uid=${encodeURIComponent(uid)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return (await reply.json()).data;
}

test.describe('history and replay', () => {
  test.use({ viewport: DESKTOP });

  test('with the server unreachable the record stays pending; once it is back, an online event uploads it once', async ({
    page,
    context,
  }) => {
    // The clock has to be in place before the page loads, or the page's scripts would set their
    // timers on the real one.
    await page.clock.install();
    await open(page, true);
    const { uid } = await session(page);
    const key = `gomoku_history_${uid}`;
    const uploads: number[] = [];
    // Attached after the login, so earlier uploads are left out. An attempt on the stopped server
    // gets no response and adds nothing, which is why a single 200 is expected at the end.
    page.on('response', (r) => {
      if (r.url().endsWith('/api/history/record')) uploads.push(r.status());
    });
    const before = (await serverHistory(page)).length;

    await playAsBlack(page);
    await playWin(page);
    // The server goes down before the restart button is clicked, so the first upload of the record
    // is certain to fail.
    await backend.stop();
    await page.locator('#btnResultRestart').click();
    // The newest record comes first in the list. The attempt ends some time after the click, hence
    // the poll, and `?.` covers a list that is still empty.
    await expect.poll(async () => (await historyOf(page, key))[0]?.cloudSyncAttempts).toBe(1);
    const [waiting] = await historyOf(page, key);
    expect(waiting.cloudSyncStatus).toBe('pending');

    await backend.start();
    // Past the 10 s a forced wake-up leaves a fresh attempt alone, well before its 15 s back-off.
    await page.clock.fastForward(11_000);
    // Still pending although the server is back and 11 s have passed: neither of these sent the
    // record, so the upload below is owed to the online event.
    expect((await historyOf(page, key))[0].cloudSyncStatus).toBe('pending');
    // The browser fires its online event only on a change, so the context has to go offline first.
    await context.setOffline(true);
    await context.setOffline(false);
    // Lets timers set by the event run. At roughly 12 s since the failed attempt, the 15 s
    // back-off still has not come due.
    await page.clock.runFor(1000);
    await expect.poll(async () => (await historyOf(page, key))[0].cloudSyncStatus).toBe('synced');
    expect(uploads).toEqual([200]);
    const onServer = await serverHistory(page);
    expect(onServer).toHaveLength(before + 1);
    // The same client id on both sides shows that the uploaded record is the one that waited out
    // the outage.
    expect(onServer[0].clientRecordId).toBe(waiting.clientRecordId);

    // Further wake-ups find nothing waiting.
    await context.setOffline(true);
    await context.setOffline(false);
    // 20 s is longer than the 15 s back-off, so a retry left over from the outage would have fired
    // by now and added a second status.
    await page.clock.runFor(20_000);
    expect(uploads).toEqual([200]);
  });

  test('"返回棋盘复盘" shows the last step, steps back and forward, and leaving restores the live game', async ({
    page,
  }) => {
    await open(page);
    await playAsBlack(page);
    await playWin(page);
    // Taken before the replay opens, with the board state, both name labels and the turn text, and
    // compared as a whole with the same reading after leaving.
    const live = await page.evaluate(() => ({
      snapshot: (window as unknown as { getReplayInsightSnapshot: () => unknown }).getReplayInsightSnapshot(),
      header: [
        document.getElementById('p1NameLabel')!.textContent,
        document.getElementById('p2NameLabel')!.textContent,
      ],
      turn: document.getElementById('turnBubble')!.textContent,
    }));
    // Clears any notice left from the game, so the check further down can tell that opening the
    // replay shows none of its own.
    await call(page, 'hideGameNotice');
    await page.locator('#btnResultReplay').click();
    await expect(page.locator('#replayTopBar')).toBeVisible();
    await expect(page.locator('#gameResultModal')).not.toHaveClass(/show/);
    await expect(page.locator('#replayBadgeLabel')).toHaveText('🏆 胜利');
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 9 / 共 9 步');
    // The label counts from 1, so the winning stone at (7, 7) reads (8, 8).
    await expect(page.locator('#replayTurnLabel')).toHaveText('第 9 手: 黑方落子 (8, 8)');
    await expect(page.locator('#gameNoticeToast')).not.toHaveClass(/show/);
    await expect(page.locator('.game-controls')).toBeHidden();

    await page.locator('#btnMainReplayPrev').click();
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 8 / 共 9 步');
    // White's fourth stone, played at (11, 5), is the eighth move of the game.
    await expect(page.locator('#replayTurnLabel')).toHaveText('第 8 手: 白方落子 (12, 6)');
    await page.locator('#btnMainReplayNext').click();
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 9 / 共 9 步');
    await page.locator('#btnMainReplayStart').click();
    await expect(page.locator('#replayTurnLabel')).toHaveText('准备开局 (黑方先手)');
    await shot(page, 'replay-opening-desktop');
    // Goes back to step 9, so the replay is left from the last step and not from the empty board.
    await page.locator('#btnMainReplayEnd').click();

    await page.locator('#btnExitReplay').click();
    await expect(page.locator('#replayTopBar')).toBeHidden();
    await expect(page.locator('#noticeTextBox')).toHaveText('已退出复盘模式');
    const after = await page.evaluate(() => ({
      snapshot: (window as unknown as { getReplayInsightSnapshot: () => unknown }).getReplayInsightSnapshot(),
      header: [
        document.getElementById('p1NameLabel')!.textContent,
        document.getElementById('p2NameLabel')!.textContent,
      ],
      turn: document.getElementById('turnBubble')!.textContent,
    }));
    expect(after).toEqual(live);
    await expect(page.locator('.game-controls')).toBeVisible();
  });

  test('a history row replays to its end on auto-play', async ({ page }) => {
    await page.clock.install();
    await open(page);
    await playAsBlack(page);
    await playWin(page);
    await page.locator('#btnResultRestart').click();
    // The lobby's records page counts the game, and its entry lists it; the row's replay brings the
    // game screen back.
    await page.locator('[data-game-action="lobby"]').click();
    await showLobbyPage(page, 'records');
    await expect(page.locator('#historyStatCount')).toContainText('1 局战绩');
    await openFromRecords(page, 'history');
    await expect(page.locator('#historyModal')).toHaveClass(/show/);
    await expect(page.locator('#historySummaryText')).toHaveText(
      '共记录 1 局 · 胜 1 局 · 和 0 局 (胜率: 100%)',
    );
    await page.locator('.history-row .history-view').first().click();
    await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
    await expect(page.locator('#historyModal')).not.toHaveClass(/show/);
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 9 / 共 9 步');
    // The row opens on its last step, where nothing is left to play, so auto-play begins again
    // from step 0.
    await page.locator('#btnMainReplayAuto').click();
    await expect(page.locator('#btnMainReplayAuto')).toHaveText('⏸️ 暂停');
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 0 / 共 9 步');
    // One step takes 650 ms: four intervals lead to step 4, and the five further down to step 9,
    // where the playback ends by itself and the button offers play again.
    await page.clock.runFor(650 * 4);
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 4 / 共 9 步');
    await call(page, 'hideGameNotice');
    await shot(page, 'replay-autoplay-desktop');
    await page.clock.runFor(650 * 5);
    await expect(page.locator('#replayStepLabel')).toHaveText('当前: 第 9 / 共 9 步');
    await expect(page.locator('#btnMainReplayAuto')).toHaveText('▶️ 播放');
  });

  test('clearing empties both lists with the server up, and tells the failure with it down', async ({
    page,
  }) => {
    await open(page, true);
    for (let i = 0; i < 2; i++) {
      await playAsBlack(page);
      await playWin(page);
      await page.locator('#btnResultRestart').click();
    }
    const { uid } = await session(page);
    const key = `gomoku_history_${uid}`;
    // Earlier tests' records of this account come down from the backend at login, beside these two.
    await expect
      .poll(async () => {
        const list = await historyOf(page, key);
        // `every` is true for an empty list, so without the length check the poll could pass
        // before either game was stored.
        return list.length >= 2 && list.every((r) => r.cloudSyncStatus === 'synced');
      })
      .toBe(true);
    expect((await serverHistory(page)).length).toBeGreaterThanOrEqual(2);

    await openHistoryFromGame(page);
    await expect(page.locator('#historyModal .history-row')).not.toHaveCount(0);
    await call(page, 'hideGameNotice');
    await shot(page, 'history-dialog-desktop');
    await page.locator('#btnHistoryClear').click();
    // The clear button opens a confirmation first; the lists are emptied after its OK.
    await expect(page.locator('#customConfirmTitle')).toHaveText('清空战绩 (双向同步)');
    await page.locator('#btnConfirmOk').click();
    await expect(page.locator('#noticeTextBox')).toHaveText('历史对局记录已在本地与云端彻底同步清空！');
    await expect(page.locator('#historySummaryText')).toHaveText('暂无历史对局');
    expect(await historyOf(page, key)).toEqual([]);
    expect(await serverHistory(page)).toEqual([]);
    await page.locator('#btnHistoryDone').click();

    await playAsBlack(page);
    await playWin(page);
    await page.locator('#btnResultRestart').click();
    // The record must have reached the server before the shutdown, since the last check counts on
    // finding it there.
    await expect.poll(async () => (await historyOf(page, key))[0]?.cloudSyncStatus).toBe('synced');
    await backend.stop();
    await openHistoryFromGame(page);
    await page.locator('#btnHistoryClear').click();
    await page.locator('#btnConfirmOk').click();
    // Only the fixed beginning is compared; the reason for the failure follows the colon.
    await expect(page.locator('#noticeTextBox')).toContainText('本地记录已清除，但云端同步失败：');
    expect(await historyOf(page, key)).toEqual([]);
    await backend.start();
    // The restarted server still holds the one game played after the first clear: the failed clear
    // emptied the local list and left the server's alone.
    expect(await serverHistory(page)).toHaveLength(1);
  });
});

test.describe('leaderboard and feedback', () => {
  test.use({ viewport: DESKTOP });

  test('two openings within 30 s make one request, "↻ 刷新" another; after a win the own row shows the new score', async ({
    page,
  }) => {
    await openLobbyAs(page, true);
    const ranks: string[] = [];
    // Counts requests from here on, so any made during the login are left out.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/rank')) ranks.push(r.url());
    });
    await openFromRecords(page, 'leaderboard');
    // A locator is looked up again on each use, so this one still fits after the dialog has been
    // closed and its list drawn anew.
    const own = page.locator('#leaderboardList .rank-row.is-own');
    await expect(own.locator('.rank-me')).toHaveText('我');
    // Read from the row because wins in earlier tests may have raised it already. With 1200 here,
    // the win below has to give 1225.
    const before = Number(await own.locator('.rank-score-num').textContent());
    await expect(page.locator('#myRankStatusText')).toContainText('我的排名: 第');
    await page.locator('#btnLeaderboardDone').click();
    await openFromRecords(page, 'leaderboard');
    await expect(page.locator('#leaderboardModal')).toHaveClass(/show/);
    // Still one request after the second opening, so the list came from the cache. The refresh
    // button below goes past that cache.
    expect(ranks).toHaveLength(1);
    await page.locator('#btnLeaderboardRefresh').click();
    await expect.poll(() => ranks.length).toBe(2);
    await call(page, 'hideGameNotice');
    await shot(page, 'leaderboard-desktop');
    await page.locator('#btnLeaderboardDone').click();

    await startAiFromLobby(page);
    await playAsBlack(page);
    await playWin(page);
    await page.locator('#btnResultRestart').click();
    await expect(page.locator('#noticeTextBox')).toContainText(`天梯胜利！积分 +25 (${before + 25}分)`);
    // The report marks the loaded board stale and loads it again 800 ms later.
    await expect.poll(() => ranks.length).toBe(3);
    // Opened after the third request was seen, so the row can show the score that includes the
    // win.
    await openFromRecords(page, 'leaderboard');
    await expect(own.locator('.rank-score-num')).toHaveText(String(before + 25));
    await expect(page.locator('#myRankStatusText')).toContainText(`(积分: ${before + 25})`);
  });

  test('feedback with the server down keeps the form and stores the offline copy', async ({ page }) => {
    await openLobbyAs(page);
    await runMePageAction(page, 'feedback');
    await expect(page.locator('#feedbackModal')).toHaveClass(/show/);
    await expect(page.locator('#feedbackAppVer')).toHaveText('v1.5.4');
    await page.locator('.feedback-chip[data-type="ui"]').click();
    await page.locator('#feedbackContent').fill('横屏时棋盘下方的按钮被挡住了');
    // The text has 14 characters, each Chinese character counting as one.
    await expect(page.locator('#feedbackCharCount')).toHaveText('14 / 300');
    await page.locator('#feedbackContact').fill('qq 12345');
    await shot(page, 'feedback-desktop');
    // Stopped once the form is filled in: the loaded page keeps working, and it is the submission
    // that fails.
    await backend.stop();
    await page.locator('#btnSubmitFeedback').click();
    await expect(page.locator('#noticeTextBox')).toHaveText(
      '网络连接失败，未提交到服务器；反馈已暂存在本机，请稍后重试。',
    );
    await expect(page.locator('#feedbackModal')).toHaveClass(/show/);
    await expect(page.locator('#feedbackContent')).toHaveValue('横屏时棋盘下方的按钮被挡住了');
    // The button is back to its normal label after the failure, so the same form can be sent
    // again.
    await expect(page.locator('#btnSubmitFeedback')).toHaveText('🚀 提交反馈');
    const offline = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('gomoku_feedback_offline_list') ?? '[]'),
    );
    expect(offline).toHaveLength(1);
    // The uid is empty because a guest wrote this, and `submittedOnline` marks a copy that did not
    // reach the server.
    expect(offline[0]).toMatchObject({
      type: 'ui',
      content: '横屏时棋盘下方的按钮被挡住了',
      contact: 'qq 12345',
      uid: '',
      version: 'v1.0.154',
      submittedOnline: false,
    });

    // Back up: the same form goes through and empties.
    await backend.start();
    // Nothing is typed again: this sends the text and contact that the failed attempt left in the
    // form.
    await page.locator('#btnSubmitFeedback').click();
    await expect(page.locator('#noticeTextBox')).toHaveText('反馈已提交，感谢您的宝贵意见！');
    await expect(page.locator('#feedbackModal')).not.toHaveClass(/show/);
  });
});

test('screens on a phone', async ({ page }) => {
  // Set before the page opens, so it is laid out at phone size from the start. This test stands
  // outside the groups above and does not get their desktop viewport.
  await page.setViewportSize(PHONE);
  await open(page, true);
  await playAsBlack(page);
  await playWin(page);
  await page.locator('#btnResultRestart').click();
  await openHistoryFromGame(page);
  await expect(page.locator('#historyModal .history-row')).not.toHaveCount(0);
  await call(page, 'hideGameNotice');
  await shot(page, 'history-dialog-phone');
  await page.locator('.history-row .history-view').first().click();
  await page.locator('#btnMainReplayPrev').click();
  // Two steps back from step 9, so the screenshot shows the board after the seventh move, before
  // the winning row is complete.
  await page.locator('#btnMainReplayPrev').click();
  await call(page, 'hideGameNotice');
  await shot(page, 'replay-phone');
  await page.locator('#btnExitReplay').click();
  await openFromRecords(page, 'leaderboard');
  // The server is started with passwords for two accounts and no test here registers another, so
  // two rows are expected.
  await expect(page.locator('#leaderboardList .rank-row')).toHaveCount(2);
  await call(page, 'hideGameNotice');
  await shot(page, 'leaderboard-phone');
  await page.locator('#btnLeaderboardDone').click();
  await runMePageAction(page, 'feedback');
  // Filled in for the screenshot; this form is not submitted.
  await page.locator('#feedbackContent').fill('希望增加棋局分享功能');
  await call(page, 'hideGameNotice');
  await shot(page, 'feedback-phone');
});
