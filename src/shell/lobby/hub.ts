// The lobby hub: which screen is in front, which page shows, and the two cards that follow the
// stored account and the saved game. The game screen stays built beneath the lobby.

import { readGlobal } from '../../host/globals';
import { resolvePictureUrl } from '../../backend/account/pictures';
import { LADDER_SCORE_EVENT } from '../../backend/session-state';
import { ensureGomokuFeature } from '../../host/loader';
import { whenGameModuleReady } from '../../host/gameReady';
import { buildLobbyElement, LOBBY_PAGES, type LobbyPage } from './pages';
import { detectNativeAndroid, el, messageOf, readStored, safeCall } from './safe';

export const LOBBY_OPEN_CLASS = 'marlune-lobby-open';
export const GAME_OPEN_CLASS = 'marlune-game-open';
const BOARD_PREVIEW_READY_EVENT = 'gomoku-board-preview-ready';
// After the game screen comes to the front, so that the board measures its visible box.
const SHOW_GAME_RESIZE_DELAY_MS = 40;

/** The hub's state; `hooks` are the drawer and sheet, filled in by actions.ts. */
export const hub = {
  lobby: null as HTMLElement | null,
  nativeAndroid: false,
  hooks: {
    closeSheet: (): void => {},
    setCardsOpen: (_open: boolean): void => {},
  },
};

function isPage(name: unknown): name is LobbyPage {
  return (LOBBY_PAGES as readonly unknown[]).includes(name);
}

/** e.g. "game"; the page last chosen, which `showLobby` returns to. */
export function activePage(): LobbyPage {
  const page = hub.lobby?.dataset.activePage;
  return isPage(page) ? page : 'game';
}

function copyMirrors(): void {
  hub.lobby?.querySelectorAll<HTMLElement>('[data-marlune-mirror]').forEach((node) => {
    const source = document.getElementById(node.dataset.marluneMirror ?? '');
    if (source?.textContent) node.textContent = source.textContent;
  });
}

/**
 * The records page's ladder figure follows every score the account side writes (a game's report, a
 * leaderboard load, a login or logout), also while that page stays in front.
 */
function followLadderScore(event: Event): void {
  const score = (event as CustomEvent<{ score?: unknown } | null>).detail?.score;
  if (typeof score !== 'number' || !Number.isFinite(score)) return;
  hub.lobby
    ?.querySelectorAll<HTMLElement>('[data-marlune-mirror="myLadderBadge"]')
    .forEach((node) => (node.textContent = `${score} 分`));
}

function writeVersionBadge(): void {
  const badge = document.getElementById('appVersionDisplay');
  if (!badge) return;
  const text = readGlobal('GOMOKU_UPDATE_BADGE_TEXT');
  if (typeof text === 'string' && text) {
    badge.textContent = text;
    const title = readGlobal('GOMOKU_UPDATE_BADGE_TITLE');
    if (typeof title === 'string' && title) badge.title = title;
  } else if (safeCall('isAndroidApkUpdateRequired') === true) {
    badge.textContent = '需安装完整 APK';
    badge.title = '网页热更新不会替换 Android 原生引擎或桌面图标，点击检查更新安装完整 APK';
  } else {
    const display = readGlobal('GOMOKU_VERSION_DISPLAY');
    if (typeof display === 'string' && display) badge.textContent = display;
  }
}

function startSocialRoster(): void {
  const run = () => {
    const social = readGlobal('GomokuSocial') as Record<string, unknown> | undefined;
    if (!social) return;
    if (typeof social.renderLobbyRoster === 'function') (social.renderLobbyRoster as () => void)();
    if (typeof social.start === 'function') (social.start as () => void)();
  };
  if (readGlobal('GomokuSocial')) {
    try {
      run();
    } catch (error) {
      console.warn('[marlune ui]', 'GomokuSocial', messageOf(error));
    }
    return;
  }
  ensureGomokuFeature('social')
    .then(run)
    .catch((error: unknown) => console.warn('[marlune friends preview]', messageOf(error)));
}

/** Shows one page (an unknown name shows "game") and does what that page needs on arrival. */
export function setActivePage(name: unknown): void {
  const root = hub.lobby;
  if (!root) return;
  const page = isPage(name) ? name : 'game';
  root.querySelectorAll<HTMLElement>('[data-marlune-page]').forEach((section) => {
    const shown = section.dataset.marlunePage === page;
    section.hidden = !shown;
    section.setAttribute('aria-hidden', shown ? 'false' : 'true');
  });
  root.querySelectorAll<HTMLElement>('[data-marlune-nav]').forEach((button) => {
    if (button.dataset.marluneNav === page) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  });
  root.dataset.activePage = page;
  const pages = document.getElementById('marluneLobbyPages');
  if (pages) pages.scrollTop = 0;
  // What the page shows on arrival comes from the game's side: a page chosen before the main game
  // module has started is filled in once it has, unless another page was chosen meanwhile.
  whenGameModuleReady(() => {
    if (activePage() === page) fillPage(page);
  });
}

function fillPage(page: LobbyPage): void {
  safeCall('publishOnlineActivityState');
  refreshCurrentGameEntry();
  if (page === 'records') {
    safeCall('updateHistoryCountUI');
    safeCall('updateLadderBadgeUI');
    copyMirrors();
  } else if (page === 'me') {
    writeVersionBadge();
    refreshProfileCard();
  } else if (page === 'friends') {
    startSocialRoster();
  }
}

type AvatarKind = 'boy' | 'girl' | null;

const BOY_AVATARS = ['anime_boy', 'img/avatar_boy.png', 'img/anime_avatar_boy.jpg'];
const GIRL_AVATARS = ['anime_girl', 'img/avatar_girl.png', 'img/anime_avatar_girl.jpg'];

function avatarKind(stored: string): AvatarKind {
  if (BOY_AVATARS.includes(stored)) return 'boy';
  if (GIRL_AVATARS.includes(stored)) return 'girl';
  return null;
}

// Array.from splits by code point, so a name starting with an emoji keeps it whole.
const initialOf = (name: string): string => Array.from(name)[0] ?? '棋';

function paintAvatar(box: HTMLElement, kind: AvatarKind, name: string): boolean {
  box.replaceChildren();
  const picture = kind ? readGlobal(kind === 'boy' ? 'ANIME_AVATAR_BOY' : 'ANIME_AVATAR_GIRL') : undefined;
  if (kind && typeof picture === 'string' && picture) {
    const img = el('img', 'marlune-avatar-img');
    // The published source is the portrait's stored path; the build serves it at its own address.
    img.src = resolvePictureUrl(picture);
    img.alt = kind === 'boy' ? '男生头像' : '女生头像';
    // A picture that fails shows the initial, not its alt text spilling out of the circle.
    img.addEventListener('error', () => {
      box.textContent = initialOf(name);
    });
    box.append(img);
    return true;
  }
  box.textContent = initialOf(name);
  return false;
}

/** Rewrites the profile card from the stored account keys. */
export function refreshProfileCard(): void {
  const nameEl = document.getElementById('marluneProfileName');
  const detailEl = document.getElementById('marluneProfileDetail');
  const avatarEl = document.getElementById('marluneProfileAvatar');
  if (!nameEl || !detailEl || !avatarEl) return;
  const username = readStored('gomoku_user_username').trim();
  const nickname = readStored('gomoku_p1Name').trim();
  const loggedIn =
    username !== '' &&
    readStored('gomoku_user_uid').trim() !== '' &&
    readStored('gomoku_user_token').trim() !== '';
  const name = nickname || username || '游客棋手';
  nameEl.textContent = name;
  detailEl.textContent = loggedIn ? '账号已连接 · 棋局与棋友同步中' : '游客棋手 · 对局记录保存在本机';
  const button = hub.lobby?.querySelector<HTMLElement>('.marlune-profile-action');
  if (button) {
    button.dataset.marluneAction = loggedIn ? 'profile' : 'login';
    button.textContent = loggedIn ? '资料 →' : '登录账号 →';
    button.setAttribute('aria-label', loggedIn ? '打开个人资料' : '打开账号登录');
  }
  const kind = avatarKind(readStored('gomoku_p1Avatar').trim());
  if (paintAvatar(avatarEl, kind, name) || !kind) return;
  // The pictures' module is registered by the account side, which comes with the game module.
  whenGameModuleReady(() => {
    ensureGomokuFeature('avatars')
      .then(() => paintAvatar(avatarEl, kind, name))
      .catch(() => {});
  });
}

const MODE_LABELS: Record<string, string> = { online: '联机对局', pvp: '双人同屏', ai: 'AI 对战' };

/** Shows the current-game card when a game is saved; true when shown. */
export function refreshCurrentGameEntry(): boolean {
  const card = document.getElementById('marluneCurrentGame');
  if (!card) return false;
  let summary: { gameMode?: unknown; moveCount?: unknown } | null = null;
  try {
    const get = readGlobal('getCurrentGameSummary');
    summary = typeof get === 'function' ? get() : null;
  } catch (error) {
    console.warn('[marlune ui]', 'getCurrentGameSummary', messageOf(error));
  }
  const mode = summary?.gameMode;
  if (typeof mode !== 'string' || !(mode in MODE_LABELS)) {
    card.hidden = true;
    return false;
  }
  const label = MODE_LABELS[mode];
  const moves = Number(summary?.moveCount);
  const title = document.getElementById('marluneCurrentGameTitle');
  const detail = document.getElementById('marluneCurrentGameDetail');
  if (title) title.textContent = moves > 0 ? `${label} · 已走 ${moves} 手` : `${label} · 等待恢复`;
  if (detail)
    detail.textContent =
      mode === 'online' ? '棋盘进度已保存在本设备，继续时尝试重新连接房间' : '本账号的对局进度已保存在此设备';
  const button = card.querySelector<HTMLElement>('[data-marlune-action="resume-game"]');
  if (button) button.textContent = mode === 'online' ? '恢复联机 →' : '继续对局 →';
  card.hidden = false;
  return true;
}

/** Draws the home board preview now, when the board artwork is ready and on every size change. */
export function bindHomeBoardPreview(): void {
  const canvas = document.getElementById('marluneHomeBoardPreview');
  if (!canvas) return;
  const draw = () => {
    const preview = readGlobal('GomokuBoardPreview');
    if (!preview || typeof preview.draw !== 'function') return;
    try {
      preview.draw(canvas as never);
    } catch (error) {
      console.warn('[marlune ui]', 'GomokuBoardPreview.draw', messageOf(error));
    }
  };
  window.addEventListener(BOARD_PREVIEW_READY_EVENT, draw);
  if (typeof ResizeObserver === 'function') new ResizeObserver(draw).observe(canvas);
  else window.addEventListener('resize', draw);
  draw();
}

/** The game screen to the front. */
export function showGame(): void {
  hub.hooks.closeSheet();
  if (hub.lobby) hub.lobby.hidden = true;
  document.body.classList.remove(LOBBY_OPEN_CLASS);
  document.body.classList.add(GAME_OPEN_CLASS);
  safeCall('__gomokuWarmUpAi');
  hub.hooks.setCardsOpen(true);
  // The board was last fitted behind the lobby, where the top bar and the card drawer take other
  // room: fit it before the game screen's first frame, so it does not visibly jump (and taps aimed
  // at it then do not land beside their point); the later resize catches what settles after.
  window.dispatchEvent(new Event('resize'));
  setTimeout(() => window.dispatchEvent(new Event('resize')), SHOW_GAME_RESIZE_DELAY_MS);
}

/** The lobby to the front, on the page last chosen. */
export function showLobby(): void {
  hub.hooks.setCardsOpen(false);
  document.body.classList.remove(GAME_OPEN_CLASS);
  document.body.classList.add(LOBBY_OPEN_CLASS);
  if (hub.lobby) hub.lobby.hidden = false;
  refreshCurrentGameEntry();
  safeCall('publishOnlineActivityState');
}

export function isLobbyOpen(): boolean {
  return !!hub.lobby && !hub.lobby.hidden;
}

/** Builds the lobby once, adds it to the page and shows the page "game". */
export function buildLobby(): HTMLElement {
  if (hub.lobby) return hub.lobby;
  hub.nativeAndroid = detectNativeAndroid();
  document.documentElement.classList.add(hub.nativeAndroid ? 'gomoku-native-app' : 'gomoku-web-app');
  const root = buildLobbyElement(hub.nativeAndroid);
  document.body.append(root);
  hub.lobby = root;
  const bar = document.getElementById('matchingFloatingBar');
  if (bar) root.querySelector('.marlune-lobby-header')?.append(bar);
  safeCall('publishOnlineActivityState');
  window.addEventListener(LADDER_SCORE_EVENT, followLadderScore);
  setActivePage('game');
  return root;
}
