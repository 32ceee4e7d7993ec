// The candidate list as cell indexes in typed arrays: the one builder behind the object lists of
// candidates.ts and behind the lists of the search's nodes, which so make no objects at all. The
// near test reads the position's kept neighbour counts and the scores its kept pattern sums.

import {
  MAX_GLOBAL_STRATEGIC_CANDIDATES,
  MAX_TACTICAL_CANDIDATES,
  SCORE,
  analyzeMove,
  hasFive,
  hasOverline,
  type EngineBoardGeometry,
  type FastPosition,
} from './position';

/** Up to this many stones a list takes the points within 3 of a stone, past it within 2. */
export const WIDE_NEAR_STONES = 12;

/** One byte per cell, 1 where neither side may play; null when nothing is forbidden. */
export type ForbiddenSet = Uint8Array | null;

/** The fields of a packed pattern sum that make a point tactical (all but `openTwo`). */
export const TACTICAL_MASK = (7 | (7 << 3) | (31 << 6) | (15 << 11) | (31 << 15)) >>> 0;

/** A list entry without patterns (the empty board's centre, the fallback), a near point, an anchor. */
export const ENTRY_REDUCED = 0;
export const ENTRY_NEAR = 1;
export const ENTRY_ANCHOR = 2;

/**
 * A candidate list in list order: the cells and their kinds. Each entry's ordering score and
 * tactical flag are read through `entryScore` and `entryTactical` until the next list is filled.
 */
export class CandidateList {
  count = 0;
  index: Int32Array;
  kind: Uint8Array;

  constructor(capacity: number) {
    this.index = new Int32Array(capacity);
    this.kind = new Uint8Array(capacity);
  }

  push(index: number, kind: number): void {
    this.index[this.count] = index;
    this.kind[this.count++] = kind;
  }
}

export function readLimit(limit: unknown, fallback: number): number {
  const n = Number(limit);
  const v = !n || Number.isNaN(n) ? fallback : n;
  return Math.max(1, Math.floor(v));
}

const isForbidden = (forbidden: ForbiddenSet, index: number): boolean =>
  !!forbidden && forbidden[index] === 1;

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

const anchorOrders = new Map<number, Int32Array>();

/** The offered anchor points sorted by position value, row, column; they depend only on the size. */
export function anchorOrder(position: FastPosition): Int32Array {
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

/**
 * The first `max` anchors that `color` may take, as cell indexes into `out`; taking the first
 * admitted points of the fixed order is the same as sorting the admitted points.
 */
export function admitAnchors(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  max: number,
  out: Int32Array,
): number {
  let n = 0;
  for (const i of anchorOrder(position)) {
    if (n >= max) break;
    if (!position.isEmpty(i) || isForbidden(forbidden, i)) continue;
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
    out[n++] = i;
  }
  return n;
}

// Scratch shared by the builder: per-cell rank keys, a rising stamp that saves clearing the marks,
// and the index buffers. The builder does not re-enter itself (the foul test builds no list).
let marks = new Uint32Array(0);
let markStamp = 0;
let cellScore = new Float64Array(0);
let cellTactical = new Uint8Array(0);
let cellClass = new Uint16Array(0);
let cellTwos = new Uint8Array(0);
let topBuffer = new Int32Array(0);
let tacticalBuffer = new Int32Array(0);
let plainBuffer = new Int32Array(0);
const anchorBuffer = new Int32Array(MAX_GLOBAL_STRATEGIC_CANDIDATES);

function ensureScratch(cellCount: number): void {
  if (marks.length >= cellCount) return;
  marks = new Uint32Array(cellCount);
  markStamp = 0;
  cellScore = new Float64Array(cellCount);
  cellTactical = new Uint8Array(cellCount);
  cellClass = new Uint16Array(cellCount);
  cellTwos = new Uint8Array(cellCount);
  topBuffer = new Int32Array(cellCount + 1);
  tacticalBuffer = new Int32Array(cellCount);
  plainBuffer = new Int32Array(cellCount);
}

function nextStamp(): number {
  markStamp = (markStamp + 1) >>> 0;
  if (markStamp === 0) {
    marks.fill(0);
    markStamp = 1;
  }
  return markStamp;
}

/** The ordering score of a cell of the list filled last. */
export function entryScore(index: number): number {
  return cellScore[index];
}

/** Whether a cell of the list filled last is tactical. */
export function entryTactical(index: number): boolean {
  return cellTactical[index] === 1;
}

// The ordering score of a point without tactical fields, by whether own (2) and opp (1) have a
// two: the same products the last row of `orderingScorePacked` makes.
const PLAIN_SCORES = Float64Array.from(
  [0, 1, 2, 3],
  (k) => 1.18 * (k & 2 ? SCORE.OPEN_TWO : SCORE.ONE) + 1.08 * (k & 1 ? SCORE.OPEN_TWO : SCORE.ONE),
);

/**
 * The plain points of a board in classes by rank: a plain point's score is one of four sums
 * (`PLAIN_SCORES`) plus its position value, and where the four sums lie further apart than any two
 * position values, the class (sum's rank × position values + the value's rank) orders the points
 * exactly as their scores do, equal classes holding equal scores. Taking the first points of a
 * list is then a count per class and one pass in cell order, which keeps the ties by index.
 */
interface PlainClasses {
  geometry: EngineBoardGeometry | null;
  /** Per cell, the rank of its position value (0 for the highest); null where classes do not apply. */
  valueRank: Uint8Array | null;
  /** Per sum index (own two × 2 + opp two), the first class of its rank. */
  classBase: Int32Array;
  counts: Int32Array;
}

const PLAIN_TOP = Math.max(...PLAIN_SCORES);
const PLAIN_ORDER = [0, 1, 2, 3].sort((a, b) => PLAIN_SCORES[b] - PLAIN_SCORES[a]);

const plainClasses: PlainClasses = {
  geometry: null,
  valueRank: null,
  classBase: new Int32Array(4),
  counts: new Int32Array(0),
};

function classesFor(g: EngineBoardGeometry): PlainClasses {
  if (plainClasses.geometry === g) return plainClasses;
  const distinct = [...new Set(g.positionValues)].sort((a, b) => b - a);
  const spread = distinct[0] - distinct[distinct.length - 1];
  let apart = distinct.length <= 256;
  for (let k = 1; k < 4; k++) {
    if (PLAIN_SCORES[PLAIN_ORDER[k - 1]] - PLAIN_SCORES[PLAIN_ORDER[k]] <= spread) apart = false;
  }
  // The sums must also keep every value's order and ties once added (they do for whole numbers).
  for (const base of PLAIN_SCORES) {
    for (let v = 1; v < distinct.length; v++) {
      if (!(base + distinct[v - 1] > base + distinct[v])) apart = false;
    }
  }
  plainClasses.geometry = g;
  plainClasses.valueRank = null;
  if (!apart) return plainClasses;
  const rankOf = new Map(distinct.map((v, rank) => [v, rank]));
  plainClasses.valueRank = Uint8Array.from(g.positionValues, (v) => rankOf.get(v) ?? 0);
  PLAIN_ORDER.forEach((k, rank) => (plainClasses.classBase[k] = rank * distinct.length));
  plainClasses.counts = new Int32Array(4 * distinct.length);
  return plainClasses;
}

/** List order: score descending, tactical first, then row and column (the index order). */
function rankedBefore(a: number, b: number): boolean {
  const sa = cellScore[a];
  const sb = cellScore[b];
  if (sa !== sb) return sa > sb;
  const ta = cellTactical[a];
  const tb = cellTactical[b];
  return ta !== tb ? ta > tb : a < b;
}

/**
 * The candidate list of `color` with limit `max` (already read by `readLimit`) into `out`: the
 * first `max` points in list order, the tactical points beyond them (at most 64), then the
 * strategic anchors not yet present. Unsorted (`sorted` false), the same entries come in no
 * particular order before the anchors, for callers that order them by their own key.
 */
export function fillCandidateList(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  max: number,
  out: CandidateList,
  sorted = true,
): void {
  out.count = 0;
  const size = position.size;
  const g = position.geometry;
  if (position.stones === 0) {
    const mid = Math.floor(size / 2);
    const centre = mid * size + mid;
    if (isForbidden(forbidden, centre)) return;
    ensureScratch(position.cellCount);
    cellScore[centre] = 0;
    cellTactical[centre] = 0;
    out.push(centre, ENTRY_REDUCED);
    return;
  }
  const cellCount = position.cellCount;
  ensureScratch(cellCount);
  const keep = max < cellCount ? max : cellCount;
  const opening = position.stones <= 4;
  const sums = position.packedSums;
  const own = color - 1;
  const other = 2 - color;
  const values = g.positionValues;
  let tacticalCount = 0;
  let plainCount = 0;
  let lowestTactical = Infinity;
  let highestPlain = -Infinity;
  // With classes, a plain point's score is worked out only once it is taken (or compared with a
  // tactical one): a point of the best class seen stands for the highest plain score.
  let bestClass = 0x10000;
  let bestPlain = -1;
  const classes = classesFor(g);
  const valueRank = classes.valueRank;
  const classBase = classes.classBase;
  const classCounts = classes.counts;
  classCounts.fill(0);
  // The cells walked are the set bits, lowest first, of the near cells (with the opening's centre
  // square) that hold no stone: the cell order of a walk over the whole board, without the rest.
  const nearBits = position.stones <= WIDE_NEAR_STONES ? position.wideNearBits() : position.near2Bits;
  const occupied = position.occupiedBits;
  const centre = opening ? centreBits(position) : null;
  for (let w = 0; w < nearBits.length; w++) {
    let bits = (nearBits[w] | (centre !== null ? centre[w] : 0)) & ~occupied[w];
    while (bits !== 0) {
      const low = bits & -bits;
      bits ^= low;
      const i = (w << 5) + 31 - Math.clz32(low);
      if (forbidden !== null && forbidden[i] === 1) continue;
      if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
      const po = sums[i * 2 + own];
      const pp = sums[i * 2 + other];
      if (((po | pp) & TACTICAL_MASK) !== 0) {
        const score = orderingScorePacked(po, pp) + values[i];
        cellScore[i] = score;
        cellTactical[i] = 1;
        tacticalBuffer[tacticalCount++] = i;
        if (score < lowestTactical) lowestTactical = score;
      } else {
        // Without a tactical field only the two-counts matter: the last row of the ordering score.
        const twos = (((po >>> 20) & 7) !== 0 ? 2 : 0) | (((pp >>> 20) & 7) !== 0 ? 1 : 0);
        cellTwos[i] = twos;
        if (valueRank !== null) {
          const cls = classBase[twos] + valueRank[i];
          cellClass[i] = cls;
          classCounts[cls]++;
          if (cls < bestClass) {
            bestClass = cls;
            bestPlain = i;
          }
        } else {
          const score = PLAIN_SCORES[twos] + values[i];
          cellScore[i] = score;
          cellTactical[i] = 0;
          if (score > highestPlain) highestPlain = score;
        }
        plainBuffer[plainCount++] = i;
      }
    }
  }
  const deferred = valueRank !== null && plainCount > 0;
  if (deferred) highestPlain = PLAIN_SCORES[cellTwos[bestPlain]] + values[bestPlain];
  if (tacticalCount + plainCount === 0) {
    fillFallback(position, color, enableFoul, forbidden, keep, out);
  } else if (lowestTactical >= highestPlain) {
    // Every tactical point ranks before every other (the usual case: a three or a four outscores
    // any pair of twos), so the head of the list and its tactical extras are selections by rank
    // within the two groups, and most lists need no selecting at all.
    if (tacticalCount >= keep) {
      const take = Math.min(tacticalCount, keep + MAX_TACTICAL_CANDIDATES);
      selectFirst(tacticalBuffer, tacticalCount, take);
      pushNear(out, tacticalBuffer, take);
    } else {
      pushNear(out, tacticalBuffer, tacticalCount);
      const take = Math.min(plainCount, keep - tacticalCount);
      if (valueRank !== null && take < plainCount)
        pushFirstByClass(out, plainCount, take, classCounts, values);
      else {
        if (deferred) scorePlain(plainCount, values);
        selectFirst(plainBuffer, plainCount, take);
        pushNear(out, plainBuffer, take);
      }
    }
  } else {
    if (deferred) scorePlain(plainCount, values);
    fillMixed(keep, tacticalCount, plainCount, out);
  }
  // The head and the extras each in rank order is the whole in rank order: the head outranks all.
  if (sorted) sortByRank(out);
  appendAnchors(position, color, enableFoul, forbidden, out);
}

const centreMasks = new Map<number, Uint32Array>();

/** The bits of the square of side 7 round the centre, where an opening's points may lie. */
function centreBits(position: FastPosition): Uint32Array {
  const size = position.size;
  let mask = centreMasks.get(size);
  if (mask) return mask;
  mask = new Uint32Array(position.occupiedBits.length);
  const c0 = Math.floor(size / 2);
  for (let r = Math.max(0, c0 - 3); r <= Math.min(size - 1, c0 + 3); r++) {
    for (let c = Math.max(0, c0 - 3); c <= Math.min(size - 1, c0 + 3); c++) {
      const i = r * size + c;
      mask[i >>> 5] |= 1 << (i & 31);
    }
  }
  centreMasks.set(size, mask);
  return mask;
}

function pushNear(out: CandidateList, cells: Int32Array, n: number): void {
  for (let k = 0; k < n; k++) out.push(cells[k], ENTRY_NEAR);
}

/** The deferred scores of the `n` plain points. */
function scorePlain(n: number, values: Float64Array): void {
  for (let m = 0; m < n; m++) {
    const i = plainBuffer[m];
    cellScore[i] = PLAIN_SCORES[cellTwos[i]] + values[i];
    cellTactical[i] = 0;
  }
}

/**
 * Pushes the first `take` of the `n` plain points by rank, in cell order, from their class counts;
 * their scores are worked out as they are taken.
 */
function pushFirstByClass(
  out: CandidateList,
  n: number,
  take: number,
  counts: Int32Array,
  values: Float64Array,
): void {
  let cut = 0;
  let before = 0;
  while (before + counts[cut] < take) before += counts[cut++];
  // Every class before `cut` is taken whole; of class `cut`, the first points in cell order.
  let room = take - before;
  for (let m = 0; m < n; m++) {
    const i = plainBuffer[m];
    const cls = cellClass[i];
    if (cls > cut || (cls === cut && room-- <= 0)) continue;
    cellScore[i] = PLAIN_SCORES[cellTwos[i]] + values[i];
    cellTactical[i] = 0;
    out.push(i, ENTRY_NEAR);
  }
}

/** Moves the first `take` of `cells[0..n)` by rank to the front (in rank order unless all are taken). */
function selectFirst(cells: Int32Array, n: number, take: number): void {
  if (take <= 0 || take >= n) return;
  let filled = 0;
  for (let m = 0; m < n; m++) {
    const i = cells[m];
    if (filled >= take && !rankedBefore(i, cells[filled - 1])) continue;
    let k = filled < take ? filled++ : filled - 1;
    while (k > 0 && rankedBefore(i, cells[k - 1])) {
      cells[k] = cells[k - 1];
      k--;
    }
    cells[k] = i;
  }
}

function sortByRank(out: CandidateList): void {
  const cells = out.index;
  for (let k = 1; k < out.count; k++) {
    const i = cells[k];
    let j = k;
    while (j > 0 && rankedBefore(i, cells[j - 1])) {
      cells[j] = cells[j - 1];
      j--;
    }
    cells[j] = i;
  }
}

/**
 * The general case, where a plain point outranks a tactical one: the head by rank over all
 * admitted points in cell order, then the tactical points left out, in rank order.
 */
function fillMixed(keep: number, tacticalCount: number, plainCount: number, out: CandidateList): void {
  const top = topBuffer;
  let topCount = 0;
  let t = 0;
  let p = 0;
  while (t < tacticalCount || p < plainCount) {
    const i =
      p >= plainCount || (t < tacticalCount && tacticalBuffer[t] < plainBuffer[p])
        ? tacticalBuffer[t++]
        : plainBuffer[p++];
    if (topCount >= keep && !rankedBefore(i, top[topCount - 1])) continue;
    let k = topCount < keep ? topCount++ : topCount - 1;
    while (k > 0 && rankedBefore(i, top[k - 1])) {
      top[k] = top[k - 1];
      k--;
    }
    top[k] = i;
  }
  const kept = nextStamp();
  for (let k = 0; k < topCount; k++) marks[top[k]] = kept;
  pushNear(out, top, topCount);
  let extras = 0;
  for (let k = 0; k < tacticalCount; k++) {
    const i = tacticalBuffer[k];
    if (marks[i] !== kept) tacticalBuffer[extras++] = i;
  }
  selectFirst(tacticalBuffer, extras, Math.min(extras, MAX_TACTICAL_CANDIDATES));
  pushNear(out, tacticalBuffer, Math.min(extras, MAX_TACTICAL_CANDIDATES));
}

/** Every empty allowed point as a reduced entry by position value, then row and column. */
function fillFallback(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  keep: number,
  out: CandidateList,
): void {
  const values = position.geometry.positionValues;
  const all: number[] = [];
  for (let i = 0; i < position.cellCount; i++) {
    if (position.board[i] !== 0 || isForbidden(forbidden, i)) continue;
    if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
    all.push(i);
  }
  all.sort((a, b) => values[b] - values[a] || a - b);
  for (let k = 0; k < all.length && k < keep; k++) {
    cellScore[all[k]] = values[all[k]];
    cellTactical[all[k]] = 0;
    out.push(all[k], ENTRY_REDUCED);
  }
}

/** How many anchors a list takes: more on a board of few stones. */
const anchorCount = (stones: number): number =>
  stones <= 8
    ? MAX_GLOBAL_STRATEGIC_CANDIDATES
    : Math.max(3, Math.floor(MAX_GLOBAL_STRATEGIC_CANDIDATES / 2));

function appendAnchors(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  out: CandidateList,
): void {
  const n = admitAnchors(position, color, enableFoul, forbidden, anchorCount(position.stones), anchorBuffer);
  if (n === 0) return;
  const stamp = nextStamp();
  for (let k = 0; k < out.count; k++) marks[out.index[k]] = stamp;
  const sums = position.packedSums;
  const own = color - 1;
  const other = 2 - color;
  const values = position.geometry.positionValues;
  for (let k = 0; k < n; k++) {
    const i = anchorBuffer[k];
    if (marks[i] === stamp) continue;
    marks[i] = stamp;
    const po = sums[i * 2 + own];
    const pp = sums[i * 2 + other];
    cellScore[i] = orderingScorePacked(po, pp) + values[i];
    cellTactical[i] = ((po | pp) & TACTICAL_MASK) !== 0 ? 1 : 0;
    out.push(i, ENTRY_ANCHOR);
  }
}

/**
 * The forcing points of `color` as cell indexes into `out` (at most 64): the tactical entries of
 * its candidate list with limit max(64, limit), by score descending, then row and column.
 */
export function fillForcingIndexes(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  max: number,
  scratch: CandidateList,
  out: Int32Array,
): number {
  fillCandidateList(position, color, enableFoul, forbidden, max, scratch, false);
  const order = forcingOrder;
  let n = 0;
  for (let k = 0; k < scratch.count; k++) {
    const i = scratch.index[k];
    if (!cellTactical[i]) continue;
    const s = cellScore[i];
    let j = n++;
    while (j > 0) {
      const prev = order[j - 1];
      const ps = cellScore[prev];
      if (ps > s || (ps === s && prev < i)) break;
      order[j] = prev;
      j--;
    }
    order[j] = i;
  }
  const taken = n < MAX_TACTICAL_CANDIDATES ? n : MAX_TACTICAL_CANDIDATES;
  for (let k = 0; k < taken; k++) out[k] = order[k];
  return taken;
}

let forcingOrder = new Int32Array(256);

/**
 * A search node's ordering priority of a list entry with ordering score `score`: the table's move,
 * the previous iteration's best (−1 below the root), the two killers and the history bonus, and
 * the fives each side would make there (never on reduced entries).
 */
export function entryPriority(
  score: number,
  i: number,
  preferred: number,
  rootMove: number,
  killer1: number,
  killer2: number,
  history: Float64Array,
  ownFive: boolean,
  oppFive: boolean,
): number {
  let p = score;
  if (i === preferred) p += 2 * SCORE.WIN;
  if (i === rootMove) p += SCORE.WIN;
  if (i === killer1) p += SCORE.OPEN_FOUR;
  else if (i === killer2) p += SCORE.FOUR;
  p += history[i];
  if (ownFive) p += SCORE.WIN;
  if (oppFive) p += 0.96 * SCORE.WIN;
  return p;
}

/**
 * The entry a search node takes first from the list `fillCandidateList` would give `color` (any
 * limit), by `entryPriority` descending, then cell index; found without building the list, or −1
 * where that cannot be told so. Every point next to a stone is ranked: when the best of them (or
 * of the anchors) is a tactical point, the list holds it (it holds the first 64 tactical points by
 * rank, whatever else it takes) and so takes it first; a plain point might be cut from the list.
 */
export function firstListEntry(
  position: FastPosition,
  color: number,
  enableFoul: boolean,
  forbidden: ForbiddenSet,
  preferred: number,
  rootMove: number,
  killer1: number,
  killer2: number,
  history: Float64Array,
): number {
  if (position.stones === 0) return -1;
  ensureScratch(position.cellCount);
  const sums = position.packedSums;
  const own = color - 1;
  const other = 2 - color;
  const values = position.geometry.positionValues;
  const nearBits = position.stones <= WIDE_NEAR_STONES ? position.wideNearBits() : position.near2Bits;
  const occupied = position.occupiedBits;
  const centre = position.stones <= 4 ? centreBits(position) : null;
  // The best tactical point, and what a plain point could reach at most: a plain point without a
  // killer's or the table's bonus has at most the highest plain score plus its value and history.
  let best = -1;
  let bestPriority = -Infinity;
  let tacticalCount = 0;
  let plainBound = -Infinity;
  let plainBest = -1;
  let plainBestPriority = -Infinity;
  for (let w = 0; w < nearBits.length; w++) {
    let bits = (nearBits[w] | (centre !== null ? centre[w] : 0)) & ~occupied[w];
    while (bits !== 0) {
      const low = bits & -bits;
      bits ^= low;
      const i = (w << 5) + 31 - Math.clz32(low);
      if (forbidden !== null && forbidden[i] === 1) continue;
      if (enableFoul && isForbiddenMove(position, i, color, forbidden)) continue;
      const po = sums[i * 2 + own];
      const pp = sums[i * 2 + other];
      if (((po | pp) & TACTICAL_MASK) !== 0) {
        const score = orderingScorePacked(po, pp) + values[i];
        tacticalBuffer[tacticalCount++] = i;
        cellScore[i] = score;
        const p = entryPriority(
          score,
          i,
          preferred,
          rootMove,
          killer1,
          killer2,
          history,
          (po & 7) !== 0,
          (pp & 7) !== 0,
        );
        // Cells come in rising order, so a tie keeps the one found first.
        if (p > bestPriority || best < 0) {
          best = i;
          bestPriority = p;
        }
      } else if (i === preferred || i === rootMove || i === killer1 || i === killer2) {
        const twos = (((po >>> 20) & 7) !== 0 ? 2 : 0) | (((pp >>> 20) & 7) !== 0 ? 1 : 0);
        const p = entryPriority(
          PLAIN_SCORES[twos] + values[i],
          i,
          preferred,
          rootMove,
          killer1,
          killer2,
          history,
          false,
          false,
        );
        if (p > plainBestPriority) {
          plainBest = i;
          plainBestPriority = p;
        }
      } else {
        const bound = PLAIN_TOP + values[i] + history[i];
        if (bound > plainBound) plainBound = bound;
      }
    }
  }
  if (best < 0) return -1;
  if (tacticalCount > MAX_TACTICAL_CANDIDATES) {
    // Its rank among the tactical points: score descending, then cell index.
    const s = cellScore[best];
    let above = 0;
    for (let k = 0; k < tacticalCount; k++) {
      const j = tacticalBuffer[k];
      if ((cellScore[j] > s || (cellScore[j] === s && j < best)) && ++above >= MAX_TACTICAL_CANDIDATES)
        return -1;
    }
  }
  // Every admitted anchor is in the list, as a near point or appended, with the same score.
  const n = admitAnchors(position, color, enableFoul, forbidden, anchorCount(position.stones), anchorBuffer);
  for (let k = 0; k < n; k++) {
    const i = anchorBuffer[k];
    if (i === best) continue;
    const po = sums[i * 2 + own];
    const pp = sums[i * 2 + other];
    const score = orderingScorePacked(po, pp) + values[i];
    const p = entryPriority(
      score,
      i,
      preferred,
      rootMove,
      killer1,
      killer2,
      history,
      (po & 7) !== 0,
      (pp & 7) !== 0,
    );
    if (p > bestPriority || (p === bestPriority && i < best)) {
      best = i;
      bestPriority = p;
    }
  }
  // A plain point that might come first might also be cut from the list.
  if (plainBound >= bestPriority) return -1;
  if (plainBest >= 0 && plainBest !== best) {
    if (plainBestPriority > bestPriority || (plainBestPriority === bestPriority && plainBest < best))
      return -1;
  }
  return best;
}

/** A list big enough for any list of a board of `cellCount` cells. */
export function listFor(cellCount: number): CandidateList {
  if (forcingOrder.length < cellCount) forcingOrder = new Int32Array(cellCount);
  return new CandidateList(cellCount);
}
