// The deep search's transposition table: an open-addressed hash map in typed arrays under the
// 32-bit position key, with the semantics of a plain map (no entry is ever evicted; a store under a
// key overwrites whatever that key holds). It grows when half full and is emptied for each request
// by a new generation stamp, so a request allocates nothing unless it outgrows the table.

/** Bounds of a stored score. */
export const EXACT = 0;
export const LOWER = 1;
export const UPPER = 2;
export type Bound = typeof EXACT | typeof LOWER | typeof UPPER;

const INITIAL_BITS = 16;

// One slot is one record of 32 bytes, so that a probe and the reads after it touch one cache line
// instead of one per field: six 32-bit words (stamp, key, hash A, hash B, depth with turn and bound
// above it, move), then the score as a double over the last eight bytes.
const WORDS = 8;
const STAMP = 0;
const KEY = 1;
const HASH_A = 2;
const HASH_B = 3;
/** Depth in bits 0-15, turn in 16-23, bound in 24-31. */
const DEPTH = 4;
const MOVE = 5;
/** The score's place among the record's doubles (its last eight bytes). */
const SCORE_AT = 3;

export class TranspositionTable {
  private bits = INITIAL_BITS;
  private mask = (1 << INITIAL_BITS) - 1;
  private generation = 1;
  /** Live entries of the current generation. */
  size = 0;
  private words = new Int32Array((1 << INITIAL_BITS) * WORDS);
  private doubles = new Float64Array(this.words.buffer);

  /** Forgets every entry. */
  clear(): void {
    this.generation = (this.generation + 1) | 0;
    if (this.generation === 0) {
      for (let s = 0; s <= this.mask; s++) this.words[s * WORDS + STAMP] = 0;
      this.generation = 1;
    }
    this.size = 0;
  }

  /** The slot holding `key`, or −1 when the key has no entry. */
  find(key: number): number {
    const words = this.words;
    const gen = this.generation;
    const k = key | 0;
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
    while (words[slot * WORDS + STAMP] === gen) {
      if (words[slot * WORDS + KEY] === k) return slot;
      slot = (slot + 1) & this.mask;
    }
    return -1;
  }

  hashA(slot: number): number {
    return this.words[slot * WORDS + HASH_A] >>> 0;
  }
  hashB(slot: number): number {
    return this.words[slot * WORDS + HASH_B] >>> 0;
  }
  turn(slot: number): number {
    return (this.words[slot * WORDS + DEPTH] >>> 16) & 0xff;
  }
  depth(slot: number): number {
    return this.words[slot * WORDS + DEPTH] & 0xffff;
  }
  score(slot: number): number {
    return this.doubles[slot * (WORDS >> 1) + SCORE_AT];
  }
  bound(slot: number): Bound {
    return (this.words[slot * WORDS + DEPTH] >>> 24) as Bound;
  }
  /** The best move's cell index, or −1 for none. */
  move(slot: number): number {
    return this.words[slot * WORDS + MOVE];
  }

  /** Writes the entry under `key`, replacing what the key held; `found` is `find(key)` if known. */
  store(
    key: number,
    hashA: number,
    hashB: number,
    turn: number,
    depth: number,
    score: number,
    move: number,
    bound: Bound,
    found = this.find(key),
  ): void {
    let slot = found;
    if (slot < 0) {
      if (this.size + 1 > (this.mask + 1) >>> 1) this.grow();
      slot = this.freeSlot(key);
      this.words[slot * WORDS + STAMP] = this.generation;
      this.words[slot * WORDS + KEY] = key | 0;
      this.size++;
    }
    const w = slot * WORDS;
    const words = this.words;
    words[w + HASH_A] = hashA | 0;
    words[w + HASH_B] = hashB | 0;
    words[w + DEPTH] = (depth & 0xffff) | ((turn & 0xff) << 16) | (bound << 24);
    words[w + MOVE] = move;
    this.doubles[slot * (WORDS >> 1) + SCORE_AT] = score;
  }

  private freeSlot(key: number): number {
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
    while (this.words[slot * WORDS + STAMP] === this.generation) slot = (slot + 1) & this.mask;
    return slot;
  }

  private grow(): void {
    const old = this.words;
    const gen = this.generation;
    const slots = this.mask + 1;
    this.bits++;
    this.mask = (1 << this.bits) - 1;
    this.words = new Int32Array((this.mask + 1) * WORDS);
    this.doubles = new Float64Array(this.words.buffer);
    for (let s = 0; s < slots; s++) {
      if (old[s * WORDS + STAMP] !== gen) continue;
      const slot = this.freeSlot(old[s * WORDS + KEY]);
      this.words.set(old.subarray(s * WORDS, s * WORDS + WORDS), slot * WORDS);
    }
  }
}
