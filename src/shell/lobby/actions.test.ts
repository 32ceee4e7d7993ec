// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The loader is replaced before actions.ts is imported, so no feature is really fetched: a load
// resolves to true and publishes nothing. A test that needs a load to bring a module, or to fail,
// swaps in one implementation for one call.
vi.mock('../../host/loader', () => ({ ensureGomokuFeature: vi.fn(() => Promise.resolve(true)) }));

import { ensureGomokuFeature } from '../../host/loader';
import { gameModule, markGameModuleReady } from '../../host/gameReady';
import { enterStandardMode, initLobby, resumePendingMatchOnLaunch, runAction } from './actions';
import { isSheetOpen } from './sheet';
import { ELEVATED_MODAL_Z } from './safe';

/**
 * The tests stand in for the rest of the program by putting functions on globalThis, under the
 * names the lobby's actions look up when they run.
 */
const g = globalThis as unknown as Record<string, unknown>;
/**
 * The names deleted after each test, so that a function published by one test cannot answer in the
 * next. A test that publishes a name outside this list has to delete it itself, as the gate tests
 * do with resumeSavedGame and openHistoryModal.
 */
const PUBLISHED = [
  'setMode',
  'hasActiveOnlineRoom',
  'getCurrentGameSummary',
  'showCustomConfirm',
  'leaveOnlineRoom',
  'cancelQuickMatch',
  'openOnlineModal',
  'openFriendsModal',
  'openGameSettings',
  'openGameActivity',
  'GomokuWorldChat',
  'ensureGomokuFeature',
  'resumePendingQuickMatch',
  'openAuthModal',
  'openProfileModal',
  'checkAppUpdate',
  'returnToOnlineActivity',
  'leaveOnlineActivity',
];
// The game table's notice, published by the main game module.
const showGameNotice = vi.fn();
/**
 * One zero-delay timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it fires, so a chain without timers of its own has finished by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

beforeAll(() => {
  // The old theme has to be in both stores and on the body before initLobby runs, because the
  // first test checks that the start-up removed it.
  localStorage.setItem('gomoku_active_theme', 'zen');
  sessionStorage.setItem('gomoku_active_theme', 'zen');
  document.body.className = 'theme-zen-dark';
  // The page is built once and shared by the whole file. Body classes, inline styles and the
  // drawer's state carry over from test to test, so a test that checks for a class appearing
  // removes it first.
  document.body.innerHTML = `
    <div id="gameScreen"><header id="playerHeader"></header>
      <div id="cardSlotsArea"><button class="card-slot" id="slotA"></button><button class="card-slot" id="slotB"></button></div>
      <canvas id="cvs"></canvas></div>
    <div id="matchingFloatingBar"><button id="onlineActivityPrimary">去匹配</button>
      <button id="onlineActivitySecondary">取消</button></div>
    <div id="themeModal" class="modal"><div class="modal-card"><p>old theme text</p></div></div>`;
  initLobby();
  g.showGameNotice = showGameNotice;
  // Most tests press after the start-up, when the main game module has run.
  markGameModuleReady();
});

// The stored login and the pending search go with localStorage, while the page stays as it is.
// mockClear forgets the recorded calls and keeps the loader's default answer.
afterEach(() => {
  for (const name of PUBLISHED) delete g[name];
  localStorage.clear();
  showGameNotice.mockClear();
  vi.mocked(ensureGomokuFeature).mockClear();
});

describe('the lobby start', () => {
  it('clears the former theme from both stores and the body', () => {
    // This check means something because the test runs first: afterEach empties localStorage, so
    // in a later position the key would be gone whatever initLobby did.
    expect(localStorage.getItem('gomoku_active_theme')).toBeNull();
    expect(sessionStorage.getItem('gomoku_active_theme')).toBeNull();
    expect(document.body.classList.contains('theme-zen-dark')).toBe(false);
  });

  it('replaces the theme card by the settings card at its initial values', () => {
    const card = document.querySelector('#themeModal .modal-card')!;
    expect(card.textContent).not.toContain('old theme text');
    // No settings are stored at this point, so these are the defaults: the music slider's value is
    // the plain string 38, while the sound label carries the percent sign.
    expect((document.getElementById('gameMusicVolume') as HTMLInputElement).value).toBe('38');
    expect(document.getElementById('gameSoundVolumeValue')!.textContent).toBe('62%');
    expect([...card.querySelectorAll<HTMLElement>('[data-quality]')].map((b) => b.dataset.quality)).toEqual([
      'auto',
      'high',
      'smooth',
    ]);
  });

  it('puts the top bar before the player header; "more" toggles the drawer and its label', () => {
    expect(document.getElementById('playerHeader')!.previousElementSibling!.className).toBe(
      'marlune-game-topbar',
    );
    // The toggle starts closed, so its label offers to open. The first click sets the body class
    // and turns the label round; after the second the slot area takes no pointer events, so a
    // closed drawer cannot catch a tap.
    const more = document.getElementById('marluneCardsToggle')!;
    expect(more.getAttribute('aria-label')).toBe('展开卡牌区');
    more.click();
    expect(document.body.classList.contains('marlune-cards-open')).toBe(true);
    expect(more.getAttribute('aria-label')).toBe('收起卡牌区');
    more.click();
    expect(document.getElementById('cardSlotsArea')!.style.getPropertyValue('pointer-events')).toBe('none');
  });
});

describe('the mode start', () => {
  it('without a room stops the search, sets the mode, then shows the game', async () => {
    const order: string[] = [];
    // With neither hasActiveOnlineRoom nor a game summary published, no room counts as active and
    // the start goes ahead without asking. The call answers true at once, but the game screen
    // follows the promise of setMode, hence the flush.
    g.cancelQuickMatch = () => order.push('cancel');
    g.setMode = async (mode: string) => order.push(`mode ${mode}`);
    expect(enterStandardMode('ai')).toBe(true);
    await flush();
    expect(order).toEqual(['cancel', 'mode ai']);
    expect(document.body.classList.contains('marlune-game-open')).toBe(true);
  });

  it('shows the game even when the mode switch fails', async () => {
    g.setMode = () => Promise.reject(new Error('no chunk'));
    // The test before this one left the class on the body; without the removal the last assertion
    // would pass on its own.
    document.body.classList.remove('marlune-game-open');
    enterStandardMode('pvp');
    await flush();
    expect(document.body.classList.contains('marlune-game-open')).toBe(true);
  });

  it('with a friend room asks first; "留在房间" changes nothing and "退出并开始" leaves, then starts', async () => {
    // The confirm stub answers nothing and keeps both callbacks, so the test plays the player.
    // Each blocked start adds one entry: answers[0] belongs to the first attempt and answers[1] to
    // the second.
    const answers: Array<{ ok: () => void; cancel: () => void }> = [];
    const confirm = vi.fn((_t: string, ok: () => void, cancel: () => void, _o?: unknown) =>
      answers.push({ ok, cancel }),
    );
    const leave = vi.fn();
    const setMode = vi.fn(async () => {});
    Object.assign(g, {
      hasActiveOnlineRoom: () => true,
      showCustomConfirm: confirm,
      leaveOnlineRoom: leave,
      setMode,
    });
    // False means that nothing has started yet: the start now depends on the player's answer.
    expect(enterStandardMode('ai')).toBe(false);
    expect(confirm.mock.calls[0][0]).toBe('开始AI 对战会退出当前好友房间，并通知对方。是否继续？');
    expect(confirm.mock.calls[0][3]).toEqual({
      title: '结束当前好友对局？',
      icon: '🚪',
      okText: '退出并开始',
      cancelText: '留在房间',
    });
    answers[0].cancel();
    expect(leave).not.toHaveBeenCalled();
    expect(setMode).not.toHaveBeenCalled();
    enterStandardMode('ai');
    // Leaving and setMode both happen within the OK callback, so no flush is needed before the
    // checks.
    answers[1].ok();
    expect(leave).toHaveBeenCalledWith(true);
    expect(setMode).toHaveBeenCalledWith('ai');
  });

  it('a saved online game counts as a room; without the confirm it refuses with a notice', () => {
    // hasActiveOnlineRoom is not published here; the summary's online mode with 2 moves is enough
    // to block the start. As showCustomConfirm is missing too, nobody can agree to leave, so the
    // answer is a refusal and not a silent start.
    g.getCurrentGameSummary = () => ({ gameMode: 'online', moveCount: 2 });
    g.setMode = vi.fn();
    expect(enterStandardMode('pvp')).toBe(false);
    expect(showGameNotice).toHaveBeenCalledWith('当前好友房间仍在进行，请先退出房间后再开始其他对局。', true);
    expect(g.setMode).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  // Each row pairs an action with the hall tab it must open. The names differ for the two room
  // actions: create-room becomes create and join-room becomes join.
  it.each([
    ['match', 'match'],
    ['create-room', 'create'],
    ['join-room', 'join'],
  ])('"%s" opens the online hall on "%s"', (action, tab) => {
    g.openOnlineModal = vi.fn();
    runAction(action);
    expect(g.openOnlineModal).toHaveBeenCalledWith(tab);
  });

  it('"friend-play" opens the sheet; its options run and close it; the backdrop closes it', () => {
    g.openOnlineModal = vi.fn();
    runAction('friend-play');
    expect(isSheetOpen()).toBe(true);
    const options = [...document.querySelectorAll<HTMLElement>('.marlune-sheet-option')];
    expect(options.map((o) => o.dataset.sheetAction)).toEqual(['friend-center', 'online', 'join']);
    // Opening the sheet moves the keyboard focus to its first option.
    expect(document.activeElement).toBe(options[0]);
    // options[2] is join, so the click has to open the hall on that tab and close the sheet as
    // well. The sheet is then opened anew to try the other way out, a click on the backdrop
    // itself.
    options[2].click();
    expect(g.openOnlineModal).toHaveBeenCalledWith('join');
    expect(isSheetOpen()).toBe(false);
    runAction('friend-play');
    document.getElementById('marluneSheetBackdrop')!.click();
    expect(isSheetOpen()).toBe(false);
  });

  it('"account" opens the profile with a stored login and the login without one', () => {
    g.openAuthModal = vi.fn();
    g.openProfileModal = vi.fn();
    runAction('account');
    expect(g.openAuthModal).toHaveBeenCalledWith('login');
    // All three keys are stored together, and the placeholder x is enough for the action to take
    // the profile path: their presence decides here, with no check of the token.
    for (const key of ['gomoku_user_username', 'gomoku_user_uid', 'gomoku_user_token'])
      localStorage.setItem(key, 'x');
    runAction('account');
    expect(g.openProfileModal).toHaveBeenCalledWith(1);
  });

  it('"world-chat" loads the social module that brings the chat, then opens it', async () => {
    const open = vi.fn();
    // The chat appears on globalThis during the load and not before, so the action can find it
    // only by looking it up again once the load has resolved.
    vi.mocked(ensureGomokuFeature).mockImplementationOnce((key) => {
      if (key === 'social') g.GomokuWorldChat = { open };
      return Promise.resolve(true);
    });
    runAction('world-chat');
    await flush();
    expect(ensureGomokuFeature).toHaveBeenCalledWith('social');
    expect(open).toHaveBeenCalledTimes(1);
    expect(showGameNotice).not.toHaveBeenCalled();
  });

  // Two ways to end without a chat: a rejected load shows the error's own message, while a load
  // that resolves but publishes no GomokuWorldChat shows a fixed text. In both the player is told,
  // unlike with the friends centre below.
  it.each([
    [
      'a refused load shows its text',
      () => Promise.reject(new Error('资源加载失败: js/social.js')),
      '资源加载失败: js/social.js',
    ],
    [
      'a load without the chat says it is not ready',
      () => Promise.resolve(true),
      '世界聊天正在准备，请稍后重试',
    ],
  ])('"world-chat": %s', async (_name, load, text) => {
    vi.mocked(ensureGomokuFeature).mockImplementationOnce(load);
    runAction('world-chat');
    await flush();
    expect(showGameNotice).toHaveBeenCalledWith(text, true);
  });

  it('"account" raises a profile dialog that its opener only just put into the page', async () => {
    for (const key of ['gomoku_user_username', 'gomoku_user_uid', 'gomoku_user_token'])
      localStorage.setItem(key, 'x');
    const modal = document.createElement('div');
    modal.id = 'profileModal';
    // The dialog enters the page one timer turn after the opener is called, so raising it straight
    // after the call would find no element. The z-index has to be set after the opener's promise
    // settles.
    g.openProfileModal = vi.fn(async () => {
      await flush();
      document.body.append(modal);
    });
    runAction('account');
    await flush();
    // The first flush covers the opener's own timer turn; the second leaves room for the raise
    // that follows it.
    await flush();
    expect(modal.style.zIndex).toBe(ELEVATED_MODAL_Z);
    modal.remove();
  });

  it('"update" in a browser does nothing', () => {
    // The function is published, so its silence comes from the action's own check for the host and
    // not from a missing target.
    g.checkAppUpdate = vi.fn();
    runAction('update');
    expect(g.checkAppUpdate).not.toHaveBeenCalled();
  });

  it('"activity" opens the activity centre raised above the lobby, and does nothing without it', () => {
    // Without openGameActivity the press ends quietly, with no notice to the player.
    runAction('activity');
    expect(showGameNotice).not.toHaveBeenCalled();
    const modal = document.createElement('div');
    modal.id = 'gameActivityModal';
    document.body.append(modal);
    g.openGameActivity = vi.fn();
    runAction('activity');
    expect(g.openGameActivity).toHaveBeenCalled();
    expect(modal.style.zIndex).toBe(ELEVATED_MODAL_Z);
    // An inline style marked important outranks the page's stylesheet rules, even those marked
    // important themselves, so the dialog stays above the lobby.
    expect(modal.style.getPropertyPriority('z-index')).toBe('important');
    modal.remove();
  });

  it('a friends centre that fails to load is logged, not shown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.openFriendsModal = () => Promise.reject(new Error('资源加载失败: js/social.js'));
    runAction('friend-center');
    // The rejection is handled in a later microtask, so the check polls. The log receives the
    // error's message, not the error object.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[marlune friends]', '资源加载失败: js/social.js'),
    );
    expect(showGameNotice).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a throwing target is logged and the lobby goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This target throws synchronously, where the friends centre rejected a promise. The log names
    // the global that was called, and themeModal still ends up raised although its opener failed.
    g.openGameSettings = () => {
      throw new Error('boom');
    };
    expect(() => runAction('settings')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[marlune ui]', 'openGameSettings', 'boom');
    expect(document.getElementById('themeModal')!.style.zIndex).toBe(ELEVATED_MODAL_Z);
    warn.mockRestore();
  });
});

describe('the touch guard on card slots', () => {
  const slotA = () => document.getElementById('slotA')!;
  // The events bubble so that a listener above the slots can see where a press began, including
  // one on the canvas.
  const press = (target: Element, pointerType: string) =>
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType, pointerId: 3 }));
  // Sends the click that ends a press and answers whether it went through: true means that nobody
  // cancelled it. detail is the click count, which browsers set to 0 for a keyboard activation.
  const lift = (target: Element, pointerType: string, detail = 1) => {
    const click = new PointerEvent('click', { bubbles: true, cancelable: true, pointerType, detail });
    target.dispatchEvent(click);
    return !click.defaultPrevented;
  };
  // The columns are the element pressed, the pointer type, the click's detail and whether the card
  // is cast; the click itself lands on slotA in each row. A touch must begin on the slot it ends
  // on: cvs to slotA is blocked, slotA to slotA passes. A mouse is exempt, and so is a click with
  // detail 0, even though the last touch began on the canvas.
  it.each([
    ['a finger from the board lifted on a slot', 'cvs', 'touch', 1, false],
    ['a finger from one slot lifted on another', 'slotB', 'touch', 1, false],
    ['a tap on the slot', 'slotA', 'touch', 1, true],
    ['a mouse dragged from the board', 'cvs', 'mouse', 1, true],
    ['a keyboard activation after a touch elsewhere', 'cvs', 'touch', 0, true],
  ])('%s', (_name, from, pointerType, detail, casts) => {
    const seen = vi.fn();
    slotA().addEventListener('click', seen, { once: true });
    press(document.getElementById(from)!, pointerType);
    expect(lift(slotA(), pointerType, detail)).toBe(casts);
    // A blocked click must also never reach the slot's own listener; cancelling the default action
    // alone would still let it run.
    expect(seen).toHaveBeenCalledTimes(casts ? 1 : 0);
    // In a blocked row the once listener has not fired and is still attached, so it is removed by
    // hand before the next row.
    slotA().removeEventListener('click', seen);
  });
});

describe('the launch resume', () => {
  it('loads online play once and resumes a stored search; nothing without one', async () => {
    g.ensureGomokuFeature = () => {};
    // With nothing stored the launch does not fetch the online feature at all. The second call,
    // after a search has been stored, shows that the first one did not use up the resume.
    resumePendingMatchOnLaunch();
    await flush();
    expect(ensureGomokuFeature).not.toHaveBeenCalled();
    localStorage.setItem('gomoku_pending_match_v1', '{"at":1}');
    g.resumePendingQuickMatch = vi.fn();
    resumePendingMatchOnLaunch();
    await vi.waitFor(() => expect(g.resumePendingQuickMatch).toHaveBeenCalledTimes(1));
    expect(ensureGomokuFeature).toHaveBeenCalledWith('online');
  });
});

describe('a press before the main game module has started', () => {
  beforeEach(() => {
    // Closes the gate that the file's beforeAll opened. Emptying the waiting list drops presses
    // left from an earlier test, which would otherwise run at the next markGameModuleReady.
    gameModule.ready = false;
    gameModule.waiting.length = 0;
  });
  // Opens the gate again, since tests outside this block expect their actions to run at once.
  afterEach(() => markGameModuleReady());

  // Clicks the real button, so the test covers the listeners that initLobby attached as well as
  // the action behind them.
  const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

  it('"AI 对战" is not lost: the game starts once the game module has run', async () => {
    document.body.classList.remove('marlune-game-open');
    press('[data-marlune-page="game"] [data-marlune-action="ai"]');
    await flush();
    expect(document.body.classList.contains('marlune-game-open')).toBe(false);
    // The game module publishes its names during its start-up, then opens the gate.
    g.setMode = vi.fn(async () => {});
    // The order matters: waiting presses run when the gate opens, so setMode has to be published
    // by then.
    markGameModuleReady();
    await flush();
    expect(g.setMode).toHaveBeenCalledWith('ai');
    expect(document.body.classList.contains('marlune-game-open')).toBe(true);
  });

  // Each row gives the button, other globals to publish, the function expected to be called and
  // its arguments. The bar's first button has two rows: with no returnToOnlineActivity it opens
  // the hall on match; when that function exists and answers true, the hall must stay closed
  // although openOnlineModal is published.
  it.each([
    ['"继续对局"', '[data-marlune-action="resume-game"]', {}, 'resumeSavedGame', []],
    [
      '"全部棋谱"',
      '[data-marlune-page="records"] [data-marlune-action="history"]',
      {},
      'openHistoryModal',
      [],
    ],
    ['the activity bar without an activity', '#onlineActivityPrimary', {}, 'openOnlineModal', ['match']],
    [
      'the activity bar during an activity',
      '#onlineActivityPrimary',
      { openOnlineModal: vi.fn() },
      'returnToOnlineActivity',
      [],
    ],
    ["the activity bar's second button", '#onlineActivitySecondary', {}, 'leaveOnlineActivity', []],
  ])('%s acts once the game module has run', (_name, selector, others, name, args) => {
    // The press comes before any target exists, so a lookup made at the moment of the click would
    // find nothing. The target has to be looked up when the gate opens.
    press(selector);
    const target = vi.fn(() => true);
    Object.assign(g, others, { [name]: target });
    expect(target).not.toHaveBeenCalled();
    markGameModuleReady();
    expect(target).toHaveBeenCalledWith(...args);
    for (const other of Object.values(others)) expect(other).not.toHaveBeenCalled();
    // Neither name is in PUBLISHED, so afterEach would leave them behind for the next row.
    delete g.resumeSavedGame;
    delete g.openHistoryModal;
  });

  it('two presses in the gap act in their order', () => {
    const order: string[] = [];
    // Both presses wait, and opening the gate runs them first in, first out: history, then the
    // hall on match.
    press('[data-marlune-page="records"] [data-marlune-action="history"]');
    press('[data-marlune-page="game"] [data-marlune-action="match"]');
    g.openHistoryModal = () => order.push('history');
    g.openOnlineModal = (tab: string) => order.push(`hall ${tab}`);
    markGameModuleReady();
    expect(order).toEqual(['history', 'hall match']);
    delete g.openHistoryModal;
  });

  it('a stored search resumes only once the game module has run', async () => {
    g.ensureGomokuFeature = () => {};
    localStorage.setItem('gomoku_pending_match_v1', '{"at":1}');
    g.resumePendingQuickMatch = vi.fn();
    resumePendingMatchOnLaunch();
    // Gives a load that ignored the gate time to show itself before the check that none was made.
    await flush();
    expect(ensureGomokuFeature).not.toHaveBeenCalled();
    markGameModuleReady();
    // Opening the gate starts the chain of loading online play and then resuming, which takes
    // several promise steps, so the check polls for the end of it.
    await vi.waitFor(() => expect(g.resumePendingQuickMatch).toHaveBeenCalledTimes(1));
    expect(ensureGomokuFeature).toHaveBeenCalledWith('online');
  });
});
