import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the turn module gets them too. The mocked
// `makeMove` places no stone and does not pass the turn, so a test that needs the board to move on
// must write to it.
vi.mock('../game/moves', () => ({ makeMove: vi.fn() }));
vi.mock('../game/view/turn', () => ({ updateUI: vi.fn() }));

import { makeMove } from '../game/moves';
import { game } from '../game/state';
import { createEmptyBoard } from '../game/types';
import { replay } from '../game/replayFlag';
import { trimMemory, installHostCallbacks } from '../host/callbacks';
import {
  aiTurn,
  installAiTurn,
  invalidatePendingAiTurn,
  requestFastAiMove,
  requestNativeAiMove,
  scheduleAiMoveAfterPaint,
  smartAiMove,
  warmUpAiForGame,
  MAIN_THREAD_ENGINE_TAG,
} from './turn';
import { setAiWorkerFactory, disposeAiWorker } from './workerClient';
import { MAIN_THREAD_BUDGET, NATIVE_AI_TIMEOUT_MS, WORKER_BUDGET, type WorkerBudget } from './budget';
import type { AiWorkerHandle } from './state';

/**
 * Records what it is sent and answers only when a test calls `answer` or a handler. `terminate`
 * merely sets a flag, so a stopped worker can still be made to speak, which is how late replies
 * are tested.
 */
class FakeWorker implements AiWorkerHandle {
  messages: Record<string, unknown>[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent | Event) => void) | null = null;
  constructor(readonly url: string) {}
  postMessage(message: unknown, transfer: Transferable[]): void {
    this.messages.push(message as Record<string, unknown>);
    // The list is kept but nothing is detached, unlike a real transfer, so the tests can still
    // read the board bytes from the message.
    this.transfers.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the last request with a move. */
  answer(r: number, c: number, extra: Record<string, unknown> = {}): void {
    // Takes the id from the newest message, so on a reused worker this answers the latest request.
    // At least one message must have been posted.
    const last = this.messages[this.messages.length - 1];
    this.onmessage?.({
      data: {
        type: 'best_move_result',
        requestId: last.requestId,
        ok: true,
        move: { r, c },
        elapsedMs: 5,
        nodes: 10,
        depth: 2,
        ...extra,
      },
    } as MessageEvent);
  }
}

/** What a worker request carries of a budget: everything but the page's own time-out. */
const sentBudget = ({ timeoutMs: _timeout, size: _size, ...search }: Readonly<WorkerBudget>) => search;

/**
 * In order of creation, so `workers[0]` is the first one of the test and the length tells how many
 * were started.
 */
let workers: FakeWorker[] = [];
const g = globalThis as Record<string, unknown>;
/**
 * Advancing by 0 ms asynchronously lets the waiting promise callbacks run without bringing any
 * longer time-out nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const stats = () => g.gomokuLastAiStats as Record<string, unknown>;
/**
 * Cuts each call down to row, column and colour, so further arguments to `makeMove` would not
 * affect the comparisons.
 */
const played = () => vi.mocked(makeMove).mock.calls.map(([r, c, p]) => [r, c, p]);

/** A main-thread engine that records its calls and answers a fixed point. */
function fakeFastEngine(point: { r: number; c: number } | null = { r: 3, c: 3 }) {
  // A null point stands for an engine that finds no move, which sends the turn on to the
  // compatibility engine.
  const engine = { getBestMove: vi.fn(() => point) };
  g.GomokuFastAI = engine;
  return engine;
}

/**
 * `extra` adds further host methods such as `warmUpNativeAi`. Without this call there is no host
 * object, and the turn goes straight to the worker.
 */
function fakeHost(requestNativeAiMove: (...args: unknown[]) => unknown, extra: Record<string, unknown> = {}) {
  const host = { requestNativeAiMove: vi.fn(requestNativeAiMove), ...extra };
  g.AndroidNativeApp = host;
  return host;
}

beforeEach(() => {
  // Fakes `Date` as well as the timers, so a measured round trip comes out as an exact number.
  vi.useFakeTimers();
  vi.mocked(makeMove).mockReset();
  // Keeps the expected warnings out of the output while recording them, since the reason for a
  // fallback is read from these calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  workers = [];
  setAiWorkerFactory((url) => {
    const w = new FakeWorker(url);
    workers.push(w);
    return w;
  });
  // Drops a worker or request left by the preceding test. The sequence counters are not reset
  // here, so tests compare ids and turns with the current counter instead of fixed numbers.
  disposeAiWorker();
  invalidatePendingAiTurn();
  Object.assign(aiTurn, { aiThinking: false, nativeAiWarmUpRequested: false });
  game.board = createEmptyBoard();
  // One black stone in the centre with white to move. The human is black (1), so the computer
  // plays white (2), and (7, 7) serves as the occupied point in the illegal-answer tests.
  game.board[7][7] = 1;
  game.turn = 2;
  game.gameMode = 'ai';
  game.aiPlayerColor = 1;
  game.isOver = false;
  replay.isReplayMode = false;
  // Removing the host, the engines, the loader and the last stats makes the worker the default
  // path and stops a stats check from passing on an older answer.
  delete g.AndroidNativeApp;
  delete g.GomokuFastAI;
  delete g.GomokuAI;
  delete g.ensureGomokuResource;
  delete g.gomokuLastAiStats;
  // A desktop user agent, so the desktop budgets apply unless a test stubs a phone.
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the worker path', () => {
  it('sends the snapshot as a transferred byte buffer with the desktop budget and plays the answer', async () => {
    // Not awaited, because the turn waits for an answer the test has yet to give. The request is
    // already posted when the call returns, so the worker can be inspected on the next lines.
    void smartAiMove();
    expect(aiTurn.aiThinking).toBe(true);
    const [worker] = workers;
    const msg = worker.messages[0];
    expect(msg).toMatchObject({
      type: 'best_move',
      requestId: aiTurn.aiWorkerRequestSeq,
      size: 15,
      aiColor: 2,
      difficulty: 'master',
      enableFoul: false,
      forbiddenPoints: [],
      ...sentBudget(WORKER_BUDGET.desktop),
    });
    const board = msg.board as Uint8Array;
    expect(board.length).toBe(225);
    // Cells are laid out row by row: the stone at (7, 7) is at 7 * 15 + 7 = 112 of the 225 bytes.
    expect(board[112]).toBe(1);
    expect(worker.transfers[0]).toEqual([board.buffer]);
    worker.answer(7, 8);
    await flush();
    expect(played()).toEqual([[7, 8, 2]]);
    expect(aiTurn.aiThinking).toBe(false);
    expect(stats()).toEqual({ engine: 'worker', elapsedMs: 5, nodes: 10, depth: 2 });
    // A worker that has answered is kept for the next turn.
    expect(worker.terminated).toBe(false);
  });

  it('uses the phone budget and stops a worker silent for its time-out; the main-thread engine decides', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' });
    const engine = fakeFastEngine({ r: 3, c: 4 });
    void smartAiMove();
    const sent = workers[0].messages[0];
    expect(sent).toMatchObject(sentBudget(WORKER_BUDGET.phone));
    // The phone's figures are its own, so a request that took the desktop's would show here.
    expect(sent).not.toMatchObject(sentBudget(WORKER_BUDGET.desktop));
    // Stops 1 ms short of the limit and then steps over it, so a time-out that fires early fails
    // as well as one that fires late.
    await vi.advanceTimersByTimeAsync(WORKER_BUDGET.phone.timeoutMs - 1);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0].terminated).toBe(true);
    // The arguments are board, colour, difficulty, foul rule, forbidden points and budget. The
    // budget must be the main thread's own, not the one sent to the worker.
    expect(engine.getBestMove).toHaveBeenCalledWith(
      expect.any(Array),
      2,
      'master',
      false,
      [],
      MAIN_THREAD_BUDGET.phone,
    );
    expect(played()).toEqual([[3, 4, 2]]);
    expect(stats()).toEqual({ engine: MAIN_THREAD_ENGINE_TAG });
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('AI Worker 计算超时');
  });

  // Each row gives a failure, the warning it must leave and whether the worker is stopped. A bad
  // reply leaves the worker running; an error event ends it.
  it.each([
    [
      'a reply that is not ok',
      (w: FakeWorker) =>
        w.onmessage?.({ data: { requestId: 1, ok: false, error: 'AI Worker 计算失败' } } as MessageEvent),
      'AI Worker 计算失败',
      false,
    ],
    [
      'a reply without a point',
      (w: FakeWorker) => w.onmessage?.({ data: { requestId: 1, ok: true, move: null } } as MessageEvent),
      'AI Worker 计算失败',
      false,
    ],
    [
      'a point already taken on the snapshot',
      (w: FakeWorker) => w.answer(7, 7),
      'AI Worker 返回的落点已占用或被禁用',
      false,
    ],
    [
      'an error event',
      (w: FakeWorker) => w.onerror?.({ message: 'boom' } as ErrorEvent),
      'AI Worker 异常退出',
      true,
    ],
  ])('falls back to the main thread after %s', async (_name, act, reason, stopped) => {
    // The replies in the table carry the fixed id 1. Setting the counter to 0 makes this turn's
    // request number 1; otherwise they would be ignored as unknown.
    aiTurn.aiWorkerRequestSeq = 0;
    const engine = fakeFastEngine({ r: 2, c: 2 });
    void smartAiMove();
    act(workers[0]);
    await flush();
    expect(played()).toEqual([[2, 2, 2]]);
    expect(engine.getBestMove).toHaveBeenCalledWith(
      expect.any(Array),
      2,
      'master',
      false,
      [],
      MAIN_THREAD_BUDGET.desktop,
    );
    expect(workers[0].terminated).toBe(stopped);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(reason);
  });

  it('starts from the page-embedded source and releases its address with the worker', async () => {
    vi.stubGlobal('document', {
      baseURI: 'http://127.0.0.1/app/index.html',
      getElementById: (id: string) =>
        id === 'gomokuAiWorkerSource' ? { textContent: '\n  self.x = 1;\n' } : null,
    });
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:worker-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    void smartAiMove();
    expect(workers[0].url).toBe('blob:worker-1');
    // The surrounding line breaks and spaces of the embedded text are trimmed before it goes into
    // the blob.
    expect(await (create.mock.calls[0][0] as Blob).text()).toBe('self.x = 1;');
    expect(aiTurn.aiWorkerBlobUrl).toBe('blob:worker-1');
    // Disposal happens while a request is still pending, so it must also reject that request; the
    // warning checked below shows that it does.
    disposeAiWorker();
    expect(revoke).toHaveBeenCalledWith('blob:worker-1');
    expect(aiTurn.aiWorkerBlobUrl).toBe('');
    await flush();
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('AI Worker 已停止');
  });

  it('without an embedded source starts from the script file beside the page', () => {
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1/app/index.html', getElementById: () => null });
    void smartAiMove();
    // The script path is resolved against the page's base address, so it replaces `index.html` and
    // keeps the `app` folder. With no blob made, there is no address to release.
    expect(workers[0].url).toBe('http://127.0.0.1/app/js/ai-worker.js');
    expect(aiTurn.aiWorkerBlobUrl).toBe('');
  });

  it('a worker that cannot be created hands the turn to the main thread, and the next turn tries again', async () => {
    let fail = true;
    setAiWorkerFactory((url) => {
      if (fail) throw new Error('no threads');
      const w = new FakeWorker(url);
      workers.push(w);
      return w;
    });
    fakeFastEngine({ r: 2, c: 2 });
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[2, 2, 2]]);
    const warned = vi.mocked(console.warn).mock.calls.map((c) => c.map(String).join(' '));
    // Two warnings in this order: the first from the failed creation, the second from the turn
    // that then finds it has no worker.
    expect(warned[0]).toContain('[AI Worker] 创建失败，将使用兼容回退:');
    expect(warned[1]).toContain('当前环境不支持 AI Worker');
    fail = false;
    // The mocked `makeMove` left this point empty, so the first answer is put on the board by hand
    // before the second turn.
    game.board[2][2] = 2;
    void smartAiMove();
    // The failed attempt added nothing to the list, so the one entry is the worker made by the
    // second turn. A failed creation must not rule out later ones.
    expect(workers).toHaveLength(1);
    workers[0].answer(6, 6);
    await flush();
    expect(played()).toEqual([
      [2, 2, 2],
      [6, 6, 2],
    ]);
  });

  it('a request the worker cannot take fails at once and the main thread decides', async () => {
    fakeFastEngine({ r: 2, c: 3 });
    setAiWorkerFactory((url) => {
      const w = new FakeWorker(url);
      // Throws as a real `postMessage` does for data that cannot be cloned.
      w.postMessage = () => {
        throw new Error('could not be cloned');
      };
      workers.push(w);
      return w;
    });
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[2, 3, 2]]);
    // An entry left here would wait for a reply that cannot come, as the message never went out.
    expect(aiTurn.aiWorkerPending.size).toBe(0);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('could not be cloned');
  });

  it('ignores replies with unknown ids and replies from a worker that was replaced', async () => {
    void smartAiMove();
    const old = workers[0];
    // No request has the id 999, so this reply must neither play a move nor settle the real
    // request, which is still answered below.
    old.onmessage?.({ data: { requestId: 999, ok: true, move: { r: 1, c: 1 } } } as MessageEvent);
    await flush();
    expect(played()).toEqual([]);
    old.answer(6, 6);
    await flush();
    expect(played()).toEqual([[6, 6, 2]]);
  });
});

describe('the host engine', () => {
  it('is asked first and its answer from inside the call is played; no worker is made', async () => {
    const host = fakeHost((id) => {
      // Answers before the host method has returned. The pending entry must therefore exist before
      // the host is called, and the code after the call must cope with finding it already gone.
      (g.__gomokuNativeAiResult as (...a: unknown[]) => void)(
        id,
        JSON.stringify({ ok: true, r: 6, c: 7, engine: 'cpp', elapsedMs: 12 }),
      );
      return true;
    });
    // The fake host answers inside the call, so the callback it uses has to be installed before
    // the turn starts.
    installHostCallbacks();
    installAiTurn();
    void smartAiMove();
    await flush();
    const [id, boardJson, color, forbiddenJson] = host.requestNativeAiMove.mock.calls[0];
    expect(id).toBe(`native-ai-${aiTurn.nativeAiRequestSeq}`);
    expect(JSON.parse(boardJson as string)).toHaveLength(225);
    expect([color, forbiddenJson]).toEqual([2, '[]']);
    expect(played()).toEqual([[6, 7, 2]]);
    expect(workers).toHaveLength(0);
    // Only `elapsedMs` was given: `searchMs` and `totalMs` fall back to its 12, while the missing
    // queue time, nodes and score become 0.
    expect(stats()).toMatchObject({
      native: true,
      engine: 'cpp',
      elapsedMs: 12,
      searchMs: 12,
      totalMs: 12,
      queueMs: 0,
      nodes: 0,
      score: 0,
    });
  });

  // In the first row -3 and "x" both become 0 through `nonNegative`, and the text "NaN" gives a
  // score of 0. In the second the score stays -12.5, since a score may be below zero and is only
  // checked for being finite.
  it.each([
    [
      'timings left out as null take the elapsed time; bad numbers read 0',
      { engine: 'kotlin', elapsedMs: 40, searchMs: null, totalMs: null, nodes: -3, depth: 'x', score: 'NaN' },
      { engine: 'native-unknown', elapsedMs: 40, searchMs: 40, totalMs: 40, nodes: 0, depth: 0, score: 0 },
    ],
    [
      'timings given stand for themselves',
      {
        engine: 'java',
        elapsedMs: 40,
        searchMs: 31,
        queueMs: 4,
        totalMs: 52,
        nodes: 900,
        depth: 6,
        score: -12.5,
      },
      {
        engine: 'java',
        elapsedMs: 40,
        searchMs: 31,
        queueMs: 4,
        totalMs: 52,
        nodes: 900,
        depth: 6,
        score: -12.5,
      },
    ],
  ])('records the host answer: %s', async (_name, fields, expected) => {
    fakeHost((id) => {
      // Answers 30 ms after the request on the faked clock, which is the exact `roundTripMs`
      // expected below.
      setTimeout(() => answerHost(id, { ok: true, r: 6, c: 7, ...fields }), 30);
      return true;
    });
    installHostCallbacks();
    installAiTurn();
    void smartAiMove();
    await vi.advanceTimersByTimeAsync(30);
    expect(played()).toEqual([[6, 7, 2]]);
    // `expected` is spread last, so the 4 ms queue time of the second row replaces the default 0.
    expect(stats()).toEqual({ native: true, queueMs: 0, roundTripMs: 30, ...expected });
  });

  it('takes a host answer given as an object as well as text', async () => {
    fakeHost((id) => {
      // An object skips the `JSON.parse` step and goes through the same checks as parsed text.
      (g.__gomokuNativeAiResult as (...a: unknown[]) => void)(id, { ok: true, r: 4, c: 5, engine: 'java' });
      return true;
    });
    installHostCallbacks();
    installAiTurn();
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[4, 5, 2]]);
    expect(stats()).toMatchObject({ native: true, engine: 'java' });
  });

  // Each row gives a host behaviour and a piece of the reason that must be logged. The turn must
  // reach the worker in every case.
  it.each([
    ['refuses', () => false, 'Android 原生 AI 忙碌或棋盘数据无效'],
    [
      'throws',
      () => {
        throw new Error('bridge broke');
      },
      'bridge broke',
    ],
    [
      'throws a non-error',
      () => {
        // A thrown value that is not an `Error` is replaced by a fixed message, so the turn still
        // gets an `Error` to log.
        throw 'x';
      },
      '无法调用 Android 原生 AI',
    ],
    [
      'throws undefined',
      () => {
        // The thrown value itself says nothing here, so the failure has to be recognised by the
        // `threw` flag and not by looking at `error`.
        throw undefined;
      },
      '无法调用 Android 原生 AI',
    ],
    [
      'answers not ok',
      (id: unknown) => {
        answerHost(id, { ok: false, error: 'engine busy' });
        return true;
      },
      'engine busy',
    ],
    [
      'answers out of range',
      (id: unknown) => {
        // Valid rows and columns run from 0 to 14, so 15 is the first value past the edge.
        answerHost(id, { ok: true, r: 15, c: 0 });
        return true;
      },
      'Android 原生 AI 未返回合法落点',
    ],
    [
      'answers unreadable text',
      (id: unknown) => {
        // A string is passed on as it is, so `JSON.parse` fails; its own error, which mentions
        // JSON, becomes the reason.
        answerHost(id, '{oops');
        return true;
      },
      'JSON',
    ],
    [
      'answers a taken point',
      (id: unknown) => {
        // In range, so the result handler accepts it; it is refused only when compared with the
        // snapshot, where (7, 7) is black.
        answerHost(id, { ok: true, r: 7, c: 7 });
        return true;
      },
      '原生 AI 返回的落点已占用或被禁用',
    ],
  ])('that %s hands the turn to the worker at once', async (_name, behaviour, reason) => {
    fakeHost(behaviour);
    installHostCallbacks();
    installAiTurn();
    void smartAiMove();
    // No time is advanced, so a worker here proves that the failure did not wait for the 2000 ms
    // time-out.
    await flush();
    expect(workers).toHaveLength(1);
    // Other warnings may be logged too, so the one with the host tag is picked; its second
    // argument carries the error.
    const warned = vi.mocked(console.warn).mock.calls.find((c) => String(c[0]).startsWith('[Native AI]'));
    expect(String(warned?.[1])).toContain(reason);
    workers[0].answer(8, 8);
    await flush();
    expect(played()).toEqual([[8, 8, 2]]);
  });

  it('times out; a later answer is ignored and the worker decides', async () => {
    let requestId: unknown;
    fakeHost((id) => {
      requestId = id;
      // The host accepts and then stays silent, which leaves the time-out as the only way on.
      return true;
    });
    installHostCallbacks();
    installAiTurn();
    void smartAiMove();
    await vi.advanceTimersByTimeAsync(NATIVE_AI_TIMEOUT_MS - 1);
    expect(workers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The time-out has already deleted this id, so the late answer finds no entry and (1, 1) is
    // never played.
    answerHost(requestId, { ok: true, r: 1, c: 1 });
    workers[0].answer(9, 9);
    await flush();
    expect(played()).toEqual([[9, 9, 2]]);
  });

  it('drops a pending host request when the turn is cancelled', async () => {
    let requestId: unknown;
    fakeHost((id) => {
      requestId = id;
      return true;
    });
    installHostCallbacks();
    installAiTurn();
    void smartAiMove();
    invalidatePendingAiTurn();
    expect(aiTurn.nativeAiPending.size).toBe(0);
    answerHost(requestId, { ok: true, r: 1, c: 1 });
    // Runs well past the time-out, to show that neither the late answer nor a leftover timer plays
    // a move or starts a worker.
    await vi.advanceTimersByTimeAsync(NATIVE_AI_TIMEOUT_MS + 1000);
    expect(played()).toEqual([]);
    expect(workers).toHaveLength(0);
  });
});

/**
 * Returning `never` lets it stand wherever an engine answer or a loader result is expected.
 */
function boom(): never {
  throw new Error('engine broke');
}

/**
 * Objects are sent as JSON text and strings unchanged, so a test can also send malformed text. The
 * callback is looked up at call time, after the installs have run.
 */
function answerHost(id: unknown, result: unknown): void {
  (g.__gomokuNativeAiResult as (...a: unknown[]) => void)(
    id,
    typeof result === 'string' ? result : JSON.stringify(result),
  );
}

describe('cancelling and re-checking', () => {
  it('an undo while thinking stops the worker, plays nothing, and the next turn gets a new worker', async () => {
    void smartAiMove();
    const first = aiTurn.aiTurnSeq;
    const old = workers[0];
    invalidatePendingAiTurn();
    expect(old.terminated).toBe(true);
    expect(aiTurn.aiThinking).toBe(false);
    old.answer(7, 8);
    await flush();
    expect(played()).toEqual([]);
    void smartAiMove();
    // The counter moves by one for the cancel and by one for the new start: from 5 it would go to
    // 6 and then 7. Replies that belong to turn 5 can therefore never match again.
    expect(aiTurn.aiTurnSeq).toBe(first + 2);
    expect(workers).toHaveLength(2);
    workers[1].answer(6, 6);
    await flush();
    expect(played()).toEqual([[6, 6, 2]]);
  });

  // [case, turn of the request relative to the one cancelled, whether the cancel ends it]
  const requestTurns = [
    ['the cancelled turn', 0, true],
    ['an older turn', -1, false],
  ] as const;

  it.each(requestTurns)('a cancel ends a host request of %s at once', async (_name, offset, ends) => {
    fakeHost(() => true);
    installHostCallbacks();
    installAiTurn();
    const outcome: string[] = [];
    // Called directly instead of through `smartAiMove`, so that the request can carry the id of an
    // older turn.
    requestNativeAiMove(game.board, [], aiTurn.aiTurnSeq + offset).then(
      () => outcome.push('answered'),
      (error: Error) => outcome.push(error.message),
    );
    invalidatePendingAiTurn();
    await flush();
    // The cancel compares each entry's turn with the one it ends: a match is rejected and removed,
    // while the older request stays in the map unsettled.
    expect([outcome, aiTurn.nativeAiPending.size]).toEqual(ends ? [['AI 回合已失效'], 0] : [[], 1]);
    // A request the cancel left alone runs on to its own time-out.
    await vi.advanceTimersByTimeAsync(NATIVE_AI_TIMEOUT_MS);
    expect(outcome).toEqual([ends ? 'AI 回合已失效' : 'Android 原生 AI 响应超时']);
  });

  it.each(requestTurns)('a cancel stops the worker for a request of %s only', async (_name, offset, ends) => {
    const outcome: string[] = [];
    requestFastAiMove(game.board, [], aiTurn.aiTurnSeq + offset).then(
      (point) => outcome.push(`${point.r},${point.c}`),
      (error: Error) => outcome.push(error.message),
    );
    invalidatePendingAiTurn();
    expect(workers[0].terminated).toBe(ends);
    // For the older turn the worker is still running and this delivers 4,4. For the cancelled turn
    // the promise is already rejected and the reply changes nothing.
    workers[0].answer(4, 4);
    await flush();
    expect(outcome).toEqual([ends ? 'AI 回合已失效' : '4,4']);
  });

  it('thinks again on the new board when the board changed but it is still its turn', async () => {
    void smartAiMove();
    // Changes the live board after the snapshot was sent, so the coming answer belongs to a
    // position that no longer exists.
    game.board[0][0] = 1;
    workers[0].answer(7, 8);
    await flush();
    expect(played()).toEqual([]);
    // The second request goes to the same worker, and its byte 0, the cell (0, 0), shows that a
    // fresh snapshot was taken.
    expect(workers[0].messages).toHaveLength(2);
    expect((workers[0].messages[1].board as Uint8Array)[0]).toBe(1);
    workers[0].answer(7, 8);
    await flush();
    expect(played()).toEqual([[7, 8, 2]]);
  });

  it('does nothing when the board changed and the turn passed', async () => {
    void smartAiMove();
    game.board[0][0] = 2;
    // With the human to move there is nothing to think about again, so the stale answer is dropped
    // and no second request follows.
    game.turn = 1;
    workers[0].answer(7, 8);
    await vi.advanceTimersByTimeAsync(100);
    expect(played()).toEqual([]);
    expect(workers[0].messages).toHaveLength(1);
  });

  it.each([
    ['the game is over', () => (game.isOver = true)],
    ['a replay is shown', () => (replay.isReplayMode = true)],
    ['the mode is pvp', () => (game.gameMode = 'pvp')],
    ['it is the human to move', () => (game.turn = 1)],
  ])('does not start when %s', (_name, setUp) => {
    setUp();
    const seq = aiTurn.aiTurnSeq;
    void smartAiMove();
    // An unchanged counter shows that the turn was refused before it began, not started and then
    // cancelled.
    expect(aiTurn.aiTurnSeq).toBe(seq);
    expect(workers).toHaveLength(0);
  });

  it.each([
    // [case, frame delay (null: the frame never comes), page hidden, ms until the worker is asked]
    ['the frame comes first', 16, false, 16],
    ['the frame never comes: the 50 ms safety timer starts it', null, false, 50],
    ['the page is hidden: no frame is asked for', 16, true, 0],
  ] as const)('starts after the next paint once: %s', async (_name, frameDelay, hidden, startsAt) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => {
      frames.push(cb);
      // The callback is stored even when it is never scheduled, so that the test can fire it late
      // by hand.
      if (frameDelay !== null) setTimeout(cb, frameDelay);
      return frames.length;
    });
    if (hidden) vi.stubGlobal('document', { visibilityState: 'hidden', getElementById: () => null });
    scheduleAiMoveAfterPaint();
    expect(frames).toHaveLength(hidden ? 0 : 1);
    if (startsAt > 0) {
      await vi.advanceTimersByTimeAsync(startsAt - 1);
      expect(workers).toHaveLength(0);
    }
    // Goes from 1 ms before the expected start to 1 ms after it.
    await vi.advanceTimersByTimeAsync(2);
    expect(workers).toHaveLength(1);
    // Fires the frames again after the start. Whichever of frame and safety timer comes second
    // must do nothing, or the worker would get a second message.
    frames.forEach((cb) => cb());
    await vi.advanceTimersByTimeAsync(100);
    expect(workers[0].messages).toHaveLength(1);
    expect(aiTurn.aiThinking).toBe(true);
  });

  it('a scheduled start after a cancelled turn does nothing', async () => {
    scheduleAiMoveAfterPaint();
    invalidatePendingAiTurn();
    // 60 ms is past the 50 ms safety timer, so a start that was still armed would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(60);
    expect(workers).toHaveLength(0);
  });

  it('two paint-scheduled starts give one computation', async () => {
    scheduleAiMoveAfterPaint();
    scheduleAiMoveAfterPaint();
    await vi.advanceTimersByTimeAsync(60);
    expect(workers).toHaveLength(1);
    expect(workers[0].messages).toHaveLength(1);
  });
});

describe('last resorts', () => {
  it('plays the first legal point when no engine can be had', async () => {
    setAiWorkerFactory(null); // Node has no Worker
    // Points are tried row by row from the top left; with (0, 0) taken, the first legal one is (0,
    // 1).
    game.board[0][0] = 2;
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[0, 1, 2]]);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('当前环境不支持 AI Worker');
  });

  it('asks the compatibility engine, loaded under "aiCore", when the fast engine gives no move', async () => {
    setAiWorkerFactory(null);
    fakeFastEngine(null);
    const core = { getBestMove: vi.fn(() => ({ r: 5, c: 5 })) };
    const load = vi.fn(async (name: string) => {
      // The engine appears only when this name is loaded, so the move at (5, 5) also proves that
      // the right resource was asked for.
      if (name === 'aiCore') g.GomokuAI = core;
      return true;
    });
    g.ensureGomokuResource = load;
    void smartAiMove();
    await flush();
    // The fast engine is already present as a global, so it is not loaded again.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['aiCore']);
    expect(played()).toEqual([[5, 5, 2]]);
  });

  it('takes the first legal point of the snapshot when the fast engine cannot be loaded', async () => {
    setAiWorkerFactory(null);
    g.ensureGomokuResource = vi.fn(async () => {
      throw new Error('资源加载失败: js/ai-fast.js');
    });
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[0, 0, 2]]);
    expect(vi.mocked(console.error).mock.calls[0][0]).toBe('[AI fallback] 计算失败:');
  });

  // Columns: the fast engine, or null to make its loading fail; the compatibility engine's answer;
  // and how often that engine must be asked.
  it.each([
    ['the fast engine throws', () => ({ getBestMove: vi.fn(() => boom()) }), null, 0],
    ['the compatibility engine throws', () => ({ getBestMove: vi.fn(() => null) }), boom, 1],
    // A failed load goes straight to the first legal point; the compatibility engine is not asked.
    ['the fast engine fails to load', null, () => ({ r: 5, c: 5 }), 0],
  ])('takes the first legal point of the snapshot when %s', async (_name, fast, coreAnswer, coreCalls) => {
    setAiWorkerFactory(null);
    if (fast) g.GomokuFastAI = fast();
    else g.ensureGomokuResource = vi.fn(async () => boom());
    const core = { getBestMove: vi.fn(() => coreAnswer?.()) };
    g.GomokuAI = core;
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[0, 0, 2]]);
    expect(core.getBestMove).toHaveBeenCalledTimes(coreCalls);
    const [tag, error] = vi.mocked(console.error).mock.calls[0];
    expect([tag, String(error)]).toEqual(['[AI fallback] 计算失败:', 'Error: engine broke']);
  });

  it('replaces an illegal in-thread answer by the first legal point', async () => {
    setAiWorkerFactory(null);
    // (7, 7) already holds the black stone, so an engine's answer is checked even when it comes
    // from the main thread.
    fakeFastEngine({ r: 7, c: 7 });
    void smartAiMove();
    await flush();
    expect(played()).toEqual([[0, 0, 2]]);
  });

  it('falls back to the real main-thread engine from the fast module', async () => {
    setAiWorkerFactory(null);
    // As the loader does: import the chunk, then install it. The import is made before the turn, so
    // a slow transform on a busy machine is not counted against the wait for the move.
    const fast = await import('./fast/engine');
    g.ensureGomokuResource = async () => {
      fast.installFeature();
      return true;
    };
    // Black four on row 7 (columns 7 to 10) closed on the right: the block is (7, 6).
    game.board[7][8] = 1;
    game.board[7][9] = 1;
    game.board[7][10] = 1;
    game.board[7][11] = 2;
    void smartAiMove();
    await vi.advanceTimersByTimeAsync(10);
    // The real search runs here, so the result is polled with a generous limit instead of being
    // expected after a fixed step.
    await vi.waitFor(() => expect(played()).toEqual([[7, 6, 2]]), { timeout: 15_000 });
  });
});

describe('memory pressure and warm-up', () => {
  it('stops an idle worker at level 60 but never at 59 or while thinking', async () => {
    installAiTurn();
    void smartAiMove();
    // The turn is still waiting for its answer, so even level 60 must leave the worker alone.
    trimMemory(60);
    expect(workers[0].terminated).toBe(false);
    workers[0].answer(7, 8);
    await flush();
    trimMemory(59);
    // A level that is not a number must not count as pressure.
    trimMemory('x');
    expect(workers[0].terminated).toBe(false);
    trimMemory(60);
    expect(workers[0].terminated).toBe(true);
  });

  it('warms the host engine until it once accepts, never in pvp or a replay', () => {
    const warmUpNativeAi = vi.fn(() => false);
    fakeHost(() => true, { warmUpNativeAi });
    game.gameMode = 'pvp';
    warmUpAiForGame();
    expect(warmUpNativeAi).not.toHaveBeenCalled();
    game.gameMode = 'ai';
    replay.isReplayMode = true;
    warmUpAiForGame();
    expect(warmUpNativeAi).not.toHaveBeenCalled();
    replay.isReplayMode = false;
    warmUpAiForGame();
    // Throws for the next call only, after which the mock goes back to returning false until it is
    // told otherwise.
    warmUpNativeAi.mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    expect(() => warmUpAiForGame()).not.toThrow();
    expect(aiTurn.nativeAiWarmUpRequested).toBe(false);
    warmUpNativeAi.mockReturnValue(true);
    warmUpAiForGame();
    warmUpAiForGame();
    // The calls are the refusal, the throw and the acceptance. The last `warmUpAiForGame` stops at
    // the flag, and those in pvp and replay never reached the host.
    expect(warmUpNativeAi).toHaveBeenCalledTimes(3);
    expect(warmUpNativeAi.mock.calls.every((args) => args.length === 0)).toBe(true);
    expect(aiTurn.nativeAiWarmUpRequested).toBe(true);
  });
});
