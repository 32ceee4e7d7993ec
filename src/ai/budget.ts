// Search budgets per device class. The long search runs on the worker thread; on the page thread
// only the short budget applies.

import type { FastAiOptions } from './fast/search';

export const NATIVE_AI_TIMEOUT_MS = 2000;

/** A phone by its user-agent text; no user-agent counts as desktop. Asked afresh each request. */
export function isPhoneDevice(): boolean {
  const ua = typeof navigator !== 'undefined' && navigator ? String(navigator.userAgent ?? '') : '';
  return /android|iphone|ipad|mobile/i.test(ua);
}

export interface WorkerBudget extends Required<FastAiOptions> {
  /** Page-side time-out of one worker request. */
  timeoutMs: number;
}

export const WORKER_BUDGET: Readonly<Record<'phone' | 'desktop', Readonly<WorkerBudget>>> = Object.freeze({
  phone: Object.freeze({
    size: 15,
    budgetMs: 1800,
    maxDepth: 12,
    rootLimit: 24,
    candidateLimit: 96,
    threatPly: 10,
    tacticalLeafLimit: 3200,
    timeoutMs: 9000,
  }),
  desktop: Object.freeze({
    size: 15,
    budgetMs: 3200,
    maxDepth: 14,
    rootLimit: 32,
    candidateLimit: 128,
    threatPly: 12,
    tacticalLeafLimit: 5200,
    timeoutMs: 12000,
  }),
});

/** The main-thread fallback's budget; no leaf limit, so the engine's own default holds. */
export const MAIN_THREAD_BUDGET: Readonly<Record<'phone' | 'desktop', Readonly<FastAiOptions>>> =
  Object.freeze({
    phone: Object.freeze({
      size: 15,
      budgetMs: 150,
      maxDepth: 4,
      rootLimit: 12,
      candidateLimit: 56,
      threatPly: 6,
    }),
    desktop: Object.freeze({
      size: 15,
      budgetMs: 240,
      maxDepth: 5,
      rootLimit: 16,
      candidateLimit: 72,
      threatPly: 8,
    }),
  });

export const workerBudget = (): Readonly<WorkerBudget> =>
  WORKER_BUDGET[isPhoneDevice() ? 'phone' : 'desktop'];
export const mainThreadBudget = (): Readonly<FastAiOptions> =>
  MAIN_THREAD_BUDGET[isPhoneDevice() ? 'phone' : 'desktop'];
