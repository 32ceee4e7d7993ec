// The ladder report of a finished game: an account's result goes to the backend, a guest's (and
// one the backend could not take) into the local statistics. It never blocks the game.

import { safeApiFetch } from '../api';
import { session, hasRegisteredAccountSession } from '../session-state';
import { accountView } from '../account/view-hooks';
import { showGameNotice } from '../../game/view/notice';
import { addLocalResult, getLocalStats, type LocalStats } from './localStats';
import {
  formatScoreDelta,
  setResultText,
  showResultCard,
  updateGameResultModalScore,
  type ResultScore,
} from './resultCards';

export const REPORT_GUARD_MS = 2000;
export const LEADERBOARD_REFETCH_MS = 800;
const REPORT_PATH = '/api/report_game';

export const ladder = {
  /** Set for 2000 ms after a report started; a report meanwhile is dropped. */
  isReportingMatch: false,
  /** The ladder score held when this game's report began; null until then. */
  activeMatchStartingScore: null as number | null,
  /** The answer of this game's report for the dialog; null until it arrives and after the dialog closed. */
  activeMatchResultScore: null as ResultScore | null,
  /** Raised when an undo takes a reported result back: a reply to a report made before is then void. */
  reportGeneration: 0,
};

/** How one report is sent. */
export interface MatchReportOptions {
  /** The record's id, so that the ladder counts a report sent again once; e.g. "rec_0b7c…". */
  clientRecordId?: string;
  /**
   * A report owed by an earlier page, sent again at start: a reply the ladder had already counted
   * changes nothing shown, and a failure counts nothing locally (the report stays owed).
   */
  resend?: boolean;
}

/**
 * How a report ended: "dropped" by the 2000 ms guard; "local" counted in the local statistics (no
 * account); "answered" by the backend, whatever its code; "failed" with no answer, or for a resend
 * one that did not count it (expired login, too frequent).
 */
export type MatchReportOutcome = 'dropped' | 'local' | 'answered' | 'failed';

/** A report as it starts: whether it counted this game locally is known at once, the rest later. */
export interface MatchReport {
  /** This game went into the local statistics at once (a guest's result). */
  countedLocally: boolean;
  outcome: Promise<MatchReportOutcome>;
}

/** How the report reaches the backend, and the leaderboard it marks stale; tests and the leaderboard fill these in. */
export const ladderHooks = {
  fetch: safeApiFetch as (path: string, init: RequestInit) => Promise<Response>,
  /** True once the leaderboard has been loaded and cached. */
  isLeaderboardLoaded: (): boolean => false,
  markLeaderboardStale: (): void => {},
  fetchLeaderboard: (_force: boolean): void => {},
};

/** Text into markup: "&", "<", ">" and '"' as entities (the single quote stays); "" for nothing. */
export function escapeRankHTML(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const winLoss = (s: LocalStats) => `${s.wins}胜${s.losses}负`;
const localLine = (s: LocalStats) => `${s.wins} 胜 ${s.losses} 负 ${s.draws} 和`;

function reportAsGuest(isWin: boolean, isDraw: boolean): void {
  addLocalResult(isWin, isDraw);
  const stats = getLocalStats();
  if (isDraw) {
    setResultText('resultDrawStatsSub', `本地战绩: ${localLine(stats)}`);
    showGameNotice(`🤝 本局和棋！本地战绩 ${winLoss(stats)}${stats.draws}和（登录账号可上天梯榜）`, false);
    return;
  }
  showResultCard('guest');
  setResultText('resultGuestStatsText', `当前本地战绩: ${stats.wins} 胜 ${stats.losses} 负`);
  const lead = isWin ? '🎉 本局胜利！' : '💔 本局落败！';
  showGameNotice(`${lead}本地战绩 ${winLoss(stats)}（登录账号可上天梯榜）`, false);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function adoptReport(
  isWin: boolean,
  isDraw: boolean,
  data: Record<string, unknown>,
  startingScore: number,
  fillDialog = true,
): void {
  const oldScore = isNumber(data.oldScore) ? data.oldScore : startingScore;
  // A draw leaves the score as it is; only a missing delta falls back to the ladder's fixed steps.
  const delta = isNumber(data.scoreDelta) ? data.scoreDelta : isDraw ? 0 : isWin ? 25 : -15;
  // A reply without a usable new score would show "NaN 分": count from the old score instead.
  const newScore = isNumber(data.newScore) ? data.newScore : Math.max(0, oldScore + delta);
  accountView.updateLadderBadgeUI(newScore);
  const score = { isWin, oldScore, newScore, delta, data };
  if (fillDialog) ladder.activeMatchResultScore = score;
  if (isDraw) {
    const wins = isNumber(data.wins) ? data.wins : 0;
    const total = isNumber(data.total_games) ? data.total_games : 0;
    if (fillDialog)
      setResultText('resultDrawStatsSub', `云端天梯战绩: ${wins}胜/${total}局 · 本局和棋，积分不变`);
    showGameNotice(`🤝 本局和棋，积分不变（${newScore}分），已同步云端`, true);
  } else {
    if (fillDialog) updateGameResultModalScore(score);
    const shown = formatScoreDelta(delta).replace(/ 分$/, '');
    showGameNotice(
      isWin
        ? `🏆 天梯胜利！积分 ${shown} (${newScore}分)，已同步云端`
        : `💔 天梯惜败！积分 ${shown} (${newScore}分)，已同步云端`,
      true,
    );
  }
  if (ladderHooks.isLeaderboardLoaded()) {
    ladderHooks.markLeaderboardStale();
    setTimeout(() => ladderHooks.fetchLeaderboard(false), LEADERBOARD_REFETCH_MS);
  }
}

function keepLocallyAfterExpiredLogin(isWin: boolean, isDraw: boolean): void {
  addLocalResult(isWin, isDraw);
  if (isDraw) {
    setResultText('resultDrawStatsSub', `本地暂存: ${localLine(getLocalStats())} · 登录已过期`);
    showGameNotice('⚠️ 登录已过期，本局和棋已暂存本地');
    return;
  }
  showResultCard('guest');
  setResultText('resultGuestStatsText', '登录已过期，请重新登录同步天梯分');
  showGameNotice('⚠️ 登录已过期，本局战绩暂存本地，请重新登录后同步');
}

function keepLocallyAfterFailure(isWin: boolean, isDraw: boolean, error: unknown): void {
  addLocalResult(isWin, isDraw);
  if (isDraw) setResultText('resultDrawStatsSub', `本地暂存: ${localLine(getLocalStats())} · 云端稍后重试`);
  console.warn('[Ladder] 上报天梯战绩失败:', error);
}

/** Reports one result. The outcome follows the reply's `code` alone, whatever the HTTP status. */
export async function reportMatchResult(isWin: boolean, isDraw = false): Promise<void> {
  await startMatchReport(isWin, isDraw).outcome;
}

/** Starts one report; see `reportMatchResult`. */
export function startMatchReport(
  isWin: boolean,
  isDraw = false,
  options: MatchReportOptions = {},
): MatchReport {
  const draw = !!isDraw;
  const win = !draw && !!isWin;
  // The guard is against a second report of one game in a burst; a resend names its record.
  if (!options.resend) {
    if (ladder.isReportingMatch) return { countedLocally: false, outcome: Promise.resolve('dropped') };
    ladder.isReportingMatch = true;
    setTimeout(() => {
      ladder.isReportingMatch = false;
    }, REPORT_GUARD_MS);
  }

  if (!hasRegisteredAccountSession()) {
    reportAsGuest(win, draw);
    return { countedLocally: true, outcome: Promise.resolve('local') };
  }
  return { countedLocally: false, outcome: reportToLadder(win, draw, options) };
}

async function reportToLadder(
  win: boolean,
  draw: boolean,
  options: MatchReportOptions,
): Promise<MatchReportOutcome> {
  const resend = options.resend === true;
  const startingScore = session.currentUserScore;
  const generation = ladder.reportGeneration;
  // A resend belongs to an earlier page's game, which no undo here can take back.
  const voided = () => !resend && generation !== ladder.reportGeneration;
  if (!resend) {
    ladder.activeMatchStartingScore = startingScore;
    ladder.activeMatchResultScore = null;
  }
  let reply: unknown;
  try {
    const response = await ladderHooks.fetch(REPORT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        uid: session.currentUserUid,
        token: session.currentUserToken,
        isWin: win,
        isDraw: draw,
        ...(options.clientRecordId ? { clientRecordId: options.clientRecordId } : {}),
      }),
      // A report made as the page closes still goes out after it is gone.
      keepalive: true,
    });
    reply = await response.json();
  } catch (error) {
    if (resend) console.warn('[Ladder] 补报天梯战绩失败:', error);
    else if (!voided()) keepLocallyAfterFailure(win, draw, error);
    return 'failed';
  }
  // The player took this result back meanwhile: the backend keeps it, this device shows nothing of it.
  if (voided()) return 'answered';
  const body = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : null;
  if (resend) {
    if (body.code !== 0 || !data) return 'failed';
    // Counted already by the first send: its scores are history, the session holds the current one.
    // The dialog on the screen, if any, is another game's.
    if (data.duplicate !== true) adoptReport(win, draw, data, startingScore, false);
    return 'answered';
  }
  if (body.code === 0 && data) adoptReport(win, draw, data, startingScore);
  else if (body.code === 403) keepLocallyAfterExpiredLogin(win, draw);
  else if (body.code === 429) console.warn('[Ladder]', '对局结算过于频繁，冷却中');
  return 'answered';
}
