// How the hall's match view looks: idle, searching (by elapsed time) and matched. Only looks; the
// search calls these after each change. Names and avatars from the network go in as text and
// through the avatar renderer, never as markup.

import './match.css';
import { players } from '../../game/players';
import { renderAvatarElement } from '../../backend/account/avatar';
import { publishOnlineActivityState } from '../activity/activity';
import { quickMatch } from './quickMatch';

/** The play-with-computer button shows once a search has run this long. */
export const PLAY_WITH_AI_AFTER_S = 8;

export const MATCH_IDLE_STATUS = '⚡ 寻找全国实力相当的对手';
export const MATCH_IDLE_TIMER = '全国百万棋友实时联网对战';
export const MATCH_HINT_IDLE = '开始匹配后可关闭大厅，搜寻会在后台继续';
export const MATCH_HINT_SEARCHING = '匹配已启动；关闭大厅后继续，重启会自动恢复';
export const MATCH_STATUS_FOUND = '⚔️ 匹配成功！正在载入对局...';
export const MATCH_STATUS_AI_FOUND = '⚔️ 匹配到全服棋友！正在开局...';

/** The status line of a search by elapsed seconds. */
const SEARCH_STATUS: ReadonlyArray<readonly [number, string]> = [
  [8, '🔍 正在全服搜寻实力相当的真实对手...'],
  [20, '⚡ 正在扩大搜寻范围，邀请全国在线棋友...'],
  [40, '🌐 持续全网搜寻中，随时为您秒级接通...'],
  [Infinity, '☕ 正在全服耐心等候棋友，可关闭界面保持挂起...'],
];

const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/** Whole seconds since the running search's first start, never below 0. */
export function quickMatchElapsedSeconds(now: number = Date.now()): number {
  return Math.max(0, Math.floor((now - quickMatch.matchStartTime) / 1000));
}

/** e.g. 187 → "03:07". */
export function formatMatchClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function searchStatusText(seconds: number): string {
  return SEARCH_STATUS.find(([below]) => seconds < below)![1];
}

export function updateQuickMatchQueueHint(searching: boolean): void {
  setText('matchQueueHint', searching ? MATCH_HINT_SEARCHING : MATCH_HINT_IDLE);
}

function drawOwnAvatar(): void {
  const box = byId('matchMyAvatarPreview');
  if (box) box.innerHTML = renderAvatarElement(players.p1Avatar);
}

/** The idle look; republishes the activity state. */
export function resetQuickMatchControls(): void {
  setShown('btnStartMatch', true);
  setShown('btnCancelMatch', false);
  setShown('btnPlayWithAi', false);
  setText('matchStatusText', MATCH_IDLE_STATUS);
  setText('matchTimerText', MATCH_IDLE_TIMER);
  setShown('matchVsCard', false);
  updateQuickMatchQueueHint(false);
  publishOnlineActivityState();
}

/** The searching look for the running search's elapsed time. */
export function renderQuickMatchState(showBar = false, refreshAvatar = true): void {
  const seconds = quickMatchElapsedSeconds();
  setShown('btnStartMatch', false);
  setShown('btnCancelMatch', true);
  setShown('btnPlayWithAi', seconds >= PLAY_WITH_AI_AFTER_S);
  setText('matchStatusText', searchStatusText(seconds));
  setText('matchTimerText', `正在全服搜寻：${formatMatchClock(seconds)}`);
  setShown('matchVsCard', false);
  updateQuickMatchQueueHint(true);
  if (refreshAvatar) drawOwnAvatar();
  if (showBar) publishOnlineActivityState();
}

/** The found look: the VS card of the player and the opponent, and the status line. */
export function showQuickMatchFound(status: string, opponent: { name: string; avatar: string }): void {
  setText('matchStatusText', status);
  // The search is over: a computer game is no longer on offer.
  setShown('btnPlayWithAi', false);
  setText('matchP1Name', players.p1Name);
  setText('matchP2Name', opponent.name);
  const mine = byId('matchP1Avatar');
  if (mine) mine.innerHTML = renderAvatarElement(players.p1Avatar);
  const theirs = byId('matchP2Avatar');
  if (theirs) theirs.innerHTML = renderAvatarElement(opponent.avatar);
  setShown('matchVsCard', true);
}

/** The clock's line in the activity bar while searching. */
export function writeActivityBarClock(seconds: number): void {
  setText('matchingFloatingTimer', `正在全服匹配：${formatMatchClock(seconds)}`);
}
