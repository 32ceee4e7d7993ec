// Every press inside the friends centre (and the later chat and invite dialogs) goes through here:
// the nearest element with `data-social-action` names what to do.

import { blockUser, deleteFriend, respondFriendRequest, sendFriendRequest, unblockUser } from './actions';
import { clearChat, closeChat, loadChatMessages, openChat, sendMessage } from './chat';
import { dismissInvite, inviteFriend, respondInvite } from './invites';
import { closeFriendProfile, openFriendProfile } from './profile';
import { cacheSocialDom, socialElement, socialState } from './state';

/**
 * The tab type and the keys of LIST_IDS derive from this tuple, so adding a name here fails type
 * checking until a list id is given for it.
 */
export const SOCIAL_TABS = ['friends', 'affinity', 'requests', 'recent', 'blocks'] as const;
const LIST_IDS: Record<(typeof SOCIAL_TABS)[number], string> = {
  friends: 'socialFriendsList',
  affinity: 'socialAffinityList',
  requests: 'socialRequestsList',
  recent: 'socialRecentList',
  blocks: 'socialBlocksList',
};

/** Shows one tab's list; an unknown name means "friends". */
export function switchTab(name?: unknown): void {
  const tab = (SOCIAL_TABS as readonly unknown[]).includes(name)
    ? (name as (typeof SOCIAL_TABS)[number])
    : 'friends';
  cacheSocialDom();
  for (const key of SOCIAL_TABS) {
    const list = socialElement(LIST_IDS[key]);
    // A list that is not in the page is skipped, so the other tabs still switch.
    if (list) list.hidden = key !== tab;
  }
  for (const button of socialState.tabButtons) {
    const active = button.dataset.socialTab === tab;
    button.classList.toggle('active', active);
    // The attribute needs the word "true" or "false", so the boolean is written out for inactive
    // tabs instead of removing the attribute.
    button.setAttribute('aria-selected', String(active));
  }
}

/** Hides the friends centre (the profile card, when there is one, closes with it). */
export function close(): void {
  closeFriendProfile(false);
  socialElement('friendsModal')?.classList.remove('show');
}

/**
 * Accepts plain values and promises alike, and logs a rejection so that it does not go unhandled.
 * The task has already been called by then, so an error thrown synchronously is not caught here.
 */
function run(task: unknown): void {
  Promise.resolve(task).catch((error: unknown) => console.warn('[Social]', error));
}

/**
 * The checks run from specific to general and the first match ends the handling: backdrop, close
 * mark, tab, search button, then the named action.
 */
export function handleSocialAction(event: Event): void {
  const target = event.target as HTMLElement | null;
  // An event target can be a text node or the document, which have no closest method.
  if (!target || typeof target.closest !== 'function') return;
  const modal = socialElement('friendsModal');
  // Compares identity, so only a press on the backdrop itself closes the centre; one that bubbles
  // up from its content has another target.
  if (modal && target === modal) {
    close();
    return;
  }
  if (target === socialElement('socialChatModal')) {
    closeChat();
    return;
  }
  if (target.closest('[data-social-close]')) {
    close();
    return;
  }
  const tabButton = target.closest<HTMLElement>('[data-social-tab], [data-social-tab-link]');
  if (tabButton) {
    // A tab link elsewhere in the dialog works like the tab button, and switchTab falls back to
    // friends for an unknown value.
    switchTab(tabButton.dataset.socialTab ?? tabButton.dataset.socialTabLink);
    return;
  }
  if (target.closest('#socialSearchButton')) {
    // Until the hook is set, search returns undefined, which run resolves without effect.
    run(searchHook.search());
    return;
  }
  const el = target.closest<HTMLElement>('[data-social-action]');
  if (!el) return;
  const d = el.dataset;
  const uid = d.uid ?? '';
  // There is no default branch, so an unknown action name does nothing.
  switch (d.socialAction) {
    case 'profile':
      return run(openFriendProfile(uid, el));
    case 'request':
      return run(sendFriendRequest(d.username));
    case 'request-accept':
      return run(respondFriendRequest(d.requestId, 'accept'));
    case 'request-reject':
      return run(respondFriendRequest(d.requestId, 'reject'));
    case 'request-cancel':
      return run(respondFriendRequest(d.requestId, 'cancel'));
    case 'chat':
      return run(openChat(uid));
    case 'invite':
      return run(inviteFriend(uid));
    case 'delete-friend':
      return run(deleteFriend(uid));
    case 'block':
      return run(blockUser(uid));
    case 'unblock':
      return run(unblockUser(uid));
    case 'quick-message':
      // Always passes a string, which makes sendMessage use the phrase instead of the input. The
      // send button passes no argument and so reads the input.
      return run(sendMessage(d.text ?? ''));
    case 'send-message':
      return run(sendMessage());
    case 'clear-chat':
      return run(clearChat());
    case 'close-chat':
      return closeChat();
    case 'load-older-messages':
      return run(loadChatMessages({ older: true }));
    case 'invite-accept':
      return run(respondInvite(d.inviteId, 'accepted', d.roomCode));
    case 'invite-reject':
      return run(respondInvite(d.inviteId, 'rejected', d.roomCode));
    case 'invite-busy':
      return run(respondInvite(d.inviteId, 'busy', d.roomCode));
    case 'invite-dismiss':
      return run(dismissInvite());
  }
}

/** The explicit search, set by the search box's owner so the two files need not import each other. */
export const searchHook = { search: (): unknown => undefined };
