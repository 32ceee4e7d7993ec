// Installs the account session and the player header. The account dialogs' backdrops are in the
// page from the start, hidden and empty; their content, controls and logic come with the "account"
// feature, and until it is loaded their openers are stand-ins that load it first.

import './account.css';
import { callGlobal, publishGlobal } from '../../host/globals';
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
import { mountAccountDialogShells, setTextOf } from './markup';
import { updateAccountUI, updateLadderBadgeUI, writeLadderBadge } from './account-card';
import { installPlayerHeader } from './header';
import { publishPlaceholder } from '../records/featureEntry';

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
    // Through the stand-in, which loads the dialogs; they put their own function here then.
    openAuthModal: (tab?: string) => void callGlobal('openAuthModal', tab),
    showNotice: (text: string) => showGameNotice(text, true),
    writeHistoryCount: (count: number) => setTextOf('historyStatCount', `${count} 局战绩`),
  });
  loadAccountSession();
  publishPlaceholder('account', 'openAuthModal', '登录模块加载后未注册', '登录模块加载失败');
  publishPlaceholder('account', 'openProfileModal', '资料模块加载后未注册', '资料模块加载失败');
  publishGlobal('renderAvatarElement', renderAvatarElement);
  publishGlobal('updatePlayerHeaderUI', updatePlayerHeaderUI);
  publishGlobal('updateLadderBadgeUI', updateLadderBadgeUI);
  publishGlobal('hasRegisteredAccountSession', hasRegisteredAccountSession);
  publishGlobal('refreshUserSession', refreshUserSession);
  publishGlobal('normalizeNetworkName', normalizeNetworkName);
  publishGlobal('isSafeNetworkAvatar', isSafeNetworkAvatar);
}

/** Once the page's content is ready: the dialogs' empty backdrops, and the player cards, whose press opens the profile. */
export function mountAccountUI(): void {
  mountAccountDialogShells();
  installPlayerHeader((player) => void callGlobal('openProfileModal', player));
  updateAccountUI();
}
