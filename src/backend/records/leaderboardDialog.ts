// The leaderboard dialog: the ladder ranking with tiers, win rates and the player's own row. Names
// come from the backend, so every row is built from elements with its texts set as text.

import { gameHooks } from '../../game/hooks';
import { players } from '../../game/players';
import { hasRegisteredAccountSession, session } from '../session-state';
import { accountView } from '../account/view-hooks';
import { renderAvatarElement } from '../account/avatar';
import { ensureGomokuFeature } from '../../host/loader';
import { fetchGlobalLeaderboard, leaderboardHooks } from './leaderboard';
import {
  BUILT_IN_PORTRAITS,
  canonicalLeaderboardAvatar,
  countOf,
  leaderboardIdentity,
  leaderboardPlace,
  leaderboardTier,
  winRatePercent,
  type LeaderboardEntry,
} from './leaderboardModel';
import { byId, el, mountOnce } from './recordsDom';

const MODAL_ID = 'leaderboardModal';

const MODAL_MARKUP = `
<div class="modal-card rank-card" role="dialog" aria-modal="true" aria-labelledby="marluneLeaderboardTitle">
  <div class="rank-head">
    <div>
      <div class="rank-eyebrow">五子棋Marlune · ONLINE RANK</div>
      <h2 id="marluneLeaderboardTitle">全服天梯</h2>
      <div class="rank-lead">与全服棋友同台，实时查看当前积分</div>
    </div>
    <button type="button" id="btnLeaderboardClose" class="rank-close" aria-label="关闭排行榜">✕</button>
  </div>
  <div class="rank-ribbon"><span>赛季实时榜单</span><span>胜局 +25 · 败局 −15</span></div>
  <ol id="leaderboardList" class="rank-list"><li class="rank-placeholder">◌ 正在连接云端棋榜…</li></ol>
  <div id="myRankStatusText" class="rank-status">正在读取我的排名…</div>
  <div class="rank-actions">
    <button type="button" id="btnLeaderboardRefresh" class="rank-refresh">↻ 刷新</button>
    <button type="button" id="btnLeaderboardDone" class="rank-done">完成</button>
  </div>
</div>`;

export function mountLeaderboardModal(): void {
  if (typeof document === 'undefined' || byId(MODAL_ID)) return;
  const modal = mountOnce(MODAL_ID, 'modal rank-modal', MODAL_MARKUP);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeLeaderboardModal();
  });
  byId('btnLeaderboardClose')?.addEventListener('click', closeLeaderboardModal);
  byId('btnLeaderboardDone')?.addEventListener('click', closeLeaderboardModal);
  byId('btnLeaderboardRefresh')?.addEventListener('click', () => void fetchGlobalLeaderboard(true));
  leaderboardHooks.render = renderWithAvatars;
  leaderboardHooks.showLoading = showLoading;
  leaderboardHooks.showMessage = showListMessage;
}

export function closeLeaderboardModal(): void {
  byId(MODAL_ID)?.classList.remove('show');
}

function setStatus(...parts: Array<string | Node>): HTMLElement | null {
  const status = byId('myRankStatusText');
  if (!status) return null;
  status.replaceChildren(...parts);
  status.removeAttribute('title');
  return status;
}

function showGuestStatus(): void {
  const link = el('button', 'rank-login-link', '登录账号入榜');
  link.type = 'button';
  link.addEventListener('click', () => {
    closeLeaderboardModal();
    accountView.openAuthModal('login');
  });
  const status = setStatus('游客未登录 · ', link);
  if (status) status.title = '游客身份未登录，点击登录或注册正式账号上榜';
}

function showSyncingStatus(): void {
  const status = setStatus('当前玩家: ', el('b', '', players.p1Name), ' (正在同步全服排名...)');
  if (status) status.title = `当前玩家: ${players.p1Name}`;
}

function showLoading(): void {
  const list = byId('leaderboardList');
  if (!list) return;
  const item = el('li', 'rank-loading');
  item.append(el('span', 'rank-loading-icon', '⏳'), el('span', '', '正在实时同步全服天梯最新排名...'));
  list.replaceChildren(item);
}

function showListMessage(text: string): void {
  byId('leaderboardList')?.replaceChildren(el('li', 'rank-message', text));
}

/** Opens the dialog; committing first puts the game that just ended into the ladder. */
export function openLeaderboardModal(): Promise<unknown> {
  gameHooks.commitPendingMatchRecord();
  mountLeaderboardModal();
  byId(MODAL_ID)?.classList.add('show');
  if (hasRegisteredAccountSession()) showSyncingStatus();
  else showGuestStatus();
  return fetchGlobalLeaderboard(false);
}

const isOwnRow = (row: LeaderboardEntry) =>
  hasRegisteredAccountSession() &&
  row.uid !== undefined &&
  row.uid !== null &&
  String(row.uid) === session.currentUserUid;

function avatarOf(row: LeaderboardEntry): string {
  return canonicalLeaderboardAvatar(
    row,
    leaderboardIdentity(row, isOwnRow(row) ? session.currentUsername : ''),
  );
}

async function renderWithAvatars(rows: LeaderboardEntry[]): Promise<void> {
  if (rows.some((row) => BUILT_IN_PORTRAITS.has(avatarOf(row)))) {
    try {
      await ensureGomokuFeature('avatars');
    } catch (error) {
      console.warn('[Leaderboard] 排行榜头像资源加载失败，将使用安全占位:', error);
    }
  }
  renderLeaderboardUI(rows);
}

function rankRow(row: LeaderboardEntry, place: number, own: boolean, name: string): HTMLElement {
  const item = el('li', 'rank-row');
  const shown = leaderboardPlace(place);
  item.classList.toggle('is-top3', shown.isTopThree);
  item.classList.toggle('is-own', own);
  const placeBox = el('div', 'rank-place');
  placeBox.append(el('span', 'rank-place-num', shown.text), el('span', 'rank-place-cap', shown.caption));
  const avatar = el('span', 'rank-avatar');
  // Our own markup: the avatar renderer escapes whatever value it is given.
  avatar.innerHTML = renderAvatarElement(avatarOf(row), 42);

  const score = countOf(row.score);
  const tier = leaderboardTier(score);
  const nameLine = el('div', 'rank-name-line');
  nameLine.append(el('span', 'rank-name', name));
  if (own) nameLine.append(el('span', 'rank-me', '我'));
  nameLine.append(el('span', `rank-tier tier-${tier.key}`, tier.label));

  const wins = countOf(row.wins);
  const games = countOf(row.total_games);
  const rate = winRatePercent(wins, games);
  const stats = el('div', 'rank-stats');
  stats.append(el('span', '', `${wins} 胜 · ${games} 局`), el('span', 'rank-rate', `胜率 ${rate}%`));
  const bar = el('div', 'rank-bar');
  bar.setAttribute('role', 'img');
  bar.setAttribute('aria-label', `胜率 ${rate}%`);
  const fill = el('span', 'rank-bar-fill');
  fill.style.width = `${Math.min(100, rate)}%`;
  bar.append(fill);

  const main = el('div', 'rank-main');
  main.append(nameLine, stats, bar);
  const scoreBox = el('div', 'rank-score');
  scoreBox.append(el('span', 'rank-score-num', String(score)), el('span', 'rank-score-cap', '积分'));
  item.append(placeBox, avatar, main, scoreBox);
  return item;
}

/** Draws the rows in ranking order and the status line; the own row's score becomes the ladder score. */
export function renderLeaderboardUI(rows: unknown): void {
  const list = byId('leaderboardList');
  if (!list) return;
  const entries = Array.isArray(rows)
    ? (rows.filter((row) => !!row && typeof row === 'object') as LeaderboardEntry[])
    : [];
  if (entries.length === 0) {
    const empty = el('li', 'rank-empty');
    empty.append(
      el('div', 'rank-empty-icon', '♟'),
      el('div', 'rank-empty-title', '棋榜暂时安静'),
      el('div', 'rank-empty-text', '赢下一局后，名字就会出现在这里。'),
    );
    list.replaceChildren(empty);
  }
  let ownPlace = 0;
  let ownScore = 0;
  const items = entries.map((row, index) => {
    const own = isOwnRow(row);
    const rowName = typeof row.name === 'string' && row.name ? row.name : '';
    const name = own ? players.p1Name || session.currentUsername || rowName || '棋友' : rowName || '棋友';
    if (own && !ownPlace) {
      ownPlace = index + 1;
      ownScore = countOf(row.score);
    }
    return rankRow(row, index + 1, own, name);
  });
  if (items.length) list.replaceChildren(...items);

  if (ownPlace) setStatus(`我的排名: 第 ${ownPlace} 名 (积分: ${ownScore})`);
  else if (hasRegisteredAccountSession()) {
    const status = setStatus(
      `当前玩家: ${players.p1Name} · 积分: ${session.currentUserScore} (赢局即可入榜)`,
    );
    if (status) status.title = `当前玩家: ${players.p1Name}`;
  } else showGuestStatus();
  // The own row carries the backend's live score: the badge and the header follow it.
  accountView.updateLadderBadgeUI(ownPlace ? ownScore : session.currentUserScore);
}
