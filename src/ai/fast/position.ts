// The fast engine's ground: the flat position with its two incremental hash keys, the per-size
// geometry and board lines, the 11-cell line tables, move patterns and the static evaluation.
// Everything is typed arrays changed in place; nothing here touches the DOM.

export { SCORE, DIRECTIONS } from '../shared';
export type { MovePatterns } from '../shared';
import { SCORE, DIRECTIONS, makeZobristKeys, type MovePatterns } from '../shared';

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
  /** Each of those lines' length. */
  lineLengths: Uint16Array;
  /** Per cell and direction, the board line through it, or −1 where that line is shorter than 5. */
  cellLines: Int16Array;
  /** Per cell and direction, the cell's place along that board line (0 at the line's start). */
  cellLinePlaces: Int8Array;
  /** The board lines longer than `MAX_EXACT_LINE` (none below a side of 34). */
  longLines: Int32Array;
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
  const longLines = Int32Array.from(lines.flatMap((line, l) => (line.length > MAX_EXACT_LINE ? [l] : [])));
  return {
    size,
    cellCount,
    rows,
    cols,
    positionValues,
    lineIndexes,
    lines,
    lineLengths: Uint16Array.from(lines, (line) => line.length),
    cellLines,
    cellLinePlaces,
    longLines,
  };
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
  /**
   * `packed` by the code without its middle digit (`aroundCode`): the point itself is always
   * its own colour, so only 3^10 of the codes occur, and the smaller table stays in cache.
   */
  packedAround: Int32Array;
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
    packedAround: new Int32Array(AROUND_CODE_COUNT),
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
  for (let around = 0; around < AROUND_CODE_COUNT; around++) {
    stats.packedAround[around] = stats.packed[fullCode(around)];
  }
  lineStats = stats;
  return stats;
}

/** The number of codes with the middle digit left out. */
const AROUND_CODE_COUNT = 59049;
const HALF_CODES = 243;

/** A local line code (middle digit 1) without its middle digit: high five digits × 3^5 + low five. */
function aroundCode(code: number): number {
  const low = code % HALF_CODES;
  return ((code - low - HALF_CODES) / (3 * HALF_CODES)) * HALF_CODES + low;
}

/** The local line code a code without its middle digit stands for. */
function fullCode(around: number): number {
  const low = around % HALF_CODES;
  return ((around - low) / HALF_CODES) * 3 * HALF_CODES + HALF_CODES + low;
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

/**
 * How much of its derived state a stone change keeps current. The search places the stones of its
 * leaves with less: a leaf reads only the line contents, and its tactical check also the codes.
 */
export const KEEP_LINES = 0;
export const KEEP_CODES = 1;
export const KEEP_ALL = 2;
/** The board and the codes only: the lines (and their values) are left as if the cell were empty. */
export const KEEP_CODES_ONLY = 3;
export type KeepLevel = typeof KEEP_LINES | typeof KEEP_CODES | typeof KEEP_ALL | typeof KEEP_CODES_ONLY;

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
  // Derived caches for the evaluation: each board line's value per colour (`lineValues[colour]`,
  // one entry per line) with the content it was worked out for, the lines whose content moved
  // since they were last looked at, and the position-value sum per colour.
  readonly lineValues: readonly [Float64Array, Float64Array, Float64Array];
  readonly lineValueContents: Float64Array;
  readonly lineDirty: Uint8Array;
  readonly dirtyLines: Int32Array;
  dirtyCount = 0;
  /**
   * What a leaf's stone found on its four lines (content valued, value per colour), put back when
   * it is lifted: so the lines a leaf touched are current again for its next sibling.
   */
  private readonly savedLines = new Float64Array(SAVED_LINES_SIZE);
  private savedTop = 0;
  /**
   * Each board line's content as a base-3 number (cell values as digits, the line's start lowest),
   * exact in a double for lines of up to `MAX_EXACT_LINE` cells.
   */
  readonly lineContents: Float64Array;
  readonly positionSums = new Float64Array(3);
  readonly stats: LocalLineStats;
  /**
   * The local line code of every cell, direction and colour without its middle digit
   * (`aroundCode`), kept current by put and remove: entry (i × 4 + d) × 2 + colour − 1. A stone
   * changes one digit in each of the 40 windows that reach it, so reading a point's patterns is
   * four table look-ups.
   */
  readonly lineCodes: Int32Array;
  /** The packed table entry of each of those codes, kept beside them (same entries). */
  readonly linePacked: Int32Array;
  /** Per cell and colour (i × 2 + colour − 1), the four directions' packed entries summed. */
  readonly packedSums: Int32Array;
  /** Per cell, the stones within Chebyshev distance 2 (resp. 3), the cell itself included. */
  readonly near2: Uint8Array;
  readonly near3: Uint8Array;
  /** One bit per cell where the near count (2, resp. 3) is above 0, as `occupiedBits` is laid out. */
  readonly near2Bits: Uint32Array;
  readonly near3Bits: Uint32Array;
  /**
   * Whether `near3` and `near3Bits` follow the stones. Lists read them only on boards of few
   * stones, so a search from a fuller board stops their upkeep (`dropWideNear`); `wideNearBits`
   * counts them afresh if they are asked for again.
   */
  wideNearKept = true;

  constructor(boardInput: BoardInput, size: number, zobristA: Uint32Array, zobristB: Uint32Array) {
    this.size = size;
    this.cellCount = size * size;
    this.geometry = getGeometry(size);
    this.stats = buildLocalLineStats();
    this.board = new Uint8Array(this.cellCount);
    this.occupiedBits = new Uint32Array(Math.ceil(this.cellCount / 32));
    this.zobristA = zobristA;
    this.zobristB = zobristB;
    const lineCount = this.geometry.lines.length;
    this.lineValues = [new Float64Array(0), new Float64Array(lineCount), new Float64Array(lineCount)];
    this.lineValueContents = new Float64Array(lineCount).fill(NaN);
    this.lineDirty = new Uint8Array(lineCount).fill(1);
    this.dirtyLines = Int32Array.from({ length: lineCount }, (_, l) => l);
    this.dirtyCount = lineCount;
    this.lineContents = new Float64Array(this.geometry.lines.length);
    const empty = emptyCodes(this.geometry);
    this.lineCodes = empty.codes.slice();
    this.linePacked = empty.packed.slice();
    this.packedSums = empty.sums.slice();
    this.near2 = new Uint8Array(this.cellCount);
    this.near3 = new Uint8Array(this.cellCount);
    this.near2Bits = new Uint32Array(this.occupiedBits.length);
    this.near3Bits = new Uint32Array(this.occupiedBits.length);
    const cells = readBoardInput(boardInput, size);
    for (let i = 0; i < this.cellCount; i++) {
      const v = Number(cells(i));
      if (v === 1 || v === 2) this.putInitial(i, v);
    }
  }

  /** Places a stone without the emptiness test; only for building. */
  putInitial(index: number, color: number): void {
    this.place(index, color, KEEP_ALL, true);
  }

  put(index: number, color: number): boolean {
    if ((color !== 1 && color !== 2) || index < 0 || index >= this.cellCount) return false;
    if (this.occupiedBits[index >>> 5] & (1 << (index & 31))) return false;
    this.place(index, color, KEEP_ALL, true);
    return true;
  }

  remove(index: number, color: number): boolean {
    if (index < 0 || index >= this.cellCount || this.board[index] !== color || color === 0) return false;
    this.lift(index, color, KEEP_ALL, true);
    return true;
  }

  /**
   * Places a stone on a cell the caller knows to be empty, keeping the derived state up to `keep`;
   * `lift` with the same level undoes it. Below `KEEP_ALL` the codes (or the near counts) are left
   * as they were, so the position must not be read through them until the stone is lifted.
   *
   * Unless `everyCell`, the codes of occupied cells are left alone too: nothing reads them, and a
   * caller that lifts its stones in the reverse order it placed them (as the search does) finds a
   * cell empty again only once every stone placed after it is lifted, with its codes as they were.
   * `put` and `remove`, which may come in any order, keep every cell's codes.
   */
  place(index: number, color: number, keep: KeepLevel, everyCell = false): void {
    if (keep === KEEP_CODES_ONLY) {
      this.setStone(index, color);
      this.shiftCodes(index, color, 1, everyCell);
      return;
    }
    // A leaf is valued at once and lifted again: its lines are brought up to date and kept first
    // (before the stone is down, as a line is valued from the board).
    if (keep !== KEEP_ALL) this.saveLines(index);
    this.setStone(index, color);
    this.positionSums[color] += this.geometry.positionValues[index];
    this.shiftLines(index, color);
    if (keep === KEEP_LINES) return;
    this.shiftCodes(index, color, 1, everyCell);
    if (keep === KEEP_ALL) this.shiftNear(index, 1);
  }

  lift(index: number, color: number, keep: KeepLevel, everyCell = false): void {
    if (keep === KEEP_CODES_ONLY) {
      this.clearStone(index, color);
      this.shiftCodes(index, color, -1, everyCell);
      return;
    }
    this.clearStone(index, color);
    this.positionSums[color] -= this.geometry.positionValues[index];
    this.shiftLines(index, -color);
    if (keep !== KEEP_ALL) this.restoreLines(index);
    if (keep === KEEP_LINES) return;
    this.shiftCodes(index, color, -1, everyCell);
    if (keep === KEEP_ALL) this.shiftNear(index, -1);
  }

  /** The stone on the board, its bit and its hash: the part of every level of `place`. */
  private setStone(index: number, color: number): void {
    this.board[index] = color;
    this.occupiedBits[index >>> 5] |= 1 << (index & 31);
    this.hashA = (this.hashA ^ this.zobristA[index * 3 + color]) >>> 0;
    this.hashB = (this.hashB ^ this.zobristB[index * 3 + color]) >>> 0;
    this.stones++;
  }

  private clearStone(index: number, color: number): void {
    this.board[index] = 0;
    this.occupiedBits[index >>> 5] &= ~(1 << (index & 31));
    this.hashA = (this.hashA ^ this.zobristA[index * 3 + color]) >>> 0;
    this.hashB = (this.hashB ^ this.zobristB[index * 3 + color]) >>> 0;
    this.stones--;
  }

  private saveLines(index: number): void {
    const g = this.geometry;
    const saved = this.savedLines;
    const contents = this.lineContents;
    const valued = this.lineValueContents;
    const black = this.lineValues[1];
    const white = this.lineValues[2];
    let top = this.savedTop;
    if (top + 12 > SAVED_LINES_SIZE) throw new RangeError('leaf stones nested too deep');
    for (let d = 0; d < 4; d++) {
      const l = g.cellLines[index * 4 + d];
      if (l < 0) continue;
      if (valued[l] !== contents[l]) refreshLine(this, l);
      saved[top++] = valued[l];
      saved[top++] = black[l];
      saved[top++] = white[l];
    }
    this.savedTop = top;
  }

  private restoreLines(index: number): void {
    const g = this.geometry;
    const saved = this.savedLines;
    const valued = this.lineValueContents;
    const black = this.lineValues[1];
    const white = this.lineValues[2];
    let top = this.savedTop;
    for (let d = 3; d >= 0; d--) {
      const l = g.cellLines[index * 4 + d];
      if (l < 0) continue;
      white[l] = saved[--top];
      black[l] = saved[--top];
      valued[l] = saved[--top];
    }
    this.savedTop = top;
  }

  isEmpty(index: number): boolean {
    return (this.occupiedBits[index >>> 5] & (1 << (index & 31))) === 0;
  }

  /**
   * Adds (sign 1) or takes away (−1) the stone's digit in every window that reaches it, and moves
   * those cells' packed sums from the old code's entry to the new one's.
   */
  private shiftCodes(index: number, color: number, sign: number, everyCell: boolean): void {
    const li = this.geometry.lineIndexes;
    const board = this.board;
    const codes = this.lineCodes;
    const kept = this.linePacked;
    const sums = this.packedSums;
    const packed = this.stats.packedAround;
    const own = color - 1;
    const other = 2 - color;
    for (let d = 0; d < 4; d++) {
      const base = (index * 4 + d) * LOCAL_LINE_LENGTH;
      for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
        const i = li[base + s];
        if (i < 0 || (!everyCell && board[i] !== 0)) continue;
        // Seen from cell i, this stone sits in slot 10 − s, whose digit weighs 3^s (3^(s − 1)
        // past the middle digit, which the kept codes leave out).
        const k = (i * 4 + d) * 2;
        const step = sign * AROUND_POW3[s];
        const ownCode = codes[k + own] + step;
        const otherCode = codes[k + other] + 2 * step;
        codes[k + own] = ownCode;
        codes[k + other] = otherCode;
        const ownEntry = packed[ownCode];
        const otherEntry = packed[otherCode];
        sums[i * 2 + own] += ownEntry - kept[k + own];
        sums[i * 2 + other] += otherEntry - kept[k + other];
        kept[k + own] = ownEntry;
        kept[k + other] = otherEntry;
      }
    }
  }

  private shiftNear(index: number, sign: number): void {
    const size = this.size;
    const r0 = this.geometry.rows[index];
    const c0 = this.geometry.cols[index];
    // A count's bit flips when the count leaves 0 (adding) or comes back to it (taking away).
    const flipAt = sign > 0 ? 1 : 0;
    if (this.wideNearKept) this.shiftSquare(this.near3, this.near3Bits, r0, c0, 3, size, sign, flipAt);
    this.shiftSquare(this.near2, this.near2Bits, r0, c0, 2, size, sign, flipAt);
  }

  /** Stops the upkeep of the radius-3 counts until they are next read. */
  dropWideNear(): void {
    this.wideNearKept = false;
  }

  /** The radius-3 bits, counted afresh from the stones when their upkeep was dropped. */
  wideNearBits(): Uint32Array {
    if (this.wideNearKept) return this.near3Bits;
    this.near3.fill(0);
    this.near3Bits.fill(0);
    const size = this.size;
    const rows = this.geometry.rows;
    const cols = this.geometry.cols;
    for (let i = 0; i < this.cellCount; i++) {
      if (this.board[i] !== 0) this.shiftSquare(this.near3, this.near3Bits, rows[i], cols[i], 3, size, 1, 1);
    }
    this.wideNearKept = true;
    return this.near3Bits;
  }

  private shiftSquare(
    counts: Uint8Array,
    bits: Uint32Array,
    r0: number,
    c0: number,
    reach: number,
    size: number,
    sign: number,
    flipAt: number,
  ): void {
    const rMin = r0 > reach ? r0 - reach : 0;
    const rMax = r0 + reach < size ? r0 + reach : size - 1;
    const cMin = c0 > reach ? c0 - reach : 0;
    const cMax = c0 + reach < size ? c0 + reach : size - 1;
    for (let r = rMin; r <= rMax; r++) {
      for (let i = r * size + cMin, end = r * size + cMax; i <= end; i++) {
        const n = counts[i] + sign;
        counts[i] = n;
        if (n === flipAt) bits[i >>> 5] ^= 1 << (i & 31);
      }
    }
  }

  private shiftLines(index: number, digit: number): void {
    const g = this.geometry;
    const b = index * 4;
    for (let d = 0; d < 4; d++) {
      const l = g.cellLines[b + d];
      if (l < 0) continue;
      if (this.lineDirty[l] === 0) {
        this.lineDirty[l] = 1;
        this.dirtyLines[this.dirtyCount++] = l;
      }
      // Past the exact length the content is left alone; such lines are valued afresh each time.
      const place = g.cellLinePlaces[b + d];
      if (place < MAX_EXACT_LINE) this.lineContents[l] += digit * LINE_POW3[place];
    }
  }
}

/** The longest line whose base-3 content a double holds exactly (3^33 < 2^53). */
export const MAX_EXACT_LINE = 33;
/** Room for the saved lines of leaf stones placed one inside another (a leaf's check places none). */
const SAVED_LINES_SIZE = 12 * 8;
const LINE_POW3 = Float64Array.from({ length: MAX_EXACT_LINE }, (_, s) => 3 ** s);
const AROUND_POW3 = Int32Array.from({ length: LOCAL_LINE_LENGTH }, (_, s) => (s < 5 ? 3 ** s : 3 ** (s - 1)));

interface CodeTables {
  codes: Int32Array;
  packed: Int32Array;
  sums: Int32Array;
}

const emptyCodeTables = new Map<EngineBoardGeometry, CodeTables>();

/** Codes of an empty board (the point itself 1, off-board cells 2, the rest 0), entries and sums. */
function emptyCodes(g: EngineBoardGeometry): CodeTables {
  let tables = emptyCodeTables.get(g);
  if (tables) return tables;
  const packed = buildLocalLineStats().packed;
  const codes = new Int32Array(g.cellCount * 8);
  const sums = new Int32Array(g.cellCount * 2);
  for (let i = 0; i < g.cellCount; i++) {
    for (let d = 0; d < 4; d++) {
      let code = 0;
      for (let s = 0; s < LOCAL_LINE_LENGTH; s++) {
        const digit = s === 5 ? 1 : g.lineIndexes[(i * 4 + d) * LOCAL_LINE_LENGTH + s] < 0 ? 2 : 0;
        code = code * 3 + digit;
      }
      codes[(i * 4 + d) * 2] = aroundCode(code);
      codes[(i * 4 + d) * 2 + 1] = aroundCode(code);
      sums[i * 2] += packed[code];
      sums[i * 2 + 1] += packed[code];
    }
  }
  tables = { codes, packed: Int32Array.from(codes, (code) => packed[fullCode(code)]), sums };
  emptyCodeTables.set(g, tables);
  return tables;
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
  return fullCode(position.lineCodes[(index * 4 + direction) * 2 + color - 1]);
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
  return position.packedSums[index * 2 + color - 1];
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
  const kept = position.linePacked;
  const k = index * 8 + color - 1;
  return ((kept[k] | kept[k + 2] | kept[k + 4] | kept[k + 6]) & FIVE_THROUGH_BIT) !== 0;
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

// A line's value depends only on its content, which recurs all over the search: both colours'
// values are kept by content and length in an open-addressed table, emptied when it is half full.
const LINE_MEMO_BITS = 19;
const LINE_MEMO_MASK = (1 << LINE_MEMO_BITS) - 1;
const lineMemoContents = new Float64Array(1 << LINE_MEMO_BITS);
/** The line length of each slot; 0 marks an empty slot (board lines hold at least 5 cells). */
const lineMemoLengths = new Uint8Array(1 << LINE_MEMO_BITS);
const lineMemoValues = new Float64Array(2 << LINE_MEMO_BITS);
let lineMemoSize = 0;

function memoStart(content: number, length: number): number {
  const low = content >>> 0;
  const high = Math.floor(content / 4294967296);
  return (
    Math.imul(low ^ Math.imul(high, 0x85ebca6b) ^ Math.imul(length, 0xc2b2ae35), 0x9e3779b1) >>>
    (32 - LINE_MEMO_BITS)
  );
}

function lineValueSlot(position: FastPosition, l: number, content: number): number {
  const line = position.geometry.lines[l];
  const length = line.length;
  let slot = memoStart(content, length);
  for (;;) {
    const n = lineMemoLengths[slot];
    if (n === 0) break;
    if (n === length && lineMemoContents[slot] === content) return slot;
    slot = (slot + 1) & LINE_MEMO_MASK;
  }
  if (lineMemoSize >= LINE_MEMO_MASK >>> 1) {
    lineMemoLengths.fill(0);
    lineMemoSize = 0;
    slot = memoStart(content, length);
  }
  lineMemoContents[slot] = content;
  lineMemoLengths[slot] = length;
  lineMemoValues[slot * 2] = evaluateLine(position.board, line, 1);
  lineMemoValues[slot * 2 + 1] = evaluateLine(position.board, line, 2);
  lineMemoSize++;
  return slot;
}

/** Brings one line's values up to its content. */
function refreshLine(position: FastPosition, l: number): void {
  const content = position.lineContents[l];
  const length = position.geometry.lineLengths[l];
  const values = position.lineValues;
  if (length > MAX_EXACT_LINE) {
    const line = position.geometry.lines[l];
    values[1][l] = evaluateLine(position.board, line, 1);
    values[2][l] = evaluateLine(position.board, line, 2);
    return;
  }
  // The recent contents first: a small direct-mapped cache that stays in the processor's cache,
  // where the siblings and cousins of a leaf find most of their lines.
  const near = recentStart(content, length) * 4;
  const recent = recentLines;
  if (recent[near] === content && recent[near + 1] === length) {
    values[1][l] = recent[near + 2];
    values[2][l] = recent[near + 3];
  } else {
    const slot = lineValueSlot(position, l, content);
    const black = lineMemoValues[slot * 2];
    const white = lineMemoValues[slot * 2 + 1];
    values[1][l] = black;
    values[2][l] = white;
    recent[near] = content;
    recent[near + 1] = length;
    recent[near + 2] = black;
    recent[near + 3] = white;
  }
  position.lineValueContents[l] = content;
}

// Four doubles per slot: content, length (0 for none yet), black's value, white's value.
const RECENT_BITS = 12;
const recentLines = new Float64Array(4 << RECENT_BITS);

function recentStart(content: number, length: number): number {
  const low = content >>> 0;
  // The game's board lines (3^15 contents) never reach the high word.
  const high = content < 4294967296 ? 0 : Math.floor(content / 4294967296);
  return (
    Math.imul(low ^ Math.imul(high, 0x27d4eb2f) ^ Math.imul(length, 0x165667b1), 0x9e3779b1) >>>
    (32 - RECENT_BITS)
  );
}

/** Brings the values of the lines that moved since the last board value up to their contents. */
function refreshDirtyLines(position: FastPosition): void {
  const contents = position.lineContents;
  const valued = position.lineValueContents;
  const dirty = position.dirtyLines;
  const dirtyFlags = position.lineDirty;
  for (let k = 0; k < position.dirtyCount; k++) {
    const l = dirty[k];
    dirtyFlags[l] = 0;
    if (valued[l] !== contents[l]) refreshLine(position, l);
  }
  position.dirtyCount = 0;
}

/** The whole board from the engine's side: its lines minus 1.12 × the opponent's, plus position. */
export function evaluateBoard(position: FastPosition, aiColor: number, opponent: number): number {
  refreshDirtyLines(position);
  // Lines too long for an exact content are never current: they are valued afresh each time.
  const long = position.geometry.longLines;
  for (let k = 0; k < long.length; k++) refreshLine(position, long[k]);
  // Summed in line order, as the plain definition adds them: the rounding is the same.
  const own = position.lineValues[aiColor];
  const foes = position.lineValues[opponent];
  const count = own.length;
  let ai = 0;
  let foe = 0;
  for (let l = 0; l < count; l++) {
    ai += own[l];
    foe += foes[l];
  }
  const pos = position.positionSums[aiColor] - position.positionSums[opponent];
  return ai - 1.12 * foe + pos;
}

/**
 * `evaluateBoard` of the position with `color` also on the empty cell `index`, worked out without
 * putting the stone down: only the cell's own lines change, so their new values take their places
 * in the same line-order sum. Boards with lines too long for an exact content go the long way.
 */
export function evaluateBoardWith(
  position: FastPosition,
  index: number,
  color: number,
  aiColor: number,
  opponent: number,
): number {
  const g = position.geometry;
  if (g.longLines.length > 0) {
    position.place(index, color, KEEP_LINES);
    const value = evaluateBoard(position, aiColor, opponent);
    position.lift(index, color, KEEP_LINES);
    return value;
  }
  refreshDirtyLines(position);
  const contents = position.lineContents;
  // The cell's lines in line order, with the values of their contents once the stone is in.
  const changed = withLines;
  const changedOwn = withOwn;
  const changedFoe = withFoe;
  let n = 0;
  const board = position.board;
  board[index] = color;
  for (let d = 0; d < 4; d++) {
    const l = g.cellLines[index * 4 + d];
    if (l < 0) continue;
    const slot = lineValueFor(position, l, contents[l] + color * LINE_POW3[g.cellLinePlaces[index * 4 + d]]);
    const own = recentLines[slot + (aiColor === 1 ? 2 : 3)];
    const foe = recentLines[slot + (opponent === 1 ? 2 : 3)];
    let at = n++;
    while (at > 0 && changed[at - 1] > l) {
      changed[at] = changed[at - 1];
      changedOwn[at] = changedOwn[at - 1];
      changedFoe[at] = changedFoe[at - 1];
      at--;
    }
    changed[at] = l;
    changedOwn[at] = own;
    changedFoe[at] = foe;
  }
  board[index] = 0;
  const own = position.lineValues[aiColor];
  const foes = position.lineValues[opponent];
  const count = own.length;
  let ai = 0;
  let foe = 0;
  let l = 0;
  for (let j = 0; j < n; j++) {
    const stop = changed[j];
    for (; l < stop; l++) {
      ai += own[l];
      foe += foes[l];
    }
    ai += changedOwn[j];
    foe += changedFoe[j];
    l = stop + 1;
  }
  for (; l < count; l++) {
    ai += own[l];
    foe += foes[l];
  }
  const sums = position.positionSums;
  const value = g.positionValues[index];
  const aiSum = color === aiColor ? sums[aiColor] + value : sums[aiColor];
  const foeSum = color === opponent ? sums[opponent] + value : sums[opponent];
  return ai - 1.12 * foe + (aiSum - foeSum);
}

const withLines = new Int32Array(4);
const withOwn = new Float64Array(4);
const withFoe = new Float64Array(4);

/** The recent-cache slot holding a line's values for `content` (filled from the memo if new). */
function lineValueFor(position: FastPosition, l: number, content: number): number {
  const length = position.geometry.lineLengths[l];
  const near = recentStart(content, length) * 4;
  const recent = recentLines;
  if (recent[near] === content && recent[near + 1] === length) return near;
  const slot = lineValueSlot(position, l, content);
  recent[near] = content;
  recent[near + 1] = length;
  recent[near + 2] = lineMemoValues[slot * 2];
  recent[near + 3] = lineMemoValues[slot * 2 + 1];
  return near;
}

// The tables for the game's board are made when the engine loads, so that no request, the first
// of a thread included, builds them inside its time budget.
emptyCodes(getGeometry(15));
