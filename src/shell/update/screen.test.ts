// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateManifest } from './manifest';
import {
  closeUpdateModal,
  finishManualUpdateCheck,
  mountUpdateModal,
  resetUpdateDownloadUI,
  setManualUpdateCheckBusy,
  showAutomaticUpdateProgress,
  showCheckFailedView,
  showUpdateAvailableView,
  showUpdateCheckPendingState,
  showUpToDateView,
  updateScreen,
} from './screen';
import { updateState } from './state';

/**
 * A missing element reads as an empty string instead of throwing, so a wrong id shows up as a
 * failed comparison.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const modal = () => document.getElementById('appUpdateModal')!;
/**
 * The cast is enough because the views under test read only the tag and the notes.
 */
const manifest = { tag: 'v1.0.160', notes: '新版说明' } as UpdateManifest;
/**
 * The version badge sits inside the card, so replacing the card's text removes the badge as well.
 * Restoring must bring back this exact markup.
 */
const CARD =
  '<span class="mark">↻</span><strong id="appVersionDisplay">v1.5.4</strong><button>检查更新 →</button>';

beforeEach(() => {
  // Without the web-app class the dialog is allowed to open; the plain-browser test swaps this
  // class.
  document.documentElement.className = 'gomoku-native-app';
  document.body.innerHTML = `<div class="marlune-update-card" data-marlune-action="update">${CARD}</div>`;
  // This state lives in the module and outlasts a test. Markup left over from an earlier test
  // would stop the next one from saving its own card.
  updateScreen.updateCheckButtonOriginalHtml = null;
  // Comes after the body is replaced, because mounting does nothing while a dialog is already in
  // the page.
  mountUpdateModal();
});
afterEach(() => {
  document.getElementById('appUpdateModal')?.remove();
  vi.useRealTimers();
});

describe('update screen', () => {
  // Each row holds a name, the call that shows the view, and the expected title, chip and notes
  // heading. The calls are wrapped in functions so that they run after the dialog is mounted. The
  // two failure views show the raw tag v1.0.154, while the other chips use the display form
  // v1.5.4.
  it.each([
    ['checking', () => showUpdateCheckPendingState(), '正在检查更新…', 'v1.5.4 (当前版本)', '检查状态：'],
    [
      'no manifest',
      () => showCheckFailedView(false, () => {}),
      '暂时无法检查更新',
      'v1.0.154 (当前运行版本)',
      '运行状态：',
    ],
    [
      'stale',
      () => showCheckFailedView(true, () => {}),
      '更新清单版本异常',
      'v1.0.154 (当前运行版本)',
      '运行状态：',
    ],
    [
      'page update',
      () => showUpdateAvailableView(manifest, false, true),
      '发现新版本！',
      'v1.5.4 ➔ v1.6.0',
      '🚀 本次更新内容说明：',
    ],
    [
      'full package',
      () => showUpdateAvailableView(manifest, true, true),
      '需要安装完整 APK',
      'v1.6.0 · 原生核心引擎待更新',
      '📦 安装说明：',
    ],
    [
      'up to date',
      () => showUpToDateView(),
      '当前已是最新正式版！',
      'v1.5.4 (最新正式版)',
      '📜 当前版本更新说明：',
    ],
    [
      'automatic page',
      () => showAutomaticUpdateProgress(manifest, false),
      '正在自动更新',
      'v1.5.4 ➔ v1.6.0',
      '🚀 更新内容：',
    ],
    [
      'automatic package',
      () => showAutomaticUpdateProgress(manifest, true),
      '正在更新 Android 完整应用',
      'v1.5.4 ➔ v1.6.0',
      '📦 安装说明：',
    ],
  ])(
    'the %s view sets its title, chip and notes, and opens the dialog',
    (_name, show, title, chip, notesTitle) => {
      show();
      expect(text('updateModalTitle')).toBe(title);
      expect(text('updateTagText')).toBe(chip);
      expect(text('updateNotesTitle')).toBe(notesTitle);
      expect(modal().classList.contains('show')).toBe(true);
    },
  );

  it('a view leaves what it does not name: the automatic view keeps the progress the action wrote', () => {
    showUpdateCheckPendingState();
    finishManualUpdateCheck();
    showUpdateAvailableView(manifest, false, false);
    // The last argument was false, so the label is the one for a host that cannot save a page.
    expect(text('btnFastDownload')).toBe('⚡ 极速全自动下载更新 (推荐)');
    // Stands in for a progress step. The automatic view neither hides the progress block nor
    // writes its status line, so the text must survive.
    document.getElementById('updateProgressStatusText')!.textContent = 'kept';
    showAutomaticUpdateProgress(manifest, false);
    expect(text('updateProgressStatusText')).toBe('kept');
    expect(text('updateNotesContent')).toBe(
      '正在获取更新文件并校验完整性；热更新不可用时会继续尝试已校验的完整 APK。',
    );
  });

  it('the up-to-date view lists the twelve release notes', () => {
    showUpToDateView();
    // The greeting and the twelve notes are joined by blank lines, which makes 13 parts. A note
    // with a blank line inside it would raise the count.
    expect(text('updateNotesContent').split('\n\n')).toHaveLength(13);
  });

  it('two checking views in a row save the card once and restore it once', () => {
    const card = document.querySelector('.marlune-update-card')!;
    setManualUpdateCheckBusy(true);
    // The second call must not save the busy text as the original; the stored markup is written
    // only while it is null.
    setManualUpdateCheckBusy(true);
    expect(card.textContent).toBe('⏳ 正在检查…');
    expect(card.getAttribute('aria-busy')).toBe('true');
    setManualUpdateCheckBusy(false);
    expect(card.innerHTML).toBe(CARD);
    expect(card.hasAttribute('aria-busy')).toBe(false);
    // The first restore cleared the stored markup, so this call finds nothing to write back and
    // leaves the card alone.
    setManualUpdateCheckBusy(false);
    expect(card.innerHTML).toBe(CARD);
  });

  it('the failure view after the dialog was closed changes the hidden dialog and opens nothing', () => {
    // Switched before the dialog is closed, so that the hide timer is created on the fake clock.
    vi.useFakeTimers();
    updateState.isAppDownloading = true;
    showAutomaticUpdateProgress(manifest, false);
    closeUpdateModal();
    // Closing removes the class at once, but hidden is set only when this delay of 150 ms has run
    // out.
    vi.advanceTimersByTime(150);
    resetUpdateDownloadUI('更新失败：x');
    expect(modal().hidden).toBe(true);
    expect(text('btnFastDownload')).toBe('🔄 重试更新');
    expect(text('updateProgressStatusText')).toBe('更新失败：x');
    // Closing the dialog leaves this flag alone; the failure view is what ends the download state.
    expect(updateState.isAppDownloading).toBe(false);
    expect(text('noticeTextBox')).toBe('');
  });

  it('never opens in a plain browser', () => {
    // The class is read each time the dialog is asked to open, so changing it after mounting is
    // enough.
    document.documentElement.className = 'gomoku-web-app';
    showUpdateCheckPendingState();
    expect(modal().classList.contains('show')).toBe(false);
    expect(modal().hidden).toBe(true);
  });

  it('a tap on the disabled main button does nothing', () => {
    const handler = vi.fn();
    showUpdateAvailableView(manifest, false, true);
    // The view call above gives no handler, so it is set here directly. The click listener looks
    // it up at each tap, which lets it change after mounting.
    updateScreen.buttonHandler = handler;
    const button = document.getElementById('btnFastDownload') as HTMLButtonElement;
    button.disabled = true;
    button.click();
    expect(handler).not.toHaveBeenCalled();
    button.disabled = false;
    button.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
