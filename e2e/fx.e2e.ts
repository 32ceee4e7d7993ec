// Board effects in a real browser, on Playwright's clock so display frames come when the test says:
// how long a stone's effect repaints, the smooth tier's halved rate, no loop on a hidden page, what
// the drop ring looks like mid-flight and that nothing stays drawn after it. Screenshots of the
// settings card and of a bomb mid-flight go to SHOTS_DIR (default e2e/screenshots).

import { expect, test, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pointOnPage, settle } from './board-helpers';
import { setVisibility } from './audio-spy';
import type { GomokuGlobals } from '../src/host/globals';
import { openGameAsGuest, runMePageAction } from './lobby-helpers';
import { allowForcedRandom, forceRandom } from './skill-helpers';

const SHOTS = process.env.SHOTS_DIR ?? 'e2e/screenshots';

interface Stats {
  vfxRendered: number;
  lastVfxRenderAt: number;
  rendered: number;
}

/** Opens a two-player game with the clock paused, so frames run only when the test lets time pass. */
async function openPausedGame(page: Page, processors = 6): Promise<void> {
  // Six processors make the automatic tier "standard" whatever machine runs the test.
  await page.addInitScript(
    (n) => Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => n }),
    processors,
  );
  await page.clock.install();
  await openGameAsGuest(page, '/?gomokuFxProbe');
  await page.locator('[data-mode="pvp"]').click();
  await page.evaluate(() =>
    (window as unknown as GomokuGlobals & { hideGameNotice: () => void }).hideGameNotice(),
  );
  await settle(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function stats(page: Page): Promise<Stats & { now: number }> {
  return page.evaluate(() => {
    const s = (window as unknown as GomokuGlobals).__gomokuCanvasFrameStats!;
    return {
      vfxRendered: s.vfxRendered,
      lastVfxRenderAt: s.lastVfxRenderAt,
      rendered: s.rendered,
      now: performance.now(),
    };
  });
}

const probe = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(
    ([call, args]) => {
      const p = (window as unknown as GomokuGlobals).__gomokuFxProbe as unknown as Record<
        string,
        (...a: unknown[]) => void
      >;
      p[call as string](...(args as unknown[]));
    },
    [call, args] as const,
  );

const canvasData = (page: Page) =>
  page.evaluate(() => (document.getElementById('cvs') as HTMLCanvasElement).toDataURL('image/png'));

test.describe('board effects', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a stone repaints its effect for about 420 ms, then the loop stops', async ({ page }) => {
    await openPausedGame(page);
    const before = await stats(page);
    await page.evaluate(() =>
      (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove(7, 7, 1),
    );
    await page.clock.runFor(100);
    const early = await stats(page);
    expect(early.vfxRendered).toBeGreaterThan(before.vfxRendered);
    await page.clock.runFor(500);
    const done = await stats(page);
    await page.clock.runFor(500);
    const later = await stats(page);

    expect(later.vfxRendered).toBe(done.vfxRendered);
    expect(later.rendered).toBe(done.rendered);
    // The last repaint is the first frame after the effect expired (16 ms frames on the fake clock).
    const span = done.lastVfxRenderAt - before.now;
    expect(span).toBeGreaterThan(400);
    expect(span).toBeLessThan(420 + 17);
    expect(done.vfxRendered - before.vfxRendered).toBeGreaterThanOrEqual(25);
    expect(done.vfxRendered - before.vfxRendered).toBeLessThanOrEqual(28);
  });

  test('over a bomb the smooth tier repaints about half as often as the standard one', async ({ page }) => {
    await openPausedGame(page);
    const countOverBomb = async (): Promise<number> => {
      await page.clock.runFor(300);
      const before = await stats(page);
      await probe(page, 'triggerSkillVFX', 'mega_bomb');
      await page.clock.runFor(1200);
      return (await stats(page)).vfxRendered - before.vfxRendered;
    };
    expect(
      await page.evaluate(() =>
        (
          window as unknown as GomokuGlobals & { getEffectiveGraphicsTier: () => string }
        ).getEffectiveGraphicsTier(),
      ),
    ).toBe('standard');
    const standard = await countOverBomb();
    await page.evaluate(() =>
      (window as unknown as { setGraphicsQuality: (q: string) => void }).setGraphicsQuality('smooth'),
    );
    const smooth = await countOverBomb();
    expect(standard).toBeGreaterThan(50);
    expect(smooth / standard).toBeGreaterThan(0.4);
    expect(smooth / standard).toBeLessThan(0.6);
  });

  test('no loop frame runs while the page is hidden', async ({ page }) => {
    await openPausedGame(page);
    await setVisibility(page, 'hidden');
    const before = await stats(page);
    await probe(page, 'triggerStoneDropVFX', 7, 7, 1);
    await probe(page, 'triggerSkillVFX', 'mega_bomb');
    await page.clock.runFor(600);
    expect((await stats(page)).vfxRendered).toBe(before.vfxRendered);

    // Hidden in the middle of a run: the loop stops at its next frame and keeps nothing.
    await setVisibility(page, 'visible');
    await probe(page, 'triggerSkillVFX', 'mega_bomb');
    await page.clock.runFor(100);
    await setVisibility(page, 'hidden');
    await page.clock.runFor(50);
    const hidden = await stats(page);
    await page.clock.runFor(1000);
    expect((await stats(page)).vfxRendered).toBe(hidden.vfxRendered);
  });

  test('100 ms after a stone its drop ring shows; at 600 ms the frame equals one without effects', async ({
    page,
  }) => {
    await allowForcedRandom(page);
    await openPausedGame(page);
    const { x, y } = await pointOnPage(page, 7, 7);
    // The drop's particles fly out at random angles and now and then cross one of the two samples
    // to the right of the stone. For this one press every draw is ½, which sends them all along
    // the ray to the left of it.
    await forceRandom(page, 0.5);
    // The held clock gives a frame every 16 ms. Pressed on a frame's tick, the last frame by 100 ms
    // is always the one at 96 ms; pressed anywhere else it may be one from 84 ms, whose smaller
    // ring lies inside the sample taken on it.
    await page.clock.runFor(await page.evaluate(() => (16 - (performance.now() % 16)) % 16));
    await page.mouse.click(x, y);
    await forceRandom(page, undefined);
    await page.clock.runFor(100);
    const ring = await page.evaluate(() => {
      const g = (
        window as unknown as {
          getBoardGeometry: () => { paddingX: number; paddingY: number; gridX: number; radius: number };
        }
      ).getBoardGeometry();
      const canvas = document.getElementById('cvs') as HTMLCanvasElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const cx = g.paddingX + 7.5 * g.gridX;
      const cy = g.paddingY + 7.5 * g.gridX;
      // At a ≈ 0.24 the ring's radius is about 1.06 stone radii.
      const at = (dx: number) =>
        Array.from(
          canvas.getContext('2d')!.getImageData(Math.round((cx + dx) * ratio), Math.round(cy * ratio), 1, 1)
            .data,
        );
      return { onRing: at(1.06 * g.radius), outside: at(1.6 * g.radius) };
    });
    await page.locator('#cvs').screenshot({ path: join(SHOTS, 'fx-stone-drop-100ms.png') });
    // The drop ring of a black stone is blue over the green grass.
    expect(ring.onRing[2]).toBeGreaterThan(ring.onRing[1]);
    expect(ring.outside[1]).toBeGreaterThan(ring.outside[2]);

    await page.clock.runFor(500);
    const after = await canvasData(page);
    await page.evaluate(() => (window as unknown as { drawNow: () => void }).drawNow());
    expect(after).toBe(await canvasData(page));
  });
});

test.describe('screenshots', () => {
  for (const [label, viewport] of [
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 393, height: 852 }],
  ] as const) {
    test(`the settings card and a bomb mid-flight (${label})`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(viewport);
      await openPausedGame(page);
      for (const [r, c, p] of [
        [7, 7, 1],
        [7, 8, 2],
        [8, 8, 1],
        [6, 6, 2],
        [9, 9, 1],
      ] as const) {
        await page.evaluate(
          ([r, c, p]) =>
            (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove(r, c, p),
          [r, c, p] as const,
        );
      }
      await page.clock.runFor(600);
      await probe(page, 'triggerSkillVFX', 'mega_bomb');
      await page.clock.runFor(260);
      await page.screenshot({ path: join(SHOTS, `fx-bomb-${label}.png`) });
      await probe(page, 'triggerSkillVFX', 'swap_positions', 7, 8, 9, 9);
      await probe(page, 'triggerSkillVFX', 'swap_color', 6, 6);
      await probe(page, 'triggerUndoVFX', 3, 11);
      await page.clock.runFor(900);
      await probe(page, 'triggerSkillVFX', 'swap_positions', 7, 8, 9, 9);
      await probe(page, 'triggerSkillVFX', 'swap_color', 6, 6);
      await probe(page, 'triggerUndoVFX', 3, 11);
      await probe(page, 'triggerSkillVFX', 'freeze', 11, 3);
      await page.clock.runFor(200);
      await page.screenshot({ path: join(SHOTS, `fx-skills-${label}.png`) });

      // The settings open from the lobby's me page.
      await runMePageAction(page, 'settings');
      await expect(page.locator('#themeModal')).toHaveClass(/show/);
      await expect(page.locator('#gameSoundVolumeValue')).toHaveText('80%');
      await expect(page.locator('#gameMusicVolumeValue')).toHaveText('100%');
      await page.locator('#gameMusicVolume').fill('35');
      await expect(page.locator('#gameMusicVolumeValue')).toHaveText('35%');
      await page.screenshot({ path: join(SHOTS, `fx-settings-${label}.png`) });
      expect(await page.evaluate(() => localStorage.getItem('gomoku_music_settings_v1'))).toBe(
        '{"enabled":true,"volume":0.35}',
      );
    });
  }
});
