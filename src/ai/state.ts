// The computer turn's module state: one instance per page, memory only.

/** A request awaiting its answer; settled once, by its answer, its time-out or a cancellation. */
export interface PendingAiRequest {
  resolve: (point: { r: number; c: number }) => void;
  reject: (error: Error) => void;
  timeoutId: ReturnType<typeof setTimeout> | null;
  /** `aiTurnSeq` of the turn that asked. */
  turnId: number;
  /** Wall-clock ms when a host request was made. */
  startedAt?: number;
}

/** What the last engine answer reported; a diagnostic, nothing in the app reads it. */
export type AiMoveStats =
  | { engine: 'worker'; elapsedMs: number; nodes: number; depth: number }
  | {
      native: true;
      engine: string; // "cpp", "java" or "native-unknown"
      elapsedMs: number;
      searchMs: number;
      queueMs: number;
      totalMs: number;
      roundTripMs: number;
      nodes: number;
      depth: number;
      score: number;
    }
  | { engine: string };

/** Minimal view of a worker thread, so tests can hand in a fake one. */
export interface AiWorkerHandle {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent | Event) => void) | null;
}

export const aiTurn = {
  /** +1 when a computer turn starts and +1 when one is cancelled. */
  aiTurnSeq: 0,
  aiThinking: false,
  aiWorker: null as AiWorkerHandle | null,
  /** Address of the in-memory copy of the worker source; "" when none. */
  aiWorkerBlobUrl: '',
  aiWorkerRequestSeq: 0,
  nativeAiRequestSeq: 0,
  aiWorkerPending: new Map<number, PendingAiRequest>(),
  nativeAiPending: new Map<string, PendingAiRequest>(),
  nativeAiWarmUpRequested: false,
};

/** True when `turnId` is absent or still the current turn. */
export function isCurrentAiTurn(turnId?: number): boolean {
  return turnId === undefined || turnId === aiTurn.aiTurnSeq;
}

export const TURN_GONE = 'AI 回合已失效';
