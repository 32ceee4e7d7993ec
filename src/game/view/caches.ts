// The two off-screen bitmaps behind an ordinary frame: the board (artwork and grid) and the stones.
// Each keeps the key it was painted for and is repainted only when that key no longer matches.

import { game } from '../state';
import { BOARD_SIZE, EMPTY } from '../types';
import { replay } from '../replayFlag';
import { geometry, getBoardGeometry, pointCenter } from './geometry';
import { drawHandmadeGrassBoard } from './boardArt';
import { drawThemedStone } from './stones';
import { withPainter } from './painter';
import { forgetStonePaint, rememberFullPaint, repaintChangedStones, stoneRepaintStats } from './stoneRepaint';

type Bitmap = HTMLCanvasElement;

/** The board theme key; every build has the one look "default". */
export const theme = { activeThemeKey: 'default' };

export const bitmapCache = {
  board: null as Bitmap | null,
  boardKey: '',
  boardPixelWidth: 0,
  boardPixelHeight: 0,
  pieces: null as Bitmap | null,
  piecesKey: '',
};

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

function fnvByte(hash: number, byte: number): number {
  return Math.imul(hash ^ (byte & 255), FNV_PRIME) >>> 0;
}

function byteOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value & 255 : 0;
}

/** FNV-1a over every point's value + 1, row-major; a changed point changes the stone bitmap's key. */
export function hashBoardVisual(
  board: ReadonlyArray<ReadonlyArray<number>> | null | undefined = game.board,
): number {
  let hash = FNV_OFFSET;
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row = board?.[r];
    for (let c = 0; c < BOARD_SIZE; c++) {
      const value = row?.[c];
      hash = fnvByte(hash, (typeof value === 'number' && Number.isFinite(value) ? value : 0) + 1);
    }
  }
  return hash;
}

type LooseRecord = Record<string, unknown>;

/** FNV-1a over the replayed history (point, colour, move number, action length); 0 outside a replay. */
export function hashReplayVisual(
  history: ReadonlyArray<unknown> = game.history,
  replayShown: boolean = replay.isReplayMode,
): number {
  if (!replayShown || !history.length) return 0;
  let hash = FNV_OFFSET;
  for (const entry of history) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as LooseRecord;
    const label =
      typeof record.action === 'string' ? record.action : typeof record.type === 'string' ? record.type : '';
    hash = fnvByte(hash, byteOf(Number(record.r) + 2));
    hash = fnvByte(hash, byteOf(Number(record.c) + 2));
    hash = fnvByte(hash, byteOf(record.p));
    hash = fnvByte(hash, byteOf(record.moveNum));
    hash = fnvByte(hash, label.length);
  }
  return hash;
}

function pixelSize(): { width: number; height: number } {
  return {
    width: Math.round(geometry.cWidth * geometry.dpr),
    height: Math.round(geometry.cHeight * geometry.dpr),
  };
}

function prepareBitmap(existing: Bitmap | null, width: number, height: number): Bitmap {
  const bitmap = existing ?? document.createElement('canvas');
  if (bitmap.width !== width) bitmap.width = width;
  if (bitmap.height !== height) bitmap.height = height;
  return bitmap;
}

function bitmapContext(bitmap: Bitmap): CanvasRenderingContext2D {
  const ctx = bitmap.getContext('2d');
  if (!ctx) throw new Error('off-screen bitmap has no 2-D context');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, bitmap.width, bitmap.height);
  ctx.scale(geometry.dpr, geometry.dpr);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

/** The board bitmap for the current size and theme, painted afresh when either changed. */
export function getCachedBoardBitmap(): Bitmap {
  const { width, height } = pixelSize();
  const cache = bitmapCache;
  if (
    cache.board &&
    cache.boardKey === theme.activeThemeKey &&
    cache.boardPixelWidth === width &&
    cache.boardPixelHeight === height
  ) {
    return cache.board;
  }
  const bitmap = prepareBitmap(cache.board, width, height);
  cache.board = bitmap;
  cache.boardKey = '';
  withPainter(bitmapContext(bitmap), () =>
    drawHandmadeGrassBoard({ preview: false, geometry: getBoardGeometry(false) }),
  );
  cache.boardKey = theme.activeThemeKey;
  cache.boardPixelWidth = width;
  cache.boardPixelHeight = height;
  return bitmap;
}

function boardHasStone(): boolean {
  for (const row of game.board) for (const value of row) if (value !== EMPTY) return true;
  return false;
}

/** The stones' key: everything that changes how the stone layer looks. */
export function piecesBitmapKey(): string {
  const { width, height } = pixelSize();
  return [
    theme.activeThemeKey,
    width,
    height,
    geometry.dpr,
    geometry.radius,
    replay.isReplayMode ? 1 : 0,
    hashBoardVisual(),
    hashReplayVisual(),
  ]
    .map(String)
    .join('|');
}

function labelReplayStones(ctx: CanvasRenderingContext2D): void {
  ctx.font = `bold ${Math.round(0.95 * geometry.radius)}px system-ui, -apple-system, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  game.history.forEach((entry, index) => {
    if (!entry || typeof entry !== 'object') return;
    const record = entry as unknown as LooseRecord;
    const r = Number(record.r);
    const c = Number(record.c);
    if (
      !(r >= 0 && c >= 0 && r < BOARD_SIZE && c < BOARD_SIZE) ||
      !Number.isInteger(r) ||
      !Number.isInteger(c)
    )
      return;
    const stone = game.board[r]?.[c];
    if (!stone) return;
    const moveNum = record.moveNum;
    const label =
      typeof moveNum === 'number' && Number.isFinite(moveNum) ? String(moveNum) : String(index + 1);
    const { x, y } = pointCenter(r, c);
    ctx.fillStyle = stone === 1 ? '#f8fafc' : '#0f172a';
    ctx.fillText(label, x, y + 1);
  });
}

/** Paints every stone (and the replay's labels) onto `bitmap`, cleared first, at the current size. */
export function paintAllStones(bitmap: Bitmap): void {
  withPainter(bitmapContext(bitmap), (ctx) => {
    for (let r = 0; r < BOARD_SIZE; r++) {
      for (let c = 0; c < BOARD_SIZE; c++) {
        const value = game.board[r][c];
        if (value === EMPTY) continue;
        const { x, y } = pointCenter(r, c);
        drawThemedStone(x, y, geometry.radius, value, theme.activeThemeKey);
      }
    }
    if (replay.isReplayMode) labelReplayStones(ctx);
  });
}

/**
 * The stone bitmap, or null when there is nothing to show (an empty board outside a replay). After
 * a few changed points only those are repainted; see stoneRepaint.ts.
 */
export function getCachedPiecesBitmap(): Bitmap | null {
  if (!replay.isReplayMode && !boardHasStone()) return null;
  const key = piecesBitmapKey();
  const cache = bitmapCache;
  if (cache.pieces && cache.piecesKey === key) return cache.pieces;
  const { width, height } = pixelSize();
  // An emptied key (invalidation, the paint probe) asks for the full repaint, and so does a replay.
  const partial =
    cache.pieces !== null &&
    cache.piecesKey !== '' &&
    !replay.isReplayMode &&
    repaintChangedStones(cache.pieces, game.board, width, height, theme.activeThemeKey);
  if (partial) {
    cache.piecesKey = key;
    return cache.pieces;
  }
  const bitmap = prepareBitmap(cache.pieces, width, height);
  cache.pieces = bitmap;
  cache.piecesKey = '';
  forgetStonePaint();
  stoneRepaintStats.full++;
  paintAllStones(bitmap);
  if (!replay.isReplayMode) rememberFullPaint(game.board, width, height, theme.activeThemeKey);
  cache.piecesKey = key;
  return bitmap;
}

/** Empties both keys, so that the next frame repaints both bitmaps. */
export function invalidateBoardCache(): void {
  bitmapCache.boardKey = '';
  bitmapCache.piecesKey = '';
}

/** Drops both bitmaps (memory trim); the next frame builds them again. */
export function releaseBoardBitmaps(): void {
  for (const bitmap of [bitmapCache.board, bitmapCache.pieces]) {
    if (bitmap) {
      bitmap.width = 0;
      bitmap.height = 0;
    }
  }
  bitmapCache.board = null;
  bitmapCache.pieces = null;
  forgetStonePaint();
  bitmapCache.boardPixelWidth = 0;
  bitmapCache.boardPixelHeight = 0;
  invalidateBoardCache();
}
