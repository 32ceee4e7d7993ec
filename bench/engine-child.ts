// The engine figures that need a process of their own: bundled by ai.bench.ts into one plain
// JavaScript file (as the worker runs the engine) and started once per job with bare node, so
// that the first move of a fresh process and the two engines never share a warm thread. Reads its
// job as JSON from argv[2] and prints one JSON line.

import { findWinningLine } from '../src/game/rules';
import { copyBoard, type BoardGrid, type StoneColor } from '../src/game/types';
import type { FastAiOptions, FastAiResult } from '../src/ai/fast/search';

export type EngineName = 'reference' | 'current';

type GetBestMove = (
  board: BoardGrid,
  aiColor: number,
  difficulty: string,
  enableFoul: boolean,
  forbidden: unknown[],
  options: FastAiOptions,
) => FastAiResult | null;

export type EngineJob =
  | {
      kind: 'speed';
      engine: EngineName;
      positions: { board: BoardGrid; toMove: 1 | 2 }[];
      options: FastAiOptions;
    }
  | {
      kind: 'fixedDepth';
      engine: EngineName;
      positions: { board: BoardGrid; toMove: 1 | 2 }[];
      options: FastAiOptions;
      runs: number;
    }
  | { kind: 'firstMoves'; engine: EngineName; moves: number; options: FastAiOptions }
  | {
      kind: 'match';
      engine: EngineName;
      openings: ReadonlyArray<ReadonlyArray<readonly [number, number]>>;
      options: FastAiOptions;
    };

export interface SpeedResult {
  nodes: number[];
  depths: number[];
  ms: number[];
}
export interface FixedDepthResult {
  /** Per run, the time over all positions. */
  ms: number[];
  /** Nodes over all positions (the same in every run). */
  nodes: number;
}
export interface FirstMovesResult {
  ms: number[];
}
export interface MatchResult {
  wins: number;
  draws: number;
  losses: number;
  plies: number;
}

/** Loads only the engine asked for; the bundle keeps each behind its own lazy initialiser. */
async function loadEngine(name: EngineName): Promise<GetBestMove> {
  const mod =
    name === 'reference' ? await import('./reference/search') : await import('../src/ai/fast/search');
  return mod.getBestMove as GetBestMove;
}

const emptyBoard = (): BoardGrid => Array.from({ length: 15 }, () => new Array<StoneColor>(15).fill(0));

function speed(getBestMove: GetBestMove, job: Extract<EngineJob, { kind: 'speed' }>): SpeedResult {
  // As in the worker: the thread has searched before the positions are timed.
  const warm = emptyBoard();
  warm[7][7] = 1;
  getBestMove(warm, 2, 'master', false, [], { budgetMs: 50 });
  const out: SpeedResult = { nodes: [], depths: [], ms: [] };
  for (const p of job.positions) {
    const t0 = performance.now();
    const move = getBestMove(copyBoard(p.board), p.toMove, 'master', false, [], job.options);
    const ms = performance.now() - t0;
    // Answers from the short cuts (a win, a block, a proven chain of fours) carry no depth.
    if (!move?.nodes) continue;
    out.nodes.push(move.nodes);
    out.depths.push(move.depth ?? 0);
    out.ms.push(ms);
  }
  return out;
}

/**
 * The positions searched to a fixed depth without time pressure, `runs` times over: the work is
 * the same in every run and for both engines, so the times compare speed alone.
 */
function fixedDepth(
  getBestMove: GetBestMove,
  job: Extract<EngineJob, { kind: 'fixedDepth' }>,
): FixedDepthResult {
  const warm = emptyBoard();
  warm[7][7] = 1;
  getBestMove(warm, 2, 'master', false, [], { budgetMs: 50 });
  const out: FixedDepthResult = { ms: [], nodes: 0 };
  for (let run = 0; run < job.runs; run++) {
    let nodes = 0;
    const t0 = performance.now();
    for (const p of job.positions) {
      nodes += getBestMove(copyBoard(p.board), p.toMove, 'master', false, [], job.options)?.nodes ?? 0;
    }
    out.ms.push(performance.now() - t0);
    out.nodes = nodes;
  }
  return out;
}

/** A game of the engine against itself from a fixed start, each move timed from request to answer. */
function firstMoves(
  getBestMove: GetBestMove,
  job: Extract<EngineJob, { kind: 'firstMoves' }>,
): FirstMovesResult {
  const board = emptyBoard();
  board[7][7] = 1;
  board[7][8] = 2;
  let turn: 1 | 2 = 1;
  const ms: number[] = [];
  for (let n = 0; n < job.moves; n++) {
    const t0 = performance.now();
    const move = getBestMove(board, turn, 'master', false, [], job.options);
    ms.push(performance.now() - t0);
    if (!move || board[move.r][move.c] !== 0) break;
    board[move.r][move.c] = turn;
    if (findWinningLine(board, move.r, move.c, turn)) break;
    turn = turn === 1 ? 2 : 1;
  }
  return { ms };
}

async function match(
  getBestMove: GetBestMove,
  job: Extract<EngineJob, { kind: 'match' }>,
): Promise<MatchResult> {
  // The compatibility engine picks its budget by user agent: its phone budget (260 ms).
  Object.defineProperty(globalThis, 'navigator', {
    value: { userAgent: 'bench Android' },
    configurable: true,
  });
  const { GomokuAI } = await import('../src/ai/core/engine');
  const result: MatchResult = { wins: 0, draws: 0, losses: 0, plies: 0 };
  for (const opening of job.openings) {
    for (const fastColor of [1, 2] as const) {
      const board = emptyBoard();
      opening.forEach(([r, c], i) => (board[r][c] = ((i % 2) + 1) as StoneColor));
      let turn: 1 | 2 = opening.length % 2 === 0 ? 1 : 2;
      let outcome = 0;
      for (let n = opening.length; n < 225 && n < 160; n++) {
        const m =
          turn === fastColor
            ? getBestMove(board, turn, 'master', false, [], job.options)
            : GomokuAI.getBestMove(copyBoard(board), turn);
        if (!m || board[m.r][m.c] !== 0) {
          outcome = turn === fastColor ? -1 : 1; // an engine that cannot answer loses
          break;
        }
        board[m.r][m.c] = turn;
        result.plies++;
        if (findWinningLine(board, m.r, m.c, turn)) {
          outcome = turn === fastColor ? 1 : -1;
          break;
        }
        turn = turn === 1 ? 2 : 1;
      }
      if (outcome > 0) result.wins++;
      else if (outcome < 0) result.losses++;
      else result.draws++;
    }
  }
  return result;
}

async function run(job: EngineJob): Promise<unknown> {
  const getBestMove = await loadEngine(job.engine);
  if (job.kind === 'speed') return speed(getBestMove, job);
  if (job.kind === 'fixedDepth') return fixedDepth(getBestMove, job);
  if (job.kind === 'firstMoves') return firstMoves(getBestMove, job);
  return match(getBestMove, job);
}

if (process.argv[2]) {
  run(JSON.parse(process.argv[2]) as EngineJob).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: Error) => {
      process.stderr.write(`${error.stack ?? error.message}\n`);
      process.exit(1);
    },
  );
}
