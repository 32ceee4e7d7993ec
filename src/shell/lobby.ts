// The lobby's facade as online play and the hall call it. The lobby hub itself is not built yet:
// the game screen is the only screen, so showing it only marks it as in front, and entering a mode
// is the mode switch.

import { publishGlobal, callGlobal } from '../host/globals';

const GAME_OPEN_CLASS = 'marlune-game-open';
const LOBBY_OPEN_CLASS = 'marlune-lobby-open';

function showGame(): void {
  if (typeof document === 'undefined') return;
  document.body.classList.add(GAME_OPEN_CLASS);
  document.body.classList.remove(LOBBY_OPEN_CLASS);
}

/** The back key's way out of the game screen; with no lobby built yet, only the marks move. */
function showLobby(): void {
  if (typeof document === 'undefined') return;
  document.body.classList.remove(GAME_OPEN_CLASS);
  document.body.classList.add(LOBBY_OPEN_CLASS);
  callGlobal('publishOnlineActivityState');
}

function enterMode(mode: unknown): void {
  if (mode !== 'ai' && mode !== 'pvp') return;
  showGame();
  callGlobal('setMode', mode);
}

export function installLobbyFacade(): void {
  publishGlobal('MarluneUI', Object.freeze({ showGame, showLobby, enterMode }));
}
