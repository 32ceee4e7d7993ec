/*
 * Runs `getBestMove` on small boards and checks the move, score and depth it returns. The
 * difficulty name picks the stage a case reaches once no short cut answers: "master" tries the
 * threat search and then alpha-beta, "easy" and "medium" stop at the greedy pick, and an unknown
 * name goes straight to alpha-beta. The options then bound that stage by time and depth. Some
 * cases also compare the caller's board with a copy taken beforehand, and the last one recomputes
 * a search score by plain minimax.
 */
import { describe, expect, it } from 'vitest';
import { getBestMove, type FastAiOptions } from './search';
import { GomokuFastAI } from './engine';
import { TACTICAL_SUITE } from '../tactics';
import { boardFromStones, symmetries, transformBoard } from '../testing';
import { WORKER_BUDGET } from '../budget';
import { copyBoard, type BoardGrid } from '../../game/types';

const PHONE = WORKER_BUDGET.phone;
const QUICK = { budgetMs: 120, maxDepth: 4 };
/**
 * A row runs in pairs (1, 1, 2, 2, …), and one step down adds 2 to the sum, which flips the
 * colour, so columns alternate.
 */
const full = (): BoardGrid => {
  // A drawn-looking full board: no five anywhere (period-4 stripes shifted by row).
  return Array.from({ length: 15 }, (_, r) =>
    Array.from({ length: 15 }, (_, c) => (((c + 2 * Math.floor(r / 1)) >> 1) % 2 === 0 ? 1 : 2) as 1 | 2),
  );
};

describe('getBestMove short cuts', () => {
  it('answers the centre of an empty board, or (0, 0) when the centre is forbidden', () => {
    expect(getBestMove(boardFromStones([]), 1)).toEqual({ r: 7, c: 7 });
    expect(getBestMove(boardFromStones([]), 1, 'master', false, [{ r: 7, c: 7 }])).toEqual({ r: 0, c: 0 });
  });

  it('answers nothing on a full board', () => {
    expect(getBestMove(full(), 2)).toBeNull();
    // A raw buffer of 15 × 15 cells is accepted as well. This one is full of fives, yet the answer
    // is null because the lack of candidates is noticed before any win is looked for.
    expect(GomokuFastAI.getBestMove(new Uint8Array(225).fill(1).buffer, 2)).toBeNull();
  });

  it('blocks a single five even when the block makes a double three for black (fouls off)', () => {
    const board = boardFromStones([
      [3, 9, 2],
      [4, 9, 2],
      [5, 9, 2],
      [6, 9, 2],
      [2, 9, 1],
      [7, 7, 1],
      [7, 8, 1],
      [5, 10, 1],
      [6, 11, 1],
      [13, 1, 2],
    ]);
    // The black stone at (2, 9) closes the upper end of white's four, so (7, 9) is its one winning
    // point. With fouls off the block is returned without asking `isForbiddenMove`.
    expect(getBestMove(board, 1, 'master', false, [], QUICK)).toEqual({ r: 7, c: 9 });
  });

  it('answers "easy" and "medium" greedily with only row and column', () => {
    const board = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
    ]);
    for (const level of ['easy', 'medium']) {
      const move = getBestMove(board, 2, level, false, [], QUICK);
      // Short cuts and greedy picks carry no score, nodes or depth. A null answer fails here too,
      // as it gives an empty key list.
      expect(Object.keys(move ?? {})).toEqual(['r', 'c']);
    }
  });

  it('reports depth 0 and the first root entry when the budget is gone before the first iteration', () => {
    const board = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
      [6, 6, 2],
    ]);
    // The budget has to be above 0, or the default of 520 ms would replace it. One this small is
    // spent before `searchRoot` reads the clock ahead of its first move, so no node is counted.
    const move = getBestMove(board, 2, 'unknown-level', false, [], { budgetMs: 0.0001 });
    expect(move?.depth).toBe(0);
    expect(move?.nodes).toBe(0);
  });

  it('answers the first root entry with its candidate score when the threat search spent the budget', async () => {
    const { FastPosition, ensureZobrist, zobrist } = await import('./position');
    const { getCandidateMoves, getRootCandidates } = await import('./candidates');
    const board = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
      [6, 6, 2],
      [9, 9, 1],
    ]);
    ensureZobrist(15);
    const p = new FastPosition(board, 15, zobrist.zobristA, zobrist.zobristB);
    // 66 is the default candidate limit, max(64, 3 × 22), and 22 below is the default root limit.
    // Both must match `readOptions`, or this list could start with another entry.
    const legal = getCandidateMoves(p, 2, false, null, 66);
    const [first] = getRootCandidates(p, 2, 1, legal, false, null, 22, 66);
    const move = getBestMove(board, 2, 'master', false, [], { budgetMs: 0.0001 });
    expect(move).toMatchObject({ r: first.r, c: first.c, score: first.score, depth: 0, nodes: 0 });
  });

  it('reads options that convert to a positive number and ignores the rest', () => {
    const board = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
    ]);
    // The strings convert to 60000 and 2. 0, −4 and NaN (from "x") are not above 0, so those
    // fields take their defaults, which makes the size 15.
    const options = { budgetMs: '60000', maxDepth: '2', rootLimit: 0, threatPly: -4, size: 'x' };
    const move = getBestMove(board, 2, 'unknown-level', false, [], options as unknown as FastAiOptions);
    expect(move?.depth).toBe(2);
    expect(move && board[move.r][move.c]).toBe(0);
  });

  it('stops deepening at a forced win and reports that depth', () => {
    // An open four of its own without threat search ("unknown-level" skips it) scores WIN − 32 at depth 1.
    const board = boardFromStones([
      [7, 5, 2],
      [7, 6, 2],
      [7, 7, 2],
      [0, 0, 1],
      [0, 14, 1],
      [14, 0, 1],
    ]);
    // A stone beside the three leaves two winning points, so the leaf at ply 1 is worth WIN −
    // MATE_DISTANCE. That reaches `FORCED_WIN` and ends the deepening loop.
    const move = getBestMove(board, 2, 'unknown-level', false, [], { budgetMs: 2000, maxDepth: 6 });
    expect(move?.score).toBeGreaterThanOrEqual(99999000);
    expect(move?.depth).toBeLessThan(6);
  });
});

describe('tactical positions', () => {
  it.each(TACTICAL_SUITE.map((t) => [t.name, t] as const))('%s', (_name, t) => {
    const board = copyBoard(t.board);
    const move = getBestMove(board, t.aiColor, 'master', false, [], PHONE);
    // A position may accept several moves. A null answer becomes "undefined,undefined", which
    // matches none of them.
    expect(t.accept.map(([r, c]) => `${r},${c}`)).toContain(`${move?.r},${move?.c}`);
    expect(board).toEqual(t.board);
  });

  it('solves a chain of fours under every symmetry of the board', () => {
    const t = TACTICAL_SUITE.find((s) => s.name.startsWith('chain of fours through'))!;
    for (const map of symmetries()) {
      const move = getBestMove(transformBoard(t.board, map), t.aiColor, 'master', false, [], QUICK);
      // The accepted points go through the same map as the board, so both stay in one frame.
      const accepted = t.accept.map(([r, c]) => map(r, c).join(','));
      expect(accepted).toContain(`${move?.r},${move?.c}`);
    }
  });
});

describe('legality', () => {
  it('always answers an empty point of random boards and leaves them unchanged', () => {
    let seed = 12345;
    // The fixed seed gives the same boards on every run. `>>> 0` makes the product unsigned, so
    // the result lies in [0, 1).
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 12; round++) {
      const board = boardFromStones([]);
      // At most 119 stones go on 225 points, and later ones may overwrite earlier ones, so an
      // empty point always remains and null would be a failure.
      const stones = Math.floor(rand() * 120);
      for (let k = 0; k < stones; k++)
        board[Math.floor(rand() * 15)][Math.floor(rand() * 15)] = ((k % 2) + 1) as 1 | 2;
      const before = copyBoard(board);
      const move = getBestMove(board, 2, 'master', false, [], { budgetMs: 40, maxDepth: 3 });
      expect(board).toEqual(before);
      expect(move && board[move.r][move.c]).toBe(0);
    }
  });
});

describe('alpha-beta with its table, killers and history', () => {
  it('returns the plain minimax value of the same tree', async () => {
    const { FastPosition, ensureZobrist, zobrist, SCORE, MATE_DISTANCE } = await import('./position');
    const { getCandidateMoves, getRootCandidates } = await import('./candidates');
    const { evaluateLeaf } = await import('./search');
    const board = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
      [6, 6, 2],
      [8, 7, 1],
      [8, 6, 2],
      [6, 8, 1],
      [9, 7, 2],
      [5, 9, 1],
    ]);
    // The huge budget keeps the clock from ending the search. The huge leaf limit has every leaf
    // checked for fives; otherwise a leaf's value would depend on how many were visited before it,
    // and pruning changes that.
    const options = { budgetMs: 1e7, maxDepth: 3, rootLimit: 10, candidateLimit: 64, tacticalLeafLimit: 1e9 };
    const result = getBestMove(board, 2, 'plain-search', false, [], options);
    expect(result?.depth).toBe(3);

    ensureZobrist(15);
    const p = new FastPosition(board, 15, zobrist.zobristA, zobrist.zobristB);
    const context = {
      aiColor: 2,
      opponent: 1,
      enableFoul: false,
      forbidden: null,
      tacticalLeafLimit: 1e9,
      tacticalLeaves: 0,
    };
    const minimax = (depth: number, turn: number, ply: number): number => {
      // The search values these leaves before placing the stone (`checkedLeaf`), while here the
      // stone is already down, so equal scores also confirm that shortcut.
      if (depth <= 0) return evaluateLeaf(p, turn, context as never, ply);
      // The widths must equal those in `searchNode`, or the two trees differ. At depth 3 the
      // replies use 18 and the level below them 24.
      const moves = getCandidateMoves(p, turn, false, null, depth >= 4 ? 12 : depth >= 2 ? 18 : 24);
      if (moves.length === 0) return 0;
      const maximizing = turn === 2;
      let best = maximizing ? -Infinity : Infinity;
      for (const m of moves) {
        p.put(m.index, turn);
        // A win costs one `MATE_DISTANCE` per ply, so an earlier win outranks a later one and a
        // later loss is preferred to an earlier one.
        const mate = SCORE.WIN - ply * MATE_DISTANCE;
        const hasFive = GomokuFastAI.hasFive(p, m.index, turn);
        const score = hasFive ? (maximizing ? mate : -mate) : minimax(depth - 1, turn === 1 ? 2 : 1, ply + 1);
        p.remove(m.index, turn);
        best = maximizing ? Math.max(best, score) : Math.min(best, score);
      }
      return best;
    };
    const legal = getCandidateMoves(p, 2, false, null, 64);
    let rootBest = -Infinity;
    // The limits 10 and 64 repeat `rootLimit` and `candidateLimit` from the options above.
    for (const m of getRootCandidates(p, 2, 1, legal, false, null, 10, 64)) {
      p.put(m.index, 2);
      const score = GomokuFastAI.hasFive(p, m.index, 2) ? SCORE.WIN - MATE_DISTANCE : minimax(2, 1, 1);
      p.remove(m.index, 2);
      rootBest = Math.max(rootBest, score);
    }
    // The score alone is compared, since moves of equal value may be tried in a different order.
    expect(result?.score).toBe(rootBest);
  });
});
