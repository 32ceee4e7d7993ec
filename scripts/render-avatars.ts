// Renders the built-in avatar pictures: the persona portrait sheet (3 × 2 cells of 256 px, WebP)
// and the two anime portraits (256 × 256 JPEG). The artwork is drawn with canvas paths in
// headless Chromium (scripts/avatar-art.browser.js).
//   npx tsx scripts/render-avatars.ts [--preview out.png]

import { chromium } from 'playwright';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'src', 'img');
const args = process.argv.slice(2);
/**
 * Without the flag indexOf gives -1 and the path stays empty. With `--preview out.png` it gives 0
 * and the path is args[1]. A flag with nothing after it yields undefined, which skips the preview
 * just the same.
 */
const previewAt = args.indexOf('--preview');
const previewPath = previewAt >= 0 ? args[previewAt + 1] : '';

/**
 * A canvas asked for a type it cannot encode answers with a PNG data URL instead of failing. The
 * prefix check stops such bytes from being saved under a .webp or .jpg name.
 */
function bytesOf(dataUrl: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  if (!dataUrl.startsWith(prefix)) throw new Error(`the browser did not encode ${type}`);
  return Buffer.from(dataUrl.slice(prefix.length), 'base64');
}

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The script has to run in the page before the next call, which looks up renderAvatarArt on that
  // page's window.
  await page.addScriptTag({ content: readFileSync(join(root, 'scripts', 'avatar-art.browser.js'), 'utf8') });
  const art = (await page.evaluate('window.renderAvatarArt()')) as {
    sheet: string;
    boy: string;
    girl: string;
  };
  // The recursive option also creates src/img on the way, so the two portraits below have their
  // folder too. An existing folder is no error.
  mkdirSync(join(imgDir, 'game'), { recursive: true });
  writeFileSync(join(imgDir, 'game', 'ai-opponent-avatars.webp'), bytesOf(art.sheet, 'image/webp'));
  writeFileSync(join(imgDir, 'anime_avatar_boy.jpg'), bytesOf(art.boy, 'image/jpeg'));
  writeFileSync(join(imgDir, 'anime_avatar_girl.jpg'), bytesOf(art.girl, 'image/jpeg'));
  console.log(
    'wrote src/img/game/ai-opponent-avatars.webp, src/img/anime_avatar_boy.jpg, src/img/anime_avatar_girl.jpg',
  );

  if (previewPath) {
    // The pictures as players see them: round, at two sizes, over the board's grass and wood.
    const cells = ['0% 0%', '50% 0%', '100% 0%', '0% 100%', '50% 100%', '100% 100%'];
    const round = (style: string, px: number) =>
      `<span style="display:inline-block;width:${px}px;height:${px}px;border-radius:50%;margin:6px;` +
      `box-shadow:0 2px 6px rgba(0,0,0,.3);border:2px solid #fff;${style}"></span>`;
    // A background of 300% by 200% makes one sheet cell fill one circle. At 96 px the sheet is
    // drawn 288 × 192, and position 50% shifts it by (96 - 288) / 2 = -96 px, to the middle
    // column.
    const rows = [96, 40]
      .map(
        (px) =>
          `<div>${cells
            .map((pos) => round(`background:url(${art.sheet}) ${pos}/300% 200% no-repeat`, px))
            .join('')}${round(`background:url(${art.boy}) center/cover`, px)}${round(
            `background:url(${art.girl}) center/cover`,
            px,
          )}</div>`,
      )
      .join('');
    await page.setViewportSize({ width: 1000, height: 560 });
    await page.setContent(
      `<body style="margin:0;padding:16px;background:linear-gradient(#7cbf6a,#4f9a4a)">` +
        `<div style="background:#d9a864;border-radius:18px;padding:12px">${rows}</div>` +
        `<img src="${art.sheet}" style="width:384px;margin-top:10px"> <img src="${art.boy}"> <img src="${art.girl}"></body>`,
    );
    await page.screenshot({ path: previewPath });
    console.log(`preview: ${previewPath}`);
  }
} finally {
  // Runs after a failure as well, so no Chromium process is left behind.
  await browser.close();
}
