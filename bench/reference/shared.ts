// What the reference engine takes from the shared engine module, frozen here as it stood when the
// reference was kept, so that later changes to the live module cannot move the reference's figures.

/** The score ladder shared by both engines. */
export const SCORE = Object.freeze({
  WIN: 100000000,
  OPEN_FOUR: 12000000,
  FOUR: 1800000,
  DOUBLE_THREE: 650000,
  OPEN_THREE: 85000,
  BROKEN_THREE: 18000,
  OPEN_TWO: 1800,
  TWO: 220,
  ONE: 12,
});

/** What one move makes along its four lines, and its score. */
export interface MovePatterns {
  five: number;
  openFour: number;
  four: number;
  openThree: number;
  brokenThree: number;
  openTwo: number;
  score: number;
}

/** (row step, column step): horizontal, vertical, down-right, down-left. */
export const DIRECTIONS: ReadonlyArray<readonly [number, number]> = Object.freeze([
  Object.freeze([0, 1] as const),
  Object.freeze([1, 0] as const),
  Object.freeze([1, 1] as const),
  Object.freeze([1, -1] as const),
]);

/** The two tables of 32-bit position keys (three per point: empty, black, white) for a board side. */
export function makeZobristKeys(size: number): { a: Uint32Array<ArrayBuffer>; b: Uint32Array<ArrayBuffer> } {
  const n = 3 * size * size;
  const a = new Uint32Array(n);
  const b = new Uint32Array(n);
  let state = 0x9e3779b9;
  const drawKey = (): number => {
    let x = Math.imul(state ^ (state >>> 16), 0x21f0aaad);
    x = Math.imul(x ^ (x >>> 15), 0x735a2d97);
    state = x >>> 0;
    return (x ^ (x >>> 15)) >>> 0;
  };
  for (let i = 0; i < n; i++) {
    a[i] = drawKey();
    b[i] = drawKey();
  }
  return { a, b };
}
