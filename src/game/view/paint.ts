// Painting the board surface. Redraw requests are coalesced into one paint per display frame.

import { game } from '../state';
import { BOARD_SIZE, EMPTY, isPlacedStoneRecord } from '../types';
import { boardInput } from '../input';
import { isCastingSkill } from '../skills';
import { replay } from '../../backend/records/replayState';
import { geometry, getBoardGeometry, pointCenter } from './geometry';

export const paintState = {
  frameRequested: 0,
  forceNext: false,
  paintCount: 0,
};

const STAR_POINTS: ReadonlyArray<readonly [number, number]> = [
  [3, 3],
  [3, 11],
  [7, 7],
  [11, 3],
  [11, 11],
];

function boardContext(): CanvasRenderingContext2D | null {
  const canvas = typeof document !== 'undefined' ? document.getElementById('cvs') : null;
  return canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : null;
}

/** Requests a repaint; all requests of one display frame give one paint. */
export function draw(force = false): void {
  if (force) paintState.forceNext = true;
  if (paintState.frameRequested) return;
  const run = () => {
    paintState.frameRequested = 0;
    paintState.forceNext = false;
    paintNow();
  };
  paintState.frameRequested =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(run)
      : (setTimeout(run, 16) as unknown as number);
}

/** Forgets the cached board bitmaps, e.g. after a resize. */
export function invalidateBoardCache(): void {}

/** Paints the empty board at once: the first frame after load. */
export function drawFirstFrame(): void {
  const ctx = boardContext();
  if (!ctx) return;
  paintBoardBase(ctx);
}

function paintNow(): void {
  const ctx = boardContext();
  if (!ctx) return;
  paintState.paintCount++;
  paintBoardBase(ctx);
  paintStones(ctx);
  paintPreview(ctx);
}

function paintBoardBase(ctx: CanvasRenderingContext2D): void {
  const { cWidth, cHeight, paddingX, paddingY, gridX } = geometry;
  ctx.clearRect(0, 0, cWidth, cHeight);
  const art = getBoardGeometry().artwork;
  ctx.fillStyle = '#8a5a2b';
  ctx.fillRect(art.x, art.y, art.width, art.height);
  const span = BOARD_SIZE * gridX;
  ctx.fillStyle = '#8fc46a';
  ctx.fillRect(paddingX - gridX * 0.3, paddingY - gridX * 0.3, span + gridX * 0.6, span + gridX * 0.6);
  ctx.strokeStyle = 'rgba(40, 70, 30, 0.75)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 0; i < BOARD_SIZE; i++) {
    const a = pointCenter(i, 0);
    const b = pointCenter(i, BOARD_SIZE - 1);
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    const d = pointCenter(0, i);
    const e = pointCenter(BOARD_SIZE - 1, i);
    ctx.moveTo(d.x, d.y);
    ctx.lineTo(e.x, e.y);
  }
  ctx.stroke();
  ctx.fillStyle = 'rgba(40, 70, 30, 0.9)';
  for (const [r, c] of STAR_POINTS) {
    const { x, y } = pointCenter(r, c);
    ctx.beginPath();
    ctx.arc(x, y, Math.max(2, gridX * 0.12), 0, Math.PI * 2);
    ctx.fill();
  }
}

function paintStone(ctx: CanvasRenderingContext2D, r: number, c: number, color: number, alpha = 1): void {
  const { x, y } = pointCenter(r, c);
  const rad = geometry.radius;
  const gradient = ctx.createRadialGradient(x - rad * 0.35, y - rad * 0.35, rad * 0.1, x, y, rad);
  if (color === 1) {
    gradient.addColorStop(0, '#6b6b6b');
    gradient.addColorStop(1, '#111');
  } else {
    gradient.addColorStop(0, '#ffffff');
    gradient.addColorStop(1, '#cfcfcf');
  }
  ctx.globalAlpha = alpha;
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(x, y, rad, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
}

function paintStones(ctx: CanvasRenderingContext2D): void {
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      if (game.board[r][c] !== EMPTY) paintStone(ctx, r, c, game.board[r][c]);
    }
  }
  const last = [...game.history].reverse().find(isPlacedStoneRecord);
  if (last && game.board[last.r][last.c] !== EMPTY) {
    const { x, y } = pointCenter(last.r, last.c);
    ctx.fillStyle = '#e53935';
    ctx.beginPath();
    ctx.arc(x, y, geometry.radius * 0.28, 0, Math.PI * 2);
    ctx.fill();
  }
  if (game.winningLine && game.winningLine.length) {
    const a = pointCenter(game.winningLine[0].r, game.winningLine[0].c);
    const tail = game.winningLine[game.winningLine.length - 1];
    const b = pointCenter(tail.r, tail.c);
    ctx.strokeStyle = 'rgba(255, 215, 64, 0.9)';
    ctx.lineWidth = Math.max(2, geometry.radius * 0.35);
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
}

function paintPreview(ctx: CanvasRenderingContext2D): void {
  const point = boardInput.boardPreviewPoint;
  if (!point || replay.isReplayMode || game.isOver || isCastingSkill()) return;
  if (game.board[point.r][point.c] !== EMPTY) return;
  paintStone(ctx, point.r, point.c, game.turn, 0.45);
}
