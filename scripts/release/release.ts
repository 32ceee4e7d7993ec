// `npm run release -- --apk <file> [--notes <text>] [--deltas 3] [--out <releases folder>]`
// Builds the host page for package.json's version, then writes the release folder (see
// make-release.ts). Settings: GOMOKU_RELEASE_PRIVATE_KEY_FILE (PEM, outside the repository),
// GOMOKU_HOST_API_BASE, the VITE_GOMOKU_* origins, GOMOKU_RELEASES_DIR, GOMOKU_GITHUB_WEB_ORIGIN.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { makeRelease } from './make-release';
import { publicKeyBase64From, rawPublicKeyBase64, readPrivateKey } from './signing';

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option throws and ends in the catch at the
  // bottom.
  const { values } = parseArgs({
    options: {
      apk: { type: 'string' },
      notes: { type: 'string', default: '' },
      deltas: { type: 'string', default: '3' },
      out: { type: 'string' },
    },
  });
  if (!values.apk) throw new Error('--apk <file> names the package built for this release');
  // The key is read and checked before the build, so a missing one fails at once.
  const keyFile = process.env.GOMOKU_RELEASE_PRIVATE_KEY_FILE;
  if (!keyFile) throw new Error('GOMOKU_RELEASE_PRIVATE_KEY_FILE must name the release signing key (PEM)');
  const privateKey = readPrivateKey(keyFile);
  const publicKey = rawPublicKeyBase64(privateKey);
  // The key file setting wins over the variable that holds the key itself.
  const keyFromSettings = process.env.GOMOKU_RELEASE_PUBLIC_KEY_FILE
    ? publicKeyBase64From(readFileSync(process.env.GOMOKU_RELEASE_PUBLIC_KEY_FILE, 'utf8'))
    : publicKeyBase64From(process.env.GOMOKU_RELEASE_PUBLIC_KEY ?? '');
  if (keyFromSettings && keyFromSettings !== publicKey)
    throw new Error('the page would carry a public key that does not match GOMOKU_RELEASE_PRIVATE_KEY_FILE');
  // The build runs in this same process, so it sees the public key derived from the signing key.
  process.env.GOMOKU_RELEASE_PUBLIC_KEY = publicKey;

  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  // makeRelease takes three plain numbers only: "1.0.155" becomes v1.0.155, while "1.1.0-beta" is
  // refused.
  const tag = `v${version}`;
  const outDir = mkdtempSync(join(tmpdir(), 'gomoku-host-page-'));
  process.env.GOMOKU_HOST_OUT_DIR = outDir;
  // A value left over in the shell must not reach the build, which is meant to go by package.json.
  delete process.env.GOMOKU_BUILD_VERSION;
  await build({ mode: 'host', logLevel: 'warn' });

  // The --out option comes first, then the environment, then "releases" under the current folder.
  const releasesDir = resolve(values.out ?? process.env.GOMOKU_RELEASES_DIR ?? 'releases');
  // A delta count that is negative or not a number becomes 0, which writes no deltas. Trailing
  // slashes come off the origin because the feed adds its own before the owner.
  const result = makeRelease({
    tag,
    releasesDir,
    apkFile: resolve(values.apk),
    page: readFileSync(join(outDir, 'index.html')),
    notes: values.notes || '',
    privateKey,
    deltaCount: Math.max(0, Number(values.deltas) || 0),
    webOrigin: (
      process.env.GOMOKU_GITHUB_WEB_ORIGIN ??
      process.env.VITE_GOMOKU_GITHUB_WEB_ORIGIN ??
      'https://github.com'
    ).replace(/\/+$/, ''),
  });
  console.log(`release ${tag} written to ${result.dir}`);
  console.log(`  gomoku.html sha256 ${result.htmlSha256}`);
  for (const delta of result.deltas)
    console.log(`  delta from ${delta.base}: ${delta.file} (${delta.size} bytes)`);
}

// Any failure above prints its message without a stack and exits with status 1, so a calling
// script can stop.
main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
