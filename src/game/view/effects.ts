// Board effects (stone drops, freezes, invalid-tap flashes) and the board shake. The particle
// effects themselves come later; the painter and the memory trim already use the list and its loop.

export type BoardEffectKind = 'drop' | 'freeze' | 'invalid_click' | string;

/** One live effect; the painter only needs to know that the list is empty or not. */
export interface VfxEffect {
  type: string;
  startTime: number;
  duration: number;
}

export const vfx = {
  activeVFX: [] as VfxEffect[],
  /** The effect loop's booked display frame, 0 when none. */
  vfxRAF: 0,
  vfxLastRenderAt: 0,
};

/** Starts an effect at a point. */
export function startBoardEffect(_kind: BoardEffectKind, _r: number, _c: number, _color?: number): void {}

/** Paints the live effects over the board: the last layer of a frame. */
export function renderActiveVFX(_ctx: CanvasRenderingContext2D): void {
  if (!vfx.activeVFX.length) return;
}

/** Drops every effect and stops the effect loop; `cancelFrame` cancels its booked frame. */
export function clearBoardEffects(cancelFrame: (id: number) => void = cancelAnimationFrameSafe): void {
  if (vfx.vfxRAF) cancelFrame(vfx.vfxRAF);
  vfx.vfxRAF = 0;
  vfx.vfxLastRenderAt = 0;
  vfx.activeVFX.length = 0;
}

function cancelAnimationFrameSafe(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
}

export function shakeBoard(): void {
  const wrapper = typeof document !== 'undefined' ? document.getElementById('islandWrapper') : null;
  if (!wrapper) return;
  wrapper.classList.remove('board-shake');
  void wrapper.offsetWidth;
  wrapper.classList.add('board-shake');
}
