// A network change tears the room transport down at once, so that the room reconnects over the new
// network instead of waiting for time-outs. Signals come from the browser (offline, online, the
// connection type, the page coming back) and from the Android host; a burst of them is handled
// once, and the same network reported twice is handled once.

import { game } from '../../game/state';
import { showGameNotice } from '../../game/view/notice';
import { onNativeNetworkChanged } from '../../host/callbacks';
import { transportState } from '../transport';
import { room, type RoomConnectionLike } from '../room';
import { reconnectActions, reconnectState } from './reconnectState';
import { updateOnlineNetworkUI } from './telemetry';

export const ONLINE_NETWORK_CHANGE_DEBOUNCE_MS = 650;
export const ONLINE_NETWORK_RESET_COOLDOWN_MS = 1200;
const MAX_SIGNATURE_CHARS = 160;
const MAX_REASON_CHARS = 80;
const ANDROID_BROWSER_SIGNATURE = /^android-network-\d+$/;

export type NetworkSignalSource = 'browser' | 'native';

type NetworkInformationLike = EventTarget & { type?: string; effectiveType?: string };

function networkInformation(): NetworkInformationLike | null {
  try {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return nav.connection ?? null;
  } catch {
    return null;
  }
}

function isOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** e.g. "online|wifi", "offline", or the bare "online" where the platform names no type. */
export function getBrowserNetworkSignature(): string {
  const base = isOffline() ? 'offline' : 'online';
  try {
    const type = networkInformation()?.type;
    return typeof type === 'string' && type ? `${base}|${type}` : base;
  } catch {
    return base;
  }
}

export const networkChangeState = {
  onlineNetworkChangeTimer: null as ReturnType<typeof setTimeout> | null,
  onlineNetworkChangeSequence: 0,
  lastOnlineNetworkSignature: '',
  lastNativeNetworkSignature: '',
  lastOnlineNetworkResetAt: 0,
};

/** Handles a change now: de-duplicated by signature, torn down at most once per 1.2 s. */
export function handleOnlineNetworkChange(
  reason = '网络切换',
  signature = '',
  source: NetworkSignalSource = 'browser',
): void {
  const s = networkChangeState;
  const sig = String(signature || getBrowserNetworkSignature()).slice(0, MAX_SIGNATURE_CHARS);
  if (!sig) return;
  if (source === 'native') {
    s.lastOnlineNetworkSignature = getBrowserNetworkSignature();
    if (sig === s.lastNativeNetworkSignature) return;
    s.lastNativeNetworkSignature = sig;
  } else {
    if (sig === s.lastOnlineNetworkSignature) return;
    s.lastOnlineNetworkSignature = sig;
  }
  updateOnlineNetworkUI();
  const now = Date.now();
  if (game.gameMode !== 'online') return;
  if (reconnectState.isReconnecting) {
    // Back on a network while waiting out a pause between attempts: the next one need not wait.
    if (!isOffline()) reconnectActions.hurryReconnect();
    return;
  }
  if (now - s.lastOnlineNetworkResetAt < ONLINE_NETWORK_RESET_COOLDOWN_MS) return;
  s.lastOnlineNetworkResetAt = now;
  const text = `网络切换：${String(reason).slice(0, MAX_REASON_CHARS)}`;
  console.info('[network change]', text, sig);
  transportState.mqttClient?.invalidate(text);
  const conn = room.conn as (RoomConnectionLike & { _markTransportClosed?: (error?: Error) => void }) | null;
  if (conn?.open) conn._markTransportClosed?.(new Error(text));
  if (!room.conn?.open && !reconnectState.isReconnecting) reconnectActions.triggerOnlineReconnect(text);
}

/** Takes a signal; only the newest of a burst is handled, 650 ms after it. */
export function scheduleOnlineNetworkChange(
  reason = '网络变化',
  signature = '',
  source: NetworkSignalSource = 'browser',
): void {
  const s = networkChangeState;
  if (s.onlineNetworkChangeTimer !== null) clearTimeout(s.onlineNetworkChangeTimer);
  s.onlineNetworkChangeSequence += 1;
  const sequence = s.onlineNetworkChangeSequence;
  s.onlineNetworkChangeTimer = setTimeout(() => {
    s.onlineNetworkChangeTimer = null;
    if (sequence === s.onlineNetworkChangeSequence) handleOnlineNetworkChange(reason, signature, source);
  }, ONLINE_NETWORK_CHANGE_DEBOUNCE_MS);
}

/** The Android host's report: its own signature, or one that stands for the browser's. */
export function handleNativeNetworkChanged(reason: unknown, signature: unknown): void {
  const why = String(reason ?? '') || 'Android网络变化';
  const sig = String(signature ?? '');
  if (!sig || ANDROID_BROWSER_SIGNATURE.test(sig)) {
    scheduleOnlineNetworkChange(
      why,
      getBrowserNetworkSignature(),
      ANDROID_BROWSER_SIGNATURE.test(sig) ? 'browser' : 'native',
    );
    return;
  }
  scheduleOnlineNetworkChange(why, sig, 'native');
}

let installed = false;

/** Listens to the platform's network signals; once per page. */
export function installOnlineNetworkSignals(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  networkChangeState.lastOnlineNetworkSignature = getBrowserNetworkSignature();
  window.addEventListener('offline', () => {
    if (game.gameMode === 'online') showGameNotice('📴 当前设备已离线，网络恢复后将自动重连…', true);
    scheduleOnlineNetworkChange('设备离线', 'offline');
  });
  window.addEventListener('online', () =>
    scheduleOnlineNetworkChange('网络已恢复', getBrowserNetworkSignature()),
  );
  networkInformation()?.addEventListener?.('change', () =>
    scheduleOnlineNetworkChange('网络接口变化', getBrowserNetworkSignature()),
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible')
      scheduleOnlineNetworkChange('页面恢复前台', getBrowserNetworkSignature());
  });
  window.addEventListener('pageshow', () =>
    scheduleOnlineNetworkChange('页面恢复', getBrowserNetworkSignature()),
  );
  onNativeNetworkChanged(handleNativeNetworkChanged);
}
