// Renders the page icon `public/favicon.ico`: a corner of the meadow board with a black and a white
// stone, at 16, 32 and 48 pixels, each stored as PNG inside one ICO file.
//
//   npx tsx scripts/render-favicon.ts [output.ico] [largest.png]
//
// It paints on a canvas in headless Chromium (Debian's, or CHROMIUM_PATH).

import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
const output = process.argv[2] || join(here, '..', 'public', 'favicon.ico');
const SIZES = [16, 32, 48];

// Runs inside the page; returns one PNG data address per size.
function paintIcons(sizes: number[]): string[] {
  return sizes.map((S) => {
    const canvas = document.createElement('canvas');
    canvas.width = S;
    canvas.height = S;
    const ctx = canvas.getContext('2d')!;
    const u = S / 32;
    const rim = ctx.createLinearGradient(0, 0, S, S);
    rim.addColorStop(0, '#d9a45b');
    rim.addColorStop(1, '#9c6630');
    ctx.fillStyle = rim;
    ctx.beginPath();
    ctx.roundRect(0, 0, S, S, 7 * u);
    ctx.fill();
    const grass = ctx.createLinearGradient(0, 0, 0, S);
    grass.addColorStop(0, '#8fd06a');
    grass.addColorStop(1, '#4f9a3c');
    ctx.fillStyle = grass;
    ctx.beginPath();
    ctx.roundRect(3 * u, 3 * u, 26 * u, 26 * u, 5 * u);
    ctx.fill();
    ctx.strokeStyle = 'rgba(40, 70, 30, 0.55)';
    ctx.lineWidth = Math.max(1, 1.1 * u);
    for (const p of [10, 16, 22]) {
      ctx.beginPath();
      ctx.moveTo(p * u, 5 * u);
      ctx.lineTo(p * u, 27 * u);
      ctx.moveTo(5 * u, p * u);
      ctx.lineTo(27 * u, p * u);
      ctx.stroke();
    }
    const stone = (x: number, y: number, light: string, dark: string) => {
      const g = ctx.createRadialGradient((x - 2) * u, (y - 2) * u, u, x * u, y * u, 6.5 * u);
      g.addColorStop(0, light);
      g.addColorStop(1, dark);
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(x * u, y * u, 6 * u, 0, Math.PI * 2);
      ctx.fill();
    };
    stone(12, 12, '#6b6f78', '#111216');
    stone(20, 20, '#ffffff', '#c9ccd3');
    return canvas.toDataURL('image/png');
  });
}

// ICO: a 6-byte header, one 16-byte entry per image, then the PNG files one after another.
function buildIco(pngs: Buffer[], sizes: number[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  pngs.forEach((png, i) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(sizes[i] % 256, 0);
    e.writeUInt8(sizes[i] % 256, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(e);
  });
  return Buffer.concat([header, ...entries, ...pngs]);
}

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx names the nested arrow functions through a helper the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  const urls = await page.evaluate(paintIcons, SIZES);
  const pngs = urls.map((u) => Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'));
  writeFileSync(output, buildIco(pngs, SIZES));
  if (process.argv[3]) writeFileSync(process.argv[3], pngs[pngs.length - 1]);
  console.log(`wrote ${output}`);
} finally {
  await browser.close();
}
