// The skill cards in the browser, two players on one screen: the double move, the prophecy that
// cancels a stone, the two-step position swap, the bomb, and the dice with forced outcomes.
// Screenshots go to SHOTS_DIR (default e2e/screenshots).

import { expect, test, type Page } from './fixtures';
import { settle } from './board-helpers';
import {
  DESKTOP,
  PHONE,
  allowForcedRandom,
  closeBanner,
  countKinds,
  dealUntil,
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

const noticeText = (page: Page) => page.locator('#noticeTextBox');
const noticeIcon = (page: Page) => page.locator('#noticeIconBox');
/**
 * Uses the same selector, in the same page order, as the helpers behind `dealUntil` and `tapSlot`,
 * so the zero-based index `dealUntil` answers points at the same card here.
 */
const slotAt = (page: Page, i: number) => page.locator('#cardSlotsArea .card-slot').nth(i);

test.describe('skill cards on one screen', () => {
  test.use({ viewport: DESKTOP });

  // Three taps prove a double move: the first two stones come out black, and the third is white
  // only if the turn passes after exactly two.
  test('双星连珠: two stones in one turn, and the slot stamped used', async ({ page }) => {
    await openPvp(page);
    const slot = await dealUntil(page, '双星连珠');
    await tapSlot(page, slot);
    await expect(page.locator('#skillBannerTitle')).toHaveText('【双星连珠】发动！');
    await expect(slotAt(page, slot)).toHaveClass(/used/);
    await expect(slotAt(page, slot).locator('.card-slot-desc')).toHaveText('已使用');
    await expect(slotAt(page, slot)).toBeDisabled();
    await closeBanner(page);
    await tapPoint(page, 2, 2);
    await expect(noticeText(page)).toHaveText('【双星连珠】神威生效！本回合可连续再落一子！');
    await tapPoint(page, 2, 3);
    await tapPoint(page, 2, 4);
    await expectKinds(
      page,
      [
        [2, 2],
        [2, 3],
        [2, 4],
      ],
      ['black', 'black', 'white'],
    );
  });

  test('预言封锁: the opponent’s stone on the point is cancelled with the exact notice', async ({ page }) => {
    await openPvp(page);
    const slot = await dealUntil(page, '预言封锁');
    await tapSlot(page, slot);
    await expect(page.locator('#skillPromptBar')).toHaveClass(/show/);
    await expect(page.locator('#skillPromptText')).toHaveText(
      '🔮 请在棋盘上点击一个空位，预言对手下一步将在此落子',
    );
    await closeBanner(page);
    await tapPoint(page, 7, 9);
    // Taps count rows and columns from 0 while the game's texts count from 1, so the tap on (7, 9)
    // is announced as (8, 10).
    await expect(page.locator('#skillBannerSub')).toHaveText('已预言 (8, 10)，若对手落此处将当场抹杀撤销！');
    await expect(page.locator('#skillPromptBar')).not.toHaveClass(/show/);
    await closeBanner(page);
    await tapPoint(page, 3, 3); // black's own stone leaves the prophecy armed
    await tapPoint(page, 7, 9); // white walks into it
    await expect(noticeIcon(page)).toHaveText('🔮');
    await expect(noticeText(page)).toHaveText('预言封锁命中！取消 (8, 10) 处的落子机会！');
    await expect(page.locator('#skillBannerTitle')).toHaveText('【预言封锁】神威生效！');
    await closeBanner(page);
    await tapPoint(page, 4, 4); // the turn passed back to black
    // An empty (7, 9) shows the stone was taken back, and a black (4, 4) shows that white's
    // cancelled move still used up white's turn.
    await expectKinds(
      page,
      [
        [7, 9],
        [4, 4],
      ],
      ['empty', 'black'],
    );
  });

  test('移形换影 refuses an enemy stone at step 1, then swaps an own stone with an enemy one', async ({
    page,
  }) => {
    await openPvp(page);
    const slot = await dealUntil(page, '移形换影');
    // The swap needs a stone of each colour on the board. One black and one white move also leave
    // black to play, so (3, 3) is the caster's own stone and (5, 6) the enemy's.
    await playStones(page, [
      [3, 3, 1],
      [5, 6, 2],
    ]);
    await tapSlot(page, slot);
    await closeBanner(page);
    // A wrong pick must not end the cast: the prompt stays on step 1, and the next tap on (3, 3)
    // moves it on to step 2.
    await tapPoint(page, 5, 6);
    await expect(noticeText(page)).toHaveText('请选择己方的棋子！');
    await expect(page.locator('#skillPromptText')).toHaveText('💫 第1步：点击己方一颗要互换位置的棋子');
    await tapPoint(page, 3, 3);
    await expect(page.locator('#skillPromptText')).toHaveText('💫 第2步：请点击敌方一颗要互换位置的棋子');
    await tapPoint(page, 5, 6);
    await expect(page.locator('#skillBannerTitle')).toHaveText('【移形换影】发动！');
    await closeBanner(page);
    // The stones have traded places: (3, 3) was black and is now white, (5, 6) the reverse.
    await expectKinds(
      page,
      [
        [3, 3],
        [5, 6],
      ],
      ['white', 'black'],
    );
    await expect(slotAt(page, slot)).toHaveClass(/used/);
  });

  // The final count covers the whole 15×15 board: 225 points less one black and one white stone
  // leaves 223 empty. Positions are not checked, because the shuffle may put the stones anywhere.
  test('乾坤大乱 is refused with one stone and shuffles two, each colour keeping its count', async ({
    page,
  }) => {
    await openPvp(page);
    const slot = await dealUntil(page, '乾坤大乱 💣');
    await tapPoint(page, 7, 7); // black; now white casts
    await tapSlot(page, slot);
    await expect(noticeIcon(page)).toHaveText('💣');
    await expect(noticeText(page)).toHaveText('棋盘上棋子太少，无法引爆大炸弹！至少需要 2 颗棋子~');
    // A refused cast must not spend the card, since black casts from this same slot a move later.
    await expect(slotAt(page, slot)).not.toHaveClass(/used/);
    await tapPoint(page, 8, 8); // white
    await tapSlot(page, slot); // black casts with two stones on the board
    await expect(page.locator('#skillBannerTitle')).toHaveText('【乾坤大乱 💣】引爆全场！');
    await closeBanner(page);
    await expect(slotAt(page, slot)).toHaveClass(/used/);
    // Once the blast's flash has faded, one stone of each colour is somewhere on the board.
    await expect
      .poll(() => countKinds(page), { timeout: 10_000 })
      .toEqual({ black: 1, white: 1, empty: 223 });
  });
});

test.describe('the destiny dice', () => {
  test.use({ viewport: DESKTOP });
  // The replacement for `Math.random` is an init script, which takes effect only on pages loaded
  // afterwards, so it has to be registered before `openPvp` loads the game.
  test.beforeEach(async ({ page }) => allowForcedRandom(page));

  // Rolls with a chosen random value. The value stays forced until the title shows the points, so
  // the draw cannot miss it, and is then released so that later draws, such as those after a
  // restart, vary again.
  async function rollDice(page: Page, slot: number, random: number): Promise<void> {
    await forceRandom(page, random);
    await tapSlot(page, slot);
    await expect(page.locator('#skillBannerTitle')).toHaveText(/投出点数/);
    await forceRandom(page, undefined);
    await expect(slotAt(page, slot)).toHaveClass(/used/);
  }

  test('outcome 5: three stones in a row for the roller, then the turn passes', async ({ page }) => {
    await openPvp(page);
    // The argument is awaited before `rollDice` starts, so the hand is dealt with ordinary random
    // numbers and only the roll is forced. 0.7 gives a 5, in line with six equal faces: 0.7 × 6 =
    // 4.2, the fifth face.
    await rollDice(page, await dealUntil(page, '命运神抽'), 0.7);
    await expect(page.locator('#skillBannerTitle')).toHaveText('🎲 投出点数 5：【疯狂暴击】！');
    await expect(page.locator('#skillBannerSub')).toHaveText('狂暴连击！本回合允许你连续落 3 颗子！');
    await closeBanner(page);
    await tapPoint(page, 1, 1);
    await expect(noticeText(page)).toHaveText('疯狂暴击生效中！还可连续再落 2 颗子！');
    await tapPoint(page, 1, 2);
    await expect(noticeText(page)).toHaveText('疯狂暴击生效中！还可连续再落 1 颗子！');
    await tapPoint(page, 1, 3);
    // The fourth tap shows the end of the run: after the notices counted 2 and then 1 stones left,
    // this one must come out white.
    await tapPoint(page, 1, 4);
    await expectKinds(
      page,
      [
        [1, 1],
        [1, 2],
        [1, 3],
        [1, 4],
      ],
      ['black', 'black', 'black', 'white'],
    );
  });

  test('outcome 6: an enemy run of three is wiped; without one, a 2×2 block is placed', async ({ page }) => {
    await openPvp(page);
    const slot = await dealUntil(page, '命运神抽');
    // White gets three adjacent stones in row 6, while black's are spaced two columns apart and
    // form no run. The colours alternate and end on white, so black rolls and white's run is the
    // enemy's.
    await playStones(page, [
      [0, 0, 1],
      [6, 5, 2],
      [0, 2, 1],
      [6, 6, 2],
      [0, 4, 1],
      [6, 7, 2],
    ]);
    // 0.9 gives a 6 (0.9 × 6 = 5.4, the sixth face). Which form the 6 takes depends on the board,
    // so the same value serves both halves of this test.
    await rollDice(page, slot, 0.9);
    await expect(page.locator('#skillBannerTitle')).toHaveText('🎲 投出点数 6：【天命掀桌】！');
    await expect(page.locator('#skillBannerSub')).toHaveText('掀翻杀机！对方 3 颗杀线棋子已被全部作废抹除！');
    await closeBanner(page);
    await expectKinds(
      page,
      [
        [6, 5],
        [6, 6],
        [6, 7],
      ],
      ['empty', 'empty', 'empty'],
    );

    // A new game: no threat on the board, so the roll asks for a 2×2 block.
    await page.locator('#btnRestart').click();
    await hideNotice(page);
    // The restart may deal another hand, so the slot is looked up again instead of reusing `slot`.
    await rollDice(page, await dealUntil(page, '命运神抽'), 0.9);
    await expect(page.locator('#skillBannerTitle')).toHaveText('🎲 投出点数 6：【天命降临】！');
    await expect(page.locator('#skillPromptText')).toHaveText(
      '👑【天命降临】请点击未占用的 2×2 区域左上角！',
    );
    await closeBanner(page);
    // The tap names the block's top-left corner. From column 14, the last one, the block would
    // need column 15, so it is refused; the choice stays open for the next tap.
    await tapPoint(page, 10, 14);
    await expect(noticeText(page)).toHaveText('2×2 区域超出棋盘边界，请往内部选点！');
    await tapPoint(page, 10, 10);
    await expect(page.locator('#skillBannerTitle')).toHaveText('【天命降临】神域展开！');
    await closeBanner(page);
    // The corner (10, 10) fills rows 10 to 11 and columns 10 to 11, all in the roller's black.
    await expectKinds(
      page,
      [
        [10, 10],
        [11, 10],
        [10, 11],
        [11, 11],
      ],
      ['black', 'black', 'black', 'black'],
    );
  });
});

// Registers one test per screen size; the label keeps the test titles and the screenshot files
// apart.
for (const [label, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`screens of the cards on the ${label}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await allowForcedRandom(page);
    await openPvp(page);
    // Both cards must be in one hand, but only the slot of the first is answered; the second is
    // found later through `slotNames`.
    const double = await dealUntil(page, '双星连珠', '移形换影');
    // Two stones each leave black to move. No stone is placed between the two casts, so (7, 7) is
    // still the caster's own when the swap asks for one.
    await playStones(page, [
      [7, 7, 1],
      [7, 8, 2],
      [6, 8, 1],
      [8, 6, 2],
    ]);
    // A used slot next to two available ones.
    await tapSlot(page, double);
    await closeBanner(page);
    await hideNotice(page);
    await settle(page);
    await shot(page, `skills-slot-used-${label}`);

    // A targeted cast waiting for its second tap, with its prompt bar.
    await tapSlot(page, (await slotNames(page)).indexOf('移形换影'));
    await closeBanner(page);
    await tapPoint(page, 7, 7);
    await expect(page.locator('#skillPromptText')).toHaveText('💫 第2步：请点击敌方一颗要互换位置的棋子');
    await hideNotice(page);
    await settle(page);
    await shot(page, `skills-targeted-prompt-${label}`);

    // The dice mid-roll.
    await page.locator('#btnRestart').click();
    const dice = await dealUntil(page, '命运神抽');
    await playStones(page, [
      [7, 7, 1],
      [7, 8, 2],
    ]);
    await hideNotice(page);
    // Done by hand because `rollDice` returns only once the result is showing, too late for a
    // picture of the roll.
    await forceRandom(page, 0.7);
    await tapSlot(page, dice);
    // `shot` waits another 300 ms itself, so the picture is taken roughly 400 ms after the tap.
    await page.waitForTimeout(100);
    await shot(page, `skills-dice-roll-${label}`);
    // Waiting for the result before releasing the value makes sure the roll has already used it.
    await expect(page.locator('#skillBannerTitle')).toHaveText(/投出点数 5/);
    await forceRandom(page, undefined);
  });
}
