// The page's one audio output and its two buses: sound effects through a gentle compressor, music
// dry plus a short echo. Every call on the audio graph is guarded: audio is decoration, and a
// platform without it (or a graph that refuses a node) leaves the game silent, never broken.

import { publishGlobal, readGlobal } from '../../host/globals';
import { isPageHidden } from '../view/frames';
import {
  DEFAULT_GAME_MUSIC_SETTINGS,
  DEFAULT_GAME_SOUND_SETTINGS,
  readGameMusicSettings,
  readGameSoundSettings,
} from './settings';

export interface GameMusicBus {
  gain: GainNode;
  echo: GainNode | null;
  feedback: GainNode | null;
}

export const gameAudio = {
  /** The page's audio output; null until created, and for good where the platform has none. */
  output: null as AudioContext | null,
  soundBus: null as GainNode | null,
  musicBus: null as GameMusicBus | null,
  soundEnabled: DEFAULT_GAME_SOUND_SETTINGS.enabled,
  gameSoundVolume: DEFAULT_GAME_SOUND_SETTINGS.volume,
  gameMusicEnabled: DEFAULT_GAME_MUSIC_SETTINGS.enabled,
  gameMusicVolume: DEFAULT_GAME_MUSIC_SETTINGS.volume,
  /** False until the first press: nothing plays music before it. */
  gameMusicUnlocked: false,
  /** The one pause flag shared by the host's callback and the page's visibility. */
  gameMusicLifecyclePaused: false,
  /** The bomb's recorded explosion, made on the first bomb after the sample loaded. */
  cherryBombAudio: null as HTMLAudioElement | null,
};

export const SOUND_BUS_LEVEL = 0.42;
export const SAMPLE_LEVEL = 0.58;
export const MUSIC_ECHO_LEVEL = 0.16;
export const MUSIC_FEEDBACK_LEVEL = 0.18;
const MUSIC_DELAY_SECONDS = 0.24;
const MUSIC_DELAY_MAX_SECONDS = 0.6;
const SOUND_LEVEL_TIME_CONSTANT = 0.025;
const COMPRESSOR = { threshold: -18, knee: 12, ratio: 3.5, attack: 0.004, release: 0.18 } as const;

type AudioContextCtor = new () => AudioContext;

/** Reads the stored settings into the live values. */
export function loadGameAudioSettings(): void {
  const sound = readGameSoundSettings();
  const music = readGameMusicSettings();
  gameAudio.soundEnabled = sound.enabled;
  gameAudio.gameSoundVolume = sound.volume;
  gameAudio.gameMusicEnabled = music.enabled;
  gameAudio.gameMusicVolume = music.volume;
}

/** Creates the page's output once; it stays suspended until the platform lets it run. */
export function createGameAudioOutput(): AudioContext | null {
  if (gameAudio.output) return gameAudio.output;
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (typeof Ctor !== 'function') return null;
  try {
    gameAudio.output = new Ctor();
  } catch {
    gameAudio.output = null;
  }
  return gameAudio.output;
}

export function isOutputRunning(): boolean {
  return gameAudio.output?.state === 'running';
}

export function isPageVisible(): boolean {
  return !isPageHidden();
}

/** Cancels what is scheduled and glides to `target` with time constant `tc`; at once where gliding fails. */
export function approachParam(param: AudioParam, target: number, tc: number, now: number): void {
  try {
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.setTargetAtTime(target, now, tc);
  } catch {
    setParamNow(param, target, now);
  }
}

/** Cancels what is scheduled and sets `value` at once. */
export function setParamNow(param: AudioParam, value: number, now: number): void {
  try {
    param.cancelScheduledValues(now);
  } catch {}
  try {
    param.value = value;
    param.setValueAtTime(value, now);
  } catch {}
}

/** The sound-effect bus, built on first use; null without an output. */
export function getGameSoundOutput(): GainNode | null {
  const out = gameAudio.output;
  if (!out) return null;
  if (gameAudio.soundBus) return gameAudio.soundBus;
  let gain: GainNode;
  try {
    gain = out.createGain();
    gain.gain.value = 0;
  } catch {
    return null;
  }
  try {
    const compressor = out.createDynamicsCompressor();
    compressor.threshold.value = COMPRESSOR.threshold;
    compressor.knee.value = COMPRESSOR.knee;
    compressor.ratio.value = COMPRESSOR.ratio;
    compressor.attack.value = COMPRESSOR.attack;
    compressor.release.value = COMPRESSOR.release;
    gain.connect(compressor);
    compressor.connect(out.destination);
  } catch {
    try {
      gain.disconnect();
    } catch {}
    try {
      gain.connect(out.destination);
    } catch {
      return null;
    }
  }
  gameAudio.soundBus = gain;
  setGameSoundOutputLevel();
  return gain;
}

/** The music bus, built on first use: the dry path and, where it can be built, the echo. */
export function getGameMusicOutput(): GameMusicBus | null {
  const out = gameAudio.output;
  if (!out) return null;
  if (gameAudio.musicBus) return gameAudio.musicBus;
  let gain: GainNode;
  try {
    gain = out.createGain();
    gain.gain.value = 0;
    gain.connect(out.destination);
  } catch {
    return null;
  }
  const bus: GameMusicBus = { gain, echo: null, feedback: null };
  try {
    const delay = out.createDelay(MUSIC_DELAY_MAX_SECONDS);
    delay.delayTime.value = MUSIC_DELAY_SECONDS;
    const echo = out.createGain();
    echo.gain.value = MUSIC_ECHO_LEVEL;
    const feedback = out.createGain();
    feedback.gain.value = MUSIC_FEEDBACK_LEVEL;
    gain.connect(delay);
    delay.connect(echo);
    echo.connect(out.destination);
    delay.connect(feedback);
    feedback.connect(delay);
    bus.echo = echo;
    bus.feedback = feedback;
  } catch {
    // no echo: the dry path plays alone
  }
  gameAudio.musicBus = bus;
  return bus;
}

/** Puts the echo back after a mute left it at 0. */
export function restoreMusicEcho(): void {
  const bus = gameAudio.musicBus;
  const now = gameAudio.output?.currentTime ?? 0;
  if (bus?.echo) setParamNow(bus.echo.gain, MUSIC_ECHO_LEVEL, now);
  if (bus?.feedback) setParamNow(bus.feedback.gain, MUSIC_FEEDBACK_LEVEL, now);
}

/** Levels the sound bus and the sample player to the sound settings. */
export function setGameSoundOutputLevel(): void {
  const on = gameAudio.soundEnabled;
  const bus = gameAudio.soundBus;
  if (bus && gameAudio.output) {
    const target = on ? SOUND_BUS_LEVEL * gameAudio.gameSoundVolume : 0;
    approachParam(bus.gain, target, SOUND_LEVEL_TIME_CONSTANT, gameAudio.output.currentTime);
  }
  const sample = gameAudio.cherryBombAudio;
  if (sample) {
    try {
      sample.volume = on ? SAMPLE_LEVEL * gameAudio.gameSoundVolume : 0;
    } catch {}
  }
}

/** Silences both buses, the echo and the sample at once (a pause must not let a tail ring on). */
export function muteGameAudioImmediately(): void {
  const now = gameAudio.output?.currentTime ?? 0;
  if (gameAudio.soundBus) setParamNow(gameAudio.soundBus.gain, 0, now);
  const music = gameAudio.musicBus;
  if (music) {
    setParamNow(music.gain.gain, 0, now);
    if (music.echo) setParamNow(music.echo.gain, 0, now);
    if (music.feedback) setParamNow(music.feedback.gain, 0, now);
  }
  const sample = gameAudio.cherryBombAudio;
  if (sample) {
    try {
      sample.pause();
      sample.currentTime = 0;
    } catch {}
  }
}

/** Keeps the published sample player in step with the one the engine levels. */
export function adoptCherryBombAudio(player: HTMLAudioElement): void {
  gameAudio.cherryBombAudio = player;
  publishGlobal('_cherryBombAudio', player);
}

/** Asks the loader for the explosion sample; a failed load only means the bomb plays without it. */
export function requestCherryBombSample(): void {
  try {
    const ensure = readGlobal('ensureGomokuResource');
    if (typeof ensure === 'function') void Promise.resolve(ensure('audio')).catch(() => {});
  } catch {}
}
