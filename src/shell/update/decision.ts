// Whether and how to update, from the host's presence, the manifest and the package requirement.

import { compareVersions, isVersionTag } from '../../host/version';

export type UpdateDecisionReason =
  'browser' | 'manifest-unavailable' | 'stale-manifest' | 'new-version' | 'native-apk-required' | 'current';

export interface UpdateCheckDecision {
  shouldUpdate: boolean;
  reason: UpdateDecisionReason;
  /**
   * Also true for "current": the manifest is good although there is nothing to install.
   */
  usableManifest: boolean;
  forceFullApk: boolean;
}

export interface UpdateDecisionInput {
  isAndroid: boolean;
  /**
   * `tag` stays unknown until `isVersionTag` has accepted it.
   */
  versionData: { tag?: unknown } | null | undefined;
  currentVersion: string;
  apkUpdateRequired: boolean;
}

/**
 * Mind the order of the three flags: update, usable manifest, full package.
 */
const decide = (
  reason: UpdateDecisionReason,
  shouldUpdate: boolean,
  usableManifest: boolean,
  forceFullApk: boolean,
): UpdateCheckDecision => ({ shouldUpdate, reason, usableManifest, forceFullApk });

/** First matching row wins; an older manifest is never installed. */
export function resolveUpdateCheckDecision(input: UpdateDecisionInput): UpdateCheckDecision {
  if (!input.isAndroid) return decide('browser', false, false, false);
  const tag = input.versionData?.tag;
  if (!input.versionData || !isVersionTag(tag)) return decide('manifest-unavailable', false, false, false);
  const order = compareVersions(String(tag).trim(), input.currentVersion);
  // Comes before the package rule, so v1.0.153 against a running v1.0.154 is refused even when a
  // package is required.
  if (order < 0) return decide('stale-manifest', false, false, false);
  if (order > 0) return decide('new-version', true, true, input.apkUpdateRequired);
  // Only equal versions get here. A required package still forces an update, for example v1.0.154
  // over v1.0.154, and always as the full package.
  if (input.apkUpdateRequired) return decide('native-apk-required', true, true, true);
  return decide('current', false, true, false);
}
