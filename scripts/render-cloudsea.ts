// Renders the splash's cloud-sea picture `src/img/startup/marlune-cloudsea-v2.webp`: a dawn sky
// over banks of soft cloud, pale jade at the top to warm gold near the horizon, in the same hand
// as the board artwork. It is a portrait picture; wide screens crop its top and bottom.
//
//   npx tsx scripts/render-cloudsea.ts [output.webp] [preview.png]
//
// It paints on a canvas in headless Chromium (Debian's, or CHROMIUM_PATH) and saves WebP.

import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
const output = process.argv[2] || join(here, '..', 'src', 'img', 'startup', 'marlune-cloudsea-v2.webp');
const pngCopy = process.argv[3];

// Runs inside the page.
function paintCloudSea(size: { width: number; height: number }): string[] {
  const W = size.width;
  const H = size.height;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  let seed = 20261230;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  const sky = ctx.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#9fd3d0');
  sky.addColorStop(0.32, '#cfe9e1');
  sky.addColorStop(0.55, '#f6efd9');
  sky.addColorStop(0.7, '#f9dfb8');
  sky.addColorStop(1, '#e8c9a6');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);

  // The sun low behind the clouds, its halo spread wide.
  const sunX = W * 0.64;
  const sunY = H * 0.6;
  const halo = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, W * 0.9);
  halo.addColorStop(0, 'rgba(255, 246, 214, 0.95)');
  halo.addColorStop(0.12, 'rgba(255, 236, 196, 0.6)');
  halo.addColorStop(0.45, 'rgba(255, 226, 190, 0.18)');
  halo.addColorStop(1, 'rgba(255, 226, 190, 0)');
  ctx.fillStyle = halo;
  ctx.fillRect(0, 0, W, H);

  // A puff is a cluster of soft discs: bright on top, shaded underneath.
  const puff = (x: number, y: number, r: number, light: string, shade: string, alpha: number) => {
    const g = ctx.createRadialGradient(x - r * 0.2, y - r * 0.35, r * 0.1, x, y, r);
    g.addColorStop(0, light);
    g.addColorStop(0.7, shade);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.globalAlpha = alpha;
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 1;
  };

  // Thin high streaks.
  ctx.save();
  ctx.filter = 'blur(6px)';
  for (let i = 0; i < 14; i++) {
    const y = H * (0.06 + rand() * 0.3);
    const x = W * rand();
    ctx.fillStyle = `rgba(255, 255, 255, ${0.18 + rand() * 0.2})`;
    ctx.beginPath();
    ctx.ellipse(x, y, W * (0.16 + rand() * 0.22), H * (0.006 + rand() * 0.008), -0.04, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();

  // Banks from far (small, pale, high) to near (large, bright, low).
  const banks = [
    { y: 0.5, r: 0.05, n: 40, light: 'rgba(255,250,240,0.9)', shade: 'rgba(226,214,208,0.55)', a: 0.7 },
    { y: 0.58, r: 0.075, n: 34, light: 'rgba(255,252,244,0.95)', shade: 'rgba(214,206,206,0.6)', a: 0.8 },
    { y: 0.68, r: 0.11, n: 28, light: 'rgba(255,255,250,1)', shade: 'rgba(204,212,214,0.65)', a: 0.88 },
    { y: 0.8, r: 0.15, n: 24, light: 'rgba(255,255,255,1)', shade: 'rgba(196,214,216,0.7)', a: 0.95 },
    { y: 0.93, r: 0.2, n: 20, light: 'rgba(255,255,255,1)', shade: 'rgba(186,210,212,0.75)', a: 1 },
  ];
  ctx.save();
  ctx.filter = 'blur(2px)';
  for (const bank of banks) {
    for (let i = 0; i < bank.n; i++) {
      const x = (i / (bank.n - 1)) * W * 1.2 - W * 0.1 + (rand() - 0.5) * W * 0.06;
      const y = H * bank.y + (rand() - 0.5) * H * 0.035 + Math.sin(i * 0.9) * H * 0.012;
      const r = W * bank.r * (0.7 + rand() * 0.6);
      puff(x, y, r, bank.light, bank.shade, bank.a);
    }
    // Fill below each bank so the sea reads as solid.
    const base = ctx.createLinearGradient(0, H * bank.y, 0, H);
    base.addColorStop(0, 'rgba(250, 246, 240, 0)');
    base.addColorStop(0.25, `rgba(246, 244, 240, ${0.5 * bank.a})`);
    base.addColorStop(1, `rgba(236, 240, 238, ${0.6 * bank.a})`);
    ctx.fillStyle = base;
    ctx.fillRect(0, H * bank.y, W, H * (1 - bank.y));
  }
  ctx.restore();

  // Gold light on the tops of the near clouds.
  ctx.globalCompositeOperation = 'soft-light';
  const rim = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, W * 0.7);
  rim.addColorStop(0, 'rgba(255, 214, 150, 0.8)');
  rim.addColorStop(1, 'rgba(255, 214, 150, 0)');
  ctx.fillStyle = rim;
  ctx.fillRect(0, 0, W, H);
  ctx.globalCompositeOperation = 'source-over';

  // Distant birds, a few strokes.
  ctx.strokeStyle = 'rgba(70, 92, 96, 0.45)';
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  for (let i = 0; i < 5; i++) {
    const x = W * (0.18 + rand() * 0.3);
    const y = H * (0.2 + rand() * 0.1);
    const s = 8 + rand() * 8;
    ctx.beginPath();
    ctx.moveTo(x - s, y);
    ctx.quadraticCurveTo(x - s / 2, y - s / 2, x, y);
    ctx.quadraticCurveTo(x + s / 2, y - s / 2, x + s, y);
    ctx.stroke();
  }

  // Fine grain keeps the large gradients from banding on phones.
  const grain = ctx.getImageData(0, 0, W, H);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (rand() - 0.5) * 6;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  return [canvas.toDataURL('image/webp', 0.82), canvas.toDataURL('image/png')];
}

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  const [dataUrl, pngUrl] = await page.evaluate(paintCloudSea, { width: 1080, height: 1920 });
  const prefix = 'data:image/webp;base64,';
  if (!dataUrl.startsWith(prefix)) throw new Error('this Chromium cannot encode WebP');
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, bytes);
  console.log(`wrote ${output} (${bytes.length} bytes)`);
  if (pngCopy) writeFileSync(pngCopy, Buffer.from(pngUrl.split(',')[1], 'base64'));
} finally {
  await browser.close();
}
