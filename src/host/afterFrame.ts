// Runs start-up work once the frame being prepared now has been presented: a display-frame callback,
// then a zero-delay task, so that what the work fetches starts after that frame rather than holding
// it up. No display frame comes while the page is hidden, and some hosts have none at all; the work
// then runs on a zero-delay task, and a frame that never comes holds it up no longer than the limit.

/** How long a missing display frame may hold the work up, e.g. in a throttled web view. */
export const FRAME_WAIT_LIMIT_MS = 1000;

const isHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Runs the task once, after the next presented frame (or the fallbacks above). */
export function afterPresentedFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || isHidden()) {
    setTimeout(task, 0);
    return;
  }
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    document.removeEventListener('visibilitychange', onVisibility);
    task();
  };
  const onVisibility = (): void => {
    if (isHidden()) setTimeout(run, 0);
  };
  const limit = setTimeout(run, FRAME_WAIT_LIMIT_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
  document.addEventListener('visibilitychange', onVisibility);
}
