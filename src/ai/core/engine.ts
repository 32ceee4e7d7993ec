// The compatibility engine `GomokuAI`: the older, simpler search, asked only when the fast engine
// is not available on the page thread. It reads a point's neighbourhood as text patterns, probes
// double threats one move deep, and searches with a text-keyed table. It writes stones into the
// board it is given while it searches and always puts the old value back.

import { publishGlobal, readGlobal } from '../../host/globals';
import { DIRECTIONS, SCORE, makeZobristKeys, type MovePatterns } from '../shared';

export const GOMOKU_AI_SCORE = SCORE;
export const GOMOKU_AI_DIRECTIONS = DIRECTIONS;

const S = GOMOKU_AI_SCORE;

type Grid = number[][];

export type CoreMovePatterns = MovePatterns;

/**
 * A point with its ordering score from getCandidateMoves. getBestMove hands these objects out as
 * they are, so a returned score is the ordering value and not the result of the deeper search.
 */
export interface CoreCandidate {
  r: number;
  c: number;
  score: number;
}

interface CoreEntry {
  depth: number;
  score: number;
  move: CoreCandidate | null;
}

/**
 * State of one getBestMove request, shared by all nodes of its search. The root hashes describe
 * the position before the root move is placed, deadline is on the clock of GomokuAI.now(), and
 * aborted tells callers that a returned score means nothing.
 */
interface CoreContext {
  aiColor: number;
  opponent: number;
  enableFoul: boolean;
  forbidden: Set<string>;
  deadline: number;
  table: Map<string, CoreEntry>;
  nodes: number;
  rootHashA: number;
  rootHashB: number;
  aborted: boolean;
}

/**
 * Shapes as text: 1 is the mover's stone, 0 an empty point, 2 an opponent stone or the board edge.
 * The bare shape 011110 matches openFour but none of the four texts, which need a closed end or a
 * gap.
 */
const PATTERN_TEXTS: ReadonlyArray<readonly [keyof Omit<CoreMovePatterns, 'score'>, readonly string[]]> = [
  ['five', ['11111']],
  ['openFour', ['011110']],
  ['four', ['011112', '211110', '10111', '11011', '11101']],
  ['openThree', ['01110', '010110', '011010']],
  ['brokenThree', ['0011100', '0010110', '0110100', '0101100']],
  ['openTwo', ['0110']],
];

function globalNumber(name: 'EMPTY' | 'BLACK', fallback: number): number {
  const v = readGlobal(name);
  return typeof v === 'number' ? v : fallback;
}

function isPhoneAgent(): boolean {
  const ua = typeof navigator !== 'undefined' && navigator ? String(navigator.userAgent ?? '') : '';
  return /android|iphone|ipad|mobile/i.test(ua);
}

/**
 * getBestMove is the entry: it tries an immediate win, a forced block and, on the upper levels, a
 * double threat before the costly search. Apart from the Zobrist tables no state outlives a
 * request. A method that tries a stone must empty the point again on each way out, early returns
 * included.
 */
export class GomokuAI {
  /**
   * Empty until ensureZobrist has run. The index is (r * size + c) * 3 + colour, so on a 15-line
   * board colour 2 at (7, 7) uses slot 112 * 3 + 2 = 338.
   */
  static zobristA = new Uint32Array(0);
  static zobristB = new Uint32Array(0);
  static zobristSize = 0;

  static getEmpty(): number {
    return globalNumber('EMPTY', 0);
  }
  static getBlack(): number {
    return globalNumber('BLACK', 1);
  }
  static getOpponent(color: number): number {
    return color === GomokuAI.getBlack() ? 2 : GomokuAI.getBlack();
  }
  static getBoardSize(board: unknown): number {
    return Array.isArray(board) && board.length > 0 ? board.length : 15;
  }
  /**
   * Deadlines and their checks must share this clock, because performance.now() and Date.now()
   * count from different origins.
   */
  static now(): number {
    return typeof performance !== 'undefined' && typeof performance.now === 'function'
      ? performance.now()
      : Date.now();
  }
  static centerMove(size: number): { r: number; c: number } {
    return { r: Math.floor(size / 2), c: Math.floor(size / 2) };
  }
  static isValid(board: Grid, r: number, c: number): boolean {
    return r >= 0 && r < board.length && Array.isArray(board[r]) && c >= 0 && c < board[r].length;
  }
  /**
   * Scans row by row and pays no regard to forbidden points; getBestMove falls back on it when no
   * candidate is left. A full board gives null.
   */
  static findFirstEmpty(board: Grid): { r: number; c: number } | null {
    const empty = GomokuAI.getEmpty();
    for (let r = 0; r < board.length; r++) {
      const row = board[r];
      if (!Array.isArray(row)) continue;
      for (let c = 0; c < row.length; c++) if (row[c] === empty) return { r, c };
    }
    return null;
  }
  static countStones(board: Grid): number {
    const empty = GomokuAI.getEmpty();
    let n = 0;
    for (const row of board) if (Array.isArray(row)) for (const v of row) if (v !== empty) n++;
    return n;
  }
  /**
   * Falls by one per row or column away from the middle: with size 15 the centre gets 30 and a
   * corner 30 - 14 = 16.
   */
  static positionValue(r: number, c: number, size: number): number {
    const m = (size - 1) / 2;
    return Math.max(0, 2 * size - (Math.abs(r - m) + Math.abs(c - m)));
  }

  /**
   * Reads eleven points centred on (r, c) and takes the centre as the mover's stone without
   * looking at the board. Points off the board read as 2, so the edge closes a shape just as an
   * opponent stone does.
   */
  static getPatternLine(board: Grid, r: number, c: number, color: number, dr: number, dc: number): string {
    const empty = GomokuAI.getEmpty();
    let line = '';
    for (let k = -5; k <= 5; k++) {
      if (k === 0) {
        line += '1';
        continue;
      }
      const rr = r + k * dr;
      const cc = c + k * dc;
      if (!GomokuAI.isValid(board, rr, cc)) line += '2';
      else {
        const v = board[rr][cc];
        line += v === color ? '1' : v === empty ? '0' : '2';
      }
    }
    return line;
  }

  /**
   * Rates the point as if color had just played there, without placing a stone. An occupied or
   * off-board point keeps zero counts and -Infinity, so the rating has to be taken before the
   * stone goes down.
   */
  static analyzeMove(board: Grid, r: number, c: number, color: number): CoreMovePatterns {
    const p: CoreMovePatterns = {
      five: 0,
      openFour: 0,
      four: 0,
      openThree: 0,
      brokenThree: 0,
      openTwo: 0,
      score: -Infinity,
    };
    if (!GomokuAI.isValid(board, r, c) || board[r][c] !== GomokuAI.getEmpty()) return p;
    for (const [dr, dc] of GOMOKU_AI_DIRECTIONS) {
      const line = GomokuAI.getPatternLine(board, r, c, color, dr, dc);
      // A direction adds at most one to a kind however many of its texts match, but it can add to
      // several kinds at once.
      for (const [kind, texts] of PATTERN_TEXTS) if (texts.some((t) => line.includes(t))) p[kind]++;
    }
    // The first match decides, so combinations stand before their parts: two fours give 7 * FOUR,
    // a four with an open three 5 * FOUR, a lone four just FOUR.
    if (p.five) p.score = S.WIN;
    else if (p.openFour) p.score = S.OPEN_FOUR;
    else if (p.four >= 2) p.score = 7 * S.FOUR;
    else if (p.four && p.openThree) p.score = 5 * S.FOUR;
    else if (p.openThree >= 2) p.score = S.DOUBLE_THREE;
    else if (p.four) p.score = S.FOUR;
    else if (p.openThree) p.score = S.OPEN_THREE;
    else if (p.brokenThree) p.score = S.BROKEN_THREE;
    else if (p.openTwo) p.score = S.OPEN_TWO;
    else p.score = S.ONE;
    return p;
  }

  /**
   * Weighs what the point gives the mover against what it denies the opponent. At each rank the
   * mover's shape is tested first and the opponent's gets slightly less. Without such a shape the
   * weighted sum applies: with ONE = 12 for both sides it is 14.16 + 12.96 = 27.12.
   */
  static moveOrderingScore(own: CoreMovePatterns, opp: CoreMovePatterns): number {
    if (own.five) return S.WIN;
    if (opp.five) return 0.92 * S.WIN;
    if (own.openFour) return S.OPEN_FOUR;
    if (opp.openFour) return 0.9 * S.OPEN_FOUR;
    if (own.four >= 2) return 7 * S.FOUR;
    if (opp.four >= 2) return 6.5 * S.FOUR;
    if (own.four && own.openThree) return 5 * S.FOUR;
    if (opp.four && opp.openThree) return 4.5 * S.FOUR;
    if (own.openThree >= 2) return S.DOUBLE_THREE;
    if (opp.openThree >= 2) return 0.92 * S.DOUBLE_THREE;
    return 1.18 * own.score + 1.08 * opp.score;
  }

  static isNearStone(board: Grid, r: number, c: number, radius = 2): boolean {
    const empty = GomokuAI.getEmpty();
    for (let rr = r - radius; rr <= r + radius; rr++) {
      for (let cc = c - radius; cc <= c + radius; cc++) {
        if ((rr !== r || cc !== c) && GomokuAI.isValid(board, rr, cc) && board[rr][cc] !== empty) return true;
      }
    }
    return false;
  }

  /**
   * Lists permitted points near stones, strongest first, each analysed for both colours. The cut
   * comes after sorting, so a caller that needs every winning point must pass a limit as large as
   * the board.
   */
  static getCandidateMoves(
    board: Grid,
    color: number,
    enableFoul: boolean,
    forbidden: Set<string>,
    limit = 24,
  ): CoreCandidate[] {
    const size = GomokuAI.getBoardSize(board);
    const empty = GomokuAI.getEmpty();
    const stones = GomokuAI.countStones(board);
    // The centre is returned before forbidden points are looked at, so even a forbidden centre
    // comes back on an empty board.
    if (stones === 0) return [{ ...GomokuAI.centerMove(size), score: 0 }];
    const mid = Math.floor(size / 2);
    const other = GomokuAI.getOpponent(color);
    let out: CoreCandidate[] = [];
    for (let r = 0; r < board.length; r++) {
      for (let c = 0; c < board[r].length; c++) {
        if (board[r][c] !== empty || GomokuAI.isForbiddenMove(board, r, c, color, enableFoul, forbidden))
          continue;
        // With one or two stones the 5 × 5 centre square joins the list even if the stones lie in
        // a corner.
        const opening = stones <= 2 && Math.abs(r - mid) <= 2 && Math.abs(c - mid) <= 2;
        if (!opening && !GomokuAI.isNearStone(board, r, c, 2)) continue;
        const own = GomokuAI.analyzeMove(board, r, c, color);
        const opp = GomokuAI.analyzeMove(board, r, c, other);
        out.push({ r, c, score: GomokuAI.moveOrderingScore(own, opp) + GomokuAI.positionValue(r, c, size) });
      }
    }
    // Reached when no permitted point lies near a stone; what is left is ranked by closeness to
    // the centre alone.
    if (out.length === 0) {
      for (let r = 0; r < board.length; r++) {
        for (let c = 0; c < board[r].length; c++) {
          if (board[r][c] !== empty || GomokuAI.isForbiddenMove(board, r, c, color, enableFoul, forbidden))
            continue;
          out.push({ r, c, score: GomokuAI.positionValue(r, c, size) });
        }
      }
    }
    out.sort((a, b) => b.score - a.score || a.r - b.r || a.c - b.c);
    out = out.slice(0, Math.max(1, limit));
    return out;
  }

  /**
   * The forbidden set binds both colours, the overline and double-shape rules only black with
   * enableFoul on. The stone is down just for the run counts and comes off before analyzeMove,
   * which rates empty points only.
   */
  static isForbiddenMove(
    board: Grid,
    r: number,
    c: number,
    color: number,
    enableFoul: boolean,
    forbidden: Set<string>,
  ): boolean {
    if (forbidden.has(`${r},${c}`)) return true;
    if (!enableFoul || color !== GomokuAI.getBlack()) return false;
    const empty = GomokuAI.getEmpty();
    if (!GomokuAI.isValid(board, r, c) || board[r][c] !== empty) return true;
    board[r][c] = color;
    const five = GomokuAI.hasFive(board, r, c, color);
    const overline = GomokuAI.hasOverline(board, r, c, color);
    board[r][c] = empty;
    // Overline is tested first, so a stone that makes five in one direction and six in another
    // stays forbidden. An exact five then overrides double fours and threes.
    if (overline) return true;
    if (five) return false;
    const p = GomokuAI.analyzeMove(board, r, c, color);
    return p.four >= 2 || p.openThree >= 2;
  }

  static countDirection(board: Grid, r: number, c: number, dr: number, dc: number, color: number): number {
    let n = 0;
    let rr = r + dr;
    let cc = c + dc;
    while (GomokuAI.isValid(board, rr, cc) && board[rr][cc] === color) {
      n++;
      rr += dr;
      cc += dc;
    }
    return n;
  }

  /**
   * Counts (r, c) as one without reading it, so two stones on one side and three on the other give
   * 6. That passes both hasFive and hasOverline.
   */
  private static longest(board: Grid, r: number, c: number, color: number): number {
    let best = 0;
    for (const [dr, dc] of GOMOKU_AI_DIRECTIONS) {
      const n =
        1 +
        GomokuAI.countDirection(board, r, c, dr, dc, color) +
        GomokuAI.countDirection(board, r, c, -dr, -dc, color);
      if (n > best) best = n;
    }
    return best;
  }
  static hasFive(board: Grid, r: number, c: number, color: number): boolean {
    return GomokuAI.longest(board, r, c, color) >= 5;
  }
  static hasOverline(board: Grid, r: number, c: number, color: number): boolean {
    return GomokuAI.longest(board, r, c, color) > 5;
  }
  static isWinningMove(board: Grid, r: number, c: number, color: number): boolean {
    const empty = GomokuAI.getEmpty();
    if (!GomokuAI.isValid(board, r, c) || board[r][c] !== empty) return false;
    board[r][c] = color;
    const win = GomokuAI.hasFive(board, r, c, color);
    board[r][c] = empty;
    return win;
  }
  static isWinningMoveAfterPlacement(board: Grid, r: number, c: number, color: number): boolean {
    return GomokuAI.hasFive(board, r, c, color);
  }
  /**
   * The limit cuts the ranked candidates before the test for five. getBestMove and
   * findDoubleThreat therefore pass the number of board points, which keeps wins from being cut
   * off.
   */
  static getWinningMoves(
    board: Grid,
    color: number,
    enableFoul: boolean,
    limit = 40,
    forbidden: Set<string> = new Set(),
  ): CoreCandidate[] {
    return GomokuAI.getCandidateMoves(board, color, enableFoul, forbidden, limit).filter((m) =>
      GomokuAI.isWinningMove(board, m.r, m.c, color),
    );
  }

  /**
   * Plays each promising candidate and checks whether it leaves a win that the opponent cannot
   * stop. Candidates are tried in the given order and the first that holds is returned, without
   * comparison to later ones.
   */
  static findDoubleThreat(
    board: Grid,
    color: number,
    candidates: CoreCandidate[],
    enableFoul: boolean,
    forbidden: Set<string>,
  ): CoreCandidate | null {
    const empty = GomokuAI.getEmpty();
    const other = GomokuAI.getOpponent(color);
    const all = GomokuAI.getBoardSize(board) ** 2;
    for (const m of candidates) {
      const p = GomokuAI.analyzeMove(board, m.r, m.c, color);
      if (!(p.five || p.four >= 1 || p.openThree >= 2 || p.brokenThree >= 2)) continue;
      if (GomokuAI.isForbiddenMove(board, m.r, m.c, color, enableFoul, forbidden)) continue;
      board[m.r][m.c] = color;
      let found = false;
      // An opponent who can make five at once need not defend, so such a candidate fails.
      // Otherwise two winning points suffice, since one stone covers only one of them; a four with
      // both ends empty leaves two.
      if (GomokuAI.getWinningMoves(board, other, enableFoul, all, forbidden).length === 0) {
        const wins = GomokuAI.getWinningMoves(board, color, enableFoul, all, forbidden);
        if (wins.length >= 2) found = true;
        else if (wins.length === 1) {
          const block = wins[0];
          board[block.r][block.c] = other;
          const still = GomokuAI.getWinningMoves(board, color, enableFoul, all, forbidden);
          const theirs = GomokuAI.getWinningMoves(board, other, enableFoul, all, forbidden);
          board[block.r][block.c] = empty;
          found = still.length > 0 && theirs.length === 0;
        }
      }
      board[m.r][m.c] = empty;
      if (found) return m;
    }
    return null;
  }

  /**
   * Looks no further than the point itself: own value times attackWeight plus the opponent's value
   * there. Only a higher sum replaces the pick, so ties keep the earlier candidate, and an empty
   * list gives null.
   */
  static pickGreedy(
    board: Grid,
    color: number,
    candidates: CoreCandidate[],
    _enableFoul = false,
    attackWeight = 1.1,
  ): CoreCandidate | null {
    const other = GomokuAI.getOpponent(color);
    let best: CoreCandidate | null = null;
    let bestValue = -Infinity;
    for (const m of candidates) {
      const v =
        attackWeight * GomokuAI.analyzeMove(board, m.r, m.c, color).score +
        GomokuAI.analyzeMove(board, m.r, m.c, other).score;
      if (best === null || v > bestValue) {
        best = m;
        bestValue = v;
      }
    }
    return best;
  }

  /**
   * Scores unbroken runs by length and open ends, and the end of the line counts as closed. A gap
   * splits a shape, so 0,1,0,1,0 is two open singles and not a two.
   */
  static evaluateLine(line: number[], color: number): number {
    const empty = GomokuAI.getEmpty();
    let sum = 0;
    let i = 0;
    while (i < line.length) {
      if (line[i] !== color) {
        i++;
        continue;
      }
      let j = i + 1;
      while (j < line.length && line[j] === color) j++;
      const len = j - i;
      const open = (i > 0 && line[i - 1] === empty ? 1 : 0) + (j < line.length && line[j] === empty ? 1 : 0);
      // Five needs no open end. A shorter run closed on both sides adds nothing, and a single
      // stone counts only with both ends open.
      if (len >= 5) sum += S.WIN;
      else if (open > 0) {
        if (len === 4) sum += open === 2 ? S.OPEN_FOUR : S.FOUR;
        else if (len === 3) sum += open === 2 ? S.OPEN_THREE : S.BROKEN_THREE;
        else if (len === 2) sum += open === 2 ? S.OPEN_TWO : S.TWO;
        else if (open === 2) sum += S.ONE;
      }
      i = j;
    }
    return sum;
  }

  /**
   * Judges from aiColor's side whoever moves next, which is why search maximises for one colour
   * and minimises for the other. Opposing lines weigh more: a lone centre stone is worth 48 + 30 =
   * 78 to the AI, but -53.76 - 30 = -83.76 if it is the opponent's.
   */
  static evaluateBoard(board: Grid, aiColor: number, opponent: number): number {
    const empty = GomokuAI.getEmpty();
    const size = GomokuAI.getBoardSize(board);
    let ai = 0;
    let foe = 0;
    for (const [dr, dc] of GOMOKU_AI_DIRECTIONS) {
      for (let r = 0; r < board.length; r++) {
        for (let c = 0; c < board[r].length; c++) {
          // A line starts where the preceding point is off the board; skipping all other points
          // reads each line once.
          if (GomokuAI.isValid(board, r - dr, c - dc)) continue;
          const line: number[] = [];
          for (let rr = r, cc = c; GomokuAI.isValid(board, rr, cc); rr += dr, cc += dc)
            line.push(board[rr][cc]);
          ai += GomokuAI.evaluateLine(line, aiColor);
          foe += GomokuAI.evaluateLine(line, opponent);
        }
      }
    }
    let pos = 0;
    for (let r = 0; r < board.length; r++) {
      for (let c = 0; c < board[r].length; c++) {
        const v = board[r][c];
        if (v === aiColor) pos += GomokuAI.positionValue(r, c, size);
        else if (v !== empty) pos -= GomokuAI.positionValue(r, c, size);
      }
    }
    return ai - 1.12 * foe + pos;
  }

  /**
   * Must run before a board of this size is hashed. The tables are kept while the size stays the
   * same and replaced together when it changes.
   */
  static ensureZobrist(size: number): void {
    if (GomokuAI.zobristSize === size && GomokuAI.zobristA.length === 3 * size * size) return;
    const { a, b } = makeZobristKeys(size);
    GomokuAI.zobristA = a;
    GomokuAI.zobristB = b;
    GomokuAI.zobristSize = size;
  }

  static hashBoard(board: Grid): { hashA: number; hashB: number } {
    const size = GomokuAI.getBoardSize(board);
    let hashA = 0;
    let hashB = 0;
    for (let r = 0; r < board.length; r++) {
      for (let c = 0; c < board[r].length; c++) {
        const v = board[r][c];
        if (v !== 1 && v !== 2) continue;
        hashA ^= GomokuAI.zobristA[(r * size + c) * 3 + v];
        hashB ^= GomokuAI.zobristB[(r * size + c) * 3 + v];
      }
    }
    return { hashA: hashA >>> 0, hashB: hashB >>> 0 };
  }

  /**
   * Side to move and remaining depth are part of the key, so a result is not reused for the other
   * player or for a shallower or deeper search.
   */
  static hashKey(hashA: number, hashB: number, turnColor: number, depth: number): string {
    return `${hashA >>> 0}:${hashB >>> 0}:${turnColor}:${depth}`;
  }

  /**
   * Searches the root moves to one depth. Each finished move raises alpha for the next, and only a
   * strictly higher score replaces the choice, so ties go to the move ordered first.
   */
  static searchRoot(
    board: Grid,
    candidates: CoreCandidate[],
    depth: number,
    context: CoreContext,
  ): { move: CoreCandidate | null; score: number; aborted: boolean } {
    const empty = GomokuAI.getEmpty();
    const size = GomokuAI.getBoardSize(board);
    let best = -Infinity;
    let bestMove: CoreCandidate | null = null;
    let alpha = -Infinity;
    for (const m of candidates) {
      if (GomokuAI.now() >= context.deadline) return { move: bestMove, score: best, aborted: true };
      const color = context.aiColor;
      board[m.r][m.c] = color;
      const k = (m.r * size + m.c) * 3 + color;
      // XORing in one key gives the hash of the new position without a scan of the board.
      const hashA = (context.rootHashA ^ GomokuAI.zobristA[k]) >>> 0;
      const hashB = (context.rootHashB ^ GomokuAI.zobristB[k]) >>> 0;
      let score: number;
      if (GomokuAI.isWinningMoveAfterPlacement(board, m.r, m.c, color)) score = S.WIN;
      else {
        score = GomokuAI.search(
          board,
          depth - 1,
          alpha,
          Infinity,
          context.opponent,
          context,
          1,
          hashA,
          hashB,
        ).score;
        if (context.aborted) {
          board[m.r][m.c] = empty;
          return { move: bestMove, score: best, aborted: true };
        }
      }
      board[m.r][m.c] = empty;
      if (score > best) {
        best = score;
        bestMove = m;
      }
      alpha = Math.max(alpha, best);
    }
    return { move: bestMove, score: best, aborted: false };
  }

  /**
   * Alpha-beta search with scores from the AI's side at each level. depth counts the levels left,
   * ply the stones placed since the root, and the hashes are computed from the board when the
   * caller gives none.
   */
  static search(
    board: Grid,
    depth: number,
    alpha: number,
    beta: number,
    turnColor: number,
    context: CoreContext,
    ply: number,
    hashA?: number,
    hashB?: number,
  ): { score: number; move: CoreCandidate | null } {
    context.nodes++;
    // The 0 is no verdict: callers check context.aborted before they use the score.
    if (GomokuAI.now() >= context.deadline) {
      context.aborted = true;
      return { score: 0, move: null };
    }
    if (depth <= 0)
      return { score: GomokuAI.evaluateBoard(board, context.aiColor, context.opponent), move: null };
    if (hashA === undefined || hashB === undefined) ({ hashA, hashB } = GomokuAI.hashBoard(board));
    const key = GomokuAI.hashKey(hashA, hashB, turnColor, depth);
    const hit = context.table.get(key);
    if (hit) return { score: hit.score, move: hit.move };
    const maximizing = turnColor === context.aiColor;
    // Nodes with more depth left get the shorter list, 10 moves against 14, since each extra move
    // there opens a larger subtree.
    const moves = GomokuAI.getCandidateMoves(
      board,
      turnColor,
      context.enableFoul,
      context.forbidden,
      depth >= 3 ? 10 : 14,
    );
    if (moves.length === 0) return { score: 0, move: null };
    const empty = GomokuAI.getEmpty();
    const size = GomokuAI.getBoardSize(board);
    const next = GomokuAI.getOpponent(turnColor);
    let best = maximizing ? -Infinity : Infinity;
    let bestMove: CoreCandidate | null = null;
    let cutoff = false;
    for (const m of moves) {
      if (GomokuAI.now() >= context.deadline) {
        context.aborted = true;
        return { score: 0, move: null };
      }
      board[m.r][m.c] = turnColor;
      const k = (m.r * size + m.c) * 3 + turnColor;
      const childA = (hashA ^ GomokuAI.zobristA[k]) >>> 0;
      const childB = (hashB ^ GomokuAI.zobristB[k]) >>> 0;
      let score: number;
      // Ply favours quick wins and late losses: WIN - 2 beats WIN - 4, and a loss of -WIN + 3 is
      // preferred to -WIN + 1.
      if (GomokuAI.isWinningMoveAfterPlacement(board, m.r, m.c, turnColor))
        score = maximizing ? S.WIN - ply : -S.WIN + ply;
      else {
        score = GomokuAI.search(board, depth - 1, alpha, beta, next, context, ply + 1, childA, childB).score;
        if (context.aborted) {
          board[m.r][m.c] = empty;
          return { score: 0, move: null };
        }
      }
      board[m.r][m.c] = empty;
      if (maximizing) {
        if (score > best) {
          best = score;
          bestMove = m;
        }
        alpha = Math.max(alpha, best);
      } else {
        if (score < best) {
          best = score;
          bestMove = m;
        }
        beta = Math.min(beta, best);
      }
      // The side that moved before already has an option at least as good, so the remaining moves
      // cannot matter above this node. The trial stone is off the board by now.
      if (beta <= alpha) {
        cutoff = true;
        break;
      }
    }
    // After a cutoff best is just a bound that depends on the current window, so it is not stored.
    if (!cutoff) context.table.set(key, { depth, score: best, move: bestMove });
    return { score: best, move: bestMove };
  }

  /** The engine's point for `aiColor`, or null when the board has no empty point. */
  static getBestMove(
    board: Grid,
    aiColor: number,
    difficulty = 'master',
    enableFoul = false,
    forbiddenPoints: unknown = [],
  ): { r: number; c: number; score?: number } | null {
    if (!Array.isArray(board) || board.length === 0) return null;
    const size = GomokuAI.getBoardSize(board);
    const forbidden = new Set<string>();
    if (Array.isArray(forbiddenPoints)) {
      for (const p of forbiddenPoints) {
        // Numeric text such as '7' is accepted; an entry without r or c turns into NaN and matches
        // no point.
        if (p && typeof p === 'object')
          forbidden.add(`${Number((p as { r?: unknown }).r)},${Number((p as { c?: unknown }).c)}`);
      }
    }
    const foul = enableFoul === true;
    const opponent = GomokuAI.getOpponent(aiColor);
    const legal = GomokuAI.getCandidateMoves(board, aiColor, foul, forbidden, 64);
    if (legal.length === 0) return GomokuAI.findFirstEmpty(board);
    if (GomokuAI.countStones(board) === 0) return GomokuAI.centerMove(size);
    const own = GomokuAI.getWinningMoves(board, aiColor, foul, size * size, forbidden);
    if (own.length) return own[0];
    const theirs = GomokuAI.getWinningMoves(board, opponent, foul, size * size, forbidden);
    // One stone cannot block two winning points, and a forbidden block cannot be played; in both
    // cases the later steps choose.
    if (
      theirs.length === 1 &&
      !GomokuAI.isForbiddenMove(board, theirs[0].r, theirs[0].c, aiColor, foul, forbidden)
    ) {
      return theirs[0];
    }
    if (difficulty === 'master' || difficulty === 'hard') {
      const threat = GomokuAI.findDoubleThreat(board, aiColor, legal, foul, forbidden);
      if (threat) return threat;
    }
    if (difficulty === 'easy') return GomokuAI.pickGreedy(board, aiColor, legal, foul, 1.1);
    if (difficulty === 'medium') return GomokuAI.pickGreedy(board, aiColor, legal, foul, 1.05);
    const phone = isPhoneAgent();
    const budget = phone ? 260 : 420;
    const maxDepth = phone ? 5 : 6;
    const root = legal.slice(0, phone ? 14 : 18);
    GomokuAI.ensureZobrist(size);
    const { hashA, hashB } = GomokuAI.hashBoard(board);
    const context: CoreContext = {
      aiColor,
      opponent,
      enableFoul: foul,
      forbidden,
      deadline: GomokuAI.now() + budget,
      table: new Map(),
      nodes: 0,
      rootHashA: hashA,
      rootHashB: hashB,
      aborted: false,
    };
    let best: CoreCandidate | null = root[0] ?? null;
    // Only a completed depth replaces best, so a time-out costs the unfinished round and not the
    // answer. Before depth 1 completes, the top-ranked candidate stands.
    for (let depth = 1; depth <= maxDepth; depth++) {
      context.aborted = false;
      const result = GomokuAI.searchRoot(board, root, depth, context);
      if (result.aborted) break;
      if (result.move) best = result.move;
      // A win found below the root scores WIN - ply, and ply stays in single digits here, so the
      // margin covers it and deeper rounds are skipped.
      if (result.score >= S.WIN - 1000) break;
    }
    return best ?? legal[0];
  }
}

/** Publishes the engine; the loader calls it after the import. */
export function installFeature(): void {
  publishGlobal('GomokuAI', GomokuAI);
}

export default GomokuAI;
