// The worker thread's entry: answers "best_move" requests with the fast engine. Bundled on its own
// and embedded in the page (see vite.config.ts), so this module must stay free of the DOM.

import { installFeature as installFastEngine } from './fast/engine';
import { buildLocalLineStats, ensureZobrist, getGeometry, now } from './fast/position';
import type { FastAiOptions, FastAiResult } from './fast/search';

/** What the page sends; see `requestFastAiMove`. */
export interface AiWorkerRequest extends FastAiOptions {
  type: 'best_move';
  requestId: number;
  board: Uint8Array;
  aiColor: number;
  difficulty: string;
  enableFoul: boolean;
  forbiddenPoints: { r: number; c: number }[];
}

export type AiWorkerReply =
  | {
      type: 'best_move_result';
      requestId: unknown;
      ok: true;
      move: FastAiResult | null;
      elapsedMs: number;
      nodes: number;
      depth: number;
    }
  | { type: 'best_move_result'; requestId: unknown; ok: false; error: string };

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

type FastEngine = {
  getBestMove: (
    board: unknown,
    aiColor: number,
    difficulty: string,
    enableFoul: boolean,
    forbidden: unknown[],
    options: FastAiOptions,
  ) => FastAiResult | null;
};

const DEFAULTS = { size: 15, budgetMs: 260, maxDepth: 5, rootLimit: 14, candidateLimit: 64, threatPly: 10 };

function option(value: unknown, fallback: number | undefined): number | undefined {
  const n = Number(value);
  return value === undefined || value === null || !n || Number.isNaN(n) ? fallback : n;
}

/** One request in, one reply out; null for messages this worker does not answer. */
export function handleAiRequest(data: unknown): AiWorkerReply | null {
  const msg = (data && typeof data === 'object' ? data : {}) as Partial<AiWorkerRequest>;
  if (msg.type !== 'best_move') return null;
  const engine = (globalThis as { GomokuFastAI?: FastEngine }).GomokuFastAI;
  if (!engine || typeof engine.getBestMove !== 'function') return null;
  const started = now();
  try {
    const options: FastAiOptions = {
      size: option(msg.size, DEFAULTS.size),
      budgetMs: option(msg.budgetMs, DEFAULTS.budgetMs),
      maxDepth: option(msg.maxDepth, DEFAULTS.maxDepth),
      rootLimit: option(msg.rootLimit, DEFAULTS.rootLimit),
      candidateLimit: option(msg.candidateLimit, DEFAULTS.candidateLimit),
      threatPly: option(msg.threatPly, DEFAULTS.threatPly),
    };
    const leaf = option(msg.tacticalLeafLimit, undefined);
    if (leaf !== undefined) options.tacticalLeafLimit = leaf;
    const move = engine.getBestMove(
      msg.board,
      Number(msg.aiColor) === 1 ? 1 : 2,
      msg.difficulty || 'master',
      msg.enableFoul === true,
      Array.isArray(msg.forbiddenPoints) ? msg.forbiddenPoints : [],
      options,
    );
    return {
      type: 'best_move_result',
      requestId: msg.requestId,
      ok: true,
      move,
      elapsedMs: Math.round(now() - started),
      nodes: move?.nodes ?? 0,
      depth: move?.depth ?? 0,
    };
  } catch {
    return { type: 'best_move_result', requestId: msg.requestId, ok: false, error: 'AI Worker 计算失败' };
  }
}

/** Installs the message handler in the worker thread and builds the engine's tables ahead. */
export function startGomokuAiWorker(scope: WorkerScope): void {
  installFastEngine();
  scope.onmessage = (event: MessageEvent) => {
    const reply = handleAiRequest(event.data);
    if (reply) scope.postMessage(reply);
  };
  // Made once per thread; doing it now keeps the first request's budget for the search.
  buildLocalLineStats();
  getGeometry(15);
  ensureZobrist(15);
}

const scope = globalThis as unknown as WorkerScope & { document?: unknown; importScripts?: unknown };
if (typeof scope.importScripts === 'function' && scope.document === undefined) startGomokuAiWorker(scope);
