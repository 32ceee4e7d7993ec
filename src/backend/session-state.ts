// The device's account session values, in one place. The account session module owns and writes
// them (and their stored copies); the API client and every other area only read them.

export interface UserSessionState {
  /** The account's login name, e.g. "jvt" or the account name. */
  currentUsername: string;
  /** Internal account id; ids beginning "guest_" never count as an account. */
  currentUserUid: string;
  /** Public login ID: only "jvt" or "ekb" is ever kept. */
  currentUserPublicUid: string;
  /** "anime_boy", "anime_girl" or "" as last sent by the server. */
  currentUserAvatarKind: string;
  /** Access token, sent as the bearer. */
  currentUserToken: string;
  currentUserRefreshToken: string;
  /** Epoch ms when the credentials were last issued; 0 when unknown. */
  currentUserAuthUpdatedAt: number;
  /** Ladder score. */
  currentUserScore: number;
}

export const session: UserSessionState = {
  currentUsername: '',
  currentUserUid: '',
  currentUserPublicUid: '',
  currentUserAvatarKind: '',
  currentUserToken: '',
  currentUserRefreshToken: '',
  currentUserAuthUpdatedAt: 0,
  currentUserScore: 1000,
};

/**
 * Raised on the window whenever the ladder badge is written, with `detail.score`, e.g. 1025: every
 * other place that shows the score (the lobby's records page) follows it.
 */
export const LADDER_SCORE_EVENT = 'gomoku-ladder-score';

/** Stored key of the access token; read when the in-memory token is empty. */
export const USER_TOKEN_STORAGE_KEY = 'gomoku_user_token';

const GUEST_UID_PREFIX = 'guest_';

/** Ids beginning "guest_" belong to a guest, never to an account. */
export function isGuestUid(uid: string): boolean {
  return uid.startsWith(GUEST_UID_PREFIX);
}

/** User name, uid and token are present and the uid is not a guest id. */
export function hasRegisteredAccountSession(): boolean {
  return (
    !!session.currentUsername &&
    !!session.currentUserUid &&
    !!session.currentUserToken &&
    !isGuestUid(session.currentUserUid)
  );
}
