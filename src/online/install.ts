// Lets the game's moves and restarts reach the room.

import { gameHooks } from '../game/hooks';
import { room, isConnOpen, clearOnlineReliableOutbox } from './room';

export function installOnlineGameHooks(): void {
  gameHooks.isRoomOpen = isConnOpen;
  gameHooks.sendToRoom = (message) => (isConnOpen() && room.conn ? room.conn.send(message) : false);
  gameHooks.beginOnlineRound = (nextRoundId) => {
    clearOnlineReliableOutbox();
    room.onlineRoundId = nextRoundId;
  };
}
