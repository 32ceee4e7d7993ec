// The account dialogs (login, password change, profile), part of the "account" feature: mounted and
// bound when the feature is installed; they then stand in for the main module's stand-ins and the
// account session's screen hooks.

import { publishGlobal } from '../../host/globals';
import { accountView } from './view-hooks';
import { mountAccountDialogs } from './dialogMarkup';
import { bindAuthDialog, clearAuthForms, closeAuthModal, openAuthModal } from './auth-dialog';
import { bindChangePasswordDialog, openChangePasswordModal, passwordDialogLinks } from './password';
import { confirmLogoutAccount, copyMyUid, updateAccountUI } from './account-card';
import { bindProfileDialog, closeProfileModal, openProfileModal, refreshOpenProfileModal } from './profile';

export function installAccountDialogs(): void {
  mountAccountDialogs();
  bindAuthDialog();
  bindChangePasswordDialog();
  bindProfileDialog(
    openChangePasswordModal,
    () => openAuthModal('login'),
    confirmLogoutAccount,
    () => void copyMyUid(),
  );
  Object.assign(accountView, {
    openAuthModal,
    clearAuthForms,
    hideProfileModal: () => closeProfileModal(),
    refreshOpenProfileModal,
  });
  passwordDialogLinks.openProfile = () => openProfileModal(1);
  passwordDialogLinks.closeProfile = closeProfileModal;
  publishGlobal('openAuthModal', openAuthModal);
  publishGlobal('closeAuthModal', closeAuthModal);
  publishGlobal('openProfileModal', openProfileModal);
  publishGlobal('closeProfileModal', closeProfileModal);
  // The profile dialog carries the account card with the ladder badge, written from the session now
  // that it exists.
  updateAccountUI();
}
