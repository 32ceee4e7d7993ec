// The releases the update service hands out: `<releases>/<tag>/` folders written by the release
// tool. The newest folder whose files match its manifest is served; a folder that is incomplete
// or altered (digest mismatch) is passed over and logged, so a half-copied release never goes out.

import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const SERVICE_MANIFEST_FILE = 'gomoku-service.json';
export const APK_FILE = 'gomoku.apk';
export const HTML_FILE = 'gomoku.html';

export interface PublishedRelease {
  tag: string;
  apkSha256: string;
  htmlSha256: string;
  updateLog: string;
  signature: string;
  dir: string;
  apkSize: number;
  htmlSize: number;
}

const TAG = /^v(\d+)\.(\d+)\.(\d+)$/;
/**
 * Lower case only, because the computed hex digests are lower case and are compared as plain
 * strings.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Compares the parts as numbers: for v1.0.9 and v1.0.10 the result is 10 - 9 = 1, which puts
 * v1.0.10 first, where text order would not. Both names must match TAG, or the exec result is null
 * and this throws.
 */
function newerFirst(a: string, b: string): number {
  const pa = TAG.exec(a)!.slice(1).map(Number);
  const pb = TAG.exec(b)!.slice(1).map(Number);
  for (let i = 0; i < 3; i += 1) if (pa[i] !== pb[i]) return pb[i] - pa[i];
  return 0;
}

/**
 * Reads the whole file into memory synchronously, so the process does nothing else while a package
 * is hashed.
 */
function fileDigest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * Throws at the first check that fails; a missing file or broken JSON throws as well. The caller
 * treats any of these as a reason to try the next folder.
 */
function readRelease(dir: string, tag: string): PublishedRelease {
  const raw = JSON.parse(readFileSync(join(dir, SERVICE_MANIFEST_FILE), 'utf8')) as Record<string, unknown>;
  const text = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string) : '');
  if (text('tag') !== tag) throw new Error(`manifest tag ${text('tag')} differs from its folder`);
  const apkSha256 = text('apkSha256');
  const htmlSha256 = text('htmlSha256');
  if (!HEX64.test(apkSha256)) throw new Error('manifest has no package digest');
  if (htmlSha256 && !HEX64.test(htmlSha256)) throw new Error('manifest has a malformed page digest');
  if (!text('signature')) throw new Error('manifest is not signed');
  const apk = join(dir, APK_FILE);
  if (fileDigest(apk) !== apkSha256) throw new Error('package digest mismatch');
  let htmlSize = 0;
  // The page is optional: without a digest its file is not read and htmlSize stays 0.
  if (htmlSha256) {
    const html = join(dir, HTML_FILE);
    const bytes = readFileSync(html);
    // Tested apart from the digest, since a page with these leading bytes could still match its
    // manifest.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
      throw new Error('page starts with a BOM');
    if (createHash('sha256').update(bytes).digest('hex') !== htmlSha256)
      throw new Error('page digest mismatch');
    htmlSize = bytes.length;
  }
  return {
    tag,
    apkSha256,
    htmlSha256,
    updateLog: text('updateLog'),
    signature: text('signature'),
    dir,
    apkSize: statSync(apk).size,
    htmlSize,
  };
}

export interface ReleaseShelf {
  current(): PublishedRelease | null;
  openApk(release: PublishedRelease): NodeJS.ReadableStream;
  openHtml(release: PublishedRelease): NodeJS.ReadableStream;
}

/** Reads the releases folder again when its listing or a manifest changes; checks digests once per change. */
export function releaseShelf(root: string, log: { warn: (o: object, m: string) => void }): ReleaseShelf {
  let key = '';
  let cached: PublishedRelease | null = null;
  const listing = (): string => {
    if (!existsSync(root)) return '';
    return readdirSync(root)
      .filter((name) => TAG.test(name))
      .map((name) => {
        // The time makes a rewritten manifest change the key. A folder without a manifest is
        // listed by its bare name, so the key also changes once the manifest arrives.
        const file = join(root, name, SERVICE_MANIFEST_FILE);
        return existsSync(file) ? `${name}:${statSync(file).mtimeMs}` : name;
      })
      .join('|');
  };
  return {
    current() {
      const now = listing();
      if (now === key) return cached;
      // Stored before the folders are read, so a bad folder is logged once per change and not on
      // every call. Clearing cached next means that null, not the earlier release, is returned
      // when no folder passes.
      key = now;
      cached = null;
      // Tags contain neither separator, so "v1.0.155:1767" splits back to "v1.0.155".
      const tags = now ? now.split('|').map((entry) => entry.split(':')[0]) : [];
      for (const tag of tags.sort(newerFirst)) {
        try {
          // The first folder that passes wins; older ones are not read at all.
          cached = readRelease(join(root, tag), tag);
          break;
        } catch (error) {
          log.warn({ tag, err: (error as Error).message }, 'release folder passed over');
        }
      }
      return cached;
    },
    // Opens from the release's own folder, so a caller holding an earlier release still gets that
    // one's file after current() moves on.
    openApk: (release) => createReadStream(join(release.dir, APK_FILE)),
    openHtml: (release) => createReadStream(join(release.dir, HTML_FILE)),
  };
}
