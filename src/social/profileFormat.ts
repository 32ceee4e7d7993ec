// Pure pieces of the friend profile card: the match row's date, result and mode texts, and the
// order the focus walks inside the card.

/** e.g. "2026-12-30 08:05:00" -> read as UTC; "…+08:00" keeps its offset; "" or junk -> "日期未知". */
export function matchDateText(createdAt: unknown, timeZone?: string): string {
  const raw = typeof createdAt === 'string' ? createdAt.trim() : '';
  if (!raw) return '日期未知';
  let text = raw.replace(' ', 'T');
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(text)) text += 'Z';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '日期未知';
  return new Intl.DateTimeFormat('zh-CN', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
}

export const MATCH_RESULTS: Record<string, string> = {
  win: '胜利',
  loss: '惜败',
  draw: '和棋',
  'black-win': '黑方胜',
  'white-win': '白方胜',
  complete: '已结束',
};
export const resultText = (result: unknown) => MATCH_RESULTS[String(result)] ?? MATCH_RESULTS.complete!;

const MODES: Record<string, string> = { ai: '人机对局', online: '联机对局', pvp: '双人同屏' };
export const modeText = (mode: unknown) => MODES[String(mode)] ?? '其他模式';

/** The element Tab (or Shift+Tab) moves to, or null to let the browser move on its own. */
export function nextTrapTarget<T>(candidates: readonly T[], current: T | null, backwards: boolean): T | null {
  if (!candidates.length) return null;
  const at = current === null ? -1 : candidates.indexOf(current);
  if (backwards) return at <= 0 ? candidates[candidates.length - 1]! : null;
  return at === -1 || at === candidates.length - 1 ? candidates[0]! : null;
}
