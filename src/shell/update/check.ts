// The update check and its coordinator: `checkAppUpdate` serves the automatic check at start-up and
// the manual one from the update card and the retry button. A due automatic update waits while a
// game, a match search or a room is under way, and starts on the return to the lobby.

import { hasHostBridge, hostHasMethod } from '../../host/bridge';
import { readGlobal } from '../../host/globals';
import { CURRENT_VERSION_TAG, formatDisplayVersionTag, isAndroidApkUpdateRequired } from '../../host/version';
import { game } from '../../game/state';
import { replay } from '../../game/replayFlag';
import { showGameNotice } from '../../game/view/notice';
import { startAppUpdate } from './action';
import {
  createAppUpdateCoordinator,
  createUpdateCheckRunner,
  type AppUpdateCoordinator,
} from './coordinator';
import { resolveUpdateCheckDecision, type UpdateCheckDecision, type UpdateDecisionReason } from './decision';
import type { UpdateManifest } from './manifest';
import {
  finishManualUpdateCheck,
  resetUpdateDownloadUI,
  setManualUpdateCheckBusy,
  setUpdateButton,
  showCheckFailedView,
  showUpdateAvailableView,
  showUpdateCheckPendingState,
  showUpToDateView,
  writeUpdateBadge,
} from './screen';
import { getUpdateManifest } from './sources';
import { errorText, updateState, type UpdateActionResult } from './state';

export const ATTEMPT_KEY_PREFIX = 'gomoku_auto_update_attempt_';
export const ONLINE_ACTIVITY_EVENT = 'gomoku-online-activity-change';
/**
 * Both the busy check and the body observer depend on this class: it tells a game on screen from
 * one left behind the lobby.
 */
const GAME_OPEN_CLASS = 'marlune-game-open';
const CHECKING_NOTICE = '🔍 正在检查更新，请稍候…';

export type CheckStatus = UpdateDecisionReason | 'update-available';

/** e.g. "v1.0.154:v1.0.155:<sha256>:html" */
export function makeAutomaticUpdateAttemptKey(manifest: UpdateManifest, fullApk: boolean): string {
  // Every part can make a new attempt possible: another running version, another tag, another
  // package hash under the same tag, or the other kind. A manifest without a hash leaves that part
  // empty, as in "v1.0.154:v1.0.155::apk".
  return `${CURRENT_VERSION_TAG}:${manifest.tag}:${String(manifest.apkSha256 || '').toLowerCase()}:${fullApk ? 'apk' : 'html'}`;
}

/**
 * Memory is asked first, and it is the only record when the session store throws.
 */
export function hasAutomaticUpdateAttempt(key: string): boolean {
  if (updateState.automaticUpdateAttemptsInMemory.has(key)) return true;
  try {
    return sessionStorage.getItem(ATTEMPT_KEY_PREFIX + key) === '1';
  } catch {
    return false;
  }
}

export function markAutomaticUpdateAttempt(key: string): void {
  // Added before the store is tried, so the mark holds for this page even if the write fails.
  updateState.automaticUpdateAttemptsInMemory.add(key);
  try {
    sessionStorage.setItem(ATTEMPT_KEY_PREFIX + key, '1');
  } catch {
    // A store that cannot be written only loses the mark across a reload.
  }
}

/** True while an update must wait: a game on screen, a search, or a room being set up or played. */
export function isAppUpdateActivityBusy(): boolean {
  try {
    const gameOpen = document.body.classList.contains(GAME_OPEN_CLASS);
    if (
      gameOpen &&
      (game.gameMode === 'ai' || game.gameMode === 'pvp') &&
      !game.isOver &&
      !replay.isReplayMode
    )
      return true;
    // isOver is not asked here, so a finished online game still on screen keeps the update
    // waiting.
    if (gameOpen && game.gameMode === 'online') return true;
    const read = readGlobal('getOnlineActivityState');
    if (typeof read !== 'function') return false;
    const state = (read as () => Record<string, unknown> | null)();
    if (!state) return false;
    // An online game counts only outside the idle phase: hasOnlineGame with phase "idle" and
    // nothing else set gives false, with any other phase true.
    return (
      !!state.matching ||
      state.phase === 'starting' ||
      !!state.hasRoomBeingPrepared ||
      !!state.hasOtherRoom ||
      (!!state.hasOnlineGame && state.phase !== 'idle')
    );
  } catch {
    // A state that cannot be read counts as not busy, or a lasting error would put the update off
    // for good.
    return false;
  }
}

function automaticFailure(error: unknown): void {
  const text = errorText(error);
  resetUpdateDownloadUI(text ? `自动更新失败：${text}` : '自动更新失败，请手动重试');
}

/**
 * Takes down both watchers. The flag and the null field record what is bound, so a repeated call
 * does nothing more.
 */
function stopWatchingPendingAutomaticUpdate(): void {
  if (updateState.pendingUpdateActivityListenerBound) {
    window.removeEventListener(ONLINE_ACTIVITY_EVENT, resumePendingAutomaticUpdate);
    updateState.pendingUpdateActivityListenerBound = false;
  }
  updateState.pendingUpdateActivityObserver?.disconnect();
  updateState.pendingUpdateActivityObserver = null;
}

/**
 * Called for every online activity event and every class change on the body. It drops the watchers
 * if nothing is pending, keeps them while the player is busy, and otherwise removes them and
 * resumes.
 */
function resumePendingAutomaticUpdate(): void {
  if (!appUpdateCoordinator.hasPendingAutomaticUpdate()) {
    stopWatchingPendingAutomaticUpdate();
    return;
  }
  if (isAppUpdateActivityBusy()) return;
  // Removed before resuming, so that events or class changes during the start of the update do not
  // come back in here. If the update is put off again, onDeferred binds them anew.
  stopWatchingPendingAutomaticUpdate();
  appUpdateCoordinator.resumeWhenIdle().catch(automaticFailure);
}

/**
 * The flag and the observer field keep each watcher to one instance however often updates are put
 * off.
 */
function watchPendingAutomaticUpdateActivity(): void {
  if (!updateState.pendingUpdateActivityListenerBound) {
    window.addEventListener(ONLINE_ACTIVITY_EVENT, resumePendingAutomaticUpdate);
    updateState.pendingUpdateActivityListenerBound = true;
  }
  // Where MutationObserver is missing, the online activity event alone wakes a waiting update.
  if (!updateState.pendingUpdateActivityObserver && typeof MutationObserver === 'function') {
    const observer = new MutationObserver(resumePendingAutomaticUpdate);
    // Entering and leaving a game shows as a class on the body, which the event need not announce;
    // searches and rooms are left to the event.
    observer.observe(document.body, { attributes: true, attributeFilter: ['class'] });
    updateState.pendingUpdateActivityObserver = observer;
  }
}

/**
 * The coordinator's callback for an update that has to wait. The watch begun here is what later
 * leads to resumeWhenIdle.
 */
function onDeferred(manifest: UpdateManifest): void {
  const next = formatDisplayVersionTag(manifest.tag);
  writeUpdateBadge('更新将在返回大厅后开始', `已发现 ${next}；当前对局、匹配或房间准备结束后会自动更新`);
  showGameNotice('已发现新版本；为避免打断当前对局或联机活动，返回大厅且空闲后会自动开始更新。', false);
  watchPendingAutomaticUpdateActivity();
}

/**
 * resumePendingAutomaticUpdate above reads this constant only when called, so the mutual reference
 * is fine as long as nothing calls it while the module is still being evaluated.
 */
export const appUpdateCoordinator: AppUpdateCoordinator<UpdateManifest, UpdateActionResult> =
  /* @__PURE__ */ createAppUpdateCoordinator<UpdateManifest, UpdateActionResult>({
    isAndroid: hasHostBridge,
    isBusy: isAppUpdateActivityBusy,
    startUpdate: (manifest, options) => startAppUpdate(manifest, options),
    hasAttempted: hasAutomaticUpdateAttempt,
    markAttempted: markAutomaticUpdateAttempt,
    onDeferred,
  });

/**
 * All inputs, the coordinator included, come as arguments. The result has no pending promise when
 * there is nothing to update or no manifest, so callers must allow for its absence.
 */
export function maybeStartAutomaticUpdateIfNeeded(input: {
  isAndroid: boolean;
  versionData: UpdateManifest | null;
  currentVersion: string;
  apkUpdateRequired: boolean;
  attemptKey: string;
  coordinator: AppUpdateCoordinator<UpdateManifest, UpdateActionResult>;
}): { decision: UpdateCheckDecision; pending?: ReturnType<typeof appUpdateCoordinator.requestAutomatic> } {
  const decision = resolveUpdateCheckDecision(input);
  if (!decision.shouldUpdate || !input.versionData) return { decision };
  return { decision, pending: input.coordinator.requestAutomatic(input.versionData, input.attemptKey) };
}

/**
 * Returns without waiting: the check gives its answer while the update goes on, and the outcome is
 * only logged or, on rejection, shown as a failure.
 */
function startAutomaticUpdateAfterCheck(manifest: UpdateManifest, decision: UpdateCheckDecision): void {
  const { pending } = maybeStartAutomaticUpdateIfNeeded({
    isAndroid: hasHostBridge(),
    versionData: manifest,
    currentVersion: CURRENT_VERSION_TAG,
    apkUpdateRequired: isAndroidApkUpdateRequired(),
    attemptKey: makeAutomaticUpdateAttemptKey(manifest, decision.forceFullApk),
    coordinator: appUpdateCoordinator,
  });
  pending?.then(
    (answer) => console.info('[UpdateCheck] 自动更新:', (answer as { status?: string }).status ?? ''),
    automaticFailure,
  );
}

/** Binds the update button to a manual request for this manifest. */
export function installManualUpdateAction(manifest: UpdateManifest, fullApk: boolean): void {
  setUpdateButton({
    handler: () => {
      // A press takes over from a waiting automatic update, so the watchers must not resume it as
      // well on the return to the lobby.
      stopWatchingPendingAutomaticUpdate();
      appUpdateCoordinator
        .requestManual(manifest, makeAutomaticUpdateAttemptKey(manifest, fullApk))
        .catch((error: unknown) => resetUpdateDownloadUI(`更新失败：${errorText(error)}`));
    },
  });
}

/**
 * The flag set here is what checkAppUpdate tests to keep a second press from opening this view
 * again.
 */
function beginCheckingView(): void {
  updateState.isManualUpdateCheckInProgress = true;
  setManualUpdateCheckBusy(true);
  showUpdateCheckPendingState();
}

/**
 * Each pair is spread into writeUpdateBadge as its two arguments, the short text first.
 */
const MANUAL_BADGES: Record<string, [string, string]> = {
  'stale-manifest': [
    '检查失败，点此重试',
    '更新服务返回了早于当前页面的版本，已阻止安装旧版本；点击重新检查',
  ],
  'manifest-unavailable': ['检查失败，点此重试', '无法连接更新服务，点击重试'],
  current: ['已是最新', '当前已是最新版本'],
};

/** One check: the manifest, the decision, the badge and, for a manual check, the dialog. */
export async function runAppUpdateCheck(
  manual: boolean,
  joinedManually: () => boolean,
): Promise<CheckStatus> {
  let shownChecking = false;
  if (manual) {
    beginCheckingView();
    shownChecking = true;
    showGameNotice('🔍 正在检查更新：GitHub 加速节点 → ECS → Cloudflare 应急入口');
  }
  let manifest: UpdateManifest | null = null;
  try {
    manifest = await getUpdateManifest();
  } catch (error) {
    // A failed fetch does not end the check: manifest stays null and the failure branches below
    // report it.
    console.warn('[UpdateCheck] 无法获取版本清单:', errorText(error));
  }
  // Read after the wait, because the user may press the button while a silent check is loading. A
  // start-up check with manual false then still ends in the dialog.
  const isManual = manual || joinedManually();
  // checkAppUpdate has normally opened the checking view for a joined check; this covers a join
  // where it has not.
  if (isManual && !shownChecking && !updateState.isManualUpdateCheckInProgress) beginCheckingView();
  const apkRequired = isAndroidApkUpdateRequired();
  const decision = resolveUpdateCheckDecision({
    isAndroid: hasHostBridge(),
    versionData: manifest,
    currentVersion: CURRENT_VERSION_TAG,
    apkUpdateRequired: apkRequired,
  });
  console.info('[UpdateCheck] 检查结果:', decision.reason, manifest?.tag ?? '', manifest?.sourceLabel ?? '');
  const next = manifest ? formatDisplayVersionTag(manifest.tag) : '';

  if (isManual) {
    // Ends the checking state before any result view is drawn, on all three manual outcomes.
    finishManualUpdateCheck();
    if (!decision.usableManifest || !manifest) {
      // Any reason other than stale-manifest takes the manifest-unavailable entry, so the lookup
      // cannot miss.
      writeUpdateBadge(
        ...MANUAL_BADGES[decision.reason === 'stale-manifest' ? 'stale-manifest' : 'manifest-unavailable'],
      );
      showCheckFailedView(decision.reason === 'stale-manifest', () => void checkAppUpdate(true));
      return decision.reason;
    }
    if (decision.shouldUpdate) {
      if (decision.forceFullApk)
        writeUpdateBadge('需要安装完整 APK', 'Android 原生引擎/组件仍旧；需安装完整 APK');
      else writeUpdateBadge('发现新版本', `发现 ${next}`);
      showUpdateAvailableView(manifest, decision.forceFullApk, hostHasMethod('saveHotUpdateFile'));
      // Bound before the automatic request, so the button works whatever that request answers.
      installManualUpdateAction(manifest, decision.forceFullApk);
      startAutomaticUpdateAfterCheck(manifest, decision);
      // A manual check answers "update-available" here, while the silent path returns the
      // decision's own reason for the same case.
      return 'update-available';
    }
    writeUpdateBadge(...MANUAL_BADGES.current);
    showUpToDateView();
    return decision.reason;
  }

  if (!decision.usableManifest || !manifest) {
    // A silent check keeps quiet about a failed manifest unless the native package is out of date;
    // then the user must learn that a retry is needed.
    if (apkRequired) {
      const title =
        decision.reason === 'stale-manifest'
          ? 'Android 原生底包需要更新，但更新服务返回了旧版本清单；为防止降级，暂不启动安装，请重新检查。'
          : 'Android 原生底包需要更新，但暂时无法取得有效版本清单；请检查网络后重试。';
      writeUpdateBadge('需重新检查 APK 更新', title);
      showGameNotice(title);
    }
    return decision.reason;
  }
  if (!decision.shouldUpdate) {
    writeUpdateBadge('已是最新', '当前运行页面已是最新版本');
    return 'current';
  }
  if (decision.forceFullApk)
    writeUpdateBadge('需安装完整 APK', 'Android 原生组件需要更新；正在自动获取完整 APK');
  else writeUpdateBadge(`有新版本 ${next}`, `发现 ${next}；正在自动获取并校验更新`);
  installManualUpdateAction(manifest, decision.forceFullApk);
  startAutomaticUpdateAfterCheck(manifest, decision);
  return decision.reason;
}

/**
 * One runner for the whole page. It hands runAppUpdateCheck the joinedManually callback, which
 * lets a running silent check turn into a manual one.
 */
export const updateCheckRunner = /* @__PURE__ */ createUpdateCheckRunner(runAppUpdateCheck);

/** The one published entry of the check; false at once without the host. */
export function checkAppUpdate(manual = false): Promise<CheckStatus | { status: 'downloading' }> | false {
  // Plain false and not a promise, so callers must test the result before chaining on it.
  if (!hasHostBridge()) return false;
  if (updateState.isAppDownloading) {
    if (manual) showGameNotice('🚀 正在自动更新中，请稍候…');
    // An object here, but a bare status string from a finished check: callers have to tell the two
    // apart.
    return Promise.resolve({ status: 'downloading' });
  }
  // A repeated press gets a notice and the runner's answer; the checking view is already open.
  if (manual && updateState.isManualUpdateCheckInProgress) {
    showGameNotice(CHECKING_NOTICE);
    return updateCheckRunner.check(true);
  }
  // The running check began silently, so its checking view is opened here, at once, without
  // waiting for the manifest.
  if (manual && updateCheckRunner.isRunning()) {
    beginCheckingView();
    showGameNotice(CHECKING_NOTICE);
    return updateCheckRunner.check(true);
  }
  return updateCheckRunner.check(manual);
}
