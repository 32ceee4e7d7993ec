// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the imports, so the lobby modules get the fake loader too. It resolves
// without publishing any global; a test that needs a feature's global sets it in a one-time
// implementation.
vi.mock('../../host/loader', () => ({ ensureGomokuFeature: vi.fn(() => Promise.resolve(true)) }));

import { ensureGomokuFeature } from '../../host/loader';
import { gameModule, markGameModuleReady } from '../../host/gameReady';
import { initLobby, marluneUI } from './actions';
import { refreshCurrentGameEntry, refreshProfileCard, setActivePage } from './hub';
import { resolvePictureUrl } from '../../backend/account/pictures';
import { updateAccountUI, updateLadderBadgeUI } from '../../backend/account/account-card';
import { session } from '../../backend/session-state';

const g = globalThis as unknown as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
/**
 * Gives the full list of visible pages, so comparing it with a single name also proves that the
 * other pages are hidden.
 */
const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marlune-page]')]
    .filter((p) => !p.hidden)
    .map((p) => p.dataset.marlunePage);

beforeAll(() => {
  // The markup has to exist before the lobby starts: the top bar goes in before playerHeader, and
  // closing the card drawer looks for cardSlotsArea.
  document.body.innerHTML = `
    <div id="matchingFloatingBar"></div>
    <div id="gameScreen"><header id="playerHeader"></header><div id="cardSlotsArea"></div></div>
    <span id="myLadderBadge">1234 分</span>
    <div id="themeModal" class="modal"><div class="modal-card"><p>old</p></div></div>`;
  // Runs once for the whole file, so the tests share one lobby and the page in front carries over.
  // The first test relies on this when it expects "game"; later ones choose their page themselves.
  initLobby();
  // Most tests look after the start-up, when the main game module has run.
  markGameModuleReady();
});

// Clears stored values, published globals and the loader's recorded calls. mockClear keeps the
// loader's default answer, so it still resolves in the next test. The page in front is not reset.
afterEach(() => {
  localStorage.clear();
  for (const name of [
    'updateHistoryCountUI',
    'getCurrentGameSummary',
    'GomokuSocial',
    'ANIME_AVATAR_GIRL',
    'GOMOKU_VERSION_DISPLAY',
  ])
    delete g[name];
  vi.useRealTimers();
  vi.mocked(ensureGomokuFeature).mockClear();
});

describe('the lobby screen', () => {
  it('is built once in a browser: the web root class, no update card, the activity bar in its header', () => {
    expect(document.documentElement.classList.contains('gomoku-web-app')).toBe(true);
    expect(document.getElementById('appVersionDisplay')).toBeNull();
    // The fixture puts the bar directly in the body, so finding it under the header shows that the
    // lobby moved it there.
    expect($('matchingFloatingBar').closest('.marlune-lobby-header')).not.toBeNull();
    expect(document.body.classList.contains('marlune-lobby-open')).toBe(true);
    expect(shownPages()).toEqual(['game']);
  });

  it('switches pages through the navigation; an unknown name shows "game"', () => {
    // Published before the press, because the game module is ready and the records page is filled
    // in during the click itself.
    g.updateHistoryCountUI = () => (document.getElementById('historyStatCount')!.textContent = '7 局战绩');
    // The press bubbles to the one click listener on the lobby's root, which reads the page name
    // from the nearest navigation element.
    document.querySelector<HTMLElement>('[data-marlune-nav="records"]')!.click();
    expect(shownPages()).toEqual(['records']);
    expect(document.querySelector('[data-marlune-nav="records"]')!.getAttribute('aria-current')).toBe('page');
    // The records page owns the history count and copies the account card's ladder badge.
    expect(text('historyStatCount')).toBe('7 局战绩');
    expect(document.querySelector('[data-marlune-mirror="myLadderBadge"]')!.textContent).toBe('1234 分');
    // "settings" names an action of the lobby, not one of its pages, so it takes the fallback.
    setActivePage('settings');
    expect(shownPages()).toEqual(['game']);
  });

  it("keeps the records page's ladder figure current while that page stays in front", () => {
    // The page is chosen only once; both later figures have to arrive without another page switch.
    setActivePage('records');
    const figure = () => document.querySelector('[data-marlune-mirror="myLadderBadge"]')!.textContent;
    // A game's report (and a leaderboard load) sets the score through the badge.
    updateLadderBadgeUI(1225);
    // Read straight after the update with nothing awaited, so the copy must be made within the
    // call; a mutation observer's callback would come too late.
    expect(figure()).toBe('1225 分');
    // A logout (and a login) redraws the account side with the session's score.
    session.currentUserScore = 1000;
    updateAccountUI();
    expect(figure()).toBe('1000 分');
    expect(shownPages()).toEqual(['records']);
  });

  it('showGame then showLobby returns to the page shown before', () => {
    // Set before showGame, so that the delayed second resize waits on the fake clock.
    vi.useFakeTimers();
    setActivePage('me');
    const resizes = vi.fn();
    window.addEventListener('resize', resizes);
    marluneUI.showGame();
    // The board is fitted to the game screen at once, and again once the layout has settled.
    expect(resizes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(40);
    expect(resizes).toHaveBeenCalledTimes(2);
    window.removeEventListener('resize', resizes);
    expect(document.body.classList.contains('marlune-game-open')).toBe(true);
    expect(marluneUI.isLobbyOpen()).toBe(false);
    // The lobby's start closed the drawer, so this class shows that entering the game opened it.
    expect(document.body.classList.contains('marlune-cards-open')).toBe(true);
    marluneUI.showLobby();
    expect(document.body.classList.contains('marlune-lobby-open')).toBe(true);
    expect(document.body.classList.contains('marlune-game-open')).toBe(false);
    expect(shownPages()).toEqual(['me']);
  });

  it('starts the social roster on the friends page, loading it first when missing', async () => {
    const social = { renderLobbyRoster: vi.fn(), start: vi.fn() };
    // The roster's global appears only when the loader runs, so the page has to load the feature
    // first and look the global up afterwards.
    vi.mocked(ensureGomokuFeature).mockImplementationOnce(async () => {
      g.GomokuSocial = social;
      return true;
    });
    setActivePage('friends');
    await vi.waitFor(() => expect(social.start).toHaveBeenCalled());
    expect(ensureGomokuFeature).toHaveBeenCalledWith('social');
    expect(social.renderLobbyRoster).toHaveBeenCalled();
    // The fake renderLobbyRoster draws nothing, which leaves the page's own waiting text in place.
    expect(text('marluneFriendRoster')).toBe('正在准备好友列表…');
  });
});

describe('the current-game card', () => {
  // Each row gives the summary, whether the card shows, its title and its button. An online game
  // with 0 moves gets a waiting text instead of a count, and a mode that cannot be resumed, here
  // "replay", hides the card just as null does.
  it.each([
    [null, false, '', ''],
    [{ gameMode: 'ai', moveCount: 12 }, true, 'AI 对战 · 已走 12 手', '继续对局 →'],
    [{ gameMode: 'pvp', moveCount: 3 }, true, '双人同屏 · 已走 3 手', '继续对局 →'],
    [{ gameMode: 'online', moveCount: 0 }, true, '联机对局 · 等待恢复', '恢复联机 →'],
    [{ gameMode: 'replay', moveCount: 4 }, false, '', ''],
  ])('summary %j', (summary, shown, title, button) => {
    g.getCurrentGameSummary = () => summary;
    expect(refreshCurrentGameEntry()).toBe(shown);
    expect($('marluneCurrentGame').hidden).toBe(!shown);
    // A hidden card's texts are not checked, so those rows end here.
    if (!shown) return;
    expect(text('marluneCurrentGameTitle')).toBe(title);
    expect(document.querySelector('[data-marlune-action="resume-game"]')!.textContent).toBe(button);
    expect(text('marluneCurrentGameDetail')).toContain(
      summary?.gameMode === 'online' ? '重新连接房间' : '本账号的对局进度',
    );
  });

  it('treats a throwing summary as none', () => {
    g.getCurrentGameSummary = () => {
      throw new Error('broken');
    };
    // Keeps the expected warning out of the test output and records it: the error is swallowed but
    // still reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(refreshCurrentGameEntry()).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the profile card', () => {
  const action = () => document.querySelector<HTMLElement>('.marlune-profile-action')!;
  // A username alone still leads to "login"; the row with a uid and a token as well leads to
  // "profile". The player name wins over the username and is trimmed: " 🌙月 " becomes "🌙月". Its
  // initial is the whole moon, although that character takes two UTF-16 units, so cutting by
  // string index would split it.
  it.each([
    [{}, '游客棋手', '游', 'login'],
    [{ gomoku_user_username: 'mei' }, 'mei', 'm', 'login'],
    [
      { gomoku_user_username: 'mei', gomoku_user_uid: '7', gomoku_user_token: 't', gomoku_p1Name: ' 🌙月 ' },
      '🌙月',
      '🌙',
      'profile',
    ],
  ])('stored %j', (stored, name, initial, kind) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value as string);
    refreshProfileCard();
    expect(text('marluneProfileName')).toBe(name);
    expect(text('marluneProfileAvatar')).toBe(initial);
    expect(action().dataset.marluneAction).toBe(kind);
    expect(text('marluneProfileDetail')).toBe(
      kind === 'profile' ? '账号已连接 · 棋局与棋友同步中' : '游客棋手 · 对局记录保存在本机',
    );
  });

  it('shows the initial first and the girl picture once the avatars are loaded', async () => {
    localStorage.setItem('gomoku_p1Name', '小雨');
    localStorage.setItem('gomoku_p1Avatar', 'img/avatar_girl.png');
    vi.mocked(ensureGomokuFeature).mockImplementationOnce(async () => {
      g.ANIME_AVATAR_GIRL = 'data:image/png;base64,AA==';
      return true;
    });
    refreshProfileCard();
    // The loader's promise has not settled yet at this point, so the initial stands in for the
    // picture.
    expect(text('marluneProfileAvatar')).toBe('小');
    await vi.waitFor(() => expect($('marluneProfileAvatar').querySelector('img')?.alt).toBe('女生头像'));
    delete g.ANIME_AVATAR_GIRL;
  });

  it('loads the published portrait path from its built address, and shows the initial if it fails', () => {
    localStorage.setItem('gomoku_p1Name', '阿遥');
    localStorage.setItem('gomoku_p1Avatar', 'anime_boy');
    // Already published before the refresh, so the image is there at once and the test needs no
    // wait.
    g.ANIME_AVATAR_BOY = 'img/anime_avatar_boy.jpg';
    refreshProfileCard();
    const img = $('marluneProfileAvatar').querySelector('img')!;
    expect(img.getAttribute('src')).toBe(resolvePictureUrl('img/anime_avatar_boy.jpg'));
    // Rules out an address builder that hands the path back unchanged, which the line above alone
    // would accept.
    expect(img.getAttribute('src')).not.toBe('img/anime_avatar_boy.jpg');
    // Sent by hand, so the failure does not depend on a real image request.
    img.dispatchEvent(new Event('error'));
    expect(text('marluneProfileAvatar')).toBe('阿');
    // This name is not in the shared cleanup list, so the test removes it itself.
    delete g.ANIME_AVATAR_BOY;
  });
});

describe('before the main game module has started', () => {
  // Closes the gate again and drops whatever still waits. Setting the length to 0 empties the same
  // array the module holds, where a new array would replace it.
  beforeEach(() => {
    gameModule.ready = false;
    gameModule.waiting.length = 0;
  });
  // Opens the gate again after each test here, even one that failed before doing so itself.
  afterEach(() => markGameModuleReady());

  it('a page chosen now shows at once and is filled in once the game module has run', () => {
    const count = vi.fn(() => (document.getElementById('historyStatCount')!.textContent = '3 局战绩'));
    setActivePage('records');
    expect(shownPages()).toEqual(['records']);
    // Published only after the page was chosen, so the lookup has to happen when the page is
    // filled in, not when the work is queued.
    g.updateHistoryCountUI = count;
    expect(count).not.toHaveBeenCalled();
    markGameModuleReady();
    expect(count).toHaveBeenCalledTimes(1);
    expect(text('historyStatCount')).toBe('3 局战绩');
  });

  it('a page left again before then is not filled in: the friends page loads nothing', () => {
    setActivePage('friends');
    // The work queued for the friends page must check which page is in front when it finally runs;
    // otherwise it would load the social feature for a page nobody sees.
    setActivePage('game');
    markGameModuleReady();
    expect(ensureGomokuFeature).not.toHaveBeenCalled();
    expect(shownPages()).toEqual(['game']);
  });

  it('a stored picture shows the initial now and loads the avatars once the game module has run', () => {
    localStorage.setItem('gomoku_p1Name', '小雨');
    localStorage.setItem('gomoku_p1Avatar', 'anime_girl');
    refreshProfileCard();
    expect(text('marluneProfileAvatar')).toBe('小');
    // Only the load waits for the game module; the name and initial above are drawn without it.
    expect(ensureGomokuFeature).not.toHaveBeenCalled();
    markGameModuleReady();
    expect(ensureGomokuFeature).toHaveBeenCalledWith('avatars');
  });
});
