// Names published on the global scope: what the host, inline page scripts, the lobby and the
// features loaded on first need call by name. Declared once here; each is published from one place
// through `publishGlobal`, and callers test that a name exists before they call it.

import type { AndroidNativeAppBridge } from './bridge';
import type { GomokuBackendRoutingFacade } from '../backend/routing';
import type { CanvasFrameStats } from '../game/view/frames';
import type { CurrentGameSummary } from '../game/saveRecords';
import type { ReplayContext, ReplayInsightSnapshot, ReplaySource } from '../backend/records/replayTypes';

/** The deployment record the server writes before the main module runs. */
export interface GomokuBackendConfig {
  readonly apiBase: string; // e.g. "https://example.org/gomoku-api"
  readonly enableCloudflareEmergencyApi: boolean;
}

type AnyFn = (...args: never[]) => unknown;

/** Every name this app publishes or reads on the global scope. All optional: absent means skipped. */
export interface GomokuGlobals {
  AndroidNativeApp?: AndroidNativeAppBridge;
  GOMOKU_BACKEND_CONFIG?: GomokuBackendConfig;
  GOMOKU_HEART_STONES?: ReadonlyArray<readonly [number, number, number]>;
  /** The start-up splash's facade; it fires "gomoku:splash-dismissed" on its element once dismissed. */
  GomokuStartupSplash?: {
    readonly dismiss: (reason?: unknown) => void;
    readonly skip: () => void;
    readonly isVisible: () => boolean;
  };

  // Version facts and the self-update
  /** The running version as players see it, e.g. "v1.5.4". */
  GOMOKU_VERSION_DISPLAY?: string;
  getInstalledAndroidBuildCode?: () => number;
  isAndroidApkUpdateRequired?: () => boolean;
  /** The version badge's latest text and title, e.g. "发现新版本"; the me page writes them back. */
  GOMOKU_UPDATE_BADGE_TEXT?: string;
  GOMOKU_UPDATE_BADGE_TITLE?: string;
  /** A manual (true) or automatic update check; false at once without the host. */
  checkAppUpdate?: (manual?: boolean) => Promise<unknown> | false;
  closeUpdateModal?: () => void;
  /** The host's reports of its package download. */
  onApkDownloadProgress?: (percent: unknown, status: unknown) => void;
  onApkDownloadFailure?: (message: unknown) => void;

  // Host callbacks
  __gomokuNativeAiResult?: (requestId: unknown, result: unknown) => void;
  __gomokuTrimMemory?: (level: unknown) => void;
  __gomokuSetMusicLifecyclePaused?: (paused: unknown) => void;
  __gomokuNativeNetworkChanged?: (reason: unknown, signature: unknown) => void;
  handleAndroidBack?: () => boolean;
  __gomokuWarmUpAi?: () => void;
  __gomokuInvalidateAiTurn?: () => void;

  // Computer opponent: the engines (published by their own modules when loaded), the worker
  // request for diagnostics, and the record of the last engine answer (e.g. {engine: "worker"})
  GomokuFastAI?: { readonly getBestMove: AnyFn };
  GomokuAI?: { readonly getBestMove: AnyFn };
  requestFastAiMove?: AnyFn;
  gomokuLastAiStats?: Readonly<Record<string, unknown>>;

  // Loader
  /** True once the main game module has run its start-up (and the presses that waited for it). */
  __GOMOKU_GAME_READY__?: boolean;
  ensureGomokuFeature?: (name: string) => Promise<boolean>;
  ensureGomokuResource?: (name: string) => Promise<boolean>;

  // Game table, reachable by name for the lobby and the settings card
  makeMove?: AnyFn;
  resetBoardOnly?: AnyFn;
  draw?: AnyFn;
  updateUI?: AnyFn;
  persistGameState?: AnyFn;
  getRandomAiOpponentProfile?: AnyFn;
  getBoardGeometry?: AnyFn;
  configureBoardGeometry?: AnyFn;
  resizeBoard?: AnyFn;
  scheduleBoardResize?: AnyFn;
  getAutoGraphicsTier?: AnyFn;
  getEffectiveGraphicsTier?: AnyFn;
  getEffectiveCanvasDpr?: AnyFn;
  setGraphicsQuality?: AnyFn;
  updateGraphicsQualityUI?: AnyFn;
  openThemeModal?: AnyFn;
  closeThemeModal?: AnyFn;
  getNowTime?: AnyFn;
  showGameNotice?: AnyFn;
  showSkillBanner?: AnyFn;
  showCustomConfirm?: AnyFn;
  setMode?: AnyFn;
  GomokuBoardPreview?: { readonly draw: AnyFn };

  // Neighbouring modules, present only once loaded
  /** The social module's facade, once "social" has loaded. */
  GomokuSocial?: {
    readonly open?: () => Promise<boolean>;
    readonly close?: AnyFn;
    readonly start?: AnyFn;
    readonly stop?: AnyFn;
    readonly refresh?: (options?: { quiet?: boolean }) => Promise<boolean>;
    readonly search?: AnyFn;
    readonly switchTab?: (tab?: unknown) => void;
    readonly openChat?: AnyFn;
    readonly closeChat?: AnyFn;
    readonly sendMessage?: AnyFn;
    readonly clearChat?: AnyFn;
    readonly sendFriendRequest?: AnyFn;
    readonly inviteFriend?: AnyFn;
    readonly respondInvite?: AnyFn;
    readonly dismissInvite?: AnyFn;
    readonly recordOpponent?: (opponentUid: unknown) => Promise<boolean>;
    readonly saveSettings?: AnyFn;
    readonly setAffinity?: (list: unknown) => true;
    readonly resume?: AnyFn;
    readonly renderLobbyRoster?: AnyFn;
    readonly openFriendProfile?: AnyFn;
    readonly closeFriendProfile?: AnyFn;
  };
  MarluneUI?: { readonly showGame?: AnyFn };
  refreshMarluneCurrentGameEntry?: AnyFn;
  refreshMarluneProfileCard?: AnyFn;
  commitPendingMatchRecord?: AnyFn;
  // Saved games and the undo dialog, for the lobby's current-game card, online play and the back key
  getCurrentGameSummary?: () => CurrentGameSummary | null;
  resumeSavedGame?: () => boolean;
  closeUndoModal?: () => void;

  // Account session, players and profile
  ANIME_AVATAR_BOY?: string;
  ANIME_AVATAR_GIRL?: string;
  openAuthModal?: (tab?: string) => void;
  closeAuthModal?: () => void;
  openProfileModal?: (player?: number) => void;
  closeProfileModal?: () => void;
  renderAvatarElement?: (value: unknown, size?: number) => string;
  updatePlayerHeaderUI?: () => void;
  hasRegisteredAccountSession?: () => boolean;
  refreshUserSession?: (generation?: number, uid?: string) => Promise<boolean>;
  normalizeNetworkName?: (value: unknown, fallback?: string) => string;
  isSafeNetworkAvatar?: (value: unknown) => boolean;

  // Board painting, notices and dialogs
  drawNow?: AnyFn;
  invalidateBoardCache?: AnyFn;
  hideGameNotice?: AnyFn;
  closeSkillBanner?: AnyFn;
  closeCustomConfirm?: AnyFn;
  __gomokuCanvasFrameStats?: Readonly<CanvasFrameStats>;
  /** Diagnosis hook for the paint benchmark: sets up a position and times full paints. */
  __gomokuPaintProbe?: {
    readonly placeStones: (count: number) => void;
    readonly timeFullPaints: (runs: number) => number[];
    readonly timeStoneLayerPaints: (runs: number) => number[];
    readonly timeMovePaints: (runs: number) => number[];
    readonly setPoints: (points: ReadonlyArray<readonly [number, number, number]>) => void;
    readonly compareStoneBitmaps: () => {
      repaint: 'partial' | 'full' | 'none';
      maxDiff: number;
      differing: number;
    };
    readonly countPaintsOfDrawBurst: (calls: number) => Promise<number>;
    readonly stage: (scene: 'prophecy' | 'swap' | 'replay' | 'live') => void;
  };
  // Audio: the settings card's setters and syncs, the social chime, and the bomb's sample (the
  // "audio" feature's asset defines the data address; the player is made from it on the first bomb)
  setGameSoundEnabled?: (checked: unknown) => boolean;
  setGameSoundVolume?: (percent: unknown) => number;
  setGameMusicEnabled?: (checked: unknown) => boolean;
  setGameMusicVolume?: (percent: unknown) => number;
  syncGameSoundControls?: () => void;
  syncGameMusicControls?: () => void;
  previewGameSound?: () => void;
  playGomokuSocialSoundEffect?: (kind: string) => void;
  CHERRY_BOMB_AUDIO_DATA?: string; // e.g. "data:audio/mpeg;base64,…"
  _cherryBombAudio?: HTMLAudioElement;
  /** Diagnosis hook for the browser tests and the effect benchmark (`?gomokuFxProbe`). */
  __gomokuFxProbe?: {
    readonly triggerSkillVFX: (kind: string, r?: number, c?: number, sr?: number, sc?: number) => void;
    readonly triggerStoneDropVFX: (r: number, c: number, color: number) => void;
    readonly triggerUndoVFX: (r: number, c: number) => void;
    readonly triggerBoardShake: (mega?: boolean) => void;
    readonly playSkillSound: (name: string) => void;
  };

  flushGomokuMetrics?: AnyFn;
  recordGomokuMetric?: (
    metric: string,
    value: number,
    options?: { bucket?: string; endpoint?: 'pages' | 'worker'; route?: string },
  ) => boolean;
  /** Read-only host routing for the socket clients. */
  GomokuBackendRouting?: GomokuBackendRoutingFacade;

  // Unread counts shared by the friends centre, the world chat and the announcements: each writes
  // its own figure; the world chat's merge combines them on the shared badge
  GomokuSocialUnreadState?: { friends: number; world: number; announcements: number };
  GomokuSocialUnreadRefresh?: () => void;
  /** The world chat and the announcement centre, published when the page starts. */
  GomokuWorldChat?: {
    readonly open: () => Promise<void>;
    readonly close: () => void;
    readonly refresh: () => Promise<void>;
    readonly getUnreadCount: () => number;
    readonly send: (text?: unknown) => Promise<void>;
  };
  GomokuAnnouncements?: {
    readonly open: () => Promise<void>;
    readonly close: () => void;
    readonly refresh: () => Promise<void>;
    readonly getUnreadCount: () => number;
  };
  /** The economy's debounced affinity refresh after a private message, once it is published. */
  scheduleGameAffinityRefresh?: () => void;
  // The economy and the activity centre, published by the main module
  openGameActivity?: () => Promise<boolean>;
  closeGameActivity?: () => void;
  openGameCheckIn?: () => Promise<boolean>;
  selectGameRechargePackage?: (name?: unknown) => false;
  refreshGameEconomy?: () => Promise<unknown>;
  refreshGameAffinitySummary?: () => Promise<unknown[]>;
  openGameSettings?: () => unknown;

  // Match history, replay, leaderboard and feedback: the main module's stand-ins load the "replay"
  // and "account" features, whose functions of the same names replace them
  openHistoryModal?: AnyFn;
  closeHistoryModal?: AnyFn;
  renderHistoryUI?: AnyFn;
  clearGameHistory?: AnyFn;
  openReplayModalByIndex?: (index: number) => unknown;
  syncCloudHistory?: () => Promise<unknown>;
  replaceLocalHistoryFromCloud?: (uid: string, list: unknown) => boolean;
  openCurrentGameReplayAtStep?: (step?: number) => unknown;
  openCurrentGameReplay?: (step?: number) => boolean;
  openFriendMatchReplay?: (match: unknown) => boolean;
  startMainBoardReplay?: (source: ReplaySource, step?: number) => boolean;
  applyMainReplayStep?: (step: number) => void;
  onMainReplaySlider?: (value: string) => void;
  mainReplayStep?: (delta: number) => void;
  mainReplayJump?: (step: number) => void;
  mainReplayJumpToEnd?: () => void;
  toggleMainReplayAuto?: () => void;
  exitReplayMode?: (options?: boolean | { silent?: boolean }) => void;
  historyOpponentProfile?: (record: unknown, index: number) => { name: string; avatar: string };
  findWinningLineOnBoard?: AnyFn;
  getReplayInsightSnapshot?: () => ReplayInsightSnapshot;
  __GOMOKU_REPLAY_READY__?: boolean;
  /** The result facts of the replay in view; null outside a replay. */
  __GOMOKU_REPLAY_CONTEXT__?: ReplayContext | null;
  /** Rewrite the lobby's history count and ladder badge; the records page calls them when shown. */
  updateHistoryCountUI?: () => void;
  updateLadderBadgeUI?: (score?: number) => void;
  pauseGomokuHistoryUploads?: () => Promise<void>;
  resumeGomokuHistoryUploads?: () => void;
  mergePendingGomokuHistoryRecords?: AnyFn;
  __gomokuHistoryOutboxListenersBound?: boolean;
  openLeaderboardModal?: AnyFn;
  closeLeaderboardModal?: AnyFn;
  fetchGlobalLeaderboard?: (force?: boolean) => Promise<unknown[]>;
  renderLeaderboardUI?: (rows: unknown) => void;
  /** The last leaderboard rows; present once the "account" feature has loaded. */
  cachedLeaderboard?: Record<string, unknown>[];
  /** Epoch ms of the last leaderboard load; setting 0 makes the next load fetch. */
  leaderboardLoadedAt?: number;
  openFeedbackModal?: AnyFn;
  closeFeedbackModal?: AnyFn;
  selectFeedbackType?: AnyFn;
  onFeedbackInput?: AnyFn;
  submitFeedback?: AnyFn;
  __GOMOKU_ACCOUNT_READY__?: boolean;

  // Online play, published by the online feature once it has loaded
  __GOMOKU_ONLINE_READY__?: boolean;
  /** Eight hex digits over the live game (or the override's values), e.g. "fd17ff27". */
  getOnlineStateDigest?: (override?: Record<string, unknown>) => string;
  /** The room transport and connection, for the room handshakes and diagnostics. */
  GomokuOnlineTransport?: {
    readonly getOrCreateOnlineTransport: AnyFn;
    readonly closeMqttClientPool: AnyFn;
    readonly MqttRoomConnection: new (...args: never[]) => unknown;
    readonly clearOnlineReliableOutbox: AnyFn;
    readonly describeRoomRelayFailure: AnyFn;
    readonly generateSecureId: AnyFn;
    readonly room: Record<string, unknown>;
  };
  // What the voice module finds the room through
  __gomokuGetOnlineConnection?: () => unknown;
  __gomokuRegisterOnlineConnectionListener?: (listener: unknown) => () => void;
  __gomokuGetWebRtcIceServers?: () => Promise<unknown[]>;
  /** e.g. "stun:game.example.org:3478" */
  __GOMOKU_ECS_STUN_URL?: string;

  [name: string]: unknown;
}

const scope = globalThis as unknown as GomokuGlobals;

/** Publishes one name on the global scope. */
export function publishGlobal<K extends keyof GomokuGlobals & string>(
  name: K,
  value: GomokuGlobals[K],
): void {
  scope[name] = value;
}

/** Reads one published name; undefined when nothing published it. */
export function readGlobal<K extends keyof GomokuGlobals & string>(name: K): GomokuGlobals[K] | undefined {
  try {
    return scope[name];
  } catch {
    return undefined;
  }
}

/** Calls a published function by name when it exists; a missing one is skipped, not an error. */
export function callGlobal(name: keyof GomokuGlobals & string, ...args: unknown[]): unknown {
  const fn = readGlobal(name);
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: unknown[]) => unknown)(...args);
}
