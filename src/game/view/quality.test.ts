/*
 * Table tests for the pure functions of the graphics tiers: tier choice, canvas ratio, stored
 * setting and hint text. Device facts are passed in as plain values, so no browser or mock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  autoTierFor,
  canvasDprFor,
  parseGraphicsQuality,
  qualityHintText,
  type DeviceFacts,
} from './quality';

/**
 * The ratio stays at 2 because the tier choice does not read it.
 */
const device = (memoryGb: number, processors: number, saveData = false): DeviceFacts => ({
  memoryGb,
  processors,
  saveData,
  devicePixelRatio: 2,
});

describe('graphics tiers', () => {
  // Rows sit on the thresholds: 4 processors give smooth despite 8 GB, while 6 give standard even
  // with 16 GB.
  it.each([
    ['8 GB with 4 processors', device(8, 4), 'smooth'],
    ['unknown memory with 8 processors', device(0, 8), 'high'],
    ['4 GB with 6 processors', device(4, 6), 'standard'],
    ['16 GB with 6 processors', device(16, 6), 'standard'],
    ['3 GB with 8 processors', device(3, 8), 'smooth'],
    ['data saver on a strong device', device(16, 16, true), 'smooth'],
    ['nothing known', device(0, 0), 'standard'],
  ] as const)('%s → %s', (_name, facts, tier) => {
    expect(autoTierFor(facts)).toBe(tier);
  });

  // Covers both limits: 3 is cut to the tier's cap, 0.5 is raised to 1.
  it.each([
    ['high', 1, 1],
    ['standard', 3, 2],
    ['high', 1.75, 1.75],
    ['high', 3, 2.5],
    ['smooth', 3, 1.5],
    ['smooth', 0.5, 1],
  ] as const)('%s with a device ratio of %s uses %s', (tier, ratio, expected) => {
    expect(canvasDprFor(tier, ratio)).toBe(expected);
  });

  // 'standard' is a tier but not a setting, so it falls back too.
  it.each(['standard', '', 'HIGH', null, undefined, 'auto'])('stored %j reads as auto', (stored) => {
    expect(parseGraphicsQuality(stored)).toBe('auto');
  });

  it.each([
    ['auto', 'standard', 2, '自动档当前：标准 · 2×'],
    ['high', 'high', 2.5, '高清档 · 2.5×'],
    ['high', 'high', 1.75, '高清档 · 1.75×'],
    ['smooth', 'smooth', 1.5, '流畅档 · 1.5×'],
    // The ratio is the device's own figure, not rounded.
    ['high', 'high', 1.3312500715255737, '高清档 · 1.3312500715255737×'],
  ] as const)('hint for %s on %s at %s', (quality, tier, dpr, text) => {
    expect(qualityHintText(quality, tier, dpr)).toBe(text);
  });
});
