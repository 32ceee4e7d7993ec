// The computer opponent's figures: speed per budget column (worker phone/desktop, main thread
// phone/desktop) over fixed opening, middle-game and dense positions; a fixed-depth node count and
// move checksum as the engine's regression signature; the tactical suite's solve rate; today's
// engine (bench/reference) beside the current one, bundled, each in a process of its own: speed
// at the desktop worker budget, the worst overrun of a fresh process's first 20 moves, and a match
// against the compatibility engine from balanced openings, colours swapped.

import { getBestMove, type FastAiOptions } from '../src/ai/fast/search';
import { getBestMove as getReferenceMove } from './reference/search';
import { GomokuAI } from '../src/ai/core/engine';
import { MAIN_THREAD_BUDGET, WORKER_BUDGET } from '../src/ai/budget';
import { TACTICAL_SUITE } from '../src/ai/tactics';
import { boardFromStones } from '../src/ai/testing';
import { findWinningLine } from '../src/game/rules';
import { copyBoard, type BoardGrid } from '../src/game/types';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { launchChromium, startAppServer } from './browser';
import { median, percentile } from './stats';
import type {
  EngineJob,
  EngineName,
  FirstMovesResult,
  FixedDepthResult,
  MatchResult,
  SpeedResult,
} from './engine-child';

interface BenchPosition {
  name: string;
  board: BoardGrid;
  toMove: 1 | 2;
}

/**
 * Deterministic positions: greedy self-play from seeded openings cut at 6 and 24 stones, and dense
 * boards of 70 scattered stones in which no run reaches four (so no side wins at once).
 */
function benchPositions(): BenchPosition[] {
  const out: BenchPosition[] = [];
  let seed = 20261230;
  const rand = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let game = 0; game < 40 && out.length < 4; game++) {
    const board = boardFromStones([]);
    let turn: 1 | 2 = 1;
    let over = false;
    for (let n = 0; n <= 24 && !over; n++) {
      if (n === 6 || n === 24)
        out.push({
          name: `${n === 6 ? 'opening' : 'middle'}-${game}`,
          board: copyBoard(board),
          toMove: turn,
        });
      let r: number;
      let c: number;
      if (n < 4) {
        do {
          r = 5 + Math.floor(rand() * 5);
          c = 5 + Math.floor(rand() * 5);
        } while (board[r][c] !== 0);
      } else {
        const m = getBestMove(board, turn, n % 3 === 0 ? 'easy' : 'medium');
        if (!m) break;
        ({ r, c } = m);
      }
      board[r][c] = turn;
      over = !!findWinningLine(board, r, c, turn);
      turn = turn === 1 ? 2 : 1;
    }
    if (over) out.splice(out.findIndex((p) => p.name.endsWith(`-${game}`)));
  }
  const pick = (kind: string) => out.filter((p) => p.name.startsWith(kind)).slice(0, 2);
  const dense: BenchPosition[] = [];
  for (let k = 0; k < 2; k++) {
    const board = boardFromStones([]);
    let placed = 0;
    while (placed < 70) {
      const r = 1 + Math.floor(rand() * 13);
      const c = 1 + Math.floor(rand() * 13);
      const color = ((placed % 2) + 1) as 1 | 2;
      if (board[r][c] !== 0) continue;
      board[r][c] = color;
      if (longestRun(board, r, c, color) >= 4) board[r][c] = 0;
      else placed++;
    }
    dense.push({ name: `dense-${k}`, board, toMove: 1 });
  }
  return [...pick('opening'), ...pick('middle'), ...dense];
}

function longestRun(board: BoardGrid, r: number, c: number, color: number): number {
  let best = 0;
  for (const [dr, dc] of [
    [0, 1],
    [1, 0],
    [1, 1],
    [1, -1],
  ]) {
    let n = 1;
    for (const sign of [1, -1]) {
      for (let k = 1; k < 5; k++) {
        const rr = r + sign * k * dr;
        const cc = c + sign * k * dc;
        if (rr < 0 || rr > 14 || cc < 0 || cc > 14 || board[rr][cc] !== color) break;
        n++;
      }
    }
    best = Math.max(best, n);
  }
  return best;
}

function print(name: string, value: number | string): void {
  console.log(`${name}: ${typeof value === 'number' ? Math.round(value * 100) / 100 : value}`);
}

function runColumn(label: string, positions: BenchPosition[], options: FastAiOptions): void {
  const times: number[] = [];
  const depths: number[] = [];
  let nodes = 0;
  let searchMs = 0;
  for (const p of positions) {
    const t0 = performance.now();
    const move = getBestMove(copyBoard(p.board), p.toMove, 'master', false, [], options);
    const ms = performance.now() - t0;
    times.push(ms);
    // Answers from the short cuts (a win, a block, a proven chain of fours) carry no depth.
    if (move?.depth !== undefined) depths.push(move.depth);
    if (move?.nodes) {
      nodes += move.nodes;
      searchMs += ms;
    }
  }
  const budget = options.budgetMs ?? 0;
  const worst = Math.max(...times);
  print(`${label}.budgetMs`, budget);
  print(`${label}.nodesPerSecond`, searchMs ? (nodes / searchMs) * 1000 : 0);
  print(`${label}.deepSearched`, depths.length);
  print(`${label}.depth.median`, median(depths));
  print(`${label}.depth.min`, Math.min(...depths));
  print(`${label}.depth.max`, Math.max(...depths));
  print(`${label}.moveMs.median`, median(times));
  print(`${label}.moveMs.p95`, percentile(times, 95));
  print(`${label}.moveMs.max`, worst);
  print(`${label}.overshootMs.max`, Math.max(0, worst - budget));
  print(`${label}.overshootPct.max`, budget ? (Math.max(0, worst - budget) / budget) * 100 : 0);
}

/** Fixed-depth search with no time pressure: the node count and moves depend only on the code. */
function signature(positions: BenchPosition[], engine = getBestMove): { nodes: number; checksum: number } {
  let nodes = 0;
  let checksum = 0;
  for (const p of positions) {
    const move = engine(copyBoard(p.board), p.toMove, 'unknown-level', false, [], {
      budgetMs: 600000,
      maxDepth: 3,
      rootLimit: 12,
      candidateLimit: 64,
    });
    nodes += move?.nodes ?? 0;
    checksum = (Math.imul(checksum, 31) + (move ? move.r * 15 + move.c : 255)) >>> 0;
  }
  return { nodes, checksum };
}

function printSignatures(positions: BenchPosition[]): void {
  const current = signature(positions);
  const reference = signature(positions, getReferenceMove);
  print('signature.fixedDepth3.nodes', current.nodes);
  print('signature.fixedDepth3.moveChecksum', current.checksum);
  print('signature.reference.fixedDepth3.nodes', reference.nodes);
  print('signature.reference.fixedDepth3.moveChecksum', reference.checksum);
  print(
    'signature.sameAsReference',
    current.nodes === reference.nodes && current.checksum === reference.checksum ? 'yes' : 'NO',
  );
}

function tactics(options: FastAiOptions): void {
  let fast = 0;
  let core = 0;
  for (const t of TACTICAL_SUITE) {
    const ok = (m: { r: number; c: number } | null) =>
      !!m && t.accept.some(([r, c]) => r === m.r && c === m.c);
    if (ok(getBestMove(copyBoard(t.board), t.aiColor, 'master', false, [], options))) fast++;
    if (ok(GomokuAI.getBestMove(copyBoard(t.board), t.aiColor))) core++;
  }
  print('tactics.cases', TACTICAL_SUITE.length);
  print('tactics.fast.solved', fast);
  print('tactics.fast.solveRate', fast / TACTICAL_SUITE.length);
  print('tactics.core.solved', core);
}

// Balanced starts: three stones each side of the classic open and closed shapes.
const OPENINGS: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [
    [7, 7],
    [7, 8],
    [8, 8],
  ],
  [
    [7, 7],
    [8, 8],
    [6, 8],
  ],
  [
    [7, 7],
    [6, 8],
    [8, 9],
  ],
  [
    [7, 7],
    [7, 9],
    [9, 7],
  ],
];

// ---------------------------------------------------------------------------------------------
// Today's engine beside the current one, each bundled and in a fresh process

const ENGINES: readonly EngineName[] = ['reference', 'current'];

/** Bundles engine-child.ts to plain JavaScript once; returns its path and a clean-up. */
async function bundleEngineChild(): Promise<{ file: string; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'gomoku-bench-engine-'));
  const file = join(dir, 'engine-child.mjs');
  await build({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'engine-child.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return { file, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

function runChild<T>(file: string, job: EngineJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`engine child exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!) as T);
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

async function engineSpeed(file: string, positions: BenchPosition[]): Promise<void> {
  const options = WORKER_BUDGET.desktop;
  const rates: Record<string, number> = {};
  for (const engine of ENGINES) {
    const r = await runChild<SpeedResult>(file, {
      kind: 'speed',
      engine,
      options,
      positions: positions.map((p) => ({ board: p.board, toMove: p.toMove })),
    });
    const ms = r.ms.reduce((a, b) => a + b, 0);
    const key = `bundled.${engine}.workerDesktop`;
    rates[engine] = ms ? (r.nodes.reduce((a, b) => a + b, 0) / ms) * 1000 : 0;
    print(`${key}.budgetMs`, options.budgetMs);
    print(`${key}.deepSearched`, r.depths.length);
    print(`${key}.nodesPerSecond`, rates[engine]);
    print(`${key}.depth.median`, median(r.depths));
    print(`${key}.depth.min`, Math.min(...r.depths));
    print(`${key}.depth.max`, Math.max(...r.depths));
  }
  print('bundled.workerDesktop.speedup', rates.reference ? rates.current / rates.reference : 0);
}

/**
 * Both engines over the positions at fixed depths (the desktop worker's options, no time limit):
 * the same nodes for both, so the ratio of their times is the speed-up without the budget's
 * noise. The fastest of the runs counts, as other load on the machine only ever adds time.
 */
async function engineFixedDepth(file: string, positions: BenchPosition[]): Promise<void> {
  for (const [depth, runs] of [
    [6, 5],
    [7, 2],
  ]) {
    const options = { ...WORKER_BUDGET.desktop, budgetMs: 600000, maxDepth: depth };
    const best: Record<string, number> = {};
    for (const engine of ENGINES) {
      const r = await runChild<FixedDepthResult>(file, {
        kind: 'fixedDepth',
        engine,
        options,
        runs,
        positions: positions.map((p) => ({ board: p.board, toMove: p.toMove })),
      });
      const key = `bundled.${engine}.fixedDepth${depth}`;
      best[engine] = Math.min(...r.ms);
      print(`${key}.nodes`, r.nodes);
      print(`${key}.ms.min`, best[engine]);
      print(`${key}.ms.median`, median(r.ms));
    }
    print(`bundled.fixedDepth${depth}.speedup`, best.current ? best.reference / best.current : 0);
  }
}

async function engineFirstMoves(file: string): Promise<void> {
  const options = { ...WORKER_BUDGET.desktop, budgetMs: 1000 };
  for (const engine of ENGINES) {
    const { ms } = await runChild<FirstMovesResult>(file, { kind: 'firstMoves', engine, moves: 20, options });
    const over = ms.map((t) => t - options.budgetMs);
    const key = `freshProcess.${engine}`;
    print(`${key}.moves`, ms.length);
    print(`${key}.budgetMs`, options.budgetMs);
    print(`${key}.firstMoveMs`, ms[0]);
    print(`${key}.overrunMs.max`, Math.max(0, ...over));
    print(`${key}.overrunPct.max`, (Math.max(0, ...over) / options.budgetMs) * 100);
  }
}

/** Both engines' matches against the compatibility engine, run side by side in two processes. */
async function engineMatches(
  file: string,
  label: string,
  options: FastAiOptions,
  openings = OPENINGS,
): Promise<void> {
  const results = await Promise.all(
    ENGINES.map((engine) => runChild<MatchResult>(file, { kind: 'match', engine, openings, options })),
  );
  ENGINES.forEach((engine, k) => {
    const r = results[k];
    const key = `${label}.${engine}`;
    print(`${key}.games`, openings.length * 2);
    print(`${key}.fast.wins`, r.wins);
    print(`${key}.fast.draws`, r.draws);
    print(`${key}.fast.losses`, r.losses);
    print(`${key}.fast.score`, r.wins + r.draws / 2);
    print(`${key}.plies`, r.plies);
  });
}

/** The real worker thread in Chromium, started from the page's embedded source, per budget column. */
async function browserWorker(positions: BenchPosition[]): Promise<void> {
  if (!existsSync('dist/index.html')) {
    print('browserWorker.skipped', 'no dist/ (npm run build first)');
    return;
  }
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const columns: [string, string | undefined, number][] = [
      ['phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', WORKER_BUDGET.phone.budgetMs],
      ['desktop', undefined, WORKER_BUDGET.desktop.budgetMs],
    ];
    for (const [label, userAgent, budget] of columns) {
      const context = await browser.newContext(userAgent ? { userAgent } : {});
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(
        () => typeof (window as { requestFastAiMove?: unknown }).requestFastAiMove === 'function',
      );
      const runs = await page.evaluate(
        async (items) => {
          const w = window as unknown as {
            requestFastAiMove: (b: unknown, f: unknown, t: number, c: number) => Promise<unknown>;
            gomokuLastAiStats: { engine: string; elapsedMs: number; nodes: number; depth: number };
          };
          const out: {
            roundTrip: number;
            elapsedMs: number;
            nodes: number;
            depth: number;
            engine: string;
          }[] = [];
          for (const { board, toMove } of items) {
            const t0 = performance.now();
            await w.requestFastAiMove(board, [], 0, toMove);
            out.push({ roundTrip: performance.now() - t0, ...w.gomokuLastAiStats });
          }
          return out;
        },
        positions.map((p) => ({ board: p.board, toMove: p.toMove })),
      );
      await context.close();
      const elapsed = runs.map((r) => r.elapsedMs);
      const deep = runs.filter((r) => r.depth > 0);
      const worst = Math.max(...elapsed);
      const key = `browserWorker.${label}`;
      print(`${key}.engine`, runs.every((r) => r.engine === 'worker') ? 'worker' : 'not the worker');
      print(`${key}.budgetMs`, budget);
      print(
        `${key}.nodesPerSecond`,
        deep.length
          ? (deep.reduce((n, r) => n + r.nodes, 0) / deep.reduce((t, r) => t + r.elapsedMs, 0)) * 1000
          : 0,
      );
      print(`${key}.depth.median`, median(deep.map((r) => r.depth)));
      print(`${key}.searchMs.median`, median(elapsed));
      print(`${key}.searchMs.p95`, percentile(elapsed, 95));
      print(`${key}.searchMs.max`, worst);
      print(`${key}.overshootPct.max`, (Math.max(0, worst - budget) / budget) * 100);
      print(`${key}.roundTripMs.median`, median(runs.map((r) => r.roundTrip)));
      print(`${key}.roundTripMs.max`, Math.max(...runs.map((r) => r.roundTrip)));
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function aiBench(): Promise<void> {
  const positions = benchPositions();
  print('positions', positions.map((p) => p.name).join(' '));
  // Tables and caches are built once per thread; do it before anything is timed.
  getBestMove(boardFromStones([[7, 7, 1]]), 2, 'master', false, [], { budgetMs: 50 });
  printSignatures(positions);
  runColumn('mainThread.phone', positions, MAIN_THREAD_BUDGET.phone);
  runColumn('mainThread.desktop', positions, MAIN_THREAD_BUDGET.desktop);
  runColumn('worker.phone', positions, WORKER_BUDGET.phone);
  runColumn('worker.desktop', positions, WORKER_BUDGET.desktop);
  await browserWorker(positions);
  tactics(WORKER_BUDGET.phone);
  const child = await bundleEngineChild();
  try {
    await engineSpeed(child.file, positions);
    await engineFixedDepth(child.file, positions);
    await engineFirstMoves(child.file);
    // The compatibility engine's phone budget (260 ms) against the fast engine's desktop
    // main-thread budget (240 ms) keeps the match short and about even in time.
    await engineMatches(child.file, 'match.mainThreadDesktop', MAIN_THREAD_BUDGET.desktop);
    // The configuration a player meets: the worker's phone budget, on two of the openings.
    await engineMatches(child.file, 'match.workerPhone', WORKER_BUDGET.phone, OPENINGS.slice(2));
  } finally {
    child.dispose();
  }
}
