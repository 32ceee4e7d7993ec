// Lets the game's moves, restarts and saved rooms reach the room.

import { gameHooks } from '../game/hooks';
import { room, isConnOpen, clearOnlineReliableOutbox } from './room';
import { roomMembers } from './rooms/state';
import { resultDialogHooks } from '../backend/records/resultDialog';

export function installOnlineGameHooks(): void {
  // The result dialog offers "添加本局对手为好友" only when the opponent is an account.
  resultDialogHooks.activeOnlineOpponentUid = () => roomMembers.activeOnlineOpponentUid;
  gameHooks.isRoomOpen = isConnOpen;
  gameHooks.isRoomReady = () => isConnOpen() && !!room.conn?.ready;
  gameHooks.sendToRoom = (message) => (isConnOpen() && room.conn ? room.conn.send(message) : false);
  gameHooks.onlineRoundId = () => room.onlineRoundId;
  gameHooks.beginOnlineRound = (nextRoundId) => {
    clearOnlineReliableOutbox();
    room.onlineRoundId = nextRoundId;
  };
  gameHooks.describeRoom = () => ({
    roomCode: room.currentRoomCode,
    sessionId: room.onlineSessionId,
    joinTicket: room.onlineJoinTicket,
    activeGuestUid: roomMembers.activeOnlineGuestUid,
    roundId: room.onlineRoundId,
  });
  // A restored room: its identity comes back; the connection is made by the reconnect.
  gameHooks.adoptSavedRoom = (values) => {
    room.currentRoomCode = values.roomCode;
    room.lastActiveRoomCode = values.roomCode;
    room.onlineSessionId = values.sessionId;
    room.onlineJoinTicket = values.joinTicket;
    roomMembers.activeOnlineGuestUid = values.activeGuestUid;
    if (values.roundId !== undefined) room.onlineRoundId = values.roundId;
  };
}
