// What the history dialog says about a list and each of its rows. Plain data; the dialog builds the
// page from it.

import { historyOpponentProfile } from './replayPersona';
import type { StoredHistoryRecord } from './historyStore';
import { clipText } from './recordsDom';

export const HISTORY_EMPTY_SUMMARY = '暂无历史对局';
export const HISTORY_EMPTY_TEXT = '暂无历史战绩，快去开启一局热血博弈吧！';
const MAX_SHOWN_MOVES = 512;

/** "共记录 3 局 · 胜 2 局 · 和 1 局 (胜率: 67%)", or the empty summary. */
export function summarizeHistory(list: ReadonlyArray<StoredHistoryRecord>): string {
  if (list.length === 0) return HISTORY_EMPTY_SUMMARY;
  const wins = list.filter((record) => record.isWin && !record.isDraw).length;
  const draws = list.filter((record) => record.isDraw).length;
  const rate = Math.round((wins / list.length) * 100);
  return `共记录 ${list.length} 局 · 胜 ${wins} 局 · 和 ${draws} 局 (胜率: ${rate}%)`;
}

export type HistoryBadge = 'draw' | 'win' | 'loss';

export interface HistoryRowView {
  name: string;
  avatar: string;
  badge: HistoryBadge;
  badgeText: string;
  /** e.g. "♟ AI 对局 · 共 42 手" */
  detail: string;
  date: string;
  time: string;
}

const MODE_LABELS: Readonly<Record<string, string>> = { online: '🌐 全服联机', ai: '♟ AI 对局' };

export function historyRowView(record: StoredHistoryRecord, index: number): HistoryRowView {
  const persona = historyOpponentProfile(record, index);
  const badge: HistoryBadge = record.isDraw === true ? 'draw' : record.isWin ? 'win' : 'loss';
  const raw = Number(record.moves);
  const moves = Number.isFinite(raw) ? Math.min(MAX_SHOWN_MOVES, Math.max(0, Math.trunc(raw))) : 0;
  const mode = (typeof record.mode === 'string' && MODE_LABELS[record.mode]) || '👥 同屏对战';
  return {
    name: persona.name,
    avatar: persona.avatar,
    badge,
    badgeText: badge === 'draw' ? '🤝 和棋' : badge === 'win' ? '🏆 胜利' : '💔 惜败',
    detail: `${mode} · 共 ${moves} 手`,
    date: clipText(record.date ?? '', 20),
    time: clipText(record.time ?? '', 20),
  };
}
