// The ways into online play that exist before the online feature is loaded: each loads it first
// and then calls the feature's function of the same name, which replaces the placeholder. Leaving a
// room is here in full, since a room restored at start can be left before online play has loaded.

import { publishGlobal, readGlobal } from '../host/globals';
import { showGameNotice } from '../game/view/notice';
import { confirmLeaveOnlineRoom, leaveOnlineRoom } from '../online/rooms/leave';
import { ensureGomokuFeature } from '../host/loader';

type Fn = (...args: unknown[]) => unknown;

export const ensureOnlineFeature = (): Promise<boolean> => ensureGomokuFeature('online');

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** A stand-in that loads online play, then hands over to the function that replaced it. */
export function onlinePlaceholder(name: string, unregistered: string, failed: string): Fn {
  const stand: Fn = async (...args: unknown[]) => {
    try {
      await ensureOnlineFeature();
      const real = readGlobal(name);
      if (typeof real !== 'function' || real === stand) throw new Error(unregistered);
      return await (real as Fn)(...args);
    } catch (error) {
      showGameNotice(messageOf(error) || failed, true);
      return undefined;
    }
  };
  return stand;
}

// Reconnecting shows nothing of its own; its caller hears of a failed load.
const triggerOnlineReconnectPlaceholder: Fn = async (...args: unknown[]) => {
  await ensureOnlineFeature();
  const real = readGlobal('triggerOnlineReconnect');
  if (typeof real === 'function' && real !== triggerOnlineReconnectPlaceholder) return (real as Fn)(...args);
  return undefined;
};

export const nativeMatchStatus = {
  openingNativeMatchStatus: null as Promise<void> | null,
};

/** The host's "show the match status": one open in flight, answered to every request meanwhile. */
export function openNativeMatchStatus(): Promise<void> {
  publishGlobal('__gomokuPendingOpenMatchStatus', true);
  if (nativeMatchStatus.openingNativeMatchStatus) return nativeMatchStatus.openingNativeMatchStatus;
  const opening = (async () => {
    try {
      await ensureOnlineFeature();
      const resume = readGlobal('resumePendingQuickMatch');
      if (typeof resume === 'function') await (resume as Fn)();
      const back = readGlobal('returnToOnlineActivity');
      if (typeof back === 'function') (back as Fn)();
      publishGlobal('__gomokuPendingOpenMatchStatus', false);
    } catch (error) {
      showGameNotice(messageOf(error) || '匹配详情暂时无法打开，请重试', true);
    } finally {
      nativeMatchStatus.openingNativeMatchStatus = null;
    }
  })();
  nativeMatchStatus.openingNativeMatchStatus = opening;
  return opening;
}

export function installOnlineEntry(): void {
  publishGlobal(
    'openOnlineModal',
    onlinePlaceholder('openOnlineModal', '联机模块加载后未注册', '联机模块加载失败'),
  );
  publishGlobal('setMode', onlinePlaceholder('setMode', '模式模块加载后未注册', '模式切换失败'));
  publishGlobal('triggerOnlineReconnect', triggerOnlineReconnectPlaceholder);
  publishGlobal('leaveOnlineRoom', leaveOnlineRoom);
  publishGlobal('confirmLeaveOnlineRoom', confirmLeaveOnlineRoom);
  publishGlobal('openNativeMatchStatus', openNativeMatchStatus);
  if (typeof window !== 'undefined')
    window.addEventListener('gomoku-open-match-status', () => void openNativeMatchStatus());
  if (readGlobal('__gomokuPendingOpenMatchStatus')) void openNativeMatchStatus();
}

/** Opens the online hall on a tab, loading online play on first use. */
export function openOnlineHall(tab = 'match'): void {
  const open = readGlobal('openOnlineModal');
  if (typeof open === 'function') void (open as Fn)(tab);
}

/** Switches the mode through whatever holds the name: the placeholder, or online play's own. */
export function switchMode(mode: string, silent = false): void {
  const set = readGlobal('setMode');
  if (typeof set === 'function') void (set as Fn)(mode, silent);
}
