// Installs the account session, the player header and the account dialogs.

import './account.css';
import { publishGlobal } from '../../host/globals';
import { registerFeatureLoader } from '../../host/loader';
import { showGameNotice } from '../../game/view/notice';
import { hasRegisteredAccountSession, loadAccountSession } from './session';
import { session } from '../session-state';
import { getFixedPrivateAvatarValue } from './fixed-avatar';
import { refreshUserSession } from './session-check';
import { accountView } from './view-hooks';
import { gameHooks } from '../../game/hooks';
import { isPersonaAvatarKey, isSafeNetworkAvatar, normalizeNetworkName, renderAvatarElement } from './avatar';
import { updatePlayerHeaderUI } from './players';
import { mountAccountDialogs, setTextOf } from './markup';
import { bindAuthDialog, clearAuthForms, closeAuthModal, openAuthModal } from './auth-dialog';
import { bindChangePasswordDialog, openChangePasswordModal, passwordDialogLinks } from './password';
import {
  confirmLogoutAccount,
  copyMyUid,
  updateAccountUI,
  updateLadderBadgeUI,
  writeLadderBadge,
} from './account-card';
import { bindProfileDialog, closeProfileModal, openProfileModal, refreshOpenProfileModal } from './profile';
import { installPlayerHeader } from './header';

/** Runs while the main module loads: the stored session and the host's saved login. */
export function installAccount(): void {
  registerFeatureLoader('avatars', () => import('./avatars-resource'));
  gameHooks.renderPersonaPortrait = (avatar, size) =>
    isPersonaAvatarKey(avatar) ? renderAvatarElement(avatar, size) : '';
  // Saved games belong to the signed-in account (else the guest) and take its fixed portrait.
  gameHooks.registeredAccountUid = () =>
    hasRegisteredAccountSession() ? String(session.currentUserUid) : '';
  gameHooks.fixedAccountAvatar = () => getFixedPrivateAvatarValue();
  gameHooks.normalizeNetworkName = normalizeNetworkName;
  gameHooks.isSafeNetworkAvatar = isSafeNetworkAvatar;
  Object.assign(accountView, {
    writeLadderBadge,
    updateLadderBadgeUI,
    updateAccountUI,
    openAuthModal,
    showNotice: (text: string) => showGameNotice(text, true),
    clearAuthForms,
    hideProfileModal: () => closeProfileModal(),
    writeHistoryCount: (count: number) => setTextOf('historyStatCount', `${count} 局战绩`),
    refreshOpenProfileModal,
  });
  passwordDialogLinks.openProfile = () => openProfileModal(1);
  passwordDialogLinks.closeProfile = closeProfileModal;
  loadAccountSession();
  publishGlobal('openAuthModal', openAuthModal);
  publishGlobal('closeAuthModal', closeAuthModal);
  publishGlobal('openProfileModal', openProfileModal);
  publishGlobal('closeProfileModal', closeProfileModal);
  publishGlobal('renderAvatarElement', renderAvatarElement);
  publishGlobal('updatePlayerHeaderUI', updatePlayerHeaderUI);
  publishGlobal('updateLadderBadgeUI', updateLadderBadgeUI);
  publishGlobal('hasRegisteredAccountSession', hasRegisteredAccountSession);
  publishGlobal('refreshUserSession', refreshUserSession);
  publishGlobal('normalizeNetworkName', normalizeNetworkName);
  publishGlobal('isSafeNetworkAvatar', isSafeNetworkAvatar);
}

/** Once the page's content is ready: the dialogs, their controls and the player cards. */
export function mountAccountUI(): void {
  mountAccountDialogs();
  bindAuthDialog();
  bindChangePasswordDialog();
  bindProfileDialog(
    openChangePasswordModal,
    () => openAuthModal('login'),
    confirmLogoutAccount,
    () => void copyMyUid(),
  );
  installPlayerHeader(openProfileModal);
  updateAccountUI();
}
