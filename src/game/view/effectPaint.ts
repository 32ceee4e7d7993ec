// The live effect list and its painter, the last layer of a board frame. Kept apart from the loop
// (effects.ts) because the frame painter calls this and the loop calls the frame painter.

import { geometry } from './geometry';
import { monotonicNow } from './frames';
import {
  effectKindSpec,
  rgba,
  vfxProgress,
  vfxRingAt,
  type VfxEffect,
  type VfxParticle,
} from './effectKinds';

export type { VfxEffect, VfxParticle } from './effectKinds';

export const vfx = {
  /** The live effects in the order they were added. */
  activeVFX: [] as VfxEffect[],
  /** The effect loop's booked display frame, 0 when none. */
  vfxRAF: 0,
  /** When the loop last repainted in its current run, 0 when it has not. */
  vfxLastRenderAt: 0,
};

const TAU = Math.PI * 2;

/** Paints the live effects: per effect its ring, flash or line first, then its particles. */
export function renderActiveVFX(ctx: CanvasRenderingContext2D, now: number = monotonicNow()): void {
  if (!vfx.activeVFX.length) return;
  ctx.save();
  try {
    for (const effect of vfx.activeVFX) paintEffect(ctx, effect, now);
  } finally {
    ctx.restore();
  }
}

function paintEffect(ctx: CanvasRenderingContext2D, effect: VfxEffect, now: number): void {
  const spec = effectKindSpec(effect.type);
  const a = vfxProgress(effect, now);
  const tx = effect.tx ?? geometry.cWidth / 2;
  const ty = effect.ty ?? geometry.cHeight / 2;

  if (spec.flash && a < spec.flash.until) {
    isolated(ctx, () => {
      ctx.globalAlpha = spec.flash!.peak * (1 - a / spec.flash!.until);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, geometry.cWidth, geometry.cHeight);
    });
  }
  const ring = vfxRingAt(spec, a, geometry, effect.p);
  if (ring) {
    isolated(ctx, () => {
      if (ring.dash) ctx.setLineDash([...ring.dash]);
      ctx.strokeStyle = ring.color;
      ctx.lineWidth = ring.width;
      ctx.beginPath();
      ctx.arc(tx, ty, ring.radius, 0, TAU);
      ctx.stroke();
    });
  }
  const line = spec.line;
  if (line && effect.sx !== undefined && effect.sy !== undefined) {
    isolated(ctx, () => {
      ctx.strokeStyle = rgba(line.rgb, 1 - line.alphaFade * a);
      ctx.lineWidth = line.width * (1 - line.widthShrink * a);
      ctx.lineCap = 'round';
      ctx.shadowColor = line.glow;
      ctx.shadowBlur = line.blur;
      ctx.beginPath();
      ctx.moveTo(effect.sx!, effect.sy!);
      ctx.lineTo(tx, ty);
      ctx.stroke();
    });
  }
  for (const particle of effect.particles ?? []) paintParticle(ctx, particle, tx, ty, a, now);
}

function paintParticle(
  ctx: CanvasRenderingContext2D,
  particle: VfxParticle,
  tx: number,
  ty: number,
  a: number,
  now: number,
): void {
  const age = Math.max(0, now - particle.birth);
  if (age >= particle.life) return;
  const t = age / particle.life;
  let x: number;
  let y: number;
  if (particle.angle !== undefined) {
    particle.angle += particle.rotSpeed ?? 0;
    const d = (particle.dist ?? 0) + 16 * a;
    x = tx + Math.cos(particle.angle) * d;
    y = ty + Math.sin(particle.angle) * d;
  } else {
    x = particle.x + ((particle.vx ?? 0) * age) / 16;
    y = particle.y + ((particle.vy ?? 0) * age) / 16;
  }
  isolated(ctx, () => {
    ctx.globalAlpha = Math.max(0, 1 - t);
    ctx.fillStyle = particle.color;
    ctx.beginPath();
    ctx.arc(x, y, Math.max(1, particle.size * (1 - 0.6 * t)), 0, TAU);
    ctx.fill();
  });
}

// Each ring, flash, line and particle gets its own colour, opacity, width, dash and glow; nothing
// it sets may reach the next one (a glow left on would blur every particle after a swap line).
function isolated(ctx: CanvasRenderingContext2D, paint: () => void): void {
  ctx.save();
  try {
    paint();
  } finally {
    ctx.restore();
  }
}
