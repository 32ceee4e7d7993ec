// The fast engine exactly as it stood before its speed work, kept so that the benchmark can run it
// beside the current one in the same process and print both figures. Not used by the app.

// The fast engine's ground: the flat position with its two incremental hash keys, the per-size
// geometry and board lines, the 11-cell line tables, move patterns and the static evaluation.
// Everything is typed arrays changed in place; nothing here touches the DOM.

export { SCORE, DIRECTIONS } from './shared';
export type { MovePatterns } from './shared';
import { SCORE, DIRECTIONS, makeZobristKeys, type MovePatterns } from './shared';

export const LOCAL_LINE_LENGTH = 11;
export const LOCAL_LINE_CODE_COUNT = 177147;
export const MAX_TACTICAL_CANDIDATES = 64;
export const MAX_GLOBAL_STRATEGIC_CANDIDATES = 8;
export const DEFAULT_THREAT_PLY = 10;
export const MATE_DISTANCE = 32;

/** Monotonic milliseconds where the platform has them. */
export const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

// ---------------------------------------------------------------------------------------------
// Hash keys

export const zobrist = {
  zobristA: new Uint32Array(0),
  zobristB: new Uint32Array(0),
  zobristSize: 0,
};

/** Makes the two key tables for `size` unless they are already held for it. */
export function ensureZobrist(size: number): void {
  if (zobrist.zobristSize === size && zobrist.zobristA.length === 3 * size * size) return;
  const { a, b } = makeZobristKeys(size);
  zobrist.zobristA = a;
  zobrist.zobristB = b;
  zobrist.zobristSize = size;
}

// ---------------------------------------------------------------------------------------------
// Geometry and board lines

export interface EngineBoardGeometry {
  size: number;
  cellCount: number;
  rows: Uint16Array;
  cols: Uint16Array;
  positionValues: Float64Array;
  /** 11 slots per cell and direction: the cell at offset slot − 5, or −1 off the board (and at 5). */
  lineIndexes: Int32Array;
  /** Every straight line of at least 5 cells, in evaluation order. */
  lines: Int32Array[];
  /** Per cell and direction, the board line through it, or −1 where that line is shorter than 5. */
  cellLines: Int16Array;
  /** Per cell and direction, the cell's place along that board line (0 at the line's start). */
  cellLinePlaces: Int8Array;
}

const geometries = new Map<number, EngineBoardGeometry>();

export function getGeometry(size: number): EngineBoardGeometry {
  let g = geometries.get(size);
  if (!g) {
    g = buildGeometry(size);
    geometries.set(size, g);
  }
  return g;
}

function buildGeometry(size: number): EngineBoardGeometry {
  const cellCount = size * size;
  const rows = new Uint16Array(cellCount);
  const cols = new Uint16Array(cellCount);
  const positionValues = new Float64Array(cellCount);
  const lineIndexes = new Int32Array(cellCount * 4 * LOCAL_LINE_LENGTH).fill(-1);
  const m = (size - 1) / 2;
  for (let i = 0; i < cellCount; i++) {
    const r = Math.floor(i / size);
    const c = i % size;
    rows[i] = r;
    cols[i] = c;
    positionValues[i] = Math.max(0, 2 * size - Math.abs(r - m) - Math.abs(c - m));
    for (let d = 0; d < 4; d++) {
      const [dr, dc] = DIRECTIONS[d];
      const base = (i * 4 + d) * LOCAL_LINE_LENGTH;
      for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
        if (s === 5) continue;
        const rr = r + (s - 5) * dr;
        const cc = c + (s - 5) * dc;
        if (rr >= 0 && rr < size && cc >= 0 && cc < size) lineIndexes[base + s] = rr * size + cc;
      }
    }
  }
  const lines: Int32Array[] = [];
  const cellLines = new Int16Array(cellCount * 4).fill(-1);
  const cellLinePlaces = new Int8Array(cellCount * 4).fill(-1);
  const addLine = (r0: number, c0: number, d: number) => {
    const [dr, dc] = DIRECTIONS[d];
    const cells: number[] = [];
    for (let r = r0, c = c0; r >= 0 && r < size && c >= 0 && c < size; r += dr, c += dc)
      cells.push(r * size + c);
    if (cells.length < 5) return;
    const id = lines.length;
    lines.push(Int32Array.from(cells));
    cells.forEach((i, place) => {
      cellLines[i * 4 + d] = id;
      cellLinePlaces[i * 4 + d] = place;
    });
  };
  for (let r = 0; r < size; r++) addLine(r, 0, 0);
  for (let c = 0; c < size; c++) addLine(0, c, 1);
  for (let s = 0; s < size; s++) addLine(0, s, 2);
  for (let s = 1; s < size; s++) addLine(s, 0, 2);
  for (let s = 0; s < size; s++) addLine(0, s, 3);
  for (let s = 1; s < size; s++) addLine(s, size - 1, 3);
  return { size, cellCount, rows, cols, positionValues, lineIndexes, lines, cellLines, cellLinePlaces };
}

// ---------------------------------------------------------------------------------------------
// Local line tables

export interface LocalLineStats {
  five: Uint8Array;
  openFour: Uint8Array;
  four: Uint8Array;
  openThree: Uint8Array;
  brokenThree: Uint8Array;
  openTwo: Uint8Array;
  /**
   * The six entries packed into bit fields wide enough that four directions add up without
   * carrying: five 0-2, openFour 3-5, four 6-10, openThree 11-14, brokenThree 15-19, openTwo 20-22;
   * bit 23 (`FIVE_THROUGH_BIT`, read with OR) marks a run of five or more through the point itself.
   */
  packed: Uint32Array;
}

const FOUR_PATTERNS = [
  [0, 1, 1, 1, 1, 2],
  [2, 1, 1, 1, 1, 0],
  [1, 0, 1, 1, 1],
  [1, 1, 0, 1, 1],
  [1, 1, 1, 0, 1],
];
const OPEN_THREE_PATTERNS = [
  [0, 1, 1, 1, 0],
  [0, 1, 0, 1, 1, 0],
  [0, 1, 1, 0, 1, 0],
];
const BROKEN_THREE_PATTERNS = [
  [0, 0, 1, 1, 1, 0, 0],
  [0, 0, 1, 0, 1, 1, 0],
  [0, 1, 1, 0, 1, 0, 0],
  [0, 1, 0, 1, 1, 0, 0],
];
const OPEN_FOUR_PATTERN = [0, 1, 1, 1, 1, 0];
const OPEN_TWO_PATTERN = [0, 1, 1, 0];

export const FIVE_THROUGH_BIT = 1 << 23;

let lineStats: LocalLineStats | null = null;

function occurs(digits: Uint8Array, pattern: number[]): boolean {
  const last = LOCAL_LINE_LENGTH - pattern.length;
  outer: for (let start = 0; start <= last; start++) {
    for (let k = 0; k < pattern.length; k++) if (digits[start + k] !== pattern[k]) continue outer;
    return true;
  }
  return false;
}

function countOccurring(digits: Uint8Array, patterns: number[][]): number {
  let n = 0;
  for (const p of patterns) if (occurs(digits, p)) n++;
  return n;
}

/** The six tables over every local line code; their content is the same for every board size. */
export function buildLocalLineStats(): LocalLineStats {
  if (lineStats) return lineStats;
  const n = LOCAL_LINE_CODE_COUNT;
  const stats: LocalLineStats = {
    five: new Uint8Array(n),
    openFour: new Uint8Array(n),
    four: new Uint8Array(n),
    openThree: new Uint8Array(n),
    brokenThree: new Uint8Array(n),
    openTwo: new Uint8Array(n),
    packed: new Uint32Array(n),
  };
  const digits = new Uint8Array(LOCAL_LINE_LENGTH);
  for (let code = 0; code < n; code++) {
    let rest = code;
    for (let s = LOCAL_LINE_LENGTH - 1; s >= 0; s--) {
      digits[s] = rest % 3;
      rest = (rest - digits[s]) / 3;
    }
    let run = 0;
    let longest = 0;
    for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
      run = digits[s] === 1 ? run + 1 : 0;
      if (run > longest) longest = run;
    }
    const five = longest >= 5 ? 1 : 0;
    const openFour = occurs(digits, OPEN_FOUR_PATTERN) ? 1 : 0;
    const four = countOccurring(digits, FOUR_PATTERNS);
    const openThree = countOccurring(digits, OPEN_THREE_PATTERNS);
    const brokenThree = countOccurring(digits, BROKEN_THREE_PATTERNS);
    const openTwo = occurs(digits, OPEN_TWO_PATTERN) ? 1 : 0;
    let through = 1;
    for (let k = 4; k >= 0 && digits[k] === 1; k--) through++;
    for (let k = 6; k < LOCAL_LINE_LENGTH && digits[k] === 1; k++) through++;
    stats.five[code] = five;
    stats.openFour[code] = openFour;
    stats.four[code] = four;
    stats.openThree[code] = openThree;
    stats.brokenThree[code] = brokenThree;
    stats.openTwo[code] = openTwo;
    stats.packed[code] =
      (five |
        (openFour << 3) |
        (four << 6) |
        (openThree << 11) |
        (brokenThree << 15) |
        (openTwo << 20) |
        (through >= 5 ? FIVE_THROUGH_BIT : 0)) >>>
      0;
  }
  lineStats = stats;
  return stats;
}

// ---------------------------------------------------------------------------------------------
// Position

export function setBit(words: Uint32Array, i: number): void {
  words[i >>> 5] |= 1 << (i & 31);
}
export function clearBit(words: Uint32Array, i: number): void {
  words[i >>> 5] &= ~(1 << (i & 31));
}
export function hasBit(words: Uint32Array, i: number): boolean {
  return (words[i >>> 5] & (1 << (i & 31))) !== 0;
}

/** A board input: a flat buffer of size² cells, or a list of rows. */
export type BoardInput = ArrayBuffer | ArrayBufferView | ArrayLike<unknown>[] | unknown;

export class FastPosition {
  readonly size: number;
  readonly cellCount: number;
  readonly geometry: EngineBoardGeometry;
  readonly board: Uint8Array;
  readonly occupiedBits: Uint32Array;
  readonly zobristA: Uint32Array;
  readonly zobristB: Uint32Array;
  hashA = 0;
  hashB = 0;
  stones = 0;
  // Derived caches for the evaluation: each board line's value per colour, recomputed only for
  // lines that a put or remove touched, and the position-value sum per colour.
  readonly lineValues: Float64Array;
  readonly lineDirty: Uint8Array;
  /** Each board line's content as a base-3 number (cell values as digits, the line's start lowest). */
  readonly lineContents: Int32Array;
  readonly positionSums = new Float64Array(3);
  readonly stats: LocalLineStats;
  /**
   * The local line code of every cell, direction and colour, kept current by put and remove:
   * entry (i × 4 + d) × 2 + colour − 1. A stone changes one digit in each of the 40 windows
   * that reach it, so reading a point's patterns is four table look-ups.
   */
  readonly lineCodes: Int32Array;

  constructor(boardInput: BoardInput, size: number, zobristA: Uint32Array, zobristB: Uint32Array) {
    this.size = size;
    this.cellCount = size * size;
    this.geometry = getGeometry(size);
    this.stats = buildLocalLineStats();
    this.board = new Uint8Array(this.cellCount);
    this.occupiedBits = new Uint32Array(Math.ceil(this.cellCount / 32));
    this.zobristA = zobristA;
    this.zobristB = zobristB;
    this.lineValues = new Float64Array(this.geometry.lines.length * 3);
    this.lineDirty = new Uint8Array(this.geometry.lines.length).fill(1);
    this.lineContents = new Int32Array(this.geometry.lines.length);
    this.lineCodes = emptyLineCodes(this.geometry).slice();
    const cells = readBoardInput(boardInput, size);
    for (let i = 0; i < this.cellCount; i++) {
      const v = Number(cells(i));
      if (v === 1 || v === 2) this.putInitial(i, v);
    }
  }

  /** Places a stone without the emptiness test; only for building. */
  putInitial(index: number, color: number): void {
    this.board[index] = color;
    setBit(this.occupiedBits, index);
    this.hashA = (this.hashA ^ this.zobristA[index * 3 + color]) >>> 0;
    this.hashB = (this.hashB ^ this.zobristB[index * 3 + color]) >>> 0;
    this.stones++;
    this.positionSums[color] += this.geometry.positionValues[index];
    this.markLines(index, color);
    this.shiftCodes(index, color, 1);
  }

  put(index: number, color: number): boolean {
    if ((color !== 1 && color !== 2) || index < 0 || index >= this.cellCount) return false;
    if (this.occupiedBits[index >>> 5] & (1 << (index & 31))) return false;
    this.putInitial(index, color);
    return true;
  }

  remove(index: number, color: number): boolean {
    if (index < 0 || index >= this.cellCount || this.board[index] !== color || color === 0) return false;
    this.board[index] = 0;
    clearBit(this.occupiedBits, index);
    this.hashA = (this.hashA ^ this.zobristA[index * 3 + color]) >>> 0;
    this.hashB = (this.hashB ^ this.zobristB[index * 3 + color]) >>> 0;
    this.stones--;
    this.positionSums[color] -= this.geometry.positionValues[index];
    this.markLines(index, -color);
    this.shiftCodes(index, color, -1);
    return true;
  }

  isEmpty(index: number): boolean {
    return (this.occupiedBits[index >>> 5] & (1 << (index & 31))) === 0;
  }

  /** Adds (sign 1) or takes away (−1) the stone's digit in every window that reaches it. */
  private shiftCodes(index: number, color: number, sign: number): void {
    const li = this.geometry.lineIndexes;
    const codes = this.lineCodes;
    const own = color - 1;
    const other = 2 - color;
    for (let d = 0; d < 4; d++) {
      const base = (index * 4 + d) * LOCAL_LINE_LENGTH;
      for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
        const i = li[base + s];
        if (i < 0) continue;
        // Seen from cell i, this stone sits in slot 10 − s, whose digit weighs 3^s.
        const k = (i * 4 + d) * 2;
        codes[k + own] += sign * POW3[s];
        codes[k + other] += sign * 2 * POW3[s];
      }
    }
  }

  private markLines(index: number, digit: number): void {
    const g = this.geometry;
    const b = index * 4;
    for (let d = 0; d < 4; d++) {
      const l = g.cellLines[b + d];
      if (l < 0) continue;
      this.lineDirty[l] = 1;
      this.lineContents[l] += digit * LINE_POW3[g.cellLinePlaces[b + d]];
    }
  }
}

const LINE_POW3 = Int32Array.from({ length: 16 }, (_, s) => 3 ** s);
const POW3 = Int32Array.from({ length: LOCAL_LINE_LENGTH }, (_, s) => 3 ** s);

const emptyCodes = new Map<EngineBoardGeometry, Int32Array>();

/** Codes of an empty board: the point itself 1, off-board cells 2, the rest 0. */
function emptyLineCodes(g: EngineBoardGeometry): Int32Array {
  let codes = emptyCodes.get(g);
  if (codes) return codes;
  codes = new Int32Array(g.cellCount * 8);
  for (let i = 0; i < g.cellCount; i++) {
    for (let d = 0; d < 4; d++) {
      let code = 0;
      for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
        const digit = s === 5 ? 1 : g.lineIndexes[(i * 4 + d) * LOCAL_LINE_LENGTH + s] < 0 ? 2 : 0;
        code = code * 3 + digit;
      }
      codes[(i * 4 + d) * 2] = code;
      codes[(i * 4 + d) * 2 + 1] = code;
    }
  }
  emptyCodes.set(g, codes);
  return codes;
}

function readBoardInput(input: BoardInput, size: number): (i: number) => unknown {
  const empty = () => 0;
  if (input instanceof ArrayBuffer) {
    const bytes = new Uint8Array(input);
    return (i) => (i < bytes.length ? bytes[i] : 0);
  }
  if (ArrayBuffer.isView(input)) {
    const view = input as unknown as ArrayLike<number>;
    if (typeof (view as { length?: unknown }).length !== 'number') {
      const bytes = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
      return (i) => (i < bytes.length ? bytes[i] : 0);
    }
    return (i) => (i < view.length ? view[i] : 0);
  }
  if (Array.isArray(input)) {
    return (i) => {
      const row: unknown = input[Math.floor(i / size)];
      return Array.isArray(row) ? row[i % size] : 0;
    };
  }
  return empty;
}

// ---------------------------------------------------------------------------------------------
// Move patterns

/** The local line code of `index` for `color` in direction 0..3 (the point counts as own). */
export function lineCodeByDirection(
  position: FastPosition,
  index: number,
  color: number,
  direction: number,
): number {
  return position.lineCodes[(index * 4 + direction) * 2 + color - 1];
}

/** The same code read cell by cell through the line slots; the check on the kept codes. */
export function computeLineCode(
  position: FastPosition,
  index: number,
  color: number,
  direction: number,
): number {
  const li = position.geometry.lineIndexes;
  const board = position.board;
  const base = (index * 4 + direction) * LOCAL_LINE_LENGTH;
  let code = 0;
  for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
    let digit: number;
    if (s === 5) digit = 1;
    else {
      const j = li[base + s];
      if (j < 0) digit = 2;
      else {
        const v = board[j];
        digit = v === 0 ? 0 : v === color ? 1 : 2;
      }
    }
    code = code * 3 + digit;
  }
  return code;
}

/** Summed bit fields of `index` for `color` over the four directions (see `LocalLineStats.packed`). */
export function packedPatterns(position: FastPosition, index: number, color: number): number {
  const packed = position.stats.packed;
  const codes = position.lineCodes;
  const k = index * 8 + color - 1;
  return packed[codes[k]] + packed[codes[k + 2]] + packed[codes[k + 4]] + packed[codes[k + 6]];
}

export function scorePatterns(p: MovePatterns): number {
  if (p.five >= 1) return SCORE.WIN;
  if (p.openFour >= 1) return SCORE.OPEN_FOUR;
  if (p.four >= 2) return 7 * SCORE.FOUR;
  if (p.four >= 1 && p.openThree >= 1) return 5 * SCORE.FOUR;
  if (p.openThree >= 2) return SCORE.DOUBLE_THREE;
  if (p.four >= 1) return SCORE.FOUR;
  if (p.openThree >= 1) return SCORE.OPEN_THREE;
  if (p.brokenThree >= 1) return SCORE.BROKEN_THREE;
  if (p.openTwo >= 1) return SCORE.OPEN_TWO;
  return SCORE.ONE;
}

export function unpackPatterns(sum: number): MovePatterns {
  const p: MovePatterns = {
    five: sum & 7,
    openFour: (sum >>> 3) & 7,
    four: (sum >>> 6) & 31,
    openThree: (sum >>> 11) & 15,
    brokenThree: (sum >>> 15) & 31,
    openTwo: (sum >>> 20) & 7,
    score: 0,
  };
  p.score = scorePatterns(p);
  return p;
}

const NO_PATTERNS: Readonly<MovePatterns> = Object.freeze({
  five: 0,
  openFour: 0,
  four: 0,
  openThree: 0,
  brokenThree: 0,
  openTwo: 0,
  score: -Infinity,
});

/** The patterns that placing `color` on the empty cell `index` would make. */
export function analyzeMove(position: FastPosition, index: number, color: number): MovePatterns {
  if (!(index >= 0 && index < position.cellCount) || !position.isEmpty(index)) return { ...NO_PATTERNS };
  return unpackPatterns(packedPatterns(position, index, color));
}

// ---------------------------------------------------------------------------------------------
// Fives

/** Consecutive `color` stones next to `index` stepping (dr, dc); the cell itself not counted. */
export function countDirection(
  position: FastPosition,
  index: number,
  dr: number,
  dc: number,
  color: number,
): number {
  const size = position.size;
  const board = position.board;
  let r = position.geometry.rows[index] + dr;
  let c = position.geometry.cols[index] + dc;
  let n = 0;
  while (r >= 0 && r < size && c >= 0 && c < size && board[r * size + c] === color) {
    n++;
    r += dr;
    c += dc;
  }
  return n;
}

function longestThrough(position: FastPosition, index: number, color: number): number {
  let best = 0;
  for (let d = 0; d < 4; d++) {
    const [dr, dc] = DIRECTIONS[d];
    const n =
      1 + countDirection(position, index, dr, dc, color) + countDirection(position, index, -dr, -dc, color);
    if (n > best) best = n;
  }
  return best;
}

export function hasFive(position: FastPosition, index: number, color: number): boolean {
  return longestThrough(position, index, color) >= 5;
}

export function hasOverline(position: FastPosition, index: number, color: number): boolean {
  return longestThrough(position, index, color) > 5;
}

/**
 * Whether a stone of `color` on the empty `index` makes five, read through the line slots
 * without placing it (the same answer as placing, testing and removing).
 */
export function makesFive(position: FastPosition, index: number, color: number): boolean {
  const li = position.geometry.lineIndexes;
  const board = position.board;
  for (let d = 0; d < 4; d++) {
    const base = (index * 4 + d) * LOCAL_LINE_LENGTH;
    let n = 1;
    for (let s = 6; s < LOCAL_LINE_LENGTH; s++) {
      const j = li[base + s];
      if (j < 0 || board[j] !== color) break;
      n++;
    }
    for (let s = 4; s >= 0; s--) {
      const j = li[base + s];
      if (j < 0 || board[j] !== color) break;
      n++;
    }
    if (n >= 5) return true;
  }
  return false;
}

/**
 * `hasFive` read from the kept line codes: a cell's own codes do not depend on what it holds, so
 * this answers the same before and after the stone is placed.
 */
export function fiveThrough(position: FastPosition, index: number, color: number): boolean {
  const codes = position.lineCodes;
  const packed = position.stats.packed;
  const k = index * 8 + color - 1;
  return (
    ((packed[codes[k]] | packed[codes[k + 2]] | packed[codes[k + 4]] | packed[codes[k + 6]]) &
      FIVE_THROUGH_BIT) !==
    0
  );
}

export function isWinningMove(position: FastPosition, index: number, color: number): boolean {
  if (!position.put(index, color)) return false;
  const win = hasFive(position, index, color);
  position.remove(index, color);
  return win;
}

// ---------------------------------------------------------------------------------------------
// Static evaluation

const SPLIT_FOUR = 0.78 * SCORE.FOUR;
const SPLIT_THREE = 0.9 * SCORE.BROKEN_THREE;
const SPLIT_TWO = 0.55 * SCORE.TWO;

/** The value of one line for `color`: maximal runs with their open ends, then split shapes. */
export function evaluateLine(board: ArrayLike<number>, line: ArrayLike<number>, color: number): number {
  const n = line.length;
  const opp = color === 1 ? 2 : 1;
  let sum = 0;
  let i = 0;
  while (i < n) {
    if (board[line[i]] !== color) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && board[line[j]] === color) j++;
    const len = j - i;
    let open = 0;
    if (i > 0) {
      const v = board[line[i - 1]];
      if (v !== color && v !== opp) open++;
    }
    if (j < n) {
      const v = board[line[j]];
      if (v !== color && v !== opp) open++;
    }
    if (len >= 5) sum += SCORE.WIN;
    else if (len === 4) sum += open === 2 ? SCORE.OPEN_FOUR : open === 1 ? SCORE.FOUR : 0;
    else if (len === 3) sum += open === 2 ? SCORE.OPEN_THREE : open === 1 ? SCORE.BROKEN_THREE : 0;
    else if (len === 2) sum += open === 2 ? SCORE.OPEN_TWO : open === 1 ? SCORE.TWO : 0;
    else if (open === 2) sum += SCORE.ONE;
    i = j;
  }
  // Split shapes: windows of five, counted by sliding; runs are recounted only where they matter.
  let own = 0;
  let foe = 0;
  for (let k = 0; k < 5 && k < n; k++) {
    const v = board[line[k]];
    if (v === color) own++;
    else if (v === opp) foe++;
  }
  for (let s = 0; s + 5 <= n; s++) {
    if (s > 0) {
      const out = board[line[s - 1]];
      if (out === color) own--;
      else if (out === opp) foe--;
      const v = board[line[s + 4]];
      if (v === color) own++;
      else if (v === opp) foe++;
    }
    if (foe > 0 || own < 2 || own === 5) continue;
    let run = 0;
    let longest = 0;
    for (let k = s; k < s + 5; k++) {
      run = board[line[k]] === color ? run + 1 : 0;
      if (run > longest) longest = run;
    }
    if (own === 4) {
      if (longest < 4) sum += SPLIT_FOUR;
    } else if (own === 3) {
      if (longest < 3) sum += SPLIT_THREE;
    } else if (longest < 2) sum += SPLIT_TWO;
  }
  return sum;
}

const LINE_MEMO_LIMIT = 1 << 20;
const lineMemo = new Map<number, number>();
const lineMemoValues: number[] = [];

/** The whole board from the engine's side: its lines minus 1.12 × the opponent's, plus position. */
export function evaluateBoard(position: FastPosition, aiColor: number, opponent: number): number {
  const lines = position.geometry.lines;
  const values = position.lineValues;
  const dirty = position.lineDirty;
  const board = position.board;
  let ai = 0;
  let foe = 0;
  for (let l = 0; l < lines.length; l++) {
    if (dirty[l]) {
      // A line's value depends only on its content, which recurs all over the search.
      const key = position.lineContents[l] * 16 + lines[l].length;
      let slot = lineMemo.get(key);
      if (slot === undefined) {
        if (lineMemo.size >= LINE_MEMO_LIMIT) {
          lineMemo.clear();
          lineMemoValues.length = 0;
        }
        slot = lineMemoValues.length;
        lineMemoValues.push(evaluateLine(board, lines[l], 1), evaluateLine(board, lines[l], 2));
        lineMemo.set(key, slot);
      }
      values[l * 3 + 1] = lineMemoValues[slot];
      values[l * 3 + 2] = lineMemoValues[slot + 1];
      dirty[l] = 0;
    }
    ai += values[l * 3 + aiColor];
    foe += values[l * 3 + opponent];
  }
  const pos = position.positionSums[aiColor] - position.positionSums[opponent];
  return ai - 1.12 * foe + pos;
}
