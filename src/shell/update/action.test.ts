// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateManifest } from './manifest';
import { createAppUpdateCoordinator } from './coordinator';
import { startAppUpdate } from './action';
import { updateState } from './state';

// updateState is one object shared by the whole module, so a flag left set here would make later
// tests answer already-downloading.
afterEach(() => {
  updateState.isAppDownloading = false;
  vi.unstubAllGlobals();
});

describe('update action', () => {
  it('an automatic request during a host download starts nothing and answers that a download runs', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('AndroidNativeApp', {});
    updateState.isAppDownloading = true;
    const attempted = new Set<string>();
    const coordinator = createAppUpdateCoordinator({
      isAndroid: () => true,
      isBusy: () => false,
      // The real startAppUpdate is wired in, so its own guard on the flag is under test.
      startUpdate: (manifest: UpdateManifest, options) => startAppUpdate(manifest, options),
      hasAttempted: (key) => attempted.has(key),
      markAttempted: (key) => attempted.add(key),
      onDeferred: () => {},
    });
    const answer = await coordinator.requestAutomatic({ tag: 'v1.0.155' } as UpdateManifest, 'k');
    expect(answer).toEqual({ status: 'already-downloading' });
    // The guard answers before performAppUpdateAction is reached, so no manifest is asked for, and
    // the finally clause that could clear the flag never runs.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(updateState.isAppDownloading).toBe(true);
  });
});
