// The two stored audio settings (sound effects, music): read once at start, written whole on every
// change. A stored record is repaired field by field, so one bad value never costs the other.

/** A stored audio setting, e.g. {"enabled":true,"volume":0.8}. */
export interface GameAudioSettings {
  enabled: boolean;
  volume: number; // 0..1
}

export const GAME_SOUND_SETTINGS_KEY = 'gomoku_sound_settings_v1';
export const GAME_MUSIC_SETTINGS_KEY = 'gomoku_music_settings_v1';
export const DEFAULT_GAME_SOUND_SETTINGS: Readonly<GameAudioSettings> = Object.freeze({
  enabled: true,
  volume: 0.8,
});
export const DEFAULT_GAME_MUSIC_SETTINGS: Readonly<GameAudioSettings> = Object.freeze({
  enabled: true,
  volume: 1,
});

export function clampVolume(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A stored record's text as settings: unreadable JSON gives the defaults, a wrong field its default. */
export function parseGameAudioSettings(
  text: string | null | undefined,
  defaults: Readonly<GameAudioSettings>,
): GameAudioSettings {
  const settings = { enabled: defaults.enabled, volume: defaults.volume };
  if (typeof text !== 'string') return settings;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return settings;
  }
  if (!record || typeof record !== 'object') return settings;
  const { enabled, volume } = record as Record<string, unknown>;
  if (typeof enabled === 'boolean') settings.enabled = enabled;
  if (typeof volume === 'number' && Number.isFinite(volume)) settings.volume = clampVolume(volume);
  return settings;
}

function readStored(key: string, defaults: Readonly<GameAudioSettings>): GameAudioSettings {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    // a store that refuses access reads as nothing stored
  }
  return parseGameAudioSettings(text, defaults);
}

function writeStored(key: string, settings: GameAudioSettings): void {
  try {
    globalThis.localStorage?.setItem(
      key,
      JSON.stringify({ enabled: settings.enabled, volume: settings.volume }),
    );
  } catch {
    // a full or refused store keeps the old record; the live values still apply
  }
}

export const readGameSoundSettings = () => readStored(GAME_SOUND_SETTINGS_KEY, DEFAULT_GAME_SOUND_SETTINGS);
export const readGameMusicSettings = () => readStored(GAME_MUSIC_SETTINGS_KEY, DEFAULT_GAME_MUSIC_SETTINGS);
export const saveGameSoundSettings = (s: GameAudioSettings) => writeStored(GAME_SOUND_SETTINGS_KEY, s);
export const saveGameMusicSettings = (s: GameAudioSettings) => writeStored(GAME_MUSIC_SETTINGS_KEY, s);
