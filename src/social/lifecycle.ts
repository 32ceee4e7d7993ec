// Start, stop and resume of the social module, the 30 s refresh, and the listeners it binds.

import { cancelFriendSearch, scheduleFriendSearch, searchFromInput } from './search';
import { close, handleSocialAction, searchHook } from './dispatch';
import { refresh } from './refresh';
import { renderSocialLists } from './lists';
import { saveSettings } from './actions';
import { closeChat, ensureChatQuickPhrases, loadChatMessages, sendMessage } from './chat';
import { connectSocialSocket } from './socket';
import { dismissInvite } from './invites';
import { refreshOpenFriendMatches } from './profile';
import { handleLobbyRosterClick } from './roster';
import { renderRequestList } from './render';
import {
  SOCIAL_REFRESH_INTERVAL_MS,
  cacheSocialDom,
  isSocialAccountReady,
  socialElement,
  socialState,
} from './state';

// Switches the social module on and off around one shared record, socialState. start binds the
// listeners, begins the timed refresh and connects the socket; stop undoes this and empties the
// lists; resume picks between catching up and starting. The started flag and domListeners keep
// repeated starts from doubling timers or handlers. The assignment below gives the dispatcher its
// search function when this module loads, so it must be imported before a search is dispatched.
searchHook.search = searchFromInput;

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * Makes up for what a hidden or offline page missed. An open chat is loaded incrementally.
 */
function catchUp(): void {
  void refresh({ quiet: true });
  if (socialState.currentChat) void loadChatMessages({ incremental: true, quiet: true });
  refreshOpenFriendMatches();
  connectSocialSocket();
}

function handleSocialPageVisible(): void {
  if (socialState.started && pageVisible()) catchUp();
}

function handleSocialNetworkOnline(): void {
  if (socialState.started && isSocialAccountReady()) catchUp();
}

/**
 * The tick also watches the account: once it is no longer ready, the whole module stops. On a
 * hidden page the timer keeps running but sends nothing, and handleSocialPageVisible catches up
 * later.
 */
function refreshTick(): void {
  if (!isSocialAccountReady()) {
    stop();
    return;
  }
  if (pageVisible()) void refresh({ quiet: true });
}

function bindSocialListeners(): void {
  const elements: HTMLElement[] = [];
  const remove: Array<() => void> = [];
  // Binds and records the undo in one step. An element that is absent is skipped. The capture flag
  // is repeated on removal because the browser matches listeners by it, and a different value
  // would leave the handler bound.
  const on = (el: HTMLElement | null, type: string, fn: (e: Event) => void, capture = false) => {
    if (!el) return;
    el.addEventListener(type, fn, capture);
    remove.push(() => el.removeEventListener(type, fn, capture));
    if (!elements.includes(el)) elements.push(el);
  };
  // Bound in the capture phase, so the handler runs before click listeners on elements inside the
  // dialog.
  on(socialElement('friendsModal'), 'click', handleSocialAction, true);
  on(socialElement('socialChatModal'), 'click', handleSocialAction, true);
  on(socialElement('marluneFriendRoster'), 'click', handleLobbyRosterClick);
  on(socialElement('socialInviteModal'), 'click', (event) => {
    // Target and currentTarget are equal only when the click hits the backdrop itself. That puts
    // the invite aside, while clicks inside the card go to the dispatcher.
    if (event.target === event.currentTarget) dismissInvite();
    else handleSocialAction(event);
  });
  const search = socialElement<HTMLInputElement>('socialSearchInput');
  if (search) search.maxLength = 32;
  on(search, 'input', () => scheduleFriendSearch());
  on(search, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    // During text composition Enter confirms the candidate, which is common with Chinese input, so
    // it must not start a search.
    if (key.key === 'Enter' && !key.isComposing) {
      key.preventDefault();
      void searchFromInput();
    }
  });
  on(socialElement('socialChatInput'), 'keydown', (event) => {
    const key = event as KeyboardEvent;
    // Shift+Enter keeps the browser's own behaviour, and Enter during composition does not send.
    if (key.key === 'Enter' && !key.shiftKey && !key.isComposing) {
      key.preventDefault();
      void sendMessage();
    }
  });
  on(socialElement('socialPresenceHidden'), 'change', () => void saveSettings());
  on(socialElement('socialMetricsEnabled'), 'change', () => void saveSettings());
  for (const el of elements) el.dataset.socialBound = '1';
  socialState.domListeners = { elements, remove };
}

function unbindSocialListeners(): void {
  const bound = socialState.domListeners;
  if (!bound) return;
  for (const undo of bound.remove) undo();
  for (const el of bound.elements) delete el.dataset.socialBound;
  socialState.domListeners = null;
}

/** Runs the module for a registered account; safe to call again and again. */
export function start(): void {
  if (!isSocialAccountReady()) return;
  cacheSocialDom();
  ensureChatQuickPhrases();
  // Kept apart from the started check: a running module whose listeners were removed binds them
  // again without a second timer.
  if (!socialState.domListeners) bindSocialListeners();
  if (!socialState.started) {
    socialState.started = true;
    socialState.stopping = false;
    document.addEventListener('visibilitychange', handleSocialPageVisible);
    window.addEventListener('online', handleSocialNetworkOnline);
    // Clears a leftover timer first, since overwriting the handle would leave the old interval
    // running with nothing to stop it.
    if (socialState.refreshTimer) clearInterval(socialState.refreshTimer);
    socialState.refreshTimer = setInterval(refreshTick, SOCIAL_REFRESH_INTERVAL_MS);
    void refresh({ quiet: true });
  }
  // Outside the block above, so a repeated start also asks for a connection.
  connectSocialSocket();
}

/** Stops everything and forgets every list: logout, a lost session, or the session gone. */
export function stop(): void {
  // The flags change before the socket is closed further down, so code reacting to the close
  // already finds the module stopped.
  socialState.stopping = true;
  socialState.started = false;
  socialState.lifecycle += 1;
  socialState.refreshPromise = null;
  cancelFriendSearch();
  if (socialState.socketRetryTimer) clearTimeout(socialState.socketRetryTimer);
  for (const timer of [socialState.socketPingTimer, socialState.refreshTimer])
    if (timer) clearInterval(timer);
  socialState.socketRetryTimer = null;
  socialState.socketPingTimer = null;
  socialState.refreshTimer = null;
  if (typeof document !== 'undefined')
    document.removeEventListener('visibilitychange', handleSocialPageVisible);
  if (typeof window !== 'undefined') window.removeEventListener('online', handleSocialNetworkOnline);
  try {
    socialState.socket?.close(1000, 'client-stop');
  } catch {
    // Already closed.
  }
  socialState.socket = null;
  socialState.socketConnecting = false;
  socialState.socketRetry = 0;
  socialState.friends = [];
  socialState.requests = [];
  socialState.recent = [];
  socialState.blocks = [];
  socialState.affinity = new Map();
  socialState.searchResult = null;
  socialState.searchUsername = '';
  socialState.searchAt = 0;
  socialState.pendingRequests.clear();
  socialState.pendingInvites.clear();
  socialState.dismissedInviteIds.clear();
  socialState.inviteActionsPending.clear();
  socialState.lastUnreadTotal = 0;
  socialState.lastNotifiedMessageId = '';
  socialState.lastMessageSoundAt = 0;
  socialState.hasUnreadSnapshot = false;
  socialState.lastNotifiedUnreadTotal = 0;
  // Unbinding and closing come after the state is emptied, and the renderers run last, so the
  // final drawing shows empty lists instead of the previous account's people.
  unbindSocialListeners();
  closeChat();
  close();
  renderRequestList();
  renderSocialLists();
}

/** The page came back: catch up when running, start when not (registered accounts only). */
export function resume(): void {
  if (!isSocialAccountReady()) return;
  // A running module needs its own branch because start refreshes only on the first run.
  if (socialState.started) {
    socialState.stopping = false;
    void refresh({ quiet: true });
    connectSocialSocket();
    return;
  }
  start();
}
