/*
 * Checks the header's wording, bubble class and card opacities as plain data, without a page. A
 * table pairs a few state fields with six expected values; one parametrised test builds a full
 * state from each row and compares the whole result. The local colour is left to its default, so
 * it is derived from the same state.
 */
import { describe, expect, it } from 'vitest';
import { turnDisplayFor } from './turn';
import { game, type GameState } from '../state';

/**
 * Spread order matters: the shared game fills in the remaining fields, fixed defaults replace
 * whatever it holds for these four, and the row's overrides win last. The copy is shallow, and
 * game itself is not changed.
 */
function state(overrides: Partial<GameState>): GameState {
  return { ...game, isOver: false, gameResultIsDraw: false, turn: 1, gameMode: 'pvp', ...overrides };
}

describe('turnDisplayFor', () => {
  // The expected tuple runs bubble, class, status 1, status 2, opacity 1, opacity 2. Online with
  // colour 2 and turn 2, card 1 is lit at 1 against 0.75, because it follows the local side, not
  // black.
  const cases: Array<[string, Partial<GameState>, [string, string, string, string, number, number]]> = [
    [
      'a draw',
      { isOver: true, gameResultIsDraw: true },
      ['本局和棋', 'turn-bubble finished', '和棋', '和棋', 0.9, 0.9],
    ],
    [
      'a won game',
      { isOver: true, turn: 2 },
      ['对局结束', 'turn-bubble finished', '已结束', '已结束', 0.9, 0.9],
    ],
    ['black to move on one screen', { turn: 1 }, ['黑方回合', 'turn-bubble', '落子中', '等待', 1, 0.75]],
    [
      'white to move on one screen',
      { turn: 2 },
      ['白方回合', 'turn-bubble right', '等待', '落子中', 0.75, 1],
    ],
    [
      'the human to move against the computer',
      { gameMode: 'ai', aiPlayerColor: 2, turn: 2 },
      ['你的回合', 'turn-bubble', '落子中', '等待', 1, 0.75],
    ],
    [
      'the computer to move',
      { gameMode: 'ai', aiPlayerColor: 2, turn: 1 },
      ['思考中', 'turn-bubble right', '等待', '思考中', 0.75, 1],
    ],
    [
      'this phone to move online',
      { gameMode: 'online', myOnlineColor: 2, turn: 2 },
      ['你的回合', 'turn-bubble', '落子中', '等待', 1, 0.75],
    ],
    [
      'the opponent to move online',
      { gameMode: 'online', myOnlineColor: 2, turn: 1 },
      ['对手回合', 'turn-bubble right', '等待', '落子中', 0.75, 1],
    ],
  ];
  it.each(cases)(
    '%s',
    (_name, overrides, [bubble, bubbleClass, p1Status, p2Status, p1Opacity, p2Opacity]) => {
      expect(turnDisplayFor(state(overrides))).toEqual({
        bubble,
        bubbleClass,
        p1Status,
        p2Status,
        p1Opacity,
        p2Opacity,
      });
    },
  );
});
