// Sound effects, synthesised at the moment of use through the sound bus and then forgotten. Each
// call is silent while sound is off, wakes the output first, and never throws: a failed sound
// silences that sound and nothing else.

import { readGlobal } from '../../host/globals';
import { adoptCherryBombAudio, gameAudio, getGameSoundOutput, SAMPLE_LEVEL } from './engine';
import { resumeGameAudio } from './playback';
import {
  BOMB_RECIPE,
  MOVE_RECIPE,
  NOTICE_RECIPE,
  POP_RECIPE,
  WHITE_STONE_PITCH,
  skillRecipe,
  socialChimeRecipe,
  transposeRecipe,
  type Recipe,
} from './recipes';
import { playRecipe } from './voices';

export type SkillSoundName =
  | 'victory'
  | 'defeat'
  | 'rewind'
  | 'ice'
  | 'thunder'
  | 'meteor'
  | 'boom'
  | 'magic'
  | 'warp'
  | 'dice'
  | 'bomb'
  | (string & {});

export type SocialSoundKind = 'invite' | 'friendRequest' | 'message';

function soundReady(): boolean {
  return gameAudio.soundEnabled && gameAudio.output !== null;
}

/** Plays `recipe` now; false when nothing could be built. */
function playNow(recipe: Recipe): boolean {
  const out = gameAudio.output;
  const bus = getGameSoundOutput();
  if (!out || !bus) return false;
  playRecipe(out, recipe, bus, out.currentTime);
  return true;
}

function play(recipe: Recipe): void {
  if (!soundReady()) return;
  resumeGameAudio();
  try {
    playNow(recipe);
  } catch {}
}

/** A pop for small interface events. */
export function playPopSound(): void {
  play(POP_RECIPE);
}

/** The stone's click; white (2) sounds 8 % higher, any other value like black. */
export function playMoveSound(color: number): void {
  play(color === 2 ? transposeRecipe(MOVE_RECIPE, WHITE_STONE_PITCH) : MOVE_RECIPE);
}

/** The chime of every notice. */
export function playNoticeSound(): void {
  play(NOTICE_RECIPE);
}

/** A social event's chime; an unknown kind plays nothing and wakes nothing. */
export function playSocialSoundEffect(kind: SocialSoundKind | (string & {})): void {
  const recipe = socialChimeRecipe(kind);
  if (recipe) play(recipe);
}

/** A skill's or a result's sound by name, e.g. "dice"; "bomb" adds the recorded explosion once loaded. */
export function playSkillSound(name: SkillSoundName): void {
  if (name !== 'bomb') {
    play(skillRecipe(name));
    return;
  }
  if (!soundReady()) return;
  resumeGameAudio();
  try {
    playNow(BOMB_RECIPE);
  } catch (error) {
    console.warn('[Sound] bomb', error);
  }
  playCherryBombSample();
}

/** The recorded explosion, from its start, when the sample has loaded; this never starts a load. */
function playCherryBombSample(): void {
  const data = readGlobal('CHERRY_BOMB_AUDIO_DATA');
  if (typeof data !== 'string' || !data) return;
  try {
    let player = gameAudio.cherryBombAudio;
    if (!player) {
      player = new Audio(data);
      player.preload = 'auto';
      adoptCherryBombAudio(player);
    }
    player.volume = gameAudio.soundEnabled ? SAMPLE_LEVEL * gameAudio.gameSoundVolume : 0;
    player.currentTime = 0;
    const started = player.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch {}
}
