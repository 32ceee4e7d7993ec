// Exact-username search: while typing (from two characters, 320 ms after the last key, silent) and
// explicitly (any length, with notices). One search in flight, late answers void, and each name's
// answer, a failure too, is kept for 15 s.

import { socialApiRequest } from './api';
import { renderSearchResult } from './render';
import {
  FRIEND_SEARCH_CACHE_MS,
  FRIEND_SEARCH_DEBOUNCE_MS,
  FRIEND_SEARCH_MIN_TYPED,
  SOCIAL_NAME_MAX,
  isSocialAccountReady,
  messageOf,
  requireSocialAccount,
  socialElement,
  socialNotice,
  socialState,
  type SocialSearchResult,
} from './state';

/** Voids every search so far; answers the new generation. */
export function cancelFriendSearch(): number {
  // Every running search compares its own generation with this number, so raising it voids them
  // even where AbortController is missing and the request cannot be stopped.
  socialState.searchGeneration += 1;
  if (socialState.searchTimer) clearTimeout(socialState.searchTimer);
  socialState.searchTimer = null;
  try {
    socialState.searchController?.abort();
  } catch {
    // Nothing left to cancel.
  }
  // Forgetting the pending search makes the next one for the same name start afresh instead of
  // joining the one just aborted. The last remembered answer stays.
  socialState.searchController = null;
  socialState.searchPromise = null;
  socialState.searchPendingUsername = '';
  return socialState.searchGeneration;
}

/**
 * Removes the answer from both the page and the cache. With searchUsername empty no later search
 * can match it, as runFriendSearch turns empty names away.
 */
export function clearFriendSearch(): void {
  socialState.searchResult = null;
  socialState.searchUsername = '';
  socialState.searchAt = 0;
  renderSearchResult();
}

/**
 * Tries the cheapest way first: refuse, join the same search in flight, answer from the cache,
 * then ask the backend. Resolves to true just when an account was found, and backend errors become
 * false.
 */
export function runFriendSearch(text: string, generation: number, silent: boolean): Promise<boolean> {
  const username = String(text ?? '').trim();
  if (!username || username.length > SOCIAL_NAME_MAX) return Promise.resolve(false);
  // A caller holding an older generation was overtaken between scheduling and running.
  if (generation !== socialState.searchGeneration) return Promise.resolve(false);
  // The joined search keeps the silent flag it was started with; the one passed here has no
  // effect.
  if (socialState.searchPromise && socialState.searchPendingUsername === username)
    return socialState.searchPromise;
  // A remembered failure has a matching name but a null result, so it answers false without a
  // request or a notice.
  if (socialState.searchUsername === username && Date.now() - socialState.searchAt < FRIEND_SEARCH_CACHE_MS) {
    renderSearchResult();
    return Promise.resolve(!!socialState.searchResult);
  }
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  socialState.searchController = controller;
  socialState.searchPendingUsername = username;
  const current = () => generation === socialState.searchGeneration && !controller?.signal.aborted;
  // The search's own settling asks whether it is still the pending one.
  const slot: { pending?: Promise<boolean> } = {};
  // The body runs up to its first await before the promise exists. The slot gives its finally
  // block a way to reach that promise afterwards.
  const pending = (slot.pending = (async () => {
    try {
      const { data } = await socialApiRequest<SocialSearchResult | null>(
        `/api/friends/search?${new URLSearchParams({ username }).toString()}`,
        controller ? { signal: controller.signal } : {},
      );
      // Checked after the wait and before any write, so an overtaken answer leaves state and page
      // alone.
      if (!current()) return false;
      socialState.searchResult = data && typeof data === 'object' ? data : null;
      socialState.searchUsername = username;
      socialState.searchAt = Date.now();
      renderSearchResult();
      return !!socialState.searchResult;
    } catch (error) {
      if (!current()) return false;
      // Stored with name and time like a success, which is what spares the backend a repeat of a
      // failed search.
      socialState.searchResult = null;
      socialState.searchUsername = username;
      socialState.searchAt = Date.now();
      renderSearchResult();
      if (!silent) socialNotice(messageOf(error) || '未找到可添加的账号');
      return false;
    } finally {
      // If the pending promise is another one by now, these fields belong to a newer search.
      // Clearing them would cut that search off from cancelling and sharing.
      if (socialState.searchPromise === slot.pending) {
        socialState.searchPromise = null;
        socialState.searchPendingUsername = '';
        socialState.searchController = null;
      }
    }
  })());
  socialState.searchPromise = pending;
  return pending;
}

const inputText = () => (socialElement<HTMLInputElement>('socialSearchInput')?.value ?? '').trim();

/** The button "精确查找" and Enter in the search box. */
export function searchFromInput(): Promise<boolean> {
  // Comes before the cancel, so a guest's attempt leaves the search state as it was.
  if (!requireSocialAccount()) return Promise.resolve(false);
  const text = inputText();
  // Also drops a typing timer still waiting, which would otherwise search the same text again
  // after the button did.
  const generation = cancelFriendSearch();
  if (!text || text.length > SOCIAL_NAME_MAX) {
    clearFriendSearch();
    socialNotice('请输入对方完整账号名');
    return Promise.resolve(false);
  }
  return runFriendSearch(text, generation, false);
}

/** Every input in the search box. */
export function scheduleFriendSearch(): void {
  if (!isSocialAccountReady()) {
    cancelFriendSearch();
    clearFriendSearch();
    return;
  }
  const text = inputText();
  const generation = cancelFriendSearch();
  // A result stays while the text still equals its username. Otherwise the box empties at once,
  // not after the pause. A remembered failure has no result, so any text typed drops it.
  if (text !== (socialState.searchResult?.username ?? '')) clearFriendSearch();
  if (text.length < FRIEND_SEARCH_MIN_TYPED || text.length > SOCIAL_NAME_MAX) return;
  // Text and generation are fixed now. Should anything cancel in between, the timer is cleared and
  // its generation is outdated as well.
  socialState.searchTimer = setTimeout(() => {
    socialState.searchTimer = null;
    void runFriendSearch(text, generation, true);
  }, FRIEND_SEARCH_DEBOUNCE_MS);
}
