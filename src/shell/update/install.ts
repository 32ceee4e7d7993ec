// The self-update's entry at start-up: the version facts and the version label in every case, the
// dialog and the host's download callbacks, and under the host the automatic check in an idle slot.
// The plain web page is never updated (the host runs its own page, built with `--mode host`), so its
// build keeps only the version label and the dialog (which a browser keeps hidden) and leaves the
// check, the page update and the package installation out, answering every check with false.

import { hasHostBridge } from '../../host/bridge';
import { publishGlobal } from '../../host/globals';
import {
  DISPLAY_VERSION_TAG,
  getInstalledAndroidBuildCode,
  isAndroidApkUpdateRequired,
} from '../../host/version';
import { checkAppUpdate } from './check';
import { onApkDownloadFailure, onApkDownloadProgress, startNativeApkUpdate } from './package';
import { pageUpdatePorts } from './page';
import { mountUpdateModal, showUpdateProgressStep, writeVersionLabel } from './screen';

// False only in the web page's production build; the host's page, the dev server and tests carry it.
declare const __GOMOKU_SELF_UPDATE__: boolean | undefined;
const SELF_UPDATE_BUILT = typeof __GOMOKU_SELF_UPDATE__ === 'boolean' ? __GOMOKU_SELF_UPDATE__ : true;

export const AUTOMATIC_CHECK_IDLE_TIMEOUT_MS = 8000;
export const AUTOMATIC_CHECK_FALLBACK_MS = 5000;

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
  writeVersionLabel();
  mountUpdateModal();
  if (!SELF_UPDATE_BUILT) {
    publishGlobal('checkAppUpdate', () => false);
    return;
  }
  pageUpdatePorts.showProgress = showUpdateProgressStep;
  pageUpdatePorts.startNativeApkUpdate = startNativeApkUpdate;
  publishGlobal('checkAppUpdate', checkAppUpdate);
  publishGlobal('onApkDownloadProgress', onApkDownloadProgress);
  publishGlobal('onApkDownloadFailure', onApkDownloadFailure);
  if (!hasHostBridge()) return;
  whenIdle(() => void checkAppUpdate(false));
}
