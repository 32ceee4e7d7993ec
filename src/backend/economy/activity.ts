// The activity centre: balances, the daily check-in button and a diamond shop that only shows its
// packages. No payment channel is open, so a package press sends nothing and charges nothing.

import './activity.css';
import { callGlobal, publishGlobal } from '../../host/globals';
import { showGameNotice } from '../../game/view/notice';
import {
  ECONOMY_MSG,
  cleanPackageName,
  economy,
  isEconomyAccount,
  loginGuide,
  openGameCheckIn,
  refreshGameAffinitySummary,
  refreshGameEconomy,
  scheduleGameAffinityRefresh,
  shownNumber,
} from './economy';

/**
 * Counted from DOMContentLoaded, or from the install when the page is already past loading.
 */
export const FIRST_ECONOMY_REFRESH_MS = 1200;
export const RECHARGE_STATUS_IDLE = '当前没有可用支付渠道，不会扣款；正式支付接入后会在此完成订单校验。';

/**
 * Each pair is the button label and the name put in data-package, which a click hands to
 * selectGameRechargePackage. The name lands unescaped in an attribute and passes through
 * cleanPackageName, so keep it free of quotes and markup characters and within 20 units, or the
 * status line shows it altered.
 */
const PACKAGES = [
  ['💎 小钻石包 · 60 钻石', '小钻石包 · 60钻石'],
  ['💎 进阶钻石包 · 300 钻石', '进阶钻石包 · 300钻石'],
  ['💎 豪华钻石包 · 680 钻石', '豪华钻石包 · 680钻石'],
] as const;

const MARKUP = `
  <div class="activity-card" role="dialog" aria-modal="true" aria-labelledby="gameActivityTitle">
    <div class="activity-head">
      <div>
        <h2 id="gameActivityTitle" class="activity-title">🎁 活动中心</h2>
        <div class="activity-sub">签到领金币 · 钻石只能通过充值获得</div>
      </div>
      <button type="button" class="activity-x" data-activity-close aria-label="关闭活动中心">✕</button>
    </div>
    <div class="activity-balance">
      <div id="gameActivityCoins" class="activity-coins">🪙 0 金币</div>
      <div id="gameActivityDiamonds" class="activity-diamonds">💎 0 钻石</div>
    </div>
    <button type="button" id="gameCheckinButton" class="activity-checkin">🎁 每日签到 +10 金币</button>
    <div class="activity-shop">
      <div class="activity-shop-head"><strong>💎 充值钻石</strong><span class="activity-tag">付费货币</span></div>
      <div class="activity-shop-note">钻石不会通过签到、对局或任务发放，只能由正式账号在充值渠道购买。</div>
      ${PACKAGES.map(
        ([label, name]) =>
          `<button type="button" class="activity-package" data-package="${name}">${label}<span class="activity-tag">沙盒展示</span></button>`,
      ).join('')}
      <div id="gameRechargeStatus" class="activity-status" aria-live="polite">${RECHARGE_STATUS_IDLE}</div>
    </div>
    <button type="button" class="activity-close" data-activity-close>关闭</button>
  </div>`;

/**
 * Builds the dialog once: a second call finds the id in the page and returns that element, so the
 * click listener is never doubled. document.body must exist by then, as installEconomy mounts at
 * once even while the page is loading.
 */
function mountActivityModal(): HTMLElement {
  const existing = document.getElementById('gameActivityModal');
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = 'gameActivityModal';
  modal.className = 'activity-modal';
  modal.setAttribute('aria-hidden', 'true');
  modal.innerHTML = MARKUP;
  // One listener serves the whole dialog. A press on the tag inside a package button still
  // resolves through closest, and the target equals the modal itself only for a press outside the
  // card.
  modal.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    if (target === modal || target.closest('[data-activity-close]')) return closeGameActivity();
    if (target.closest('#gameCheckinButton')) return void openGameCheckIn();
    const pack = target.closest<HTMLElement>('[data-package]');
    if (pack) selectGameRechargePackage(pack.dataset.package);
  });
  document.body.append(modal);
  return modal;
}

/**
 * Runs through economy.render twice in a successful refresh, first with the device copy and then
 * with the server's values. Elements not in the page are skipped.
 */
export function renderGameEconomy(): void {
  if (typeof document === 'undefined') return;
  const state = economy.gameEconomyState;
  const coins = document.getElementById('gameActivityCoins');
  const diamonds = document.getElementById('gameActivityDiamonds');
  const button = document.getElementById('gameCheckinButton') as HTMLButtonElement | null;
  if (coins) coins.textContent = `🪙 ${shownNumber(state.coins)} 金币`;
  if (diamonds) diamonds.textContent = `💎 ${shownNumber(state.diamonds)} 钻石`;
  if (button) {
    // Only a literal true locks the button. A streak of 0 or an unreadable one is then shown as 1,
    // since today's check-in already counts as a day.
    const done = state.checkedIn === true;
    button.disabled = done;
    button.textContent = done
      ? `✅ 今日已签到 · 连续 ${shownNumber(state.streak) || 1} 天`
      : '🎁 每日签到 +10 金币';
  }
}

export async function openGameActivity(): Promise<boolean> {
  if (!isEconomyAccount()) return loginGuide(ECONOMY_MSG.guestActivity);
  const modal = mountActivityModal();
  // The dialog appears only once this settles. A failed summary request does not reject, so
  // offline it opens with the device copy.
  await refreshGameEconomy();
  modal.classList.add('show');
  modal.setAttribute('aria-hidden', 'false');
  renderGameEconomy();
  return true;
}

export function closeGameActivity(): void {
  const modal = document.getElementById('gameActivityModal');
  modal?.classList.remove('show');
  modal?.setAttribute('aria-hidden', 'true');
}

/**
 * Also published as a global, so the argument can be anything; a missing name becomes 钻石礼包 through
 * cleanPackageName.
 */
export function selectGameRechargePackage(name?: unknown): false {
  const status = document.getElementById('gameRechargeStatus');
  if (status)
    status.textContent = `💎 ${cleanPackageName(name)}目前为沙盒展示，支付通道接入后才能充值；不会扣款。`;
  showGameNotice(ECONOMY_MSG.packageClosed, false);
  return false;
}

export function openGameSettings(): unknown {
  return callGlobal('openThemeModal');
}

/** Publishes the economy's entries and runs the first quiet refresh once the page is ready. */
export function installEconomy(): void {
  // The economy module redraws through this hook, which does nothing until it is set here. Set it
  // before any refresh, or new values arrive without being drawn.
  economy.render = renderGameEconomy;
  publishGlobal('openGameActivity', openGameActivity);
  publishGlobal('closeGameActivity', closeGameActivity);
  publishGlobal('openGameCheckIn', openGameCheckIn);
  publishGlobal('selectGameRechargePackage', selectGameRechargePackage);
  publishGlobal('refreshGameEconomy', refreshGameEconomy);
  publishGlobal('refreshGameAffinitySummary', refreshGameAffinitySummary);
  publishGlobal('scheduleGameAffinityRefresh', scheduleGameAffinityRefresh);
  publishGlobal('openGameSettings', openGameSettings);
  // In the page from the start, so the lobby can raise it before the first opening.
  mountActivityModal();
  // Without a signed-in account the refresh stops before the request. The catch keeps an
  // unexpected rejection, such as one from a redraw, from going unhandled.
  const first = () => setTimeout(() => void refreshGameEconomy().catch(() => {}), FIRST_ECONOMY_REFRESH_MS);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', first, { once: true });
  else first();
}
