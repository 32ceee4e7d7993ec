// The players' names and avatars as this device keeps them: loaded from the stored keys at start,
// written back when the own name or avatar changes. The values themselves live with the game.

import { readStored, writeStored } from './store';
import { players, DEFAULT_P1_NAME } from '../../game/players';

export { players, DEFAULT_P1_NAME, onPlayerHeaderUpdate, updatePlayerHeaderUI } from '../../game/players';
export type { PlayersState } from '../../game/players';

export const P1_NAME_KEY = 'gomoku_p1Name';
export const P1_AVATAR_KEY = 'gomoku_p1Avatar';
export const P2_NAME_KEY = 'gomoku_p2Name';
export const P2_AVATAR_KEY = 'gomoku_p2Avatar';
export const GUEST_P1_NAME = '游客棋手';

Object.assign(players, {
  p1Name: readStored(P1_NAME_KEY) || DEFAULT_P1_NAME,
  p1Avatar: readStored(P1_AVATAR_KEY) || 'anime_boy',
  // Player 2 is read once; the opponent's values are never written back.
  p2Name: readStored(P2_NAME_KEY) || '布丁小团子',
  p2Avatar: readStored(P2_AVATAR_KEY) || 'anime_girl',
});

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
