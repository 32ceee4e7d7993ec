// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { bindHistoryOutboxWakeups, historyOutbox } from './historyOutbox';

// Bound twice on purpose: the single timer expected below has to hold after a repeated call too.
beforeAll(() => {
  bindHistoryOutboxWakeups();
  bindHistoryOutboxWakeups();
});

// The faked clock stands still, so the due time can be compared exactly. The outbox fields are
// reset because a retry left by the previous event would affect the next.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  Object.assign(historyOutbox, {
    historyUploadRetryTimer: null,
    historyUploadRetryDueAt: 0,
    historyUploadForceWake: false,
  });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

it.each([
  ['the network comes back', () => window.dispatchEvent(new Event('online')), 1000],
  ['the page is shown again', () => window.dispatchEvent(new Event('pageshow')), 1500],
  ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange')), 500],
])('%s: a forced retry %i ms later', (_label, fire, delay) => {
  fire();
  expect(vi.getTimerCount()).toBe(1);
  expect(historyOutbox.historyUploadRetryDueAt).toBe(Date.now() + delay);
  expect(historyOutbox.historyUploadForceWake).toBe(true);
});
