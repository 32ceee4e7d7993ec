// The times from navigation to the lobby's first frame (the first display frame with the lobby
// in the page) and to the splash's first heart stone (the first sprite drawn on its board).

import { launchChromium, startAppServer } from './browser';
import { median } from './stats';

const LOADS = 7;

export default async function run(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const lobby: number[] = [];
    const stone: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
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
      await page.goto(server.origin + '/');
      const frame = await page.waitForFunction(
        () => (window as unknown as { __benchLobbyFrame?: number }).__benchLobbyFrame,
      );
      lobby.push(Number(await frame.jsonValue()));
      const first = await page.waitForFunction(
        () => (window as unknown as { __benchFirstStone?: number }).__benchFirstStone,
      );
      stone.push(Number(await first.jsonValue()));
      await page.close();
    }
    console.log(`lobby first frame ms (median of ${LOADS}): ${median(lobby).toFixed(1)}`);
    console.log(`splash first heart stone ms (median of ${LOADS}): ${median(stone).toFixed(1)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
