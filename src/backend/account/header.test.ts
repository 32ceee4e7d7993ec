// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { otherCardIdentity } from './header';
import { game } from '../../game/state';
import { players } from '../../game/players';
import type { GameMode } from '../../game/types';

describe('the other player card', () => {
  // Each row gives the mode, player 2's name and the expected card. The last row's name is only
  // spaces, so it counts as blank and "好友" takes its place, while the avatar stays player 2's.
  const cases: Array<[GameMode, string, { name: string; avatar: string }]> = [
    ['ai', 'Pudding', { name: '碧游', avatar: 'ai_koi' }],
    // The persona belongs to "ai" alone: on one screen the white card is player 2.
    ['pvp', 'Pudding', { name: 'Pudding', avatar: 'anime_girl' }],
    ['online', 'Pudding', { name: 'Pudding', avatar: 'anime_girl' }],
    ['online', '  ', { name: '好友', avatar: 'anime_girl' }],
  ];
  it.each(cases)('in %s with player 2 named %j shows %j', (mode, p2Name, expected) => {
    // The AI profile is set in every case, so the other rows also prove that it is ignored outside
    // "ai".
    game.aiOpponentProfile = { name: '碧游', avatar: 'ai_koi' };
    Object.assign(players, { p2Name, p2Avatar: 'anime_girl' });
    game.gameMode = mode;
    expect(otherCardIdentity()).toEqual(expected);
  });
});
