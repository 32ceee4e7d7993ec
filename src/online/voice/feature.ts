// The "voice" feature chunk, loaded by the first press of the voice button: follows the room
// connection, publishes the frozen `GomokuVoice` facade and marks itself ready, once the loader
// calls `installFeature`.

import { publishGlobal, readGlobal } from '../../host/globals';
import { handleSignal } from './signals';
import { updateVoicePanel, voicePanel } from './panel';
import { cleanup, onRoomConnection, toggle, toggleMute } from './voice';
import { voice } from './state';

let installed = false;

/** Starts voice once; a second call does nothing. */
export function installFeature(): void {
  if (installed) return;
  installed = true;
  voicePanel.view = () => voice;
  const register = readGlobal('__gomokuRegisterOnlineConnectionListener');
  if (typeof register === 'function')
    voice.unsubscribeConnection = register((event: string, conn: unknown) =>
      onRoomConnection(event, conn as Parameters<typeof onRoomConnection>[1]),
    );
  if (typeof window !== 'undefined')
    window.addEventListener('pagehide', () => cleanup(false), { once: true });
  updateVoicePanel();

  publishGlobal(
    'GomokuVoice',
    Object.freeze({
      toggle,
      toggleMute,
      handleSignal,
      stop: () => cleanup(true),
      isEnabled: () => voice.enabled,
    }),
  );
  publishGlobal('__GOMOKU_VOICE_READY__', true);
}
