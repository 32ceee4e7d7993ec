// The "social" feature chunk: the friends centre with its lists, search, requests, blocks, privacy
// switches, affinity and the couple bond, and the world chat and announcement centre that live in
// its tabs. The loader calls `installFeature`, which builds the dialog and publishes the frozen
// `GomokuSocial` facade.

import './social.css';
import { publishGlobal, readGlobal } from '../host/globals';
import { socialApiRequest } from './api';
import { ensureFriendAvatars } from './avatars';
import { actionHooks, saveSettings, sendFriendRequest } from './actions';
import { setAffinity } from './affinityView';
import { close, switchTab } from './dispatch';
import { resume, start, stop } from './lifecycle';
import { listHooks } from './lists';
import { mountFriendsModal } from './markup';
import { chatHooks, clearChat, closeChat, mountChatModal, openChat, sendMessage } from './chat';
import { renderLobbyRoster } from './roster';
import { closeFriendProfile, openFriendProfile } from './profile';
import {
  dismissInvite,
  inviteFriend,
  mountInviteModal,
  renderInviteDialog,
  renderInviteRows,
  respondInvite,
  showInviteNotification,
} from './invites';
import { requestListHooks } from './render';
import { socketHooks } from './socket';
import { refresh, refreshHooks } from './refresh';
import { checkFriendUnreadNotice, updateSocialUnreadBadges } from './unread';
import { searchFromInput } from './search';
import {
  currentSocialUid,
  isSocialAccountReady,
  requireSocialAccount,
  socialElement,
  socialHooks,
  socialState,
} from './state';
import { installCommunity } from './world/install';

function askNotificationPermission(): void {
  try {
    const bridge = readGlobal('AndroidNativeApp') as
      { requestSocialNotificationPermission?: () => unknown } | undefined;
    if (bridge && typeof bridge.requestSocialNotificationPermission === 'function')
      bridge.requestSocialNotificationPermission();
  } catch {
    // The host answers on its own time, if at all.
  }
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default')
      void Promise.resolve(Notification.requestPermission()).catch(() => {});
  } catch {
    // Not every browser offers notifications.
  }
}

export { ensureFriendAvatars };

/** Opens the friends centre on its friends tab and loads the lists. */
export async function open(): Promise<boolean> {
  if (!requireSocialAccount()) return false;
  socialState.affinity = new Map();
  askNotificationPermission();
  const modal = socialElement('friendsModal') ?? mountFriendsModal();
  switchTab('friends');
  modal?.classList.add('show');
  await ensureFriendAvatars();
  start();
  await refresh({ quiet: false });
  return true;
}

/** Records the opponent of an online game that just began; silent, false on any failure. */
export async function recordOpponent(opponentUid: unknown): Promise<boolean> {
  const uid = typeof opponentUid === 'string' ? opponentUid.trim() : '';
  if (!isSocialAccountReady() || !uid || uid === currentSocialUid()) return false;
  try {
    await socialApiRequest('/api/recent-opponents', { method: 'POST', body: { opponentUid: uid } });
    return true;
  } catch {
    return false;
  }
}

let installed = false;

export function installFeature(): void {
  if (installed) return;
  installed = true;
  mountFriendsModal();
  mountChatModal();
  mountInviteModal();
  // After the friends centre, whose tab bar the world chat and announcements join.
  installCommunity();
  socialHooks.stop = stop;
  requestListHooks.renderInviteRows = renderInviteRows;
  requestListHooks.refreshInviteDialog = renderInviteDialog;
  socketHooks.showInviteNotification = showInviteNotification;
  listHooks.renderLobbyRoster = renderLobbyRoster;
  listHooks.renderBadges = updateSocialUnreadBadges;
  chatHooks.updateBadges = updateSocialUnreadBadges;
  refreshHooks.checkFriendUnreadNotice = checkFriendUnreadNotice;
  actionHooks.closeChatWith = (uid) => {
    if (socialState.currentChat && String(socialState.currentChat.uid) === uid) closeChat();
  };
  publishGlobal(
    'GomokuSocial',
    Object.freeze({
      open,
      close,
      start,
      stop,
      refresh,
      search: searchFromInput,
      switchTab,
      openChat,
      closeChat,
      sendMessage,
      clearChat,
      sendFriendRequest,
      inviteFriend,
      respondInvite,
      dismissInvite,
      recordOpponent,
      saveSettings,
      setAffinity,
      resume,
      renderLobbyRoster,
      openFriendProfile,
      closeFriendProfile,
    }),
  );
}
