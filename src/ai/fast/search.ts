// The fast engine's move choice: short cuts (nothing to choose, empty board, a win in one, a single
// block, a proven chain of fours), then an iterative-deepening alpha-beta search with a
// transposition table, killer moves and a history bonus, bounded by the request's time budget.

import {
  DEFAULT_THREAT_PLY,
  KEEP_ALL,
  KEEP_CODES,
  KEEP_LINES,
  KEEP_CODES_ONLY,
  MATE_DISTANCE,
  SCORE,
  analyzeMove,
  ensureZobrist,
  evaluateBoard,
  evaluateBoardWith,
  fiveThrough,
  now,
  zobrist,
  FastPosition,
  type BoardInput,
  type KeepLevel,
} from './position';
import {
  countWinningMoves,
  findThreatSpaceMove,
  getCandidateMoves,
  getRootCandidates,
  getWinningMoves,
  isForbiddenMove,
  makeCandidate,
  type CandidateMove,
  type ForbiddenSet,
} from './candidates';
import {
  CandidateList,
  ENTRY_REDUCED,
  WIDE_NEAR_STONES,
  entryPriority,
  entryScore,
  fillCandidateList,
  firstListEntry,
} from './lists';
import { EXACT, LOWER, TranspositionTable, UPPER, type Bound } from './table';

/** Options of `getBestMove`; a field counts only when it converts to a number above 0. */
export interface FastAiOptions {
  size?: number;
  budgetMs?: number;
  maxDepth?: number;
  rootLimit?: number;
  candidateLimit?: number;
  threatPly?: number;
  tacticalLeafLimit?: number;
}

/** The engine's answer; the search fields come only from the deep search. */
export interface FastAiResult {
  r: number;
  c: number;
  score?: number;
  nodes?: number;
  depth?: number;
  elapsedMs?: number;
}

export interface SearchContext {
  aiColor: number;
  opponent: number;
  enableFoul: boolean;
  forbidden: ForbiddenSet;
  deadline: number;
  table: TranspositionTable;
  nodes: number;
  completedDepth: number;
  rootMove: number;
  /** Two per ply, newest first; −1 for none. */
  killers: Int32Array;
  history: Float64Array;
  tacticalLeafLimit: number;
  tacticalLeaves: number;
  aborted: boolean;
}

const MAX_PLY = 64;
/** A mask of the node count: the deadline is checked when the count's low bits are all zero. */
const CLOCK_EVERY = 31;
const FORCED_WIN = SCORE.WIN - 1000;

const positiveNumber = (value: unknown): number | null => {
  const n = Number(value);
  return n > 0 ? n : null;
};

const tableKey = (hashA: number, hashB: number, turn: number): number =>
  (hashA ^ Math.imul(hashB, 0x9e3779b1) ^ Math.imul(turn, 0x85ebca6b)) >>> 0;

export const centerIndex = (size: number): number => Math.floor(size / 2) * size + Math.floor(size / 2);

export function toMove(index: number, size = 15): { r: number; c: number } {
  return { r: Math.floor(index / size), c: index % size };
}

export function findFirstEmpty(
  position: FastPosition,
  forbidden: ForbiddenSet,
): { r: number; c: number } | null {
  for (let i = 0; i < position.cellCount; i++) {
    if (position.isEmpty(i) && !(forbidden && forbidden[i])) return toMove(i, position.size);
  }
  return null;
}

/** The forbidden set from a request's list; entries off the board or not integers are ignored. */
export function buildForbiddenSet(points: unknown, size: number): ForbiddenSet {
  if (!Array.isArray(points) || points.length === 0) return null;
  let set: Uint8Array | null = null;
  for (const p of points) {
    if (!p || typeof p !== 'object') continue;
    const r = Number((p as { r?: unknown }).r);
    const c = Number((p as { c?: unknown }).c);
    if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || r >= size || c < 0 || c >= size) continue;
    set ??= new Uint8Array(size * size);
    set[r * size + c] = 1;
  }
  return set;
}

/** The greedy levels: the strictly best attack × weight + defence; ties keep the earlier point. */
export function pickGreedy(
  position: FastPosition,
  color: number,
  candidates: CandidateMove[],
  attackWeight = 1.1,
): CandidateMove | null {
  let best: CandidateMove | null = null;
  let bestValue = -Infinity;
  const other = color === 1 ? 2 : 1;
  for (const m of candidates) {
    const value =
      analyzeMove(position, m.index, color).score * attackWeight +
      analyzeMove(position, m.index, other).score;
    if (best === null || value > bestValue) {
      best = m;
      bestValue = value;
    }
  }
  return best;
}

/** Sorts in place by priority: table move, previous best, killers, history, fives; then row, column. */
export function orderMoves(
  candidates: CandidateMove[],
  context: SearchContext,
  ply = 0,
  preferredIndex = -1,
): CandidateMove[] {
  const k1 = context.killers[ply * 2];
  const k2 = context.killers[ply * 2 + 1];
  const history = context.history;
  for (const m of candidates) {
    let p = Number.isNaN(m.score) || typeof m.score !== 'number' ? 0 : m.score;
    if (m.index === preferredIndex) p += 2 * SCORE.WIN;
    if (ply === 0 && m.index === context.rootMove) p += SCORE.WIN;
    if (m.index === k1) p += SCORE.OPEN_FOUR;
    else if (m.index === k2) p += SCORE.FOUR;
    p += history[m.index];
    const own = m.packedOwn !== undefined ? m.packedOwn & 7 : m.own?.five;
    const opp = m.packedOpp !== undefined ? m.packedOpp & 7 : m.opp?.five;
    if (own) p += SCORE.WIN;
    if (opp) p += 0.96 * SCORE.WIN;
    m.priority = p;
  }
  candidates.sort((a, b) => (b.priority as number) - (a.priority as number) || a.r - b.r || a.c - b.c);
  return candidates;
}

/** The static value of a leaf, with a check of both sides' immediate fives for the first leaves. */
export function evaluateLeaf(
  position: FastPosition,
  turnColor: number,
  context: SearchContext,
  ply: number,
): number {
  return checkLeaf(
    position,
    turnColor,
    context,
    ply,
    evaluateBoard(position, context.aiColor, context.opponent),
  );
}

/** `evaluateLeaf` once the board's value `base` is known. */
function checkLeaf(
  position: FastPosition,
  turnColor: number,
  context: SearchContext,
  ply: number,
  base: number,
): number {
  context.tacticalLeaves++;
  if (context.tacticalLeaves > context.tacticalLeafLimit) return base;
  const mate = SCORE.WIN - ply * MATE_DISTANCE;
  const { enableFoul, forbidden } = context;
  if (countWinningMoves(position, turnColor, enableFoul, forbidden, 1) > 0) {
    return turnColor === context.aiColor ? mate : -mate;
  }
  const other = turnColor === 1 ? 2 : 1;
  const otherWins = countWinningMoves(position, other, enableFoul, forbidden, 2);
  if (otherWins >= 2) return other === context.aiColor ? mate : -mate;
  if (otherWins === 1) return other === context.aiColor ? base + 0.92 * SCORE.FOUR : base - 0.92 * SCORE.FOUR;
  return base;
}

// Each ply's list, with its priorities and its order (a heap), kept while the plies below it run.
const plyLists: CandidateList[] = [];
const plyPriorities: Float64Array[] = [];
const plyHeaps: Int32Array[] = [];

function plyScratch(ply: number, cellCount: number): CandidateList {
  let list = plyLists[ply];
  if (!list || list.index.length < cellCount) {
    list = plyLists[ply] = new CandidateList(cellCount);
    plyPriorities[ply] = new Float64Array(cellCount);
    plyHeaps[ply] = new Int32Array(cellCount);
  }
  return list;
}

/**
 * The priorities `orderMoves` gives a node's entries (the same parts added in the same order);
 * gives the entry that comes first by priority descending, then row and column (the cell index).
 * Most nodes are cut off by their first child, so the rest are put in order (`heapAfterFirst`)
 * only when a second child is needed.
 */
function orderList(
  position: FastPosition,
  list: CandidateList,
  color: number,
  context: SearchContext,
  ply: number,
  preferredIndex: number,
  priority: Float64Array,
): number {
  const k1 = context.killers[ply * 2];
  const k2 = context.killers[ply * 2 + 1];
  const history = context.history;
  const rootMove = ply === 0 ? context.rootMove : -1;
  const cells = list.index;
  const sums = position.packedSums;
  const own = color - 1;
  const other = 2 - color;
  const n = list.count;
  let first = 0;
  for (let k = 0; k < n; k++) {
    const i = cells[k];
    // Reduced entries carry no patterns, so no five bonus.
    const patterns = list.kind[k] !== ENTRY_REDUCED;
    const p = entryPriority(
      entryScore(i),
      i,
      preferredIndex,
      rootMove,
      k1,
      k2,
      history,
      patterns && (sums[i * 2 + own] & 7) !== 0,
      patterns && (sums[i * 2 + other] & 7) !== 0,
    );
    priority[k] = p;
    if (k > 0 && outranks(k, first, priority, cells)) first = k;
  }
  return first;
}

/** A heap of a node's entries but its first, by the order `orderList` ranks them in. */
function heapAfterFirst(
  heap: Int32Array,
  n: number,
  first: number,
  priority: Float64Array,
  cells: Int32Array,
): void {
  let m = 0;
  for (let k = 0; k < n; k++) if (k !== first) heap[m++] = k;
  for (let k = (m >> 1) - 1; k >= 0; k--) siftDown(heap, k, m, priority, cells);
}

const outranks = (a: number, b: number, priority: Float64Array, cells: Int32Array): boolean =>
  priority[a] > priority[b] || (priority[a] === priority[b] && cells[a] < cells[b]);

function siftDown(heap: Int32Array, at: number, n: number, priority: Float64Array, cells: Int32Array): void {
  const item = heap[at];
  for (;;) {
    let child = at * 2 + 1;
    if (child >= n) break;
    if (child + 1 < n && outranks(heap[child + 1], heap[child], priority, cells)) child++;
    if (!outranks(heap[child], item, priority, cells)) break;
    heap[at] = heap[child];
    at = child;
  }
  heap[at] = item;
}

/** Takes the first entry off a heap of `n` entries. */
function popFirst(heap: Int32Array, n: number, priority: Float64Array, cells: Int32Array): number {
  const first = heap[0];
  heap[0] = heap[n - 1];
  if (n > 1) siftDown(heap, 0, n - 1, priority, cells);
  return first;
}

/** How much a child's stone must keep current: a leaf past the checked ones reads only its lines. */
function childKeep(depth: number, context: SearchContext): KeepLevel {
  if (depth - 1 > 0) return KEEP_ALL;
  return context.tacticalLeaves + 1 > context.tacticalLeafLimit ? KEEP_LINES : KEEP_CODES;
}

/**
 * Counts a node; true (and `context.aborted` set) when time ran out. The clock is read once per
 * 32 nodes: reading it costs more than a leaf's value.
 */
function countNode(context: SearchContext): boolean {
  if ((++context.nodes & CLOCK_EVERY) !== 0 || now() < context.deadline) return false;
  context.aborted = true;
  return true;
}

/**
 * A leaf past the checked ones, as `searchNode` would count and value it after the stone went
 * down, but valued beside the board instead: its value is only the board's sum.
 */
function uncheckedLeaf(position: FastPosition, index: number, color: number, context: SearchContext): number {
  if (countNode(context)) return 0;
  context.tacticalLeaves++;
  return evaluateBoardWith(position, index, color, context.aiColor, context.opponent);
}

/**
 * A checked leaf, as `searchNode` would count and value it: the board's value is worked out before
 * the stone goes down, so the stone need only reach the codes the five checks read.
 */
function checkedLeaf(
  position: FastPosition,
  index: number,
  color: number,
  next: number,
  context: SearchContext,
  ply: number,
): number {
  if (countNode(context)) return 0;
  const base = evaluateBoardWith(position, index, color, context.aiColor, context.opponent);
  position.place(index, color, KEEP_CODES_ONLY);
  const score = checkLeaf(position, next, context, ply, base);
  position.lift(index, color, KEEP_CODES_ONLY);
  return score;
}

/** One node; the score is from the engine's side. Sets `context.aborted` when time ran out. */
export function searchNode(
  position: FastPosition,
  depth: number,
  alpha: number,
  beta: number,
  turnColor: number,
  context: SearchContext,
  ply: number,
): number {
  if (countNode(context)) return 0;
  if (depth <= 0) return evaluateLeaf(position, turnColor, context, ply);
  const alpha0 = alpha;
  const beta0 = beta;
  const hashA = position.hashA;
  const hashB = position.hashB;
  const key = tableKey(hashA, hashB, turnColor);
  const table = context.table;
  const slot = table.find(key);
  if (
    slot >= 0 &&
    table.hashA(slot) === hashA &&
    table.hashB(slot) === hashB &&
    table.turn(slot) === turnColor &&
    table.depth(slot) >= depth
  ) {
    const stored = table.score(slot);
    const bound = table.bound(slot);
    if (bound === EXACT) return stored;
    if (bound === LOWER) alpha = Math.max(alpha, stored);
    else beta = Math.min(beta, stored);
    if (alpha >= beta) return stored;
  }
  const limit = depth >= 4 ? 12 : depth >= 2 ? 18 : 24;
  const list = plyScratch(ply, position.cellCount);
  const priority = plyPriorities[ply];
  const heap = plyHeaps[ply];
  const preferred = slot >= 0 ? table.move(slot) : -1;
  // Above the leaves, the first child is most often the only one: it is found without the list,
  // which is built only when a second child is needed. The leaves change no killer or history
  // bonus, so the list is then ordered as it would have been before the first child.
  let firstCell =
    depth === 1
      ? firstListEntry(
          position,
          turnColor,
          context.enableFoul,
          context.forbidden,
          preferred,
          ply === 0 ? context.rootMove : -1,
          context.killers[ply * 2],
          context.killers[ply * 2 + 1],
          context.history,
        )
      : -1;
  let first = -1;
  let count = -1;
  if (firstCell < 0) {
    fillCandidateList(position, turnColor, context.enableFoul, context.forbidden, limit, list, false);
    first = orderList(position, list, turnColor, context, ply, preferred, priority);
    count = list.count;
    if (count === 0) return 0;
    firstCell = list.index[first];
  }
  const maximizing = turnColor === context.aiColor;
  const next = turnColor === 1 ? 2 : 1;
  let best = maximizing ? -Infinity : Infinity;
  let bestMove = -1;
  let cutoff = false;
  const mate = SCORE.WIN - ply * MATE_DISTANCE;
  const keep = childKeep(depth, context);
  for (let n = 0; ; n++) {
    let index = firstCell;
    if (n > 0) {
      if (count < 0) {
        fillCandidateList(position, turnColor, context.enableFoul, context.forbidden, limit, list, false);
        first = orderList(position, list, turnColor, context, ply, preferred, priority);
        count = list.count;
      }
      if (n >= count) break;
      if (n === 1) heapAfterFirst(heap, count, first, priority, list.index);
      index = list.index[popFirst(heap, count - n, priority, list.index)];
    }
    if (!position.isEmpty(index)) continue;
    let score: number;
    // A cell's own codes do not depend on what it holds: the five is known before the stone is down.
    if (fiveThrough(position, index, turnColor)) score = maximizing ? mate : -mate;
    else {
      // The leaf check's count moves only at leaves, so each leaf child decides its own level.
      const level = keep === KEEP_ALL ? KEEP_ALL : childKeep(depth, context);
      if (level === KEEP_LINES) score = uncheckedLeaf(position, index, turnColor, context);
      else if (level === KEEP_CODES) score = checkedLeaf(position, index, turnColor, next, context, ply + 1);
      else {
        position.place(index, turnColor, level);
        score = searchNode(position, depth - 1, alpha, beta, next, context, ply + 1);
        position.lift(index, turnColor, level);
      }
      if (context.aborted) return 0;
    }
    if (maximizing) {
      if (score > best) {
        best = score;
        bestMove = index;
      }
      if (best > alpha) alpha = best;
    } else {
      if (score < best) {
        best = score;
        bestMove = index;
      }
      if (best < beta) beta = best;
    }
    if (beta <= alpha) {
      cutoff = true;
      break;
    }
  }
  const bound: Bound = best <= alpha0 ? UPPER : best >= beta0 ? LOWER : EXACT;
  // Read again: the plies below may have stored another position under the same key.
  const old = table.find(key);
  if (old < 0 || table.depth(old) <= depth)
    table.store(key, hashA, hashB, turnColor, depth, best, bestMove, bound, old);
  if (cutoff && bestMove >= 0) {
    const k = ply * 2;
    if (context.killers[k] !== bestMove) {
      context.killers[k + 1] = context.killers[k];
      context.killers[k] = bestMove;
    }
    context.history[bestMove] += depth * depth * 64;
  }
  return best;
}

/** `searchNode` in the shape {score, move, aborted}; the move is made afresh from the table's cell. */
export function search(
  position: FastPosition,
  depth: number,
  alpha: number,
  beta: number,
  turnColor: number,
  context: SearchContext,
  ply: number,
): { score: number; move: CandidateMove | null; aborted: boolean } {
  context.aborted = false;
  const score = searchNode(position, depth, alpha, beta, turnColor, context, ply);
  const slot = context.table.find(tableKey(position.hashA, position.hashB, turnColor));
  const index = slot >= 0 ? context.table.move(slot) : -1;
  return {
    score,
    move: index >= 0 ? makeCandidate(position, index, turnColor) : null,
    aborted: context.aborted,
  };
}

/** One iteration at the root: every root move is searched with an open upper bound. */
export function searchRoot(
  position: FastPosition,
  candidates: CandidateMove[],
  depth: number,
  context: SearchContext,
): { move: CandidateMove | null; score: number; aborted: boolean } {
  let alpha = -Infinity;
  let best = -Infinity;
  let bestMove: CandidateMove | null = null;
  const ai = context.aiColor;
  for (const m of candidates) {
    if (now() >= context.deadline) return { move: bestMove, score: best, aborted: true };
    const index = m.index;
    if (!(index >= 0 && index < position.cellCount) || !position.isEmpty(index)) continue;
    let score: number;
    if (fiveThrough(position, index, ai)) score = SCORE.WIN - MATE_DISTANCE;
    else {
      context.aborted = false;
      const level = childKeep(depth, context);
      position.place(index, ai, level);
      score = searchNode(position, depth - 1, alpha, Infinity, context.opponent, context, 1);
      position.lift(index, ai, level);
      if (context.aborted) return { move: bestMove, score: best, aborted: true };
    }
    if (score > best) {
      best = score;
      bestMove = m;
    }
    if (best > alpha) alpha = best;
  }
  return { move: bestMove, score: best, aborted: false };
}

// One table for the thread, emptied for each request.
const requestTable = new TranspositionTable();

function readOptions(options: FastAiOptions | null | undefined) {
  const o = options && typeof options === 'object' ? options : {};
  const sizeOpt = positiveNumber(o.size);
  const size = sizeOpt !== null && sizeOpt > 4 ? Math.floor(sizeOpt) : 15;
  const rootLimit = positiveNumber(o.rootLimit) ?? 22;
  return {
    size,
    budgetMs: positiveNumber(o.budgetMs) ?? 520,
    maxDepth: Math.floor(positiveNumber(o.maxDepth) ?? 7),
    rootLimit,
    candidateLimit: positiveNumber(o.candidateLimit) ?? Math.max(64, 3 * rootLimit),
    threatPly: positiveNumber(o.threatPly) ?? DEFAULT_THREAT_PLY,
    tacticalLeafLimit: positiveNumber(o.tacticalLeafLimit) ?? 1800,
  };
}

/** The engine's move for `aiColor` on `board`; null when no empty allowed point exists. */
export function getBestMove(
  board: BoardInput,
  aiColor: number = 2,
  difficulty: string = 'master',
  enableFoul = false,
  forbiddenPoints: unknown = [],
  options: FastAiOptions = {},
): FastAiResult | null {
  const opts = readOptions(options);
  const size = opts.size;
  ensureZobrist(size);
  const position = new FastPosition(board, size, zobrist.zobristA, zobrist.zobristB);
  // The search only adds stones to this board: past the few-stone lists, their counts are not read.
  if (position.stones > WIDE_NEAR_STONES) position.dropWideNear();
  const ai = aiColor === 1 ? 1 : 2;
  const opponent = ai === 1 ? 2 : 1;
  const start = now();
  const deadline = start + opts.budgetMs;
  const forbidden = buildForbiddenSet(forbiddenPoints, size);
  const foul = enableFoul === true;
  const plain = (index: number): FastAiResult => toMove(index, size);

  const legal = getCandidateMoves(position, ai, foul, forbidden, opts.candidateLimit);
  if (legal.length === 0) return findFirstEmpty(position, forbidden);
  if (position.stones === 0) return plain(legal[0].index);
  const own = getWinningMoves(position, ai, foul, position.cellCount, forbidden);
  if (own.length) return plain(own[0].index);
  const threats = getWinningMoves(position, opponent, foul, position.cellCount, forbidden);
  if (threats.length === 1) {
    const block = threats[0].index;
    const barred =
      (forbidden && forbidden[block]) || (foul && isForbiddenMove(position, block, ai, forbidden));
    if (!barred) return plain(block);
  }
  if (difficulty === 'master' || difficulty === 'hard' || difficulty === 'ultimate') {
    const proven = findThreatSpaceMove(position, ai, legal, foul, forbidden, {
      deadline,
      maxPly: opts.threatPly,
    });
    if (proven >= 0) return plain(proven);
  }
  if (difficulty === 'easy' || difficulty === 'medium') {
    const pick = pickGreedy(position, ai, legal, difficulty === 'easy' ? 1.0 : 1.05);
    return pick ? plain(pick.index) : findFirstEmpty(position, forbidden);
  }

  const root = getRootCandidates(
    position,
    ai,
    opponent,
    legal,
    foul,
    forbidden,
    opts.rootLimit,
    opts.candidateLimit,
  );
  const provisional = root[0];
  requestTable.clear();
  const context: SearchContext = {
    aiColor: ai,
    opponent,
    enableFoul: foul,
    forbidden,
    deadline,
    table: requestTable,
    nodes: 0,
    completedDepth: 0,
    rootMove: -1,
    killers: new Int32Array(MAX_PLY * 2 + 4).fill(-1),
    history: new Float64Array(position.cellCount),
    tacticalLeafLimit: opts.tacticalLeafLimit,
    tacticalLeaves: 0,
    aborted: false,
  };
  let answer: CandidateMove = provisional;
  let answerScore: number | null = null;
  for (let depth = 1; depth <= opts.maxDepth && depth < MAX_PLY; depth++) {
    context.tacticalLeaves = 0;
    orderMoves(root, context, 0, context.rootMove);
    const result = searchRoot(position, root, depth, context);
    if (result.aborted) break;
    if (!result.move) break;
    answer = result.move;
    answerScore = result.score;
    context.rootMove = result.move.index;
    context.completedDepth = depth;
    if (result.score >= FORCED_WIN) break;
  }
  const fallbackScore =
    typeof provisional.score === 'number' && !Number.isNaN(provisional.score) ? provisional.score : 0;
  return {
    ...toMove(answer.index, size),
    score: answerScore ?? fallbackScore,
    nodes: context.nodes,
    depth: context.completedDepth,
    elapsedMs: Math.round(now() - start),
  };
}
