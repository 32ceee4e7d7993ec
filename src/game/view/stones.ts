// The stone painter: a shaded disc with a soft highlight, a lit lower rim and a fine outline.

import { painter } from './painter';

interface StoneLook {
  /**
   * Gradient stops as [offset, colour] pairs; offsets must stay within 0 to 1, because
   * addColorStop throws outside that range.
   */
  body: ReadonlyArray<readonly [number, string]>;
  highlight: ReadonlyArray<readonly [number, string]>;
  rim: string;
  outline: string;
}

const BLACK_STONE: StoneLook = {
  body: [
    [0, '#525e6f'],
    [0.28, '#272d37'],
    [0.72, '#11141a'],
    [1, '#05070a'],
  ],
  highlight: [
    [0, 'rgba(255, 255, 255, 0.42)'],
    [0.5, 'rgba(255, 255, 255, 0.1)'],
    [1, 'rgba(255, 255, 255, 0)'],
  ],
  rim: 'rgba(255, 255, 255, 0.1)',
  outline: 'rgba(255, 255, 255, 0.16)',
};

const WHITE_STONE: StoneLook = {
  body: [
    [0, '#ffffff'],
    [0.35, '#f8fafc'],
    [0.75, '#e2e8f0'],
    [1, '#cbd5e1'],
  ],
  highlight: [
    [0, 'rgba(255, 255, 255, 0.92)'],
    [0.5, 'rgba(255, 255, 255, 0.28)'],
    [1, 'rgba(255, 255, 255, 0)'],
  ],
  rim: 'rgba(255, 255, 255, 0.5)',
  outline: 'rgba(15, 23, 42, 0.15)',
};

/** Paints one stone centred at (x, y); colour 1 is black, anything else white. Every theme looks alike. */
export function drawThemedStone(
  x: number,
  y: number,
  stoneRadius: number,
  color: number,
  _themeKey?: string,
): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const R = stoneRadius;
  const look = color === 1 ? BLACK_STONE : WHITE_STONE;
  ctx.save();

  // The small inner circle sits up and to the left, so the disc looks lit from there. Its centre
  // is about 0.45R from the stone's centre, so even with its 0.08R radius it stays inside the
  // outer circle and the gradient covers the whole disc.
  const body = ctx.createRadialGradient(x - 0.32 * R, y - 0.32 * R, 0.08 * R, x, y, R);
  for (const [at, colour] of look.body) body.addColorStop(at, colour);
  ctx.shadowColor = 'rgba(20, 48, 12, 0.38)';
  ctx.shadowBlur = 0.36 * R;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0.18 * R;
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(x, y, R, 0, Math.PI * 2);
  ctx.fill();
  // The shadow belongs to the body fill alone; left on, the highlight and both strokes would cast
  // it too.
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;

  const shine = ctx.createLinearGradient(x - 0.45 * R, y - 0.45 * R, x, y);
  for (const [at, colour] of look.highlight) shine.addColorStop(at, colour);
  ctx.fillStyle = shine;
  ctx.beginPath();
  // Turned by -45 degrees, the ellipse lies across the light direction, and its gradient fades
  // toward the stone's centre.
  ctx.ellipse(x - 0.28 * R, y - 0.28 * R, 0.42 * R, 0.22 * R, -Math.PI / 4, 0, Math.PI * 2);
  ctx.fill();

  ctx.strokeStyle = look.rim;
  ctx.lineWidth = 0.8;
  ctx.beginPath();
  // Canvas y grows downward, so 36 to 144 degrees is the lower arc. With R = 0.3 the radius would
  // be -0.2, which arc rejects with an exception; the clamp gives 0.
  ctx.arc(x, y, Math.max(0, R - 0.5), 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.stroke();

  ctx.strokeStyle = look.outline;
  ctx.lineWidth = 0.85;
  ctx.beginPath();
  ctx.arc(x, y, R, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
}
