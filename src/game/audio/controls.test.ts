// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakeAudio, type FakeParam } from './audioTesting';
import { gameAudio, getGameSoundOutput } from './engine';
import { bindGameAudioControls, setGameSoundEnabled, setGameSoundVolume } from './controls';

// Checks that a volume or on/off change reaches the live settings, the page controls, the stored
// JSON and the bus gain. The markup is built and bound once, before the tests, since the listeners
// sit on these very elements; each test then gets a new fake output and empty storage. The
// controls themselves are not reset, so what they show carries over between tests.
beforeAll(() => {
  document.body.innerHTML = `
    <input type="checkbox" id="gameSoundEnabled" />
    <input type="range" id="gameSoundVolume" min="0" max="100" step="1" />
    <span id="gameSoundVolumeValue"></span>
    <input type="checkbox" id="gameMusicEnabled" />
    <input type="range" id="gameMusicVolume" min="0" max="100" step="1" />
    <span id="gameMusicVolumeValue"></span>`;
  bindGameAudioControls();
});

beforeEach(() => {
  useFakeAudio('running');
  localStorage.clear();
});

const el = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('the sound and music controls', () => {
  // "62.5" becomes volume 0.625, and Math.round turns 62.5 into 63; 150 is clamped to volume 1
  // before the slider is written.
  it.each([
    [0, '0', '0%'],
    [37.4, '37', '37%'],
    ['62.5', '63', '63%'],
    [100, '100', '100%'],
    [150, '100', '100%'],
  ])('a sound volume of %s shows the slider at %s and the read-out %s', (percent, slider, readout) => {
    setGameSoundVolume(percent);
    expect(el('gameSoundVolume').value).toBe(slider);
    expect(el('gameSoundVolumeValue').textContent).toBe(readout);
  });

  it('a slider moved by the player sets, levels and stores the volume', () => {
    el('gameSoundVolume').value = '25';
    // Setting value from script fires no event, so the one that bind listens for is dispatched by
    // hand.
    el('gameSoundVolume').dispatchEvent(new Event('input'));
    expect(gameAudio.gameSoundVolume).toBe(0.25);
    expect(localStorage.getItem('gomoku_sound_settings_v1')).toBe('{"enabled":true,"volume":0.25}');
    el('gameMusicEnabled').checked = false;
    el('gameMusicEnabled').dispatchEvent(new Event('change'));
    expect(gameAudio.gameMusicEnabled).toBe(false);
    expect(localStorage.getItem('gomoku_music_settings_v1')).toBe('{"enabled":false,"volume":1}');
  });

  it('the sound bus follows the settings: 0.42 × the volume while on, 0 while off', () => {
    // The bus has to exist before the setter runs, since setGameSoundOutputLevel skips a missing
    // one; 0.42 × 0.5 then gives 0.21.
    const bus = getGameSoundOutput() as unknown as { gain: FakeParam };
    setGameSoundVolume(50);
    expect(bus.gain.lastTarget()).toMatchObject({ kind: 'target', value: 0.21, timeConstant: 0.025 });
    expect(setGameSoundEnabled(0)).toBe(false);
    expect(el('gameSoundEnabled').checked).toBe(false);
    expect(bus.gain.lastTarget()).toMatchObject({ kind: 'target', value: 0 });
  });
});
