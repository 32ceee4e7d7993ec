// The update action: a fresh manifest (fresh tickets), the decision taken again, then the page
// stage, or the package's host and browser stages, with one fallback to the package when the page
// stage fails. One action runs at a time.

import { hasHostBridge, hostHasMethod } from '../../host/bridge';
import { CURRENT_VERSION_TAG, isAndroidApkUpdateRequired } from '../../host/version';
import { showGameNotice } from '../../game/view/notice';
import { resolveUpdateCheckDecision } from './decision';
import type { UpdateManifest } from './manifest';
import { downloadProtectedApk, startNativeApkUpdateWithFallback } from './package';
import { RefusedPageError, runPageUpdateStage } from './page';
import {
  hideUpdateProgress,
  progressParts,
  resetUpdateDownloadUI,
  setCloseButton,
  setUpdateButton,
  showAutomaticUpdateProgress,
  showUpdateProgressStep,
} from './screen';
import { fetchUpdateManifest } from './sources';
import { errorText, updateState, type UpdateActionResult } from './state';

/** The single running action: a second caller gets the running one. */
export function startAppUpdate(
  manifest: UpdateManifest,
  options: { automatic?: boolean } = {},
): Promise<UpdateActionResult> {
  // The promise is looked at before the flag because both are set during a run, and a second
  // caller should share that run's result. Its own manifest and options are then ignored: a manual
  // press during an automatic run joins it as it is.
  if (updateState.activeUpdateActionPromise) return updateState.activeUpdateActionPromise;
  // The flag can outlast the promise: once the host has taken the package the action is over, but
  // isAppDownloading stays true.
  if (updateState.isAppDownloading) return Promise.resolve({ status: 'already-downloading' });
  // Starting in a microtask lets the promise be stored before the action does any work.
  const run = Promise.resolve().then(() => performAppUpdateAction(manifest, !!options.automatic));
  updateState.activeUpdateActionPromise = run;
  // Comparing with run keeps a finished action from wiping out a newer one's promise.
  const forget = () => {
    if (updateState.activeUpdateActionPromise === run) updateState.activeUpdateActionPromise = null;
  };
  // With forget on both paths this side chain cannot reject by itself; the caller still gets the
  // outcome of run.
  run.then(forget, forget);
  return run;
}

function nativeStartedNotice(tag: string, required: boolean): void {
  const ending = '；下载后由 Android 系统处理安装权限与确认。';
  showGameNotice(
    required ? `正在下载完整 APK (${tag})${ending}` : `正在自动下载最新版 (${tag})${ending}`,
    false,
  );
}

/**
 * The manifest passed in only feeds the automatic progress view; what gets installed comes from
 * the one fetched here. hostStarted records that the host now owns the download, and
 * pastDownloadStart that a failure may fall back to the package.
 */
export async function performAppUpdateAction(
  manifest: UpdateManifest,
  automatic: boolean,
): Promise<UpdateActionResult> {
  // Asked again because the flag may have been set between the call and this microtask.
  if (updateState.isAppDownloading) return { status: 'already-downloading' };
  const required = isAndroidApkUpdateRequired();
  if (automatic) showAutomaticUpdateProgress(manifest, required);
  setUpdateButton({ disabled: true, opacity: '0.8', label: '⏳ 正在刷新安全下载授权...' });
  if (automatic) setCloseButton('关闭进度');
  showUpdateProgressStep(12, '🔐 正在连接更新服务并刷新下载授权...');
  updateState.isAppDownloading = true;

  let fresh: UpdateManifest | null = null;
  let pastDownloadStart = false;
  let hostStarted = false;
  try {
    // A failed fetch becomes null, so it ends in the manifest error below and not in a raw network
    // message.
    fresh = await fetchUpdateManifest().catch(() => null);
    const decision = resolveUpdateCheckDecision({
      isAndroid: hasHostBridge(),
      versionData: fresh,
      currentVersion: CURRENT_VERSION_TAG,
      apkUpdateRequired: required,
    });
    if (!decision.usableManifest || !fresh) {
      // Without a manifest the catch block has nothing to hand to the package fallback.
      fresh = null;
      throw new Error(
        decision.reason === 'stale-manifest'
          ? '更新服务返回的版本早于当前页面，已阻止安装旧版本；请重新检查'
          : '无法取得有效更新清单，请检查网络后重试',
      );
    }
    if (!decision.shouldUpdate) {
      updateState.isAppDownloading = false;
      hideUpdateProgress();
      setUpdateButton({ disabled: false, opacity: '1', label: '✅ 当前已是最新版' });
      progressParts.setStatus('当前已是最新版');
      showGameNotice('当前已是最新版本', false);
      return { status: 'current' };
    }
    // Errors thrown before this point, such as a stale manifest, go straight to the failure view.
    pastDownloadStart = true;
    const fullPackage = required || decision.forceFullApk;
    // A required package skips the page stage. A host without saveHotUpdateFile skips it too and
    // goes on to the package below.
    if (fullPackage) {
      showUpdateProgressStep(32, '📦 检测到 Android 原生核心待更新，正在下载完整 APK...');
    } else if (hostHasMethod('saveHotUpdateFile')) {
      const result = await runPageUpdateStage(fresh);
      // The page stage can itself end with the host downloading the package, and the flag must
      // then survive the finally clause.
      if (result.status === 'native-apk-started') hostStarted = true;
      return result;
    }
    // A false answer means the host did not take the package, and the browser download follows.
    if (await startNativeApkUpdateWithFallback(fresh)) {
      hostStarted = true;
      setUpdateButton({ label: '⏳ 正在下载安装包...' });
      showUpdateProgressStep(30, '⏳ 已交给 Android 下载完整 APK，正在等待下载进度...');
      nativeStartedNotice(fresh.tag, fullPackage);
      setCloseButton('关闭进度');
      return { status: 'native-apk-started', route: 'native' };
    }
    if (!fresh.fastUrl && !fresh.apkUrls.length) throw new Error('更新服务未提供安装包地址');
    setUpdateButton({ label: '⏳ 正在下载安装包...' });
    showUpdateProgressStep(30, '⏳ 正在下载并校验安装包...');
    await downloadProtectedApk(fresh);
    updateState.isAppDownloading = false;
    setUpdateButton({ disabled: false, opacity: '1', label: '✅ 安装包已下载' });
    showUpdateProgressStep(100, '安装包已下载，请从系统下载通知中继续安装');
    showGameNotice('✅ 安装包已下载，请从系统下载通知中继续安装', false);
    return { status: 'apk-downloaded' };
  } catch (error) {
    const text = errorText(error);
    console.warn('[AppUpdate]', text);
    // The fallback needs a manifest and a host that has not started yet. A RefusedPageError is
    // left out, so a refused page ends as a failure and is not turned into a package install.
    if (pastDownloadStart && !(error instanceof RefusedPageError) && !hostStarted && fresh) {
      if (await startNativeApkUpdateWithFallback(fresh)) {
        hostStarted = true;
        showUpdateProgressStep(50, '🔄 热更新暂不可用，正在通过安全安装包通道继续...');
        setUpdateButton({ label: '⏳ 正在下载安装包...' });
        showGameNotice('热更新暂不可用，正在切换已校验的完整 APK。');
        return { status: 'native-apk-started', route: 'fallback' };
      }
    }
    const shown = `更新失败：${text || '更新失败，请检查网络后重试'}`;
    resetUpdateDownloadUI(shown);
    return { status: 'failed', error: shown };
  } finally {
    // This runs after every return above. After native-apk-started the flag stays true, which
    // makes later calls answer already-downloading.
    if (!hostStarted) updateState.isAppDownloading = false;
  }
}
