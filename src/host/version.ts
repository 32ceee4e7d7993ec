// The build's version facts and the host build they need. The tag comes from package.json at
// build time, so a release bumps one number; everything else here is derived from it.

import { callHost, hasHostBridge } from './bridge';

declare const __GOMOKU_VERSION__: string | undefined;

const TAG_PATTERN = /^v\d+\.\d+\.\d+$/;

/** True for the letter "v" and three runs of digits, after trimming, e.g. "v1.0.154". */
export function isVersionTag(value: unknown): boolean {
  return typeof value === 'string' && TAG_PATTERN.test(value.trim());
}

function builtVersionTag(): string {
  const version = typeof __GOMOKU_VERSION__ === 'string' ? __GOMOKU_VERSION__.trim() : '';
  return version.startsWith('v') ? version : `v${version}`;
}

/** The running page's version tag, e.g. "v1.0.154". */
export const CURRENT_VERSION_TAG = builtVersionTag();

export const MINIMUM_APK_BUILD_FOR_CURRENT_ICON = 140;
export const MINIMUM_APK_BUILD_FOR_NATIVE_VERSION_CHECK = 142;
export const MINIMUM_APK_BUILD_FOR_NATIVE_AI_ENGINE = 151;
export const MINIMUM_APK_BUILD_FOR_MATCH_NOTIFICATION = 153;
/** The host build this page needs: the largest of the minimums. */
export const REQUIRED_APK_BUILD = Math.max(
  MINIMUM_APK_BUILD_FOR_CURRENT_ICON,
  MINIMUM_APK_BUILD_FOR_NATIVE_VERSION_CHECK,
  MINIMUM_APK_BUILD_FOR_NATIVE_AI_ENGINE,
  MINIMUM_APK_BUILD_FOR_MATCH_NOTIFICATION,
);

/** How a tag is shown to players: "v1.0.154" shows as "v1.5.4"; a text of another form as it is. */
export function formatDisplayVersionTag(tag: unknown): string {
  const text = String(tag ?? '').trim();
  const match = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (!match) return text;
  const [, major, minor, patchText] = match;
  const patch = Number(patchText);
  if (patch < 100) return `v${major}.${minor}.${patchText}`;
  return `v${major}.${Math.max(0, Math.floor(patch / 10) - 10)}.${patch % 10}`;
}

/** e.g. "v1.5.4" */
export const DISPLAY_VERSION_TAG = formatDisplayVersionTag(CURRENT_VERSION_TAG);

/** 1 when a is newer than b, -1 when older, 0 when equal; pieces compare as numbers. */
export function compareVersions(a: unknown, b: unknown): number {
  const pieces = (tag: unknown) =>
    String(tag ?? '')
      .trim()
      .replace(/^v/, '')
      .split('.')
      .map((piece) => {
        const digits = /^\d+/.exec(piece);
        return digits ? Number(digits[0]) : 0;
      });
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

/** The installed host build, 0 without a host, without the method, or with an unusable answer. */
export function getInstalledAndroidBuildCode(): number {
  const { called, value } = callHost('getAppVersionCode');
  if (!called) return 0;
  const build = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isSafeInteger(build) && build > 0 ? build : 0;
}

/** True under the host when its build is older than this page needs. */
export function isAndroidApkUpdateRequired(): boolean {
  return hasHostBridge() && getInstalledAndroidBuildCode() < REQUIRED_APK_BUILD;
}
