// The result dialog: opened 820 ms after the end (unless something voided that opening), it shows
// the outcome with one card and the ways to move on. Moving on commits the record; the undo button
// throws it away.

import './result.css';
import { game } from '../../game/state';
import { undo } from '../../game/undo';
import { resetBoardOnly } from '../../game/moves';
import { showGameNotice } from '../../game/view/notice';
import { players } from '../../game/players';
import { callGlobal, readGlobal } from '../../host/globals';
import { session, hasRegisteredAccountSession } from '../session-state';
import { accountView } from '../account/view-hooks';
import { getLocalStats } from './localStats';
import { ladder } from './ladder';
import { commitPendingMatchRecord, discardPendingMatchRecord } from './matchRecord';
import { fillScorePreview, setResultText, showResultCard, updateGameResultModalScore } from './resultCards';

export const RESULT_MODAL_DELAY_MS = 820;
export const RESULT_UNDO_NOTICE = '↩️ 已撤回终局落子继续对弈，本局结果作废不计入战绩！';

export interface GameResultModalArgs {
  isPvp: boolean;
  isWin: boolean;
  isDraw: boolean;
  /** "NAME (黑子)" or "NAME (白子)"; empty for a draw. */
  winnerName: string;
  /** How a skill decided the game, shown under the subtitle when given. */
  reason?: string;
}

export const resultModal = {
  resultModalTimer: null as ReturnType<typeof setTimeout> | null,
  /** A scheduled opening runs only while this still has the value it was given. */
  resultModalGeneration: 0,
};

/** Filled in by online play and the friends centre: the opponent's account, when known. */
export const resultDialogHooks = {
  activeOnlineOpponentUid: (): string => '',
};

// Only constant texts here; every value is written in as text.
const MODAL_MARKUP = `
<div class="result-card" role="dialog" aria-modal="true" aria-labelledby="resultModalTitle">
  <div id="resultModalIcon" class="result-icon"></div>
  <h2 id="resultModalTitle" class="result-title"></h2>
  <p id="resultModalSub" class="result-sub"></p>
  <p id="resultModalReason" class="result-reason" hidden></p>
  <div id="resultDrawCard" class="result-panel result-draw" hidden>
    <div class="result-panel-head">🤝 本局和棋，天梯积分不变</div>
    <div id="resultDrawStatsSub" class="result-panel-line"></div>
  </div>
  <div id="resultPvpCard" class="result-panel result-pvp" hidden>
    <div class="result-panel-head">👥 双人同屏娱乐对战，不计入天梯积分</div>
  </div>
  <div id="resultScoreCard" class="result-panel result-score" hidden>
    <div class="result-score-top">
      <span class="result-panel-head">🏆 天梯排位结算</span>
      <span id="resultScoreDeltaTag" class="result-delta"></span>
    </div>
    <div class="result-score-row">
      <div class="result-score-cell"><span class="result-score-label">对局前积分</span><span id="resultOldScore" class="result-score-value"></span></div>
      <div class="result-score-arrow">➜</div>
      <div class="result-score-cell"><span class="result-score-label">最新天梯分</span><span id="resultNewScore" class="result-score-value is-new"></span></div>
    </div>
    <div id="resultStatsSub" class="result-panel-line"></div>
  </div>
  <div id="resultGuestCard" class="result-panel result-guest" hidden>
    <div class="result-panel-head">👤 本地对局</div>
    <div id="resultGuestStatsText" class="result-panel-line"></div>
    <div class="result-panel-note">本地记录保存在当前手机。好友、匹配和云端功能仅限两个指定账号使用。</div>
    <button type="button" id="btnResultLogin" class="result-login">🔑 指定账号登录</button>
  </div>
  <div class="result-actions">
    <button type="button" id="btnResultRestart" class="result-btn result-primary">🔄 再战一局</button>
    <button type="button" id="btnResultUndo" class="result-btn"></button>
    <button type="button" id="btnResultLeaveOnline" class="result-btn" hidden>🚪 退出联机房间</button>
    <button type="button" id="btnResultAddFriend" class="result-btn" hidden>👥 添加本局对手为好友</button>
    <button type="button" id="btnResultLeaderboard" class="result-btn">🏆 查看全服天梯榜</button>
    <button type="button" id="btnResultReplay" class="result-btn result-quiet">返回棋盘复盘</button>
  </div>
</div>`;

const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** Cancels a scheduled opening: its timer goes and the generation moves on. */
export function cancelPendingGameResultModal(): void {
  resultModal.resultModalGeneration += 1;
  if (resultModal.resultModalTimer !== null) clearTimeout(resultModal.resultModalTimer);
  resultModal.resultModalTimer = null;
}

/** Opens the dialog 820 ms from now, if nothing voided it and the game is still over then. */
export function scheduleGameResultModal(args: GameResultModalArgs): void {
  cancelPendingGameResultModal();
  const generation = resultModal.resultModalGeneration;
  resultModal.resultModalTimer = setTimeout(() => {
    resultModal.resultModalTimer = null;
    if (resultModal.resultModalGeneration !== generation || !game.isOver) return;
    showGameResultModal(args);
  }, RESULT_MODAL_DELAY_MS);
}

function variantOf(args: GameResultModalArgs): { icon: string; title: string; sub: string } {
  if (args.isDraw)
    return { icon: '🤝', title: '棋逢对手 · 和棋！', sub: '棋盘已无空位且没有五连，双方本局势均力敌！' };
  if (args.isPvp)
    return {
      icon: '👑',
      title: '五子连珠 · 对局结束！',
      sub: `恭喜【${args.winnerName}】达成五连珠，获得胜利！`,
    };
  if (args.isWin)
    return {
      icon: '👑',
      title: '五子连珠 · 绝杀获胜！',
      sub: `恭喜【${players.p1Name}】技高一筹，勇夺对局胜利！`,
    };
  return {
    icon: '💔',
    title: '棋局惜败 · 胜败常事！',
    sub: `【${args.winnerName}】达成五连珠，再战一局必定逆袭！`,
  };
}

function fillCards(args: GameResultModalArgs): void {
  const registered = hasRegisteredAccountSession();
  if (args.isDraw) {
    showResultCard('draw');
    const stats = getLocalStats();
    setResultText(
      'resultDrawStatsSub',
      args.isPvp
        ? '双人同屏娱乐局：和棋不计入天梯积分'
        : registered
          ? '正在同步本局结果，和棋不改变天梯积分...'
          : `本地战绩: ${stats.wins} 胜 ${stats.losses} 负 ${stats.draws} 和`,
    );
    return;
  }
  if (args.isPvp) {
    showResultCard('pvp');
    return;
  }
  if (!registered) {
    showResultCard('guest');
    const stats = getLocalStats();
    setResultText('resultGuestStatsText', `当前本地战绩: ${stats.wins} 胜 ${stats.losses} 负`);
    return;
  }
  showResultCard('score');
  if (ladder.activeMatchResultScore) {
    updateGameResultModalScore(ladder.activeMatchResultScore);
    return;
  }
  const started = ladder.activeMatchStartingScore;
  fillScorePreview(started !== null && started > 0 ? started : session.currentUserScore, args.isWin);
}

function fillButtons(): void {
  const online = game.gameMode === 'online';
  const undoButton = byId('btnResultUndo');
  if (undoButton) {
    undoButton.hidden = game.history.length === 0 && undo.undoStack.length === 0;
    undoButton.textContent = online ? '↩️ 申请悔棋继续' : '↩️ 悔棋一步继续';
  }
  setShown('btnResultLeaveOnline', online);
  setShown(
    'btnResultAddFriend',
    online && hasRegisteredAccountSession() && !!resultDialogHooks.activeOnlineOpponentUid(),
  );
}

/** Shows the dialog for a finished game. */
export function showGameResultModal(args: GameResultModalArgs): void {
  const modal = byId('gameResultModal');
  if (!modal) return;
  const variant = variantOf(args);
  setResultText('resultModalIcon', variant.icon);
  setResultText('resultModalTitle', variant.title);
  setResultText('resultModalSub', variant.sub);
  const reason = args.isDraw ? '' : (args.reason ?? '');
  setResultText('resultModalReason', reason);
  setShown('resultModalReason', !!reason);
  modal.classList.toggle('is-win', !args.isDraw && (args.isPvp || args.isWin));
  modal.classList.toggle('is-loss', !args.isDraw && !args.isPvp && !args.isWin);
  fillCards(args);
  fillButtons();
  modal.classList.add('show');
}

/** Hides the dialog and its cards and forgets the report's answer. */
export function closeGameResultModal(): void {
  byId('gameResultModal')?.classList.remove('show');
  ladder.activeMatchResultScore = null;
  showResultCard(null);
}

export function isGameResultModalOpen(): boolean {
  return !!byId('gameResultModal')?.classList.contains('show');
}

/** "🔄 再战一局": commit, close, then the agreed restart online or a new game otherwise. */
export function restartGameFromResultModal(): void {
  commitPendingMatchRecord();
  closeGameResultModal();
  if (game.gameMode === 'online') byId('btnRestart')?.click();
  else resetBoardOnly();
}

/** The dialog's undo: the result is thrown away even when an online opponent then refuses the undo. */
export function undoFromResultModal(): void {
  discardPendingMatchRecord();
  closeGameResultModal();
  byId('btnUndo')?.click();
  showGameNotice(RESULT_UNDO_NOTICE, false);
}

/** "🏆 查看全服天梯榜": commit, close, open the leaderboard. */
export function openLeaderboardFromResultModal(): void {
  commitPendingMatchRecord();
  closeGameResultModal();
  callGlobal('openLeaderboardModal');
}

function openReplayOfThisGame(): void {
  // The replay closes the dialog itself; without the replay the board is simply shown again.
  if (typeof readGlobal('openCurrentGameReplayAtStep') === 'function')
    callGlobal('openCurrentGameReplayAtStep');
  else closeGameResultModal();
}

/** Builds the dialog once and wires its buttons. */
export function mountGameResultModal(): void {
  if (typeof document === 'undefined' || byId('gameResultModal')) return;
  const modal = document.createElement('div');
  modal.id = 'gameResultModal';
  modal.className = 'result-modal';
  modal.innerHTML = MODAL_MARKUP;
  document.body.append(modal);
  modal.addEventListener('click', (event) => {
    // The backdrop closes without committing: the player may still undo.
    if (event.target === modal) closeGameResultModal();
  });
  const on = (id: string, action: () => void) => byId(id)?.addEventListener('click', action);
  on('btnResultRestart', restartGameFromResultModal);
  on('btnResultUndo', undoFromResultModal);
  on('btnResultLeaveOnline', () => {
    closeGameResultModal();
    callGlobal('confirmLeaveOnlineRoom');
  });
  on('btnResultAddFriend', () => {
    closeGameResultModal();
    void callGlobal('openFriendsModal');
  });
  on('btnResultLeaderboard', openLeaderboardFromResultModal);
  on('btnResultReplay', openReplayOfThisGame);
  on('btnResultLogin', () => {
    closeGameResultModal();
    accountView.openAuthModal('login');
  });
}
