// One release folder, `<releases>/<tag>/`: the package, the host page as "gomoku.html", GMD1 deltas
// from the last shipped pages, the signature, the feed's release record and our service's manifest.

import { createHash, type KeyObject } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeGmdDelta } from './gmd-writer';
import { signRelease } from './signing';

/**
 * The names are used for reading as well as writing: olderTags takes an earlier folder as a
 * release only if it holds the html name, so renaming that one would cut off deltas from pages
 * already released.
 */
export const RELEASE_FILES = {
  apk: 'gomoku.apk',
  html: 'gomoku.html',
  signature: 'gomoku-release.sig',
  feed: 'release.json',
  service: 'gomoku-service.json',
} as const;

export interface ReleaseInput {
  tag: string; // e.g. "v1.0.155"
  /** The releases folder; the new release goes to `<releasesDir>/<tag>/`, earlier ones are read from it. */
  releasesDir: string;
  apkFile: string;
  page: Buffer;
  notes: string;
  privateKey: KeyObject;
  /** How many earlier pages get a delta, newest first. */
  deltaCount: number;
  /** The code host's web origin the feed's download addresses name, e.g. "https://github.com". */
  webOrigin: string;
  /**
   * Only the feed's download addresses use this; a default pair stands in when it is left out.
   */
  repository?: { owner: string; name: string };
}

export interface ReleaseOutput {
  dir: string;
  apkSha256: string;
  htmlSha256: string;
  signature: string;
  /**
   * For each delta, the older release's tag, the delta's file name and its size in bytes.
   */
  deltas: { base: string; file: string; size: number }[];
}

/**
 * Anchored at both ends, so a suffix such as "v1.0.155-beta" is no release tag, and the tag can be
 * used as a single folder name.
 */
const TAG = /^v(\d+)\.(\d+)\.(\d+)$/;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function olderTags(releasesDir: string, tag: string): string[] {
  // The pattern must have matched already: makeRelease checks its own tag, and the filter below
  // tests each name before comparing it.
  const parts = (t: string) => TAG.exec(t)!.slice(1).map(Number);
  // Negative when a is the older one. Parts compare as numbers, so v1.0.9 gives 9 - 10 = -1
  // against v1.0.10, where comparing text would put it last.
  const newer = (a: string, b: string) => {
    const [pa, pb] = [parts(a), parts(b)];
    for (let i = 0; i < 3; i += 1) if (pa[i] !== pb[i]) return pa[i] - pb[i];
    return 0;
  };
  if (!existsSync(releasesDir)) return [];
  return readdirSync(releasesDir)
    .filter(
      (name) =>
        TAG.test(name) && newer(name, tag) < 0 && existsSync(join(releasesDir, name, RELEASE_FILES.html)),
    )
    .sort((a, b) => newer(b, a));
}

export function makeRelease(input: ReleaseInput): ReleaseOutput {
  // Both checks come before the folder is made, so refused input leaves nothing on disk.
  if (!TAG.test(input.tag)) throw new Error(`not a version tag: ${input.tag}`);
  if (input.page[0] === 0xef && input.page[1] === 0xbb && input.page[2] === 0xbf)
    throw new Error('the page starts with a BOM');
  const dir = join(input.releasesDir, input.tag);
  mkdirSync(dir, { recursive: true });
  copyFileSync(input.apkFile, join(dir, RELEASE_FILES.apk));
  writeFileSync(join(dir, RELEASE_FILES.html), input.page);
  const apkSha256 = sha256(readFileSync(join(dir, RELEASE_FILES.apk)));
  const htmlSha256 = sha256(input.page);

  const deltas: ReleaseOutput['deltas'] = [];
  // The list is cut before the duplicate check, so a skipped page still uses up a place: with a
  // count of 3 and one repeated page, two deltas are written.
  for (const older of olderTags(input.releasesDir, input.tag).slice(0, input.deltaCount)) {
    const base = readFileSync(join(input.releasesDir, older, RELEASE_FILES.html));
    const baseSha = sha256(base);
    // A page equal to the new one needs no delta. The file name carries the base page's hash, so a
    // second release with the same page would only write the same file again.
    if (baseSha === htmlSha256 || deltas.some((d) => d.file.includes(baseSha))) continue;
    const file = `gomoku-html-${baseSha}.gmd`;
    const delta = writeGmdDelta(base, input.page);
    writeFileSync(join(dir, file), delta);
    deltas.push({ base: older, file, size: delta.length });
  }

  // The signed fields are the tag and the two full-file hashes; a delta instead names its base and
  // target hashes in its own header.
  const signature = signRelease({ tag: input.tag, apkSha256, htmlSha256 }, input.privateKey);
  writeFileSync(join(dir, RELEASE_FILES.signature), `${signature}\n`);

  const { owner, name } = input.repository ?? { owner: 'tarnwick', name: 'gomoku' };
  const assetNames = [
    RELEASE_FILES.apk,
    RELEASE_FILES.html,
    ...deltas.map((d) => d.file),
    RELEASE_FILES.signature,
  ];
  const feed = {
    tag_name: input.tag,
    body: input.notes,
    assets: assetNames.map((asset) => {
      // Digest and size come from the files on disk, so every listed asset, the signature
      // included, must be written before the feed is put together.
      const bytes = readFileSync(join(dir, asset));
      return {
        name: asset,
        digest: `sha256:${sha256(bytes)}`,
        size: bytes.length,
        browser_download_url: `${input.webOrigin}/${owner}/${name}/releases/download/${input.tag}/${asset}`,
      };
    }),
  };
  writeFileSync(join(dir, RELEASE_FILES.feed), `${JSON.stringify(feed, null, 2)}\n`);
  // The signature here is the bare string, without the line break its own file ends with.
  const service = { tag: input.tag, apkSha256, htmlSha256, updateLog: input.notes, signature };
  writeFileSync(join(dir, RELEASE_FILES.service), `${JSON.stringify(service, null, 2)}\n`);
  return { dir, apkSha256, htmlSha256, signature, deltas };
}
