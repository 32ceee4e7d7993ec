// The two players' names and avatars as the header and the name lookups show them, and the
// header refresh. Player 1 is this device's player; player 2 the opponent on the same screen or
// online. The account area loads, stores and edits these values; the game only reads them.

export interface PlayersState {
  p1Name: string;
  p1Avatar: string;
  p2Name: string;
  p2Avatar: string;
}

export const DEFAULT_P1_NAME = '棋手';

export const players: PlayersState = {
  p1Name: DEFAULT_P1_NAME,
  p1Avatar: 'anime_boy',
  p2Name: '布丁小团子',
  p2Avatar: 'anime_girl',
};

const headerListeners: Array<() => void> = [];

/** Lets the view redraw the player cards when the header is refreshed. */
export function onPlayerHeaderUpdate(listener: () => void): void {
  headerListeners.push(listener);
}

/** Refreshes the two player cards; called after every change of a name, avatar, mode, colour or room. */
export function updatePlayerHeaderUI(): void {
  for (const listener of headerListeners.slice()) {
    try {
      listener();
    } catch (error) {
      console.warn('[Player header] redraw failed:', error);
    }
  }
}
