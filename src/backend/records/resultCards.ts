// The four cards of the result dialog and what fills them. A ladder reply that arrives after the
// dialog closed still fills its (hidden) fields. Every value goes in as text.

export type ResultCard = 'draw' | 'pvp' | 'score' | 'guest';

const CARD_IDS: Readonly<Record<ResultCard, string>> = {
  draw: 'resultDrawCard',
  pvp: 'resultPvpCard',
  score: 'resultScoreCard',
  guest: 'resultGuestCard',
};

/** The outcome of this game's ladder report, as the score card shows it. */
export interface ResultScore {
  isWin: boolean;
  oldScore: number;
  newScore: number;
  delta: number;
  data: Record<string, unknown> | null;
}

export function setResultText(id: string, text: string): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Shows one card (or none) and hides the others. */
export function showResultCard(card: ResultCard | null): void {
  if (typeof document === 'undefined') return;
  for (const [name, id] of Object.entries(CARD_IDS)) {
    const el = document.getElementById(id);
    if (el) el.hidden = name !== card;
  }
}

/** "+25 分", "0 分" or "-15 分": a delta of 0 or more carries a plus. */
export function formatScoreDelta(delta: number): string {
  return delta >= 0 ? `+${delta} 分` : `${delta} 分`;
}

function paintScoreCard(isUp: boolean): void {
  if (typeof document === 'undefined') return;
  const card = document.getElementById(CARD_IDS.score);
  card?.classList.toggle('is-win', isUp);
  card?.classList.toggle('is-loss', !isUp);
}

/** The preview before the report answers: +25 for a win, −15 for a loss (never below 0). */
export function fillScorePreview(before: number, isWin: boolean): void {
  setResultText('resultOldScore', String(before));
  setResultText('resultScoreDeltaTag', isWin ? '+25 分' : '-15 分');
  setResultText('resultNewScore', `${isWin ? before + 25 : Math.max(0, before - 15)} 分`);
  setResultText('resultStatsSub', '确认终局后将计入天梯积分 (悔棋继续则作废)');
  paintScoreCard(isWin);
}

const countOf = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Fills the score card from the report's answer. */
export function updateGameResultModalScore(score: ResultScore): void {
  setResultText('resultOldScore', String(score.oldScore));
  setResultText('resultNewScore', `${score.newScore} 分`);
  setResultText('resultScoreDeltaTag', formatScoreDelta(score.delta));
  paintScoreCard(score.delta >= 0);
  if (!score.data) return;
  const wins = countOf(score.data.wins, 0);
  const total = countOf(score.data.total_games, 1) || 1;
  const rate = Math.round((wins / total) * 100);
  setResultText('resultStatsSub', `云端天梯战绩: ${wins}胜/${total}局 (胜率${rate}%) · 已实时入榜`);
}
