// The online feature's entry chunk, loaded on first need: publishes what the rest of the app and
// the voice module reach online play through, then marks the feature ready. Nothing runs until the
// loader calls `installFeature`.

import { publishGlobal } from '../host/globals';
import { describeRoomRelayFailure } from './admission';
import { MqttRoomConnection } from './connection';
import { getOnlineStateDigest } from './digest';
import { generateSecureId } from './ids';
import { publishOnlineConnectionHooks } from './listeners';
import { clearOnlineReliableOutbox } from './outbox';
import { room } from './room';
import { closeMqttClientPool, getOrCreateOnlineTransport } from './transport';
import { installOnlinePlay } from './play';

let installed = false;

/** Publishes online play once; a second call does nothing. */
export function installFeature(): void {
  if (installed) return;
  installed = true;
  publishGlobal('getOnlineStateDigest', getOnlineStateDigest);
  publishGlobal(
    'GomokuOnlineTransport',
    Object.freeze({
      getOrCreateOnlineTransport,
      closeMqttClientPool,
      MqttRoomConnection,
      clearOnlineReliableOutbox,
      describeRoomRelayFailure,
      generateSecureId,
      room,
    }),
  );
  publishOnlineConnectionHooks();
  installOnlinePlay();
  publishGlobal('__GOMOKU_ONLINE_READY__', true);
}
