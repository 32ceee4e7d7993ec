// The two built-in avatar pictures, loaded on first need by every part that draws friends.

import { readGlobal } from '../host/globals';

const pictureReady = () =>
  typeof readGlobal('ANIME_AVATAR_BOY') === 'string' && typeof readGlobal('ANIME_AVATAR_GIRL') === 'string';

/** Loads the two built-in pictures for friends' avatars; false leaves the silhouettes. */
export async function ensureFriendAvatars(): Promise<boolean> {
  if (pictureReady()) return true;
  const load = readGlobal('ensureGomokuResource');
  if (typeof load !== 'function') return false;
  try {
    await load('avatars');
    return pictureReady();
  } catch (error) {
    console.warn('好友头像资源加载失败，将使用默认头像:', error);
    return false;
  }
}
