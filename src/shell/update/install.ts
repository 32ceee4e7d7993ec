// The self-update's entry at start-up. The version facts are published in every case; the check
// runs only under the host, in an idle slot. Until the update coordinator and screen exist, a due
// page update runs here directly, and only while no game is on screen.

import { hasHostBridge, hostHasMethod } from '../../host/bridge';
import { publishGlobal } from '../../host/globals';
import {
  CURRENT_VERSION_TAG,
  DISPLAY_VERSION_TAG,
  getInstalledAndroidBuildCode,
  isAndroidApkUpdateRequired,
} from '../../host/version';
import { showGameNotice } from '../../game/view/notice';
import { resolveUpdateCheckDecision, type UpdateCheckDecision } from './decision';
import type { UpdateManifest } from './manifest';
import { runPageUpdateStage } from './page';
import { fetchUpdateManifest, getUpdateManifest } from './sources';

export const AUTOMATIC_CHECK_IDLE_TIMEOUT_MS = 8000;
export const AUTOMATIC_CHECK_FALLBACK_MS = 5000;

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error ?? '');
}

function decideFor(manifest: UpdateManifest | null): UpdateCheckDecision {
  return resolveUpdateCheckDecision({
    isAndroid: hasHostBridge(),
    versionData: manifest,
    currentVersion: CURRENT_VERSION_TAG,
    apkUpdateRequired: isAndroidApkUpdateRequired(),
  });
}

function gameOnScreen(): boolean {
  try {
    return document.body.classList.contains('marlune-game-open');
  } catch {
    return false;
  }
}

/** The automatic check: the manifest, the decision and, for a due page update, the update itself. */
export async function runAutomaticUpdateCheck(): Promise<UpdateCheckDecision> {
  let manifest: UpdateManifest | null = null;
  try {
    manifest = await getUpdateManifest();
  } catch (error) {
    console.warn('[UpdateCheck] 无法获取版本清单:', errorText(error));
  }
  const decision = decideFor(manifest);
  console.info('[UpdateCheck] 检查结果:', decision.reason, manifest?.tag ?? '', manifest?.sourceLabel ?? '');
  if (!decision.shouldUpdate || decision.forceFullApk || !hostHasMethod('saveHotUpdateFile')) return decision;
  if (gameOnScreen()) {
    console.info('[UpdateCheck] 对局进行中，本次不自动更新');
    return decision;
  }
  try {
    // Fresh tickets for the downloads, and the decision taken again on what will be installed.
    const fresh = await fetchUpdateManifest();
    const again = decideFor(fresh);
    if (!again.shouldUpdate || again.forceFullApk) return again;
    const result = await runPageUpdateStage(fresh);
    console.info('[AppUpdate]', result.status, fresh.tag);
  } catch (error) {
    console.warn('[AppUpdate]', errorText(error));
    showGameNotice(`更新失败：${errorText(error) || '更新失败，请检查网络后重试'}`);
  }
  return decision;
}

function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: AUTOMATIC_CHECK_IDLE_TIMEOUT_MS });
  else setTimeout(task, AUTOMATIC_CHECK_FALLBACK_MS);
}

export function installSelfUpdate(): void {
  publishGlobal('GOMOKU_VERSION_DISPLAY', DISPLAY_VERSION_TAG);
  publishGlobal('getInstalledAndroidBuildCode', getInstalledAndroidBuildCode);
  publishGlobal('isAndroidApkUpdateRequired', isAndroidApkUpdateRequired);
  if (!hasHostBridge()) return;
  whenIdle(() => void runAutomaticUpdateCheck());
}
