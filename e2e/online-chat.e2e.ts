// In-game chat and quick phrases between jvt and ekb in one friend room: what one writes shows on
// the other page as text, a line written while the connection is down is never delivered, the log
// downloads as a TXT file, a phrase chip speaks, and a dragged phrase order is kept. Screenshots of
// the drawer and the phrase manager at desktop and phone sizes.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from './fixtures';
import { useRoomSuite } from './room-helpers';
import { waitForGameModule } from './lobby-helpers';
import { ONLINE_RELIABLE_RETRY_INTERVAL_MS } from '../src/online/outbox';

const SHOTS = process.env.SHOTS_DIR ?? 'e2e/screenshots';
mkdirSync(SHOTS, { recursive: true });
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 393, height: 852 };

const suite = useRoomSuite();

async function room(
  browser: Browser,
  viewport?: { width: number; height: number },
): Promise<{ host: Page; guest: Page; code: string }> {
  const { host, guest, code } = await suite.room(browser, { host: { viewport }, guest: { viewport } });
  return { host: host.page, guest: guest.page, code };
}

const lines = (page: Page) => page.locator('#chatHistoryBox .chat-row-text');

async function say(page: Page, text: string): Promise<void> {
  if (!(await page.locator('#chatBackdrop.show').count())) await page.locator('#btnOpenChat').click();
  await page.locator('#chatInput').fill(text);
  await page.locator('#btnSendCustom').click();
}

test('"<b>hi</b>" shows literally on the other page, in the list and in the bubble', async ({ browser }) => {
  const { host, guest } = await room(browser);
  await say(host, '<b>hi</b>');
  await expect(guest.locator('#p2ChatBubble')).toHaveText('<b>hi</b>');
  await guest.locator('#btnOpenChat').click();
  await expect(lines(guest).last()).toHaveText('<b>hi</b>');
  await expect(guest.locator('#chatHistoryBox b')).toHaveCount(0);
  await expect(guest.locator('.chat-row.is-peer .chat-row-info')).toContainText('jvt');
});

test('a line written while the room connection is down shows the notice and is never delivered later', async ({
  browser,
}) => {
  // On the relay alone every line the host sends reaches the guest in the order it was sent.
  const { host: hostPlayer, guest: guestPlayer } = await suite.room(browser, {
    host: { withoutWebRtc: true },
  });
  const [host, guest] = [hostPlayer.page, guestPlayer.page];
  // The host's clock runs on as usual; it is held only to step past a retry below.
  await host.clock.install();
  type Conn = { open: boolean; close(silent: boolean): void; readyPromise: Promise<unknown> };
  type Online = {
    room: { conn: Conn & { client: unknown; roomCode: string; role: string; sessionId: string } };
    MqttRoomConnection: new (client: unknown, code: string, role: string, session: string) => Conn;
  };
  await host.evaluate(() =>
    (window as unknown as { GomokuOnlineTransport: Online }).GomokuOnlineTransport.room.conn.close(true),
  );
  await say(host, '断线时说的话');
  await expect(host.locator('#noticeTextBox')).toHaveText('联机连接未就绪或已中断，聊天未能送达对方');
  await expect(lines(host).last()).toHaveText('断线时说的话');
  // A new connection of the same room and session, as a reconnect builds one: it takes over
  // whatever the old one left undelivered.
  await host.evaluate(async () => {
    const online = (window as unknown as { GomokuOnlineTransport: Online }).GomokuOnlineTransport;
    const old = online.room.conn;
    const next = new online.MqttRoomConnection(old.client, old.roomCode, old.role, old.sessionId);
    online.room.conn = next as Online['room']['conn'];
    await next.readyPromise;
  });
  await say(host, '连接恢复之后');
  await expect(guest.locator('#p2ChatBubble')).toHaveText('连接恢复之后');
  // Past the next retry of anything the new connection took over; a line said after that reaches
  // the guest behind whatever the retry sent.
  await host.clock.runFor(2 * ONLINE_RELIABLE_RETRY_INTERVAL_MS);
  await say(host, '再说一句');
  await expect(guest.locator('#p2ChatBubble')).toHaveText('再说一句');
  await guest.locator('#btnOpenChat').click();
  const received = await lines(guest).allTextContents();
  expect(received).toContain('连接恢复之后');
  expect(received).not.toContain('断线时说的话');
});

test('"📥 导出TXT" downloads the log under its name with the header and trailer', async ({ browser }) => {
  const { host, guest } = await room(browser);
  await say(guest, '你好 & <再见>');
  await expect(host.locator('#p2ChatBubble')).toHaveText('你好 & <再见>');
  await host.locator('#btnOpenChat').click();
  const downloading = host.waitForEvent('download');
  await host.getByRole('button', { name: '📥 导出TXT' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^五子棋聊天记录_\d{13}\.txt$/);
  const text = readFileSync(await download.path(), 'utf8');
  const rule = '='.repeat(35);
  expect(text.startsWith(`${rule}\n🌿 五子棋·Marlune 对局聊天记录\n⏰ 导出时间: `)).toBe(true);
  expect(text).toMatch(/\] ekb: 你好 & <再见>\n\n={35}\n$/);
  await expect(host.locator('#noticeTextBox')).toHaveText('聊天记录已导出为 TXT');
});

test('a phrase chip reaches the other page; a dragged order survives a reload', async ({ browser }) => {
  const { host, guest } = await room(browser);
  await host.locator('#btnOpenChat').click();
  await host.locator('#quickPhrasesContainer .phrase-chip', { hasText: '棋逢对手，打得精彩！👏' }).click();
  await expect(guest.locator('#p2ChatBubble')).toHaveText('棋逢对手，打得精彩！👏');

  await host.locator('.phrase-chip-manage').click();
  const items = host.locator('#managePhraseList .phrase-manage-item');
  await expect(items).toHaveCount(8);
  await items.nth(0).dragTo(items.nth(3), { targetPosition: { x: 20, y: 30 } });
  const order = await host.locator('#managePhraseList .phrase-manage-text').allTextContents();
  expect(order[3]).toBe('4. 快点吧，等得我花都谢了~ 🌸');
  expect(order[0]).toBe('1. 手滑了手滑了，让我悔一步嘛 🥺');
  await host.getByRole('button', { name: '完成关闭' }).click();

  await host.reload();
  await waitForGameModule(host);
  await host.evaluate(() => (window as unknown as { openChatDrawer(): void }).openChatDrawer());
  const chips = await host.locator('#quickPhrasesContainer .phrase-chip').allTextContents();
  expect(chips.slice(0, 4)).toEqual([
    '手滑了手滑了，让我悔一步嘛 🥺',
    '哇！这步棋走得好绝啊！✨',
    '哈哈，这局我赢定啦！😎',
    '快点吧，等得我花都谢了~ 🌸',
  ]);
});

for (const [size, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`screenshots of the chat drawer and the phrase manager (${size})`, async ({ browser }) => {
    const { host, guest } = await room(browser, viewport);
    await say(guest, '这局我先手，请多指教！');
    await expect(host.locator('#p2ChatBubble')).toHaveText('这局我先手，请多指教！');
    await say(host, '承让承让 <b>不客气</b>');
    await host.evaluate(() => (window as unknown as { hideGameNotice(): void }).hideGameNotice());
    await host.waitForTimeout(400);
    await host.screenshot({ path: join(SHOTS, `chat-drawer-${size}.png`) });
    await host.locator('.phrase-chip-manage').click();
    await expect(host.locator('#phraseManageModal')).toHaveClass(/show/);
    await host.waitForTimeout(300);
    await host.screenshot({ path: join(SHOTS, `phrase-manager-${size}.png`) });
  });
}
