// What the lobby's entries do, the mode start with its friend-room guard, the game screen's top
// bar with the card drawer, the touch guard on card slots, and the lobby's start.

import { readGlobal } from '../../host/globals';
import { ensureGomokuFeature } from '../../host/loader';
import { whenGameModuleReady } from '../../host/gameReady';
import {
  activePage,
  buildLobby,
  bindHomeBoardPreview,
  GAME_OPEN_CLASS,
  hub,
  isLobbyOpen,
  LOBBY_OPEN_CLASS,
  refreshCurrentGameEntry,
  refreshProfileCard,
  setActivePage,
  showGame,
  showLobby,
} from './hub';
import { buildSheet, closeSheet, isSheetOpen, openFriendPlaySheet } from './sheet';
import { simplifySettings } from './settings';
import {
  elevateLegacyModal,
  el,
  hasGlobalFunction,
  hasStoredLogin,
  messageOf,
  readStored,
  safeCall,
} from './safe';

export const CARDS_OPEN_CLASS = 'marlune-cards-open';
export const PENDING_MATCH_KEY = 'gomoku_pending_match_v1';
const FORMER_THEME_KEY = 'gomoku_active_theme';
const FORMER_THEME_CLASSES = [
  'theme-zen-dark',
  'theme-sweet-romance',
  'theme-neo-trad',
  'theme-luxury-glass',
  'theme-clean-ios',
];
// A click that follows a remembered touch press this soon is that touch's click.
const TOUCH_CLICK_WINDOW_MS = 900;

type StandardMode = 'ai' | 'pvp';
const MODE_NAMES: Record<StandardMode, string> = { ai: 'AI 对战', pvp: '双人同屏' };

// The game table's error notice, by its published name: the lobby's script comes before it.
const showErrorNotice = (text: string): void => void safeCall('showGameNotice', text, true);

function hasActiveFriendRoom(): boolean {
  if (safeCall('hasActiveOnlineRoom') === true) return true;
  const summary = safeCall('getCurrentGameSummary') as { gameMode?: unknown } | false | null;
  return !!summary && summary.gameMode === 'online';
}

function startStandardMode(mode: StandardMode): void {
  if (hasGlobalFunction('cancelQuickMatch')) {
    try {
      void Promise.resolve(safeCall('cancelQuickMatch')).catch(() => {});
    } catch {
      // A search that cannot be stopped does not hold up the game.
    }
  }
  let settled: Promise<unknown>;
  try {
    settled = Promise.resolve(safeCall('setMode', mode));
  } catch {
    settled = Promise.resolve();
  }
  void settled.catch(() => {}).then(() => showGame());
}

/** Starts a computer or same-screen game; true when it began at once. */
export function enterStandardMode(mode: unknown): boolean {
  if (mode !== 'ai' && mode !== 'pvp') return false;
  closeSheet();
  if (!hasActiveFriendRoom()) {
    startStandardMode(mode);
    return true;
  }
  if (!hasGlobalFunction('showCustomConfirm') || !hasGlobalFunction('leaveOnlineRoom')) {
    showErrorNotice('当前好友房间仍在进行，请先退出房间后再开始其他对局。');
    return false;
  }
  safeCall(
    'showCustomConfirm',
    `开始${MODE_NAMES[mode]}会退出当前好友房间，并通知对方。是否继续？`,
    () => {
      safeCall('leaveOnlineRoom', true);
      startStandardMode(mode);
    },
    () => {},
    { title: '结束当前好友对局？', icon: '🚪', okText: '退出并开始', cancelText: '留在房间' },
  );
  return false;
}

function openOnline(tab: string): void {
  closeSheet();
  safeCall('openOnlineModal', tab);
}

function openElevated(modalId: string, opener: string, ...args: unknown[]): void {
  closeSheet();
  elevateLegacyModal(modalId);
  const opened = safeCall(opener, ...args);
  // A dialog of a feature loaded on this press is in the page only once its opener has answered.
  if (opened instanceof Promise)
    void opened.then(
      () => elevateLegacyModal(modalId),
      () => {},
    );
}

function openFriendCenter(): void {
  closeSheet();
  const open = readGlobal('openFriendsModal');
  if (typeof open !== 'function') return;
  Promise.resolve()
    .then(() => (open as () => unknown)())
    .catch((error: unknown) => console.warn('[marlune friends]', messageOf(error)));
}

// The world chat comes with the social module, loaded here on the entry's first press.
async function openWorldChat(): Promise<void> {
  closeSheet();
  try {
    if (typeof readGlobal('GomokuWorldChat')?.open !== 'function') await ensureGomokuFeature('social');
  } catch (error) {
    showErrorNotice(messageOf(error) || '世界聊天正在准备，请稍后重试');
    return;
  }
  const chat = readGlobal('GomokuWorldChat') as { open?: () => unknown } | undefined;
  if (typeof chat?.open !== 'function') {
    showErrorNotice('世界聊天正在准备，请稍后重试');
    return;
  }
  try {
    await chat.open();
  } catch (error) {
    console.warn('[marlune world chat]', messageOf(error));
  }
}

function openLogin(): void {
  closeSheet();
  safeCall('openAuthModal', 'login');
}

/** The sheet's own actions, also reached from the pages. */
export function runSheetAction(action: string): void {
  switch (action) {
    case 'friend-center':
      return openFriendCenter();
    case 'online':
      return openOnline('create');
    case 'join':
      return openOnline('join');
    case 'profile':
      return openElevated('profileModal', 'openProfileModal', 1);
    case 'activity':
      return openElevated('gameActivityModal', 'openGameActivity');
    case 'settings':
      // The activity centre's settings entry shows the same dialog; until it is loaded the
      // game table opens it itself.
      return hasGlobalFunction('openGameSettings')
        ? openElevated('themeModal', 'openGameSettings')
        : openElevated('themeModal', 'openThemeModal');
    case 'feedback':
      return openElevated('feedbackModal', 'openFeedbackModal');
  }
}

function resumeGame(): void {
  closeSheet();
  if (safeCall('resumeSavedGame') !== true) refreshCurrentGameEntry();
}

const ACTIONS: Record<string, () => void> = {
  ai: () => void enterStandardMode('ai'),
  'friend-play': openFriendPlaySheet,
  match: () => openOnline('match'),
  'create-room': () => runSheetAction('online'),
  'join-room': () => runSheetAction('join'),
  'friend-center': openFriendCenter,
  'world-chat': () => void openWorldChat(),
  'resume-game': resumeGame,
  history: () => safeCall('openHistoryModal'),
  leaderboard: () => safeCall('openLeaderboardModal'),
  login: openLogin,
  account: () => (hasStoredLogin() ? runSheetAction('profile') : openLogin()),
  profile: () => runSheetAction('profile'),
  activity: () => runSheetAction('activity'),
  settings: () => runSheetAction('settings'),
  feedback: () => runSheetAction('feedback'),
  update: () => {
    if (hub.nativeAndroid) safeCall('checkAppUpdate', true);
  },
};

/**
 * Runs one lobby action by its name, e.g. "history"; unknown names do nothing. A press before the
 * main game module has started acts once it has, since every action reaches into the game.
 */
export function runAction(action: string): void {
  const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (run) whenGameModuleReady(run);
}

/** The activity bar in the lobby's header: back to the room or search, else the online hall. */
function bindActivityBar(): void {
  document.getElementById('onlineActivityPrimary')?.addEventListener('click', () =>
    whenGameModuleReady(() => {
      if (hasGlobalFunction('returnToOnlineActivity')) safeCall('returnToOnlineActivity');
      else openOnline('match');
    }),
  );
  document
    .getElementById('onlineActivitySecondary')
    ?.addEventListener('click', () => whenGameModuleReady(() => safeCall('leaveOnlineActivity')));
}

function bindLobbyPresses(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const nav = target?.closest?.<HTMLElement>('[data-marlune-nav]');
    if (nav && root.contains(nav)) {
      setActivePage(nav.dataset.marluneNav);
      return;
    }
    const action = target?.closest?.<HTMLElement>('[data-marlune-action]');
    if (action && root.contains(action)) runAction(action.dataset.marluneAction ?? '');
  });
}

/** Opens or closes the skill-card drawer under the board. */
export function setCardsOpen(open: boolean): void {
  document.body.classList.toggle(CARDS_OPEN_CLASS, open);
  const toggle = document.getElementById('marluneCardsToggle');
  if (toggle) {
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
    toggle.setAttribute('aria-label', open ? '收起卡牌区' : '展开卡牌区');
  }
  const area =
    document.querySelector<HTMLElement>('.card-area-wrapper') ?? document.getElementById('cardSlotsArea');
  if (!area) return;
  area.setAttribute('aria-hidden', open ? 'false' : 'true');
  area.inert = !open;
  // Inline and important, so the drawer's state wins over whatever the sheets say.
  const set = (name: string, value: string) => area.style.setProperty(name, value, 'important');
  set('opacity', open ? '1' : '0');
  set('visibility', open ? 'visible' : 'hidden');
  set('pointer-events', open ? 'auto' : 'none');
  set('transform', open ? 'none' : 'translateY(20px)');
}

function topbarButton(action: string, className: string, text: string, label?: string): HTMLButtonElement {
  const button = el('button', className, text);
  button.type = 'button';
  button.dataset.gameAction = action;
  if (label) button.setAttribute('aria-label', label);
  return button;
}

/** The game screen's bar: back to the lobby, the title with the records, and the card drawer. */
export function buildTopbar(): HTMLElement {
  const existing = document.querySelector<HTMLElement>('.marlune-game-topbar');
  if (existing) return existing;
  const bar = el('div', 'marlune-game-topbar');
  const title = el('div', 'marlune-topbar-title');
  const words = el('div');
  words.append(el('strong', '', '五子棋Marlune'), el('small', '', '云海对局'));
  title.append(words, topbarButton('history', 'marlune-topbar-chip', '📜 棋谱', '打开棋谱'));
  const more = topbarButton('more', 'marlune-topbar-button is-cards', '🃏 卡牌', '展开卡牌区');
  more.id = 'marluneCardsToggle';
  more.setAttribute('aria-controls', 'cardSlotsArea');
  more.setAttribute('aria-expanded', 'false');
  bar.append(topbarButton('lobby', 'marlune-topbar-button is-back', '← Marlune'), title, more);
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-game-action]');
    switch (button?.dataset.gameAction) {
      case 'lobby':
        return showLobby();
      case 'more':
        return setCardsOpen(!document.body.classList.contains(CARDS_OPEN_CLASS));
      case 'history':
        elevateLegacyModal('historyModal');
        safeCall('openHistoryModal');
    }
  });
  const header = document.querySelector('.header-area') ?? document.getElementById('playerHeader');
  if (header?.parentNode) header.parentNode.insertBefore(bar, header);
  else document.body.prepend(bar);
  return bar;
}

export const touchGuard = {
  gesture: null as { slot: Element | null; pointerId: number; at: number } | null,
};

/** A finger that lands off a card slot and lifts on one casts nothing; taps, mice and keys do. */
export function bindCardTouchGuard(): void {
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType !== 'touch') {
        touchGuard.gesture = null;
        return;
      }
      const slot = (event.target as Element | null)?.closest?.('.card-slot') ?? null;
      touchGuard.gesture = { slot, pointerId: event.pointerId, at: Date.now() };
    },
    true,
  );
  document.addEventListener(
    'pointercancel',
    (event) => {
      if (touchGuard.gesture?.pointerId === event.pointerId) touchGuard.gesture = null;
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const slot = (event.target as Element | null)?.closest?.('.card-slot');
      if (!slot || event.detail === 0) return;
      const gesture = touchGuard.gesture;
      const pointerType = (event as PointerEvent).pointerType;
      const touchClick =
        pointerType === 'touch' ||
        (!pointerType && !!gesture && Date.now() - gesture.at < TOUCH_CLICK_WINDOW_MS);
      if (!touchClick || !gesture) return;
      touchGuard.gesture = null;
      if (gesture.slot === slot) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

/** Resumes a quick-match search stored before the last close, once the game module has run. */
export function resumePendingMatchOnLaunch(): void {
  if (!readStored(PENDING_MATCH_KEY)) return;
  if (!hasGlobalFunction('ensureGomokuFeature')) return;
  whenGameModuleReady(() => {
    ensureGomokuFeature('online')
      .then(() => {
        safeCall('publishOnlineActivityState');
        if (!hasGlobalFunction('resumePendingQuickMatch')) throw new Error('匹配恢复模块未注册');
        return safeCall('resumePendingQuickMatch');
      })
      .catch((error: unknown) => console.warn('[marlune match resume]', messageOf(error)));
  });
}

function clearFormerTheme(): void {
  for (const store of [() => localStorage, () => sessionStorage]) {
    try {
      store().removeItem(FORMER_THEME_KEY);
    } catch {
      // A blocked store holds no theme either.
    }
  }
  document.body.classList.remove(...FORMER_THEME_CLASSES);
}

/** The lobby's start, in order; the lobby comes to the front on the page "game". */
export function initLobby(): void {
  clearFormerTheme();
  simplifySettings();
  buildTopbar();
  bindCardTouchGuard();
  setCardsOpen(false);
  hub.hooks = { closeSheet, setCardsOpen };
  const root = buildLobby();
  bindLobbyPresses(root);
  bindActivityBar();
  bindHomeBoardPreview();
  buildSheet(runSheetAction);
  document.body.classList.remove(GAME_OPEN_CLASS);
  document.body.classList.add(LOBBY_OPEN_CLASS);
  resumePendingMatchOnLaunch();
}

/** The facade the rest of the app calls the lobby by. */
export const marluneUI = Object.freeze({
  showGame,
  showLobby,
  enterMode: enterStandardMode,
  closeSheet,
  isLobbyOpen,
  isSheetOpen,
  activePage,
  refreshProfileCard,
});
