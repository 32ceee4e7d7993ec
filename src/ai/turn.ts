// The computer's turn. Each turn takes a new id from `aiTurnSeq`; every wait re-checks it, so an
// answer that arrives after an undo, a restart or a mode switch is dropped. Engines are asked in
// order: the host's native engine, the worker, the fast engine on this thread, the compatibility
// engine, and last the first legal point.

import { gameHooks } from '../game/hooks';
import { game, getAiColor } from '../game/state';
import { makeMove } from '../game/moves';
import { copyBoard, type BoardGrid, type BoardPoint } from '../game/types';
import { updateUI } from '../game/view/turn';
import { replay } from '../game/replayFlag';
import { hostHasMethod } from '../host/bridge';
import { onTrimMemory, setNativeAiResultHandler } from '../host/callbacks';
import { publishGlobal, readGlobal } from '../host/globals';
import { aiTurn, isCurrentAiTurn, TURN_GONE } from './state';
import { findFirstLegalAiMove, isLegalAiMove, sameAiBoard } from './board';
import { mainThreadBudget } from './budget';
import { handleNativeAiResult, requestNativeAiMove, warmUpAiForGame } from './native';
import { disposeAiWorker, requestFastAiMove } from './workerClient';
import type { FastAiOptions, FastAiResult } from './fast/search';

export { aiTurn, isCurrentAiTurn } from './state';
export { flattenAiBoard, isLegalAiMove, findFirstLegalAiMove } from './board';
export { getAiWorker, disposeAiWorker, requestFastAiMove } from './workerClient';
export { requestNativeAiMove, handleNativeAiResult, warmUpAiForGame } from './native';

/** The `engine` tag of `gomokuLastAiStats` once the chain has fallen back to this thread. */
export const MAIN_THREAD_ENGINE_TAG = 'main-thread-fallback';

type EngineFacade<A extends unknown[]> = { getBestMove: (...args: A) => unknown };
type FastFacade = EngineFacade<[BoardGrid, number, string, boolean, BoardPoint[], FastAiOptions]>;
type CoreFacade = EngineFacade<[BoardGrid, number, string, boolean, BoardPoint[]]>;

const engineReady = (value: unknown): boolean =>
  !!value && typeof (value as { getBestMove?: unknown }).getBestMove === 'function';

function loader(): ((name: string) => Promise<boolean>) | null {
  const fn = readGlobal('ensureGomokuResource');
  return typeof fn === 'function' ? fn : null;
}

const reasonText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The host engine, then the worker; yields a point legal on the snapshot or fails. */
export async function requestBestAiMove(
  snapshot: BoardGrid,
  forbidden: BoardPoint[],
  turnId: number,
): Promise<BoardPoint> {
  if (hostHasMethod('requestNativeAiMove')) {
    try {
      const point = await requestNativeAiMove(snapshot, forbidden, turnId);
      if (!isCurrentAiTurn(turnId)) throw new Error(TURN_GONE);
      if (isLegalAiMove(point, snapshot, forbidden)) return point;
      throw new Error('原生 AI 返回的落点已占用或被禁用');
    } catch (error) {
      if (!isCurrentAiTurn(turnId)) throw error;
      console.warn('[Native AI] 原生计算不可用，切回 Worker:', reasonText(error));
    }
  }
  if (!isCurrentAiTurn(turnId)) throw new Error(TURN_GONE);
  const point = await requestFastAiMove(snapshot, forbidden, turnId);
  if (!isCurrentAiTurn(turnId)) throw new Error(TURN_GONE);
  if (!isLegalAiMove(point, snapshot, forbidden)) throw new Error('AI Worker 返回的落点已占用或被禁用');
  return point;
}

/** The fast engine on this thread with the short budget, loaded on first need. */
export async function getFastAiFallback(
  snapshot: BoardGrid,
  forbidden: BoardPoint[],
  turnId: number,
): Promise<FastAiResult | null> {
  const load = loader();
  if (!engineReady(readGlobal('GomokuFastAI')) && load) await load('aiFast');
  const engine = readGlobal('GomokuFastAI') as FastFacade | undefined;
  if (!isCurrentAiTurn(turnId) || !engine || !engineReady(engine)) return null;
  return engine.getBestMove(snapshot, getAiColor(), 'master', false, forbidden, {
    ...mainThreadBudget(),
  }) as FastAiResult | null;
}

async function fallBackInThread(
  snapshot: BoardGrid,
  forbidden: BoardPoint[],
  turnId: number,
): Promise<unknown> {
  let move: unknown = await getFastAiFallback(snapshot, forbidden, turnId);
  if (!isCurrentAiTurn(turnId)) return undefined;
  const load = loader();
  if (!move && !engineReady(readGlobal('GomokuAI')) && load) {
    try {
      await load('aiCore');
    } catch {}
    if (!isCurrentAiTurn(turnId)) return undefined;
  }
  const core = readGlobal('GomokuAI') as CoreFacade | undefined;
  if (!move && core && engineReady(core)) {
    // The engine writes into its board while it searches; a copy keeps the snapshot clean.
    move = core.getBestMove(copyBoard(snapshot), getAiColor(), 'master', false, forbidden);
  }
  return isLegalAiMove(move, snapshot, forbidden) ? move : findFirstLegalAiMove(snapshot, forbidden);
}

/** Plays the computer's turn when it is the computer's to play. */
export async function smartAiMove(forbidden: BoardPoint[] = []): Promise<void> {
  if (game.isOver || replay.isReplayMode || game.gameMode !== 'ai' || game.turn !== getAiColor()) return;
  if (aiTurn.aiThinking) return;
  const turnId = ++aiTurn.aiTurnSeq;
  aiTurn.aiThinking = true;
  updateUI();
  const snapshot = copyBoard(game.board);
  let move: unknown = null;
  try {
    move = await requestBestAiMove(snapshot, forbidden, turnId);
  } catch (error) {
    if (!isCurrentAiTurn(turnId)) return;
    publishGlobal('gomokuLastAiStats', { engine: MAIN_THREAD_ENGINE_TAG });
    console.warn('[AI] 后台引擎不可用，改用主线程计算:', reasonText(error));
    try {
      move = await fallBackInThread(snapshot, forbidden, turnId);
      if (move === undefined) return;
    } catch (fallbackError) {
      console.error('[AI fallback] 计算失败:', fallbackError);
      move = findFirstLegalAiMove(snapshot, forbidden);
    }
  }
  if (!isCurrentAiTurn(turnId)) return;
  aiTurn.aiThinking = false;
  updateUI();
  if (game.isOver || replay.isReplayMode || game.gameMode !== 'ai' || game.turn !== getAiColor()) return;
  if (!sameAiBoard(game.board, snapshot)) {
    setTimeout(() => void smartAiMove(forbidden), 0);
    return;
  }
  if (!isLegalAiMove(move, game.board, forbidden)) {
    console.warn('[AI] 所有计算结果均无效，选择首个合法落点');
    move = findFirstLegalAiMove(game.board, forbidden);
  }
  if (move) makeMove((move as BoardPoint).r, (move as BoardPoint).c, getAiColor());
}

/** Starts the computer's turn once, after the next display frame, so the player's stone shows first. */
export function scheduleAiMoveAfterPaint(): void {
  const kept = aiTurn.aiTurnSeq;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    if (aiTurn.aiTurnSeq === kept) void smartAiMove();
  };
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden || typeof requestAnimationFrame !== 'function') {
    setTimeout(start, 0);
    return;
  }
  const safety = setTimeout(start, 50);
  requestAnimationFrame(() => {
    clearTimeout(safety);
    setTimeout(start, 0);
  });
}

/** Cancels the computer turn in flight: its requests fail now and its answer is never played. */
export function invalidatePendingAiTurn(): void {
  const cancelled = aiTurn.aiTurnSeq;
  aiTurn.aiTurnSeq++;
  aiTurn.aiThinking = false;
  for (const [id, request] of [...aiTurn.nativeAiPending]) {
    if (request.turnId !== cancelled) continue;
    aiTurn.nativeAiPending.delete(id);
    if (request.timeoutId !== null) clearTimeout(request.timeoutId);
    request.reject(new Error(TURN_GONE));
  }
  // A running search cannot be interrupted otherwise.
  if ([...aiTurn.aiWorkerPending.values()].some((request) => request.turnId === cancelled)) {
    disposeAiWorker(TURN_GONE);
  }
}

/** Memory pressure of level 60 or more stops an idle worker. */
export function trimAiMemory(level: number): void {
  if (level >= 60 && !aiTurn.aiThinking) disposeAiWorker('系统内存回收');
}

/** Hooks the computer's turn into the host callbacks and the global names; run once at start. */
export function installAiTurn(): void {
  gameHooks.scheduleComputerTurn = scheduleAiMoveAfterPaint;
  gameHooks.cancelComputerTurn = invalidatePendingAiTurn;
  setNativeAiResultHandler(handleNativeAiResult);
  onTrimMemory(trimAiMemory);
  publishGlobal('__gomokuInvalidateAiTurn', invalidatePendingAiTurn);
  publishGlobal('__gomokuWarmUpAi', warmUpAiForGame);
  publishGlobal('requestFastAiMove', requestFastAiMove);
  warmUpAiForGame();
}
