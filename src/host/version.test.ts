/*
 * Pins the version rules in tables: which texts count as tags, how a tag is shown, how two
 * compare, and when the installed host build is too old. The build cases place a fake bridge on
 * globalThis, which the hook removes so that the next row starts without a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CURRENT_VERSION_TAG,
  DISPLAY_VERSION_TAG,
  REQUIRED_APK_BUILD,
  compareVersions,
  formatDisplayVersionTag,
  getInstalledAndroidBuildCode,
  isAndroidApkUpdateRequired,
  isVersionTag,
} from './version';
import { readFileSync } from 'node:fs';

const scope = globalThis as { AndroidNativeApp?: unknown };

afterEach(() => {
  delete scope.AndroidNativeApp;
});

describe('build facts', () => {
  it('take the tag from package.json and derive its display form', () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(CURRENT_VERSION_TAG).toBe(`v${version}`);
    expect(DISPLAY_VERSION_TAG).toBe(formatDisplayVersionTag(CURRENT_VERSION_TAG));
    // The largest of the minimums 140, 142, 151 and 153; a higher minimum changes this number too.
    expect(REQUIRED_APK_BUILD).toBe(153);
  });

  it.each([
    ['v1.0.154', true],
    [' v1.0.154 ', true],
    ['1.0.154', false],
    ['v1.0', false],
    ['v1.0.154-beta', false],
    ['v1.0.15a', false],
    ['V1.0.154', false],
    ['', false],
    [154, false],
  ])('tag form of %j is %s', (value, expected) => {
    expect(isVersionTag(value)).toBe(expected);
  });

  // From patch 100 on, the tens less 10 become the middle number and the units the last: 205 gives
  // 20 - 10 = 10 and 5. The tag's own minor is dropped, so v1.2.155 shows as v1.5.5.
  it.each([
    ['v1.0.154', 'v1.5.4'],
    ['v1.0.160', 'v1.6.0'],
    ['v1.0.100', 'v1.0.0'],
    ['v1.0.205', 'v1.10.5'],
    ['v1.2.155', 'v1.5.5'],
    ['v2.3.99', 'v2.3.99'],
    ['1.0.5', 'v1.0.5'],
    [' v1.0.154 ', 'v1.5.4'],
    ['latest', 'latest'],
  ])('%s shows as %s', (tag, shown) => {
    expect(formatDisplayVersionTag(tag)).toBe(shown);
  });

  // Missing pieces and pieces without leading digits count as 0, so "v1.x.2" compares as 1, 0, 2.
  it.each([
    ['v1.0.154', 'v1.0.99', 1],
    ['v1.0.99', 'v1.0.154', -1],
    ['v1.0.154', '1.0.154', 0],
    ['v1.0', 'v1.0.0', 0],
    ['v1.1', 'v1.0.9', 1],
    ['v1.x.2', 'v1.0.2', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  // An unusable answer counts as build 0, which is below 153 and so requires the update; without a
  // host nothing is required.
  it.each([
    ['no host', undefined, 0, false],
    ['no method', {}, 0, true],
    ['a number', { getAppVersionCode: () => 153 }, 153, false],
    ['numeric text', { getAppVersionCode: () => '152' }, 152, true],
    ['a fraction', { getAppVersionCode: () => 152.5 }, 0, true],
    ['zero', { getAppVersionCode: () => 0 }, 0, true],
    ['empty text', { getAppVersionCode: () => ' ' }, 0, true],
    [
      'a throw',
      {
        getAppVersionCode: () => {
          throw new Error('gone');
        },
      },
      0,
      true,
    ],
  ])('installed build with %s', (_name, bridge, build, required) => {
    if (bridge) scope.AndroidNativeApp = bridge;
    expect(getInstalledAndroidBuildCode()).toBe(build);
    expect(isAndroidApkUpdateRequired()).toBe(required);
  });
});
