// The splash's heart of stones: row, column, colour (0 black, 1 white), in the order they appear.
// Black fills the left half and white the right; the two on the middle column split the colours.

export type HeartStone = readonly [number, number, number];

export const GOMOKU_HEART_STONES: ReadonlyArray<HeartStone> = Object.freeze(
  (
    [
      [2, 4, 0],
      [2, 10, 1],
      [2, 5, 0],
      [2, 9, 1],
      [3, 3, 0],
      [3, 11, 1],
      [3, 6, 0],
      [3, 8, 1],
      [4, 2, 0],
      [4, 12, 1],
      [4, 7, 0],
      [5, 1, 0],
      [5, 13, 1],
      [6, 1, 0],
      [6, 13, 1],
      [7, 2, 0],
      [7, 12, 1],
      [8, 3, 0],
      [8, 11, 1],
      [9, 4, 0],
      [9, 10, 1],
      [10, 5, 0],
      [10, 9, 1],
      [11, 6, 0],
      [11, 8, 1],
      [12, 7, 1],
    ] as const
  ).map((stone) => Object.freeze([...stone]) as HeartStone),
);

export const SPLASH_TIMING = {
  firstStoneAt: 0.22,
  stoneStep: 0.027,
  stoneGrowth: 0.09,
};

/** One stone's own progress 0..1 at the animation's progress. */
export function stoneProgress(index: number, progress: number): number {
  const p =
    (progress - (SPLASH_TIMING.firstStoneAt + SPLASH_TIMING.stoneStep * index)) / SPLASH_TIMING.stoneGrowth;
  return Math.min(1, Math.max(0, p));
}

/** 3000 ms on four processors or fewer, or 3 GB or less; unreported figures count as 8. */
export function splashDuration(nav: { hardwareConcurrency?: number; deviceMemory?: number }): number {
  const cores = Number(nav.hardwareConcurrency) || 8;
  const memory = Number(nav.deviceMemory) || 8;
  return cores <= 4 || memory <= 3 ? 3000 : 3600;
}

/** The grid inside the board picture, in layout pixels of a W×H surface. */
export function splashGrid(width: number, height: number): { x0: number; y0: number; step: number } {
  const side = Math.min(width, height);
  const dx = (width - side) / 2;
  const dy = (height - side) / 2;
  const left = 0.13 * side + dx;
  const right = 0.869 * side + dx;
  const top = 0.132 * side + dy;
  const bottom = 0.785 * side + dy;
  const step = Math.min((right - left) / 15, (bottom - top) / 15);
  return { x0: (left + right) / 2 - 7 * step, y0: top + step / 2, step };
}
