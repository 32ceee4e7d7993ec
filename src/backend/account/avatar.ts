// Avatar values: which texts count as an avatar, how each is drawn and how it travels.
// Anything outside the accepted forms draws as the default figure, so a stored or received
// value can never put a foreign scheme, script or unbounded text into the page.

import { readGlobal } from '../../host/globals';
import { escapeHtml } from '../../host/escape';
import {
  AI_AVATAR_SHEET_PATH,
  ANIME_BOY_PATH,
  ANIME_GIRL_PATH,
  OLD_BOY_PATH,
  OLD_GIRL_PATH,
  resolvePictureUrl,
} from './pictures';
import { players } from './players';

export type AnimeAvatarKind = 'anime_boy' | 'anime_girl';

/** Persona key → position of its cell on the portrait sheet, e.g. "50% 0%". */
export const AI_AVATAR_SPRITE_POSITIONS: Readonly<Record<string, string>> = Object.freeze({
  ai_cloud_fox: '0% 0%',
  ai_jade_crane: '50% 0%',
  ai_red_panda: '100% 0%',
  ai_koi: '0% 100%',
  ai_moon_rabbit: '50% 100%',
  ai_qilin: '100% 100%',
});

export const MAX_NETWORK_PROFILE_NAME_CHARS = 32;
export const MAX_NETWORK_AVATAR_CHARS = 12000;
export const MAX_PHOTO_AVATAR_CHARS = 150000;
export const MAX_WEB_AVATAR_CHARS = 300;

const PHOTO_PATTERN = /^data:image\/([A-Za-z]+);base64,[A-Za-z0-9+/=\s]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const PHOTO_TYPES = new Set(['png', 'jpeg', 'jpg', 'webp', 'gif']);

/** The loaded anime portrait source of a kind, or "" before the "avatars" resource has run. */
export function getLoadedAnimeAvatar(kind: AnimeAvatarKind): string {
  const value = readGlobal(kind === 'anime_boy' ? 'ANIME_AVATAR_BOY' : 'ANIME_AVATAR_GIRL');
  return typeof value === 'string' && value ? value : '';
}

export function isPersonaAvatarKey(value: unknown): value is string {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(AI_AVATAR_SPRITE_POSITIONS, value);
}

function isSafePhoto(value: string): boolean {
  if (value.length > MAX_PHOTO_AVATAR_CHARS) return false;
  const match = PHOTO_PATTERN.exec(value);
  return !!match && PHOTO_TYPES.has(match[1].toLowerCase());
}

function normalisedWebPicture(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) return null;
    return url.href.length <= MAX_WEB_AVATAR_CHARS ? url.href : null;
  } catch {
    return null;
  }
}

/** The picture source of a value, or null when it has none (persona keys and refused values). */
export function getSafeAvatarSource(value: unknown): string | null {
  if (value === OLD_BOY_PATH || value === OLD_GIRL_PATH) return value;
  let v = value;
  if (v === 'anime_boy' || v === ANIME_BOY_PATH) v = getLoadedAnimeAvatar('anime_boy') || ANIME_BOY_PATH;
  else if (v === 'anime_girl' || v === ANIME_GIRL_PATH)
    v = getLoadedAnimeAvatar('anime_girl') || ANIME_GIRL_PATH;
  if (typeof v !== 'string') return null;
  if (v === ANIME_BOY_PATH || v === ANIME_GIRL_PATH) return v;
  if (v.startsWith('data:image/')) return isSafePhoto(v) ? v : null;
  if (v.startsWith('https://')) return normalisedWebPicture(v);
  return null;
}

export function isRenderableAvatar(value: unknown): boolean {
  return typeof value === 'string' && (isPersonaAvatarKey(value) || getSafeAvatarSource(value) !== null);
}

/** The test an opponent's avatar must pass. */
export function isSafeNetworkAvatar(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NETWORK_AVATAR_CHARS && isRenderableAvatar(value);
}

/** A name fit for the header and the network: no control characters, trimmed, at most 32 characters. */
export function normalizeNetworkName(value: unknown, fallback = ''): string {
  if (typeof value !== 'string') return fallback;
  const cleaned = value.replace(CONTROL_CHARS, '').trim().slice(0, MAX_NETWORK_PROFILE_NAME_CHARS);
  return cleaned || fallback;
}

/** The form the backend keeps: any anime portrait as its kind, other values unchanged. */
export function getAvatarSyncValue(value: unknown): unknown {
  if (value === 'anime_boy' || value === OLD_BOY_PATH || value === ANIME_BOY_PATH) return 'anime_boy';
  if (value === 'anime_girl' || value === OLD_GIRL_PATH || value === ANIME_GIRL_PATH) return 'anime_girl';
  if (typeof value === 'string' && value) {
    if (value === getLoadedAnimeAvatar('anime_boy')) return 'anime_boy';
    if (value === getLoadedAnimeAvatar('anime_girl')) return 'anime_girl';
  }
  return value;
}

/** "anime_boy" or "anime_girl" when the value is one of the anime portraits, else "". */
export function animeKindOf(value: unknown): AnimeAvatarKind | '' {
  const sync = getAvatarSyncValue(value);
  return sync === 'anime_boy' || sync === 'anime_girl' ? sync : '';
}

/** The couple avatar: the own avatar's kind when it is an anime portrait, else "". */
export function getAssignedCoupleAvatar(): AnimeAvatarKind | '' {
  return animeKindOf(players.p1Avatar);
}

/** The form sent to an opponent: a photo too long for the network goes as the couple avatar. */
export function getNetworkAvatarValue(value: unknown): string {
  const sync = getAvatarSyncValue(value);
  if (isSafeNetworkAvatar(sync)) return sync;
  return getAssignedCoupleAvatar() || 'anime_boy';
}

const DEFAULT_FIGURE_SVG =
  '<svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden="true" focusable="false">' +
  '<circle cx="32" cy="32" r="32" fill="#dbe4ee"/>' +
  '<circle cx="32" cy="25" r="11" fill="#9fb1c5"/>' +
  '<path d="M12 56c2-11 10-17 20-17s18 6 20 17a32 32 0 0 1-40 0z" fill="#9fb1c5"/></svg>';

function sizeStyle(size: number | undefined): string {
  const px = Number(size);
  return Number.isFinite(px) && px > 0
    ? `width:${Math.round(px)}px;height:${Math.round(px)}px;`
    : 'width:100%;height:100%;';
}

/** Markup of one round avatar, `size` pixels square, or filling its container without a size. */
export function renderAvatarElement(value: unknown, size?: number): string {
  const dims = sizeStyle(size);
  if (isPersonaAvatarKey(value)) {
    const sheet = escapeHtml(resolvePictureUrl(AI_AVATAR_SHEET_PATH));
    return (
      `<span class="gomoku-avatar gomoku-avatar-ai" role="img" aria-label="AI 棋手头像" style="${dims}` +
      `background-image:url(&quot;${sheet}&quot;);background-size:300% 200%;` +
      `background-position:${AI_AVATAR_SPRITE_POSITIONS[value]};background-repeat:no-repeat"></span>`
    );
  }
  const source = getSafeAvatarSource(value);
  if (source) {
    return (
      `<img class="gomoku-avatar gomoku-avatar-img" src="${escapeHtml(resolvePictureUrl(source))}" alt="avatar" ` +
      `draggable="false" style="${dims}object-fit:cover">`
    );
  }
  return `<span class="gomoku-avatar gomoku-avatar-default" role="img" aria-label="默认头像" style="${dims}">${DEFAULT_FIGURE_SVG}</span>`;
}

export { escapeHtml };
