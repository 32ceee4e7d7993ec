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
  isWinningMove,
  now,
  FIVE_THROUGH_BIT,
  packedPatterns,
  unpackPatterns,
  type FastPosition,
  type MovePatterns,
} from './position';
import {
  CandidateList,
  ENTRY_ANCHOR,
  ENTRY_NEAR,
  TACTICAL_MASK,
  admitAnchors,
  entryScore,
  entryTactical,
  fillCandidateList,
  fillForcingIndexes,
  isForbiddenMove,
  listFor,
  readLimit,
  type ForbiddenSet,
} from './lists';

export { isForbiddenMove, orderingScorePacked, readLimit, type ForbiddenSet } from './lists';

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

const isForbidden = (forbidden: ForbiddenSet, index: number): boolean =>
  !!forbidden && forbidden[index] === 1;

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

// The lists behind the object operations; each is filled and read before the next fill.
let objectList = new CandidateList(0);
let forcingList = new CandidateList(0);

function listOfSize(list: CandidateList, cellCount: number): CandidateList {
  return list.index.length >= cellCount ? list : listFor(cellCount);
}

function fullEntry(position: FastPosition, i: number, color: number): CandidateMove {
  const g = position.geometry;
  const own = analyzeMove(position, i, color);
  const opp = analyzeMove(position, i, color === 1 ? 2 : 1);
  const tactical =
    !!(own.five || own.openFour || own.four || own.openThree || own.brokenThree) ||
    !!(opp.five || opp.openFour || opp.four || opp.openThree || opp.brokenThree);
  return {
    index: i,
    r: g.rows[i],
    c: g.cols[i],
    own,
    opp,
    tactical,
    score: moveOrderingScore(own, opp) + g.positionValues[i],
  };
}

/** The ordered list of points worth looking at for `color`. */
export function getCandidateMoves(
  position: FastPosition,
  color: number,
  enableFoul = false,
  forbidden: ForbiddenSet = null,
  limit: unknown = 24,
): CandidateMove[] {
  const list = (objectList = listOfSize(objectList, position.cellCount));
  fillCandidateList(position, color, enableFoul, forbidden, readLimit(limit, 24), list);
  const g = position.geometry;
  const sums = position.packedSums;
  const out: CandidateMove[] = [];
  for (let k = 0; k < list.count; k++) {
    const i = list.index[k];
    const kind = list.kind[k];
    const r = g.rows[i];
    const c = g.cols[i];
    if (kind === ENTRY_NEAR) {
      const own = sums[i * 2 + color - 1];
      const opp = sums[i * 2 + 2 - color];
      out.push(new PackedCandidate(i, r, c, own, opp, entryTactical(i), entryScore(i)));
    } else if (kind === ENTRY_ANCHOR) out.push(fullEntry(position, i, color));
    else out.push({ index: i, r, c, own: null, opp: null, tactical: false, score: entryScore(i) });
  }
  return out;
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
  const admitted = new Int32Array(Math.min(max, position.cellCount));
  const n = admitAnchors(position, color, enableFoul, forbidden, admitted.length, admitted);
  const out: CandidateMove[] = [];
  const g = position.geometry;
  for (let k = 0; k < n; k++) {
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

/**
 * Cell indexes where `color` makes five (forbidden and foul points left out), up to `stopAt`.
 * A cell's packed sum counts the windows holding a run of five, which a five through the cell
 * needs, so most cells are passed over on that one read.
 */
export function scanWinningPoints(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  stopAt: number,
): number[] {
  const out: number[] = [];
  if (position.stones < 4) return out;
  for (let i = nextWinningPoint(position, color, enableFoul, forbidden, 0); i >= 0;) {
    out.push(i);
    if (out.length >= stopAt) break;
    i = nextWinningPoint(position, color, enableFoul, forbidden, i + 1);
  }
  return out;
}

/**
 * The first winning point of `color` at or after cell `from`, or −1. Only the near cells are
 * looked at: of the four other cells of a five through a point, three hold stones that were down
 * before the last one, and one of those lies within 2 of the point; so the near cells hold every
 * winning point even while a leaf's stone is down without its near counts.
 */
function nextWinningPoint(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  from: number,
): number {
  const kept = position.linePacked;
  const sums = position.packedSums;
  const near = position.near2Bits;
  const occupied = position.occupiedBits;
  const own = color - 1;
  for (let w = from >>> 5; w < near.length; w++) {
    let bits = near[w] & ~occupied[w];
    // The cells before `from` in its word are left out.
    if (w === from >>> 5) bits &= ~((1 << (from & 31)) - 1);
    while (bits !== 0) {
      const low = bits & -bits;
      bits ^= low;
      const i = (w << 5) + 31 - Math.clz32(low);
      if ((sums[i * 2 + own] & 7) === 0) continue;
      const k = i * 8 + own;
      const through = kept[k] | kept[k + 2] | kept[k + 4] | kept[k + 6];
      if ((through & FIVE_THROUGH_BIT) === 0 || isForbidden(forbidden, i)) continue;
      if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
      return i;
    }
  }
  return -1;
}

/** The number of winning points of `color`, counted up to `stopAt`. */
export function countWinningMoves(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  stopAt: number,
): number {
  if (position.stones < 4) return 0;
  let count = 0;
  for (let i = nextWinningPoint(position, color, enableFoul, forbidden, 0); i >= 0;) {
    if (++count >= stopAt) break;
    i = nextWinningPoint(position, color, enableFoul, forbidden, i + 1);
  }
  return count;
}

/** The first winning point of `color` in candidate order, or −1. */
export function firstWinningMove(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
): number {
  if (position.stones < 4) return -1;
  const pv = position.geometry.positionValues;
  let best = -1;
  for (let i = nextWinningPoint(position, color, enableFoul, forbidden, 0); i >= 0;) {
    if (best < 0 || pv[i] > pv[best]) best = i;
    i = nextWinningPoint(position, color, enableFoul, forbidden, i + 1);
  }
  return best;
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

/** `getForcingCandidates` with the default limit, as cell indexes into `out`; gives the count. */
export function forcingIndexes(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  out: Int32Array,
): number {
  const list = (forcingList = listOfSize(forcingList, position.cellCount));
  return fillForcingIndexes(position, color, enableFoul, forbidden, MAX_TACTICAL_CANDIDATES, list, out);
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

// The moves of each threat-search ply, kept while the plies below it run.
const threatMoves: Int32Array[] = [];
function threatMoveBuffer(ply: number): Int32Array {
  return (threatMoves[ply] ??= new Int32Array(MAX_TACTICAL_CANDIDATES));
}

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
  let moves: ArrayLike<number>;
  let count: number;
  if (ply === 0 && context.rootMoves.length) {
    moves = context.rootMoves;
    count = moves.length;
  } else {
    moves = threatMoveBuffer(ply);
    count = forcingIndexes(position, attacker, enableFoul, forbidden, moves as Int32Array);
  }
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
  for (let k = 0; k < count; k++) {
    const move = moves[k];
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
