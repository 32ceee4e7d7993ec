// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules under test receive the mock and no
// request leaves the test.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import { mountFriendsModal } from './markup';
import { runFriendSearch, scheduleFriendSearch, searchFromInput } from './search';
import { FRIEND_SEARCH_CACHE_MS, FRIEND_SEARCH_DEBOUNCE_MS, socialState } from './state';
import { captureNotices, deferred, ok, reply, resetSocialState, signIn, signOut } from './testing';

const fetchMock = vi.mocked(safeApiFetch);
const searched = () =>
  fetchMock.mock.calls.map(([path]) => new URL(String(path), 'http://x').searchParams.get('username'));
const box = () => document.getElementById('socialSearchResult')!;
let notices: Array<[string, boolean]>;

/**
 * Calls scheduleFriendSearch directly in place of an input event, so the tests need no listener on
 * the box.
 */
function type(text: string): void {
  const input = document.getElementById('socialSearchInput') as HTMLInputElement;
  input.value = text;
  scheduleFriendSearch();
}
function typeAndSearch(text: string): Promise<boolean> {
  (document.getElementById('socialSearchInput') as HTMLInputElement).value = text;
  return searchFromInput();
}

beforeEach(() => {
  // Vitest's fake timers also drive Date.now, so advancing them ages the cache as well as the
  // typing pause.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  mountFriendsModal();
  resetSocialState();
  signIn();
  notices = captureNotices();
  // Drops both recorded calls and replaced answers, so a case that swaps the answer does not
  // affect the next one.
  fetchMock.mockReset();
  // Exactly one account exists, "ekb"; any other name gets a 404, which the search remembers as a
  // failure.
  fetchMock.mockImplementation(async (path) => {
    const name = new URL(String(path), 'http://x').searchParams.get('username');
    return name === 'ekb'
      ? ok({ uid: 'u_2', username: 'ekb', nickname: '星尘', relationship: 'none' })
      : reply({ code: 404, msg: '未找到该账号', data: null }, 404);
  });
});
afterEach(() => {
  signOut();
  vi.useRealTimers();
});

describe('search while typing', () => {
  it.each([
    ['one letter', 'e', []],
    ['two letters', 'ek', ['ek']],
    ['a full name', 'ekb', ['ekb']],
    ['33 characters', 'x'.repeat(33), []],
  ])('%s: %j searched after the pause, silently', async (_case, text, want) => {
    type(text);
    // Stopping 1 ms short of the pause proves that nothing goes out early. The last millisecond
    // then fires the timer.
    await vi.advanceTimersByTimeAsync(FRIEND_SEARCH_DEBOUNCE_MS - 1);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searched()).toEqual(want);
    // "ek" does end in a 404 here, so this also shows that a search from typing keeps its failure
    // to itself.
    expect(notices).toEqual([]);
  });

  it('only the last text of a burst is searched', async () => {
    // No time passes between the four texts. Each one clears the timer of the one before, which
    // leaves a single timer for the last "ekb".
    for (const text of ['ek', 'ekb', 'ekbx', 'ekb']) type(text);
    await vi.advanceTimersByTimeAsync(FRIEND_SEARCH_DEBOUNCE_MS);
    expect(searched()).toEqual(['ekb']);
    expect(box().hidden).toBe(false);
  });

  it('ignores the answer of a search overtaken by typing, and empties the box at once', async () => {
    await typeAndSearch('ekb');
    expect(box().textContent).toContain('星尘');
    // Holds the answer back so that typing can overtake it.
    const held = deferred();
    fetchMock.mockImplementationOnce(() => held.promise);
    // Uses the current generation, so the search is accepted and really starts. "kai" is not the
    // remembered name, so the cache does not answer.
    const old = runFriendSearch('kai', socialState.searchGeneration, true);
    // Raises the generation. The shown result belongs to "ekb", not "ekbb", so the box is emptied
    // right away, before any timer runs.
    type('ekbb');
    expect(box().hidden).toBe(true);
    // The answer arrives with a valid account, yet its generation is outdated: the search resolves
    // to false and writes nothing.
    held.resolve(ok({ uid: 'u_9', username: 'kai' }));
    await expect(old).resolves.toBe(false);
    expect(socialState.searchResult).toBeNull();
  });

  it('does nothing for a guest', async () => {
    signOut();
    type('ekb');
    await vi.advanceTimersByTimeAsync(FRIEND_SEARCH_DEBOUNCE_MS);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('explicit search', () => {
  it('searches one letter, and answers a repeat within 15 s from the cache, failures too', async () => {
    await expect(typeAndSearch('e')).resolves.toBe(false);
    expect(notices).toEqual([['未找到该账号', true]]);
    // One millisecond before the limit the failure is still remembered, so there is neither a
    // second request nor a second notice.
    await vi.advanceTimersByTimeAsync(FRIEND_SEARCH_CACHE_MS - 1);
    await expect(typeAndSearch('e')).resolves.toBe(false);
    expect(searched()).toEqual(['e']);
    expect(notices).toHaveLength(1);
    // At exactly the limit the entry no longer counts, because the age must be below it, and a new
    // request goes out.
    await vi.advanceTimersByTimeAsync(1);
    await typeAndSearch('e');
    expect(searched()).toEqual(['e', 'e']);
  });

  it('shares a search of the same name in flight', async () => {
    // The first call runs up to its request before the second begins, so the second reads the
    // raised generation and finds the same name pending. Both get one promise.
    const [a, b] = [typeAndSearch('ekb'), runFriendSearch('ekb', socialState.searchGeneration, true)];
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(searched()).toEqual(['ekb']);
  });

  // Blank text trims to nothing and 33 characters are too many. Unlike typing, the button answers
  // both with a notice.
  it.each([['   '], ['x'.repeat(33)]])('refuses %j without a request', async (text) => {
    await expect(typeAndSearch(text)).resolves.toBe(false);
    expect(notices).toEqual([['请输入对方完整账号名', true]]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends a guest to the login', async () => {
    signOut();
    const openAuth = vi.fn();
    // The login window is reached through a global, so a spy put there sees the call.
    (globalThis as Record<string, unknown>).openAuthModal = openAuth;
    await expect(typeAndSearch('ekb')).resolves.toBe(false);
    expect(notices).toEqual([['🔑 好友功能需要先登录正式账号', true]]);
    expect(openAuth).toHaveBeenCalledWith('login');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['friend', '发消息'],
    ['outgoing', '申请已发送'],
    ['incoming', '同意申请'],
    ['none', '申请好友'],
  ])('a result with relationship %s offers %s', async (relationship, label) => {
    // The answer has no score, so each case also expects the default of 1000. The numeric
    // requestId must come out as the attribute text "7".
    fetchMock.mockImplementation(async () => ok({ uid: 'u_2', username: 'ekb', relationship, requestId: 7 }));
    await typeAndSearch('ekb');
    expect(box().textContent).toContain(label);
    expect(box().textContent).toContain('1000 分');
    if (relationship === 'incoming')
      expect(
        box().querySelector('[data-social-action="request-accept"]')!.getAttribute('data-request-id'),
      ).toBe('7');
  });

  it('draws every backend text as text', async () => {
    // Both names contain markup that would create elements if it were inserted unescaped.
    fetchMock.mockImplementation(async () =>
      ok({ uid: 'u_2', username: '<img src=x onerror=alert(1)>', nickname: '"><b>x' }),
    );
    await typeAndSearch('ekb');
    // Two halves of one proof: no element came out of the names, and the nickname is still
    // readable in full.
    expect(box().querySelector('img[src="x"], b')).toBeNull();
    expect(box().textContent).toContain('"><b>x');
  });
});
