// The only module that touches the Android host's bridge object. Every call tests that the bridge
// and the method exist and runs inside an error guard, so the app runs the same without a host.

/** The saved login the host hands back through `getUserLoginJson`. */
export interface NativeSavedLogin {
  username?: string;
  uid?: string;
  token?: string;
  refreshToken?: string;
  authUpdatedAt?: number; // epoch ms
  nickname?: string;
  avatar?: string;
}

/** What the host's native engine reports through `__gomokuNativeAiResult`. */
export interface NativeAiResult {
  ok?: boolean;
  r?: number;
  c?: number;
  engine?: 'cpp' | 'java' | string;
  elapsedMs?: number;
  searchMs?: number;
  queueMs?: number;
  totalMs?: number;
  nodes?: number;
  depth?: number;
  score?: number;
  error?: string;
}

/** The methods the host may offer; any of them may be missing. */
export interface AndroidNativeAppBridge {
  isNativeApp?(): boolean;
  getAppVersionCode?(): number | string;
  getUserLoginJson?(): string | null | undefined;
  saveUserLogin?(uid: string, username: string, token: string, nickname: string, avatar: string): unknown;
  saveUserRefreshToken?(refreshToken: string): unknown;
  clearUserLogin?(): unknown;
  requestNativeAiMove?(requestId: string, boardJson: string, aiColor: number, forbiddenJson: string): unknown;
  warmUpNativeAi?(): unknown;
  updateMatchmakingNotification?(...args: unknown[]): unknown;
  getMatchmakingNotificationPermissionState?(): unknown;
  requestSocialNotificationPermission?(): unknown;
  showSocialNotification?(...args: unknown[]): unknown;
  exportChatText?(...args: unknown[]): unknown;
  saveHotUpdateFile?(...args: unknown[]): unknown;
  downloadAndInstallApkFromEndpoint?(...args: unknown[]): unknown;
  downloadAndInstallApkWithTicketAndHash?(...args: unknown[]): unknown;
  downloadAndInstallApkWithTicket?(...args: unknown[]): unknown;
  downloadAndInstallGithubReleaseApk?(...args: unknown[]): unknown;
}

export type HostMethod = keyof AndroidNativeAppBridge;

/** The bridge object, or null in a plain browser. */
export function getHostBridge(): AndroidNativeAppBridge | null {
  try {
    const bridge = (globalThis as { AndroidNativeApp?: unknown }).AndroidNativeApp;
    return bridge && (typeof bridge === 'object' || typeof bridge === 'function')
      ? (bridge as AndroidNativeAppBridge)
      : null;
  } catch {
    return null;
  }
}

/** The bridge's mere presence selects the host's board sizing and metrics platform. */
export function hasHostBridge(): boolean {
  return getHostBridge() !== null;
}

export function hostHasMethod(method: HostMethod): boolean {
  const bridge = getHostBridge();
  try {
    return !!bridge && typeof bridge[method] === 'function';
  } catch {
    return false;
  }
}

/** Outcome of a guarded host call: `called` is false when the method is missing or threw. */
export interface HostCallResult<T = unknown> {
  called: boolean;
  value?: T;
  /** The host threw; `error` is what it threw, which may itself be undefined. */
  threw?: true;
  error?: unknown;
}

/**
 * Calls a host method when it exists; a missing method or a throw is reported, never raised.
 * e.g. callHost('clearUserLogin')
 */
export function callHost<M extends HostMethod>(
  method: M,
  ...args: Parameters<NonNullable<AndroidNativeAppBridge[M]>>
): HostCallResult<ReturnType<NonNullable<AndroidNativeAppBridge[M]>>> {
  const bridge = getHostBridge();
  if (!bridge) return { called: false };
  let fn: unknown;
  try {
    fn = bridge[method];
  } catch (error) {
    return { called: false, threw: true, error };
  }
  if (typeof fn !== 'function') return { called: false };
  try {
    return { called: true, value: (fn as (...a: unknown[]) => never).apply(bridge, args) };
  } catch (error) {
    console.warn(`[Host bridge] ${method} failed:`, error);
    return { called: false, threw: true, error };
  }
}

/** The host's saved login, parsed and shape-checked; null when absent or unreadable. */
export function readHostSavedLogin(): NativeSavedLogin | null {
  const { called, value } = callHost('getUserLoginJson');
  if (!called || typeof value !== 'string' || !value.trim()) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const src = parsed as Record<string, unknown>;
    const out: NativeSavedLogin = {};
    for (const key of ['username', 'uid', 'token', 'refreshToken', 'nickname', 'avatar'] as const) {
      if (typeof src[key] === 'string') out[key] = src[key] as string;
    }
    const at = Number(src.authUpdatedAt);
    if (Number.isFinite(at)) out.authUpdatedAt = at;
    return out;
  } catch {
    return null;
  }
}
