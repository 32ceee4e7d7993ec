// Taking the chat away: a text file (through the host, the share sheet, or a download) and a copy
// to the clipboard. Both carry the lines as they are; only markup escapes them.

import { copyThroughHiddenField } from '../copyText';
import { getNowTime } from '../../game/clock';
import { showGameNotice } from '../../game/view/notice';
import { callHost, hostHasMethod } from '../../host/bridge';
import { chatState } from './history';

const EXPORT_RULE = '='.repeat(35);
export const CHAT_EXPORT_TITLE = '五子棋对局聊天记录';
const DOWNLOAD_URL_RELEASE_MS = 2000;

/** e.g. "五子棋聊天记录_1767069480000.txt" */
export function chatExportFileName(now = Date.now()): string {
  return `五子棋聊天记录_${now}.txt`;
}

const entryLine = (entry: { time: string; name: string; text: string }) =>
  `[${entry.time}] ${entry.name}: ${entry.text}`;

export function buildChatExportText(): string {
  return [
    EXPORT_RULE,
    '🌿 五子棋·Marlune 对局聊天记录',
    `⏰ 导出时间: ${getNowTime()}`,
    EXPORT_RULE,
    '',
    ...chatState.history.map(entryLine),
    '',
    EXPORT_RULE,
    '',
  ].join('\n');
}

export function buildChatCopyText(): string {
  return `【五子棋对局聊天记录】\n${chatState.history.map((entry) => `${entryLine(entry)}\n`).join('')}`;
}

/** The host answers through its bridge, which may hand back a boolean or its text. */
function hostSaid(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

function exportThroughHost(text: string, fileName: string): boolean {
  if (!hostHasMethod('exportChatText')) return false;
  const outcome = callHost('exportChatText', text, fileName);
  if (outcome.threw) {
    console.warn('[chat export native bridge]', outcome.error);
    return false;
  }
  if (!hostSaid(outcome.value)) return false;
  showGameNotice('📄 已打开系统保存位置，请选择下载文件夹保存 TXT', false);
  return true;
}

/** true shared, false cancelled by the user, null not possible here (go on to the download). */
async function exportThroughShareSheet(text: string, fileName: string): Promise<boolean | null> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function' || typeof File !== 'function') return null;
  try {
    const data: ShareData = {
      title: CHAT_EXPORT_TITLE,
      files: [new File([text], fileName, { type: 'text/plain' })],
    };
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return null;
    await nav.share(data);
    showGameNotice('🎉 聊天记录已导出，可在分享面板中保存 TXT', false);
    return true;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return false;
    console.warn('[chat export share fallback]', error);
    return null;
  }
}

function exportAsDownload(text: string, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_RELEASE_MS);
    showGameNotice('🎉 聊天记录已导出为 TXT', false);
    return true;
  } catch (error) {
    console.error('[chat export failed]', error);
    showGameNotice('⚠️ 当前设备无法保存 TXT，请检查文件权限后重试');
    return false;
  }
}

/** The first way that works: the host's save dialog, the share sheet, a download. */
export async function exportChatTxt(): Promise<boolean> {
  const text = buildChatExportText();
  const fileName = chatExportFileName();
  if (exportThroughHost(text, fileName)) return true;
  const shared = await exportThroughShareSheet(text, fileName);
  if (shared !== null) return shared;
  return exportAsDownload(text, fileName);
}

/** Copies the log; the confirmation is a plain alert, which the app shows as a notice. */
export async function copyChatHistory(): Promise<void> {
  const text = buildChatCopyText();
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      window.alert('📋 聊天记录已复制！');
    } catch {
      // A refused copy says nothing.
    }
    return;
  }
  if (copyThroughHiddenField(text)) window.alert('📋 已复制！');
}
