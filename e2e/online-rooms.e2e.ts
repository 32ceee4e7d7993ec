// Friend rooms in the browser: jvt hosts from the hall, ekb joins by typing the code, over the room
// relay only. A whole game to five, a third phone turned away, the guest leaving, a code nobody
// hosts, and the screenshots of the hall and the game on both phones.

import { test, expect } from './fixtures';
import {
  control,
  DESKTOP,
  expectSameDigest,
  hideNotice,
  hostRoom,
  noticeText,
  pairInRoom,
  PHONE,
  player,
  shot,
  useTestServer,
  tap,
  typeJoinCode,
} from './online-helpers';
import { openHall } from './lobby-helpers';

const server = useTestServer({ reset: 'reset', body: { rooms: true } });

test.describe('friend rooms', () => {
  test('the hall hosts a room, the guest joins by its code, both see their colour and play a game to five', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const [host, guest] = await Promise.all([player(browser, server, 'jvt'), player(browser, server, 'ekb')]);
    const code = await hostRoom(host.page);
    await expect(host.page.locator('#myRoomCodeDisplay')).not.toHaveClass(/is-pending/);
    await typeJoinCode(guest.page, code);
    await expect(noticeText(guest.page)).toHaveText('已成功连入好友房间！您执白~', { timeout: 15_000 });
    await expect(noticeText(host.page)).toHaveText('好友已成功加入房间！您执黑先行~');
    for (const page of [host.page, guest.page]) {
      await expect(page.locator('#onlineModal')).not.toHaveClass(/show/);
      // Both logged in onto the lobby; the filled room brings the game screen to the front.
      await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
      await expect(page.locator('#onlineRoomTopBar')).toBeVisible();
      await expect(page.locator('#onlineRoomCodeLabel')).toHaveText(code);
      await expect(page.locator('#btnLeaveRoom')).toBeVisible();
    }
    await expect(host.page.locator('#p1NameLabel')).toContainText('●黑');
    await expect(guest.page.locator('#p1NameLabel')).toContainText('○白');
    expect(await expectSameDigest(host.page, guest.page)).toBe('fd17ff27');

    const moves: [typeof host, number, number][] = [];
    for (let i = 0; i < 5; i++) {
      moves.push([host, 7, 3 + i]);
      if (i < 4) moves.push([guest, 9, 3 + i]);
    }
    for (const [who, r, c] of moves) {
      await hideNotice(who.page);
      await tap(who.page, r, c);
      await expectSameDigest(host.page, guest.page);
    }
    await expect(host.page.locator('#turnBubble')).toHaveText('对局结束');
    await expect(guest.page.locator('#turnBubble')).toHaveText('对局结束');
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});

test.describe('around the room', () => {
  test('a third phone gets room_full and the game goes on', async ({ browser }) => {
    const { host, guest, code } = await pairInRoom(browser, server);
    await tap(host.page, 7, 7);
    await expectSameDigest(host.page, guest.page);
    const third = await player(browser, server, 'jvt');
    await typeJoinCode(third.page, code);
    await expect(noticeText(third.page)).toHaveText(
      '该房间已有 2 位棋友正在对弈，人数已满！请让好友新建房间或更换房间码。',
      { timeout: 15_000 },
    );
    await expect(third.page.locator('#btnConnectRoom')).toHaveText('加入好友房间 →');
    await tap(guest.page, 8, 8);
    await expectSameDigest(host.page, guest.page);
    await tap(host.page, 7, 8);
    const after = await expectSameDigest(host.page, guest.page);
    expect(after).not.toBe('fd17ff27');
    await Promise.all([host.context.close(), guest.context.close(), third.context.close()]);
  });

  test('the guest leaves: the host keeps the board, sees the overlay and the notice', async ({ browser }) => {
    const { host, guest } = await pairInRoom(browser, server);
    await tap(host.page, 7, 7);
    await tap(guest.page, 6, 6);
    const before = await expectSameDigest(host.page, guest.page);
    await guest.page.locator('#btnLeaveRoom').click();
    await expect(guest.page.locator('#customConfirmTitle')).toHaveText('退出联机房间');
    await guest.page.locator('#btnConfirmOk').click();
    await expect(noticeText(guest.page)).toHaveText('您已退出联机房间，已切回人机对弈模式~');
    await expect(guest.page.locator('#btnLeaveRoom')).toBeHidden();

    await expect(host.page.locator('#onlineReconnectModal')).toHaveClass(/show/);
    await expect(host.page.locator('#reconnectTitle')).toHaveText('对手已退出房间');
    await expect(host.page.locator('#reconnectStatusText')).toHaveText(
      '对手已退出房间，棋盘已保留。您可以退出房间，或手动选择转为人机继续。',
    );
    await expect(noticeText(host.page)).toHaveText('对手已退出房间，棋局已暂停。');
    await expect(host.page.locator('#peerNetworkStatusLabel')).toContainText('已退出');
    expect(
      await host.page.evaluate(() =>
        (window as never as { getOnlineStateDigest(): string }).getOnlineStateDigest(),
      ),
    ).toBe(before);
    await expect(host.page.locator('#btnLeaveRoom')).toBeVisible();

    // The overlay's way out ends the room on this phone too.
    await host.page.locator('#btnReconnectLeave').click();
    await expect(host.page.locator('#onlineReconnectModal')).not.toHaveClass(/show/);
    await expect(noticeText(host.page)).toHaveText('您已退出联机房间，已切回人机对弈模式~');
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('a code that nobody hosts: join_request every 450 ms, then the not-found text after 15 s', async ({
    browser,
  }) => {
    const guest = await player(browser, server, 'ekb');
    await guest.page.clock.install();
    await typeJoinCode(guest.page, '123457');
    await expect(guest.page.locator('#btnConnectRoom')).toHaveText('⏳ 正在连接…');
    await expect(guest.page.locator('#joinRoomHint')).toHaveText(
      '正在尝试连接；可以随时取消，然后修改房间号再试。',
    );
    await expect
      .poll(async () => (await control(server, 'GET', 'relay/sockets')) as unknown[])
      .toHaveLength(1);
    await guest.page.clock.runFor(14_900);
    await expect(noticeText(guest.page)).not.toHaveText(/未找到该房间/);
    await guest.page.clock.runFor(200);
    await expect(noticeText(guest.page)).toHaveText('未找到该房间，请确认房间码正确，并让好友先开启房间！');
    await expect(guest.page.locator('#btnConnectRoom')).toHaveText('加入好友房间 →');
    const sockets = (await control(server, 'GET', 'relay/sockets')) as { id: string }[];
    const frames = (await control(server, 'GET', `relay/frames?socket=${sockets[0].id}&limit=5000`)) as {
      dir: string;
      text: string;
    }[];
    const requests = frames
      .filter((f) => f.dir === 'in')
      .map((f) => JSON.parse(f.text) as { type: string; payload?: string })
      .filter((f) => f.type === 'publish' && JSON.parse(String(f.payload)).type === 'join_request');
    expect(requests).toHaveLength(34);
    await guest.context.close();
  });

  test('a code of other than six digits is refused before anything starts', async ({ browser }) => {
    const guest = await player(browser, server, 'ekb');
    await typeJoinCode(guest.page, '12345');
    await expect(noticeText(guest.page)).toHaveText('请输入 6 位数字房间码！');
    expect((await control(server, 'GET', 'relay/sockets')) as unknown[]).toHaveLength(0);
    await guest.context.close();
  });
});

test.describe('screenshots', () => {
  for (const [label, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    test(`the hall's three tabs, both phones mid-game and the leave overlay (${label})`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const [host, guest] = await Promise.all([
        player(browser, server, 'jvt', viewport),
        player(browser, server, 'ekb', viewport),
      ]);
      await Promise.all([hideNotice(host.page), hideNotice(guest.page)]);
      await openHall(host.page);
      await expect(host.page.locator('#viewMatch')).toBeVisible();
      await shot(host.page, `hall-match-${label}`);
      const code = await hostRoom(host.page);
      await hideNotice(host.page);
      await shot(host.page, `hall-create-${label}`);
      await openHall(guest.page);
      await guest.page.locator('#tabJoinRoom').click();
      await guest.page.locator('#inputJoinCode').fill(code);
      await hideNotice(guest.page);
      await shot(guest.page, `hall-join-${label}`);
      await guest.page.locator('#btnConnectRoom').click();
      await expect(guest.page.locator('#onlineModal')).not.toHaveClass(/show/, { timeout: 15_000 });
      for (const [who, r, c] of [
        [host, 7, 7],
        [guest, 7, 8],
        [host, 8, 8],
        [guest, 6, 6],
        [host, 9, 9],
      ] as const) {
        await tap(who.page, r, c);
        await expectSameDigest(host.page, guest.page);
      }
      await Promise.all([hideNotice(host.page), hideNotice(guest.page)]);
      await shot(host.page, `game-host-${label}`);
      await shot(guest.page, `game-guest-${label}`);
      await guest.page.locator('#btnLeaveRoom').click();
      await guest.page.locator('#btnConfirmOk').click();
      await expect(host.page.locator('#onlineReconnectModal')).toHaveClass(/show/);
      await hideNotice(host.page);
      await shot(host.page, `leave-overlay-${label}`);
      await Promise.all([host.context.close(), guest.context.close()]);
    });
  }
});
