// The ways into online play that exist before the online feature is loaded: each loads it first
// and then calls the feature's function of the same name, which replaces the placeholder.

import { publishGlobal, readGlobal } from '../host/globals';
import { showGameNotice } from '../game/view/notice';
import { ensureGomokuFeature } from './loader';

type Fn = (...args: unknown[]) => unknown;

function placeholder(name: string, unregistered: string, failed: string): Fn {
  const stand: Fn = async (...args: unknown[]) => {
    try {
      await ensureGomokuFeature('online');
      const real = readGlobal(name);
      if (typeof real !== 'function' || real === stand) throw new Error(unregistered);
      return await (real as Fn)(...args);
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      showGameNotice(typeof message === 'string' && message ? message : failed, true);
      return undefined;
    }
  };
  return stand;
}

export function installOnlineEntry(): void {
  publishGlobal(
    'openOnlineModal',
    placeholder('openOnlineModal', '联机模块加载后未注册', '联机模块加载失败'),
  );
}

/** Opens the online hall on a tab, loading online play on first use. */
export function openOnlineHall(tab = 'match'): void {
  const open = readGlobal('openOnlineModal');
  if (typeof open === 'function') void (open as Fn)(tab);
}
