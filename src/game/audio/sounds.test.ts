/*
 * Plays effects through the public sound functions and reads back what a fake audio context
 * recorded: oscillators, resume calls and connections. Each case starts on a new fake whose state
 * is 'running'; a case that needs a sleeping output or a node that cannot be built sets `state` or
 * `failing` before it plays. The second group needs no playback: it checks the recipe tables as
 * plain data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeAudio, type FakeAudioContext } from './audioTesting';
import { gameAudio } from './engine';
import { playMoveSound, playSkillSound, playSocialSoundEffect } from './sounds';
import {
  DEFAULT_SKILL_RECIPE,
  MOVE_RECIPE,
  NOTICE_RECIPE,
  POP_RECIPE,
  SKILL_RECIPES,
  socialChimeRecipe,
  type Recipe,
} from './recipes';
import { publishGlobal } from '../../host/globals';

let ctx: FakeAudioContext;

/**
 * Rounding to two decimals keeps floating-point residue of a transposed pitch out of the exact
 * comparisons.
 */
const firstFrequencies = () => ctx.oscillators().map((o) => +o.frequency.events[0].value.toFixed(2));

beforeEach(() => {
  ctx = useFakeAudio('running');
});

// The published recording is a global that the stubs do not cover, so it is cleared by hand; left
// in place, a later bomb would also play the sample.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  publishGlobal('CHERRY_BOMB_AUDIO_DATA', undefined);
});

describe('sound effects', () => {
  // White is black's pair times 1.08: 285 gives 307.8 and 720 gives 777.6. Only exactly 2 is
  // transposed, so 0, 3 and NaN sound like black.
  it.each([
    [1, [285, 720]],
    [2, [307.8, 777.6]],
    [0, [285, 720]],
    [3, [285, 720]],
    [NaN, [285, 720]],
  ])('the stone of colour %s clicks at %j Hz', (color, frequencies) => {
    playMoveSound(color);
    expect(firstFrequencies()).toEqual(frequencies);
    expect(ctx.oscillators().map((o) => o.type)).toEqual(['sine', 'triangle']);
  });

  it('builds nothing and wakes nothing while sound is off or for an unknown social kind', () => {
    // Suspended on purpose: a stray wake would then show up in `resumeCalls`.
    ctx.state = 'suspended';
    gameAudio.soundEnabled = false;
    playMoveSound(1);
    playSkillSound('bomb');
    gameAudio.soundEnabled = true;
    playSocialSoundEffect('poke');
    expect(ctx.nodes).toEqual([]);
    expect(ctx.resumeCalls).toBe(0);
  });

  it('wakes a suspended output before it builds the sound', () => {
    ctx.state = 'suspended';
    playSocialSoundEffect('invite');
    expect(ctx.resumeCalls).toBe(1);
    expect(firstFrequencies()).toEqual([587.33, 880, 1174.66]);
    expect(ctx.oscillators().map((o) => o.startAt)).toEqual([0, 0.12, 0.24]);
  });

  it('a bomb whose blast cannot be built logs it and still plays the loaded recording from its start', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plays: { currentTime: number; volume: number }[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        currentTime = 0.4;
        volume = 1;
        preload = '';
        constructor(readonly src: string) {}
        play() {
          plays.push({ currentTime: this.currentTime, volume: this.volume });
          return Promise.resolve();
        }
        pause() {}
      },
    );
    publishGlobal('CHERRY_BOMB_AUDIO_DATA', 'data:audio/mpeg;base64,AAAA');
    // The blast uses a filter, so failing that node makes `playNow` throw halfway; the catch logs
    // it and control still reaches the sample.
    ctx.failing.add('biquad');
    playSkillSound('bomb');
    expect(warn).toHaveBeenCalledWith('[Sound] bomb', expect.any(Error));
    // The stub starts at 0.4 s, so 0 proves the rewind; the volume is the sample level times the
    // sound volume, 0.464.
    expect(plays).toEqual([{ currentTime: 0, volume: 0.58 * 0.8 }]);
  });

  it('a sound bus without a compressor feeds the output directly', () => {
    ctx.failing.add('compressor');
    playMoveSound(1);
    expect((gameAudio.soundBus as unknown as { connections: unknown[] }).connections).toEqual([
      ctx.destination,
    ]);
    expect(ctx.oscillators()).toHaveLength(2);
  });
});

describe('sound recipes', () => {
  const all: [string, Recipe][] = [
    ['pop', POP_RECIPE],
    ['move', MOVE_RECIPE],
    ['notice', NOTICE_RECIPE],
    ['invite', socialChimeRecipe('invite')!],
    ['friendRequest', socialChimeRecipe('friendRequest')!],
    ['message', socialChimeRecipe('message')!],
    ['default', DEFAULT_SKILL_RECIPE],
    ...Object.entries(SKILL_RECIPES),
  ];

  it.each(all)(
    '%s: each curve starts with a set value at its voice start and ends by its stop',
    (_name, recipe) => {
      for (const voice of recipe) {
        const curves = 'wave' in voice ? [voice.frequency, voice.level] : [voice.level];
        if ('noise' in voice && voice.filter) curves.push(voice.filter.frequency);
        for (const curve of curves) {
          // A ramp runs from the event before it, so a curve without an opening 'set' would have
          // no defined starting point.
          expect(curve[0][2]).toBe('set');
          expect(curve[0][0]).toBeCloseTo(voice.start, 9);
          for (const [at] of curve) expect(at).toBeLessThanOrEqual(voice.stop + 1e-9);
        }
      }
      // The longest sound, "defeat", ends at 1.2 s.
      expect(Math.max(...recipe.map((v) => v.stop))).toBeLessThanOrEqual(1.2);
    },
  );
});
