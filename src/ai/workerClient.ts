// The one background worker thread running the fast engine: created on first use, reused between
// turns, and stopped on a time-out, an error, a cancelled turn or memory pressure.

import { publishGlobal } from '../host/globals';
import { getAiColor } from '../game/state';
import { aiTurn, type AiWorkerHandle } from './state';
import { cutForbiddenList, flattenAiBoard } from './board';
import { workerBudget } from './budget';
import type { AiWorkerReply } from './worker';

/** The shipped worker script, used when the page carries no embedded source. */
export const AI_WORKER_FILE = 'js/ai-worker.js';
/**
 * Id of the page element whose text is the worker script; it must match the id in the page's
 * markup, or the script file is loaded instead.
 */
export const AI_WORKER_SOURCE_ID = 'gomokuAiWorkerSource';

type WorkerFactory = (url: string) => AiWorkerHandle;

/**
 * Null means the platform's Worker is used.
 */
let workerFactory: WorkerFactory | null = null;

/** Tests hand in a fake thread; null restores the platform's Worker. */
export function setAiWorkerFactory(factory: WorkerFactory | null): void {
  // A worker that is already live stays in use, because getAiWorker returns it before asking for a
  // factory. Dispose it first for the new factory to take effect.
  workerFactory = factory;
}

function platformFactory(): WorkerFactory | null {
  if (workerFactory) return workerFactory;
  if (typeof Worker === 'undefined') return null;
  return (url) => new Worker(url) as unknown as AiWorkerHandle;
}

/**
 * With no document, no such element or only blank text, the caller goes on to the script file.
 */
function embeddedSource(): string {
  if (typeof document === 'undefined') return '';
  return (document.getElementById(AI_WORKER_SOURCE_ID)?.textContent ?? '').trim();
}

function workerFileUrl(): string {
  try {
    // The path is resolved against the page's base, so a page at /game/index.html gives
    // /game/js/ai-worker.js. Without a document there is no base, the constructor throws, and the
    // relative path is returned as it stands.
    return new URL(AI_WORKER_FILE, typeof document !== 'undefined' ? document.baseURI : undefined).href;
  } catch {
    return AI_WORKER_FILE;
  }
}

/** The live worker, created on first use; null when it cannot be had (the next call tries again). */
export function getAiWorker(): AiWorkerHandle | null {
  if (aiTurn.aiWorker) return aiTurn.aiWorker;
  const factory = platformFactory();
  if (!factory) return null;
  try {
    const source = embeddedSource();
    let worker: AiWorkerHandle;
    if (
      source &&
      typeof Blob !== 'undefined' &&
      typeof URL !== 'undefined' &&
      typeof URL.createObjectURL === 'function'
    ) {
      // The URL is stored before the factory runs, so that if the factory throws, the disposal in
      // the catch block can still revoke it.
      aiTurn.aiWorkerBlobUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      worker = factory(aiTurn.aiWorkerBlobUrl);
    } else {
      worker = factory(workerFileUrl());
    }
    aiTurn.aiWorker = worker;
    worker.onmessage = (event: MessageEvent) => {
      // Events from a disposed worker can still arrive after a new one has taken its place;
      // comparing identities keeps them from touching the new worker's requests.
      if (worker !== aiTurn.aiWorker) return;
      handleWorkerReply(event.data as AiWorkerReply);
    };
    worker.onerror = (event: ErrorEvent | Event) => {
      if (worker !== aiTurn.aiWorker) return;
      const message = (event as ErrorEvent | null)?.message;
      console.warn('[AI Worker] 后台计算线程异常:', message || 'unknown error');
      // Disposal rejects all waiting requests at once instead of leaving them to their time-outs,
      // and the next request creates a new worker.
      disposeAiWorker('AI Worker 异常退出');
    };
    return worker;
  } catch (error) {
    console.warn('[AI Worker] 创建失败，将使用兼容回退:', error);
    disposeAiWorker('AI Worker 创建失败');
    return null;
  }
}

function handleWorkerReply(data: AiWorkerReply | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  const pending = aiTurn.aiWorkerPending.get(data.requestId as number);
  // An id that has timed out or been cancelled is no longer in the map, so its late reply ends
  // here.
  if (!pending) return;
  aiTurn.aiWorkerPending.delete(data.requestId as number);
  if (pending.timeoutId !== null) clearTimeout(pending.timeoutId);
  const move = data.ok === true ? data.move : null;
  // A successful reply may carry a null move; that rejects like a failure, so callers never
  // receive null. Only the shape of the point is checked here, while requestBestAiMove tests
  // whether it is legal.
  if (data.ok === true && move && Number.isInteger(move.r) && Number.isInteger(move.c)) {
    publishGlobal('gomokuLastAiStats', {
      engine: 'worker',
      elapsedMs: Number(data.elapsedMs) || 0,
      nodes: Number(data.nodes) || 0,
      depth: Number(data.depth) || 0,
    });
    pending.resolve({ r: move.r, c: move.c });
    return;
  }
  const error = data.ok === false && data.error ? data.error : 'AI Worker 计算失败';
  pending.reject(new Error(error));
}

/** Fails every pending worker request with `reason`, stops the thread and releases its source. */
export function disposeAiWorker(reason = 'AI Worker 已停止'): void {
  const pending = [...aiTurn.aiWorkerPending.values()];
  // Emptied before the rejections, so no request failed here can be found and settled a second
  // time.
  aiTurn.aiWorkerPending.clear();
  for (const request of pending) {
    try {
      if (request.timeoutId !== null) clearTimeout(request.timeoutId);
      request.reject(new Error(reason));
    } catch {}
  }
  const worker = aiTurn.aiWorker;
  // Cleared before terminate, so the old worker's handlers no longer match and getAiWorker will
  // build a new one.
  aiTurn.aiWorker = null;
  try {
    worker?.terminate();
  } catch {}
  if (aiTurn.aiWorkerBlobUrl) {
    try {
      URL.revokeObjectURL(aiTurn.aiWorkerBlobUrl);
    } catch {}
    aiTurn.aiWorkerBlobUrl = '';
  }
}

/** One worker request for the computer's colour; yields the point the fast engine chose. */
export function requestFastAiMove(
  snapshot: unknown,
  forbidden: unknown,
  turnId: number,
  aiColor: number = getAiColor(),
): Promise<{ r: number; c: number }> {
  const worker = getAiWorker();
  if (!worker) return Promise.reject(new Error('当前环境不支持 AI Worker'));
  const board = flattenAiBoard(snapshot);
  // The request id pairs a reply with its promise; the turn id stored beside it lets
  // invalidatePendingAiTurn find the requests of a cancelled turn.
  const requestId = ++aiTurn.aiWorkerRequestSeq;
  const budget = workerBudget();
  return new Promise((resolve, reject) => {
    const timeoutId = setTimeout(() => {
      if (!aiTurn.aiWorkerPending.has(requestId)) return;
      // Removed before the disposal, so this request is rejected by its own line below and
      // disposeAiWorker fails only the others. The whole thread is stopped because a running
      // search would otherwise keep it busy.
      aiTurn.aiWorkerPending.delete(requestId);
      disposeAiWorker('AI Worker 计算超时');
      reject(new Error('AI Worker 计算超时'));
    }, budget.timeoutMs);
    aiTurn.aiWorkerPending.set(requestId, { resolve, reject, timeoutId, turnId });
    try {
      // The board's buffer is transferred rather than copied, which detaches it on this side;
      // nothing may read `board` after this call.
      worker.postMessage(
        {
          type: 'best_move',
          requestId,
          size: 15,
          board,
          aiColor,
          difficulty: 'master',
          enableFoul: false,
          forbiddenPoints: cutForbiddenList(forbidden),
          budgetMs: budget.budgetMs,
          maxDepth: budget.maxDepth,
          rootLimit: budget.rootLimit,
          candidateLimit: budget.candidateLimit,
          threatPly: budget.threatPly,
          tacticalLeafLimit: budget.tacticalLeafLimit,
        },
        [board.buffer],
      );
    } catch (error) {
      // The request was never sent, so its entry and timer are withdrawn. A timer left running
      // would hold on to a request already settled, and the worker itself stays alive for the next
      // one.
      aiTurn.aiWorkerPending.delete(requestId);
      clearTimeout(timeoutId);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
