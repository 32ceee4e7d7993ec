// The two players' names and avatars as the header and the name lookups show them.
// Player 1 is this device's player; player 2 the opponent on the same screen or online.

import { readStored, writeStored } from './store';

export interface PlayersState {
  p1Name: string;
  p1Avatar: string;
  p2Name: string;
  p2Avatar: string;
}

export const P1_NAME_KEY = 'gomoku_p1Name';
export const P1_AVATAR_KEY = 'gomoku_p1Avatar';
export const P2_NAME_KEY = 'gomoku_p2Name';
export const P2_AVATAR_KEY = 'gomoku_p2Avatar';
export const DEFAULT_P1_NAME = '棋手';
export const GUEST_P1_NAME = '游客棋手';

export const players: PlayersState = {
  p1Name: readStored(P1_NAME_KEY) || DEFAULT_P1_NAME,
  p1Avatar: readStored(P1_AVATAR_KEY) || 'anime_boy',
  // Player 2 is read once; the opponent's values are never written back.
  p2Name: readStored(P2_NAME_KEY) || '布丁小团子',
  p2Avatar: readStored(P2_AVATAR_KEY) || 'anime_girl',
};

/** The profile dialog's state: the avatar chosen there and the values to roll back to. */
export const profileState = {
  selectedAvatarData: players.p1Avatar,
  profileModalOriginal: null as { p1Name: string; p1Avatar: string } | null,
};

export function setP1Name(name: string): void {
  players.p1Name = name;
  writeStored(P1_NAME_KEY, name);
}

export function setP1Avatar(avatar: string): void {
  players.p1Avatar = avatar;
  writeStored(P1_AVATAR_KEY, avatar);
}

const headerListeners: Array<() => void> = [];

/** Lets the view redraw the player cards when the header is refreshed. */
export function onPlayerHeaderUpdate(listener: () => void): void {
  headerListeners.push(listener);
}

/** Refreshes the two player cards; called after every change of a name, avatar, mode, colour or room. */
export function updatePlayerHeaderUI(): void {
  for (const listener of headerListeners) {
    try {
      listener();
    } catch (error) {
      console.warn('[Player header] redraw failed:', error);
    }
  }
}
