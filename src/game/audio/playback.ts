// When the output may run: the unlock by the player's first gesture, the resume before each sound,
// and the one pause flag that the host, the page's visibility and page hide/show all drive (the last
// signal wins).

import { onMusicLifecyclePaused } from '../../host/callbacks';
import {
  gameAudio,
  isOutputRunning,
  isPageVisible,
  muteGameAudioImmediately,
  requestCherryBombSample,
  restoreMusicEcho,
  setGameSoundOutputLevel,
} from './engine';
import { isGameMusicWanted, music, startGameMusic, stopGameMusic } from './music';

// A touch's pointerdown is not a user activation, so a resume asked for there may be refused on
// phones; the release, a key or the touch's end is. The listener stays until the output runs.
const UNLOCK_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;
const UNLOCK_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };
let unlockListening = false;

function resumeStep(): void {
  if (gameAudio.gameMusicLifecyclePaused || !isPageVisible()) return;
  setGameSoundOutputLevel();
  restoreMusicEcho();
  if (isGameMusicWanted()) startGameMusic();
}

/** Wakes the output (where the platform lets it) and brings the buses and the music back. */
export function resumeGameAudio(): void {
  const out = gameAudio.output;
  if (!out || gameAudio.gameMusicLifecyclePaused || !isPageVisible()) return;
  if (isOutputRunning()) {
    resumeStep();
    return;
  }
  let pending: Promise<void> | undefined;
  try {
    pending = out.resume() as Promise<void> | undefined;
  } catch {
    return;
  }
  if (pending && typeof pending.then === 'function') pending.then(resumeStep, () => {});
  else resumeStep();
}

/** The host's pause and resume, and the page's: one flag for all of them. */
export function setGameMusicLifecyclePaused(paused: unknown): void {
  gameAudio.gameMusicLifecyclePaused = !!paused;
  if (gameAudio.gameMusicLifecyclePaused) {
    stopGameMusic();
    muteGameAudioImmediately();
    const out = gameAudio.output;
    if (out && isOutputRunning()) {
      try {
        void Promise.resolve(out.suspend()).catch(() => {});
      } catch {}
    }
    return;
  }
  // Before the first gesture nothing is woken; the next sound's resume restores its bus.
  if (gameAudio.gameMusicUnlocked) resumeGameAudio();
}

function onUnlockGesture(): void {
  if (gameAudio.soundEnabled) requestCherryBombSample();
  gameAudio.gameMusicUnlocked = true;
  resumeGameAudio();
  if (!gameAudio.output || isOutputRunning()) stopUnlockListening();
}

function stopUnlockListening(): void {
  if (!unlockListening) return;
  unlockListening = false;
  for (const type of UNLOCK_EVENTS) window.removeEventListener(type, onUnlockGesture, UNLOCK_OPTIONS);
}

function onOutputStateChange(): void {
  if (isOutputRunning()) {
    if (gameAudio.gameMusicUnlocked) {
      stopUnlockListening();
      if (isGameMusicWanted()) startGameMusic();
    }
  } else if (music.scheduler !== null) {
    stopGameMusic();
  }
}

/** Listens for the first gestures, the output's state and the page's lifecycle signals. */
export function installAudioPlayback(): void {
  if (typeof window === 'undefined') return;
  if (!unlockListening && !gameAudio.gameMusicUnlocked) {
    unlockListening = true;
    for (const type of UNLOCK_EVENTS) window.addEventListener(type, onUnlockGesture, UNLOCK_OPTIONS);
  }
  const out = gameAudio.output;
  if (out) {
    try {
      out.addEventListener('statechange', onOutputStateChange);
    } catch {}
  }
  onMusicLifecyclePaused(setGameMusicLifecyclePaused);
  document.addEventListener('visibilitychange', () => setGameMusicLifecyclePaused(!isPageVisible()));
  window.addEventListener('pagehide', () => setGameMusicLifecyclePaused(true));
  window.addEventListener('pageshow', () => setGameMusicLifecyclePaused(!isPageVisible()));
}
