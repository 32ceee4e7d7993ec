// What a searcher shows its opponent: a name and an avatar, cleaned here so that each phone gets
// only values it would accept from a peer anyway, whatever the other phone sent.

/** Names on the network are at most this long, in UTF-16 units as the phones count them. */
export const MAX_MATCH_NAME_CHARS = 32;
export const MAX_MATCH_AVATAR_CHARS = 12_000;
const MAX_WEB_AVATAR_CHARS = 300;
export const DEFAULT_MATCH_NAME = '棋友';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const PERSONA_KEYS = new Set([
  'ai_cloud_fox',
  'ai_jade_crane',
  'ai_red_panda',
  'ai_koi',
  'ai_moon_rabbit',
  'ai_qilin',
]);
const BUILT_IN_AVATARS = new Set([
  'anime_boy',
  'anime_girl',
  'img/anime_avatar_boy.jpg',
  'img/anime_avatar_girl.jpg',
  'img/avatar_boy.png',
  'img/avatar_girl.png',
]);
const PHOTO_PATTERN = /^data:image\/(png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=\s]+$/i;

/** The name without control characters, trimmed and cut to 32 units (never half a character); "" when none is left. */
export function cleanMatchName(value: string): string {
  let name = value.replace(CONTROL_CHARS, '').trim().slice(0, MAX_MATCH_NAME_CHARS);
  if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1);
  return name.trim();
}

function isWebPicture(value: string): boolean {
  if (value.length > MAX_WEB_AVATAR_CHARS || !value.startsWith('https://')) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !!url.hostname && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** True for the avatar forms a phone draws: a persona key, a built-in picture, a small photo or an https picture. */
export function isMatchAvatar(value: string): boolean {
  if (!value || value.length > MAX_MATCH_AVATAR_CHARS) return false;
  if (PERSONA_KEYS.has(value) || BUILT_IN_AVATARS.has(value)) return true;
  if (value.startsWith('data:')) return PHOTO_PATTERN.test(value);
  return isWebPicture(value);
}

/** The sent avatar when it is one of those forms, else the account's own one when that is, else "". */
export function cleanMatchAvatar(value: string | undefined, accountAvatar: string): string {
  if (value && isMatchAvatar(value)) return value;
  return isMatchAvatar(accountAvatar) ? accountAvatar : '';
}
