// Where the built-in pictures live in the built app. The logical paths are what avatars store and
// send ("img/anime_avatar_boy.jpg"); the bundler gives each file its own address.

/** The persona portrait sheet: three columns, two rows. */
export const AI_AVATAR_SHEET_PATH = 'img/game/ai-opponent-avatars.webp';
export const ANIME_BOY_PATH = 'img/anime_avatar_boy.jpg';
export const ANIME_GIRL_PATH = 'img/anime_avatar_girl.jpg';
/** Older built-in portraits; they show the same anime pictures. */
export const OLD_BOY_PATH = 'img/avatar_boy.png';
export const OLD_GIRL_PATH = 'img/avatar_girl.png';

const sheetUrl = new URL('../../img/game/ai-opponent-avatars.webp', import.meta.url).href;
const boyUrl = new URL('../../img/anime_avatar_boy.jpg', import.meta.url).href;
const girlUrl = new URL('../../img/anime_avatar_girl.jpg', import.meta.url).href;

const BUILTIN_URLS: Readonly<Record<string, string>> = Object.freeze({
  [AI_AVATAR_SHEET_PATH]: sheetUrl,
  [ANIME_BOY_PATH]: boyUrl,
  [ANIME_GIRL_PATH]: girlUrl,
  [OLD_BOY_PATH]: boyUrl,
  [OLD_GIRL_PATH]: girlUrl,
});

/** The address a picture source loads from: built-in paths map to the bundled file, others stay. */
export function resolvePictureUrl(source: string): string {
  return Object.prototype.hasOwnProperty.call(BUILTIN_URLS, source) ? BUILTIN_URLS[source] : source;
}
