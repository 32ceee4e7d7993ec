// Who may open or join a room: a registered account with a token. And the id a guest gives the
// host, which is its account uid when it has one.

import { session, hasRegisteredAccountSession } from '../../backend/session-state';
import { getMatchSessionToken } from '../admission';
import { showGameNotice } from '../../game/view/notice';
import { callGlobal } from '../../host/globals';

export const MSG_PRIVATE_GAME_LOGIN = '🔒 私人游戏仅限指定账号登录后联机';
const TEMP_MATCH_UID_KEY = 'gomoku_temp_match_uid';
const STORED_UID_KEY = 'gomoku_user_uid';

/** True for a registered session with a token; otherwise tells the player and opens the login. */
export async function ensurePrivateGameAccountSession(): Promise<boolean> {
  if (hasRegisteredAccountSession() && getMatchSessionToken()) return true;
  showGameNotice(MSG_PRIVATE_GAME_LOGIN, true);
  callGlobal('openAuthModal', 'login');
  return false;
}

function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The account uid, else the stored one, else a temporary "guest_" id kept on this device. */
export function getOrCreateMatchUid(): string {
  const known = session.currentUserUid || readStored(STORED_UID_KEY) || readStored(TEMP_MATCH_UID_KEY);
  if (known) return known;
  const made = `guest_${100000 + Math.floor(Math.random() * 900000)}`;
  try {
    localStorage.setItem(TEMP_MATCH_UID_KEY, made);
  } catch {
    // Without storage the id lasts as long as the page.
  }
  return made;
}
