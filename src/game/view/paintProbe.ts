// A diagnosis hook for the paint benchmark, installed only when the page is opened with
// `?gomokuPaintProbe`: it lays a fixed position and times paints in the page itself.

import { publishGlobal } from '../../host/globals';
import { game } from '../state';
import { BOARD_SIZE, EMPTY, type PlayerColor } from '../types';
import { boardSurfaceContext } from './painter';
import { canvasFrameStats, monotonicNow, requestCanvasFrame } from './frames';
import { draw, drawNow, invalidateBoardCache } from './paint';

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

/** Times `runs` full paints (both bitmaps rebuilt), each until its pixels are readable. */
function timeFullPaints(runs: number): number[] {
  const ctx = boardSurfaceContext();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    invalidateBoardCache();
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

export function installPaintProbe(): void {
  if (typeof location === 'undefined' || !new URLSearchParams(location.search).has(PROBE_FLAG)) return;
  publishGlobal('__gomokuPaintProbe', Object.freeze({ placeStones, timeFullPaints, countPaintsOfDrawBurst }));
}
