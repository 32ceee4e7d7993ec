// The background music: not a recording but a 30 s loop synthesised live from three small tables,
// eight bars of slow four-voice chords under a plucked pentatonic melody. A 100 ms timer schedules
// on the output's own clock with a short look-ahead, so timer jitter never reaches the ear.

import {
  approachParam,
  gameAudio,
  getGameMusicOutput,
  isOutputRunning,
  isPageVisible,
  restoreMusicEcho,
} from './engine';

export const GAME_MUSIC_BPM = 64;
export const GAME_MUSIC_BEAT_SECONDS = 60 / GAME_MUSIC_BPM; // 0.9375
export const GAME_MUSIC_BAR_SECONDS = 4 * GAME_MUSIC_BEAT_SECONDS; // 3.75
export const GAME_MUSIC_LOOP_SECONDS = 8 * GAME_MUSIC_BAR_SECONDS; // 30
export const GAME_MUSIC_LEVEL = 0.32;
const SCHEDULER_MS = 100;
const LOOK_AHEAD_SECONDS = 0.12;
/** A melody event this late at a tick is skipped rather than played out of time. */
const LATE_LIMIT_SECONDS = 0.22;
const START_OFFSET_SECONDS = 0.035;
const CHORD_DETUNE_CENTS = [2.5, -2.5, 2.5, -2.5];
const CHORD_PEAK = 0.105;
const CHORD_SWELL_SECONDS = 0.85;
const FADE_IN_SECONDS = 0.7;
const FADE_OUT_SECONDS = 0.025;
const VOLUME_CHANGE_SECONDS = 0.08;

/** One chord per bar, four sine voices each (Hz). */
export const GAME_MUSIC_CHORDS: ReadonlyArray<readonly number[]> = Object.freeze([
  [146.83, 220, 293.66, 369.99],
  [123.47, 185, 220, 293.66],
  [98, 146.83, 185, 246.94],
  [110, 164.81, 220, 246.94],
  [146.83, 220, 293.66, 369.99],
  [98, 146.83, 185, 246.94],
  [164.81, 246.94, 293.66, 369.99],
  [110, 164.81, 220, 246.94],
]);

/** The melody's pitches, a D-major pentatonic run from D5 to D6 (Hz). */
export const GAME_MUSIC_NOTES: readonly number[] = Object.freeze([
  587.33, 659.25, 739.99, 880, 987.77, 1174.66,
]);

/** The melody in time order: [beat, note index, velocity]. */
export const GAME_MUSIC_MELODY: ReadonlyArray<readonly [number, number, number]> = Object.freeze([
  [0, 2, 0.82],
  [1.5, 4, 0.56],
  [3, 3, 0.48],
  [4, 4, 0.72],
  [6.5, 2, 0.5],
  [8, 5, 0.7],
  [10, 4, 0.52],
  [11.5, 2, 0.42],
  [12, 3, 0.66],
  [14, 1, 0.46],
  [15.5, 2, 0.4],
  [16, 4, 0.68],
  [18, 5, 0.48],
  [19.5, 3, 0.44],
  [20, 2, 0.64],
  [22, 1, 0.48],
  [23.5, 0, 0.4],
  [24, 3, 0.68],
  [26, 4, 0.5],
  [27.5, 5, 0.42],
  [28, 4, 0.62],
  [30, 2, 0.46],
  [31.5, 0, 0.38],
]);

interface ChordVoice {
  gain: GainNode;
  oscillators: OscillatorNode[];
}

export const music = {
  scheduler: null as ReturnType<typeof setInterval> | null,
  /** The output clock's time at the last start (s). */
  gameMusicStartedAt: 0,
  gameMusicCycle: 0,
  /** The bar whose chord sounds, −1 for none. */
  gameMusicActiveChord: -1,
  gameMusicMelodyIndex: 0,
  gameMusicChordVoice: null as ChordVoice | null,
};

/** Whether the music may sound now, the output's state aside. */
export function isGameMusicWanted(): boolean {
  return (
    gameAudio.gameMusicEnabled &&
    gameAudio.gameMusicVolume > 0 &&
    gameAudio.gameMusicUnlocked &&
    !gameAudio.gameMusicLifecyclePaused &&
    isPageVisible()
  );
}

/** Levels the music bus: full only while everything lets the music play, else 0. */
export function setGameMusicOutputLevel(timeConstant = 0.45): void {
  const bus = gameAudio.musicBus;
  const out = gameAudio.output;
  if (!bus || !out) return;
  const playing = isGameMusicWanted() && music.scheduler !== null && isOutputRunning();
  const target = playing ? GAME_MUSIC_LEVEL * gameAudio.gameMusicVolume : 0;
  approachParam(bus.gain.gain, target, Math.max(0.02, timeConstant), out.currentTime);
}

export const levelMusicAfterVolumeChange = () => setGameMusicOutputLevel(VOLUME_CHANGE_SECONDS);

/** Starts the loop from bar 0 with a fade-in, unless it runs or something forbids it. */
export function startGameMusic(): void {
  const out = gameAudio.output;
  if (!out || !isOutputRunning() || !isGameMusicWanted() || music.scheduler !== null) return;
  if (!getGameMusicOutput()) return;
  restoreMusicEcho();
  music.gameMusicStartedAt = out.currentTime;
  music.gameMusicCycle = 0;
  music.gameMusicActiveChord = -1;
  music.gameMusicMelodyIndex = 0;
  music.scheduler = setInterval(scheduleGameMusic, SCHEDULER_MS);
  setGameMusicOutputLevel(FADE_IN_SECONDS);
  scheduleGameMusic();
}

/** Stops the scheduler, lets the chord go and fades the bus out; started plucks fade with it. */
export function stopGameMusic(): void {
  if (music.scheduler !== null) clearInterval(music.scheduler);
  music.scheduler = null;
  releaseGameMusicChord(0.18);
  setGameMusicOutputLevel(FADE_OUT_SECONDS);
}

/** One scheduler tick: the bar's chord when the bar changes, and the melody events now due. */
export function scheduleGameMusic(): void {
  const out = gameAudio.output;
  if (
    !out ||
    !isOutputRunning() ||
    !isPageVisible() ||
    gameAudio.gameMusicLifecyclePaused ||
    !gameAudio.gameMusicEnabled
  ) {
    stopGameMusic();
    return;
  }
  const now = out.currentTime;
  const elapsed = Math.max(0, now - music.gameMusicStartedAt);
  const cycle = Math.floor(elapsed / GAME_MUSIC_LOOP_SECONDS);
  if (cycle !== music.gameMusicCycle) {
    music.gameMusicCycle = cycle;
    music.gameMusicActiveChord = -1;
    music.gameMusicMelodyIndex = 0;
  }
  const position = elapsed % GAME_MUSIC_LOOP_SECONDS;
  const bar = Math.min(7, Math.floor(position / GAME_MUSIC_BAR_SECONDS));
  if (bar !== music.gameMusicActiveChord) {
    music.gameMusicActiveChord = bar;
    playGameMusicChord(GAME_MUSIC_CHORDS[bar], now + START_OFFSET_SECONDS);
  }
  const loopStart = music.gameMusicStartedAt + GAME_MUSIC_LOOP_SECONDS * cycle;
  while (music.gameMusicMelodyIndex < GAME_MUSIC_MELODY.length) {
    const [beat, note, velocity] = GAME_MUSIC_MELODY[music.gameMusicMelodyIndex];
    const at = loopStart + GAME_MUSIC_BEAT_SECONDS * beat;
    if (at > now + LOOK_AHEAD_SECONDS) break;
    // Quantised to the tick: played at the tick's time, not the event's, and skipped when too late.
    if (at >= now - LATE_LIMIT_SECONDS) {
      playGameMusicPluck(GAME_MUSIC_NOTES[note], now + START_OFFSET_SECONDS, velocity);
    }
    music.gameMusicMelodyIndex++;
  }
}

/** Replaces the sounding chord with a slow swell of `frequencies` starting at `start`. */
export function playGameMusicChord(frequencies: readonly number[], start: number): void {
  releaseGameMusicChord(0.85);
  const out = gameAudio.output;
  const bus = gameAudio.musicBus;
  if (!out || !bus) return;
  try {
    const gain = out.createGain();
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.linearRampToValueAtTime(CHORD_PEAK, start + CHORD_SWELL_SECONDS);
    gain.connect(bus.gain);
    const oscillators = frequencies.map((frequency, i) => {
      const osc = out.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      osc.detune.value = CHORD_DETUNE_CENTS[i % CHORD_DETUNE_CENTS.length];
      osc.connect(gain);
      osc.start(start);
      return osc;
    });
    music.gameMusicChordVoice = { gain, oscillators };
  } catch {}
}

/** Lets the sounding chord die away over `release` seconds. */
export function releaseGameMusicChord(release = 0.7): void {
  const voice = music.gameMusicChordVoice;
  const out = gameAudio.output;
  music.gameMusicChordVoice = null;
  if (!voice || !out) return;
  const now = out.currentTime;
  try {
    voice.gain.gain.cancelScheduledValues(now);
    voice.gain.gain.setTargetAtTime(0.0001, now, Math.max(0.02, release / 3));
  } catch {}
  for (const osc of voice.oscillators) {
    try {
      osc.stop(now + release);
    } catch {}
  }
}

/** One plucked melody note: a triangle with a soft octave above, 1.2 s long. */
export function playGameMusicPluck(frequency: number, start: number, velocity: number): void {
  const out = gameAudio.output;
  const bus = gameAudio.musicBus;
  if (!out || !bus) return;
  try {
    const gain = out.createGain();
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.linearRampToValueAtTime(0.24 * velocity, start + 0.018);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 1.15);
    gain.connect(bus.gain);
    const body = out.createOscillator();
    body.type = 'triangle';
    body.frequency.value = frequency;
    body.connect(gain);
    const octave = out.createOscillator();
    octave.type = 'sine';
    octave.frequency.value = frequency * 2;
    const octaveGain = out.createGain();
    octaveGain.gain.value = 0.13;
    octave.connect(octaveGain);
    octaveGain.connect(gain);
    for (const osc of [body, octave]) {
      osc.start(start);
      osc.stop(start + 1.2);
    }
  } catch {}
}
