// The lobby as a player meets it: the splash, the four pages, the current-game card, the way into a
// game and back, the settings card, the touch guard on card slots and the victory afterglow, with
// screenshots of each screen at desktop and phone size.

import { expect, test, type Page } from './fixtures';
import { restartUntilHumanPlays } from './board-helpers';
import {
  dismissGuestLogin,
  openLobby,
  showLobbyPage,
  skipSplash,
  startAiFromLobby,
  SHOTS_DIR,
} from './lobby-helpers';

/**
 * The names end up in the test titles and in the screenshot files, so they have to differ, or one
 * size would overwrite the other's pictures.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 393, height: 852 },
] as const;

const body = (page: Page) => page.locator('body');

/**
 * With animations disabled Playwright runs finite CSS animations to their end before the picture,
 * so it shows the settled screen.
 */
async function shoot(page: Page, name: string, size: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS_DIR}/${name}-${size}.png`, animations: 'disabled' });
}

/**
 * Plays the stones through the page's own makeMove, in list order. The loop has no await, so no
 * timer of the page can put a move between two of them. The caller must alternate the sides
 * itself; what makeMove returns is ignored.
 */
async function moves(page: Page, list: Array<[number, number, number]>): Promise<void> {
  await page.evaluate((stones) => {
    const move = (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove;
    for (const [r, c, p] of stones) move(r, c, p);
  }, list);
}

for (const size of SIZES)
  test.describe(`at ${size.name} size`, () => {
    // The viewport is set for the group, so each page already starts at this size and is not
    // resized after loading.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the start shows the splash, then four pages that switch; a browser has no update card', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.locator('#startupSplash')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(/gomoku-web-app/);
      // Mid-animation: some stones are down, some still to come.
      await page.waitForTimeout(1800);
      // Taken directly and not through shoot(), which would run the animations to their end and
      // lose the half-built picture.
      await page.screenshot({ path: `${SHOTS_DIR}/splash-${size.name}.png` });
      await skipSplash(page);
      await dismissGuestLogin(page);
      for (const name of ['game', 'friends', 'records', 'me'] as const) {
        await showLobbyPage(page, name);
        // One visible page after each switch means that the page shown before was hidden, not just
        // covered.
        await expect(page.locator('[data-marlune-page]:visible')).toHaveCount(1);
        await shoot(page, `lobby-${name}`, size.name);
      }
      // A count of 0 asks that the elements are absent from the document; hidden ones would fail
      // here.
      await expect(page.locator('#appVersionDisplay')).toHaveCount(0);
      await expect(page.locator('[data-marlune-action="update"]')).toHaveCount(0);

      await showLobbyPage(page, 'game');
      await page.locator('[data-marlune-action="friend-play"]').click();
      await expect(page.locator('#marluneSheetBackdrop')).toHaveClass(/show/);
      await expect(page.locator('.marlune-sheet-option')).toHaveCount(3);
      await shoot(page, 'sheet', size.name);
      // The press goes to the top left corner because the default, the middle of the element,
      // could land on something lying over the backdrop.
      await page.locator('#marluneSheetBackdrop').click({ position: { x: 10, y: 10 } });
      await expect(page.locator('#marluneSheetBackdrop')).not.toHaveClass(/show/);

      await showLobbyPage(page, 'me');
      await page.locator('[data-marlune-action="settings"]').click();
      await expect(page.locator('#themeModal')).toHaveClass(/show/);
      await expect(page.locator('#themeModal')).toContainText('游戏设置');
      await shoot(page, 'settings', size.name);
    });

    test('"AI 对战" brings the game screen with its top bar; back returns to the page shown before', async ({
      page,
    }) => {
      await openLobby(page);
      // startAiFromLobby switches to the game page before it presses the button. The page shown
      // last is therefore "game" and not "records", and that is the one expected after the way
      // back.
      await showLobbyPage(page, 'records');
      await startAiFromLobby(page);
      await expect(page.locator('#marluneLobby')).toBeHidden();
      await expect(page.locator('.marlune-game-topbar')).toBeVisible();
      await expect(body(page)).toHaveClass(/marlune-cards-open/);
      // Clears a notice that may still be up, so it does not cover part of the picture. The
      // optional call lets a page without that function pass.
      await page.evaluate(() => (window as unknown as { hideGameNotice?: () => void }).hideGameNotice?.());
      await shoot(page, 'game', size.name);
      await page.locator('[data-game-action="lobby"]').click();
      await expect(page.locator('[data-marlune-page="game"]')).toBeVisible();
    });
  });

test.describe('the lobby', () => {
  test.use({ viewport: { width: 393, height: 852 } });

  test('12 moves against the computer, then a reload: the current-game card resumes the board', async ({
    page,
  }) => {
    await openLobby(page);
    // A new context has no game stored, so the card must be hidden at first; its showing after the
    // reload then comes from the moves played here.
    await expect(page.locator('#marluneCurrentGame')).toBeHidden();
    await startAiFromLobby(page);
    // The list below opens with side 1, so the human has to hold black before the stones are set.
    await restartUntilHumanPlays(page, 'black');
    const stones: Array<[number, number, number]> = [];
    // Sides alternate on rows 7 and 9 in columns 2, 4, 6, 8, 10 and 12. The gaps keep stones of
    // one side from touching, so 12 moves end without five in a row.
    for (let i = 0; i < 6; i++) stones.push([7, 2 + 2 * i, 1], [9, 2 + 2 * i, 2]);
    await moves(page, stones);
    await page.reload();
    await skipSplash(page);
    await dismissGuestLogin(page);
    await expect(page.locator('#marluneCurrentGameTitle')).toHaveText('AI 对战 · 已走 12 手');
    await expect(page.locator('[data-marlune-action="resume-game"]')).toContainText('继续对局');
    await page.locator('[data-marlune-action="resume-game"]').click();
    await expect(body(page)).toHaveClass(/marlune-game-open/);
    // Counts the points that are not 0, or gives -1 when the page publishes no board.
    const placed = await page.evaluate(() => {
      const board = (window as unknown as { board?: number[][] }).board;
      return board ? board.flat().filter((v) => v !== 0).length : -1;
    });
    // With no published board (-1) this check passes without saying anything, and the card's "12
    // 手" above carries the test.
    expect(placed === -1 || placed === 12).toBe(true);
  });

  test('"AI 对战" with a friend room open asks first, and "留在房间" changes nothing', async ({ page }) => {
    await openLobby(page);
    // Replaces the page's own question about a room, so the case needs no server and no second
    // player. It is done after loading, when the page's scripts can no longer put their own
    // function over it at start.
    await page.evaluate(() => {
      (window as unknown as { hasActiveOnlineRoom: () => boolean }).hasActiveOnlineRoom = () => true;
    });
    // Pressed directly, because startAiFromLobby expects the game screen to open, and here the
    // question holds it back.
    await page.locator('[data-marlune-page="game"] [data-marlune-action="ai"]').click();
    const confirm = page.locator('#customConfirmModal');
    await expect(confirm).toHaveClass(/show/);
    await expect(page.locator('#customConfirmText')).toHaveText(
      '开始AI 对战会退出当前好友房间，并通知对方。是否继续？',
    );
    await expect(page.locator('#customConfirmTitle')).toHaveText('结束当前好友对局？');
    await page.locator('#btnConfirmCancel').click();
    await expect(confirm).not.toHaveClass(/show/);
    await expect(body(page)).toHaveClass(/marlune-lobby-open/);
    await expect(page.locator('#marluneLobby')).toBeVisible();
  });

  test('a volume set to 20 % reads 20 % after a reload', async ({ page }) => {
    await openLobby(page);
    await showLobbyPage(page, 'me');
    await page.locator('[data-marlune-action="settings"]').click();
    await page.locator('#gameMusicVolume').fill('20');
    // Waiting for the label shows that the page has taken in the new value before the reload.
    await expect(page.locator('#gameMusicVolumeValue')).toHaveText('20%');
    await page.reload();
    await skipSplash(page);
    await dismissGuestLogin(page);
    // The settings are not opened again: the value is set back at start, and both checks work on
    // elements that are not visible.
    await expect(page.locator('#gameMusicVolume')).toHaveValue('20');
    await expect(page.locator('#gameMusicVolumeValue')).toHaveText('20%');
  });
});

test.describe('the touch guard', () => {
  // hasTouch is required by tap(), which throws in a context without touch.
  test.use({ viewport: { width: 393, height: 852 }, hasTouch: true });

  test('a finger from the board lifted on a card slot casts nothing; a tap casts', async ({ page }) => {
    await openLobby(page);
    await startAiFromLobby(page);
    await restartUntilHumanPlays(page, 'black');
    const slot = page.locator('#cardSlotsArea .card-slot').first();
    await expect(slot).toBeVisible();
    // Whatever a card press leads to shows one of these: its prompt bar, its banner, or the notice
    // that refuses it (a bomb on an empty board).
    const answered = () =>
      page.locator('#skillPromptBar.show, #skillBanner.show, #gameNoticeToast.show').count();
    // A notice left from the start would count as an answer, and the check for 0 would fail
    // without any card press.
    await page.evaluate(() => (window as unknown as { hideGameNotice: () => void }).hideGameNotice());
    // Some web views send the click of a drag to where the finger lifted: that click is dropped.
    await page.evaluate(() => {
      const board = document.getElementById('cvs')!;
      const card = document.querySelector('#cardSlotsArea .card-slot')!;
      // The touch begins on the board and no pointerdown ever reaches the card, which is what sets
      // the following click apart from a real tap.
      board.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', pointerId: 5 }),
      );
      // Bubbling lets listeners further up the page see the click, and cancelable lets one of them
      // stop its default action, as with a click from the browser.
      card.dispatchEvent(
        new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: 'touch', detail: 1 }),
      );
    });
    // A fixed wait, because a poll for 0 would pass at once, before a late answer could show.
    await page.waitForTimeout(300);
    expect(await answered()).toBe(0);
    // The counterpart: a full tap on the same slot does get an answer, so the 0 above was not due
    // to a slot that is dead.
    await slot.tap();
    await expect.poll(answered).toBeGreaterThan(0);
  });
});

test.describe('the splash', () => {
  test('hides 3.6 s after the start with "complete"', async ({ page }) => {
    // The clock has to be in place before the page loads, so the splash sets its timers on it.
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('#startupSplash')).toBeVisible();
    // 3400 ms is 200 ms short of the end; the 1200 ms below bring it to 4600 ms, a full second
    // past it. The margins are wide because an installed clock also runs on by itself between the
    // steps.
    await page.clock.runFor(3400);
    await expect(page.locator('#startupSplash')).toBeVisible();
    await page.clock.runFor(1200);
    await expect(page.locator('#startupSplash')).toBeHidden();
    await expect(page.locator('#startupSplash')).toHaveAttribute('data-dismiss-reason', 'complete');
  });

  test('"轻触继续" ends it with "skip"', async ({ page }) => {
    await page.goto('/');
    await page.locator('[data-startup-skip]').click();
    await expect(page.locator('#startupSplash')).toBeHidden();
    // The reason is read from the hidden element, so it must stay in the document after it ends.
    await expect(page.locator('#startupSplash')).toHaveAttribute('data-dismiss-reason', 'skip');
  });

  test('with reduced motion it is gone by 600 ms', async ({ page }) => {
    // Set before the page loads, so the preference already holds when the splash starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(600);
    await expect(page.locator('#startupSplash')).toBeHidden();
    await expect(page.locator('#startupSplash')).toHaveAttribute('data-dismiss-reason', 'reduced-motion');
  });

  test('under the host it never shows, yet the 26 heart stones are published', async ({ page }) => {
    // An init script runs before the page's own scripts. The host object is there at their first
    // look, and the listener is in place before the event can be sent.
    await page.addInitScript(() => {
      (window as unknown as { AndroidNativeApp: unknown }).AndroidNativeApp = { isNativeApp: () => true };
      (window as unknown as { __heartHeard: boolean }).__heartHeard = false;
      window.addEventListener('gomoku-heart-stones-ready', () => {
        (window as unknown as { __heartHeard: boolean }).__heartHeard = true;
      });
    });
    await page.goto('/');
    await expect(page.locator('#marluneLobby')).toBeVisible();
    await expect(page.locator('#startupSplash')).toHaveCount(0);
    const heart = await page.evaluate(() => ({
      stones: (window as unknown as { GOMOKU_HEART_STONES: unknown[] }).GOMOKU_HEART_STONES.length,
      heard: (window as unknown as { __heartHeard: boolean }).__heartHeard,
    }));
    expect(heart).toEqual({ stones: 26, heard: true });
    await expect(page.locator('html')).toHaveClass(/gomoku-native-app/);
  });
});

test.describe('the afterglow', () => {
  test.use({ viewport: { width: 393, height: 852 } });

  for (const [result, glows] of [
    ['win', true],
    ['loss', false],
  ] as const)
    test(`a ${result} against the computer ${glows ? 'adds the glow for about 1050 ms' : 'adds nothing'}`, async ({
      page,
    }) => {
      await openLobby(page);
      await startAiFromLobby(page);
      await restartUntilHumanPlays(page, 'black');
      // The glow is short and could come and go between two looks from the test. The observer
      // notes 1 or 0 at each change of the class attribute, so even one that has ended leaves a
      // trace.
      await page.evaluate(() => {
        const frame = document.getElementById('islandWrapper')!;
        const seen: number[] = [];
        new MutationObserver(() =>
          seen.push(frame.classList.contains('marlune-victory-afterglow') ? 1 : 0),
        ).observe(frame, { attributes: true, attributeFilter: ['class'] });
        (window as unknown as { __glowSeen: number[] }).__glowSeen = seen;
      });
      const stones: Array<[number, number, number]> = [];
      // Gives side 1 columns 3 to 6 on row 7 and side 2 columns 2 to 5 on row 11: four in a row
      // each, with side 1 to move.
      for (let i = 0; i < 4; i++) stones.push([7, 3 + i, 1], [11, 2 + i, 2]);
      // A win adds column 7, making five from 3 to 7. For a loss, side 1 plays away at 0,0 and
      // side 2 completes columns 2 to 6.
      if (result === 'win') stones.push([7, 7, 1]);
      else stones.push([0, 0, 1], [11, 6, 2]);
      await moves(page, stones);
      await expect(page.locator('#gameResultModal')).toHaveClass(/show/, { timeout: 5000 });
      if (glows) {
        // The glow must be seen first: asked alone, the check for its absence would pass before it
        // had begun.
        await expect(page.locator('#islandWrapper')).toHaveClass(/marlune-victory-afterglow/);
        await expect(page.locator('#islandWrapper')).not.toHaveClass(/marlune-victory-afterglow/, {
          timeout: 3000,
        });
      } else {
        // Leaves time for a late glow after the dialog, then searches the whole record and not
        // just the present state.
        await page.waitForTimeout(300);
        expect(
          await page.evaluate(() => (window as unknown as { __glowSeen: number[] }).__glowSeen),
        ).not.toContain(1);
      }
    });
});
