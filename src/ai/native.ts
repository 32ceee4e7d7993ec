// The Android host's native engine: one request per turn, answered through
// `__gomokuNativeAiResult` (possibly from inside the call), or refused, or timed out after 2000 ms.

import { callHost, hostHasMethod } from '../host/bridge';
import { publishGlobal } from '../host/globals';
import { game, getAiColor } from '../game/state';
import { replay } from '../game/replayFlag';
import { aiTurn } from './state';
import { cutForbiddenList, flattenAiBoard } from './board';
import { NATIVE_AI_TIMEOUT_MS } from './budget';

const nonNegative = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

// A host that leaves a timing out may send it as null; only a real number stands for itself.
const timingOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? nonNegative(v) : fallback;

/** One host request; yields the host's point (checked against the snapshot by the caller). */
export function requestNativeAiMove(
  snapshot: unknown,
  forbidden: unknown,
  turnId: number,
  aiColor: number = getAiColor(),
): Promise<{ r: number; c: number }> {
  if (!hostHasMethod('requestNativeAiMove'))
    return Promise.reject(new Error('当前 Android 版本没有原生 AI 接口'));
  const boardJson = JSON.stringify(Array.from(flattenAiBoard(snapshot)));
  const forbiddenJson = JSON.stringify(cutForbiddenList(forbidden));
  const requestId = `native-ai-${++aiTurn.nativeAiRequestSeq}`;
  return new Promise((resolve, reject) => {
    const pending = aiTurn.nativeAiPending;
    const timeoutId = setTimeout(() => {
      if (!pending.has(requestId)) return;
      pending.delete(requestId);
      reject(new Error('Android 原生 AI 响应超时'));
    }, NATIVE_AI_TIMEOUT_MS);
    pending.set(requestId, { resolve, reject, timeoutId, turnId, startedAt: Date.now() });
    const result = callHost('requestNativeAiMove', requestId, boardJson, aiColor, forbiddenJson);
    if (result.threw) {
      if (pending.delete(requestId)) {
        clearTimeout(timeoutId);
        reject(result.error instanceof Error ? result.error : new Error('无法调用 Android 原生 AI'));
      }
      return;
    }
    // The host may already have answered from inside the call; then nothing is pending here.
    if (!result.value && pending.delete(requestId)) {
      clearTimeout(timeoutId);
      reject(new Error('Android 原生 AI 忙碌或棋盘数据无效'));
    }
  });
}

/** Settles a host request; unknown ids (answered, timed out, cancelled) are ignored. */
export function handleNativeAiResult(requestId: unknown, result: unknown): void {
  const id = String(requestId);
  const pending = aiTurn.nativeAiPending.get(id);
  if (!pending) return;
  aiTurn.nativeAiPending.delete(id);
  if (pending.timeoutId !== null) clearTimeout(pending.timeoutId);
  let value: unknown = result;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error('Android 原生 AI 响应解析失败'));
      return;
    }
  }
  const answer = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const { r, c } = answer;
  const inRange = (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 14;
  if (answer.ok !== true || !inRange(r) || !inRange(c)) {
    const error =
      typeof answer.error === 'string' && answer.error ? answer.error : 'Android 原生 AI 未返回合法落点';
    pending.reject(new Error(error));
    return;
  }
  const elapsed = nonNegative(answer.elapsedMs);
  const score = Number(answer.score);
  publishGlobal('gomokuLastAiStats', {
    native: true,
    engine: answer.engine === 'cpp' || answer.engine === 'java' ? answer.engine : 'native-unknown',
    elapsedMs: elapsed,
    searchMs: timingOr(answer.searchMs, elapsed),
    queueMs: nonNegative(answer.queueMs),
    totalMs: timingOr(answer.totalMs, elapsed),
    roundTripMs: nonNegative(Date.now() - (pending.startedAt ?? Date.now())),
    nodes: nonNegative(answer.nodes),
    depth: nonNegative(answer.depth),
    score: Number.isFinite(score) ? score : 0,
  });
  pending.resolve({ r, c });
}

/** Asks the host engine to warm up, until it once accepts. */
export function warmUpAiForGame(): void {
  if (aiTurn.nativeAiWarmUpRequested || game.gameMode !== 'ai' || replay.isReplayMode) return;
  if (!hostHasMethod('warmUpNativeAi')) return;
  const result = callHost('warmUpNativeAi');
  if (result.called && result.value === true) aiTurn.nativeAiWarmUpRequested = true;
}
