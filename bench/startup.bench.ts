// Initial page weight and the times from navigation to the first painted board frame and to the
// page's interactive mark.

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, startAppServer } from './browser';
import { median } from './stats';

/**
 * Relative to the working directory, so the bench has to start in the project root with a finished
 * build in place.
 */
const DIST = 'dist';
const LOADS = 7;

/**
 * Counts only scripts and styles that index.html itself names; chunks the code loads later are not
 * included.
 */
function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Drops a leading `./` or `/`, so `./assets/a.js` becomes `assets/a.js`, the form used in
  // `existing`. An absolute URL keeps its host, matches no local file and is filtered out below.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const existing = new Set(readdirSync(join(DIST, 'assets')).map((f) => `assets/${f}`));
  const local = refs.filter((r) => existing.has(r));
  return { js: local.filter((r) => r.endsWith('.js')), css: local.filter((r) => r.endsWith('.css')) };
}

function weigh(files: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(join(DIST, file));
    bytes += data.length;
    // Each file is compressed by itself, as it would be when sent as a separate response, so the
    // sum differs from the gzip size of the files joined together.
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { bytes, gzip };
}

export default async function run(): Promise<void> {
  const { js, css } = initialAssets();
  const jsSize = weigh(js);
  const cssSize = weigh(css);
  console.log(`initial JS bytes: ${jsSize.bytes}`);
  console.log(`initial JS gzip bytes: ${jsSize.gzip}`);
  console.log(`initial CSS bytes: ${cssSize.bytes}`);
  console.log(`initial CSS gzip bytes: ${cssSize.gzip}`);
  // The page itself carries the AI worker's source as an inert block.
  const page = weigh(['index.html']);
  console.log(`page HTML bytes (with embedded worker source): ${page.bytes}`);
  console.log(`page HTML gzip bytes: ${page.gzip}`);

  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    const interactive: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A new page per load starts with no `__benchFirstDraw` and with unpatched canvas methods,
      // so loads do not influence each other's marks.
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      // The first frame that puts board pixels on the canvas, measured from navigation start.
      await page.addInitScript(() => {
        // This function runs in the browser before the page's own scripts, so it can't use
        // variables from the Node side. Patching the prototype catches contexts created at any
        // later time.
        const proto = CanvasRenderingContext2D.prototype as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        for (const name of ['fillRect', 'drawImage', 'stroke', 'fill']) {
          const original = proto[name];
          proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
            const w = window as unknown as { __benchFirstDraw?: number };
            // Draws on other canvases are ignored. Several draws may pass this test before the
            // frame callback has run; `??=` then keeps the first callback's time.
            if (w.__benchFirstDraw === undefined && this.canvas.id === 'cvs') {
              requestAnimationFrame(() => (w.__benchFirstDraw ??= performance.now()));
            }
            // The real method runs with the same receiver and arguments and its result is
            // returned, so the page draws as usual.
            return original.apply(this, args);
          };
        }
      });
      await page.goto(server.origin + '/');
      // `waitForFunction` polls until the value is truthy, so an undefined time means waiting on,
      // and a page that never draws ends in a timeout error.
      const t = await page.waitForFunction(
        () => (window as unknown as { __benchFirstDraw?: number }).__benchFirstDraw,
      );
      times.push(Number(await t.jsonValue()));
      // The first display frame after the start-up statements: the page answers input from here.
      const mark = await page.waitForFunction(
        () => performance.getEntriesByName('gomoku_interactive', 'mark')[0]?.startTime,
      );
      interactive.push(Number(await mark.jsonValue()));
      await page.close();
    }
    // With seven loads the median is the fourth smallest time, so one slow first load does not
    // move it much.
    console.log(`first board frame ms (median of ${LOADS}): ${median(times).toFixed(1)}`);
    console.log(`interactive ms (median of ${LOADS}): ${median(interactive).toFixed(1)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
