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

export class TranspositionTable {
  private bits = INITIAL_BITS;
  private mask = (1 << INITIAL_BITS) - 1;
  private generation = 1;
  /** Live entries of the current generation. */
  size = 0;
  private stamps = new Uint32Array(1 << INITIAL_BITS);
  private keys = new Uint32Array(1 << INITIAL_BITS);
  private hashAs = new Uint32Array(1 << INITIAL_BITS);
  private hashBs = new Uint32Array(1 << INITIAL_BITS);
  private turns = new Uint8Array(1 << INITIAL_BITS);
  private bounds = new Uint8Array(1 << INITIAL_BITS);
  private depths = new Int32Array(1 << INITIAL_BITS);
  private moves = new Int32Array(1 << INITIAL_BITS);
  private scores = new Float64Array(1 << INITIAL_BITS);

  /** Forgets every entry. */
  clear(): void {
    this.generation = (this.generation + 1) >>> 0;
    if (this.generation === 0) {
      this.stamps.fill(0);
      this.generation = 1;
    }
    this.size = 0;
  }

  /** The slot holding `key`, or −1 when the key has no entry. */
  find(key: number): number {
    const stamps = this.stamps;
    const keys = this.keys;
    const gen = this.generation;
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
    while (stamps[slot] === gen) {
      if (keys[slot] === key) return slot;
      slot = (slot + 1) & this.mask;
    }
    return -1;
  }

  hashA(slot: number): number {
    return this.hashAs[slot];
  }
  hashB(slot: number): number {
    return this.hashBs[slot];
  }
  turn(slot: number): number {
    return this.turns[slot];
  }
  depth(slot: number): number {
    return this.depths[slot];
  }
  score(slot: number): number {
    return this.scores[slot];
  }
  bound(slot: number): Bound {
    return this.bounds[slot] as Bound;
  }
  /** The best move's cell index, or −1 for none. */
  move(slot: number): number {
    return this.moves[slot];
  }

  /** Writes the entry under `key`, replacing what the key held. */
  store(
    key: number,
    hashA: number,
    hashB: number,
    turn: number,
    depth: number,
    score: number,
    move: number,
    bound: Bound,
  ): void {
    let slot = this.find(key);
    if (slot < 0) {
      if (this.size + 1 > (this.mask + 1) >>> 1) this.grow();
      slot = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
      while (this.stamps[slot] === this.generation) slot = (slot + 1) & this.mask;
      this.stamps[slot] = this.generation;
      this.keys[slot] = key;
      this.size++;
    }
    this.hashAs[slot] = hashA;
    this.hashBs[slot] = hashB;
    this.turns[slot] = turn;
    this.depths[slot] = depth;
    this.scores[slot] = score;
    this.moves[slot] = move;
    this.bounds[slot] = bound;
  }

  private grow(): void {
    const old = {
      stamps: this.stamps,
      keys: this.keys,
      hashAs: this.hashAs,
      hashBs: this.hashBs,
      turns: this.turns,
      bounds: this.bounds,
      depths: this.depths,
      moves: this.moves,
      scores: this.scores,
    };
    const gen = this.generation;
    this.bits++;
    const n = 1 << this.bits;
    this.mask = n - 1;
    this.stamps = new Uint32Array(n);
    this.keys = new Uint32Array(n);
    this.hashAs = new Uint32Array(n);
    this.hashBs = new Uint32Array(n);
    this.turns = new Uint8Array(n);
    this.bounds = new Uint8Array(n);
    this.depths = new Int32Array(n);
    this.moves = new Int32Array(n);
    this.scores = new Float64Array(n);
    for (let s = 0; s < old.stamps.length; s++) {
      if (old.stamps[s] !== gen) continue;
      let slot = Math.imul(old.keys[s], 0x9e3779b1) >>> (32 - this.bits);
      while (this.stamps[slot] === gen) slot = (slot + 1) & this.mask;
      this.stamps[slot] = gen;
      this.keys[slot] = old.keys[s];
      this.hashAs[slot] = old.hashAs[s];
      this.hashBs[slot] = old.hashBs[s];
      this.turns[slot] = old.turns[s];
      this.bounds[slot] = old.bounds[s];
      this.depths[slot] = old.depths[s];
      this.moves[slot] = old.moves[s];
      this.scores[slot] = old.scores[s];
    }
  }
}
