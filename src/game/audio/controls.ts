// The audio settings as the player changes them: the four setters the settings card calls, the
// syncs that write the live values back into its controls, and the move-sound preview.

import { gameAudio, requestCherryBombSample, setGameSoundOutputLevel } from './engine';
import { levelMusicAfterVolumeChange, stopGameMusic } from './music';
import { resumeGameAudio } from './playback';
import { clampVolume, saveGameMusicSettings, saveGameSoundSettings } from './settings';
import { playMoveSound } from './sounds';

/** A percent as a number: numbers and numeric text count, anything else is NaN. */
function percentOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function saveSound(): void {
  saveGameSoundSettings({ enabled: gameAudio.soundEnabled, volume: gameAudio.gameSoundVolume });
}

function saveMusic(): void {
  saveGameMusicSettings({ enabled: gameAudio.gameMusicEnabled, volume: gameAudio.gameMusicVolume });
}

/** Turns sound effects on or off; on, it also fetches the explosion sample. */
export function setGameSoundEnabled(checked: unknown): boolean {
  gameAudio.soundEnabled = !!checked;
  setGameSoundOutputLevel();
  saveSound();
  syncGameSoundControls();
  if (gameAudio.soundEnabled) requestCherryBombSample();
  return gameAudio.soundEnabled;
}

/** Sets the sound volume from a percent (0–100); a value that is not a number changes nothing. */
export function setGameSoundVolume(percent: unknown): number {
  const n = percentOf(percent);
  if (!Number.isFinite(n)) return gameAudio.gameSoundVolume;
  gameAudio.gameSoundVolume = clampVolume(n / 100);
  setGameSoundOutputLevel();
  saveSound();
  syncGameSoundControls();
  return gameAudio.gameSoundVolume;
}

export function setGameMusicEnabled(checked: unknown): boolean {
  gameAudio.gameMusicEnabled = !!checked;
  saveMusic();
  syncGameMusicControls();
  if (gameAudio.gameMusicEnabled && gameAudio.gameMusicUnlocked && gameAudio.gameMusicVolume > 0)
    resumeGameAudio();
  else stopGameMusic();
  return gameAudio.gameMusicEnabled;
}

/** Sets the music volume from a percent; 0 stops the music but leaves it enabled. */
export function setGameMusicVolume(percent: unknown): number {
  const n = percentOf(percent);
  if (!Number.isFinite(n)) return gameAudio.gameMusicVolume;
  gameAudio.gameMusicVolume = clampVolume(n / 100);
  saveMusic();
  syncGameMusicControls();
  if (gameAudio.gameMusicVolume === 0) stopGameMusic();
  else if (gameAudio.gameMusicEnabled && gameAudio.gameMusicUnlocked) resumeGameAudio();
  levelMusicAfterVolumeChange();
  return gameAudio.gameMusicVolume;
}

function syncControls(prefix: 'gameSound' | 'gameMusic', enabled: boolean, volume: number): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById(`${prefix}Enabled`);
  const slider = document.getElementById(`${prefix}Volume`);
  const readout = document.getElementById(`${prefix}VolumeValue`);
  const percent = String(Math.round(100 * volume));
  if (box instanceof HTMLInputElement) box.checked = enabled;
  if (slider instanceof HTMLInputElement) slider.value = percent;
  if (readout) readout.textContent = `${percent}%`;
}

export function syncGameSoundControls(): void {
  syncControls('gameSound', gameAudio.soundEnabled, gameAudio.gameSoundVolume);
}

export function syncGameMusicControls(): void {
  syncControls('gameMusic', gameAudio.gameMusicEnabled, gameAudio.gameMusicVolume);
}

/** Plays the black stone's click, so the player hears the volume they chose. */
export function previewGameSound(): void {
  playMoveSound(1);
}

const bound = new WeakSet<Element>();

function bind(id: string, type: 'change' | 'input' | 'click', handler: (el: HTMLInputElement) => void): void {
  const el = document.getElementById(id);
  if (!el || bound.has(el)) return;
  bound.add(el);
  el.addEventListener(type, () => handler(el as HTMLInputElement));
}

/** Wires the settings card's controls by id (once each) and shows the live values. */
export function bindGameAudioControls(): void {
  if (typeof document === 'undefined') return;
  bind('gameMusicEnabled', 'change', (el) => setGameMusicEnabled(el.checked));
  bind('gameMusicVolume', 'input', (el) => setGameMusicVolume(el.value));
  bind('gameSoundEnabled', 'change', (el) => setGameSoundEnabled(el.checked));
  bind('gameSoundVolume', 'input', (el) => setGameSoundVolume(el.value));
  bind('gameSoundPreviewBtn', 'click', () => previewGameSound());
  syncGameSoundControls();
  syncGameMusicControls();
}
