// What one leaderboard row shows: place, tier, win rate and the canonical avatar. Plain data.

/** One element of the `data` array of GET "/api/rank". */
export interface LeaderboardEntry {
  uid?: unknown;
  name?: unknown;
  score?: unknown;
  wins?: unknown;
  total_games?: unknown;
  avatar?: unknown;
  publicUid?: unknown;
  loginAlias?: unknown;
  accountAlias?: unknown;
  username?: unknown;
  [field: string]: unknown;
}

export type TierKey = 'master' | 'expert' | 'rising' | 'seedling';

export function leaderboardTier(score: number): { key: TierKey; label: string } {
  if (score >= 1400) return { key: 'master', label: '绝代棋圣' };
  if (score >= 1200) return { key: 'expert', label: '妙手大师' };
  if (score >= 1100) return { key: 'rising', label: '棋坛新秀' };
  return { key: 'seedling', label: '初窥门径' };
}

const TOP_PLACES = ['Ⅰ', 'Ⅱ', 'Ⅲ'];

/** Place 1 "Ⅰ" (top three, "棋位"); place 4 "04", place 105 "105" ("排名"). */
export function leaderboardPlace(place: number): { text: string; isTopThree: boolean; caption: string } {
  if (place >= 1 && place <= 3) return { text: TOP_PLACES[place - 1], isTopThree: true, caption: '棋位' };
  return { text: String(place).padStart(2, '0'), isTopThree: false, caption: '排名' };
}

/** A number from the backend, 0 when it is none, never below 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

export function winRatePercent(wins: number, games: number): number {
  return games > 0 ? Math.round((wins / games) * 100) : 0;
}

const nonEmptyText = (value: unknown): string => (typeof value === 'string' && value.trim() ? value : '');

/** The row's login identity; the player's own row falls back to the session's user name. */
export function leaderboardIdentity(row: LeaderboardEntry, ownFallback = ''): string {
  for (const value of [row.publicUid, row.loginAlias, row.accountAlias, row.username]) {
    const text = nonEmptyText(value);
    if (text) return text;
  }
  return ownFallback;
}

/** The two designated accounts always show their own portraits, whatever avatar the row carries. */
export function canonicalLeaderboardAvatar(row: LeaderboardEntry, identity: string): string {
  const id = identity.trim().toLowerCase();
  if (id === 'jvt') return 'anime_boy';
  if (id === 'ekb') return 'anime_girl';
  return nonEmptyText(row.avatar) || 'anime_boy';
}

/** Avatars whose pictures come with the "avatars" resource. */
export const BUILT_IN_PORTRAITS = new Set([
  'anime_boy',
  'anime_girl',
  'img/avatar_boy.png',
  'img/avatar_girl.png',
  'img/anime_avatar_boy.jpg',
  'img/anime_avatar_girl.jpg',
]);
