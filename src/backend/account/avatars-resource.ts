// The "avatars" resource: publishes the two anime portrait sources. This build keeps them as the
// built-in paths (the bundler maps each to its file); a packaged single-file build may publish
// image data here instead.

import { publishGlobal } from '../../host/globals';
import { ANIME_BOY_PATH, ANIME_GIRL_PATH } from './pictures';

/** Publishes the two portrait sources; the loader calls it after the import. */
export function installFeature(): void {
  publishGlobal('ANIME_AVATAR_BOY', ANIME_BOY_PATH);
  publishGlobal('ANIME_AVATAR_GIRL', ANIME_GIRL_PATH);
}
