// The first screen beside the build before its diet (revision BASE_REVISION, built from git in a
// temporary folder): the JavaScript the page has loaded by the lobby's first frame (the first
// display frame with the lobby in the page), gzip bytes per source folder, and the times from
// navigation to that frame, to the splash's first heart stone and to the game's first board (the
// mark "gomoku_board_ready", which the game module sets once its table stands), old and new loads
// interleaved.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium, startAppServer } from './browser';
import { median } from './stats';
import { gzipByFolder } from './weight';

const LOADS = 7;
export const BASE_REVISION = 'f001157';
const ROOT = resolve(import.meta.dirname, '..');

/** `vite build` of the tree at `cwd` into `outDir`, with source maps for the weights. */
function viteBuild(cwd: string, outDir: string): void {
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'warn', '--sourcemap', '--outDir', outDir, '--emptyOutDir'],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

function buildBase(work: string): string {
  const tree = join(work, 'base');
  execFileSync('sh', ['-c', `mkdir -p "${tree}" && git archive ${BASE_REVISION} | tar -x -C "${tree}"`], {
    cwd: ROOT,
  });
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  viteBuild(tree, join(work, 'base-dist'));
  return join(work, 'base-dist');
}

interface Load {
  lobbyFrame: number;
  firstStone: number;
  boardReady: number;
  /** Page-relative paths of the scripts fetched before the lobby's first frame, e.g. "assets/index-x.js". */
  scripts: string[];
}

async function loadOnce(browser: Browser, origin: string): Promise<Load> {
  const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { __benchLobbyFrame?: number; __benchFirstStone?: number };
      new MutationObserver((_records, observer) => {
        if (!document.getElementById('marluneLobby')) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.__benchLobbyFrame ??= performance.now()));
      }).observe(document, { childList: true, subtree: true });
      const proto = CanvasRenderingContext2D.prototype;
      const drawImage = proto.drawImage as (...a: unknown[]) => void;
      proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        // The splash board draws its grid layer first, then each stone's 96-pixel sprite.
        const source = args[0] as { width?: number };
        if (this.canvas.dataset?.startupBoard !== undefined && source?.width === 96)
          w.__benchFirstStone ??= performance.now();
        return drawImage.apply(this, args);
      } as typeof proto.drawImage;
    });
    await page.goto(origin + '/');
    const frame = Number(
      await (
        await page.waitForFunction(
          () => (window as unknown as { __benchLobbyFrame?: number }).__benchLobbyFrame,
        )
      ).jsonValue(),
    );
    const stone = Number(
      await (
        await page.waitForFunction(
          () => (window as unknown as { __benchFirstStone?: number }).__benchFirstStone,
        )
      ).jsonValue(),
    );
    const boardReady = Number(
      await (
        await page.waitForFunction(
          () => performance.getEntriesByName('gomoku_board_ready', 'mark')[0]?.startTime,
        )
      ).jsonValue(),
    );
    const scripts = await page.evaluate(
      ({ before, origin }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before && /\.m?js(\?|$)/.test(e.name) && e.name.startsWith(origin))
          .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
      { before: frame, origin },
    );
    return { lobbyFrame: frame, firstStone: stone, boardReady, scripts };
  } finally {
    await page.close();
  }
}

/** Gzip bytes per folder of the scripts loaded before the lobby's frame, the page's inline ones included. */
async function firstScreenWeight(
  dist: string,
  origin: string,
  scripts: string[],
): Promise<Map<string, number>> {
  const total = new Map<string, number>();
  const add = (folder: string, bytes: number) => total.set(folder, (total.get(folder) ?? 0) + bytes);
  for (const file of new Set(scripts)) {
    if (!existsSync(join(dist, file))) {
      // Written by the server, e.g. the deployment record.
      add(file, gzipSync(Buffer.from(await (await fetch(`${origin}/${file}`)).text())).length);
      continue;
    }
    const code = readFileSync(join(dist, file), 'utf8');
    const mapFile = join(dist, file + '.map');
    if (!existsSync(mapFile)) {
      add(file, gzipSync(Buffer.from(code)).length);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    // Vite's source maps end each chunk with its address comment, which the page never runs.
    const body = code.replace(/\n?\/\/# sourceMappingURL=.*\s*$/, '');
    for (const [folder, bytes] of gzipByFolder(body, map)) add(folder, bytes);
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const match of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g))
    if (match[1]!.trim()) add('index.html (inline)', gzipSync(Buffer.from(match[1]!)).length);
  return total;
}

const kb = (bytes: number | undefined) => ((bytes ?? 0) / 1024).toFixed(1);

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'gomoku-lobby-bench-'));
  const newDist = join(work, 'new-dist');
  viteBuild(ROOT, newDist);
  const baseDist = buildBase(work);
  const servers = { old: await startAppServer(baseDist), new: await startAppServer(newDist) };
  const browser = await launchChromium();
  try {
    const loads: Record<'old' | 'new', Load[]> = { old: [], new: [] };
    for (let i = 0; i < LOADS; i++)
      for (const which of i % 2 ? (['new', 'old'] as const) : (['old', 'new'] as const))
        loads[which].push(await loadOnce(browser, servers[which].origin));

    const weights = {
      old: await firstScreenWeight(baseDist, servers.old.origin, loads.old[0]!.scripts),
      new: await firstScreenWeight(newDist, servers.new.origin, loads.new[0]!.scripts),
    };
    const folders = [...new Set([...weights.old.keys(), ...weights.new.keys()])].sort(
      (a, b) => (weights.old.get(b) ?? 0) - (weights.old.get(a) ?? 0),
    );
    console.log(`JS before the lobby's first frame, KB gzip (old ${BASE_REVISION} -> new):`);
    for (const folder of folders)
      console.log(`  ${folder}: ${kb(weights.old.get(folder))} -> ${kb(weights.new.get(folder))}`);
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    console.log(`  total: ${kb(sum(weights.old))} -> ${kb(sum(weights.new))}`);
    for (const which of ['old', 'new'] as const)
      console.log(`  ${which} scripts: ${[...new Set(loads[which][0]!.scripts)].join(', ')}`);

    const lobby = {
      old: median(loads.old.map((l) => l.lobbyFrame)),
      new: median(loads.new.map((l) => l.lobbyFrame)),
    };
    const stone = {
      old: median(loads.old.map((l) => l.firstStone)),
      new: median(loads.new.map((l) => l.firstStone)),
    };
    console.log(`lobby first frame ms, old build (median of ${LOADS}): ${lobby.old.toFixed(1)}`);
    console.log(`lobby first frame ms, new build (median of ${LOADS}): ${lobby.new.toFixed(1)}`);
    console.log(`lobby first frame new/old: ${(lobby.new / lobby.old).toFixed(2)}`);
    console.log(`splash first heart stone ms, old build (median of ${LOADS}): ${stone.old.toFixed(1)}`);
    console.log(`splash first heart stone ms, new build (median of ${LOADS}): ${stone.new.toFixed(1)}`);
    console.log(`splash first heart stone new/old: ${(stone.new / stone.old).toFixed(2)}`);
    const board = {
      old: median(loads.old.map((l) => l.boardReady)),
      new: median(loads.new.map((l) => l.boardReady)),
    };
    console.log(`game board ready ms, old build (median of ${LOADS}): ${board.old.toFixed(1)}`);
    console.log(`game board ready ms, new build (median of ${LOADS}): ${board.new.toFixed(1)}`);
    console.log(`game board ready new/old: ${(board.new / board.old).toFixed(2)}`);
  } finally {
    await browser.close();
    await servers.old.close();
    await servers.new.close();
    rmSync(work, { recursive: true, force: true });
  }
}
