// The guest's reconnect handshake: the fields the host recognises it by, sent on the room link and
// raw on the host's invite topic, where a host whose own link is gone still hears it.

import { room, type RoomConnectionLike } from '../room';
import { getOrCreateMatchUid } from '../rooms/gate';
import { inviteTopic } from '../rooms/codes';
import { ownHandshakeIdentity, publishRaw, withoutEmpty } from '../rooms/shared';

export function reconnectHandshakeFields(): Record<string, unknown> {
  const identity = ownHandshakeIdentity();
  return {
    type: 'reconnect_handshake',
    role: 'client',
    uid: getOrCreateMatchUid(),
    name: identity.name,
    avatar: identity.avatar,
  };
}

/** The raw handshake on the host's invite topic, heard even when the host's game link is gone. */
export function publishRawReconnectHandshake(conn: RoomConnectionLike, stepCount?: number): void {
  const client = (conn as { client?: Parameters<typeof publishRaw>[0] }).client;
  const code = (conn as { roomCode?: string }).roomCode || room.currentRoomCode;
  if (!client || !code) return;
  const message = withoutEmpty(
    {
      ...reconnectHandshakeFields(),
      ...(stepCount === undefined ? {} : { stepCount }),
      sessionId: room.onlineSessionId,
      roundId: room.onlineRoundId,
    },
    ['sessionId', 'roundId'],
  );
  publishRaw(client, inviteTopic(code, 'c2h'), message);
}
