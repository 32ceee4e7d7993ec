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
import { bitmapCache } from './caches';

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
    Object.freeze({ placeStones, timeFullPaints, timeStoneLayerPaints, countPaintsOfDrawBurst, stage }),
  );
}
