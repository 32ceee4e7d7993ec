/*
 * Checks the pure sizing functions against worked figures, with no page or canvas.
 * `computeBoardGeometry` turns a surface size into artwork, cell and padding, and
 * `computeSurfaceSize` picks that size from the window and container. The two meet at 393 × 479,
 * which the sizing cases produce and the geometry cases take as input.
 */
import { describe, expect, it } from 'vitest';
import { computeBoardGeometry, computeSurfaceSize, type SurfaceSizingInputs } from './geometry';

describe('computeBoardGeometry', () => {
  // In the phone row the artwork is 1.49 × 393 = 585.57 wide, so x is (393 - 585.57) / 2 =
  // -96.285. The grass is wider than it is high, so its height sets the cell: 0.653 × 585.57 / 15
  // = 25.4918.
  const rows = [
    {
      name: 'square surface 380 wide without zoom',
      size: [380, 380, false] as const,
      artwork: [0, 0, 380],
      cell: 16.5427,
      paddingX: 65.74,
      paddingY: 50.16,
      radius: 7.2788,
    },
    {
      name: 'phone surface 393 × 479 with zoom',
      size: [393, 479, true] as const,
      artwork: [-96.285, -39.53, 585.57],
      cell: 25.4918,
      paddingX: 5.0186,
      paddingY: 37.7652,
      radius: 11.2164,
    },
  ];
  it.each(rows)('$name', (row) => {
    const [w, h, zoom] = row.size;
    const g = computeBoardGeometry(w, h, zoom);
    expect(g.artwork.x).toBeCloseTo(row.artwork[0], 3);
    expect(g.artwork.y).toBeCloseTo(row.artwork[1], 3);
    expect(g.artwork.width).toBeCloseTo(row.artwork[2], 3);
    expect(g.artwork.height).toBe(g.artwork.width);
    expect(g.gridX).toBeCloseTo(row.cell, 4);
    expect(g.gridY).toBe(g.gridX);
    expect(g.paddingX).toBeCloseTo(row.paddingX, 3);
    expect(g.paddingY).toBeCloseTo(row.paddingY, 3);
    expect(g.radius).toBeCloseTo(row.radius, 4);
  });

  it('spans about 97.3 % of a phone surface with the grid', () => {
    const g = computeBoardGeometry(393, 479, true);
    expect((15 * g.gridX) / 393).toBeCloseTo(0.973, 3);
  });
});

describe('computeSurfaceSize', () => {
  // A desktop page without a host: 74 % of 1440 allows 1065.6, so the container's height of 900
  // decides. Each case overrides only the fields it names.
  const base: SurfaceSizingInputs = {
    innerWidth: 1440,
    visibleWidth: 1440,
    hasHost: false,
    containerWidth: 1120,
    containerHeight: 900,
    viewportHeight: 1000,
  };
  // Phone heights come from the floored width: 140 / 1.22 gives 114, and 1.22 × 114 gives 139. In
  // the last case the height is 120 - 150 = -30, so the fallback side of 120 is cut to the
  // container's 100.
  const cases: Array<[string, Partial<SurfaceSizingInputs>, [number, number]]> = [
    ['a desktop browser is bounded by the container height', {}, [900, 900]],
    ['the host app with the same figures caps at 580', { hasHost: true }, [580, 580]],
    [
      'a phone container 393 × 560 gets the tall surface',
      { innerWidth: 393, visibleWidth: 393, containerWidth: 393, containerHeight: 560 },
      [393, 479],
    ],
    [
      'an inner width of exactly 600 is the phone layout',
      { innerWidth: 600, visibleWidth: 600, containerWidth: 600, containerHeight: 2000 },
      [600, 732],
    ],
    [
      '601 is not',
      { innerWidth: 601, visibleWidth: 601, containerWidth: 601, containerHeight: 2000 },
      [580, 580],
    ],
    [
      'a container without height falls back to the viewport less 150',
      { containerHeight: 0, viewportHeight: 700 },
      [550, 550],
    ],
    [
      'a short phone container 393 × 140 gets a surface inside it',
      { innerWidth: 393, visibleWidth: 393, containerWidth: 393, containerHeight: 140 },
      [114, 139],
    ],
    ['a short desktop container keeps its height', { containerHeight: 90 }, [90, 90]],
    [
      'no height at all and a viewport under 150 still gives a board, no wider than the container',
      { innerWidth: 393, visibleWidth: 393, containerWidth: 100, containerHeight: 0, viewportHeight: 120 },
      [100, 122],
    ],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    const { cWidth, cHeight } = computeSurfaceSize({ ...base, ...change });
    expect([cWidth, cHeight]).toEqual(expected);
  });
});
