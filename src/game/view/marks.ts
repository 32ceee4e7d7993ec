// The marks painted over the stones: the preview stone, the last move (or the replay step's rings),
// the swap pick, the armed prophecy and the winning line.

import { game } from '../state';
import { BOARD_SIZE, EMPTY, type BoardPoint } from '../types';
import { boardInput } from '../boardInput';
import { skillCast, skills } from '../skills';
import { replay } from '../replayFlag';
import { geometry, pointCenter } from './geometry';
import { drawThemedStone } from './stones';
import { theme } from './caches';

/**
 * History and replay entries come in as unknown, so a field's type has to be tested before the
 * field is used.
 */
type LooseRecord = Record<string, unknown>;

/**
 * Accepts whole numbers from 0 to BOARD_SIZE - 1. NaN, fractions and the -1 of board-wide records
 * fail, so a value that passes can index the board directly.
 */
function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < BOARD_SIZE;
}

/**
 * Reads the live game.board, also during a replay. Both indexes are checked first; the undefined
 * test covers a missing row or cell, which would otherwise count as a stone because it differs
 * from EMPTY.
 */
function holdsStone(r: number, c: number): boolean {
  return isIndex(r) && isIndex(c) && game.board[r]?.[c] !== EMPTY && game.board[r]?.[c] !== undefined;
}

/**
 * Strokes with whatever colour, width, dash and shadow the caller has set, so callers set these
 * between save and restore. Without beginPath the circles drawn earlier would be stroked again.
 */
function ring(ctx: CanvasRenderingContext2D, r: number, c: number, radius: number): void {
  const { x, y } = pointCenter(r, c);
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.stroke();
}

/** The translucent stone under the finger or mouse, with its pulsing ring. */
export function drawPreviewStone(ctx: CanvasRenderingContext2D, now: number): void {
  const point = boardInput.boardPreviewPoint;
  if (replay.isReplayMode || game.isOver || !point || skillCast.activeSkill) return;
  if (!isIndex(point.r) || !isIndex(point.c) || game.board[point.r][point.c] !== EMPTY) return;
  // Swings between 0 and 1 about every 754 ms (2π × 120). The ring's opacity follows from 0.45 to
  // 0.8 and its radius from 1.34 to 1.44 stone radii.
  const p = (Math.sin(now / 120) + 1) / 2;
  const { x, y } = pointCenter(point.r, point.c);
  ctx.save();
  ctx.globalAlpha = 0.46;
  drawThemedStone(x, y, geometry.radius, game.turn, theme.activeThemeKey);
  // Assigning globalAlpha replaces the stone's 0.46 and does not multiply with it.
  ctx.globalAlpha = 0.45 + 0.35 * p;
  ctx.strokeStyle = '#f2bf4d';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(x, y, geometry.radius * (1.34 + 0.1 * p), 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
}

/** The points a replayed record names, with the ring colour for its kind. */
export function replayStepRings(record: unknown): { points: BoardPoint[]; color: string } | null {
  if (!record || typeof record !== 'object') return null;
  const rec = record as LooseRecord;
  // Gives a list of one point or an empty one, so a position swap with one bad half still rings
  // the other. There is no upper bound here; drawReplayStepRings drops points off the board
  // through holdsStone.
  const pick = (r: unknown, c: unknown): BoardPoint[] =>
    typeof r === 'number' && typeof c === 'number' && r >= 0 && c >= 0 ? [{ r, c }] : [];
  switch (rec.action) {
    case 'shift_stone':
      return { points: pick(rec.toR, rec.toC), color: '#3b82f6' };
    case 'swap_color':
      return { points: pick(rec.r, rec.c), color: '#a855f7' };
    case 'swap_positions':
      return { points: [...pick(rec.r1, rec.c1), ...pick(rec.r2, rec.c2)], color: '#ec4899' };
    // A plain stone is recorded without an action. A record named only by its type lands here too,
    // and gives null when its coordinates are -1.
    case undefined:
      if (typeof rec.r === 'number' && typeof rec.c === 'number' && rec.r >= 0 && rec.c >= 0) {
        return { points: [{ r: rec.r, c: rec.c }], color: '#f59e0b' };
      }
      return null;
    default:
      return null;
  }
}

function drawReplayStepRings(ctx: CanvasRenderingContext2D): void {
  const step = replay.replayStepIndex;
  // The step counts the moves already shown, so step 1 reads entry 0 and step 0 has nothing to
  // ring. The negated comparison also stops on NaN.
  if (!(step > 0)) return;
  const rings = replayStepRings(replay.replayAllMoves[step - 1]);
  if (!rings) return;
  ctx.save();
  ctx.strokeStyle = rings.color;
  ctx.shadowColor = rings.color;
  ctx.shadowBlur = 6;
  ctx.lineWidth = 2.5;
  for (const { r, c } of rings.points) if (holdsStone(r, c)) ring(ctx, r, c, 1.25 * geometry.radius);
  ctx.restore();
}

/**
 * Names are listed as they occur in either the action or the type field, since a record may carry
 * just one of the two.
 */
const STONE_REMOVING = new Set([
  'mega_bomb',
  'skill_mega_bomb',
  'remove_stone',
  'skill_remove_stone',
  'destiny_wipe_danger',
]);

/** The point of the last move worth marking, or null when the newest change removed stones. */
export function findLastMovePoint(
  history: ReadonlyArray<unknown> = game.history,
  board: ReadonlyArray<ReadonlyArray<number>> = game.board,
): BoardPoint | null {
  // Walks from the newest entry back and stops at the first removal or the first recorded point
  // that still holds a stone.
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i];
    if (!entry || typeof entry !== 'object') continue;
    const rec = entry as LooseRecord;
    // Must come before the coordinate test. A removal at (4, 4) leaves that point empty, so it
    // would be passed over and the dot would land on an older stone, as if that were the latest
    // change.
    if (STONE_REMOVING.has(String(rec.action)) || STONE_REMOVING.has(String(rec.type))) return null;
    const { r, c } = rec;
    if (typeof r === 'number' && typeof c === 'number' && r >= 0 && c >= 0) {
      // Only occupancy counts, not the colour recorded with the move, so a stone that has changed
      // sides keeps its dot.
      const value = board[r]?.[c];
      if (value !== undefined && value !== EMPTY) return { r, c };
    }
  }
  return null;
}

function drawLastMoveDot(ctx: CanvasRenderingContext2D): void {
  const point = findLastMovePoint();
  if (!point) return;
  const { x, y } = pointCenter(point.r, point.c);
  // A lower limit keeps the dot visible on small boards: radius 10 would give 2.8 and gets 3.5,
  // while radius 20 gives 5.6. The white border works the same way, at 1.5 for the small dot and
  // 1.96 for the large one.
  const d = Math.max(3.5, 0.28 * geometry.radius);
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 1;
  ctx.fillStyle = '#ef4444';
  ctx.beginPath();
  ctx.arc(x, y, d, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = Math.max(1.5, 0.35 * d);
  ctx.stroke();
  ctx.restore();
}

/** Layer 6: the replay step's rings while a replay is shown, else the last-move dot. */
export function drawMoveMarks(ctx: CanvasRenderingContext2D): void {
  if (replay.isReplayMode) drawReplayStepRings(ctx);
  else drawLastMoveDot(ctx);
}

/** The dashed ring around the stone picked first while a position swap waits for its target. */
export function drawSwapPick(ctx: CanvasRenderingContext2D): void {
  const cast = skillCast.activeSkill as { id: string; step?: number; srcR?: number; srcC?: number } | null;
  // The source stone is known only from step 2 on. Its coordinates are optional in the type, so
  // the index check below both narrows them and keeps them on the board.
  if (!cast || cast.id !== 'swap_positions' || cast.step !== 2) return;
  if (!isIndex(cast.srcR) || !isIndex(cast.srcC)) return;
  ctx.save();
  // The dash pattern is part of the saved state, so restore gives later marks their solid lines
  // back.
  ctx.setLineDash([5, 3]);
  ctx.strokeStyle = '#d946ef';
  ctx.lineWidth = 3.5;
  ring(ctx, cast.srcR, cast.srcC, 1.38 * geometry.radius);
  ctx.restore();
}

/** The armed prophecy, whoever cast it. */
export function drawProphecy(ctx: CanvasRenderingContext2D): void {
  const point = skills.prophecyPoint;
  if (replay.isReplayMode || !point || !isIndex(point.r) || !isIndex(point.c)) return;
  const { x, y } = pointCenter(point.r, point.c);
  const R = geometry.radius;
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, 0.9 * R, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(167, 139, 250, 0.35)';
  ctx.fill();
  ctx.setLineDash([4, 3]);
  ctx.strokeStyle = '#a78bfa';
  ctx.lineWidth = 2.5;
  ctx.stroke();
  ctx.setLineDash([]);
  // The symbol scales with the stone and is cut to whole pixels: radius 18 gives 19px.
  ctx.font = `${Math.floor(1.1 * R)}px system-ui, "Noto Color Emoji", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  ctx.fillText('🔮', x, y + 1);
  ctx.restore();
}

/** The glowing line through the winning five (or more), pulsing with the clock. */
export function drawWinningLine(ctx: CanvasRenderingContext2D, now: number): void {
  const line = game.winningLine;
  if (replay.isReplayMode || !game.isOver || !line || line.length < 5) return;
  // Runs from 0 to 1 and back in about 880 ms. It drives the line width from 4.5 to 7, the glow
  // from 18 to 28 and the ring radius from 1.3 to 1.45 stone radii.
  const q = (Math.sin(now / 140) + 1) / 2;
  const centres = line.map((p) => pointCenter(p.r, p.c));
  ctx.save();
  ctx.strokeStyle = '#facc15';
  ctx.lineWidth = 4.5 + 2.5 * q;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.shadowColor = '#f59e0b';
  ctx.shadowBlur = 18 + 10 * q;
  ctx.beginPath();
  // Index 0 is falsy, so the first centre starts the path and the others extend it in the order
  // winningLine stores them.
  centres.forEach(({ x, y }, i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.stroke();
  ctx.strokeStyle = '#fef08a';
  ctx.lineWidth = 3;
  ctx.shadowBlur = 14;
  for (const { x, y } of centres) {
    // A fresh path for each ring; otherwise the arcs would be joined by straight lines and the
    // earlier ones stroked again.
    ctx.beginPath();
    ctx.arc(x, y, geometry.radius * (1.3 + 0.15 * q), 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.restore();
}
