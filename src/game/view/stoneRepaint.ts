// Repaints the stone bitmap only where points changed, so that the frame after a move costs about
// an ordinary frame instead of a repaint of every stone. Each changed point gets a square in device
// pixels that covers its stone with the shadow; the square is cleared and every stone whose drawing
// reaches into it is painted again in row-major order, so that overlaps come out as in a full
// repaint. The stones are painted on the bitmap itself with the full repaint's transform and no
// clip, as the same calls on the same surface give the same pixels (a clip would crop the shadows'
// blur at its edge, and another surface rounds a shadow's position its own way); what they paint
// beyond the square is put back from a copy taken before. Anything else (size, ratio, radius,
// layout, theme, a replay, more than a handful of points, a dropped or invalidated bitmap) is left
// to the full repaint.

import { BOARD_SIZE, EMPTY } from '../types';
import { geometry, pointCenter } from './geometry';
import { drawThemedStone } from './stones';
import { withPainter } from './painter';

/** More changed points than this (a bomb, a swap of identities, a new game) repaint everything. */
export const MAX_PARTIAL_POINTS = 6;

/** Counts of both kinds of repaint, for the tests and the paint probe. */
export const stoneRepaintStats = { full: 0, partial: 0 };

type Board = ReadonlyArray<ReadonlyArray<number>>;

// What the bitmap shows: each point's value and the drawing parameters it was painted with.
const painted = {
  valid: false,
  cells: new Float64Array(BOARD_SIZE * BOARD_SIZE),
  width: 0,
  height: 0,
  dpr: 0,
  radius: 0,
  paddingX: 0,
  paddingY: 0,
  gridX: 0,
  gridY: 0,
  theme: '',
};

const valueAt = (board: Board, r: number, c: number): number => {
  const v = board[r]?.[c];
  return typeof v === 'number' && Number.isFinite(v) ? v : EMPTY;
};

/** Notes the board and the parameters of a full repaint just made. */
export function rememberFullPaint(board: Board, width: number, height: number, theme: string): void {
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) painted.cells[r * BOARD_SIZE + c] = valueAt(board, r, c);
  }
  Object.assign(painted, {
    valid: true,
    width,
    height,
    dpr: geometry.dpr,
    radius: geometry.radius,
    paddingX: geometry.paddingX,
    paddingY: geometry.paddingY,
    gridX: geometry.gridX,
    gridY: geometry.gridY,
    theme,
  });
}

/** Makes the next update a full repaint (the bitmap was dropped, or is being painted in full). */
export function forgetStonePaint(): void {
  painted.valid = false;
  if (keeper) keeper.width = keeper.height = 0;
  keeper = null;
}

// The surface that holds a copy of the pixels around a square while the square is repainted.
let keeper: HTMLCanvasElement | null = null;

function sameParameters(width: number, height: number, theme: string): boolean {
  return (
    painted.valid &&
    painted.width === width &&
    painted.height === height &&
    painted.dpr === geometry.dpr &&
    painted.radius === geometry.radius &&
    painted.paddingX === geometry.paddingX &&
    painted.paddingY === geometry.paddingY &&
    painted.gridX === geometry.gridX &&
    painted.gridY === geometry.gridY &&
    painted.theme === theme
  );
}

/**
 * How far a stone's drawing reaches from its centre, in layout units: the body with its shadow
 * (blur 0.36 R, that is σ 0.18 R, cut off at 3σ; moved 0.18 R down) and the outline, with a margin
 * for the edge's anti-aliasing.
 */
const stoneReach = (radius: number): number => 1.8 * radius + 2;

interface DeviceBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The device-pixel square that covers the stone at (r, c) with everything it draws. */
function reachBox(r: number, c: number, reach: number, width: number, height: number): DeviceBox {
  const { x, y } = pointCenter(r, c);
  const dpr = geometry.dpr;
  return {
    x0: Math.max(0, Math.floor((x - reach) * dpr)),
    y0: Math.max(0, Math.floor((y - reach) * dpr)),
    x1: Math.min(width, Math.ceil((x + reach) * dpr)),
    y1: Math.min(height, Math.ceil((y + reach) * dpr)),
  };
}

const overlaps = (a: DeviceBox, b: DeviceBox): boolean =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** Copies the pixels of `box` of the bitmap to the top left of the keeping surface, unchanged. */
function keepCopy(saved: CanvasRenderingContext2D, bitmap: HTMLCanvasElement, box: DeviceBox): void {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (saved.canvas.width < w) saved.canvas.width = w;
  if (saved.canvas.height < h) saved.canvas.height = h;
  saved.setTransform(1, 0, 0, 1, 0, 0);
  saved.imageSmoothingEnabled = false;
  saved.clearRect(0, 0, w, h);
  saved.drawImage(bitmap, box.x0, box.y0, w, h, 0, 0, w, h);
}

/** Puts back the kept pixels of `around` outside `square` (the four bands around it). */
function putBackAround(
  ctx: CanvasRenderingContext2D,
  saved: HTMLCanvasElement,
  around: DeviceBox,
  square: DeviceBox,
): void {
  const bands: DeviceBox[] = [
    { x0: around.x0, y0: around.y0, x1: around.x1, y1: square.y0 },
    { x0: around.x0, y0: square.y1, x1: around.x1, y1: around.y1 },
    { x0: around.x0, y0: square.y0, x1: square.x0, y1: square.y1 },
    { x0: square.x1, y0: square.y0, x1: around.x1, y1: square.y1 },
  ];
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  for (const b of bands) {
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    if (w <= 0 || h <= 0) continue;
    // Drawn over cleared pixels, a whole-pixel copy without scaling gives back the same values.
    ctx.clearRect(b.x0, b.y0, w, h);
    ctx.drawImage(saved, b.x0 - around.x0, b.y0 - around.y0, w, h, b.x0, b.y0, w, h);
  }
  ctx.restore();
}

/**
 * Brings `bitmap` up to `board` by repainting the changed points alone; false (and nothing done)
 * when the update needs the full repaint.
 */
export function repaintChangedStones(
  bitmap: HTMLCanvasElement,
  board: Board,
  width: number,
  height: number,
  theme: string,
): boolean {
  if (!sameParameters(width, height, theme)) return false;
  const changed: number[] = [];
  for (let i = 0; i < BOARD_SIZE * BOARD_SIZE; i++) {
    if (painted.cells[i] === valueAt(board, Math.floor(i / BOARD_SIZE), i % BOARD_SIZE)) continue;
    changed.push(i);
    if (changed.length > MAX_PARTIAL_POINTS) return false;
  }
  const ctx = bitmap.getContext('2d');
  keeper ??= document.createElement('canvas');
  const saved = keeper.getContext('2d');
  if (!ctx || !saved) return false;
  const reach = stoneReach(geometry.radius);
  const dpr = geometry.dpr;
  // A stone that reaches into the square paints at most this far beyond it.
  const spill = Math.ceil(2 * reach * dpr) + 2;
  withPainter(ctx, () => {
    for (const i of changed) {
      const square = reachBox(Math.floor(i / BOARD_SIZE), i % BOARD_SIZE, reach, width, height);
      const around: DeviceBox = {
        x0: Math.max(0, square.x0 - spill),
        y0: Math.max(0, square.y0 - spill),
        x1: Math.min(width, square.x1 + spill),
        y1: Math.min(height, square.y1 + spill),
      };
      keepCopy(saved, bitmap, around);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(square.x0, square.y0, square.x1 - square.x0, square.y1 - square.y0);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      for (let r = 0; r < BOARD_SIZE; r++) {
        for (let c = 0; c < BOARD_SIZE; c++) {
          const value = valueAt(board, r, c);
          if (value === EMPTY || !overlaps(square, reachBox(r, c, reach, width, height))) continue;
          const { x, y } = pointCenter(r, c);
          drawThemedStone(x, y, geometry.radius, value, theme);
        }
      }
      ctx.restore();
      putBackAround(ctx, keeper!, around, square);
      painted.cells[i] = valueAt(board, Math.floor(i / BOARD_SIZE), i % BOARD_SIZE);
    }
  });
  stoneRepaintStats.partial++;
  return true;
}
