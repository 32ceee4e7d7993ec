// The account dialogs' fixed markup: the login dialog, the password change and the profile dialog
// with its account card, written into their backdrops (in the page, hidden, from the start) when the
// "account" feature is installed. Only constant texts go in here; every value is filled in as text later.

import { mountAccountDialogShells } from './markup';

/**
 * One card element holds both tabs' views, and the reset view holds its two steps. Nothing here is
 * marked hidden, so which view or step shows is decided outside this markup. The error line
 * resetErrorMsg stands after both steps, so it can serve either, while loginErrorMsg sits inside
 * the login view. The ids are the contract with the code that looks elements up: label "for" and
 * aria-labelledby point at them too, so a rename has to reach every use.
 */
const AUTH_MODAL = `
<div class="modal-card account-dialog auth-card" role="dialog" aria-modal="true" aria-labelledby="authModalTitle">
  <button type="button" class="account-close" id="btnAuthClose" aria-label="关闭">✕</button>
  <div class="account-dialog-head">
    <h2 id="authModalTitle">✨ 五子棋云端通行证</h2>
    <p class="account-dialog-sub">免手机号 · 自定义密保 · 积分终身不丢</p>
  </div>
  <div class="auth-tabs" role="tablist">
    <button type="button" role="tab" id="tabAuthLogin" class="auth-tab">🔑 账号登录</button>
    <button type="button" role="tab" id="tabAuthReset" class="auth-tab">🛡️ 找回密码</button>
  </div>
  <div id="viewAuthLogin" class="auth-view">
    <label class="account-label" for="loginUsername">👤 登录 ID 或账号名：</label>
    <input class="account-input" id="loginUsername" maxlength="32" autocomplete="username" autocapitalize="off" spellcheck="false" placeholder="请输入 jvt / ekb 或原账号名">
    <p class="account-hint">💡 登录 ID 不区分大小写，也可输入原账号名</p>
    <label class="account-label" for="loginPassword">🔒 登录密码：</label>
    <input class="account-input" id="loginPassword" type="password" maxlength="32" autocomplete="current-password" placeholder="输入密码">
    <div class="account-error" id="loginErrorMsg" role="alert"></div>
    <button type="button" class="account-primary" id="btnLoginSubmit">🚀 立即安全登录</button>
    <button type="button" class="account-link" id="linkToReset">忘记密码？通过密保找回 ➔</button>
  </div>
  <div id="viewAuthReset" class="auth-view">
    <div id="resetStep1">
      <label class="account-label" for="resetUsername">👤 找回账号密码：</label>
      <input class="account-input" id="resetUsername" maxlength="32" autocomplete="username" autocapitalize="off" spellcheck="false" placeholder="请输入 jvt / ekb 或原账号名">
      <p class="account-hint">💡 支持使用不区分大小写的登录 ID 查询</p>
      <button type="button" class="account-primary" id="btnFetchSecurityQ">🔍 下一步：查询我的密保 ➔</button>
    </div>
    <div id="resetStep2">
      <div class="reset-question-head">
        <span class="account-label">您的专属密保问题：</span>
        <button type="button" class="account-link" id="linkResetBack">◀ 换个账号</button>
      </div>
      <div class="reset-question" id="displaySecurityQ">-</div>
      <label class="account-label" for="resetAnswer">🔑 输入密保答案：</label>
      <input class="account-input" id="resetAnswer" maxlength="25" autocomplete="off" placeholder="输入当时设置的密保答案">
      <label class="account-label" for="resetNewPwd">🔒 设置新密码（至少 6 位）：</label>
      <input class="account-input" id="resetNewPwd" type="password" maxlength="32" autocomplete="new-password" placeholder="输入新密码 (至少 6 位)">
      <button type="button" class="account-primary" id="btnResetSubmit">🛡️ 验证密保并重置密码</button>
    </div>
    <div class="account-error" id="resetErrorMsg" role="alert"></div>
  </div>
</div>`;

/**
 * The field ids start with "change" because the three dialogs share one document, where
 * getElementById finds only one element per id; a name reused from the login or reset fields would
 * lead to the wrong input. The autocomplete hints let a password manager fill the old password
 * into the first field and treat the other two as new. The error line is empty at first and has
 * role alert, so text put into it later is announced by screen readers.
 */
const CHANGE_PASSWORD_MODAL = `
<div class="modal-card account-dialog" role="dialog" aria-modal="true" aria-labelledby="changePasswordTitle">
  <button type="button" class="account-close" id="btnChangePasswordClose" aria-label="关闭">✕</button>
  <div class="account-dialog-head">
    <h2 id="changePasswordTitle">🔒 修改登录密码</h2>
    <p class="account-dialog-sub">验证当前密码后设置新密码</p>
  </div>
  <label class="account-label" for="changeCurrentPassword">🔑 当前密码：</label>
  <input class="account-input" id="changeCurrentPassword" type="password" maxlength="32" autocomplete="current-password" placeholder="输入当前登录密码">
  <label class="account-label" for="changeNewPassword">🆕 新密码（至少 6 位）：</label>
  <input class="account-input" id="changeNewPassword" type="password" maxlength="32" autocomplete="new-password" placeholder="输入新密码 (6~32 位)">
  <label class="account-label" for="changeConfirmPassword">✅ 确认新密码：</label>
  <input class="account-input" id="changeConfirmPassword" type="password" maxlength="32" autocomplete="new-password" placeholder="再次输入新密码">
  <div class="account-error" id="changePasswordErrorMsg" role="alert"></div>
  <button type="button" class="account-primary" id="btnChangePasswordSubmit">🔐 保存新密码</button>
  <p class="account-hint account-footnote">修改成功后会刷新当前登录凭证，旧凭证立即失效。</p>
</div>`;

/**
 * The texts "未登录", "1000 分" and "UID: ------" are only starting values; installAccountDialogs ends
 * with updateAccountUI, which writes the real session over them, for example "1234 分" for a score
 * of 1234. The file input is hidden and has its own visible button, btnPhotoUpload. Both portrait
 * images start hidden and without a src, and their alt is empty because the name stands beside
 * them. The name field's maxlength of 12 counts UTF-16 units, so an emoji outside the basic plane
 * uses up two.
 */
const PROFILE_MODAL = `
<div class="modal-card account-dialog profile-card" role="dialog" aria-modal="true" aria-labelledby="profileModalTitle">
  <div class="account-dialog-head">
    <h2 id="profileModalTitle">👤 自定义我的昵称与头像</h2>
  </div>
  <div class="profile-sync-tip" id="profileSyncTip"></div>
  <div class="profile-main">
    <button type="button" class="big-avatar-preview" id="bigAvatarPreview"></button>
    <div class="profile-fields">
      <label class="account-label" for="inputProfileName">自定义您的账号与对局昵称：</label>
      <input class="account-input" id="inputProfileName" maxlength="12" autocomplete="nickname" placeholder="最多12个字符">
      <button type="button" class="account-secondary" id="btnPhotoUpload">📷 从手机相册选真实照片</button>
      <input type="file" id="avatarFileInput" accept="image/*" hidden>
    </div>
  </div>
  <div class="account-label anime-section-title">✨ 专属情侣动漫头像（点击选用）：</div>
  <div class="anime-cards">
    <button type="button" class="anime-card" id="animeCardBoy">
      <span class="anime-thumb"><img id="animeImgBoy" alt="" hidden></span>
      <span class="anime-card-text"><span class="anime-name">银发少年</span><span class="anime-sub">优雅礼服</span></span>
      <span class="anime-check" aria-hidden="true">✓</span>
    </button>
    <button type="button" class="anime-card" id="animeCardGirl">
      <span class="anime-thumb"><img id="animeImgGirl" alt="" hidden></span>
      <span class="anime-card-text"><span class="anime-name">银发少女</span><span class="anime-sub">甜美眨眼</span></span>
      <span class="anime-check" aria-hidden="true">✓</span>
    </button>
  </div>
  <div class="user-account-card" id="userAccountCard">
    <div class="account-status-row">
      <span class="account-status-icon" id="accountStatusIcon">👤</span>
      <div class="account-status-text">
        <div class="account-status-title" id="accountStatusTitle">未登录</div>
        <div class="account-sub-text" id="accountSubText"></div>
      </div>
      <span class="ladder-badge" id="myLadderBadge">1000 分</span>
    </div>
    <button type="button" class="uid-badge" id="userUidBadge">UID: ------ 📋</button>
    <div class="account-actions">
      <button type="button" class="account-secondary" id="btnAuthAction">🔑 指定账号登录</button>
      <button type="button" class="account-secondary" id="btnChangePasswordAction">🔒 改密</button>
      <button type="button" class="account-secondary is-danger" id="btnLogoutAction">🚪 退出</button>
    </div>
  </div>
  <div class="profile-buttons">
    <button type="button" class="account-primary" id="btnSaveProfile">💾 保存并应用</button>
    <button type="button" class="account-secondary" id="btnCloseProfile">关闭</button>
  </div>
</div>`;

/**
 * The keys must be the same ids as in ACCOUNT_DIALOG_IDS, because the fill loop looks each
 * backdrop up by its id. The string-keyed Record type does not check this: with an id missing here
 * the lookup gives undefined, and innerHTML would show the word "undefined". A new dialog
 * therefore needs an entry in both places.
 */
const CONTENT: Record<string, string> = {
  authModal: AUTH_MODAL,
  changePasswordModal: CHANGE_PASSWORD_MODAL,
  profileModal: PROFILE_MODAL,
};

/** Fills the three account dialogs once, their backdrops first put into the page when missing. */
export function mountAccountDialogs(): void {
  // A backdrop that already has an element inside is left alone. Writing innerHTML again would
  // replace the nodes, losing the listeners bound to them and whatever was typed in the fields.
  // The check asks for an element, not for any node, since each template begins with a line break
  // that becomes a text node. This has to run before the dialogs' bind functions, which
  // installAccountDialogs calls next. Since the strings are parsed as HTML, names or other user
  // values must never be built into them.
  for (const [id, modal] of mountAccountDialogShells())
    if (!modal.firstElementChild) modal.innerHTML = CONTENT[id]!;
}
