// The device's account session: its stored copies, the hand-over with the host's saved login,
// the single adopter of account data from the backend, and the local logout. The session check
// and the refresh live in session-check.ts.
//
// Every step that resumes after a wait first checks `authSessionGeneration` (and the uid): a login
// started later, a logout or a switch of account voids every earlier reply.

import { session, isGuestUid, hasRegisteredAccountSession, type UserSessionState } from '../session-state';
import { readHostSavedLogin, callHost } from '../../host/bridge';
import { readGlobal } from '../../host/globals';
import { ensureGomokuFeature } from '../../host/loader';
import { readStored, removeStored, writeStored } from './store';
import {
  players,
  profileState,
  setP1Avatar,
  setP1Name,
  updatePlayerHeaderUI,
  GUEST_P1_NAME,
} from './players';
import { P1_AVATAR_KEY, P1_NAME_KEY } from './players';
import { getLoadedAnimeAvatar } from './avatar';
import { getFixedPrivateAvatarKind, getFixedPrivateAvatarValue } from './fixed-avatar';
import { accountView } from './view-hooks';

export { isGuestUid, hasRegisteredAccountSession };

export const PRIVATE_GAME_LOGIN_NOTICE = '🔒 私人游戏，仅限指定账号登录';
export const DESIGNATED_PUBLIC_IDS: readonly string[] = Object.freeze(['jvt', 'ekb']);
export const DEFAULT_SCORE = 1000;

type TextField = Exclude<keyof UserSessionState, 'currentUserAuthUpdatedAt' | 'currentUserScore'>;

/** Stored key of each session value. */
export const SESSION_KEYS: Readonly<Record<keyof UserSessionState, string>> = Object.freeze({
  currentUsername: 'gomoku_user_username',
  currentUserUid: 'gomoku_user_uid',
  currentUserPublicUid: 'gomoku_user_public_uid',
  currentUserAvatarKind: 'gomoku_user_avatar_kind',
  currentUserToken: 'gomoku_user_token',
  currentUserRefreshToken: 'gomoku_user_refresh_token',
  currentUserAuthUpdatedAt: 'gomoku_user_auth_updated_at',
  currentUserScore: 'gomoku_user_score',
});

/** Moves on at every login attempt and every local logout. */
export const accountState = { authSessionGeneration: 0 };

/** `AccountUserData`: absent or empty fields leave the session as it is; null clears the first five. */
export interface AccountUserData {
  uid?: string | null;
  publicUid?: string | null;
  username?: string | null;
  token?: string | null;
  refreshToken?: string | null;
  nickname?: string;
  avatar?: string;
  score?: number;
}

/** Work of other areas that follows an adoption; each area replaces its entry when it loads. */
export const sessionHooks = {
  updateHistoryCountUI: (): void => {},
  syncCloudHistory: (): Promise<unknown> => Promise.resolve(),
  scheduleHistoryUploadRetry: (_delayMs: number, _force: boolean): void => {},
  /** Commits or reports again the finished games an earlier page of this owner left unsettled. */
  settleOwedMatchRecords: (): void => {},
};

function setText(field: TextField, value: string): void {
  session[field] = value;
  if (value) writeStored(SESSION_KEYS[field], value);
  else removeStored(SESSION_KEYS[field]);
}

function setStamp(value: number): void {
  session.currentUserAuthUpdatedAt = value;
  if (value > 0) writeStored(SESSION_KEYS.currentUserAuthUpdatedAt, String(value));
  else removeStored(SESSION_KEYS.currentUserAuthUpdatedAt);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function readStamp(raw: unknown): number {
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The generation and the uid are both unchanged since the caller noted them. */
export function authSessionStillCurrent(generation: number, uid: string = session.currentUserUid): boolean {
  return generation === accountState.authSessionGeneration && uid === session.currentUserUid;
}

/** Advances the generation and returns the new value. */
export function advanceAuthSessionGeneration(): number {
  accountState.authSessionGeneration += 1;
  return accountState.authSessionGeneration;
}

/** Reads the stored session, then adopts the host's saved login when it is the newer one. */
export function loadAccountSession(): void {
  for (const field of Object.keys(SESSION_KEYS) as Array<keyof UserSessionState>) {
    if (field === 'currentUserAuthUpdatedAt' || field === 'currentUserScore') continue;
    session[field] = readStored(SESSION_KEYS[field]) ?? '';
  }
  if (session.currentUserPublicUid && !DESIGNATED_PUBLIC_IDS.includes(session.currentUserPublicUid))
    session.currentUserPublicUid = '';
  session.currentUserAuthUpdatedAt = readStamp(readStored(SESSION_KEYS.currentUserAuthUpdatedAt));
  const score = Number.parseInt(readStored(SESSION_KEYS.currentUserScore) ?? '', 10);
  session.currentUserScore = Number.isFinite(score) ? score : DEFAULT_SCORE;
  adoptHostSavedLogin();
}

/** The host keeps the login across reinstalls of the page; take it when it is at least as new. */
export function adoptHostSavedLogin(): boolean {
  const before = { ...session };
  try {
    const saved = readHostSavedLogin();
    if (!saved) return false;
    const username = saved.username ?? '';
    const uid = saved.uid ?? '';
    const token = saved.token ?? '';
    if (!username || !uid || !token || isGuestUid(uid)) return false;
    const stamp = readStamp(saved.authUpdatedAt);
    const localComplete =
      !!session.currentUsername &&
      !!session.currentUserUid &&
      !!session.currentUserToken &&
      !!session.currentUserRefreshToken &&
      !isGuestUid(session.currentUserUid);
    const localStamp = session.currentUserAuthUpdatedAt;
    const adopt = !localComplete || localStamp === 0 || (stamp > 0 && stamp >= localStamp);
    if (!adopt) return false;
    if (session.currentUserUid && session.currentUserUid !== uid) {
      setText('currentUserPublicUid', '');
      setText('currentUserAvatarKind', '');
    }
    setText('currentUsername', username);
    setText('currentUserUid', uid);
    setText('currentUserToken', token);
    setText('currentUserRefreshToken', saved.refreshToken ?? '');
    setStamp(stamp || Date.now());
    if (saved.nickname) setP1Name(saved.nickname);
    if (saved.avatar) setP1Avatar(saved.avatar);
    return true;
  } catch (error) {
    console.warn('[Account] host saved login ignored:', error);
    Object.assign(session, before);
    return false;
  }
}

function handLoginToHost(): void {
  if (!session.currentUsername) return;
  callHost(
    'saveUserLogin',
    session.currentUserUid,
    session.currentUsername,
    session.currentUserToken,
    players.p1Name,
    players.p1Avatar,
  );
  if (session.currentUserRefreshToken) callHost('saveUserRefreshToken', session.currentUserRefreshToken);
}

/** Tells the host the current login; the profile save calls it after the backend accepted. */
export function saveLoginToHost(): void {
  handLoginToHost();
}

/** Loads and starts the social module for a registered session; any failure is only logged. */
export function startSocialModule(): void {
  if (!hasRegisteredAccountSession()) return;
  ensureGomokuFeature('social')
    .then(() => {
      const social = readGlobal('GomokuSocial');
      if (social && typeof social.start === 'function') social.start();
    })
    .catch((error: unknown) =>
      console.info('[Account] social module not started:', (error as Error)?.message ?? error),
    );
}

/** The single adopter of account data from the backend. False (and nothing changed) when refused. */
export function applyUserData(data: unknown, generation: number | null = null): boolean {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  if (generation !== null && generation !== accountState.authSessionGeneration) return false;
  const d = data as AccountUserData;
  const previousUid = session.currentUserUid;
  const hasScore = typeof d.score === 'number' && Number.isFinite(d.score);
  if (hasScore) accountView.writeLadderBadge(Math.trunc(d.score as number));

  if (nonEmpty(d.uid)) setText('currentUserUid', d.uid);
  else if (d.uid === null) {
    setText('currentUserUid', '');
    setStamp(0);
  }

  if (d.publicUid === 'jvt' || d.publicUid === 'ekb') setText('currentUserPublicUid', d.publicUid);
  else if (
    d.publicUid === null ||
    d.username === null ||
    (nonEmpty(d.uid) && !!previousUid && d.uid !== previousUid)
  ) {
    setText('currentUserPublicUid', '');
    setText('currentUserAvatarKind', '');
  }

  if (nonEmpty(d.token)) setText('currentUserToken', d.token);
  else if (d.token === null) setText('currentUserToken', '');
  if (nonEmpty(d.refreshToken)) setText('currentUserRefreshToken', d.refreshToken);
  else if (d.refreshToken === null) setText('currentUserRefreshToken', '');

  if (typeof d.username === 'string' && d.username.trim()) setText('currentUsername', d.username.trim());
  else if (d.username === null) {
    setText('currentUsername', '');
    setStamp(0);
    callHost('clearUserLogin');
  }

  if (
    (nonEmpty(d.token) || nonEmpty(d.refreshToken)) &&
    session.currentUsername &&
    session.currentUserUid &&
    session.currentUserToken
  )
    setStamp(Date.now());

  const hadAvatar = nonEmpty(d.avatar);
  if (nonEmpty(d.avatar)) {
    if (d.avatar === 'anime_boy') {
      setText('currentUserAvatarKind', 'anime_boy');
      players.p1Avatar = getLoadedAnimeAvatar('anime_boy') || 'img/avatar_boy.png';
    } else if (d.avatar === 'anime_girl') {
      setText('currentUserAvatarKind', 'anime_girl');
      players.p1Avatar = getLoadedAnimeAvatar('anime_girl') || 'img/avatar_girl.png';
    } else {
      setText('currentUserAvatarKind', '');
      players.p1Avatar = d.avatar;
    }
  }
  const fixedKind = getFixedPrivateAvatarKind();
  if (fixedKind) players.p1Avatar = getFixedPrivateAvatarValue(fixedKind);
  profileState.selectedAvatarData = players.p1Avatar;
  if (hadAvatar || fixedKind) setP1Avatar(players.p1Avatar);

  if (nonEmpty(d.nickname)) setP1Name(d.nickname);

  updatePlayerHeaderUI();
  accountView.updateAccountUI();
  sessionHooks.updateHistoryCountUI();

  const uidNow = session.currentUserUid;
  const registered = hasRegisteredAccountSession();
  Promise.resolve()
    .then(() => sessionHooks.syncCloudHistory())
    .catch((error: unknown) => console.warn('[Account] cloud history sync failed:', error))
    .then(() => {
      if (registered && session.currentUserUid === uidNow && hasRegisteredAccountSession())
        sessionHooks.scheduleHistoryUploadRetry(0, true);
    });

  handLoginToHost();

  if (hasScore) {
    const score = Math.trunc(d.score as number);
    session.currentUserScore = score;
    writeStored(SESSION_KEYS.currentUserScore, String(score));
    accountView.updateLadderBadgeUI(score);
  }
  // After the score: a report sent again answers the score it leads to.
  if (registered) sessionHooks.settleOwedMatchRecords();
  accountView.updateAccountUI();
  accountView.refreshOpenProfileModal();
  startSocialModule();
  return true;
}

/** Ends the account session on this device and tells the host to forget it. */
export function clearLocalAccountSession(): void {
  advanceAuthSessionGeneration();
  const social = readGlobal('GomokuSocial');
  if (social && typeof social.stop === 'function') {
    try {
      social.stop();
    } catch (error) {
      console.warn('[Account] social stop failed:', error);
    }
  }
  for (const field of [
    'currentUsername',
    'currentUserUid',
    'currentUserPublicUid',
    'currentUserAvatarKind',
    'currentUserToken',
    'currentUserRefreshToken',
  ] as const)
    setText(field, '');
  setStamp(0);
  session.currentUserScore = DEFAULT_SCORE;
  players.p1Name = GUEST_P1_NAME;
  players.p1Avatar = 'anime_boy';
  profileState.selectedAvatarData = 'anime_boy';
  removeStored(P1_NAME_KEY);
  removeStored(P1_AVATAR_KEY);
  writeStored(SESSION_KEYS.currentUserScore, String(DEFAULT_SCORE));
  accountView.clearAuthForms();
  accountView.hideProfileModal();
  accountView.writeLadderBadge(DEFAULT_SCORE);
  accountView.writeHistoryCount(0);
  callHost('clearUserLogin');
  updatePlayerHeaderUI();
  accountView.updateAccountUI();
  sessionHooks.updateHistoryCountUI();
}

/** Local logout: clears the session, tells the player and offers the login dialog. */
export function logoutAccount(): void {
  clearLocalAccountSession();
  accountView.showNotice('🚪 已退出账号，请登录后继续');
  accountView.openAuthModal('login');
}
