// The restart button `btnRestart` ("🔄 重开"). Against the computer a game under way is only
// restarted after a confirmation; online both phones must agree, so the button only opens the
// transaction: it makes this phone's request and sends it, and the room answers the rest.

import { game } from './state';
import { players } from './players';
import { resetBoardOnly } from './moves';
import { persistGameState } from './save';
import { gameHooks } from './hooks';
import { randomHexId } from './ids';
import { restartState, isOnlineRestartInFlight, type OnlineRestartTransaction } from './restart';
import { showGameNotice } from './view/notice';
import { showCustomConfirm } from './view/confirm';

/** The first step of an agreed online restart: the initiator's transaction and its "restart_req". */
export function requestOnlineRestart(): void {
  if (isOnlineRestartInFlight()) {
    showGameNotice('⏳ 正在确认重新开局，请等待本次申请完成...', false);
    return;
  }
  if (!gameHooks.isRoomReady()) {
    showGameNotice('⚠️ 联机已中断，棋盘未重置。请先重连或退出房间后再开新局。');
    return;
  }
  const roundId = gameHooks.onlineRoundId();
  if (!roundId) {
    showGameNotice('⚠️ 当前棋局编号尚未就绪，请重新连接后再申请重开。');
    return;
  }
  const transaction: OnlineRestartTransaction = {
    side: 'initiator',
    phase: 'awaiting_response',
    requestId: randomHexId('restart_', 10),
    oldRoundId: roundId,
    nextRoundId: randomHexId('round_', 12),
    requestMid: randomHexId('restart_req_', 10),
    responseMid: '',
    commitMid: randomHexId('restart_commit_', 10),
    commitAckMid: '',
  };
  restartState.pendingOnlineRestartState = transaction;
  restartState.pendingOnlineRestartId = transaction.requestId;
  const sent = gameHooks.sendToRoom({
    type: 'restart_req',
    name: players.p1Name,
    requestId: transaction.requestId,
    nextRoundId: transaction.nextRoundId,
    roundId: transaction.oldRoundId,
    // Every send of this request, a resend after a reconnect too, carries the same id.
    _mid: transaction.requestMid,
  });
  if (!sent) {
    restartState.pendingOnlineRestartState = null;
    restartState.pendingOnlineRestartId = '';
    showGameNotice('⚠️ 重开申请发送失败，请检查联机状态后重试');
    return;
  }
  // The room snapshot keeps the transaction, so an app restart still finishes this restart.
  persistGameState();
  showGameNotice('📡 已向对手发送重新开局申请，等待对方同意...', false);
}

/** The restart button. */
export function pressRestart(): void {
  if (game.gameMode === 'online') {
    requestOnlineRestart();
    return;
  }
  if (game.gameMode === 'ai' && game.history.length > 0 && !game.isOver) {
    showCustomConfirm(
      '当前正在与大师AI对弈中，确定要重开一局吗？',
      () => {
        resetBoardOnly();
        showGameNotice('🔄 已重开新对局，大师AI已就绪~', false);
      },
      undefined,
      { title: '重开对局', icon: '🔄', okText: '确认重开', cancelText: '继续对弈' },
    );
    return;
  }
  resetBoardOnly();
}

export function installRestartButton(): void {
  document.getElementById('btnRestart')?.addEventListener('click', pressRestart);
}
