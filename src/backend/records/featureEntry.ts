// Stand-ins in the main module for the entry points of the "replay" and "account" features: each
// loads its feature on first use, then hands over to the feature's function of the same name,
// which has replaced the stand-in on the global scope by then.

import { publishGlobal, readGlobal, type GomokuGlobals } from '../../host/globals';
import { showGameNotice } from '../../game/view/notice';
import { ensureGomokuFeature } from '../../host/loader';

type Fn = (...args: unknown[]) => unknown;
type GlobalName = keyof GomokuGlobals & string;

export function errorText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

export const ensureReplayFeature = (): Promise<boolean> => ensureGomokuFeature('replay');
export const ensureAccountFeature = (): Promise<boolean> => ensureGomokuFeature('account');

/** A stand-in that loads `feature`, then calls what now stands under `name`; failures become notices. */
export function featurePlaceholder(
  feature: 'replay' | 'account',
  name: GlobalName,
  unregistered: string,
  failed: string,
): Fn {
  const stand: Fn = async (...args: unknown[]) => {
    try {
      await ensureGomokuFeature(feature);
      const real = readGlobal(name);
      if (typeof real !== 'function' || real === stand) throw new Error(unregistered);
      return await (real as Fn)(...args);
    } catch (error) {
      showGameNotice(errorText(error, failed), true);
      return undefined;
    }
  };
  return stand;
}

/** Publishes a stand-in unless the feature's own function is already there. */
export function publishPlaceholder(
  feature: 'replay' | 'account',
  name: GlobalName,
  unregistered: string,
  failed: string,
): void {
  if (typeof readGlobal(name) === 'function') return;
  publishGlobal(name, featurePlaceholder(feature, name, unregistered, failed));
}
