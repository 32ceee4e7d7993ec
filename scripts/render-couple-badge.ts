// Renders the couple badge `public/img/android/couple-badge.webp` (served as
// img/android/couple-badge.webp): a rose heart in the board's wooden rim, with a black and a white
// stone leaning together, painted as the board's stones are. 96 × 96, drawn for about 22 px.
//
//   npx tsx scripts/render-couple-badge.ts [output.webp] [--preview out.png]
//
// It paints on a canvas in headless Chromium (Debian's, or CHROMIUM_PATH).

import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const previewAt = args.indexOf('--preview');
const previewPath = previewAt >= 0 ? args[previewAt + 1] : '';
const output =
  args.find((a, i) => !a.startsWith('--') && i !== previewAt + 1) ||
  join(here, '..', 'public', 'img', 'android', 'couple-badge.webp');
const SIZE = 96;

// Runs inside the page; returns the picture as a WebP data address.
function paintBadge(S: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = S;
  canvas.height = S;
  const ctx = canvas.getContext('2d')!;
  const u = S / 32;
  const heart = (scale: number, dy: number) => {
    const cx = 16 * u;
    const top = (9.2 + dy) * u;
    ctx.beginPath();
    ctx.moveTo(cx, top + 2.2 * u * scale);
    ctx.bezierCurveTo(
      cx - 2.4 * u * scale,
      top - 4.4 * u * scale,
      cx - 13.6 * u * scale,
      top - 2 * u * scale,
      cx - 12.2 * u * scale,
      top + 6.6 * u * scale,
    );
    ctx.bezierCurveTo(
      cx - 11.2 * u * scale,
      top + 12.4 * u * scale,
      cx - 4 * u * scale,
      top + 16.2 * u * scale,
      cx,
      top + 20 * u * scale,
    );
    ctx.bezierCurveTo(
      cx + 4 * u * scale,
      top + 16.2 * u * scale,
      cx + 11.2 * u * scale,
      top + 12.4 * u * scale,
      cx + 12.2 * u * scale,
      top + 6.6 * u * scale,
    );
    ctx.bezierCurveTo(
      cx + 13.6 * u * scale,
      top - 2 * u * scale,
      cx + 2.4 * u * scale,
      top - 4.4 * u * scale,
      cx,
      top + 2.2 * u * scale,
    );
    ctx.closePath();
  };
  // The wooden rim, as on the board's frame.
  ctx.save();
  ctx.shadowColor = 'rgba(90, 40, 20, 0.35)';
  ctx.shadowBlur = 1.6 * u;
  ctx.shadowOffsetY = 0.6 * u;
  const rim = ctx.createLinearGradient(0, 0, S, S);
  rim.addColorStop(0, '#e6b56a');
  rim.addColorStop(1, '#9c6630');
  ctx.fillStyle = rim;
  heart(1.18, -0.6);
  ctx.fill();
  ctx.restore();
  // The rose heart with a soft light from the upper left.
  const rose = ctx.createRadialGradient(11 * u, 10 * u, u, 16 * u, 16 * u, 15 * u);
  rose.addColorStop(0, '#ffb3c7');
  rose.addColorStop(0.55, '#f06292');
  rose.addColorStop(1, '#c2185b');
  ctx.fillStyle = rose;
  heart(1, 0.4);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.lineWidth = 0.7 * u;
  ctx.stroke();
  // The two stones, black and white, leaning together.
  const stone = (x: number, y: number, r: number, light: string, dark: string) => {
    ctx.save();
    ctx.shadowColor = 'rgba(60, 10, 30, 0.45)';
    ctx.shadowBlur = 1.2 * u;
    ctx.shadowOffsetY = 0.5 * u;
    const g = ctx.createRadialGradient(
      (x - r * 0.35) * u,
      (y - r * 0.35) * u,
      0.4 * u,
      x * u,
      y * u,
      r * 1.08 * u,
    );
    g.addColorStop(0, light);
    g.addColorStop(1, dark);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x * u, y * u, r * u, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  };
  stone(12.9, 16.6, 4.3, '#6b6f78', '#111216');
  stone(19.1, 16.6, 4.3, '#ffffff', '#c9ccd3');
  // A glint on the heart's upper lobe.
  ctx.fillStyle = 'rgba(255, 255, 255, 0.7)';
  ctx.beginPath();
  ctx.ellipse(8.6 * u, 9.6 * u, 2.1 * u, 1.1 * u, -0.7, 0, Math.PI * 2);
  ctx.fill();
  return canvas.toDataURL('image/webp', 0.92);
}

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx names the nested arrow functions through a helper the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  const url = await page.evaluate(paintBadge, SIZE);
  const prefix = 'data:image/webp;base64,';
  if (!url.startsWith(prefix)) throw new Error('the browser did not encode WebP');
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, Buffer.from(url.slice(prefix.length), 'base64'));
  console.log(`wrote ${output}`);
  if (previewPath) {
    // As a player sees it: beside a name in a list row, and large.
    await page.setViewportSize({ width: 360, height: 150 });
    await page.setContent(
      `<body style="margin:0;padding:14px;background:#f1f8f2;font:15px sans-serif">` +
        `<div style="display:flex;align-items:center;gap:6px;font-weight:700">Stardust <img src="${url}" width="22" height="22"></div>` +
        `<img src="${url}" style="margin-top:8px"> <img src="${url}" width="44"></body>`,
    );
    await page.screenshot({ path: previewPath });
    console.log(`preview: ${previewPath}`);
  }
} finally {
  await browser.close();
}
