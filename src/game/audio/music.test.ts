/*
 * Runs the music scheduler against a fake output and checks the oscillators it creates. Two clocks
 * are moved by hand: the output's `currentTime`, which decides what is due, and the fake timers,
 * which fire the scheduler. A test can therefore jump seconds ahead and still run a single tick.
 * The `music` and `gameAudio` objects are shared by all the tests, so each one starts unlocked and
 * ends stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, useFakeAudio, type FakeSource } from './audioTesting';
import { gameAudio } from './engine';
import { music, startGameMusic, stopGameMusic } from './music';
import { setGameMusicEnabled, setGameMusicVolume } from './controls';

let ctx: FakeAudioContext;

/** Moves the output clock to `seconds` and lets the next 100 ms tick run. */
function tickAt(seconds: number): void {
  // The clock moves first because the tick reads it; 100 ms is one scheduler period, so one tick
  // runs however far the clock jumped.
  ctx.currentTime = seconds;
  vi.advanceTimersByTime(100);
}

const round = (t: number | null) => (t === null ? null : +t.toFixed(4));
/**
 * Each pluck has one triangle body under a sine octave, and chords are all sine, so counting
 * triangles counts notes once.
 */
const plucks = () =>
  ctx
    .oscillators()
    .filter((o) => o.type === 'triangle')
    .map((o) => ({ f: o.frequency.value, at: round(o.startAt) }));
const chordVoices = (): FakeSource[] => ctx.oscillators().filter((o) => o.detune.value !== 0);

beforeEach(() => {
  vi.useFakeTimers();
  ctx = useFakeAudio('running');
  gameAudio.gameMusicUnlocked = true;
});

afterEach(() => {
  // A scheduler left in `music` would make the next test's start return early; it is cleared while
  // the fake timers that created it are still installed.
  stopGameMusic();
  vi.useRealTimers();
});

describe('background music', () => {
  it('starts at bar 0 with a 0.7 s fade-in and the first chord detuned ±2.5 cents', () => {
    startGameMusic();
    const voices = chordVoices();
    expect(voices.map((v) => [v.frequency.value, v.detune.value, v.startAt])).toEqual([
      [146.83, 2.5, 0.035],
      [220, -2.5, 0.035],
      [293.66, 2.5, 0.035],
      [369.99, -2.5, 0.035],
    ]);
    // The target is the 0.32 music level times a volume of 1; it would be 0 if the level were set
    // before the scheduler exists.
    const fade = (gameAudio.musicBus!.gain.gain as unknown as { lastTarget: () => unknown }).lastTarget();
    expect(fade).toEqual({ kind: 'target', value: 0.32, time: 0, timeConstant: 0.7 });
    // The first melody event (beat 0) is due at once.
    expect(plucks()).toEqual([{ f: 739.99, at: 0.035 }]);
  });

  it('before the first touch nothing starts, even with music switched on', () => {
    gameAudio.gameMusicUnlocked = false;
    setGameMusicEnabled(true);
    startGameMusic();
    expect(music.scheduler).toBeNull();
    expect(ctx.oscillators()).toEqual([]);
  });

  it('plays an event due within 0.12 s at the tick + 0.035 s and skips one more than 0.22 s late', () => {
    startGameMusic();
    tickAt(1.5); // beat 1.5 (1.406 s) is 0.094 s old: played now
    expect(plucks().at(-1)).toEqual({ f: 987.77, at: 1.535 });
    tickAt(4); // beats 3 (2.81 s) and 4 (3.75 s) are 1.19 s and 0.25 s late: skipped
    expect(plucks()).toHaveLength(2);
    // Skipped events advance the index too: beats 0 and 1.5 played, 3 and 4 dropped, so beat 6.5
    // is next.
    expect(music.gameMusicMelodyIndex).toBe(4);
    tickAt(6.0); // beat 6.5 (6.09 s) lies within the 0.12 s look-ahead
    expect(plucks().at(-1)).toEqual({ f: 739.99, at: 6.035 });
  });

  it('changes chord at each bar, releasing the old one over 0.85 s', () => {
    startGameMusic();
    const first = chordVoices();
    tickAt(3.8);
    const second = chordVoices().slice(4);
    expect(second.map((v) => v.frequency.value)).toEqual([123.47, 185, 220, 293.66]);
    expect(second.map((v) => round(v.startAt))).toEqual([3.835, 3.835, 3.835, 3.835]);
    expect(first.map((v) => round(v.stopAt))).toEqual([4.65, 4.65, 4.65, 4.65]);
  });

  it('wraps at 30 s: chord 0 again and the melody from its first event', () => {
    startGameMusic();
    // This lands in bar 7 and passes the last melody event (beat 31.5, 29.53 s), so the next tick
    // meets only the new cycle.
    tickAt(29.9);
    const before = chordVoices().length;
    tickAt(30.05);
    expect(music.gameMusicCycle).toBe(1);
    expect(
      chordVoices()
        .slice(before)
        .map((v) => v.frequency.value),
    ).toEqual([146.83, 220, 293.66, 369.99]);
    expect(plucks().at(-1)).toEqual({ f: 739.99, at: 30.085 });
    expect(music.gameMusicMelodyIndex).toBe(1);
  });

  it('stops when the output leaves the running state, and a start refuses a second scheduler', () => {
    startGameMusic();
    const scheduler = music.scheduler;
    startGameMusic();
    expect(music.scheduler).toBe(scheduler);
    ctx.state = 'suspended';
    tickAt(0.2);
    expect(music.scheduler).toBeNull();
  });

  // Percents go in and a 0 to 1 fraction comes out; volume 0 stops the scheduler but leaves the
  // enabled flag on.
  it.each([
    ['a non-numeric text', 'loud', 1, true],
    ['150', 150, 1, true],
    ['"40"', '40', 0.4, true],
    ['0', 0, 0, false],
  ])('setGameMusicVolume with %s', (_label, percent, volume, running) => {
    startGameMusic();
    expect(setGameMusicVolume(percent)).toBe(volume);
    expect(gameAudio.gameMusicVolume).toBe(volume);
    expect(gameAudio.gameMusicEnabled).toBe(true);
    expect(music.scheduler !== null).toBe(running);
  });
});
