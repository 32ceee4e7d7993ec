// The hall's join controls while an attempt runs and after: the join button, the clear/cancel
// button beside it and the hint under them.

import { guestRoom } from './state';
import { publishOnlineActivityState } from '../activity/activity';

export const JOIN_HINT_IDLE = '输错可清空重输；连接中可以取消，或返回联机大厅。';
export const JOIN_HINT_PENDING = '正在尝试连接；可以随时取消，然后修改房间号再试。';

/** The pending look (on) or the idle one (off) of the join controls. */
export function setRoomJoinPendingUI(pending: boolean, button?: HTMLButtonElement | null): void {
  if (typeof document === 'undefined') return;
  const join = button ?? (document.getElementById('btnConnectRoom') as HTMLButtonElement | null);
  if (join) {
    join.disabled = pending;
    join.textContent = pending ? '⏳ 正在连接…' : '加入好友房间 →';
  }
  const cancel = document.getElementById('btnJoinRoomCancel');
  if (cancel) {
    cancel.textContent = pending ? '取消连接' : '清空号码';
    cancel.setAttribute('aria-label', pending ? '取消加入房间' : '清空输入的房间号');
  }
  const hint = document.getElementById('joinRoomHint');
  if (hint) {
    if (pending) hint.textContent = JOIN_HINT_PENDING;
    else if (!guestRoom.activeRoomJoinAttempt) hint.textContent = JOIN_HINT_IDLE;
  }
  publishOnlineActivityState();
}
