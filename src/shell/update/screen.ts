// The update dialog, its views, the progress step, the failure view, the version badge and the busy
// state of the me page's update card. Each view writes only the fields it names; whatever it leaves
// keeps what the last view wrote. In a plain browser the dialog never opens (and the style sheet
// hides it whatever the code does).

import './update.css';
import { publishGlobal } from '../../host/globals';
import { CURRENT_VERSION_TAG, DISPLAY_VERSION_TAG, formatDisplayVersionTag } from '../../host/version';
import { showGameNotice } from '../../game/view/notice';
import { CURRENT_UPDATE_NOTES } from './notes';
import { updateState } from './state';
import type { UpdateManifest } from './manifest';

export const CLOSE_HIDE_DELAY_MS = 150;
const WEB_APP_CLASS = 'gomoku-web-app';
const CARD_SELECTOR = '[data-marlune-action="update"]';

type Tone = 'grey' | 'blue' | 'orange' | 'green';
const TONES: Record<Tone, [string, string]> = {
  grey: ['#f1f5f9', '#475569'],
  blue: ['#e0f2fe', '#0369a1'],
  orange: ['#fff7ed', '#c2410c'],
  green: ['#dcfce7', '#15803d'],
};

export const updateScreen = {
  /** The update card's content while a manual check has replaced it; null otherwise. */
  updateCheckButtonOriginalHtml: null as string | null,
  /** The main button's tap handler, bound by the view that shows the button. */
  buttonHandler: null as (() => void) | null,
  hideTimer: null as ReturnType<typeof setTimeout> | null,
};

// Only constant texts here; every value is written in as text.
const MARKUP = `
<div class="update-card" role="dialog" aria-modal="true" aria-labelledby="updateModalTitle">
  <div id="updateModalIcon" class="update-icon">🚀</div>
  <h2 id="updateModalTitle" class="update-title">发现新版本！</h2>
  <div id="updateTagText" class="update-chip"></div>
  <div class="update-notes">
    <div id="updateNotesTitle" class="update-notes-title"></div>
    <div id="updateNotesContent" class="update-notes-content"></div>
  </div>
  <div id="updateProgressBarWrap" class="update-progress" hidden>
    <div class="update-progress-line">
      <span id="updateProgressStatusText" class="update-progress-status"></span>
      <span id="updateProgressPercentText" class="update-progress-percent">0%</span>
    </div>
    <div class="update-progress-track"><div id="updateProgressBarInner" class="update-progress-fill"></div></div>
  </div>
  <button type="button" id="btnFastDownload" class="update-main"></button>
  <button type="button" id="btnUpdateCancel" class="update-close">稍后再说</button>
</div>`;

const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function isWebApp(): boolean {
  return document.documentElement.classList.contains(WEB_APP_CLASS);
}

/** Builds the dialog once; it stays in the page, closed. */
export function mountUpdateModal(): void {
  if (typeof document === 'undefined' || byId('appUpdateModal')) return;
  const modal = document.createElement('div');
  modal.id = 'appUpdateModal';
  modal.className = 'update-modal';
  modal.hidden = true;
  modal.innerHTML = MARKUP;
  document.body.append(modal);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeUpdateModal();
  });
  byId('btnUpdateCancel')?.addEventListener('click', closeUpdateModal);
  byId('btnFastDownload')?.addEventListener('click', () => {
    const button = byId('btnFastDownload') as HTMLButtonElement | null;
    if (!button || button.disabled) return;
    updateScreen.buttonHandler?.();
  });
  publishGlobal('closeUpdateModal', closeUpdateModal);
}

export function openUpdateModal(): void {
  const modal = byId('appUpdateModal');
  if (!modal || isWebApp()) return;
  if (updateScreen.hideTimer) clearTimeout(updateScreen.hideTimer);
  updateScreen.hideTimer = null;
  modal.hidden = false;
  modal.classList.add('show');
}

/** Takes the dialog down; running work goes on. */
export function closeUpdateModal(): void {
  const modal = byId('appUpdateModal');
  if (!modal) return;
  modal.classList.remove('show');
  if (updateScreen.hideTimer) clearTimeout(updateScreen.hideTimer);
  updateScreen.hideTimer = setTimeout(() => {
    updateScreen.hideTimer = null;
    if (!modal.classList.contains('show')) modal.hidden = true;
  }, CLOSE_HIDE_DELAY_MS);
}

function setIcon(icon: string, spinning = false): void {
  const node = byId('updateModalIcon');
  if (!node) return;
  node.textContent = icon;
  node.classList.toggle('update-check-spin', spinning);
}

function setChip(text: string, tone: Tone): void {
  const node = byId('updateTagText');
  if (!node) return;
  node.textContent = text;
  node.style.background = TONES[tone][0];
  node.style.color = TONES[tone][1];
}

function setNotes(title: string, content: string): void {
  setText('updateNotesTitle', title);
  setText('updateNotesContent', content);
}

interface ButtonState {
  label?: string;
  hidden?: boolean;
  disabled?: boolean;
  opacity?: string;
  handler?: (() => void) | null;
}

/** Writes only what is given. */
export function setUpdateButton(state: ButtonState): void {
  const button = byId('btnFastDownload') as HTMLButtonElement | null;
  if (!button) return;
  if (state.label !== undefined) button.textContent = state.label;
  if (state.hidden !== undefined) button.hidden = state.hidden;
  if (state.disabled !== undefined) button.disabled = state.disabled;
  if (state.opacity !== undefined) button.style.opacity = state.opacity;
  if (state.handler !== undefined) updateScreen.buttonHandler = state.handler;
}

export function setCloseButton(label: string, green = false): void {
  const button = byId('btnUpdateCancel');
  if (!button) return;
  button.textContent = label;
  button.classList.toggle('is-green', green);
}

function progressBlock(): HTMLElement | null {
  return byId('updateProgressBarWrap');
}

export function hideUpdateProgress(): void {
  const wrap = progressBlock();
  if (wrap) wrap.hidden = true;
}

function setBar(percent: number): void {
  const inner = byId('updateProgressBarInner');
  if (inner) inner.style.width = `${Math.max(0, Math.min(100, percent))}%`;
}

/** The progress step: the block shown, the bar at the percent, and the status line. */
export function showUpdateProgressStep(percent: number, text: string): void {
  const wrap = progressBlock();
  if (wrap) wrap.hidden = false;
  setBar(percent);
  setText('updateProgressPercentText', `${percent}%`);
  setText('updateProgressStatusText', text);
}

/** The parts of the progress block the package download's reports write. */
export const progressParts = {
  show(): void {
    const wrap = progressBlock();
    if (wrap) wrap.hidden = false;
  },
  setPulsing(on: boolean): void {
    progressBlock()?.classList.toggle('update-download-indeterminate', on);
  },
  setBar,
  setPercentText: (text: string) => setText('updateProgressPercentText', text),
  setStatus: (text: string) => setText('updateProgressStatusText', text),
};

/** The checking view of a manual check. */
export function showUpdateCheckPendingState(): void {
  setIcon('🔎', true);
  setText('updateModalTitle', '正在检查更新…');
  setChip(`${DISPLAY_VERSION_TAG} (当前版本)`, 'grey');
  setNotes(
    '检查状态：',
    '正在按顺序连接 GitHub 加速节点、ECS 更新服务和 Cloudflare 应急入口。\n\n检查完成后会显示使用的来源；入口失败会自动切换到下一节点。',
  );
  setUpdateButton({ hidden: true, disabled: true });
  setCloseButton('隐藏检查窗口');
  const wrap = progressBlock();
  if (wrap) {
    wrap.hidden = false;
    wrap.classList.add('update-check-pending');
  }
  setBar(36);
  setText('updateProgressPercentText', '…');
  setText('updateProgressStatusText', '正在连接更新服务…');
  openUpdateModal();
}

/** Ends the checking view; the check then writes its badge and shows its result. */
export function finishManualUpdateCheck(): void {
  updateState.isManualUpdateCheckInProgress = false;
  setManualUpdateCheckBusy(false);
  byId('updateModalIcon')?.classList.remove('update-check-spin');
  setUpdateButton({ disabled: false, opacity: '1' });
  const wrap = progressBlock();
  if (wrap) {
    wrap.classList.remove('update-check-pending');
    wrap.hidden = true;
  }
}

function updateCard(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(CARD_SELECTOR);
}

/** The badge and the update card while a manual check runs, or their end. */
export function setManualUpdateCheckBusy(busy: boolean): void {
  const card = updateCard();
  if (busy) {
    // Saved before the badge shows its busy text, so the card comes back exactly as it was.
    if (card && updateScreen.updateCheckButtonOriginalHtml === null)
      updateScreen.updateCheckButtonOriginalHtml = card.innerHTML;
    const badge = byId('appVersionDisplay');
    if (badge) {
      badge.textContent = '正在检查…';
      badge.setAttribute('aria-live', 'polite');
    }
    if (!card) return;
    card.textContent = '⏳ 正在检查…';
    card.setAttribute('aria-disabled', 'true');
    card.setAttribute('aria-busy', 'true');
    card.classList.add('is-busy');
    return;
  }
  if (!card) return;
  card.removeAttribute('aria-disabled');
  card.removeAttribute('aria-busy');
  card.classList.remove('is-busy');
  if (updateScreen.updateCheckButtonOriginalHtml !== null) {
    card.innerHTML = updateScreen.updateCheckButtonOriginalHtml;
    updateScreen.updateCheckButtonOriginalHtml = null;
  }
}

/** Writes the badge and the two published values the me page writes back. */
export function writeUpdateBadge(text: string, title: string): void {
  publishGlobal('GOMOKU_UPDATE_BADGE_TEXT', text);
  publishGlobal('GOMOKU_UPDATE_BADGE_TITLE', title);
  const badge = byId('appVersionDisplay');
  if (!badge) return;
  badge.textContent = text;
  badge.title = title;
}

/** The version label at start: the display tag. */
export function writeVersionLabel(): void {
  const badge = byId('appVersionDisplay');
  if (badge) badge.textContent = DISPLAY_VERSION_TAG;
}

export function showCheckFailedView(stale: boolean, retry: () => void): void {
  setIcon('📶');
  setText('updateModalTitle', stale ? '更新清单版本异常' : '暂时无法检查更新');
  setChip(`${CURRENT_VERSION_TAG} (当前运行版本)`, 'grey');
  setNotes(
    '运行状态：',
    stale
      ? '更新服务返回的版本早于当前运行页面。为防止降级，客户端没有启动自动下载或安装。\n\n请重新检查更新；这不会影响当前版本的正常对弈。'
      : `GitHub 反向代理、ECS 更新服务和 Cloudflare 应急入口都未能提供有效版本清单，无法确认是否有新版本。\n\n请检查网络后点击下方按钮重试；这不会影响当前版本 (${CURRENT_VERSION_TAG}) 的正常对弈。`,
  );
  setUpdateButton({
    hidden: false,
    disabled: false,
    opacity: '1',
    label: '🔄 重新尝试获取更新',
    handler: retry,
  });
  setCloseButton('关闭');
  hideUpdateProgress();
  showGameNotice(
    stale ? '更新服务版本落后于当前页面，已阻止安装旧版本；请重新检查' : '暂时无法获取更新，请检查网络后重试',
  );
  openUpdateModal();
}

/** The update-available view; the action binds the button right after (installManualUpdateAction). */
export function showUpdateAvailableView(
  manifest: UpdateManifest,
  fullApk: boolean,
  canSavePage: boolean,
): void {
  const next = formatDisplayVersionTag(manifest.tag);
  if (fullApk) {
    setIcon('📦');
    setText('updateModalTitle', '需要安装完整 APK');
    setChip(`${next} · 原生核心引擎待更新`, 'orange');
    setNotes(
      '📦 安装说明：',
      `当前游戏页面已更新，但本机 Android 应用底包仍为旧版。网页热更新无法更新 C++ NDK 原生 AI 引擎、启动动画与桌面图标；完整 APK 下载后由 Android 系统处理安装权限与确认，安装后个人资料和对局存档会由系统完整保留。\n\n${manifest.notes}`,
    );
  } else {
    setIcon('🚀');
    setText('updateModalTitle', '发现新版本！');
    setChip(`${DISPLAY_VERSION_TAG} ➔ ${next}`, 'blue');
    setNotes('🚀 本次更新内容说明：', manifest.notes);
  }
  setUpdateButton({
    hidden: false,
    disabled: false,
    opacity: '1',
    label: fullApk
      ? '📦 下载完整 APK (覆盖升级，保留数据)'
      : canSavePage
        ? '⚡ 小流量免安装更新 (推荐)'
        : '⚡ 极速全自动下载更新 (推荐)',
  });
  setCloseButton('稍后再说');
  hideUpdateProgress();
  openUpdateModal();
}

export function showUpToDateView(): void {
  setIcon('✅');
  setText('updateModalTitle', '当前已是最新正式版！');
  setChip(`${DISPLAY_VERSION_TAG} (最新正式版)`, 'green');
  setNotes(
    '📜 当前版本更新说明：',
    `恭喜！您的游戏已处于最新正式版本 (${DISPLAY_VERSION_TAG})。\n\n${CURRENT_UPDATE_NOTES.join('\n\n')}`,
  );
  setUpdateButton({ hidden: true });
  setCloseButton('✅ 我知道了 (当前已是最新)', true);
  hideUpdateProgress();
  showGameNotice(`🎉 检查完成！当前已是最新正式版 (${DISPLAY_VERSION_TAG})！`, false);
  openUpdateModal();
}

/** The view of an automatic update; the action's first progress step follows at once. */
export function showAutomaticUpdateProgress(manifest: UpdateManifest, fullApk: boolean): void {
  const chip = `${DISPLAY_VERSION_TAG} ➔ ${formatDisplayVersionTag(manifest.tag)}`;
  if (fullApk) {
    setIcon('📦');
    setText('updateModalTitle', '正在更新 Android 完整应用');
    setChip(chip, 'orange');
    setNotes(
      '📦 安装说明：',
      '检测到本机 Android 原生组件需要更新，正在获取并校验完整 APK。下载完成后由 Android 系统继续处理安装权限与确认。',
    );
  } else {
    setIcon('🚀');
    setText('updateModalTitle', '正在自动更新');
    setChip(chip, 'blue');
    setNotes('🚀 更新内容：', '正在获取更新文件并校验完整性；热更新不可用时会继续尝试已校验的完整 APK。');
  }
  setUpdateButton({ hidden: false, disabled: true, opacity: '0.8', label: '⏳ 正在获取并校验更新…' });
  setCloseButton('关闭进度');
  openUpdateModal();
}

/** The failure view: the retry label on the bound button; it does not open the dialog. */
export function resetUpdateDownloadUI(message = ''): void {
  updateState.isAppDownloading = false;
  progressBlock()?.classList.remove('update-download-indeterminate');
  setUpdateButton({ hidden: false, disabled: false, opacity: '1', label: '🔄 重试更新' });
  setCloseButton('关闭');
  setText('updateProgressStatusText', message || '更新失败，可以点击上方按钮重试');
  if (message) showGameNotice(message);
}
