/*
 * Checks the path from a raw server answer to an update decision: service replies and GitHub
 * releases are normalised into one manifest shape, the version decides what to do, and digests and
 * signatures vouch for the content. The recurring rule is that the package is mandatory and the
 * page and its deltas are optional, so a fault in the former throws while a fault in the latter
 * only blanks fields. Tests share the mutable `updateConfig`, which is set up again before each of
 * them. Most tables start from a valid sample and change one thing per row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildGithubProxyUrls,
  getUpdateHeaders,
  isTrustedUpdatePath,
  normalizeGithubReleaseManifest,
  normalizeUpdateManifest,
  type UpdateServiceManifest,
} from './manifest';
import { getUpdateServiceOrigins, manifestTimeoutAt, updateConfig } from './config';
import { resolveUpdateCheckDecision } from './decision';
import { sha256Hex, sha256HexBytes } from './digest';
import { verifyReleaseSignature } from './signature';
import {
  ECS,
  PAGES,
  PROXIES,
  TEST_KEY,
  WEB,
  WORKER,
  assetUrl,
  hex,
  sampleRelease,
  signed,
  useTestDeployment,
} from './testing';
import { makeThrowawayReleaseKey } from '../../../scripts/release/signing';

// Two tests below empty parts of `updateConfig`. Without this set-up before each test, the later
// ones would run with no proxies or without the ECS service.
beforeEach(useTestDeployment);

/**
 * The defaults are untidy on purpose of the checks: padded tag and package ticket, upper-case
 * digests. A reply that passes through unchanged would therefore fail the comparison below.
 */
const serviceReply = (over: Partial<UpdateServiceManifest> = {}): UpdateServiceManifest => ({
  code: 0,
  tag: ' v1.0.155 ',
  apkSha256: hex('A'),
  htmlSha256: hex('B'),
  apkTicket: ' t-apk ',
  htmlTicket: 't-html',
  apkPath: '/api/update/apk',
  htmlPath: '/api/update/html',
  updateLog: '说明',
  signature: 'sig',
  ...over,
});

describe('service manifests', () => {
  it('normalise every field, digests in lower case, addresses only on the exact paths', () => {
    // The padded " v1.0.155 " and " t-apk " come back trimmed and the digests lowered. A ticketed
    // source has one address per file, built from its origin and the fixed path, so the lists of
    // proxy addresses, deltas and signature assets stay empty.
    expect(normalizeUpdateManifest(serviceReply(), ECS, 'ECS 更新服务')).toEqual({
      tag: 'v1.0.155',
      notes: '说明',
      sourceType: 'ticketed',
      sourceOrigin: ECS,
      sourceLabel: 'ECS 更新服务',
      fastUrl: `${ECS}/api/update/apk`,
      htmlUrl: `${ECS}/api/update/html`,
      apkUrls: [],
      htmlUrls: [],
      apkTicket: 't-apk',
      htmlTicket: 't-html',
      apkSha256: hex('a'),
      htmlSha256: hex('b'),
      htmlPatches: [],
      signature: 'sig',
      signatureUrls: [],
    });
  });

  // These faults reject the whole reply. The server's own `msg` is shown when it refuses,
  // otherwise a general text. A ticket of one space counts as missing because tickets are trimmed
  // first, and a digest of two characters counts as no digest.
  it.each([
    ['a refusal with its text', serviceReply({ code: 1, msg: '维护中' }), ECS, '维护中'],
    ['a refusal without text', serviceReply({ code: 'x' }), ECS, '更新清单响应格式无效'],
    ['a bad tag', serviceReply({ tag: '1.0.155' }), ECS, '更新清单响应格式无效'],
    ['no reply', null, ECS, '更新清单响应格式无效'],
    ['an unknown origin', serviceReply(), 'https://evil.example', '更新清单来源不在可信服务列表中'],
    ['no package ticket', serviceReply({ apkTicket: ' ' }), ECS, '服务端未返回 APK 摘要或短时下载授权'],
    [
      'a short package digest',
      serviceReply({ apkSha256: 'ab' }),
      PAGES,
      '服务端未返回 APK 摘要或短时下载授权',
    ],
  ])('refuse %s', (_name, reply, origin, text) => {
    // `toThrow` with a string looks for it inside the message, so a row may give only part of the
    // text.
    expect(() => normalizeUpdateManifest(reply, origin, 'x')).toThrow(text);
  });

  // Unlike the rows above, these replies are still accepted. A path that does not match exactly,
  // or a digest of 64 characters with a non-hex letter, leaves its own field empty; outer spaces
  // are trimmed before the path is compared, and a missing log gets a standard text.
  it.each([
    ['a trailing slash on the page path', { htmlPath: '/api/update/html/' }, 'htmlUrl', ''],
    ['a foreign package path', { apkPath: 'https://evil.example/api/update/apk' }, 'fastUrl', ''],
    ['a padded page path', { htmlPath: ' /api/update/html ' }, 'htmlUrl', `${WORKER}/api/update/html`],
    ['a malformed page digest', { htmlSha256: hex('g') }, 'htmlSha256', ''],
    ['no update log', { updateLog: '' }, 'notes', '修复已知问题，优化联机体验与显示'],
  ])('treat %s', (_name, over, field, value) => {
    const manifest = normalizeUpdateManifest(serviceReply(over), WORKER, 'w');
    expect(manifest[field as keyof typeof manifest]).toEqual(value);
  });

  it('list the services once each, the edge origins always, with their time-outs', () => {
    expect(getUpdateServiceOrigins()).toEqual([ECS, PAGES, WORKER]);
    // Only the ECS origin depends on this setting; the two edge origins remain without it.
    updateConfig.ecsApiHost = '';
    expect(getUpdateServiceOrigins()).toEqual([PAGES, WORKER]);
    // The first service gets 8500 and every later position tested 5000, including index 5, which
    // lies beyond the three configured services.
    expect([0, 1, 2, 5].map(manifestTimeoutAt)).toEqual([8500, 5000, 5000, 5000]);
  });

  it('build the ticketed download headers', () => {
    expect(getUpdateHeaders()).toEqual({ 'X-Gomoku-Client': 'gomoku-android-webv1' });
    // The ticket header appears only when a ticket is given; the call above leaves it out entirely
    // instead of sending it empty.
    expect(getUpdateHeaders('abc')).toEqual({
      'X-Gomoku-Client': 'gomoku-android-webv1',
      'X-Gomoku-Update-Ticket': 'abc',
    });
    expect('gomoku-android-webv1').toHaveLength(20);
    // Outer white space, here a space and a line break, does not count against the match.
    expect(isTrustedUpdatePath(' /api/update/apk\n', '/api/update/apk')).toBe(true);
  });
});

describe('releases', () => {
  it('normalise the package, the page, its delta and the signature asset through the proxies', () => {
    // Each proxied address is a proxy origin, a slash and then the complete GitHub address.
    // `fastUrl` and `htmlUrl` repeat the first entry of their lists.
    const manifest = normalizeGithubReleaseManifest(sampleRelease(), 'GitHub 代理节点 A');
    const apk = assetUrl('v1.0.155', 'gomoku.apk');
    const html = assetUrl('v1.0.155', 'gomoku.html');
    const delta = assetUrl('v1.0.155', `gomoku-html-${hex('c')}.gmd`);
    // `toMatchObject` ignores fields not named here, which is why the deltas get their own
    // comparison below. The signature is empty since a release carries it as a separate asset,
    // listed in `signatureUrls` to be fetched later.
    expect(manifest).toMatchObject({
      tag: 'v1.0.155',
      notes: '新版说明',
      sourceType: 'github',
      sourceOrigin: '',
      sourceLabel: 'GitHub 代理节点 A',
      fastUrl: `${PROXIES[0]}/${apk}`,
      htmlUrl: `${PROXIES[0]}/${html}`,
      apkUrls: PROXIES.map((p) => `${p}/${apk}`),
      htmlUrls: PROXIES.map((p) => `${p}/${html}`),
      apkTicket: '',
      htmlTicket: '',
      apkSha256: hex('a'),
      htmlSha256: hex('b'),
      apkAssetUrl: apk,
      htmlAssetUrl: html,
      signature: '',
      signatureUrls: PROXIES.map((p) => `${p}/${assetUrl('v1.0.155', 'gomoku-release.sig')}`),
    });
    // Three digests meet in one delta: the base (c) comes from the file name, the target (b) is
    // the digest of the release's page, and d is the digest of the delta file itself.
    expect(manifest.htmlPatches).toEqual([
      {
        baseSha256: hex('c'),
        targetSha256: hex('b'),
        assetUrl: delta,
        urls: PROXIES.map((p) => `${p}/${delta}`),
        sha256: hex('d'),
        size: 4000,
      },
    ]);
  });

  // Each row takes its own sample before changing it. The callback's return value is ignored, so
  // an assignment, `splice` or `delete` can serve as the change.
  const edit = (change: (release: ReturnType<typeof sampleRelease>) => void) => {
    const release = sampleRelease();
    change(release);
    return release;
  };
  // The rows rely on the sample's asset order: 0 is the package, 1 the page, 2 the delta.
  const delta = (over: Record<string, unknown>) => edit((r) => Object.assign(r.assets[2], over));

  // A package asset counts only if its digest has the "sha256:" prefix and its address is the
  // exact one for this release's tag. Bare hex digits, the v1.0.154 address, a query or another
  // origin all make it count as absent, hence the same message.
  it.each([
    ['a bad tag', edit((r) => (r.tag_name = 'v1.0')), 'GitHub Release 版本号无效'],
    ['no package', edit((r) => r.assets.splice(0, 1)), 'GitHub Release 缺少 gomoku.apk 或 SHA-256 摘要'],
    [
      'a package without digest',
      edit((r) => (r.assets[0].digest = hex('a'))),
      'GitHub Release 缺少 gomoku.apk',
    ],
    [
      'a package on another tag',
      edit((r) => (r.assets[0].browser_download_url = assetUrl('v1.0.154', 'gomoku.apk'))),
      '缺少 gomoku.apk',
    ],
    ['a package with a query', edit((r) => (r.assets[0].browser_download_url += '?x=1')), '缺少 gomoku.apk'],
    [
      'a package on another origin',
      edit(
        (r) =>
          (r.assets[0].browser_download_url = String(r.assets[0].browser_download_url).replace(
            WEB,
            'https://evil.example',
          )),
      ),
      '缺少 gomoku.apk',
    ],
    ['no assets at all', edit((r) => delete (r as { assets?: unknown }).assets), '缺少 gomoku.apk'],
  ])('refuse %s', (_name, release, text) => {
    expect(() => normalizeGithubReleaseManifest(release, 'x')).toThrow(text);
  });

  // Release downloads go through the proxies alone, so with none configured the package has no
  // address and the release is refused.
  it('refuse a release when no proxy is configured', () => {
    updateConfig.proxyOrigins = [];
    expect(() => normalizeGithubReleaseManifest(sampleRelease(), 'x')).toThrow(
      '没有配置可用的 GitHub APK 代理节点',
    );
  });

  // The delta goes together with the page although the delta asset itself is intact, because its
  // target digest is the page's digest and there is none left to check the result against.
  it.each([
    ['a page without digest', edit((r) => delete r.assets[1].digest)],
    ['a page with a fragment', edit((r) => (r.assets[1].browser_download_url += '#x'))],
  ])('keep the package but no page or delta for %s', (_name, release) => {
    const manifest = normalizeGithubReleaseManifest(release, 'x');
    expect(manifest).toMatchObject({
      htmlSha256: '',
      htmlUrl: '',
      htmlUrls: [],
      htmlPatches: [],
      apkSha256: hex('a'),
    });
  });

  // A delta only saves download size, so a bad one is left out without an error. The size must be
  // a real number: the text "4000" is refused although the number 4000 is accepted in the sample.
  it.each([
    ['one byte over 8 MB', delta({ size: 8_388_609 })],
    ['under 16 bytes', delta({ size: 15 })],
    ['a numeric text size', delta({ size: '4000' })],
    [
      'a query in its address',
      delta({ browser_download_url: `${assetUrl('v1.0.155', `gomoku-html-${hex('c')}.gmd`)}?a` }),
    ],
    ['an address of another asset', delta({ browser_download_url: assetUrl('v1.0.155', 'gomoku.html') })],
    ['no digest', delta({ digest: 'sha1:abc' })],
  ])('drop a delta with %s silently', (_name, release) => {
    expect(normalizeGithubReleaseManifest(release, 'x').htmlPatches).toEqual([]);
  });

  // Names and digest prefixes match in any letter case. The size 16 is the smallest accepted, next
  // to the refused 15 above.
  it('keep deltas in asset order, with upper-case names and digests lowered', () => {
    const name = `GOMOKU-HTML-${hex('F')}.GMD`;
    const release = edit((r) =>
      r.assets.push({
        name,
        digest: `SHA256:${hex('E')}`,
        size: 16,
        browser_download_url: assetUrl('v1.0.155', name),
      }),
    );
    // The pushed delta comes second: the list keeps the order of the assets and is not sorted by
    // digest.
    expect(
      normalizeGithubReleaseManifest(release, 'x').htmlPatches.map((p) => [p.baseSha256, p.sha256]),
    ).toEqual([
      [hex('c'), hex('d')],
      [hex('f'), hex('e')],
    ]);
  });

  // The count is all or nothing: one address for each of the four test proxies, or an empty list.
  // Padding and an upper-case file name are tolerated, while another file name, a tag that is no
  // version, plain http or a query yields none.
  it.each([
    [assetUrl('v1.0.155', 'gomoku.apk'), 4],
    [`  ${assetUrl('v1.0.155', 'GOMOKU.HTML')} `, 4],
    [assetUrl('v1.0.155', 'gomoku.zip'), 0],
    [assetUrl('latest', 'gomoku.apk'), 0],
    [assetUrl('v1.0.155', 'gomoku.apk').replace('https:', 'http:'), 0],
    [`${assetUrl('v1.0.155', 'gomoku.apk')}?x`, 0],
  ])('proxied addresses of %s: %i', (address, count) => {
    expect(buildGithubProxyUrls(address)).toHaveLength(count);
  });
});

describe('the decision', () => {
  const manifest = (tag: string) => ({ tag });
  // The array at the end of a row lists reason, `shouldUpdate`, `usableManifest` and
  // `forceFullApk`. Every row runs against v1.0.154, so v1.0.153 is stale even with a package
  // required, v1.0.160 is new, and the same tag updates only when a package is required.
  it.each([
    ['no host', false, manifest('v1.0.160'), false, ['browser', false, false, false]],
    ['no manifest', true, null, false, ['manifest-unavailable', false, false, false]],
    [
      'a manifest with a bad tag',
      true,
      manifest('1.0.160'),
      false,
      ['manifest-unavailable', false, false, false],
    ],
    [
      'an older manifest, package required',
      true,
      manifest('v1.0.153'),
      true,
      ['stale-manifest', false, false, false],
    ],
    ['a newer manifest', true, manifest('v1.0.160'), false, ['new-version', true, true, false]],
    [
      'a newer manifest, package required',
      true,
      manifest('v1.0.160'),
      true,
      ['new-version', true, true, true],
    ],
    [
      'the same tag, package required',
      true,
      manifest('v1.0.154'),
      true,
      ['native-apk-required', true, true, true],
    ],
    ['the same tag', true, manifest('v1.0.154'), false, ['current', false, true, false]],
  ])(
    '%s',
    (
      _name,
      isAndroid,
      versionData,
      apkUpdateRequired,
      [reason, shouldUpdate, usableManifest, forceFullApk],
    ) => {
      expect(
        resolveUpdateCheckDecision({ isAndroid, versionData, currentVersion: 'v1.0.154', apkUpdateRequired }),
      ).toEqual({
        shouldUpdate,
        reason,
        usableManifest,
        forceFullApk,
      });
    },
  );
});

describe('digests and signatures', () => {
  it('hash texts as UTF-8 and bytes as given', async () => {
    // The well-known SHA-256 test value for "abc", so the result is compared with something
    // outside this code.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Non-ASCII text shows the encoding: the text form must hash the same UTF-8 bytes that are
    // passed directly on the left.
    expect(await sha256HexBytes(new TextEncoder().encode('五子棋'))).toBe(await sha256Hex('五子棋'));
  });

  const release = { tag: 'v1.0.155', apkSha256: hex('a'), htmlSha256: hex('b') };
  const other = makeThrowawayReleaseKey();
  // The altered rows sign the original release and change a field afterwards, which shows that
  // both the tag and the page digest are covered by the signature.
  it.each([
    ['good', { ...release, signature: signed(release) }, TEST_KEY.publicKey, true],
    ['wrong key', { ...release, signature: signed(release) }, other.publicKey, false],
    [
      'altered page digest',
      { ...release, htmlSha256: hex('c'), signature: signed(release) },
      TEST_KEY.publicKey,
      false,
    ],
    ['altered tag', { ...release, tag: 'v1.0.156', signature: signed(release) }, TEST_KEY.publicKey, false],
    ['missing', { ...release, signature: '' }, TEST_KEY.publicKey, false],
    ['not base64', { ...release, signature: '!!' }, TEST_KEY.publicKey, false],
    ['no key built in', { ...release, signature: signed(release) }, '', false],
  ])('a %s signature verifies: %s', async (_name, manifest, key, ok) => {
    // A bad signature has to resolve to false. A rejection, for instance on text that is not
    // base64, would make this await throw and fail the row.
    expect(await verifyReleaseSignature(manifest, key)).toBe(ok);
  });
});
