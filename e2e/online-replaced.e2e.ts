// One account in one room from two pages: ekb's second tab restores the saved room, or ekb on
// another device joins by the room code, and takes the guest seat. The first page must stop its
// room for good instead of reconnecting, which would take the seat back and start the two pages
// knocking each other out in turn; the game goes on between jvt and the second page, and nobody
// tells jvt that ekb left.

import { test, expect, type Browser, type Page } from './fixtures';
import { control, nextRoomCode, player, socketsOf, useTestServer, type Player } from './room-helpers';
import { gameMode, noticeText } from './online-helpers';
import { DESKTOP, diagnostics, expectInStep, pairOverRelay, PHONE, playStone, shot } from './resync-helpers';
import { skipSplash } from './lobby-helpers';

const server = useTestServer({ reset: 'reset?rooms=1' });

const MSG_TAKEN_OVER = '本房间已在另一个页面继续，此页已停止联机';

/** Counts the relay sockets the page opens from now on. */
function countRelayOpens(page: Page): () => number {
  let opened = 0;
  page.on('websocket', (socket) => {
    if (socket.url().includes('/api/room/socket')) opened += 1;
  });
  return () => opened;
}

/** The leave messages any socket of the test published to the relay. */
async function leavesPublished(): Promise<number> {
  const frames = (await control(server, 'GET', 'relay/frames?limit=5000')) as { dir: string; text: string }[];
  return frames.filter((frame) => {
    if (frame.dir !== 'in') return false;
    const sent = JSON.parse(frame.text) as { type?: string; payload?: string };
    return sent.type === 'publish' && String(sent.payload).includes('"type":"leave_room"');
  }).length;
}

interface Entry {
  /** The size of the pages, so that the first page's notice is seen at both sizes. */
  viewport: { width: number; height: number };
  /** Opens the second page of ekb, counting its relay sockets; it goes into the room by itself. */
  open(from: { browser: Browser; guest: Player; code: string; counted(page: Page): void }): Promise<Page>;
  /** Brings the room's board to the front of that page once it is in the room. */
  toBoard(page: Page): Promise<void>;
}

const ENTRIES: [string, Entry][] = [
  [
    'a second tab restoring the saved room',
    {
      viewport: DESKTOP,
      async open({ guest, counted }) {
        const page = await guest.context.newPage();
        counted(page);
        await page.goto(`${server.origin}/`);
        await skipSplash(page);
        return page;
      },
      // The restored room waits behind the lobby until the player goes back to it.
      async toBoard(page) {
        await expect(page.locator('#onlineActivityPrimary')).toHaveText('返回房间');
        await page.locator('#onlineActivityPrimary').click();
      },
    },
  ],
  [
    'another device joining by the room code',
    {
      viewport: PHONE,
      async open({ browser, code, counted }) {
        const device = await player(browser, server, 'ekb', { withoutWebRtc: true, viewport: PHONE });
        others.push(device);
        counted(device.page);
        await device.page.evaluate(() => (window as unknown as JoinWindow).ensureGomokuFeature('online'));
        await device.page.evaluate((c) => void (window as unknown as JoinWindow).joinOnlineRoom(c), code);
        return device.page;
      },
      async toBoard() {},
    },
  ],
];

type JoinWindow = Window & {
  ensureGomokuFeature(name: string): Promise<boolean>;
  joinOnlineRoom(code: string): Promise<unknown>;
};
const others: Player[] = [];
test.afterEach(async () => {
  await Promise.all(others.splice(0).map((p) => p.context.close()));
});

for (const [name, entry] of ENTRIES)
  test(`${name} takes the seat; the first page stops without reconnecting and the game goes on`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { host, guest, code } = await pairOverRelay(browser, server, nextRoomCode(), entry.viewport);
    const first = guest.page;
    const firstOpens = countRelayOpens(first);
    await playStone(host.page, first, 7, 7);
    await playStone(first, host.page, 7, 8);
    const [firstSocket] = (await socketsOf(server, code)).filter((s) => s.role === 'client');

    let secondOpens = () => 0;
    const second = await entry.open({
      browser,
      guest,
      code,
      counted: (page) => (secondOpens = countRelayOpens(page)),
    });

    await expect.poll(() => gameMode(first), { timeout: 20_000 }).toBe('other');
    // The notice shows its leading emoji as the icon.
    await expect(noticeText(first)).toHaveText(MSG_TAKEN_OVER);
    await shot(first, `replaced-first-page-${entry.viewport.width}`);
    await expect.poll(() => gameMode(second)).toBe('online');
    await expectInStep(host.page, second);
    expect(secondOpens()).toBeGreaterThan(0);
    const seat = (await socketsOf(server, code)).filter((s) => s.role === 'client');
    expect(seat).toHaveLength(1);
    expect(seat[0].id).not.toBe(firstSocket.id);
    const opensWhenStopped = firstOpens();

    // The game goes on between jvt and the second page, both ways.
    await entry.toBoard(second);
    await expect(second.locator('body')).toHaveClass(/marlune-game-open/);
    await playStone(host.page, second, 8, 8);
    await playStone(second, host.page, 9, 9);
    await expectInStep(host.page, second);

    // By now a reconnect of the first page would have come and gone many times over.
    expect(firstOpens()).toBe(opensWhenStopped);
    const after = await socketsOf(server, code);
    expect(after.filter((s) => s.role === 'client').map((s) => s.id)).toEqual([seat[0].id]);
    expect(after.filter((s) => s.role === 'host')).toHaveLength(1);
    expect((await diagnostics(second)).isReconnecting).toBe(false);
    expect((await diagnostics(first)).isReconnecting).toBe(false);
    expect(await gameMode(host.page)).toBe('online');
    expect(await leavesPublished()).toBe(0);
    await expect(host.page.locator('#onlineReconnectModal.show')).toHaveCount(0);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
