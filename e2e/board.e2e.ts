// The painted board in a real browser: artwork, stones and marks, the drawn fallback board, the
// lobby preview, redraw coalescing, and the overlays, with screenshots for a person to look at.

import { expect, test, type Page } from './fixtures';
import { effectsIdle, pointKind, pointOnPage, settle, withBoardRefit } from './board-helpers';
import { dismissGuestLogin, startAiFromLobby } from './lobby-helpers';

const SHOTS = 'e2e/screenshots';
/**
 * Matches a URL with the picture's name in its last path segment. Two tests hook it, one to abort
 * the request and one to hold it back, and each must install its route before startPvp loads the
 * page.
 */
const ARTWORK_ROUTE = '**/*marlune-board-cloudstone*';

type Rgba = [number, number, number, number];

/** The board canvas pixel at a layout position given in board units. */
async function canvasPixel(page: Page, x: number, y: number, id = 'cvs'): Promise<Rgba> {
  // The callback runs in the browser and can't close over variables of the test, so x, y and id
  // are handed over as one serialisable tuple.
  return page.evaluate(
    ([x, y, id]) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      // Backing pixels per CSS pixel, taken from the width and used for both axes. On a canvas
      // 1100 pixels wide shown at 400, the ratio is 2.75 and x = 100 reads column 275. Spots never
      // painted come back as 0, 0, 0, 0, which the alpha checks below rely on.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const d = canvas
        .getContext('2d')!
        .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
      return [d[0], d[1], d[2], d[3]] as Rgba;
    },
    [x, y, id] as const,
  );
}

/**
 * What the page's getBoardGeometry returns, plus cWidth, which boardGeometry adds. There is one
 * cell size, gridX, for rows and columns, and one artwork width for both axes, so cells and
 * picture are treated as square.
 */
interface Geo {
  artwork: { x: number; y: number; width: number };
  paddingX: number;
  paddingY: number;
  gridX: number;
  radius: number;
  cWidth: number;
}

async function boardGeometry(page: Page): Promise<Geo> {
  return page.evaluate(() => {
    const g = (window as unknown as { getBoardGeometry: () => Geo }).getBoardGeometry();
    const canvas = document.getElementById('cvs') as HTMLCanvasElement;
    // The CSS width is a string such as "640px"; parseFloat drops the unit and gives 640.
    return { ...g, cWidth: parseFloat(canvas.style.width) };
  });
}

/**
 * Crossings lie in the middle of their cells, hence the half. With paddingX 65.74 and gridX
 * 16.5427, column 7 is at 65.74 + 7.5 * 16.5427, about 189.81.
 */
const centre = (g: Geo, r: number, c: number) => ({
  x: g.paddingX + (c + 0.5) * g.gridX,
  y: g.paddingY + (r + 0.5) * g.gridX,
});

/** A position on the artwork picture (in its 1254 units) as board units. */
const onArtwork = (g: Geo, ux: number, uy: number) => ({
  x: g.artwork.x + (ux / 1254) * g.artwork.width,
  y: g.artwork.y + (uy / 1254) * g.artwork.width,
});

/**
 * Enters a game against the computer from the lobby and then switches it to pvp, so that the taps
 * that follow place black and white in turn. A test that holds a resource back must pass
 * 'domcontentloaded', or goto would wait for a load event that can't come.
 */
async function startPvp(page: Page, waitUntil: 'load' | 'domcontentloaded' = 'load'): Promise<void> {
  await page.goto('/', { waitUntil });
  await dismissGuestLogin(page);
  await withBoardRefit(page, () => startAiFromLobby(page));
  await withBoardRefit(page, () => page.locator('[data-mode="pvp"]').click());
  await page.evaluate(() => (window as unknown as { hideGameNotice: () => void }).hideGameNotice());
  await settle(page);
}

async function waitForArtwork(page: Page): Promise<void> {
  // A resource timing entry is named by its URL and appears once the fetch is over. That says
  // nothing yet about the picture being decoded or painted, so a pause and a settle follow.
  await page.waitForFunction(() =>
    [...document.images, ...performance.getEntriesByType('resource')].some((e) =>
      String((e as PerformanceResourceTiming).name ?? '').includes('marlune-board-cloudstone'),
    ),
  );
  await page.waitForTimeout(150);
  await settle(page);
}

/**
 * The touch flag has to agree with the browser context: touchscreen.tap throws unless the context
 * was made with hasTouch. The settle at the end lets a caller read the board straight after the
 * tap.
 */
async function tap(page: Page, r: number, c: number, touch: boolean): Promise<void> {
  const { x, y } = await pointOnPage(page, r, c);
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
  await settle(page);
}

/** Repaints when the preview ring's pulse is near its brightest: at its faintest the ring is too
 *  pale over the grass for a colour test, and no frame is booked for the pulse alone. */
async function paintAtPulsePeak(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const tick = () => {
          // The expression runs from 0 to 1 and back in about 754 ms (2π * 120). It is at 0.85 or
          // more while the sine is at least 0.7, some 191 ms of each cycle, so checking once a
          // frame finds the peak within a cycle.
          if ((Math.sin(performance.now() / 120) + 1) / 2 < 0.85) return void requestAnimationFrame(tick);
          // Asked for in the same callback as the check, so no frame passes between finding the
          // peak and calling for the repaint.
          (window as unknown as { draw: (force: boolean) => void }).draw(true);
          done();
        };
        tick();
      }),
  );
}

/** Whether a pixel of the preview's golden ring shows on the circle around a point. */
async function hasGoldRing(page: Page, g: Geo, r: number, c: number): Promise<boolean> {
  // Must come before the sampling: the pixel reads below look at whatever was painted last.
  await paintAtPulsePeak(page);
  const { x, y } = centre(g, r, c);
  // Samples 16 angles, 22.5 degrees apart, at three distances just outside the stone's radius: up
  // to 48 reads, ending at the first hit.
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    for (const f of [1.32, 1.39, 1.46]) {
      const [red, green, blue] = await canvasPixel(
        page,
        x + Math.cos(a) * f * g.radius,
        y + Math.sin(a) * f * g.radius,
      );
      // The gap between red and blue is what demands a strong gold. Red 200, green 160, blue 120
      // passes the first three limits but fails here with a gap of 80; 230, 180, 60 passes all
      // four.
      if (red > 190 && green > 150 && blue < 130 && red - blue > 90) return true;
    }
  }
  return false;
}

const layouts = [
  { name: 'desktop', viewport: { width: 1440, height: 900 }, touch: false, scale: 1 },
  { name: 'phone', viewport: { width: 393, height: 852 }, touch: true, scale: 2.75 },
] as const;

// The tests are registered once per layout. test.use sits inside the describe, so viewport, scale
// and touch apply to that group and not to the tests further down.
for (const layout of layouts) {
  test.describe(`${layout.name} board`, () => {
    test.use({
      viewport: layout.viewport,
      deviceScaleFactor: layout.scale,
      hasTouch: layout.touch,
      isMobile: layout.touch,
    });

    test('shows the artwork, stones, the preview, the last move, the turn, a notice and the dialog', async ({
      page,
    }) => {
      await startPvp(page);
      await waitForArtwork(page);
      // Read once and reused for every pixel below, so nothing in this test may resize the board
      // after this point.
      const g = await boardGeometry(page);

      // The picture is drawn: the jade on the frame's crest sits above the grass.
      const [jr, jg, jb, ja] = await canvasPixel(page, onArtwork(g, 625, 124).x, onArtwork(g, 625, 124).y);
      expect(ja).toBe(255);
      expect(jg).toBeGreaterThan(jr + 30);
      expect(jg).toBeGreaterThan(jb);

      await expect(page.locator('#turnBubble')).toHaveText('黑方回合');
      // Given a string, toHaveClass compares the whole class attribute, so this also asserts that
      // "right" is absent while black is to move.
      await expect(page.locator('#turnBubble')).toHaveClass('turn-bubble');
      // Five taps alternate from black, so (7, 7), (8, 8) and (9, 9) are black and (7, 8) and (6,
      // 6) white. It is then white's turn, and (9, 9) is the last move.
      for (const [r, c] of [
        [7, 7],
        [7, 8],
        [8, 8],
        [6, 6],
        [9, 9],
      ] as const) {
        await tap(page, r, c, layout.touch);
      }
      expect(await pointKind(page, 7, 7)).toBe('black');
      expect(await pointKind(page, 7, 8)).toBe('white');
      expect(await pointKind(page, 9, 9)).toBe('black');

      // The last move carries the red dot; an older stone does not.
      const last = centre(g, 9, 9);
      const [lr, lg, lb] = await canvasPixel(page, last.x, last.y);
      expect(lr).toBeGreaterThan(180);
      expect(lg).toBeLessThan(110);
      expect(lb).toBeLessThan(110);
      const older = centre(g, 8, 8);
      // Red alone is enough: (8, 8) is a black stone, and a dot like the one on (9, 9) would push
      // red above 180.
      expect((await canvasPixel(page, older.x, older.y))[0]).toBeLessThan(100);

      await expect(page.locator('#turnBubble')).toHaveText('白方回合');
      await expect(page.locator('#turnBubble')).toHaveClass('turn-bubble right');
      await expect(page.locator('#p2Status')).toHaveText('落子中');
      expect(await page.locator('#p2Card').evaluate((el) => el.style.opacity)).toBe('1');
      expect(await page.locator('#p1Card').evaluate((el) => el.style.opacity)).toBe('0.75');

      // Hold a press on an empty point: the translucent preview stone with its golden ring.
      expect(await hasGoldRing(page, g, 6, 9)).toBe(false);
      const hold = await pointOnPage(page, 6, 9);
      if (layout.touch) {
        // touchscreen.tap presses and lifts in one go. A bare touchStart over the DevTools
        // protocol leaves the finger down, and it stays down for the rest of the test.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: hold.x, y: hold.y }],
        });
      } else {
        await page.mouse.move(hold.x, hold.y);
        await page.mouse.down();
      }
      await settle(page);
      expect(await hasGoldRing(page, g, 6, 9)).toBe(true);
      // Holding the press must not place a stone; the point still counts as empty under the
      // preview.
      expect(await pointKind(page, 6, 9)).toBe('empty');

      // The icon and the words go in as one string, and the checks below expect them split: the
      // leading emoji in the icon box, the rest in the text box without it.
      await page.evaluate(() =>
        (window as unknown as { showGameNotice: (t: string, e?: boolean) => void }).showGameNotice(
          '✅ 棋局进度已保存，随时可以继续',
          false,
        ),
      );
      await expect(page.locator('#gameNoticeToast')).toBeVisible();
      await expect(page.locator('#noticeIconBox')).toHaveText('✅');
      await expect(page.locator('#noticeTextBox')).toHaveText('棋局进度已保存，随时可以继续');
      // toBeVisible accepts an element whose opacity is 0, so the pause gives a transition time to
      // finish before the screenshot.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${SHOTS}/board-${layout.name}.png` });

      await page.evaluate(() =>
        (window as unknown as { showCustomConfirm: (...a: unknown[]) => void }).showCustomConfirm(
          '确定要重新开始吗？当前棋局将不会保留。',
          () => {},
          () => {},
          { title: '重新开始', icon: '🔄' },
        ),
      );
      await expect(page.locator('#customConfirmModal')).toBeVisible();
      await expect(page.locator('#btnConfirmOk')).toHaveText('确定');
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${SHOTS}/board-${layout.name}-confirm.png` });
      if (!layout.touch) {
        // The button has been down since the preview. The pointer leaves the board before the
        // release so that it doesn't fall on (6, 9), and the release must precede the click on
        // cancel, which presses the same button.
        await page.mouse.move(2, 2);
        await page.mouse.up();
      }
      await page.locator('#btnConfirmCancel').click();
      await expect(page.locator('#customConfirmModal')).toBeHidden();
    });
  });
}

test('without the artwork the drawn board stands in, without star points', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  let blocked = 0;
  await page.route(ARTWORK_ROUTE, (route) => {
    blocked++;
    return route.abort();
  });
  await startPvp(page);
  await page.waitForTimeout(300);
  await settle(page);
  // Shows that the route really caught a request; without it the test could pass judgement on a
  // page that never asked for the picture.
  expect(blocked).toBeGreaterThan(0);
  const g = await boardGeometry(page);
  // The board's scale against a 380 wide one, held between 0.72 and 1.5. A width of 380 gives 1,
  // while 760 gives 2 and is cut to 1.5, so the sample below lies 6 units left of the grid.
  const k = Math.min(1.5, Math.max(0.72, g.cWidth / 380));

  // Between the grass and the slab lies the wooden frame of the drawn board.
  const [wr, wg, wb] = await canvasPixel(page, g.paddingX - 4 * k, centre(g, 7, 7).y);
  expect(wr).toBeGreaterThan(wg);
  expect(wg).toBeGreaterThan(wb);
  expect(wr).toBeGreaterThan(150);
  // Where the picture has a gold boss at its corner, the drawn board has nothing.
  const boss = onArtwork(g, 138, 122);
  // Alpha 0 means nothing was painted there at all.
  expect((await canvasPixel(page, boss.x, boss.y))[3]).toBe(0);
  // No star point: the star point's centre area looks like any other crossing's.
  const star = centre(g, 3, 3);
  const plain = centre(g, 3, 4);
  // Both crossings are read at the same small offset, so their lines fall alike in the two samples
  // and a difference would come from a star point.
  const off = 1;
  const a = await canvasPixel(page, star.x + off, star.y + off);
  const b = await canvasPixel(page, plain.x + off, plain.y + off);
  expect(Math.abs(a[1] - b[1])).toBeLessThan(12);

  await tap(page, 7, 7, false);
  expect(await pointKind(page, 7, 7)).toBe('black');
  await page.screenshot({ path: `${SHOTS}/board-fallback.png` });
});

test('the drawn board stands in while the artwork loads; the next frame after it shows the picture', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The promise's executor runs at once, so release is the real resolver before the route is
  // installed; the empty function satisfies the compiler until then.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(ARTWORK_ROUTE, async (route) => {
    await held;
    await route.continue();
  });
  // The held picture keeps the page's load event back.
  await startPvp(page, 'domcontentloaded');
  // The listener is added while the picture is still held, so the event that follows release can't
  // be missed.
  await page.evaluate(() => {
    const w = window as unknown as { previewReadyEvents: number };
    w.previewReadyEvents = 0;
    window.addEventListener('gomoku-board-preview-ready', () => w.previewReadyEvents++);
  });
  const g = await boardGeometry(page);
  const star = centre(g, 3, 3);
  const plain = centre(g, 3, 4);
  const boss = onArtwork(g, 138, 122);
  // Green at a plain crossing minus green at a star point, read afresh on each call. A dark star
  // point makes it clearly positive, as 150 against 100 gives 50; without one it stays near 0.
  const starContrast = async () =>
    (await canvasPixel(page, plain.x + 1, plain.y + 1))[1] -
    (await canvasPixel(page, star.x + 1, star.y + 1))[1];

  expect(Math.abs(await starContrast())).toBeLessThan(12);
  expect((await canvasPixel(page, boss.x, boss.y))[3]).toBe(0);

  release();
  await page.waitForFunction(
    () => (window as unknown as { previewReadyEvents: number }).previewReadyEvents > 0,
  );
  await settle(page);
  expect(await starContrast()).toBeGreaterThan(30);
  expect((await canvasPixel(page, boss.x, boss.y))[3]).toBe(255);
});

test('a redraw asked for on a hidden page is made when the page is visible again', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await startPvp(page);
  await tap(page, 7, 7, false);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // An own property hides the prototype's getter. It must be configurable, since the second
      // call redefines it and would otherwise throw. The browser still regards the page as
      // visible, so animation frames keep running and the missing paint is the page's own doing.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  await setVisibility('hidden');
  const whileHidden = await page.evaluate(async () => {
    const w = window as unknown as {
      makeMove: (r: number, c: number, color: number) => void;
      __gomokuCanvasFrameStats: { requested: number; rendered: number };
    };
    // A copy, because counters updated in place would make before and after the same object and
    // each difference 0.
    const before = { ...w.__gomokuCanvasFrameStats };
    w.makeMove(8, 8, 2);
    // Callbacks booked during the move run by the first frame; waiting for a second one leaves
    // that frame finished before the counters are read.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const after = w.__gomokuCanvasFrameStats;
    return { requested: after.requested - before.requested, rendered: after.rendered - before.rendered };
  });
  // Proves that the move did ask for a redraw, so that zero paints means the redraw was put off
  // rather than never wanted.
  expect(whileHidden.requested).toBeGreaterThan(0);
  expect(whileHidden.rendered).toBe(0);
  // The move has been made but not painted, so pointKind still reports the old frame.
  expect(await pointKind(page, 8, 8)).toBe('empty');

  await setVisibility('visible');
  await settle(page);
  await settle(page);
  expect(await pointKind(page, 8, 8)).toBe('white');
  expect(await pointKind(page, 7, 7)).toBe('black');
});

test('with the artwork the star points are drawn and the grass reaches past the grid', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await startPvp(page);
  await waitForArtwork(page);
  const g = await boardGeometry(page);
  const star = centre(g, 3, 3);
  const plain = centre(g, 3, 4);
  const a = await canvasPixel(page, star.x + 1, star.y + 1);
  const b = await canvasPixel(page, plain.x + 1, plain.y + 1);
  expect(b[1] - a[1]).toBeGreaterThan(30);
  // Just left of the grid, where the drawn board shows its wooden frame, the picture has grass.
  const [gr, gg, gb] = await canvasPixel(page, g.paddingX - 4, centre(g, 7, 7).y);
  expect(gg).toBeGreaterThan(gr);
  expect(gg).toBeGreaterThan(gb);

  // The picture's meadow lies exactly on the grass fractions: rim just outside, grass just inside.
  const edges: Array<[string, number, number, number, number]> = [
    ['left', 0.13 * 1254 - 7, 600, 0.13 * 1254 + 7, 600],
    ['right', 0.869 * 1254 + 7, 600, 0.869 * 1254 - 7, 600],
    ['top', 627, 0.132 * 1254 - 7, 627, 0.132 * 1254 + 7],
    ['bottom', 627, 0.785 * 1254 + 7, 627, 0.785 * 1254 - 7],
  ];
  // Each edge is probed 7 picture units to either side. The left one lies at 0.13 * 1254 = 163.02,
  // so the rim is read at 156.02 and the grass at 170.02.
  for (const [edge, ox, oy, ix, iy] of edges) {
    const outside = onArtwork(g, ox, oy);
    const inside = onArtwork(g, ix, iy);
    const [or, og, ob] = await canvasPixel(page, outside.x, outside.y);
    const [ir, ig, ib] = await canvasPixel(page, inside.x, inside.y);
    expect(or > og && og > ob, `rim outside the ${edge} edge`).toBe(true);
    expect(ig > ir && ig > ib, `grass inside the ${edge} edge`).toBe(true);
  }
});

test('a hundred redraw requests in one frame give one paint', async ({ page }) => {
  await startPvp(page);
  const result = await page.evaluate(async () => {
    const w = window as unknown as {
      draw: () => void;
      __gomokuCanvasFrameStats: { requested: number; rendered: number; coalesced: number };
    };
    const before = { ...w.__gomokuCanvasFrameStats };
    // The loop never yields, so no frame can fall between the calls. One paint serves them all,
    // and the other 99 are counted as coalesced. The exact totals need a page with no redraws of
    // its own at that moment.
    for (let i = 0; i < 100; i++) w.draw();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const after = w.__gomokuCanvasFrameStats;
    return {
      requested: after.requested - before.requested,
      rendered: after.rendered - before.rendered,
      coalesced: after.coalesced - before.coalesced,
    };
  });
  expect(result).toEqual({ requested: 100, rendered: 1, coalesced: 99 });
});

test('the winning line glows between the five stones', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await startPvp(page);
  // Black fills columns 3 to 6 of row 4 while white fills the same columns of row 10. White stops
  // at four, so black's stone at (4, 7) is the one that ends the game.
  for (let i = 0; i < 4; i++) {
    await tap(page, 4, 3 + i, false);
    await tap(page, 10, 3 + i, false);
  }
  await tap(page, 4, 7, false);
  await page.mouse.move(5, 5);
  const g = await boardGeometry(page);
  const a = centre(g, 4, 4);
  // Half a cell right of (4, 4), midway to (4, 5), so the colour is that of the line and not of a
  // stone's centre.
  const [r, gg, b] = await canvasPixel(page, a.x + g.gridX / 2, a.y);
  expect(r).toBeGreaterThan(200);
  expect(gg).toBeGreaterThan(150);
  expect(b).toBeLessThan(120);
  await expect(page.locator('#turnBubble')).toHaveText('对局结束');
  await expect(page.locator('#p1Status')).toHaveText('已结束');
});

test('the lobby preview paints the board and the heart stones and leaves the game board alone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await startPvp(page);
  await waitForArtwork(page);
  await tap(page, 7, 7, false);
  const before = await boardGeometry(page);
  // The refusals are tried on a canvas of 60 by 60 and on an element that isn't a canvas. The
  // canvas is attached to the document because it has no layout size otherwise, and is removed
  // again before the lobby is opened.
  const refused = await page.evaluate(() => {
    const preview = (window as unknown as { GomokuBoardPreview: { draw: (surface: unknown) => boolean } })
      .GomokuBoardPreview;
    const tiny = document.createElement('canvas');
    tiny.style.cssText = 'position:fixed;left:0;bottom:0;width:60px;height:60px';
    document.body.appendChild(tiny);
    const out = {
      tiny: preview.draw(tiny),
      notCanvas: preview.draw(document.body),
      frozen: Object.isFrozen(preview),
    };
    tiny.remove();
    return out;
  });
  expect(refused).toEqual({ tiny: false, notCanvas: false, frozen: true });

  // Back in the lobby, its game page shows the board with the splash's heart of stones.
  await page.locator('[data-game-action="lobby"]').click();
  const surface = page.locator('#marluneHomeBoardPreview');
  await expect(surface).toBeVisible();
  const heart = await page.evaluate(
    () => (window as unknown as { GOMOKU_HEART_STONES: Array<[number, number, number]> }).GOMOKU_HEART_STONES,
  );
  // Heart entries are row, column and kind; kind 0 is checked as a dark stone below and kind 1 as
  // a light one.
  const black = heart.find(([, , kind]) => kind === 0)!;
  const white = heart.find(([, , kind]) => kind === 1)!;
  // The preview's geometry scales with its side; on a 380 square: padding 65.74 / 50.16, cell 16.5427.
  const at380 = (x: number, y: number) =>
    page.evaluate(
      ([x, y]) => {
        const canvas = document.getElementById('marluneHomeBoardPreview') as HTMLCanvasElement;
        const k = canvas.width / 380;
        const d = canvas.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
        return [d[0], d[1], d[2], d[3]] as Rgba;
      },
      [x, y] as const,
    );
  // Reads 2.5 units right of and below the crossing. For row 7, column 7 that is x about 192.31
  // and y about 176.73 on the 380 square.
  const stoneAt = (r: number, c: number) =>
    at380(65.74 + (c + 0.5) * 16.5427 + 2.5, 50.16 + (r + 0.5) * 16.5427 + 2.5);
  // The lobby paints its preview once it is shown at its size.
  await expect
    .poll(async () => {
      // The crest's jade comes to about (189.4, 37.6) on the 380 square. An unpainted canvas gives
      // 0 for both channels, so the poll goes on until the picture is there.
      const crest = await at380((625 / 1254) * 380, (124 / 1254) * 380);
      return crest[1] > crest[0] + 30;
    })
    .toBe(true);
  // The slice drops alpha, whose 255 would decide the maximum. A dark stone needs its brightest
  // channel low, a light one its darkest channel high.
  expect(Math.max(...(await stoneAt(black[0], black[1])).slice(0, 3))).toBeLessThan(100);
  expect(Math.min(...(await stoneAt(white[0], white[1])).slice(0, 3))).toBeGreaterThan(170);
  await surface.screenshot({ path: `${SHOTS}/board-lobby-preview.png` });
  expect(await boardGeometry(page)).toEqual(before);

  // The game resumed from the lobby has its geometry and its board as they were.
  await withBoardRefit(page, async () => {
    await page.locator('[data-marlune-action="resume-game"]').click();
    await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
  });
  expect(await boardGeometry(page)).toEqual(before);
  // Forces a repaint, so the stone checked next comes from the resumed game rather than from
  // pixels left over from before the lobby.
  await page.evaluate(() => (window as unknown as { draw: (f: boolean) => void }).draw(true));
  expect(await pointKind(page, 7, 7)).toBe('black');
});

test('a memory trim drops the bitmaps and the next frame rebuilds them', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await startPvp(page);
  await tap(page, 7, 7, false);
  // The trim repaints nothing, so let the stone's drop effect play out first.
  await effectsIdle(page);
  await page.evaluate(() =>
    (window as unknown as { __gomokuTrimMemory: (l: unknown) => void }).__gomokuTrimMemory('60'),
  );
  expect(await pointKind(page, 7, 7)).toBe('black'); // nothing repainted, the frame stays
  // This move brings the first paint after the trim. The older stone is checked again as well,
  // since it too must survive the rebuild.
  await tap(page, 8, 8, false);
  expect(await pointKind(page, 7, 7)).toBe('black');
  expect(await pointKind(page, 8, 8)).toBe('white');
});
