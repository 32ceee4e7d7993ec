// The leaderboard's rows from the backend: cached for 30 s, one request at a time. The dialog fills
// in how rows and messages reach the page.

import { safeApiFetch, type ApiRequestOptions } from '../api';
import type { LeaderboardEntry } from './leaderboardModel';
import { readApiReply } from './apiReply';

export const LEADERBOARD_CACHE_TTL_MS = 30000;
export const LEADERBOARD_TIMEOUT_MS = 5500;
const RANK_PATH = '/api/rank';

export const leaderboard = {
  cachedLeaderboard: [] as LeaderboardEntry[],
  /** Epoch ms of the last successful load; 0 at first. Other areas set 0 to force the next load. */
  leaderboardLoadedAt: 0,
  inFlight: null as Promise<LeaderboardEntry[]> | null,
};

export const leaderboardHooks = {
  fetch: safeApiFetch as (path: string, options: ApiRequestOptions) => Promise<Response>,
  /** Draws the rows (loading their avatars first). */
  render: async (_rows: LeaderboardEntry[]): Promise<void> => {},
  showLoading: (): void => {},
  showMessage: (_text: string): void => {},
};

const isEntry = (value: unknown): value is LeaderboardEntry =>
  !!value && typeof value === 'object' && !Array.isArray(value);

async function load(force: boolean): Promise<LeaderboardEntry[]> {
  try {
    if (force) leaderboardHooks.showLoading();
    const response = await leaderboardHooks.fetch(RANK_PATH, {
      primaryOnly: true,
      timeoutMs: LEADERBOARD_TIMEOUT_MS,
      ...(force ? { cache: 'no-store' as RequestCache } : {}),
    });
    const reply = await readApiReply(response);
    if (reply?.code === 0 && Array.isArray(reply.data)) {
      leaderboard.cachedLeaderboard = reply.data.filter(isEntry);
      leaderboard.leaderboardLoadedAt = Date.now();
      await leaderboardHooks.render(leaderboard.cachedLeaderboard);
    } else if (force) leaderboardHooks.showMessage('获取排行榜失败，请稍后重试');
  } catch (error) {
    console.warn('[Leaderboard] 拉取排行榜异常:', error);
    // Rows already loaded are better than a message (a forced load has put its loading block over them).
    if (leaderboard.cachedLeaderboard.length === 0) leaderboardHooks.showMessage('网络连接异常，请检查网络');
    else if (force) await leaderboardHooks.render(leaderboard.cachedLeaderboard);
  }
  return leaderboard.cachedLeaderboard;
}

/** The rows: from the cache when younger than 30 s (unless forced), else from the backend. */
export async function fetchGlobalLeaderboard(force = false): Promise<LeaderboardEntry[]> {
  if (!force && Date.now() - leaderboard.leaderboardLoadedAt < LEADERBOARD_CACHE_TTL_MS) {
    await leaderboardHooks.render(leaderboard.cachedLeaderboard);
    return leaderboard.cachedLeaderboard;
  }
  if (leaderboard.inFlight) return leaderboard.inFlight;
  const request = load(force === true).finally(() => {
    if (leaderboard.inFlight === request) leaderboard.inFlight = null;
  });
  leaderboard.inFlight = request;
  return request;
}
