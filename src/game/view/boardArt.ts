// The board itself: the artwork picture clipped to its frame, or a drawn board while the picture
// is missing, then the grid and the star points on top. The picture carries no grid of its own.

import boardArtworkUrl from '../../img/game/marlune-board-cloudstone.webp';
import { BOARD_SIZE } from '../types';
import { geometry, getBoardGeometry, type BoardGeometry } from './geometry';
import { painter } from './painter';
import { BOARD_ARTWORK_UNITS, marluneBoardFrameContour } from './boardFrame';

export { BOARD_ARTWORK_UNITS, marluneBoardFrameContour };

/**
 * Zero-based line indices used for rows and columns alike, so pairing them gives nine points.
 */
const STAR_POINT_LINES = [3, 7, 11];

/**
 * `image` is set as soon as the request starts, so a non-null value does not mean it can be drawn;
 * ask `isBoardArtworkReady` for that.
 */
export const boardArtwork = {
  image: null as HTMLImageElement | null,
  failed: false,
};

/** True once the picture has decoded to a real size. */
export function isBoardArtworkReady(): boolean {
  const image = boardArtwork.image;
  // `complete` is also true for a picture that failed to load, and the width check rules that case
  // out.
  return !!image && image.complete && image.naturalWidth > 0;
}

/** Requests the picture once; `onReady` runs when it has loaded. A failure leaves the drawn board. */
export function loadBoardArtwork(onReady: () => void, src: string = boardArtworkUrl): void {
  // The element stays stored even after an error, so a later call neither retries nor registers
  // its own `onReady`. Where there is no `Image` constructor, nothing is requested.
  if (boardArtwork.image || typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.addEventListener('load', () => {
    if (image.naturalWidth > 0) onReady();
  });
  image.addEventListener('error', () => {
    boardArtwork.failed = true;
  });
  boardArtwork.image = image;
  image.src = src;
}

/**
 * Leaves the contour as the current path in artwork units; the caller must have set the matching
 * scale first.
 */
function traceFrameContour(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  marluneBoardFrameContour.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.closePath();
}

/** Draws the picture into the artwork square, clipped to the frame's outline. */
export function drawCleanMarluneBoardArtwork(square: BoardGeometry['artwork']): void {
  const ctx = painter.ctx;
  const image = boardArtwork.image;
  if (!ctx || !image || !isBoardArtworkReady()) return;
  ctx.save();
  ctx.translate(square.x, square.y);
  // From here on the contour and the picture share artwork units. With `square.x` 10 and a width
  // of half the units, contour x 100 lands at 10 + 50 = 60. The restore below drops both scale and
  // clip, which the grid drawn afterwards in canvas coordinates depends on.
  ctx.scale(square.width / BOARD_ARTWORK_UNITS, square.height / BOARD_ARTWORK_UNITS);
  traceFrameContour(ctx);
  ctx.clip();
  ctx.drawImage(image, 0, 0, BOARD_ARTWORK_UNITS, BOARD_ARTWORK_UNITS);
  ctx.restore();
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  // Keeps the corners from overlapping: w 10, h 30, r 8 gives 5. The floor of 0 matters because
  // `arcTo` throws on a negative radius.
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

function diagonalGradient(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  stops: ReadonlyArray<readonly [number, string]>,
): CanvasGradient {
  const gradient = ctx.createLinearGradient(x, y, x + w, y + h);
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  return gradient;
}

function strokeGridLines(
  ctx: CanvasRenderingContext2D,
  g: BoardGeometry,
  colour: string,
  width: number,
): void {
  // Lines run through cell centres, not cell edges: with padding 30 and a step of 20 the first one
  // lies at 40.
  const first = 0.5;
  const last = BOARD_SIZE - 0.5;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  for (let i = 0; i < BOARD_SIZE; i++) {
    const y = g.paddingY + (i + 0.5) * g.gridY;
    ctx.moveTo(g.paddingX + first * g.gridX, y);
    ctx.lineTo(g.paddingX + last * g.gridX, y);
    const x = g.paddingX + (i + 0.5) * g.gridX;
    ctx.moveTo(x, g.paddingY + first * g.gridY);
    ctx.lineTo(x, g.paddingY + last * g.gridY);
  }
  // One stroke for the whole path keeps the translucent colour from darkening where lines cross.
  ctx.stroke();
}

function drawStarPoints(ctx: CanvasRenderingContext2D, g: BoardGeometry, k: number): void {
  ctx.fillStyle = 'rgba(55, 73, 44, 0.68)';
  const r = Math.max(1.5, 1.7 * k);
  for (const row of STAR_POINT_LINES) {
    for (const col of STAR_POINT_LINES) {
      ctx.beginPath();
      ctx.arc(g.paddingX + (col + 0.5) * g.gridX, g.paddingY + (row + 0.5) * g.gridY, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/**
 * Paints from the outside in, each layer covering part of the one before, so the order of the
 * blocks matters.
 */
function drawFallbackBoard(ctx: CanvasRenderingContext2D, g: BoardGeometry, k: number): void {
  const { cWidth, cHeight } = geometry;
  const spanX = BOARD_SIZE * g.gridX;
  const spanY = BOARD_SIZE * g.gridY;

  // Left, top, width and height of the outer plate. It reaches 13k beyond the cells but stays 2k
  // inside the canvas: at k 1, padding 30 gives 17, while padding 10 gives 2 instead of -3.
  const c = Math.max(2 * k, g.paddingX - 13 * k);
  const l = Math.max(2 * k, g.paddingY - 13 * k);
  const d = Math.min(cWidth - 2 * c, spanX + 26 * k);
  const u = Math.min(cHeight - 2 * l, spanY + 26 * k);
  // The save and restore confine the shadow to this lower plate, which shows as an edge 2k below
  // the main one.
  ctx.save();
  ctx.shadowColor = 'rgba(20, 61, 91, 0.28)';
  ctx.shadowBlur = 13 * k;
  ctx.shadowOffsetY = 6 * k;
  ctx.fillStyle = '#7f9ead';
  roundedRect(ctx, c, l + 2 * k, d, u, 12 * k);
  ctx.fill();
  ctx.restore();
  roundedRect(ctx, c, l, d, u, 12 * k);
  ctx.fillStyle = diagonalGradient(ctx, c, l, d, u, [
    [0, '#f1f8f8'],
    [0.46, '#d5e5e8'],
    [1, '#9bb8c2'],
  ]);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.86)';
  ctx.lineWidth = Math.max(0.9, 1.2 * k);
  ctx.stroke();

  // The inner panel keeps at least 2k of the plate visible on every side, even when the padding is
  // small.
  const h = Math.max(c + 2 * k, g.paddingX - 8.5 * k);
  const f = Math.max(l + 2 * k, g.paddingY - 8.5 * k);
  const fw = Math.min(c + d - h - 2 * k, spanX + 17 * k);
  const fh = Math.min(l + u - f - 2 * k, spanY + 17 * k);
  roundedRect(ctx, h, f, fw, fh, 8 * k);
  ctx.fillStyle = diagonalGradient(ctx, h, f, fw, fh, [
    [0, '#e4b36f'],
    [0.42, '#c88d50'],
    [1, '#a96d3f'],
  ]);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 241, 207, 0.72)';
  ctx.lineWidth = Math.max(0.7, 0.9 * k);
  ctx.stroke();

  // The clip rounds off the square corner cells and must be gone before the grid lines are
  // stroked.
  ctx.save();
  roundedRect(ctx, g.paddingX, g.paddingY, spanX, spanY, 5 * k);
  ctx.clip();
  ctx.fillStyle = diagonalGradient(ctx, g.paddingX, g.paddingY, spanX, spanY, [
    [0, '#9bd47d'],
    [0.52, '#8cc86f'],
    [1, '#7fbb65'],
  ]);
  ctx.fillRect(g.paddingX, g.paddingY, spanX, spanY);
  for (let row = 0; row < BOARD_SIZE; row++) {
    for (let col = 0; col < BOARD_SIZE; col++) {
      ctx.fillStyle = (row + col) % 2 === 0 ? 'rgba(247, 255, 232, 0.035)' : 'rgba(45, 91, 50, 0.035)';
      ctx.fillRect(g.paddingX + col * g.gridX, g.paddingY + row * g.gridY, g.gridX, g.gridY);
    }
  }
  ctx.restore();

  strokeGridLines(ctx, g, 'rgba(54, 86, 50, 0.68)', Math.max(0.8, 0.9 * k));
  const inset = 0.6 * k;
  roundedRect(ctx, g.paddingX + inset, g.paddingY + inset, spanX - 2 * inset, spanY - 2 * inset, 4 * k);
  ctx.strokeStyle = 'rgba(247, 255, 238, 0.48)';
  ctx.lineWidth = Math.max(0.55, 0.65 * k);
  ctx.stroke();
}

export interface GrassBoardOptions {
  preview?: boolean;
  /**
   * Replaces the computed geometry; `preview` still decides whether the picture is clipped.
   */
  geometry?: BoardGeometry;
}

/** Paints the board with its grid: the artwork when it has decoded, else the drawn board. */
export function drawHandmadeGrassBoard(options: GrassBoardOptions = {}): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const preview = !!options.preview;
  const g = options.geometry ?? getBoardGeometry(preview);
  // Line widths and margins scale with the shorter canvas side: 380 gives 1, 190 is raised from
  // 0.5 to 0.72, and 570 or more stays at 1.5.
  const k = Math.min(1.5, Math.max(0.72, Math.min(geometry.cWidth, geometry.cHeight) / 380));
  ctx.save();
  if (isBoardArtworkReady() && boardArtwork.image) {
    const art = g.artwork;
    // A preview shows the whole picture, without the frame clip.
    if (preview) ctx.drawImage(boardArtwork.image, art.x, art.y, art.width, art.height);
    else drawCleanMarluneBoardArtwork(art);
    strokeGridLines(ctx, g, 'rgba(55, 73, 44, 0.64)', Math.max(0.8, 0.9 * k));
    drawStarPoints(ctx, g, k);
  } else {
    // The drawn board strokes its own grid, so none is added here.
    drawFallbackBoard(ctx, g, k);
  }
  ctx.restore();
}
