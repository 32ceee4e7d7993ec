// Starts the game's audio when the main module loads: the stored settings, the one output (still
// silent: it runs only after the player's first gesture), the lifecycle listeners and the names the
// settings card, the host and the social module call.

import { publishGlobal } from '../../host/globals';
import { createGameAudioOutput, loadGameAudioSettings } from './engine';
import { installAudioPlayback } from './playback';
import {
  bindGameAudioControls,
  previewGameSound,
  setGameMusicEnabled,
  setGameMusicVolume,
  setGameSoundEnabled,
  setGameSoundVolume,
  syncGameMusicControls,
  syncGameSoundControls,
} from './controls';
import { playSocialSoundEffect } from './sounds';

let installed = false;

export function installGameAudio(): void {
  if (installed) return;
  installed = true;
  loadGameAudioSettings();
  createGameAudioOutput();
  installAudioPlayback();
  publishGlobal('setGameSoundEnabled', setGameSoundEnabled);
  publishGlobal('setGameSoundVolume', setGameSoundVolume);
  publishGlobal('setGameMusicEnabled', setGameMusicEnabled);
  publishGlobal('setGameMusicVolume', setGameMusicVolume);
  publishGlobal('syncGameSoundControls', syncGameSoundControls);
  publishGlobal('syncGameMusicControls', syncGameMusicControls);
  publishGlobal('previewGameSound', previewGameSound);
  publishGlobal('playGomokuSocialSoundEffect', playSocialSoundEffect);
}

/** Once the page's content is ready: wires the settings card and shows the stored values. */
export function mountGameAudioControls(): void {
  bindGameAudioControls();
}
