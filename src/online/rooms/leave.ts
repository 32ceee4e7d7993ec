// Leaving the room for good: the opponent is told, the link and every id of the room go, and a new
// game against the computer starts. This part lives with the main module, because a room restored
// from its saved snapshot at start can be left before online play has loaded; what acts on online
// play's own state (reconnect, listeners, transport, telemetry, search, hall) is lent by online
// play when it loads.

import { game } from '../../game/state';
import { players } from '../../game/players';
import { clearActiveOnlineUndo, clearPendingOnlineUndo } from '../../game/undo';
import { dropOnlineRestartState } from '../../game/restart';
import { closeUndoModal } from '../../game/view/undoDialog';
import { gameHooks } from '../../game/hooks';
import { removeCurrentOnlineRoomSnapshot } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { showCustomConfirm } from '../../game/view/confirm';
import { callGlobal, readGlobal } from '../../host/globals';
import { room, type RoomConnectionLike } from '../room';
import { clearOnlineReliableOutbox } from '../outbox';
import { detachHostInviteListener, hasReadyFriendRoom, hostRoom, roomMembers } from './state';

export const MSG_LEFT_ROOM = '🚪 您已退出联机房间，已切回人机对弈模式~';

/** The steps of leaving that online play does on its own state; set when it loads. */
export interface OnlineLeaveSteps {
  /** Reconnecting off, its timer, handshake loop and overlay gone. */
  endReconnect(): void;
  /** Tells the connection listeners "close" (voice ends with it). */
  announceClose(conn: RoomConnectionLike): void;
  /** Ends the room transport. */
  endTransport(): void;
  /** Heartbeat, pending pings and the network figures back to a fresh room. */
  resetNetwork(): void;
  /** Cancels a search, or clears what a matched one left behind. */
  cleanUpMatchmaking(): void;
  closeHall(): void;
  /** Republishes the activity state. */
  publish(): void;
  /** Keeps the leave for the opponent when the link cannot carry it now (offline, or not up). */
  leaveLater(): void;
}

export const leaveSteps: { online: OnlineLeaveSteps | null } = { online: null };

/** The steps of online play, only once it has loaded and marked itself ready. */
function onlineSteps(): OnlineLeaveSteps | null {
  return readGlobal('__GOMOKU_ONLINE_READY__') === true ? leaveSteps.online : null;
}

/** Runs one step so that a failing one never keeps the others from running. */
function guarded(tag: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn(`[leave room] ${tag}:`, (error as { message?: unknown } | null)?.message ?? error);
  }
}

function isInRoom(): boolean {
  return (
    game.gameMode === 'online' ||
    (!!room.conn?.open && room.currentRoomCode === room.lastActiveRoomCode) ||
    hasReadyFriendRoom()
  );
}

function dropConnection(tellPeer: boolean, steps: OnlineLeaveSteps | null): void {
  const conn = room.conn as (RoomConnectionLike & { close?: (silent?: boolean) => void }) | null;
  if (tellPeer && conn?.open)
    guarded('leave_room', () => conn.send({ type: 'leave_room', name: players.p1Name }));
  if (conn) {
    if (steps) guarded('listeners', () => steps.announceClose(conn));
    guarded('close', () => conn.close?.(true));
  }
  room.conn = null;
  if (steps) guarded('transport', () => steps.endTransport());
}

/** Every id of the room, both undo requests and the restart in flight, its dialogs and its snapshot. */
export function forgetRoom(): void {
  room.currentRoomCode = '';
  room.onlineSessionId = '';
  room.onlineJoinTicket = '';
  room.onlineTransportGeneration += 1;
  clearOnlineReliableOutbox();
  room.onlineRoundId = '';
  clearPendingOnlineUndo();
  clearActiveOnlineUndo();
  dropOnlineRestartState();
  roomMembers.activeOnlineGuestUid = '';
  roomMembers.activeOnlineOpponentUid = '';
  guarded('undo dialog', closeUndoModal);
  guarded('result dialog', () => gameHooks.cancelAndCloseGameResult());
  guarded('snapshot', () => removeCurrentOnlineRoomSnapshot());
}

/** Leaves the room, telling the opponent unless asked not to. Never fails for the player. */
export function leaveOnlineRoom(tellPeer = true): void {
  endOnlineRoom(tellPeer, MSG_LEFT_ROOM);
}

/** The steps of leaving, with the notice the player sees when a room was left. */
export function endOnlineRoom(tellPeer: boolean, notice: string, noticeIsError = false): void {
  const steps = onlineSteps();
  const inRoom = isInRoom();
  if (inRoom) guarded('record', () => gameHooks.commitPendingMatchRecord());
  if (steps && inRoom && tellPeer !== false) guarded('leave later', () => steps.leaveLater());
  if (steps) guarded('reconnect', () => steps.endReconnect());
  detachHostInviteListener();
  dropConnection(inRoom && tellPeer !== false, steps);
  if (steps) guarded('network', () => steps.resetNetwork());
  forgetRoom();
  if (steps) {
    guarded('matchmaking', () => steps.cleanUpMatchmaking());
    guarded('publish', () => steps.publish());
  }
  // Before online play has loaded this is the placeholder, which loads it and then switches.
  if (inRoom) guarded('mode', () => void callGlobal('setMode', 'ai', true));
  if (steps) guarded('hall', () => steps.closeHall());
  if (inRoom) showGameNotice(notice, noticeIsError);
  hostRoom.isHostConnecting = false;
  if (steps) guarded('publish', () => steps.publish());
}

export function confirmLeaveOnlineRoom(): void {
  showCustomConfirm(
    '确定要退出当前联机房间吗？\n退出后将解散对战并切回单机模式。',
    () => leaveOnlineRoom(true),
    undefined,
    {
      title: '退出联机房间',
      icon: '🚪',
      okText: '确认退出',
      cancelText: '取消',
    },
  );
}
