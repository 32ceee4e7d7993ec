// The graphics-quality setting and the tier it gives on this device; the painter, the effect loop
// and the surface sizing read it.

import {
  GRAPHICS_QUALITY_KEY,
  canvasDprFor,
  effectiveTierFor,
  autoTierFor,
  parseGraphicsQuality,
  type DeviceFacts,
  type GraphicsQuality,
  type GraphicsTier,
} from './quality';

export const surface = {
  graphicsQuality: readStoredQuality(),
  /** True from load until the first resize: the first frame is painted without stones. */
  initialBoardFramePending: true,
  boardResizeFrame: 0 as number,
  /** The container size the board was last fitted to, e.g. "393x560"; "" before the first fit. */
  fittedRoom: '',
};

function readStoredQuality(): GraphicsQuality {
  try {
    return parseGraphicsQuality(globalThis.localStorage?.getItem(GRAPHICS_QUALITY_KEY));
  } catch {
    return 'auto';
  }
}

export function readDeviceFacts(): DeviceFacts {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as Navigator & {
    deviceMemory?: number;
    connection?: { saveData?: boolean };
  };
  const memory = Number(nav.deviceMemory);
  const cpus = Number(nav.hardwareConcurrency);
  return {
    memoryGb: Number.isFinite(memory) && memory > 0 ? memory : 0,
    processors: Number.isFinite(cpus) && cpus > 0 ? cpus : 0,
    saveData: nav.connection?.saveData === true,
    devicePixelRatio: typeof window !== 'undefined' ? Number(window.devicePixelRatio) || 1 : 1,
  };
}

export function getAutoGraphicsTier(): GraphicsTier {
  return autoTierFor(readDeviceFacts());
}

export function getEffectiveGraphicsTier(): GraphicsTier {
  return effectiveTierFor(surface.graphicsQuality, readDeviceFacts());
}

export function getEffectiveCanvasDpr(): number {
  return canvasDprFor(getEffectiveGraphicsTier(), readDeviceFacts().devicePixelRatio);
}
