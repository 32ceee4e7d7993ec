// A reliable message the room connection gave up on: the player hears about what it was, and
// where the two boards may now differ, a resync is asked for.

import { game } from '../../game/state';
import { undo, clearPendingOnlineUndo } from '../../game/undo';
import { showGameNotice } from '../../game/view/notice';
import { room, type RoomConnectionLike } from '../room';
import type { OnlineMessage } from '../messages';
import { MSG_MOVE_UNCONFIRMED, requestOnlineResync } from '../sync/resync';

const RESTART_TYPES = new Set(['restart_req', 'restart_res', 'restart_commit', 'restart_commit_ack']);

export function handleOnlineDeliveryTimeout(conn: RoomConnectionLike, message: OnlineMessage): void {
  if (conn !== room.conn || game.gameMode !== 'online' || !message) return;
  switch (message.type) {
    case 'move':
      showGameNotice(MSG_MOVE_UNCONFIRMED, true);
      requestOnlineResync();
      return;
    case 'chat':
      showGameNotice('⚠️ 这条聊天暂未确认送达，请稍后重试', true);
      return;
    case 'undo_req':
      if (!undo.pendingOnlineUndoId || message.requestId !== undo.pendingOnlineUndoId) return;
      clearPendingOnlineUndo();
      showGameNotice('⚠️ 悔棋申请未送达好友，请检查网络后重试。', true);
      return;
    case 'undo_res':
      showGameNotice('⚠️ 悔棋结果暂未送达好友，正在重新对齐棋局…', true);
      requestOnlineResync('悔棋结果未确认送达');
      return;
    default:
      if (RESTART_TYPES.has(message.type))
        showGameNotice('⚠️ 重开同步暂未送达，对局棋盘保持不变；连接恢复后会继续同步。', true);
  }
}
