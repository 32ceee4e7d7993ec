/*
 * Checks the worker's request handling from two sides. Stub engines placed on the global object
 * let a direct handler call show what is passed on and what comes back. The last case runs a real
 * search through the installed message handler, with a plain object as the thread's scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleAiRequest, startGomokuAiWorker } from './worker';
import { GomokuFastAI } from './fast/engine';

const g = globalThis as Record<string, unknown>;
// The handler looks the engine up on the global object at each request, so a stub or deletion left
// behind would reach the next test.
afterEach(() => {
  g.GomokuFastAI = GomokuFastAI;
});

describe('worker entry', () => {
  it('ignores other messages, and every message while the engine is absent', () => {
    expect(handleAiRequest({ type: 'ping' })).toBeNull();
    expect(handleAiRequest(null)).toBeNull();
    delete g.GomokuFastAI;
    expect(handleAiRequest({ type: 'best_move', requestId: 1 })).toBeNull();
  });

  it('fills missing, zero or non-number options with the worker defaults', () => {
    const getBestMove = vi.fn(() => ({ r: 1, c: 2, nodes: 7, depth: 3 }));
    g.GomokuFastAI = { getBestMove };
    const reply = handleAiRequest({
      type: 'best_move',
      requestId: 4,
      aiColor: '1',
      budgetMs: 0,
      maxDepth: 'x',
      threatPly: 12,
      difficulty: '',
      enableFoul: 'true',
      forbiddenPoints: 'no',
    });
    // The zero budget and the text 'x' become 260 and 5, while 12 passes through. The colour '1'
    // is converted to 1, but the string 'true' is not strictly true, so fouls stay off.
    expect(getBestMove).toHaveBeenCalledWith(undefined, 1, 'master', false, [], {
      size: 15,
      budgetMs: 260,
      maxDepth: 5,
      rootLimit: 14,
      candidateLimit: 64,
      threatPly: 12,
    });
    expect(reply).toMatchObject({
      type: 'best_move_result',
      requestId: 4,
      ok: true,
      move: { r: 1, c: 2 },
      nodes: 7,
      depth: 3,
    });
  });

  it('replies with the failure shape when the engine throws', () => {
    g.GomokuFastAI = {
      getBestMove: () => {
        throw new Error('bad');
      },
    };
    expect(handleAiRequest({ type: 'best_move', requestId: 9 })).toEqual({
      type: 'best_move_result',
      requestId: 9,
      ok: false,
      error: 'AI Worker 计算失败',
    });
  });

  it('answers a transferred byte board through the message handler', () => {
    const scope = { postMessage: vi.fn(), onmessage: null as ((e: MessageEvent) => void) | null };
    startGomokuAiWorker(scope);
    // 225 cells are 15 rows of 15; index 112 is 7 * 15 + 7, the centre point.
    const board = new Uint8Array(225);
    board[112] = 1;
    scope.onmessage?.({
      data: { type: 'best_move', requestId: 2, board, aiColor: 2, budgetMs: 50 },
    } as MessageEvent);
    const reply = scope.postMessage.mock.calls[0][0];
    expect(reply.ok).toBe(true);
    expect(Number.isInteger(reply.elapsedMs)).toBe(true);
    expect(board[reply.move.r * 15 + reply.move.c]).toBe(0);
  });
});
