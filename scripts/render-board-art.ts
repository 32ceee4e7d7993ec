// Renders the board artwork `src/img/game/marlune-board-cloudstone.webp`: a pale cloud-marble
// frame around a warm wooden rim and a meadow. The meadow lies exactly on BOARD_GRASS_BOUNDS and
// carries no grid (the game draws the grid); the frame follows marluneBoardFrameContour. Everything
// that matters sits in the middle: phones zoom the picture 1.49× and cut its sides.
//
//   npx tsx scripts/render-board-art.ts [output.webp] [preview.png]
//
// It paints on a canvas in headless Chromium (Debian's, or CHROMIUM_PATH) and saves WebP.

import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOARD_GRASS_BOUNDS } from '../src/game/view/geometry';
import { BOARD_ARTWORK_UNITS, marluneBoardFrameContour } from '../src/game/view/boardFrame';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An empty first argument also falls back to the default, so passing '' first and a path second
 * gives a PNG copy next to the usual output. The target folder must already exist, because nothing
 * here creates it.
 */
const output = process.argv[2] || join(here, '..', 'src', 'img', 'game', 'marlune-board-cloudstone.webp');
// An optional PNG copy to look at (image viewers often lack WebP).
const pngCopy = process.argv[3];

/**
 * Two scales meet here: contour points are used directly as canvas pixels, while the grass edges
 * are fractions that get multiplied by size. The object is copied into the page, so it can hold
 * plain data only, no functions.
 */
interface ArtInput {
  size: number;
  contour: ReadonlyArray<readonly [number, number]>;
  grass: { left: number; right: number; top: number; bottom: number };
}

// Runs inside the page: everything it needs comes in through `input`.
function paintArtwork(input: ArtInput): string[] {
  const S = input.size;
  const canvas = document.createElement('canvas');
  canvas.width = S;
  canvas.height = S;
  const ctx = canvas.getContext('2d')!;

  // A fixed seed makes each run draw the same sequence, so the artwork is repeatable. All random
  // details share this one stream: an extra or removed rand() call changes everything painted
  // after it.
  let seed = 20261230;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // which the array lookup for the blade colours relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  // The meadow in canvas pixels. With left 0.1 and right 0.9, for example, it starts at 0.1 × S
  // and is 0.8 × S wide.
  const G = {
    x: input.grass.left * S,
    y: input.grass.top * S,
    w: (input.grass.right - input.grass.left) * S,
    h: (input.grass.bottom - input.grass.top) * S,
  };

  const contourPath = () => {
    const p = new Path2D();
    // Index 0 is falsy, so the first point starts the path and the rest extend it.
    input.contour.forEach(([x, y], i) => (i ? p.lineTo(x, y) : p.moveTo(x, y)));
    p.closePath();
    return p;
  };
  const rounded = (x: number, y: number, w: number, h: number, r: number) => {
    const p = new Path2D();
    p.roundRect(x, y, w, h, r);
    return p;
  };
  const frame = contourPath();

  // --- Cloudstone frame body -------------------------------------------------------------
  ctx.save();
  // The clip lets the fills below cover the whole square while only the frame's shape takes
  // colour; the canvas outside stays transparent. The matching restore lifts it again.
  ctx.clip(frame);
  const stone = ctx.createLinearGradient(0, 60, S, S);
  stone.addColorStop(0, '#eff7f9');
  stone.addColorStop(0.45, '#d0e3e9');
  stone.addColorStop(1, '#9ab8c4');
  ctx.fillStyle = stone;
  ctx.fillRect(0, 0, S, S);

  // Cloudy marbling: many soft translucent blobs, lighter towards the top.
  for (let i = 0; i < 900; i++) {
    const x = rand() * S;
    const y = 40 + rand() * (S - 40);
    const r = 10 + rand() * 46;
    const light = rand() < 0.62;
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    // Light blobs get an opacity of 0.05 to 0.15, dark ones 0.03 to 0.09. Many overlap, so small
    // changes here add up quickly.
    const a = light ? 0.05 + rand() * 0.1 : 0.03 + rand() * 0.06;
    g.addColorStop(0, light ? `rgba(255,255,255,${a})` : `rgba(92,128,146,${a})`);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  // Fine veins through the stone.
  for (let i = 0; i < 46; i++) {
    let x = rand() * S;
    let y = 60 + rand() * (S - 120);
    let angle = rand() * Math.PI * 2;
    ctx.strokeStyle = `rgba(120, 150, 165, ${0.08 + rand() * 0.12})`;
    ctx.lineWidth = 0.6 + rand() * 1.2;
    ctx.beginPath();
    ctx.moveTo(x, y);
    for (let s = 0; s < 26; s++) {
      // Each vein is a random walk of 26 steps of 9 px, at most 234 px long. The heading turns by
      // no more than 0.35 radians a step, which keeps the line flowing instead of jagged.
      angle += (rand() - 0.5) * 0.7;
      x += Math.cos(angle) * 9;
      y += Math.sin(angle) * 9;
      ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.restore();

  // Bevel: a lit upper-left edge and a shaded lower-right edge along the outline.
  ctx.save();
  ctx.clip(frame);
  ctx.lineJoin = 'round';
  // The clip was set before this shift and stays in place. The white line, moved 3 px down and
  // right, therefore shows inside the upper-left edge and is mostly cut off at the lower right.
  ctx.translate(3, 3);
  ctx.strokeStyle = 'rgba(255,255,255,0.9)';
  ctx.lineWidth = 7;
  ctx.stroke(frame);
  // Translations add up: -6 after +3 leaves the dark line at -3, the mirror image of the white
  // one.
  ctx.translate(-6, -6);
  ctx.strokeStyle = 'rgba(58, 92, 110, 0.45)';
  ctx.lineWidth = 7;
  ctx.stroke(frame);
  ctx.restore();
  // This outline is drawn without the clip, so half of its 3 px lies outside the stone and covers
  // the clipped edge.
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.strokeStyle = 'rgba(70, 104, 122, 0.75)';
  ctx.lineWidth = 3;
  ctx.stroke(frame);
  ctx.restore();

  // An engraved groove that follows the outline a little inside it.
  const groove = (inset: number, colour: string, width: number) => {
    ctx.save();
    ctx.clip(frame);
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.lineJoin = 'round';
    // Every point is pulled straight towards this centre by `inset` pixels. A point 300 px left of
    // it at the same height, with inset 20, moves 20 px to the right. The `|| 1` avoids dividing
    // by zero for a point on the centre itself.
    const cx = S / 2;
    const cy = 575;
    ctx.beginPath();
    input.contour.forEach(([x, y], i) => {
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.hypot(dx, dy) || 1;
      const px = x - (dx / d) * inset;
      const py = y - (dy / d) * inset;
      if (i) ctx.lineTo(px, py);
      else ctx.moveTo(px, py);
    });
    ctx.closePath();
    ctx.stroke();
    ctx.restore();
  };
  // The pale line and the darker one 2.5 px further in lie side by side, and together they read as
  // a cut in the stone.
  groove(20, 'rgba(255,255,255,0.55)', 2.2);
  groove(22.5, 'rgba(84, 120, 138, 0.35)', 1.6);

  // --- Clouds carved into the frame --------------------------------------------------------
  const cloud = (cx: number, cy: number, scale: number, flip = 1) => {
    const puffs: Array<[number, number, number]> = [
      [-30, 6, 15],
      [-12, -6, 20],
      [10, -10, 23],
      [30, 2, 16],
      [0, 8, 18],
    ];
    // All puffs go into one path, so a single fill casts one shadow around the whole cloud rather
    // than one from each puff onto its neighbours.
    const shape = new Path2D();
    for (const [dx, dy, r] of puffs) {
      // Jumps to the point where the arc starts, at angle 0. Without it a straight line would join
      // each circle to the one before.
      shape.moveTo(cx + dx * scale * flip + r * scale, cy + dy * scale);
      shape.arc(cx + dx * scale * flip, cy + dy * scale, r * scale, 0, Math.PI * 2);
    }
    ctx.save();
    ctx.shadowColor = 'rgba(48, 84, 104, 0.35)';
    ctx.shadowBlur = 8 * scale;
    ctx.shadowOffsetY = 4 * scale;
    const g = ctx.createLinearGradient(cx, cy - 30 * scale, cx, cy + 26 * scale);
    g.addColorStop(0, '#ffffff');
    g.addColorStop(1, '#cfe1e8');
    ctx.fillStyle = g;
    ctx.fill(shape);
    ctx.restore();
    // Scroll lines on the cloud.
    ctx.save();
    ctx.strokeStyle = 'rgba(105, 145, 165, 0.55)';
    ctx.lineWidth = 2 * scale;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx - 10 * scale * flip, cy + 2 * scale, 8 * scale, Math.PI * 0.2, Math.PI * 1.4);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(cx + 14 * scale * flip, cy - 2 * scale, 7 * scale, Math.PI * 1.1, Math.PI * 2.2);
    ctx.stroke();
    ctx.restore();
  };
  // The centres are fixed canvas pixels, not shares of S, so a new artwork size or contour means
  // placing them again. A flip of -1 mirrors the puffs and scroll lines, which makes the right
  // side match the left.
  cloud(380, 127, 0.78);
  cloud(872, 127, 0.78, -1);
  cloud(372, 1027, 0.72);
  cloud(880, 1027, 0.72, -1);
  cloud(124, 360, 0.42);
  cloud(124, 790, 0.42);
  cloud(1124, 360, 0.42, -1);
  cloud(1124, 790, 0.42, -1);

  // --- Gems and gold bosses ----------------------------------------------------------------
  const goldRing = (x: number, y: number, r: number) => {
    const g = ctx.createLinearGradient(x - r, y - r, x + r, y + r);
    g.addColorStop(0, '#fff1c1');
    g.addColorStop(0.45, '#e0b25a');
    g.addColorStop(1, '#9a6a26');
    ctx.save();
    ctx.shadowColor = 'rgba(40, 60, 70, 0.45)';
    ctx.shadowBlur = r * 0.5;
    ctx.shadowOffsetY = r * 0.18;
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    // restore() brings back the styles but keeps the current path, so this strokes the same
    // circle, now without the shadow.
    ctx.strokeStyle = 'rgba(110, 70, 20, 0.6)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  };
  const gem = (x: number, y: number, r: number, light: string, mid: string, dark: string) => {
    // The gold disc goes down first and the stone covers its middle, leaving a ring 0.32 r wide.
    // For r = 17 the disc has a radius of about 22.4 and some 5.4 px of gold remain visible.
    goldRing(x, y, r * 1.32);
    const g = ctx.createRadialGradient(x - r * 0.35, y - r * 0.4, r * 0.1, x, y, r);
    g.addColorStop(0, light);
    g.addColorStop(0.5, mid);
    g.addColorStop(1, dark);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.75)';
    ctx.beginPath();
    // The glint sits on the same off-centre point as the gradient's bright spot, so both suggest
    // light from the upper left.
    ctx.ellipse(x - r * 0.35, y - r * 0.4, r * 0.32, r * 0.17, -Math.PI / 4, 0, Math.PI * 2);
    ctx.fill();
  };
  const boss = (x: number, y: number, r: number) => {
    goldRing(x, y, r);
    ctx.fillStyle = 'rgba(255, 248, 220, 0.85)';
    ctx.beginPath();
    ctx.arc(x - r * 0.3, y - r * 0.3, r * 0.3, 0, Math.PI * 2);
    ctx.fill();
  };

  // Crest on top, the pendant below, the side lobes, the corner ears.
  gem(625, 124, 17, '#d9fbe9', '#3fbf8a', '#11664a');
  gem(628, 1080, 19, '#e6f3ff', '#4f8fe0', '#1d3f8c');
  boss(627, 1143, 9);
  gem(62, 575, 13, '#fde7f1', '#e46aa1', '#8c1f55');
  gem(1190, 575, 13, '#fde7f1', '#e46aa1', '#8c1f55');
  for (const [x, y] of [
    [138, 122],
    [1118, 122],
    [138, 1030],
    [1118, 1030],
  ] as const) {
    boss(x, y, 15);
  }
  for (const [x, y] of [
    [494, 132],
    [756, 132],
    [494, 1030],
    [756, 1030],
  ] as const) {
    boss(x, y, 7);
  }

  // --- Wooden rim around the meadow ---------------------------------------------------------
  const rimW = 15;
  // The rim is a full rounded plate reaching 15 px beyond the meadow on each side. The opaque
  // meadow painted later hides its middle, so the order of the two must stay.
  const rim = rounded(G.x - rimW, G.y - rimW, G.w + 2 * rimW, G.h + 2 * rimW, 26);
  ctx.save();
  ctx.shadowColor = 'rgba(32, 60, 72, 0.42)';
  ctx.shadowBlur = 18;
  ctx.shadowOffsetY = 7;
  const wood = ctx.createLinearGradient(G.x, G.y, G.x + G.w, G.y + G.h);
  wood.addColorStop(0, '#edc283');
  wood.addColorStop(0.42, '#c88d50');
  wood.addColorStop(1, '#a2673a');
  ctx.fillStyle = wood;
  ctx.fill(rim);
  ctx.restore();
  // Wood grain.
  ctx.save();
  ctx.clip(rim);
  for (let i = 0; i < 140; i++) {
    // Grain lines run across the entire plate, in either direction with equal chance. Only the
    // parts on the 15 px border survive under the meadow.
    const horizontal = rand() < 0.5;
    ctx.strokeStyle = rand() < 0.5 ? 'rgba(120, 70, 30, 0.16)' : 'rgba(255, 230, 180, 0.14)';
    ctx.lineWidth = 0.8 + rand() * 1.4;
    ctx.beginPath();
    if (horizontal) {
      const y = G.y - rimW + rand() * (G.h + 2 * rimW);
      ctx.moveTo(G.x - rimW, y);
      // The ends share one height while the two control points stray by up to 3 px, which gives a
      // slight wave.
      ctx.bezierCurveTo(
        G.x + G.w * 0.3,
        y + (rand() - 0.5) * 6,
        G.x + G.w * 0.7,
        y + (rand() - 0.5) * 6,
        G.x + G.w + rimW,
        y,
      );
    } else {
      const x = G.x - rimW + rand() * (G.w + 2 * rimW);
      ctx.moveTo(x, G.y - rimW);
      ctx.bezierCurveTo(
        x + (rand() - 0.5) * 6,
        G.y + G.h * 0.3,
        x + (rand() - 0.5) * 6,
        G.y + G.h * 0.7,
        x,
        G.y + G.h + rimW,
      );
    }
    ctx.stroke();
  }
  ctx.restore();
  ctx.strokeStyle = 'rgba(255, 241, 207, 0.8)';
  ctx.lineWidth = 2;
  ctx.stroke(rim);

  // --- The meadow -------------------------------------------------------------------------
  const grass = rounded(G.x, G.y, G.w, G.h, 12);
  ctx.save();
  ctx.clip(grass);
  const meadow = ctx.createLinearGradient(G.x, G.y, G.x + G.w, G.y + G.h);
  meadow.addColorStop(0, '#a3d884');
  meadow.addColorStop(0.52, '#8fca71');
  meadow.addColorStop(1, '#7cb862');
  ctx.fillStyle = meadow;
  ctx.fillRect(G.x, G.y, G.w, G.h);

  // Soft patches of light and shade, like sun on a lawn.
  for (let i = 0; i < 260; i++) {
    const x = G.x + rand() * G.w;
    const y = G.y + rand() * G.h;
    const r = 18 + rand() * 60;
    const light = rand() < 0.5;
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(
      0,
      light ? `rgba(232, 255, 196, ${0.05 + rand() * 0.06})` : `rgba(56, 112, 56, ${0.02 + rand() * 0.035})`,
    );
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  // Blades: short strokes that lean a little, faint so the grid stays clear.
  const bladeColours = [
    'rgba(64, 128, 60, 0.22)',
    'rgba(178, 226, 132, 0.22)',
    'rgba(92, 150, 70, 0.18)',
    'rgba(210, 240, 170, 0.16)',
  ];
  for (let i = 0; i < 16000; i++) {
    const x = G.x + rand() * G.w;
    const y = G.y + rand() * G.h;
    const len = 3 + rand() * 6;
    const lean = (rand() - 0.5) * 3;
    // Cutting off the fraction gives an index from 0 to 3: a draw of 0.99 becomes 3.96 and picks
    // the last colour.
    ctx.strokeStyle = bladeColours[(rand() * bladeColours.length) | 0];
    ctx.lineWidth = 0.8 + rand() * 0.8;
    ctx.beginPath();
    ctx.moveTo(x, y);
    // The blade grows upwards from its foot. At 60% of the height the control point has only 40%
    // of the lean, so the stroke bends more towards its tip.
    ctx.quadraticCurveTo(x + lean * 0.4, y - len * 0.6, x + lean, y - len);
    ctx.stroke();
  }
  // A few clover flowers in the side strips beside the grid, none under the points.
  const cell = G.h / 15;
  // The grid is 15 cells of G.h / 15, a square as wide as the meadow is high and centred in it.
  // Each side strip is therefore (G.w - G.h) / 2 wide.
  const gridLeft = G.x + G.w / 2 - 7.5 * cell;
  const gridRight = G.x + G.w / 2 + 7.5 * cell;
  for (let i = 0; i < 18; i++) {
    const left = i % 2 === 0;
    // Flowers alternate between the sides. Centres stay at least 14 px from the grid on the left
    // and 12 px on the right, while a flower reaches at most 1.75 × 5 = 8.75 px. This needs strips
    // wider than 22 px; otherwise the random span turns negative.
    const x = left
      ? G.x + 8 + rand() * (gridLeft - G.x - 22)
      : gridRight + 12 + rand() * (G.x + G.w - gridRight - 22);
    const y = G.y + 30 + rand() * (G.h - 60);
    const r = 3 + rand() * 2;
    ctx.fillStyle = rand() < 0.5 ? 'rgba(255, 255, 255, 0.85)' : 'rgba(255, 236, 150, 0.85)';
    for (let k = 0; k < 5; k++) {
      // Five petals stand 72 degrees apart, and the yellow centre is drawn afterwards to cover
      // where they meet.
      const a = (k / 5) * Math.PI * 2;
      ctx.beginPath();
      ctx.arc(x + Math.cos(a) * r, y + Math.sin(a) * r, r * 0.75, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#f0b429';
    ctx.beginPath();
    ctx.arc(x, y, r * 0.6, 0, Math.PI * 2);
    ctx.fill();
  }
  // Inner shade under the rim and a gentle vignette.
  const vignette = ctx.createRadialGradient(
    G.x + G.w / 2,
    G.y + G.h / 2,
    G.h * 0.35,
    G.x + G.w / 2,
    G.y + G.h / 2,
    G.w * 0.72,
  );
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, 'rgba(30, 70, 30, 0.16)');
  ctx.fillStyle = vignette;
  ctx.fillRect(G.x, G.y, G.w, G.h);
  // The black stroke runs 5 px outside the meadow and is 10 px wide, so it ends at the meadow's
  // edge and the clip hides it. Only its blurred shadow falls inside, pushed 3 px right and 5 px
  // down. The stroke must be opaque, as its alpha also scales the shadow.
  ctx.shadowColor = 'rgba(20, 50, 20, 0.5)';
  ctx.shadowBlur = 14;
  ctx.shadowOffsetX = 3;
  ctx.shadowOffsetY = 5;
  ctx.strokeStyle = 'rgba(0,0,0,1)';
  ctx.lineWidth = 10;
  ctx.stroke(rounded(G.x - 5, G.y - 5, G.w + 10, G.h + 10, 16));
  // Lifts both the clip and the shadow, so the thin outline that follows is drawn at full width
  // and casts nothing.
  ctx.restore();
  ctx.strokeStyle = 'rgba(68, 96, 52, 0.55)';
  ctx.lineWidth = 1.6;
  ctx.stroke(grass);

  return [canvas.toDataURL('image/webp', 0.86), canvas.toDataURL('image/png')];
}

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  // Playwright sends the function to the page as source text, so it cannot reach this module's
  // variables or imports. The name helper has to be in the page before this call.
  const [dataUrl, pngUrl] = await page.evaluate(paintArtwork, {
    size: BOARD_ARTWORK_UNITS,
    contour: marluneBoardFrameContour,
    grass: BOARD_GRASS_BOUNDS,
  } satisfies ArtInput);
  const prefix = 'data:image/webp;base64,';
  // A canvas that cannot write WebP returns a PNG address instead. Checking before the write
  // leaves an existing picture untouched in that case.
  if (!dataUrl.startsWith(prefix)) throw new Error('this Chromium cannot encode WebP');
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
  writeFileSync(output, bytes);
  console.log(`wrote ${output} (${bytes.length} bytes)`);
  // Base64 contains no comma, so the part after the first one is the whole picture.
  if (pngCopy) writeFileSync(pngCopy, Buffer.from(pngUrl.split(',')[1], 'base64'));
} finally {
  await browser.close();
}
