// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyUserData, clearLocalAccountSession } from './session';
import { installAccount, mountAccountUI } from './install';
import { installAccountDialogs } from './dialogs';

const byId = (id: string) => document.getElementById(id);

// The new body drops dialogs left by the previous test, as the page and the modules live on
// between tests of one file. Storage and the session in memory are emptied before installAccount,
// because that loads the stored session.
beforeEach(() => {
  document.body.innerHTML = '<div id="playerHeader"></div>';
  localStorage.clear();
  clearLocalAccountSession();
  installAccount();
});

describe('the account dialogs before and after the account feature', () => {
  it('are empty hidden backdrops at start, filled once when the feature is installed', () => {
    mountAccountUI();
    for (const id of ['authModal', 'changePasswordModal', 'profileModal']) {
      expect(byId(id)!.childElementCount).toBe(0);
      expect(byId(id)!.classList.contains('show')).toBe(false);
    }
    installAccountDialogs();
    // The second call proves the fill is not repeated: each id must still be found exactly once.
    installAccountDialogs();
    expect(document.querySelectorAll('#authModal').length).toBe(1);
    expect(document.querySelectorAll('#btnLoginSubmit').length).toBe(1);
    expect(byId('btnSaveProfile')).not.toBeNull();
    expect(byId('changeNewPassword')).not.toBeNull();
  });

  it('show the session that was signed in before they existed: the account card and the ladder badge', () => {
    mountAccountUI();
    // Signing in while the backdrops are still empty means the badge can only get 1234 from the
    // session at installation, not from this call.
    applyUserData({ uid: 'u_1', publicUid: 'ekb', username: 'ekb', token: 't', score: 1234 });
    expect(byId('myLadderBadge')).toBeNull();
    installAccountDialogs();
    expect(byId('myLadderBadge')!.textContent).toBe('1234 分');
    expect(byId('accountStatusTitle')!.textContent).toContain('ekb');
  });
});
