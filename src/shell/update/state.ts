// The self-update's module state, in one place: the flags the check, the action, the package
// installation and the screen share on the page's one thread.

export type UpdateActionResult =
  | { status: 'already-downloading' }
  | { status: 'current' }
  | { status: 'hot-update-applied' }
  | { status: 'native-apk-started'; route: 'native' | 'github-proxy' | 'fallback' }
  | { status: 'apk-downloaded' }
  | { status: 'failed'; error: string };

export const updateState = {
  /** Set from the start of an update action until it ends, and while the host downloads a package. */
  isAppDownloading: false,
  /** Set while a manual check shows its checking view. */
  isManualUpdateCheckInProgress: false,
  activeUpdateActionPromise: null as Promise<UpdateActionResult> | null,
  /** Attempt keys tried by this page, e.g. "v1.0.154:v1.0.155:<sha>:html". */
  automaticUpdateAttemptsInMemory: new Set<string>(),
  pendingUpdateActivityListenerBound: false,
  pendingUpdateActivityObserver: null as MutationObserver | null,
};

export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : error == null ? '' : String(error);
}
