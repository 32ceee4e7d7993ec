// Graphics tiers: the pixel-ratio cap and effect repaint rate, chosen automatically or by the player.

export type GraphicsQuality = 'auto' | 'high' | 'smooth';
export type GraphicsTier = 'high' | 'standard' | 'smooth';

export const GRAPHICS_QUALITY_KEY = 'gomoku_graphics_quality_v1';

/**
 * effectGapMs is the time between effect repaints in milliseconds: about 16.7 at 60 per second,
 * 33.3 at 30.
 */
export const GRAPHICS_TIERS: Readonly<Record<GraphicsTier, { dprCap: number; effectGapMs: number }>> =
  Object.freeze({
    high: { dprCap: 2.5, effectGapMs: 1000 / 60 },
    standard: { dprCap: 2, effectGapMs: 1000 / 60 },
    smooth: { dprCap: 1.5, effectGapMs: 1000 / 30 },
  });

export interface DeviceFacts {
  memoryGb: number; // 0 when unknown
  processors: number; // 0 when unknown
  saveData: boolean;
  devicePixelRatio: number; // 0 when unknown
}

/**
 * Matches exactly and by case; everything else, null included, becomes 'auto'.
 */
export function parseGraphicsQuality(value: unknown): GraphicsQuality {
  return value === 'high' || value === 'smooth' || value === 'auto' ? value : 'auto';
}

/** The tier the device earns on its own. */
export function autoTierFor(device: DeviceFacts): GraphicsTier {
  const { memoryGb, processors, saveData } = device;
  // Runs before the high check, so one low figure outweighs a strong one: 3 GB with 8 processors
  // is smooth. The > 0 guards keep an unknown 0 from counting as low.
  if (saveData || (memoryGb > 0 && memoryGb <= 3) || (processors > 0 && processors <= 4)) return 'smooth';
  // Unknown memory does not bar the high tier, but unknown processors do: 0 GB with 8 is high, 0
  // with 0 standard.
  if ((memoryGb >= 8 || memoryGb <= 0) && processors >= 8) return 'high';
  return 'standard';
}

/**
 * An explicit choice skips the device facts, data saver included.
 */
export function effectiveTierFor(quality: GraphicsQuality, device: DeviceFacts): GraphicsTier {
  return quality === 'auto' ? autoTierFor(device) : quality;
}

export function canvasDprFor(tier: GraphicsTier, devicePixelRatio: number): number {
  // A ratio of 0 counts as 1. The floor is applied last, so the result is never below 1.
  return Math.max(1, Math.min(devicePixelRatio || 1, GRAPHICS_TIERS[tier].dprCap));
}

const TIER_WORDS: Record<GraphicsTier, string> = { high: '高清', smooth: '流畅', standard: '标准' };

/** The hint under the quality buttons, e.g. "自动档当前：标准 · 2×". */
export function qualityHintText(quality: GraphicsQuality, tier: GraphicsTier, dpr: number): string {
  const ratio = `${dpr}×`;
  return quality === 'auto'
    ? `自动档当前：${TIER_WORDS[tier]} · ${ratio}`
    : `${TIER_WORDS[tier]}档 · ${ratio}`;
}

export const QUALITY_NOTICE_WORDS: Record<GraphicsQuality, string> = {
  auto: '自动画质',
  high: '高清画质',
  smooth: '流畅画质',
};
