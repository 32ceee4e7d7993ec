// The fast engine exactly as it stood before its speed work, kept so that the benchmark can run it
// beside the current one in the same process and print both figures. Not used by the app.

// Which points the fast engine looks at and in which order: the candidate list around the stones,
// the strategic anchors, the root list, winning points, the renju foul test, and the threat-space
// search that tries to prove a win by a chain of fours.

import {
  DEFAULT_THREAT_PLY,
  MAX_GLOBAL_STRATEGIC_CANDIDATES,
  MAX_TACTICAL_CANDIDATES,
  SCORE,
  analyzeMove,
  hasFive,
  hasOverline,
  isWinningMove,
  now,
  FIVE_THROUGH_BIT,
  packedPatterns,
  unpackPatterns,
  type FastPosition,
  type MovePatterns,
} from './position';

/** One point of a list, made afresh by each list operation. */
export interface CandidateMove {
  index: number;
  r: number;
  c: number;
  /** Patterns for the list's colour; null on the reduced entries (empty board, fallback). */
  own: MovePatterns | null;
  /** Patterns for the other colour: what the move takes away from it. */
  opp: MovePatterns | null;
  tactical: boolean;
  score: number;
  /** Ordering priority, written by the search's move ordering. */
  priority?: number;
  /** The packed pattern sums behind `own` and `opp`, where the entry has them. */
  readonly packedOwn?: number;
  readonly packedOpp?: number;
}

/** A list entry that keeps its pattern sums packed and unpacks them on first read. */
class PackedCandidate implements CandidateMove {
  private ownPatterns: MovePatterns | null = null;
  private oppPatterns: MovePatterns | null = null;
  constructor(
    readonly index: number,
    readonly r: number,
    readonly c: number,
    readonly packedOwn: number,
    readonly packedOpp: number,
    readonly tactical: boolean,
    public score: number,
  ) {}
  get own(): MovePatterns {
    return (this.ownPatterns ??= unpackPatterns(this.packedOwn));
  }
  get opp(): MovePatterns {
    return (this.oppPatterns ??= unpackPatterns(this.packedOpp));
  }
  priority?: number;
}

/** One byte per cell, 1 where neither side may play; null when nothing is forbidden. */
export type ForbiddenSet = Uint8Array | null;

export function readLimit(limit: unknown, fallback: number): number {
  const n = Number(limit);
  const v = !n || Number.isNaN(n) ? fallback : n;
  return Math.max(1, Math.floor(v));
}

const isForbidden = (forbidden: ForbiddenSet, index: number): boolean =>
  !!forbidden && forbidden[index] === 1;

const TACTICAL_MASK = (7 | (7 << 3) | (31 << 6) | (15 << 11) | (31 << 15)) >>> 0;

/** A full entry: both sides' patterns, the tactical flag and the ordering score. */
export function makeCandidate(
  position: FastPosition,
  index: number,
  color: number,
  scoreOverride?: number,
): CandidateMove {
  const pOwn = packedPatterns(position, index, color);
  const pOpp = packedPatterns(position, index, color === 1 ? 2 : 1);
  const own = unpackPatterns(pOwn);
  const opp = unpackPatterns(pOpp);
  const g = position.geometry;
  return {
    index,
    r: g.rows[index],
    c: g.cols[index],
    own,
    opp,
    tactical: ((pOwn | pOpp) & TACTICAL_MASK) !== 0,
    score:
      scoreOverride !== undefined && Number.isFinite(scoreOverride)
        ? scoreOverride
        : moveOrderingScore(own, opp) + g.positionValues[index],
  };
}

export function moveOrderingScore(own: MovePatterns, opp: MovePatterns): number {
  if (own.five) return SCORE.WIN;
  if (opp.five) return 0.92 * SCORE.WIN;
  if (own.openFour) return SCORE.OPEN_FOUR;
  if (opp.openFour) return 0.9 * SCORE.OPEN_FOUR;
  if (own.four >= 2) return 7 * SCORE.FOUR;
  if (opp.four >= 2) return 6.5 * SCORE.FOUR;
  if (own.four >= 1 && own.openThree >= 1) return 5 * SCORE.FOUR;
  if (opp.four >= 1 && opp.openThree >= 1) return 4.5 * SCORE.FOUR;
  if (own.openThree >= 2) return SCORE.DOUBLE_THREE;
  if (opp.openThree >= 2) return 0.92 * SCORE.DOUBLE_THREE;
  return 1.18 * own.score + 1.08 * opp.score;
}

export function isNearStone(position: FastPosition, index: number, radius = 2): boolean {
  const size = position.size;
  const r0 = position.geometry.rows[index];
  const c0 = position.geometry.cols[index];
  const board = position.board;
  for (let r = Math.max(0, r0 - radius); r <= Math.min(size - 1, r0 + radius); r++) {
    for (let c = Math.max(0, c0 - radius); c <= Math.min(size - 1, c0 + radius); c++) {
      if ((r !== r0 || c !== c0) && board[r * size + c] !== 0) return true;
    }
  }
  return false;
}

// Scratch marks shared by the list builders; a rising stamp saves clearing them.
let markStamp = 0;
let marks = new Uint32Array(0);
function nextStamp(cellCount: number): number {
  if (marks.length < cellCount) marks = new Uint32Array(cellCount);
  markStamp = (markStamp + 1) >>> 0;
  if (markStamp === 0) {
    marks.fill(0);
    markStamp = 1;
  }
  return markStamp;
}

const compareCandidates = (a: CandidateMove, b: CandidateMove): number =>
  b.score - a.score || (a.tactical === b.tactical ? 0 : a.tactical ? -1 : 1) || a.r - b.r || a.c - b.c;

/** The ordered list of points worth looking at for `color`. */
export function getCandidateMoves(
  position: FastPosition,
  color: number,
  enableFoul = false,
  forbidden: ForbiddenSet = null,
  limit: unknown = 24,
): CandidateMove[] {
  const max = readLimit(limit, 24);
  const size = position.size;
  const g = position.geometry;
  if (position.stones === 0) {
    const mid = Math.floor(size / 2);
    const centre = mid * size + mid;
    if (isForbidden(forbidden, centre)) return [];
    return [{ index: centre, r: mid, c: mid, own: null, opp: null, tactical: false, score: 0 }];
  }
  const radius = position.stones <= 12 ? 3 : 2;
  const board = position.board;
  const cellCount = position.cellCount;
  // Mark the neighbourhood of every stone; the same set as asking isNearStone of each cell.
  const near = nextStamp(cellCount);
  for (let i = 0; i < cellCount; i++) {
    if (board[i] === 0) continue;
    const r0 = g.rows[i];
    const c0 = g.cols[i];
    const rMax = Math.min(size - 1, r0 + radius);
    const cMin = Math.max(0, c0 - radius);
    const cMax = Math.min(size - 1, c0 + radius);
    for (let r = Math.max(0, r0 - radius); r <= rMax; r++) {
      for (let c = cMin; c <= cMax; c++) marks[r * size + c] = near;
    }
  }
  const opening = position.stones <= 4;
  const c0 = Math.floor(size / 2);
  const other = color === 1 ? 2 : 1;
  if (scratchOwn.length < cellCount) {
    scratchOwn = new Int32Array(cellCount);
    scratchOpp = new Int32Array(cellCount);
    scratchScore = new Float64Array(cellCount);
    scratchTactical = new Uint8Array(cellCount);
  }
  // Scores come straight from the packed pattern sums; entry objects are made only for the
  // points that stay in the list.
  const order: number[] = [];
  const codes = position.lineCodes;
  const packed = position.stats.packed;
  for (let i = 0; i < cellCount; i++) {
    if (board[i] !== 0 || (forbidden !== null && forbidden[i] === 1)) continue;
    if (marks[i] !== near) {
      if (!opening || Math.abs(g.rows[i] - c0) > 3 || Math.abs(g.cols[i] - c0) > 3) continue;
    }
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
    const ko = i * 8 + color - 1;
    const kp = i * 8 + other - 1;
    const pOwn = packed[codes[ko]] + packed[codes[ko + 2]] + packed[codes[ko + 4]] + packed[codes[ko + 6]];
    const pOpp = packed[codes[kp]] + packed[codes[kp + 2]] + packed[codes[kp + 4]] + packed[codes[kp + 6]];
    scratchOwn[i] = pOwn;
    scratchOpp[i] = pOpp;
    scratchScore[i] = orderingScorePacked(pOwn, pOpp) + g.positionValues[i];
    order.push(i);
  }
  if (order.length === 0) {
    const all: CandidateMove[] = [];
    for (let i = 0; i < cellCount; i++) {
      if (board[i] !== 0 || isForbidden(forbidden, i)) continue;
      if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
      all.push({
        index: i,
        r: g.rows[i],
        c: g.cols[i],
        own: null,
        opp: null,
        tactical: false,
        score: g.positionValues[i],
      });
    }
    all.sort(compareCandidates);
    return appendAnchors(position, color, enableFoul, forbidden, all.slice(0, max));
  }
  const tac = scratchTactical;
  for (const i of order) tac[i] = ((scratchOwn[i] | scratchOpp[i]) & TACTICAL_MASK) !== 0 ? 1 : 0;
  // The order is score descending, tactical first, then row and column (the index order). Only
  // the first `max` points and the tactical ones after them are kept, so the rest is never sorted.
  const top: number[] = [];
  for (const i of order) {
    if (top.length >= max && !rankedBefore(i, top[top.length - 1])) continue;
    let k = top.length;
    top.push(i);
    while (k > 0 && rankedBefore(i, top[k - 1])) {
      top[k] = top[k - 1];
      k--;
    }
    top[k] = i;
    if (top.length > max) top.pop();
  }
  const list: CandidateMove[] = [];
  const kept = nextStamp(cellCount);
  for (const i of top) {
    marks[i] = kept;
    list.push(scratchEntry(g, i));
  }
  const extras: number[] = [];
  for (const i of order) if (tac[i] && marks[i] !== kept) extras.push(i);
  if (extras.length) {
    extras.sort(compareRanked);
    for (let k = 0; k < extras.length && k < MAX_TACTICAL_CANDIDATES; k++)
      list.push(scratchEntry(g, extras[k]));
  }
  return appendAnchors(position, color, enableFoul, forbidden, list);
}

function rankedBefore(a: number, b: number): boolean {
  const sa = scratchScore[a];
  const sb = scratchScore[b];
  if (sa !== sb) return sa > sb;
  const ta = scratchTactical[a];
  const tb = scratchTactical[b];
  return ta !== tb ? ta > tb : a < b;
}

function compareRanked(a: number, b: number): number {
  return rankedBefore(a, b) ? -1 : 1;
}

function scratchEntry(g: FastPosition['geometry'], i: number): CandidateMove {
  return new PackedCandidate(
    i,
    g.rows[i],
    g.cols[i],
    scratchOwn[i],
    scratchOpp[i],
    scratchTactical[i] === 1,
    scratchScore[i],
  );
}

let scratchTactical = new Uint8Array(0);
let scratchOwn = new Int32Array(0);
let scratchOpp = new Int32Array(0);
let scratchScore = new Float64Array(0);

function scorePacked(p: number): number {
  if (p & 7) return SCORE.WIN;
  if ((p >>> 3) & 7) return SCORE.OPEN_FOUR;
  const four = (p >>> 6) & 31;
  const three = (p >>> 11) & 15;
  if (four >= 2) return 7 * SCORE.FOUR;
  if (four >= 1 && three >= 1) return 5 * SCORE.FOUR;
  if (three >= 2) return SCORE.DOUBLE_THREE;
  if (four >= 1) return SCORE.FOUR;
  if (three >= 1) return SCORE.OPEN_THREE;
  if ((p >>> 15) & 31) return SCORE.BROKEN_THREE;
  if ((p >>> 20) & 7) return SCORE.OPEN_TWO;
  return SCORE.ONE;
}

/** `moveOrderingScore` on packed pattern sums (same rows, same products). */
export function orderingScorePacked(own: number, opp: number): number {
  if (own & 7) return SCORE.WIN;
  if (opp & 7) return 0.92 * SCORE.WIN;
  if ((own >>> 3) & 7) return SCORE.OPEN_FOUR;
  if ((opp >>> 3) & 7) return 0.9 * SCORE.OPEN_FOUR;
  const ownFour = (own >>> 6) & 31;
  const oppFour = (opp >>> 6) & 31;
  const ownThree = (own >>> 11) & 15;
  const oppThree = (opp >>> 11) & 15;
  if (ownFour >= 2) return 7 * SCORE.FOUR;
  if (oppFour >= 2) return 6.5 * SCORE.FOUR;
  if (ownFour >= 1 && ownThree >= 1) return 5 * SCORE.FOUR;
  if (oppFour >= 1 && oppThree >= 1) return 4.5 * SCORE.FOUR;
  if (ownThree >= 2) return SCORE.DOUBLE_THREE;
  if (oppThree >= 2) return 0.92 * SCORE.DOUBLE_THREE;
  return 1.18 * scorePacked(own) + 1.08 * scorePacked(opp);
}

function appendAnchors(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  list: CandidateMove[],
): CandidateMove[] {
  const count =
    position.stones <= 8
      ? MAX_GLOBAL_STRATEGIC_CANDIDATES
      : Math.max(3, Math.floor(MAX_GLOBAL_STRATEGIC_CANDIDATES / 2));
  const anchors = getGlobalStrategicMoves(position, color, color === 1 ? 2 : 1, enableFoul, forbidden, count);
  if (anchors.length === 0) return list;
  const stamp = nextStamp(position.cellCount);
  for (const m of list) marks[m.index] = stamp;
  for (const a of anchors) {
    if (marks[a.index] !== stamp) {
      marks[a.index] = stamp;
      list.push(a);
    }
  }
  return list;
}

const anchorOrders = new Map<number, Int32Array>();

function anchorOrder(position: FastPosition): Int32Array {
  const size = position.size;
  let order = anchorOrders.get(size);
  if (order) return order;
  const g = position.geometry;
  const c0 = Math.floor(size / 2);
  const seen = new Set<number>();
  const points: number[] = [];
  const offer = (r: number, c: number) => {
    if (r < 0 || r >= size || c < 0 || c >= size || seen.has(r * size + c)) return;
    seen.add(r * size + c);
    points.push(r * size + c);
  };
  offer(c0, c0);
  for (const o of [2, 3, 5, 7]) {
    offer(c0 - o, c0);
    offer(c0 + o, c0);
    offer(c0, c0 - o);
    offer(c0, c0 + o);
    offer(c0 - o, c0 - o);
    offer(c0 - o, c0 + o);
    offer(c0 + o, c0 - o);
    offer(c0 + o, c0 + o);
  }
  const step = Math.max(2, Math.floor(size / 4));
  for (let r = 1; r < size; r += step) for (let c = 1; c < size; c += step) offer(r, c);
  points.sort((a, b) => g.positionValues[b] - g.positionValues[a] || a - b);
  order = Int32Array.from(points);
  anchorOrders.set(size, order);
  return order;
}

/** The centre, rings at distances 2, 3, 5, 7 and a coarse grid: points that keep the game open. */
export function getGlobalStrategicMoves(
  position: FastPosition,
  color: number,
  opponent: number,
  enableFoul = false,
  forbidden: ForbiddenSet = null,
  limit: unknown = MAX_GLOBAL_STRATEGIC_CANDIDATES,
): CandidateMove[] {
  const max = readLimit(limit, MAX_GLOBAL_STRATEGIC_CANDIDATES);
  const g = position.geometry;
  // The offered points sorted by position value, row, column depend only on the size; taking
  // the first admitted ones of that order is the same as sorting the admitted points.
  const admitted: number[] = [];
  for (const i of anchorOrder(position)) {
    if (admitted.length >= max) break;
    if (!position.isEmpty(i) || isForbidden(forbidden, i)) continue;
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
    admitted.push(i);
  }
  const out: CandidateMove[] = [];
  for (let k = 0; k < admitted.length && k < max; k++) {
    const i = admitted[k];
    const own = analyzeMove(position, i, color);
    const opp = analyzeMove(position, i, opponent);
    const tactical =
      !!(own.five || own.openFour || own.four || own.openThree || own.brokenThree) ||
      !!(opp.five || opp.openFour || opp.four || opp.openThree || opp.brokenThree);
    out.push({
      index: i,
      r: g.rows[i],
      c: g.cols[i],
      own,
      opp,
      tactical,
      score: moveOrderingScore(own, opp) + g.positionValues[i],
    });
  }
  return out;
}

/** The root list of the deep search: the best ordinary moves, every tactical point, every block. */
export function getRootCandidates(
  position: FastPosition,
  color: number,
  opponent: number,
  legal: CandidateMove[],
  enableFoul = false,
  forbidden: ForbiddenSet = null,
  rootLimit: unknown = 22,
  candidateLimit: unknown = 64,
): CandidateMove[] {
  const rootMax = readLimit(rootLimit, 22);
  const candMax = readLimit(candidateLimit, 64);
  const cellCount = position.cellCount;
  const seen = new Uint8Array(cellCount);
  const out: CandidateMove[] = [];
  const admit = (entry: CandidateMove) => {
    const i = entry.index;
    if (!Number.isInteger(i) || i < 0 || i >= cellCount || seen[i]) return;
    if (!position.isEmpty(i) || isForbidden(forbidden, i)) return;
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) return;
    seen[i] = 1;
    out.push(makeCandidate(position, i, color, entry.score));
  };
  for (let k = 0; k < legal.length && k < Math.max(1, rootMax); k++) admit(legal[k]);
  for (const m of getCandidateMoves(position, color, enableFoul, forbidden, Math.max(candMax, 64))) {
    if (m.tactical) admit(m);
  }
  for (const m of getWinningMoves(position, opponent, enableFoul, cellCount, forbidden)) admit(m);
  out.sort(
    (a, b) =>
      (a.tactical === b.tactical ? 0 : a.tactical ? -1 : 1) || b.score - a.score || a.r - b.r || a.c - b.c,
  );
  if (out.length === 0) return legal.length ? [legal[0]] : [];
  return out;
}

/**
 * The points where `color` makes five, in candidate order. With the cell count as limit (every
 * caller's case) the list holds every near point, and a winning point is always next to a stone;
 * their ordering scores are all `WIN` + position value, so the order is position value, row,
 * column, which the direct scan below gives without building the whole list.
 */
export function getWinningMoves(
  position: FastPosition,
  color: number,
  enableFoul = false,
  limit: unknown = 64,
  forbidden: ForbiddenSet = null,
): CandidateMove[] {
  const max = readLimit(limit, 64);
  if (max < position.cellCount) {
    return getCandidateMoves(position, color, enableFoul, forbidden, max).filter((m) =>
      isWinningMove(position, m.index, color),
    );
  }
  const found = scanWinningPoints(position, color, enableFoul, forbidden, Infinity);
  const g = position.geometry;
  found.sort((a, b) => g.positionValues[b] - g.positionValues[a] || a - b);
  return found.map((i) => makeCandidate(position, i, color));
}

/** Cell indexes where `color` makes five (forbidden and foul points left out), up to `stopAt`. */
export function scanWinningPoints(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  stopAt: number,
): number[] {
  const out: number[] = [];
  if (position.stones < 4) return out;
  const board = position.board;
  const codes = position.lineCodes;
  const packed = position.stats.packed;
  const n = position.cellCount;
  for (let i = 0; i < n; i++) {
    if (board[i] !== 0) continue;
    const k = i * 8 + color - 1;
    const through = packed[codes[k]] | packed[codes[k + 2]] | packed[codes[k + 4]] | packed[codes[k + 6]];
    if ((through & FIVE_THROUGH_BIT) === 0 || isForbidden(forbidden, i)) continue;
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
    out.push(i);
    if (out.length >= stopAt) break;
  }
  return out;
}

/** The number of winning points of `color`, counted up to `stopAt`. */
export function countWinningMoves(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  stopAt: number,
): number {
  return scanWinningPoints(position, color, enableFoul, forbidden, stopAt).length;
}

/** The first winning point of `color` in candidate order, or −1. */
export function firstWinningMove(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
): number {
  const found = scanWinningPoints(position, color, enableFoul, forbidden, Infinity);
  if (found.length === 0) return -1;
  const pv = position.geometry.positionValues;
  let best = found[0];
  for (const i of found) if (pv[i] > pv[best]) best = i;
  return best;
}

/** The renju foul test (black only); a forbidden point is a foul for both colours. */
export function isForbiddenMove(
  position: FastPosition,
  index: number,
  color: number,
  forbidden: ForbiddenSet,
): boolean {
  if (isForbidden(forbidden, index)) return true;
  if (color !== 1) return false;
  if (!position.isEmpty(index)) return true;
  position.put(index, color);
  const overline = hasOverline(position, index, color);
  const five = hasFive(position, index, color);
  position.remove(index, color);
  if (overline) return true;
  if (five) return false;
  const p = analyzeMove(position, index, color);
  return p.four >= 2 || p.openThree >= 2;
}

/** At most 64 tactical points of `color`, strongest first. */
export function getForcingCandidates(
  position: FastPosition,
  color: number,
  enableFoul = false,
  forbidden: ForbiddenSet = null,
  limit: unknown = MAX_TACTICAL_CANDIDATES,
): CandidateMove[] {
  const max = Math.max(MAX_TACTICAL_CANDIDATES, readLimit(limit, MAX_TACTICAL_CANDIDATES));
  return getCandidateMoves(position, color, enableFoul, forbidden, max)
    .filter((m) => m.tactical)
    .sort((a, b) => b.score - a.score || a.r - b.r || a.c - b.c)
    .slice(0, MAX_TACTICAL_CANDIDATES);
}

// ---------------------------------------------------------------------------------------------
// Threat-space search

export type ThreatStatus = 'win' | 'fail' | 'unknown';

interface ThreatEntry {
  hashA: number;
  hashB: number;
  attacker: number;
  remainingPly: number;
  status: 'win' | 'fail';
  move: number;
}

export interface ThreatContext {
  deadline: number | null;
  enableFoul: boolean;
  forbidden: ForbiddenSet;
  table: Map<number, ThreatEntry>;
  rootMoves: number[];
}

export interface ThreatResult {
  status: ThreatStatus;
  move: number;
}

export interface ThreatOptions {
  deadline?: number;
  budgetMs?: number;
  maxPly?: number;
}

const threatKey = (hashA: number, hashB: number, attacker: number, remainingPly: number): number =>
  (hashA ^
    Math.imul(hashB, 0x9e3779b1) ^
    Math.imul(attacker, 0x85ebca6b) ^
    Math.imul(remainingPly, 0xc2b2ae35)) >>>
  0;

/** A proven winning first move of `color` by a chain of fours, or −1. */
export function findThreatSpaceMove(
  position: FastPosition,
  color: number,
  candidates: CandidateMove[],
  enableFoul: boolean,
  forbidden: ForbiddenSet = null,
  options: ThreatOptions = {},
): number {
  let deadline: number | null = null;
  if (typeof options.deadline === 'number' && Number.isFinite(options.deadline)) deadline = options.deadline;
  else if (Number(options.budgetMs) > 0) deadline = now() + Number(options.budgetMs);
  const maxPly = Math.max(1, Number(options.maxPly) || DEFAULT_THREAT_PLY);
  const seen = new Uint8Array(position.cellCount);
  const rootMoves: number[] = [];
  const consider = (i: number) => {
    if (seen[i] || !position.isEmpty(i) || isForbidden(forbidden, i)) return;
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) return;
    seen[i] = 1;
    if (makeCandidate(position, i, color).tactical) rootMoves.push(i);
  };
  for (const m of candidates)
    if (Number.isInteger(m.index) && m.index >= 0 && m.index < position.cellCount) consider(m.index);
  for (const m of getForcingCandidates(position, color, enableFoul, forbidden)) consider(m.index);
  const context: ThreatContext = { deadline, enableFoul, forbidden, table: new Map(), rootMoves };
  const result = searchThreatSpace(position, color, maxPly, enableFoul, forbidden, context, 0);
  return result.status === 'win' ? result.move : -1;
}

export function searchThreatSpace(
  position: FastPosition,
  attacker: number,
  remainingPly: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  context: ThreatContext,
  ply: number,
): ThreatResult {
  const deadline = context.deadline;
  if (deadline !== null && now() >= deadline) return { status: 'unknown', move: -1 };
  if (remainingPly <= 0) return { status: 'fail', move: -1 };
  const key = threatKey(position.hashA, position.hashB, attacker, remainingPly);
  const hit = context.table.get(key);
  if (
    hit &&
    hit.hashA === position.hashA &&
    hit.hashB === position.hashB &&
    hit.attacker === attacker &&
    hit.remainingPly === remainingPly
  ) {
    return { status: hit.status, move: hit.move };
  }
  const winNow = firstWinningMove(position, attacker, enableFoul, forbidden);
  if (winNow >= 0) return { status: 'win', move: winNow };
  const defender = attacker === 1 ? 2 : 1;
  let moves: number[];
  if (ply === 0 && context.rootMoves.length) moves = context.rootMoves;
  else moves = getForcingCandidates(position, attacker, enableFoul, forbidden).map((m) => m.index);
  const store = (status: 'win' | 'fail', move: number) =>
    context.table.set(key, {
      hashA: position.hashA,
      hashB: position.hashB,
      attacker,
      remainingPly,
      status,
      move,
    });
  let unknown = false;
  for (const move of moves) {
    if (deadline !== null && now() >= deadline) {
      unknown = true;
      break;
    }
    if (!position.put(move, attacker)) continue;
    let branch: ThreatStatus;
    if (hasFive(position, move, attacker)) branch = 'win';
    else if (countWinningMoves(position, defender, enableFoul, forbidden, 1) > 0) branch = 'fail';
    else {
      const wins = scanWinningPoints(position, attacker, enableFoul, forbidden, 2);
      if (wins.length >= 2) branch = 'win';
      else if (wins.length === 0) branch = 'fail';
      else {
        const block = wins[0];
        if (enableFoul && isForbiddenMove(position, block, defender, forbidden)) branch = 'win';
        else if (remainingPly >= 3) {
          position.put(block, defender);
          const child = searchThreatSpace(
            position,
            attacker,
            remainingPly - 2,
            enableFoul,
            forbidden,
            context,
            ply + 2,
          );
          position.remove(block, defender);
          branch = child.status === 'win' ? 'win' : child.status === 'unknown' ? 'unknown' : 'fail';
        } else branch = 'fail';
      }
    }
    position.remove(move, attacker);
    if (branch === 'win') {
      store('win', move);
      return { status: 'win', move };
    }
    if (branch === 'unknown') unknown = true;
  }
  if (unknown) return { status: 'unknown', move: -1 };
  store('fail', -1);
  return { status: 'fail', move: -1 };
}
