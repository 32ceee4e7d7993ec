/*
 * Checks that stored audio settings always read as a usable record, whatever text was saved, and
 * that the shared defaults cannot be altered through a result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GAME_MUSIC_SETTINGS, DEFAULT_GAME_SOUND_SETTINGS, parseGameAudioSettings } from './settings';

describe('stored audio settings', () => {
  // Repair works field by field: a number out of range is clamped (2 becomes 1, -1 becomes 0),
  // while a value of the wrong type takes its default, so "0.3" gives 0.8 and the valid `enabled:
  // false` beside it survives.
  it.each([
    ['nothing stored', null, DEFAULT_GAME_SOUND_SETTINGS, { enabled: true, volume: 0.8 }],
    ['not JSON', '{enabled: false', DEFAULT_GAME_SOUND_SETTINGS, { enabled: true, volume: 0.8 }],
    [
      'a text flag and a volume of 2',
      '{"enabled":"false","volume":2}',
      DEFAULT_GAME_SOUND_SETTINGS,
      { enabled: true, volume: 1 },
    ],
    ['only a volume of -1', '{"volume":-1}', DEFAULT_GAME_SOUND_SETTINGS, { enabled: true, volume: 0 }],
    [
      'a numeric-text volume',
      '{"enabled":false,"volume":"0.3"}',
      DEFAULT_GAME_SOUND_SETTINGS,
      { enabled: false, volume: 0.8 },
    ],
    ['JSON that is not an object', '[0.2]', DEFAULT_GAME_MUSIC_SETTINGS, { enabled: true, volume: 1 }],
    ['JSON null', 'null', DEFAULT_GAME_MUSIC_SETTINGS, { enabled: true, volume: 1 }],
    [
      'a good music record',
      '{"enabled":false,"volume":0.35}',
      DEFAULT_GAME_MUSIC_SETTINGS,
      { enabled: false, volume: 0.35 },
    ],
  ])('%s reads as the repaired record', (_label, text, defaults, expected) => {
    expect(parseGameAudioSettings(text, defaults)).toEqual(expected);
  });

  it('hands out copies: changing a read record leaves the defaults as they were', () => {
    const read = parseGameAudioSettings(null, DEFAULT_GAME_SOUND_SETTINGS);
    // Were this the frozen default itself, the assignment would throw in module code.
    read.volume = 0.1;
    expect(DEFAULT_GAME_SOUND_SETTINGS.volume).toBe(0.8);
    expect(Object.isFrozen(DEFAULT_GAME_SOUND_SETTINGS)).toBe(true);
  });
});
