// Accounts bound to one of the two anime portraits: jvt always shows the boy, ekb the girl, and an
// account whose backend kind is an anime portrait keeps that one.

import { session, hasRegisteredAccountSession } from '../session-state';
import { getLoadedAnimeAvatar, animeKindOf, type AnimeAvatarKind } from './avatar';
import { profileState, setP1Avatar } from './players';

/** "anime_boy", "anime_girl" or "" when the account may choose freely. */
export function getFixedPrivateAvatarKind(): AnimeAvatarKind | '' {
  if (!hasRegisteredAccountSession()) return '';
  const id = String(session.currentUserPublicUid ?? '')
    .normalize('NFKC')
    .trim()
    .toLowerCase();
  if (id === 'jvt') return 'anime_boy';
  if (id === 'ekb') return 'anime_girl';
  const kind = session.currentUserAvatarKind;
  return kind === 'anime_boy' || kind === 'anime_girl' ? kind : '';
}

/** The avatar value of a fixed kind: the loaded portrait source, else the kind itself. */
export function getFixedPrivateAvatarValue(kind: string = getFixedPrivateAvatarKind()): string {
  if (kind === 'anime_boy' || kind === 'anime_girl') return getLoadedAnimeAvatar(kind) || kind;
  return '';
}

/** True when `value` may stand as the own avatar under the fixed kind (or no kind is fixed). */
export function keepsFixedKind(value: unknown, kind: string = getFixedPrivateAvatarKind()): boolean {
  return !kind || animeKindOf(value) === kind;
}

/** Puts the fixed portrait in place when one applies; returns the fixed kind ("" when none). */
export function enforceFixedPrivateAvatar(): AnimeAvatarKind | '' {
  const kind = getFixedPrivateAvatarKind();
  if (!kind) return '';
  const value = getFixedPrivateAvatarValue(kind);
  profileState.selectedAvatarData = value;
  setP1Avatar(value);
  return kind;
}

/** "男" for the boy portrait, "女" for the girl: the <g> of the lock texts. */
export function fixedKindGender(kind: string): string {
  return kind === 'anime_girl' ? '女' : '男';
}
