// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above the imports, so the state they share is created with
 * vi.hoisted, which runs before them. Each factory reads account.order when its function is
 * called, so beforeEach can put in a fresh array.
 */
const account = vi.hoisted(() => ({ registered: false, order: [] as string[] }));
vi.mock('../backend/account/session-check', () => ({
  initUserSession: async () => void account.order.push('initUserSession'),
}));
vi.mock('../backend/session-state', () => ({ hasRegisteredAccountSession: () => account.registered }));
vi.mock('../backend/account/account-card', () => ({
  updateAccountUI: () => account.order.push('updateAccountUI'),
}));
vi.mock('../backend/account/players', () => ({
  updatePlayerHeaderUI: () => account.order.push('updatePlayerHeaderUI'),
}));
vi.mock('../backend/records/historyStore', () => ({
  updateHistoryCountUI: () => account.order.push('updateHistoryCountUI'),
}));
vi.mock('../backend/records/matchRecord', () => ({
  settleOwedMatchRecords: () => account.order.push('settleOwedMatchRecords'),
}));
vi.mock('../online/chat/view', () => ({ renderChatHistory: () => account.order.push('renderChatHistory') }));

import { runNonCriticalStartupTasks, SOCIAL_IDLE_TIMEOUT_MS } from './boot';
import { registerFeatureLoader } from '../host/loader';

const scope = globalThis as Record<string, unknown>;
let idle: { task: () => void; timeout: number | undefined }[];

beforeEach(() => {
  account.order = [];
  idle = [];
  // Keeps the task instead of running it, so a test picks the moment of the idle slot. Without
  // this stub whenIdle would fall back to a real 1200 ms timer.
  scope.requestIdleCallback = (task: () => void, options?: { timeout: number }) =>
    idle.push({ task, timeout: options?.timeout });
});
afterEach(() => {
  delete scope.requestIdleCallback;
  delete scope.GomokuSocial;
  account.registered = false;
});

describe('runNonCriticalStartupTasks', () => {
  it('refreshes the account views, checks the session, settles games left by earlier pages, and leaves the social module alone for a guest', async () => {
    const load = vi.fn(async () => {});
    registerFeatureLoader('social', load);
    await runNonCriticalStartupTasks();
    expect(account.order).toEqual([
      'renderChatHistory',
      'updateAccountUI',
      'updatePlayerHeaderUI',
      'updateHistoryCountUI',
      'initUserSession',
      'settleOwedMatchRecords',
    ]);
    expect(idle).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it('for an account, loads and starts the social module in an idle slot of at most 5000 ms', async () => {
    account.registered = true;
    const start = vi.fn();
    // The loader publishes the module as a side effect; startSocial reads the global after the
    // load has resolved, so nothing has to exist before that.
    registerFeatureLoader('social', async () => {
      scope.GomokuSocial = { open: () => true, start };
    });
    await runNonCriticalStartupTasks();
    expect(idle.map((slot) => slot.timeout)).toEqual([SOCIAL_IDLE_TIMEOUT_MS]);
    expect(start).not.toHaveBeenCalled();
    idle[0]!.task();
    // start sits behind a promise chain, so it has not run yet when task() returns.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  it('ignores a social module that fails to load', async () => {
    account.registered = true;
    registerFeatureLoader('social', async () => {
      throw new Error('offline');
    });
    await runNonCriticalStartupTasks();
    // startSocial returns before the load settles, so this line covers a synchronous throw alone.
    // The timer turn below lets the rejection reach its catch; one that escaped would make Vitest
    // report an unhandled error.
    expect(() => idle[0]!.task()).not.toThrow();
    await new Promise((done) => setTimeout(done, 0));
  });
});
