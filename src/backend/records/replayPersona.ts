// The computer persona a history row shows. Older records name the computer only as "大师AI" or
// with a robot avatar, so a persona is picked from a hash of the row; the list and its replay use
// the same index, so they agree.

import { AI_OPPONENT_PROFILES } from '../../game/state';
import type { AiOpponentProfile } from '../../game/types';

/** The six personas, the same names and avatars in the same order as the game's. */
export const AI_REPLAY_PROFILES: ReadonlyArray<Readonly<AiOpponentProfile>> = Object.freeze(
  AI_OPPONENT_PROFILES.map((profile) => Object.freeze({ name: profile.name, avatar: profile.avatar })),
);

// Avatars that only ever stood for "the computer" (or the players' own pictures) in older records.
const GENERIC_AVATARS = new Set([
  'anime_boy',
  'anime_girl',
  'img/anime_avatar_boy.jpg',
  'img/anime_avatar_girl.jpg',
  'img/avatar_boy.png',
  'img/avatar_girl.png',
]);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** h = (31 × h + code point) mod 2^32 over the text's code points. */
export function replayPersonaHash(key: string): number {
  let h = 0;
  for (const char of key) h = (31 * h + (char.codePointAt(0) ?? 0)) % 4294967296;
  return h;
}

/** The name and avatar shown for the record at `index` of the list. */
export function historyOpponentProfile(record: unknown, index: number): { name: string; avatar: string } {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const oppName = text(r.oppName);
  const oppAvatar = text(r.oppAvatar);
  if (r.mode !== 'ai') return { name: oppName || '对手', avatar: oppAvatar || '👤' };
  const key = [text(r.date), text(r.time), String(index), oppName].join('|');
  const persona = AI_REPLAY_PROFILES[replayPersonaHash(key) % AI_REPLAY_PROFILES.length];
  const genericAvatar =
    !oppAvatar || oppAvatar.includes('🤖') || oppAvatar.includes('👾') || GENERIC_AVATARS.has(oppAvatar);
  return {
    name: !oppName || oppName === '大师AI' ? persona.name : oppName,
    avatar: genericAvatar ? persona.avatar : oppAvatar,
  };
}
