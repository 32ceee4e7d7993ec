// The social module's one state object, its constants and the helpers every part of it uses.

import { callGlobal, readGlobal } from '../host/globals';
import { session, hasRegisteredAccountSession } from '../backend/session-state';

/** A friend as GET "/api/friends" lists them. */
export interface SocialFriend {
  uid: string;
  username?: string;
  nickname?: string;
  avatar?: string;
  online?: boolean;
  presenceHidden?: boolean;
  /**
   * The friends count uses this only when it is a number, truncated and never below zero: 2.7
   * counts as 2, the string "5" as 0.
   */
  unread?: number;
  relationshipType?: string;
  relationship?: string;
  fixed?: boolean;
  score?: number;
  wins?: number;
  totalGames?: number;
  total_games?: number;
  publicUid?: string;
  [key: string]: unknown;
}

export interface SocialFriendRequest {
  id: string | number;
  /**
   * Only "incoming" requests add to the friends count; the user's own outgoing ones do not.
   */
  direction: string; // "incoming" | "outgoing"
  uid?: string;
  user_uid?: string;
  username?: string;
  nickname?: string;
  avatar?: string;
}

export interface SocialRecentOpponent {
  uid: string;
  username?: string;
  nickname?: string;
  avatar?: string;
  games_count?: number;
  last_played_at?: number; // ms
}

export interface SocialSearchResult {
  uid: string;
  username?: string;
  nickname?: string;
  avatar?: string;
  score?: number;
  relationship?: string; // "friend" | "outgoing" | "incoming" | anything else = stranger
  requestId?: string | number;
}

/** One entry of the economy summary's affinity list. */
export interface SocialAffinity {
  uid: string;
  level: number;
  points: number;
  fixed?: boolean;
  relationshipType?: string;
  relationship?: string;
  nickname?: string;
  username?: string;
  avatar?: string;
  [key: string]: unknown;
}

export interface GameInvite {
  /**
   * Also the key of the invite in socialState.pendingInvites.
   */
  inviteId: string;
  roomCode: string;
  /**
   * Milliseconds, compared with Date.now(); the socket part stores 0 when the server gave no
   * readable time.
   */
  expiresAt: number;
  [key: string]: unknown;
}

/**
 * Derived from setTimeout itself, so the type fits both browser and Node typings, where the handle
 * differs.
 */
type Timer = ReturnType<typeof setTimeout> | null;

/** The couple bond's fixed display, never clamped and never counted from messages. */
export const SOCIAL_COUPLE_AFFINITY = Object.freeze({ level: 521, points: 1314, fixed: true });
/**
 * Indexed by socialState.socketRetry, with the last entry repeating for later attempts. It must
 * keep at least one entry, or the lookup would give undefined.
 */
export const SOCIAL_SOCKET_RETRY_DELAYS_MS = Object.freeze([0, 1000, 2000, 4000, 8000, 12000]);
export const FRIEND_MATCH_REFRESH_MS = 15000;
export const SOCIAL_REFRESH_INTERVAL_MS = 30000;
export const FRIEND_SEARCH_DEBOUNCE_MS = 320;
export const FRIEND_SEARCH_CACHE_MS = 15000;
export const FRIEND_SEARCH_MIN_TYPED = 2;
export const SOCIAL_NAME_MAX = 32;

export const MSG_LOGIN_NEEDED = '🔑 好友功能需要先登录正式账号';
export const MSG_SESSION_LOST = '🔑 登录状态已失效，请重新登录';

/**
 * The ids looked up ahead of time by cacheSocialDom. Others, such as the unread badge's, still
 * work through socialElement, which caches them on first use.
 */
export const SOCIAL_DOM_IDS = [
  'friendsModal',
  'socialChatModal',
  'socialConnectionStatus',
  'socialSearchInput',
  'socialSearchResult',
  'socialFriendsList',
  'socialAffinityList',
  'socialRequestsList',
  'socialRecentList',
  'socialBlocksList',
  'socialPresenceHidden',
  'socialMetricsEnabled',
  'socialChatInput',
  'socialChatMessages',
  'socialChatTitle',
  'socialInviteModal',
  'socialInviteContent',
] as const;

/**
 * Importers hold this same object, so change its fields and never replace it. The lifecycle number
 * and the uid together let async work recognise that it is outdated; code that awaits should
 * capture both first and compare them afterwards. At most one socket, one retry timer and one ping
 * timer are tracked here, and each field returns to null when its job ends.
 */
export const socialState = {
  started: false,
  stopping: false,
  friends: [] as SocialFriend[],
  affinity: new Map<string, SocialAffinity>(),
  requests: [] as SocialFriendRequest[],
  recent: [] as SocialRecentOpponent[],
  blocks: [] as SocialRecentOpponent[],
  searchResult: null as SocialSearchResult | null,
  currentChat: null as SocialFriend | null,
  messages: [] as unknown[],
  chatOldestId: 0,
  chatHasMore: false,
  chatLoading: false,
  chatLoadingOlder: false,
  chatRefreshPending: false,
  chatRefreshTimer: null as Timer,
  chatGeneration: 0,
  pendingInvites: new Map<string, GameInvite>(),
  dismissedInviteIds: new Set<string>(),
  inviteActionsPending: new Set<string>(),
  socket: null as WebSocket | null,
  socketConnecting: false,
  socketRetry: 0,
  socketRetryTimer: null as Timer,
  socketPingTimer: null as ReturnType<typeof setInterval> | null,
  refreshTimer: null as ReturnType<typeof setInterval> | null,
  refreshPromise: null as Promise<boolean> | null,
  searchTimer: null as Timer,
  searchController: null as AbortController | null,
  searchGeneration: 0,
  searchPromise: null as Promise<boolean> | null,
  searchPendingUsername: '',
  searchUsername: '',
  searchAt: 0,
  pendingRequests: new Set<string>(),
  lastUnreadTotal: 0,
  lastNotifiedMessageId: '',
  lastMessageSoundAt: 0,
  hasUnreadSnapshot: false,
  lastNotifiedUnreadTotal: 0,
  dom: new Map<string, HTMLElement | null>(),
  tabButtons: [] as HTMLElement[],
  domListeners: null as { elements: HTMLElement[]; remove: Array<() => void> } | null,
  lifecycle: 0,
};

/** What one part of the module asks of another without importing it (the API client's 401 stop). */
export const socialHooks = {
  // A no-op until it is assigned, so a call before that has no effect.
  stop: (): void => {},
};

/** The cached element of an id while it is still in the page, else looked up again. */
export function socialElement<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // isConnected fails for an element whose markup was replaced, so a rebuilt dialog is found anew
  // instead of text being written to a detached node.
  const cached = socialState.dom.get(id);
  if (cached && cached.isConnected) return cached as T;
  const found = typeof document === 'undefined' ? null : document.getElementById(id);
  // A miss is stored as null but does not stick: the next call finds no usable entry and searches
  // the page again.
  socialState.dom.set(id, found);
  // The type parameter is the caller's word only; nothing checks the element's real class.
  return found as T | null;
}

/**
 * The tab buttons are a snapshot, unlike the single elements, so this has to run again if the tabs
 * are rebuilt.
 */
export function cacheSocialDom(): void {
  for (const id of SOCIAL_DOM_IDS) socialElement(id);
  socialState.tabButtons =
    typeof document === 'undefined'
      ? []
      : [...document.querySelectorAll<HTMLElement>('#friendsModal [data-social-tab]')];
}

/** The current uid as text, e.g. "u_3f9a…"; "" without one. */
export function currentSocialUid(): string {
  // The live session wins over the stored uid, which may be left from an earlier login.
  if (session.currentUserUid) return String(session.currentUserUid);
  try {
    return localStorage.getItem('gomoku_user_uid') ?? '';
  } catch {
    // Reading localStorage throws where storage is blocked or does not exist; that counts as
    // having no uid.
    return '';
  }
}

/**
 * A check that throws counts as not signed in, so callers can use this as a plain guard without
 * their own try.
 */
export function isSocialAccountReady(): boolean {
  try {
    return hasRegisteredAccountSession();
  } catch {
    return false;
  }
}

/** The login gate of every action a guest may press. */
export function requireSocialAccount(): boolean {
  // Only the refused case has side effects: a notice and the login dialog. Background work should
  // use isSocialAccountReady instead, which shows nothing.
  if (isSocialAccountReady()) return true;
  socialNotice(MSG_LOGIN_NEEDED);
  callGlobal('openAuthModal', 'login');
  return false;
}

/**
 * The error flag defaults to true, so a success message has to pass false explicitly.
 */
export function socialNotice(text: string, isError = true): void {
  callGlobal('showGameNotice', text, isError);
}

export function playSocialChime(kind: 'message' | 'invite' | 'friendRequest'): void {
  try {
    // The player is looked up on each call, so it may be published after this module has loaded.
    // Without one the call does nothing.
    const play = readGlobal('playGomokuSocialSoundEffect');
    if (typeof play === 'function') play(kind);
  } catch {
    // A chime is a courtesy.
  }
}

/** `nickname`, else `username`, else `uid`, else "棋友", at most 32 UTF-16 units. */
export function socialDisplayName(
  person: { nickname?: unknown; username?: unknown; uid?: unknown } | null,
): string {
  // Blank and non-text values are skipped: a nickname of "  " with username "ann" gives "ann", and
  // a numeric uid falls through to the default. Spaces around the chosen name are kept.
  const pick = [person?.nickname, person?.username, person?.uid].find(
    (v) => typeof v === 'string' && v.trim() !== '',
  ) as string | undefined;
  return (pick ?? '棋友').slice(0, SOCIAL_NAME_MAX);
}

export function messageOf(error: unknown): string {
  // Accepts whatever was thrown: null, a bare string or an object without a text message all give
  // "", so callers need their own fallback wording.
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : '';
}
