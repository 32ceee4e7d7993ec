// The agreed two-phase restart of an online game. Not built yet: its state exists so that leaving
// and new rounds can clear it, and a request of the peer is answered with a refusal rather than
// left waiting.

import { isConnOpen, room } from '../room';
import type { OnlineMessage } from '../messages';

export const restartState = {
  pendingOnlineRestartId: '',
  activeOnlineRestartId: '',
  pendingOnlineRestartState: null as { nextRoundId: string } | null,
  activeOnlineRestartState: null as { nextRoundId: string } | null,
};

export function dropOnlineRestartState(): void {
  restartState.pendingOnlineRestartId = '';
  restartState.activeOnlineRestartId = '';
  restartState.pendingOnlineRestartState = null;
  restartState.activeOnlineRestartState = null;
}

/** The next round of the restart in flight (own, else the peer's), "" when none. */
export function restartNextRoundId(): string {
  return (restartState.pendingOnlineRestartState ?? restartState.activeOnlineRestartState)?.nextRoundId ?? '';
}

/** "restart_req" and "restart" of the peer. */
export function handleOnlineRestartRequest(message: OnlineMessage): void {
  console.warn('[restart] 暂不支持联机重开，已拒绝对方申请', message.requestId);
  if (isConnOpen() && room.conn && typeof message.requestId === 'string')
    room.conn.send({ type: 'restart_res', agree: false, requestId: message.requestId });
}

/** "restart_res", "restart_commit" and "restart_commit_ack" of the peer: nothing of ours waits for them yet. */
export function handleOnlineRestartReply(message: OnlineMessage): void {
  console.warn('[restart] 未发起重开，忽略', message.type, message.requestId);
}

/** A reliable message of ours was acknowledged; the restart's phases will hang on this. */
export function handleOnlineDeliveryAck(_message: OnlineMessage): void {}
