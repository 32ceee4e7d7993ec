// Every dialog and overlay a player opens from the lobby and from the game screen, on the desktop and
// the phone: it stands in front of the screen it was opened from, its main button is in sight and
// takes the press, and what the press does happens. A screenshot of each, taken before the press.

import { test, expect, type Locator, type Page } from './fixtures';
import { logIn, useTestServer } from './online-server';
import { fillLoginForm } from './account-helpers';
import { restartGame } from './undo-helpers';
import { restartUntilHumanPlays } from './board-helpers';
import { hideNotice, playStones } from './skill-helpers';
import {
  openHall,
  openLobby,
  runMePageAction,
  showLobbyPage,
  skipSplash,
  startAiFromLobby,
} from './lobby-helpers';

const SHOTS_DIR = process.env.DIALOG_SHOTS_DIR ?? '/tmp/shots-dialogs';
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 393, height: 852 },
] as const;

const server = useTestServer();

/** How the player starts: as a guest on the lobby or on the game against the computer, or logged in. */
type Start = 'guest-lobby' | 'guest-game' | 'account-lobby' | 'splash';

interface DialogCase {
  name: string;
  start: Start;
  /** From the start to the dialog. */
  open: (page: Page) => Promise<void>;
  /** The layer that must be in front. */
  layer: string;
  /** Its main button, pressed last. */
  button: string;
  /** What the press leads to. */
  then: (page: Page) => Promise<void>;
}

const lobbyAction = (page: Page, pageName: 'game' | 'friends' | 'records' | 'me', action: string) =>
  showLobbyPage(page, pageName).then(() =>
    page.locator(`[data-marlune-page="${pageName}"] [data-marlune-action="${action}"]`).first().click(),
  );
const closed = (selector: string) => (page: Page) => expect(page.locator(selector)).not.toHaveClass(/show/);
const notice = (page: Page) => page.locator('#gameNoticeToast');
const noticeInFront = (page: Page) => expectOnTop(notice(page));

/** One stone each, through the game's own moves, so the game is under way. */
async function underWay(page: Page): Promise<void> {
  await restartUntilHumanPlays(page, 'black');
  await playStones(page, [
    [7, 7, 1],
    [8, 8, 2],
  ]);
}

const CASES: DialogCase[] = [
  {
    name: 'login-at-start',
    start: 'splash',
    // Test fixture only: the password the file's server gives jvt.
    open: (page) => fillLoginForm(page, 'jvt', 'jvt-online-fixture-1'),
    layer: '#authModal',
    button: '#btnLoginSubmit',
    then: async (page) => {
      await expect(page.locator('#authModal')).not.toHaveClass(/show/);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('gomoku_user_token'))).toBeTruthy();
    },
  },
  {
    name: 'profile',
    start: 'account-lobby',
    open: async (page) => {
      await showLobbyPage(page, 'me');
      // The card's portrait loads; a broken one spilled its alt text out of the circle.
      await expect
        .poll(() =>
          page.locator('#marluneProfileAvatar img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await runMePageAction(page, 'account');
    },
    layer: '#profileModal',
    button: '#btnSaveProfile',
    then: noticeInFront,
  },
  {
    name: 'logout-confirm',
    start: 'account-lobby',
    open: async (page) => {
      await runMePageAction(page, 'account');
      await page.locator('#btnLogoutAction').click();
    },
    layer: '#customConfirmModal',
    button: '#btnConfirmOk',
    then: async (page) => {
      await expect(page.locator('#customConfirmModal')).not.toHaveClass(/show/);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('gomoku_user_token'))).toBeFalsy();
    },
  },
  {
    name: 'settings',
    start: 'guest-lobby',
    open: (page) => runMePageAction(page, 'settings'),
    layer: '#themeModal',
    button: '#themeDoneBtn',
    then: closed('#themeModal'),
  },
  {
    name: 'feedback',
    start: 'guest-lobby',
    open: async (page) => {
      await runMePageAction(page, 'feedback');
    },
    layer: '#feedbackModal',
    button: '#btnSubmitFeedback',
    then: noticeInFront,
  },
  {
    name: 'history',
    start: 'guest-lobby',
    open: (page) => lobbyAction(page, 'records', 'history'),
    layer: '#historyModal',
    button: '#btnHistoryDone',
    then: closed('#historyModal'),
  },
  {
    name: 'leaderboard',
    start: 'guest-lobby',
    open: (page) => lobbyAction(page, 'records', 'leaderboard'),
    layer: '#leaderboardModal',
    button: '#btnLeaderboardDone',
    then: closed('#leaderboardModal'),
  },
  {
    name: 'hall-match',
    start: 'account-lobby',
    open: (page) => lobbyAction(page, 'game', 'match'),
    layer: '#onlineModal',
    button: '#btnStartMatch',
    then: (page) => expect(page.locator('#btnCancelMatch')).toBeVisible(),
  },
  {
    name: 'hall-create',
    start: 'account-lobby',
    open: (page) => lobbyAction(page, 'friends', 'create-room'),
    layer: '#onlineModal',
    button: '#btnCopyRoomCode',
    then: noticeInFront,
  },
  {
    name: 'hall-join',
    start: 'account-lobby',
    open: (page) => lobbyAction(page, 'friends', 'join-room'),
    layer: '#onlineModal',
    button: '#btnConnectRoom',
    then: noticeInFront,
  },
  {
    // The lobby's room bar, once the hall is closed on a room waiting for the friend.
    name: 'room-bar',
    start: 'account-lobby',
    open: async (page) => {
      await lobbyAction(page, 'friends', 'create-room');
      await expect(page.locator('#roomStatusBadge')).toContainText('房间已就绪', { timeout: 15_000 });
      await page.locator('#btnCloseOnlineHall').click();
      const status = page.locator('#matchingFloatingTimer');
      await expect(status).toContainText('等待好友加入');
      // The status is read whole, not cut to "房…".
      expect(await status.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    },
    layer: '#matchingFloatingBar',
    button: '#onlineActivityPrimary',
    then: (page) => expect(page.locator('#onlineModal')).toHaveClass(/show/),
  },
  {
    name: 'friend-sheet',
    start: 'guest-lobby',
    open: (page) => lobbyAction(page, 'game', 'friend-play'),
    layer: '#marluneSheetBackdrop',
    button: '[data-sheet-action="join"]',
    then: (page) => expect(page.locator('#onlineModal')).toHaveClass(/show/),
  },
  {
    name: 'world-chat',
    start: 'account-lobby',
    open: (page) => lobbyAction(page, 'friends', 'world-chat'),
    layer: '#worldChatPanel',
    button: '#worldChatClose',
    then: (page) => expect(page.locator('#worldChatPanel')).toBeHidden(),
  },
  {
    // The ladder seen once from the records page first, so that it is in the page before the hall.
    name: 'hall-leaderboard',
    start: 'guest-lobby',
    open: async (page) => {
      await lobbyAction(page, 'records', 'leaderboard');
      await page.locator('#btnLeaderboardDone').click();
      await openHall(page);
      await page.locator('#btnHallLeaderboard').click();
    },
    layer: '#leaderboardModal',
    button: '#btnLeaderboardDone',
    then: closed('#leaderboardModal'),
  },
  {
    name: 'game-history',
    start: 'guest-game',
    open: (page) => page.locator('[data-game-action="history"]').click(),
    layer: '#historyModal',
    button: '#btnHistoryDone',
    then: closed('#historyModal'),
  },
  {
    name: 'restart-confirm',
    start: 'guest-game',
    open: async (page) => {
      await underWay(page);
      await page.locator('#btnRestart').click();
    },
    layer: '#customConfirmModal',
    button: '#btnConfirmOk',
    then: closed('#customConfirmModal'),
  },
  {
    name: 'undo',
    start: 'guest-game',
    open: async (page) => {
      await underWay(page);
      await page.locator('#btnUndo').click();
    },
    layer: '#undoModal',
    button: '#btnUndoAgree',
    then: closed('#undoModal'),
  },
  {
    name: 'result-win',
    start: 'guest-game',
    open: async (page) => {
      await restartUntilHumanPlays(page, 'black');
      await playStones(page, [
        ...[3, 4, 5, 6].flatMap((c, i): Array<[number, number, 1 | 2]> => [
          [7, c, 1],
          [11, 2 + i, 2],
        ]),
        [7, 7, 1],
      ]);
    },
    layer: '#gameResultModal',
    button: '#btnResultRestart',
    then: closed('#gameResultModal'),
  },
  {
    name: 'chat-drawer',
    start: 'guest-game',
    open: async (page) => {
      await page.locator('#btnOpenChat').click();
      await page.locator('#chatInput').fill('你好');
    },
    layer: '#chatBackdrop',
    button: '#btnSendCustom',
    then: (page) => expect(page.locator('#chatHistoryBox')).toContainText('你好'),
  },
  {
    name: 'game-hall',
    start: 'guest-game',
    open: (page) => page.locator('#btnOnline').click(),
    layer: '#onlineModal',
    button: '#btnHallAi',
    then: closed('#onlineModal'),
  },
  {
    name: 'game-hall-leaderboard',
    start: 'guest-game',
    open: async (page) => {
      await openHall(page);
      await page.locator('#btnHallLeaderboard').click();
    },
    layer: '#leaderboardModal',
    button: '#btnLeaderboardDone',
    then: closed('#leaderboardModal'),
  },
  {
    name: 'chat-feedback',
    start: 'guest-game',
    open: async (page) => {
      await page.locator('#btnOpenChat').click();
      await page.locator('#btnChatFeedback').click();
    },
    layer: '#feedbackModal',
    button: '#btnSubmitFeedback',
    then: noticeInFront,
  },
  {
    // The toast of a new game still shows as the player goes back.
    name: 'back-to-lobby',
    start: 'guest-game',
    open: async (page) => {
      await underWay(page);
      await restartGame(page);
      await expect(notice(page)).toHaveClass(/show/);
      await page.locator('[data-game-action="lobby"]').click();
    },
    layer: '#marluneLobby',
    button: '[data-marlune-nav="records"]',
    then: (page) => expect(page.locator('[data-marlune-page="records"]')).toBeVisible(),
  },
];

async function start(page: Page, how: Start): Promise<void> {
  if (how === 'splash') {
    await page.goto(server.origin + '/');
    await skipSplash(page);
    await expect(page.locator('#authModal')).toHaveClass(/show/);
    return;
  }
  if (how === 'account-lobby') await logIn(page, server.origin, 'jvt');
  else await openLobby(page, server.origin + '/');
  if (how === 'guest-game') await startAiFromLobby(page);
  // The welcome or mode toast of the start would lie over the dialogs' heads in the screenshots.
  await hideNotice(page);
}

/** At the centre of the element, the topmost thing on the page is the element or inside it. */
async function expectOnTop(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && (node === hit || node.contains(hit));
      }),
    )
    .toBe(true);
}

/**
 * The layer is shown, and at the centre of its main button the page's topmost element is that
 * button, so nothing (the lobby, the game, another dialog) lies over it; the button is wholly within
 * the screen.
 */
async function expectInFront(page: Page, layer: Locator, button: Locator): Promise<void> {
  await expect(layer).toBeVisible();
  await button.scrollIntoViewIfNeeded();
  await expectOnTop(button);
  const box = (await button.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
}

for (const size of SIZES)
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const entry of CASES)
      test(`${entry.name}: in front, its main button takes the press`, async ({ page }) => {
        await start(page, entry.start);
        await entry.open(page);
        const layer = page.locator(entry.layer);
        const button = page.locator(entry.button).first();
        await expectInFront(page, layer, button);
        await page.screenshot({
          path: `${SHOTS_DIR}/${entry.name}-${size.name}.png`,
          animations: 'disabled',
        });
        await button.click();
        await entry.then(page);
      });
  });
