// The two players' names and avatars as the header and the name lookups show them.
// Player 1 is this device's player; player 2 the opponent on the same screen or online.

export interface PlayersState {
  p1Name: string;
  p1Avatar: string;
  p2Name: string;
  p2Avatar: string;
}

export const players: PlayersState = { p1Name: '', p1Avatar: '', p2Name: '', p2Avatar: '' };

const headerListeners: Array<() => void> = [];

/** Lets the view redraw the player cards when the header is refreshed. */
export function onPlayerHeaderUpdate(listener: () => void): void {
  headerListeners.push(listener);
}

/** Refreshes the player header; the profile module draws the cards themselves. */
export function updatePlayerHeaderUI(): void {
  for (const listener of headerListeners) listener();
}
