// The functions the Android host calls by name. Published once here; each area registers what it
// needs, so the host sees one stable entry point whatever has been loaded.

import { publishGlobal } from './globals';

type TrimHandler = (level: number) => void;
type PauseHandler = (paused: boolean) => void;
type NetworkHandler = (reason: string, signature: string) => void;
type BackHandler = () => boolean;
type NativeAiHandler = (requestId: unknown, result: unknown) => void;

const trimHandlers: TrimHandler[] = [];
const pauseHandlers: PauseHandler[] = [];
const networkHandlers: NetworkHandler[] = [];
const backHandlers: BackHandler[] = [];
let nativeAiHandler: NativeAiHandler | null = null;

function runGuarded<A extends unknown[]>(tag: string, handlers: ((...a: A) => unknown)[], ...args: A): void {
  for (const handler of handlers) {
    try {
      handler(...args);
    } catch (error) {
      console.warn(`[${tag}]`, error);
    }
  }
}

/** Memory pressure; a level that is not a number counts as 0. */
export function trimMemory(level: unknown): void {
  const n = typeof level === 'number' && Number.isFinite(level) ? level : Number(level);
  runGuarded('Trim memory', trimHandlers, Number.isFinite(n) ? n : 0);
}

export function onTrimMemory(handler: TrimHandler): void {
  trimHandlers.push(handler);
}

export function onMusicLifecyclePaused(handler: PauseHandler): void {
  pauseHandlers.push(handler);
}

export function onNativeNetworkChanged(handler: NetworkHandler): void {
  networkHandlers.push(handler);
}

/** Back-key handlers run in registration order; the first that answers true handles the key. */
export function onAndroidBack(handler: BackHandler): void {
  backHandlers.push(handler);
}

export function setNativeAiResultHandler(handler: NativeAiHandler | null): void {
  nativeAiHandler = handler;
}

function handleAndroidBack(): boolean {
  for (const handler of backHandlers) {
    try {
      if (handler()) return true;
    } catch (error) {
      console.warn('[Back key]', error);
    }
  }
  return false;
}

/** Publishes the host's callbacks; run once while the main module loads. */
export function installHostCallbacks(): void {
  publishGlobal('__gomokuTrimMemory', trimMemory);
  publishGlobal('__gomokuSetMusicLifecyclePaused', (paused: unknown) =>
    runGuarded('Music lifecycle', pauseHandlers, paused === true || paused === 'true'),
  );
  publishGlobal('__gomokuNativeNetworkChanged', (reason: unknown, signature: unknown) =>
    runGuarded('Native network', networkHandlers, String(reason ?? ''), String(signature ?? '')),
  );
  publishGlobal('handleAndroidBack', handleAndroidBack);
  publishGlobal('__gomokuNativeAiResult', (requestId: unknown, result: unknown) => {
    try {
      nativeAiHandler?.(requestId, result);
    } catch (error) {
      console.warn('[Native AI]', error);
    }
  });
}
