// Features loaded on first need. Each key names one module, fetched as its own chunk and ready
// once it has published its facade or flag on the global scope. A chunk's entry runs nothing at its
// top level: the loader calls its `installFeature` after the import, so importing it for a look
// (tests, the build's checks) changes nothing. The loader sits on the ground floor so that every
// layer can ask for a feature; the import of each chunk is registered from where it is built.

import { publishGlobal, readGlobal, type GomokuGlobals } from './globals';
import { whenGameModuleReady } from './gameReady';

interface FeatureDefinition {
  /** The module's file, for the failure text. */
  path: string;
  isReady(scope: GomokuGlobals): boolean;
  /** Fetches the module; null while the feature is not part of this build. */
  load: (() => Promise<unknown>) | null;
}

const hasFn = (value: unknown, fn: string): boolean =>
  !!value && typeof (value as Record<string, unknown>)[fn] === 'function';

const definitions: Record<string, FeatureDefinition> = {
  aiFast: {
    path: 'js/ai-fast.js',
    isReady: (g) => hasFn(g.GomokuFastAI, 'getBestMove'),
    load: null,
  },
  aiCore: {
    path: 'js/ai-core.js',
    isReady: (g) => hasFn(g.GomokuAI, 'getBestMove'),
    load: null,
  },
  audio: {
    path: 'js/assets/audio.js',
    isReady: (g) => typeof g.CHERRY_BOMB_AUDIO_DATA === 'string',
    load: null,
  },
  avatars: {
    path: 'js/assets/avatars.js',
    isReady: (g) => typeof g.ANIME_AVATAR_BOY === 'string' && typeof g.ANIME_AVATAR_GIRL === 'string',
    load: null,
  },
  account: { path: 'js/account.js', isReady: (g) => g.__GOMOKU_ACCOUNT_READY__ === true, load: null },
  replay: { path: 'js/replay.js', isReady: (g) => g.__GOMOKU_REPLAY_READY__ === true, load: null },
  settings: {
    path: 'js/settings.js',
    isReady: (g) => g.__GOMOKU_SETTINGS_READY__ === true,
    load: null,
  },
  online: {
    path: 'js/online.js',
    isReady: (g) => g.__GOMOKU_ONLINE_READY__ === true,
    load: null,
  },
  social: { path: 'js/social.js', isReady: (g) => hasFn(g.GomokuSocial, 'open'), load: null },
  voice: {
    path: 'js/voice.js',
    isReady: (g) => hasFn(g.GomokuVoice, 'toggle'),
    load: null,
  },
};

/** Lets a feature's chunk be registered where it is built. */
export function registerFeatureLoader(key: string, load: () => Promise<unknown>): void {
  const def = definitions[key];
  if (def) def.load = load;
}

const promises = new Map<string, Promise<boolean>>();

// Some engines keep a dynamic import that failed to fetch in their module map and answer every
// later import of the same address with that failure, so a player who lost the network once could
// not load the feature until a reload. A retry therefore asks for the failed address anew under a
// fresh query; engines that retry on their own fetch it either way.
const failedChunks = new Map<string, { url: string; attempts: number }>();

/** The chunk address an engine names in its import failure, e.g. "…/assets/feature-x.js". */
export function failedChunkUrl(error: unknown): string | null {
  const text = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  const match = /\b(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text);
  return match ? match[1]! : null;
}

function loadFeatureModule(key: string, def: FeatureDefinition): Promise<unknown> {
  const failed = failedChunks.get(key);
  if (!failed) return def.load!();
  failed.attempts += 1;
  return import(/* @vite-ignore */ `${failed.url}?retry=${failed.attempts}`);
}

/** Loads a feature once; concurrent callers share one load, and a failed load can be retried. */
export function ensureGomokuFeature(key: string): Promise<boolean> {
  const def = Object.prototype.hasOwnProperty.call(definitions, key) ? definitions[key] : undefined;
  if (!def) return Promise.reject(new Error(`未知延迟资源: ${key}`));
  const scope = globalThis as unknown as GomokuGlobals;
  if (def.isReady(scope)) return Promise.resolve(true);
  const pending = promises.get(key);
  if (pending) return pending;
  const load = (async () => {
    const inline =
      typeof document !== 'undefined' ? document.getElementById(`gomoku-inline-resource-${key}`) : null;
    if (inline) {
      const source = inline.textContent ?? '';
      inline.remove();
      if (source.trim()) await runInlineModule(source);
    } else {
      if (!def.load) throw new Error(`资源加载失败: ${def.path}`);
      let entry: unknown;
      try {
        entry = await loadFeatureModule(key, def);
        failedChunks.delete(key);
      } catch (error) {
        const url = failedChunkUrl(error);
        if (url && !failedChunks.has(key)) failedChunks.set(key, { url, attempts: 0 });
        throw new Error(`资源加载失败: ${def.path}`);
      }
      const install = (entry as { installFeature?: unknown } | null)?.installFeature;
      if (typeof install === 'function') install();
    }
    if (!def.isReady(scope)) throw new Error(`资源加载后未注册: ${key}`);
    return true;
  })();
  const tracked = load.catch((error: unknown) => {
    promises.delete(key);
    throw error;
  });
  promises.set(key, tracked);
  return tracked;
}

async function runInlineModule(source: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    await import(/* @vite-ignore */ url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The voice button: loads voice on the first press, then switches it; false when that failed. */
export async function toggleGomokuVoice(): Promise<unknown> {
  try {
    await ensureGomokuFeature('voice');
    const facade = readGlobal('GomokuVoice') as { toggle: () => unknown } | undefined;
    if (!facade || typeof facade.toggle !== 'function') throw new Error('资源加载后未注册: voice');
    return await facade.toggle();
  } catch (error) {
    const status = typeof document !== 'undefined' ? document.getElementById('gomokuVoiceStatus') : null;
    if (status) status.textContent = '语音组件加载失败，请刷新后重试';
    console.warn('[voice resource]', (error as { message?: unknown } | null)?.message ?? error);
    return false;
  }
}

/** The friends centre: loads the social module, opens it, then refreshes the affinity summary quietly. */
export async function openFriendsModal(): Promise<boolean> {
  await ensureGomokuFeature('social');
  const social = readGlobal('GomokuSocial') as { open: () => unknown } | undefined;
  const opened = (await social?.open()) === true;
  if (opened) {
    const refresh = readGlobal('refreshGameAffinitySummary');
    if (typeof refresh === 'function') await (refresh as (o: unknown) => unknown)({ quiet: true });
  }
  return opened;
}

// Leaves the main module time to draw the first board before the friends centre opens.
export const FRIENDS_DEEP_LINK_DELAY_MS = 450;

export const deepLink = { friendsHashOpened: false };

/** "#friends" in the address (any case) opens the friends centre once per arrival of the fragment. */
export function openFriendsFromHash(): void {
  if (typeof location === 'undefined') return;
  if (location.hash.toLowerCase() !== '#friends' || deepLink.friendsHashOpened) return;
  deepLink.friendsHashOpened = true;
  // The social module starts on the game's names, so a slow game module holds the link up too.
  setTimeout(
    () =>
      whenGameModuleReady(() => {
        openFriendsModal().catch((error: unknown) =>
          console.warn('[friends deep link]', (error as { message?: unknown } | null)?.message ?? error),
        );
      }),
    FRIENDS_DEEP_LINK_DELAY_MS,
  );
}

function markTiming(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // Timing marks are for inspection only.
  }
}

export function installLoader(): void {
  publishGlobal('ensureGomokuFeature', ensureGomokuFeature);
  publishGlobal('ensureGomokuResource', ensureGomokuFeature);
  publishGlobal('toggleGomokuVoice', toggleGomokuVoice);
  publishGlobal('openFriendsModal', openFriendsModal);
  if (typeof window !== 'undefined') {
    window.addEventListener('hashchange', () => {
      deepLink.friendsHashOpened = false;
      openFriendsFromHash();
    });
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', openFriendsFromHash, { once: true });
    else openFriendsFromHash();
  }
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => markTiming('gomoku_first_paint'));
}
