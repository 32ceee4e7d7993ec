// The lobby module's entry: the splash first (it never waits for anything), then the lobby with its
// facade, the names the account side and the game table call, and the victory afterglow.

import './lobby.css';
import { publishGlobal } from '../../host/globals';
import { initLobby, marluneUI } from './actions';
import { refreshCurrentGameEntry, refreshProfileCard } from './hub';
import { startStartupSplash } from './splash';
import { installAfterglow } from './afterglow';

export function installLobby(): void {
  publishGlobal('MarluneUI', marluneUI);
  publishGlobal('refreshMarluneProfileCard', refreshProfileCard);
  publishGlobal('refreshMarluneCurrentGameEntry', refreshCurrentGameEntry);
  initLobby();
}

/** Everything of the lobby module, in its start order. */
export function installLobbyModule(): void {
  startStartupSplash();
  installLobby();
  installAfterglow();
}
