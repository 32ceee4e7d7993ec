// The history dialog: the stored match records with a summary, their refresh from the backend, and
// the clearing of the history on the device and on the backend. It keeps no state of its own; the
// list lives in the history store.

import { gameHooks } from '../../game/hooks';
import { showGameNotice } from '../../game/view/notice';
import { showCustomConfirm } from '../../game/view/confirm';
import { safeApiFetch, type ApiRequestOptions } from '../api';
import { hasRegisteredAccountSession, session } from '../session-state';
import { renderAvatarElement } from '../account/avatar';
import {
  getHistoryStorageKey,
  getPendingHistoryRecords,
  readHistoryListByKey,
  updateHistoryCountUI,
  type StoredHistoryRecord,
} from './historyStore';
import { pauseGomokuHistoryUploads, resumeGomokuHistoryUploads } from './historyOutbox';
import { mergePendingHistoryRecords } from './historyRecord';
import { HISTORY_EMPTY_TEXT, historyRowView, summarizeHistory } from './historyView';
import { openReplayModalByIndex } from './replayViewer';
import { byId, closeHistoryModal, el, HISTORY_MODAL_ID, mountOnce, setText } from './recordsDom';
import { isAccepted, readApiReply, replyMessage } from './apiReply';

/** How the dialog reaches the backend; tests replace it. */
export const historyDialogHooks = {
  fetch: safeApiFetch as (path: string, options: ApiRequestOptions) => Promise<Response>,
};

const MODAL_MARKUP = `
<div class="modal-card history-card" role="dialog" aria-modal="true" aria-labelledby="historyModalTitle">
  <div class="history-head">
    <h2 id="historyModalTitle">📜 历史战绩</h2>
    <button type="button" id="btnHistoryClose" class="history-close" aria-label="关闭历史战绩">✕</button>
  </div>
  <div id="historySummaryText" class="history-summary"></div>
  <div id="historyList" class="history-list"></div>
  <div class="history-actions">
    <button type="button" id="btnHistoryClear" class="history-clear">🗑️ 清空战绩</button>
    <button type="button" id="btnHistoryDone" class="history-done">确定</button>
  </div>
</div>`;

export function mountHistoryModal(): void {
  if (typeof document === 'undefined' || byId(HISTORY_MODAL_ID)) return;
  const modal = mountOnce(HISTORY_MODAL_ID, 'modal history-modal', MODAL_MARKUP);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeHistoryModal();
  });
  byId('btnHistoryClose')?.addEventListener('click', closeHistoryModal);
  byId('btnHistoryDone')?.addEventListener('click', closeHistoryModal);
  byId('btnHistoryClear')?.addEventListener('click', clearGameHistory);
}

function historyRow(record: StoredHistoryRecord, index: number): HTMLElement {
  const view = historyRowView(record, index);
  const row = el('div', 'history-row');
  const avatar = el('span', 'history-avatar');
  // Our own markup: the avatar renderer escapes whatever value it is given.
  avatar.innerHTML = renderAvatarElement(view.avatar, 32);
  const info = el('div', 'history-info');
  const head = el('div', 'history-line');
  head.append(
    el('span', 'history-opp', `VS ${view.name}`),
    el('span', `history-badge is-${view.badge}`, view.badgeText),
  );
  info.append(
    head,
    el('div', 'history-detail', view.detail),
    el('div', 'history-when', [view.date, view.time].filter(Boolean).join(' ')),
  );
  const open = el('button', 'history-view', '🔍 查看棋局');
  open.type = 'button';
  open.addEventListener('click', () => openReplayModalByIndex(index));
  row.append(avatar, info, open);
  return row;
}

/** Draws the current owner's stored list with its summary. */
export function renderHistoryUI(): void {
  const list = readHistoryListByKey(getHistoryStorageKey());
  setText('historySummaryText', summarizeHistory(list));
  const box = byId('historyList');
  if (!box) return;
  if (list.length === 0) {
    const empty = el('div', 'history-empty');
    empty.append(el('div', 'history-empty-icon', '📜'), el('div', 'history-empty-text', HISTORY_EMPTY_TEXT));
    box.replaceChildren(empty);
    return;
  }
  box.replaceChildren(...list.map(historyRow));
}

/**
 * Takes the backend's list for `uid` unless another account (or none) is signed in by now. The
 * records still waiting for upload stay first; `pendingSnapshot`, taken before the request, keeps
 * a record that was uploaded while the list was on its way.
 */
export function replaceLocalHistoryFromCloud(
  uid: string,
  list: unknown,
  pendingSnapshot: ReadonlyArray<StoredHistoryRecord> = [],
): boolean {
  if (!hasRegisteredAccountSession() || session.currentUserUid !== uid) return false;
  mergePendingHistoryRecords(uid, list, pendingSnapshot);
  renderHistoryUI();
  updateHistoryCountUI();
  return true;
}

/** Reloads the account's list from the backend; every failure leaves the local list as it is. */
export async function syncCloudHistory(): Promise<void> {
  if (!hasRegisteredAccountSession()) return;
  const uid = session.currentUserUid;
  const snapshot = getPendingHistoryRecords(uid);
  try {
    const response = await historyDialogHooks.fetch(`/api/history/list?uid=${encodeURIComponent(uid)}`, {
      primaryOnly: true,
    });
    const reply = await readApiReply(response);
    if (reply?.code === 0 && Array.isArray(reply.data))
      replaceLocalHistoryFromCloud(uid, reply.data, snapshot);
  } catch (error) {
    console.info('[History] 云端战绩读取失败，保留本地记录:', (error as Error)?.message ?? error);
  }
}

/** Commits the game that just ended first, so it is listed, then shows the list and reloads it. */
export function openHistoryModal(): void {
  gameHooks.commitPendingMatchRecord();
  mountHistoryModal();
  byId(HISTORY_MODAL_ID)?.classList.add('show');
  renderHistoryUI();
  if (hasRegisteredAccountSession()) void syncCloudHistory();
}

export { closeHistoryModal };

async function clearBackendHistory(uid: string): Promise<void> {
  const response = await historyDialogHooks.fetch('/api/history/clear', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid }),
    primaryOnly: true,
  });
  const reply = await readApiReply(response);
  if (!isAccepted(response, reply)) throw new Error(replyMessage(reply) || `HTTP ${response.status}`);
}

/** The confirmed clear: no upload may run between the local removal and the backend's clear. */
export async function runClearGameHistory(): Promise<void> {
  await pauseGomokuHistoryUploads();
  try {
    try {
      localStorage.removeItem(getHistoryStorageKey());
    } catch {}
    renderHistoryUI();
    updateHistoryCountUI();
    if (hasRegisteredAccountSession()) {
      try {
        await clearBackendHistory(session.currentUserUid);
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        showGameNotice(
          `本地记录已清除，但云端同步失败：${typeof message === 'string' && message ? message : '请检查网络后重试'}`,
          true,
        );
        return;
      }
    }
    showGameNotice('🗑️ 历史对局记录已在本地与云端彻底同步清空！');
  } finally {
    resumeGomokuHistoryUploads();
  }
}

export function clearGameHistory(): void {
  showCustomConfirm(
    '确定要清空历史对局记录吗？\n（本地与云端数据库将彻底双向同步清空）',
    () => void runClearGameHistory(),
    undefined,
    { title: '清空战绩 (双向同步)', icon: '🗑️', okText: '确认彻底清空', cancelText: '取消' },
  );
}
