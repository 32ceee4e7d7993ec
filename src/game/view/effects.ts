// Board effects (stone drops, freezes, invalid-tap flashes) and the board shake.

export type BoardEffectKind = 'drop' | 'freeze' | 'invalid_click' | string;

/** Starts an effect at a point. */
export function startBoardEffect(_kind: BoardEffectKind, _r: number, _c: number, _color?: number): void {}

/** Drops every effect and stops the effect loop. */
export function clearBoardEffects(): void {}

export function shakeBoard(): void {
  const wrapper = typeof document !== 'undefined' ? document.getElementById('islandWrapper') : null;
  if (!wrapper) return;
  wrapper.classList.remove('board-shake');
  void wrapper.offsetWidth;
  wrapper.classList.add('board-shake');
}
