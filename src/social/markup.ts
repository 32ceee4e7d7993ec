// The friends centre's dialog, built once when the module is installed. Only our own texts here;
// every backend text is drawn later by the renderers.

import { SOCIAL_NAME_MAX } from './state';

/**
 * Builds the friends centre dialog from one constant string and adds it to the page at most once.
 * The tab buttons come from the list below, in its order, and the first entry starts active. Each
 * key pairs a data-social-tab button with the data-social-list container of the same name, so a
 * new tab needs an entry here and a container in the markup.
 */
export const FRIENDS_TABS = [
  ['friends', '好友'],
  ['affinity', '💞 好感度'],
  ['requests', '申请'],
  ['recent', '最近对手'],
  ['blocks', '黑名单'],
] as const;

/**
 * Evaluated once when the module loads. Only the friends list starts visible, matching the first
 * tab; reordering the tabs means moving the hidden attributes too. Other modules find the inputs
 * and the roster of lists by these ids, so renaming one silently disconnects its listener or
 * renderer.
 */
const MARKUP = `
  <div class="social-card" role="dialog" aria-modal="true" aria-labelledby="socialTitle">
    <div class="social-head">
      <div>
        <h2 id="socialTitle" class="social-title">👥 棋友社交中心</h2>
        <div id="socialConnectionStatus" class="social-status">正在同步好友状态…</div>
      </div>
      <button type="button" class="social-close" data-social-close aria-label="关闭">✕</button>
    </div>
    <div class="social-tabs" role="tablist">
      ${FRIENDS_TABS.map(
        ([tab, label], i) =>
          `<button type="button" role="tab" class="social-tab${i === 0 ? ' active' : ''}" data-social-tab="${tab}">${label}</button>`,
      ).join('')}
    </div>
    <div class="social-search">
      <input id="socialSearchInput" type="search" maxlength="${SOCIAL_NAME_MAX}" placeholder="输入完整唯一账号名" autocomplete="off" enterkeyhint="search" aria-label="账号名">
      <button type="button" id="socialSearchButton" class="social-btn social-btn-primary">精确查找</button>
    </div>
    <div id="socialSearchResult" class="social-search-result" hidden></div>
    <div id="socialAffinitySummary" class="social-affinity-summary">💞 好感度数据同步中…</div>
    <div class="social-lists">
      <div id="socialFriendsList" class="social-list" data-social-list="friends"></div>
      <div id="socialAffinityList" class="social-list" data-social-list="affinity" hidden></div>
      <div id="socialRequestsList" class="social-list" data-social-list="requests" hidden></div>
      <div id="socialRecentList" class="social-list" data-social-list="recent" hidden></div>
      <div id="socialBlocksList" class="social-list" data-social-list="blocks" hidden></div>
    </div>
    <div class="social-switches">
      <label class="social-switch"><input id="socialPresenceHidden" type="checkbox"><span>隐藏在线状态</span></label>
      <label class="social-switch"><input id="socialMetricsEnabled" type="checkbox" checked><span>匿名性能统计</span></label>
    </div>
  </div>`;

/** Puts the dialog into the page once; answers it. */
export function mountFriendsModal(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // A dialog already present is returned untouched, which preserves its drawn lists, switch
  // positions and bound listeners.
  const existing = document.getElementById('friendsModal');
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = 'friendsModal';
  modal.className = 'social-modal';
  // Filled before it is attached, so the dialog enters the page complete and its ids can be looked
  // up at once.
  modal.innerHTML = MARKUP;
  document.body.append(modal);
  return modal;
}
