// A diagnosis hook for the paint benchmark, installed only when the page is opened with
// `?gomokuPaintProbe`: it lays a fixed position and times paints in the page itself.

import { publishGlobal } from '../../host/globals';
import { game } from '../state';
import { BOARD_SIZE, EMPTY, type PlayerColor } from '../types';
import { boardSurfaceContext } from './painter';
import { skillCast, skills } from '../skills';
import { replay } from '../replayFlag';
import { canvasFrameStats, monotonicNow, requestCanvasFrame } from './frames';
import { draw, drawNow, invalidateBoardCache } from './paint';
import { bitmapCache, getCachedPiecesBitmap, paintAllStones } from './caches';
import { stoneRepaintStats } from './stoneRepaint';

const PROBE_FLAG = 'gomokuPaintProbe';

/** Fills `count` points in a fixed scattered order, alternating colours, and records them. */
function placeStones(count: number): void {
  game.history = [];
  for (const row of game.board) row.fill(EMPTY);
  let placed = 0;
  for (let i = 0; placed < Math.min(count, BOARD_SIZE * BOARD_SIZE); i++) {
    const cell = (i * 97) % (BOARD_SIZE * BOARD_SIZE);
    const r = Math.floor(cell / BOARD_SIZE);
    const c = cell % BOARD_SIZE;
    if (game.board[r][c] !== EMPTY) continue;
    const p: PlayerColor = placed % 2 === 0 ? 1 : 2;
    game.board[r][c] = p;
    game.history.push({ r, c, p });
    placed++;
  }
}

/** Times `runs` paints, each until its pixels are readable: both bitmaps rebuilt, or only the stones'. */
function timePaints(runs: number, rebuild: 'both' | 'stones'): number[] {
  const ctx = boardSurfaceContext();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (rebuild === 'both') invalidateBoardCache();
    else bitmapCache.piecesKey = '';
    const start = monotonicNow();
    drawNow();
    ctx?.getImageData(0, 0, 1, 1);
    times.push(monotonicNow() - start);
  }
  return times;
}

const timeFullPaints = (runs: number) => timePaints(runs, 'both');
/** A paint after a move: the stone bitmap is rebuilt, the board bitmap reused. */
const timeStoneLayerPaints = (runs: number) => timePaints(runs, 'stones');

/** Writes points onto the board as [row, column, value] (a move, a removal, a bomb's shuffle…). */
function setPoints(points: ReadonlyArray<readonly [number, number, number]>): void {
  for (const [r, c, v] of points) game.board[r][c] = v as PlayerColor | typeof EMPTY;
}

/**
 * Paints a frame, then sets the stone bitmap it used beside a full repaint of the same board:
 * which repaint the frame made, and how far apart the two are (largest channel difference and the
 * number of pixels that differ at all).
 */
function compareStoneBitmaps(): { repaint: 'partial' | 'full' | 'none'; maxDiff: number; differing: number } {
  const before = { ...stoneRepaintStats };
  drawNow();
  const repaint =
    stoneRepaintStats.partial > before.partial
      ? 'partial'
      : stoneRepaintStats.full > before.full
        ? 'full'
        : 'none';
  const kept = getCachedPiecesBitmap();
  if (!kept) return { repaint, maxDiff: 0, differing: 0 };
  const fresh = document.createElement('canvas');
  fresh.width = kept.width;
  fresh.height = kept.height;
  paintAllStones(fresh);
  const a = kept.getContext('2d')!.getImageData(0, 0, kept.width, kept.height).data;
  const b = fresh.getContext('2d')!.getImageData(0, 0, kept.width, kept.height).data;
  let maxDiff = 0;
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k] - b[i + k]));
    if (d > 0) differing++;
    if (d > maxDiff) maxDiff = d;
  }
  fresh.width = fresh.height = 0;
  return { repaint, maxDiff, differing };
}

/** Times `runs` frames after a move: each run places a stone on a free point or takes it back. */
function timeMovePaints(runs: number): number[] {
  const ctx = boardSurfaceContext();
  const free: [number, number][] = [];
  for (let r = 0; r < BOARD_SIZE && free.length < 8; r++)
    for (let c = 0; c < BOARD_SIZE && free.length < 8; c++) if (game.board[r][c] === EMPTY) free.push([r, c]);
  drawNow();
  const times: number[] = [];
  for (let i = 0; i < runs && free.length; i++) {
    const [r, c] = free[Math.floor(i / 2) % free.length];
    game.board[r][c] = i % 2 === 0 ? ((i % 4 === 0 ? 1 : 2) as PlayerColor) : EMPTY;
    const start = monotonicNow();
    drawNow();
    ctx?.getImageData(0, 0, 1, 1);
    times.push(monotonicNow() - start);
  }
  return times;
}

/** How many paints `calls` plain redraw requests in one display frame cause. */
function countPaintsOfDrawBurst(calls: number): Promise<number> {
  const before = canvasFrameStats.rendered;
  for (let i = 0; i < calls; i++) draw();
  return new Promise((resolve) =>
    requestCanvasFrame(() => requestCanvasFrame(() => resolve(canvasFrameStats.rendered - before))),
  );
}

export type ProbeScene = 'prophecy' | 'swap' | 'replay' | 'live';

/** Stages the rarer marks on the current position, so they can be looked at and sampled. */
function stage(scene: ProbeScene): void {
  replay.isReplayMode = scene === 'replay';
  replay.replayAllMoves = scene === 'replay' ? game.history.slice() : [];
  replay.replayStepIndex = replay.replayAllMoves.length;
  skills.prophecyPoint = scene === 'prophecy' ? { r: 7, c: 7, by: 2 } : null;
  const first = game.history.find((rec) => 'r' in rec && rec.r >= 0 && !('action' in rec));
  skillCast.activeSkill =
    scene === 'swap' && first && 'r' in first
      ? ({ id: 'swap_positions', step: 2, srcR: first.r, srcC: first.c } as { id: string })
      : null;
  draw(true);
}

export function installPaintProbe(): void {
  if (typeof location === 'undefined' || !new URLSearchParams(location.search).has(PROBE_FLAG)) return;
  publishGlobal(
    '__gomokuPaintProbe',
    Object.freeze({
      placeStones,
      timeFullPaints,
      timeStoneLayerPaints,
      timeMovePaints,
      setPoints,
      compareStoneBitmaps,
      countPaintsOfDrawBurst,
      stage,
    }),
  );
}
