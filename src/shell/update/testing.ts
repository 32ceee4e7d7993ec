// Shared by the update tests: a deployment of stand-in origins, and releases signed with a
// throw-away key made per run.

import { makeThrowawayReleaseKey, signRelease } from '../../../scripts/release/signing';
import { updateConfig } from './config';
import type { GithubReleaseManifest } from './manifest';

/**
 * Made once when the module loads: the config gets the public half and `signed` uses the private
 * half, so both must come from this one pair.
 */
export const TEST_KEY = makeThrowawayReleaseKey();
export const WEB = 'https://github.example';
export const PROXIES = [
  'https://p1.example',
  'https://p2.example',
  'https://p3.example',
  'https://p4.example',
];
export const ECS = 'https://ecs.example/gomoku-api';
export const PAGES = 'https://pages.example';
export const WORKER = 'https://worker.example';

/**
 * Writes into the shared config object instead of replacing it, so modules that already imported
 * it see the change. The verifier reads its default key on each call, so the test key applies from
 * then on. Call it before each case, since a case may alter the config.
 */
export function useTestDeployment(): void {
  Object.assign(updateConfig, {
    githubApiOrigin: 'https://api.github.example',
    githubWebOrigin: WEB,
    proxyOrigins: PROXIES,
    pagesOrigin: PAGES,
    workerOrigin: WORKER,
    releasePublicKey: TEST_KEY.publicKey,
    ecsApiHost: ECS,
  });
}

/**
 * 64 characters is the length of a SHA-256 digest in hex; `hex('A')` and `hex('a')` name the same
 * digest in different case.
 */
export const hex = (char: string) => char.repeat(64);

export function assetUrl(tag: string, name: string): string {
  return `${WEB}/tarnwick/gomoku/releases/download/${tag}/${name}`;
}

/**
 * The result verifies only while `useTestDeployment` has the matching public key in place.
 */
export function signed<T extends { tag: string; apkSha256: string; htmlSha256: string }>(release: T): string {
  return signRelease(release, TEST_KEY.privateKey);
}

/** A well-formed release with a page, one delta and a signature asset. */
export function sampleRelease(
  tag = 'v1.0.155',
): GithubReleaseManifest & { assets: Record<string, unknown>[] } {
  // Built anew on each call, so a test may splice the assets without affecting another. The
  // package must stay first, as a test removes it by position. The signature's size of 88 is the
  // base64 length of 64 bytes.
  return {
    tag_name: tag,
    body: '新版说明',
    assets: [
      {
        name: 'gomoku.apk',
        digest: `sha256:${hex('A')}`,
        size: 600000,
        browser_download_url: assetUrl(tag, 'gomoku.apk'),
      },
      {
        name: 'gomoku.html',
        digest: `sha256:${hex('b')}`,
        size: 900000,
        browser_download_url: assetUrl(tag, 'gomoku.html'),
      },
      {
        name: `gomoku-html-${hex('c')}.gmd`,
        digest: `sha256:${hex('d')}`,
        size: 4000,
        browser_download_url: assetUrl(tag, `gomoku-html-${hex('c')}.gmd`),
      },
      {
        name: 'gomoku-release.sig',
        digest: `sha256:${hex('e')}`,
        size: 88,
        browser_download_url: assetUrl(tag, 'gomoku-release.sig'),
      },
    ],
  };
}
