// The page delta against the full page: for a one-line change, and for the release of this
// branch's changes over main's page; and the time the client takes to build the page from a delta
// (frame, inflate, operations, digest). Host pages are built in scratch copies of the project.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { writeGmdDelta } from '../scripts/release/gmd-writer';
import { buildPageFromDelta } from '../src/shell/update/gmd';
import { median } from './stats';

/**
 * The working directory is taken as the project root; sources, tooling and the git archive all
 * come from there.
 */
const ROOT = resolve('.');
const APPLY_RUNS = 15;
/**
 * Paths copied from the working tree into every scratch project. The last one is a source file, so
 * a build of main's sources also gets the working tree's copy of it.
 */
const TOOLING = [
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'scripts/release',
  'src/shell/update/signedText.ts',
];

/** A scratch project: the given sources, today's build tooling, and the shared node_modules. */
function scratch(fillSources: (dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'gomoku-bench-update-'));
  // Sources go in first and the tooling after them, so where both hold the same path the tooling's
  // copy wins.
  fillSources(dir);
  for (const item of TOOLING) {
    // The `..` yields the parent folder: for `src/shell/update/signedText.ts` it creates
    // `src/shell/update`, which the sources may not contain.
    mkdirSync(join(dir, item, '..'), { recursive: true });
    cpSync(join(ROOT, item), join(dir, item), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Builds synchronously and returns the page as raw bytes, since the delta and the digests work on
 * bytes. A failing build throws, and its error output still reaches the terminal because stderr is
 * inherited.
 */
function buildHostPage(dir: string): Buffer {
  const outDir = join(dir, 'dist-host');
  execFileSync('npx', ['vite', 'build', '--mode', 'host', '--logLevel', 'error'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      GOMOKU_HOST_API_BASE: 'https://game.example.org/gomoku-api',
      GOMOKU_HOST_OUT_DIR: outDir,
    },
  });
  return readFileSync(join(outDir, 'index.html'));
}

/**
 * Copies files as they are on disk, uncommitted changes included.
 */
const copyWorkingTree = (dir: string) => {
  for (const item of ['src', 'index.html', 'public'])
    cpSync(join(ROOT, item), join(dir, item), { recursive: true });
};

/**
 * Reads the local `main` branch through `git archive`, so the checkout is left untouched. The
 * archive passes through memory, and 256 << 20 allows 256 MiB, because Node's default limit of 1
 * MiB would make a larger one throw.
 */
function fromMain(dir: string): void {
  const tar = execFileSync('git', ['archive', 'main', 'src', 'index.html', 'public'], {
    cwd: ROOT,
    maxBuffer: 256 << 20,
  });
  writeFileSync(join(dir, 'main.tar'), tar);
  execFileSync('tar', ['-xf', 'main.tar'], { cwd: dir });
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function report(name: string, base: Buffer, target: Buffer): Promise<void> {
  const delta = writeGmdDelta(base, target);
  // The delta has a big-endian header length at byte 4 and the JSON header from byte 8. A length
  // of 300 means the header fills bytes 8 to 307.
  const ops = (
    JSON.parse(delta.subarray(8, 8 + delta.readUInt32BE(4)).toString()) as { operations: unknown[] }
  ).operations.length;
  const times: number[] = [];
  for (let i = 0; i < APPLY_RUNS; i += 1) {
    const start = performance.now();
    const built = await buildPageFromDelta(base, sha(base), delta, sha(target));
    times.push(performance.now() - start);
    // One full comparison, made after the time is taken, is enough to stop the report if the delta
    // yields another page.
    if (i === 0 && !Buffer.from(built).equals(target))
      throw new Error(`${name}: the delta does not rebuild the page`);
  }
  console.log(`${name} full page bytes: ${target.length}`);
  console.log(`${name} full page gzip bytes: ${gzipSync(target, { level: 9 }).length}`);
  console.log(`${name} delta bytes: ${delta.length}`);
  console.log(`${name} delta operations: ${ops}`);
  // A delta of 5,000 bytes against a page of 1,000,000 prints 0.50%.
  console.log(`${name} delta / full page: ${((delta.length / target.length) * 100).toFixed(2)}%`);
  console.log(`${name} apply ms (median of ${APPLY_RUNS}): ${median(times).toFixed(1)}`);
}

export default async function run(): Promise<void> {
  // Built once and used twice: as the base for the one-line change and as the target for the step
  // from main.
  const current = buildHostPage(scratch(copyWorkingTree));
  const oneLine = buildHostPage(
    scratch((dir) => {
      copyWorkingTree(dir);
      const file = join(dir, 'src/shell/update/page.ts');
      // Replaces the first occurrence only, and leaves the file unchanged if the text is absent,
      // so this literal has to match the one in `page.ts`.
      writeFileSync(file, readFileSync(file, 'utf8').replace("'沙盒写入失败'", "'沙盒写入失败，请重试'"));
    }),
  );
  await report('one-line change', current, oneLine);
  const main = buildHostPage(scratch(fromMain));
  await report('main to this release', main, current);
}
