// What both engines share: the score ladder and the four line directions.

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

/** (row step, column step): horizontal, vertical, down-right, down-left. */
export const DIRECTIONS: ReadonlyArray<readonly [number, number]> = Object.freeze([
  Object.freeze([0, 1] as const),
  Object.freeze([1, 0] as const),
  Object.freeze([1, 1] as const),
  Object.freeze([1, -1] as const),
]);
