// Decides whether an update starts now: one update at a time, an automatic one once per release and
// kind, and held back while the player is busy until `resumeWhenIdle`. A manual request always runs.
// Plain data and injected functions, so the whole machine is tested without a page.

export type CoordinatorStatus = 'attempted' | 'deferred' | 'browser' | 'idle';

export interface PendingAutomaticUpdate<M> {
  updateData: M;
  attemptKey: string;
}

export interface CoordinatorOptions<M, R> {
  isAndroid: () => boolean;
  isBusy: () => boolean;
  startUpdate: (manifest: M, options: { automatic: boolean }) => Promise<R>;
  hasAttempted: (key: string) => boolean;
  markAttempted: (key: string) => void;
  onDeferred: (manifest: M) => void;
}

export type CoordinatorAnswer<R> = Promise<{ status: CoordinatorStatus } | R>;

export interface AppUpdateCoordinator<M, R> {
  requestAutomatic(manifest: M, attemptKey: string): CoordinatorAnswer<R>;
  requestManual(manifest: M, attemptKey: string): CoordinatorAnswer<R>;
  resumeWhenIdle(): CoordinatorAnswer<R>;
  hasPendingAutomaticUpdate(): boolean;
}

export function createAppUpdateCoordinator<M, R>(
  options: CoordinatorOptions<M, R>,
): AppUpdateCoordinator<M, R> {
  let running: Promise<R> | null = null;
  let runningKey = '';
  let pending: PendingAutomaticUpdate<M> | null = null;

  const start = (manifest: M, automatic: boolean, key: string): CoordinatorAnswer<R> => {
    if (running) return running;
    if (automatic) {
      if (options.hasAttempted(key)) return Promise.resolve({ status: 'attempted' });
      options.markAttempted(key);
    }
    pending = null;
    // After the current step, so the caller's own writes land before the action's first view.
    const run: Promise<R> = Promise.resolve().then(() => options.startUpdate(manifest, { automatic }));
    running = run;
    runningKey = key;
    const forget = () => {
      if (running === run) {
        running = null;
        runningKey = '';
      }
    };
    run.then(forget, forget);
    return run;
  };

  return {
    requestAutomatic(manifest, attemptKey) {
      if (!options.isAndroid()) return Promise.resolve({ status: 'browser' });
      if (options.hasAttempted(attemptKey)) return Promise.resolve({ status: 'attempted' });
      if (running) {
        if (attemptKey === runningKey) options.markAttempted(attemptKey);
        pending = null;
        return running;
      }
      if (options.isBusy()) {
        const changed = pending?.attemptKey !== attemptKey;
        pending = { updateData: manifest, attemptKey };
        if (changed) options.onDeferred(manifest);
        return Promise.resolve({ status: 'deferred' });
      }
      return start(manifest, true, attemptKey);
    },
    requestManual(manifest, attemptKey) {
      pending = null;
      return start(manifest, false, attemptKey);
    },
    resumeWhenIdle() {
      if (!pending) return Promise.resolve({ status: 'idle' });
      if (options.isBusy()) return Promise.resolve({ status: 'deferred' });
      const { updateData, attemptKey } = pending;
      return start(updateData, true, attemptKey);
    },
    hasPendingAutomaticUpdate: () => pending !== null,
  };
}

/** At most one check runs; a request meanwhile joins it, and a manual one marks the run manual. */
export function createUpdateCheckRunner<R>(
  run: (manual: boolean, joinedManually: () => boolean) => Promise<R>,
): { check(manual?: boolean): Promise<R>; isRunning(): boolean } {
  let current: Promise<R> | null = null;
  let manualMark = false;
  return {
    check(manual = false) {
      if (current) {
        if (manual) manualMark = true;
        return current;
      }
      manualMark = manual;
      const made = Promise.resolve().then(() => run(manual, () => manualMark));
      current = made;
      const clear = () => {
        if (current === made) {
          current = null;
          manualMark = false;
        }
      };
      made.then(clear, clear);
      return made;
    },
    isRunning: () => current !== null,
  };
}
