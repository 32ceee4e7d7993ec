// The friends centre against a real server: the lists it loads, the exact search with its debounce
// and cache, a request from one account accepted by the other, the couple bond, block and unblock,
// the privacy switches, the login gate for guests, a lost session, and recent opponents after two
// accounts shared a room. Screenshots of the five tabs at desktop and phone size.

import { expect, test, type Page, type Request } from './fixtures';
import { join } from 'node:path';
import { RelayPeer } from '../server/relay/test-peer';
import type { RunningServer as ServerTestHandle } from '../server/test-server';
import { pointKind } from './board-helpers';
import { openHall, openLobby, showLobbyPage } from './lobby-helpers';
import { placeStone } from './room-helpers';
import {
  DESKTOP,
  PHONE,
  SHOTS_DIR,
  control,
  hideNotice,
  noticeText,
  pairInRoom,
  player,
} from './online-helpers';
import { startTestServer, useTestServer, type TestServer } from './online-server';

/**
 * Shared by the tests below except the screenshots, which start their own. What one test does to
 * an account is still there for the next.
 */
const server = useTestServer();

/**
 * The lists that opening the centre has to fetch, each exactly once.
 */
const LIST_PATHS = ['/api/friends', '/api/recent-opponents', '/api/blocks'] as const;

/** Every request of the page to the social API, by path. */
function watchSocial(page: Page): { all: Request[]; of: (path: string) => Request[]; reset: () => void } {
  // One array for the life of the page, filled from the moment of this call. Requests made before
  // it are not seen, so a test that counts start-up traffic has to call it before loading the
  // page.
  const all: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/api/')) all.push(request);
  });
  // Drops the proxy prefix, so `/gomoku-api/api/friends` and `/api/friends` count as the same
  // path. `of` compares whole paths without the query: a search under `/api/friends/search` is not
  // counted as a load of `/api/friends`.
  const pathOf = (r: Request) => new URL(r.url()).pathname.replace(/^\/gomoku-api/, '');
  return {
    all,
    of: (path) => all.filter((r) => pathOf(r) === path),
    // Empties the array in place, so that `all` as already handed out and the listener still mean
    // the same one.
    reset: () => void all.splice(0),
  };
}

const centre = (page: Page) => page.locator('#friendsModal');
const tab = (page: Page, name: string) => page.locator(`#friendsModal [data-social-tab="${name}"]`);

/** The lobby's friends page and its "管理好友与申请". */
async function openCentreFromLobby(page: Page): Promise<void> {
  // `count()` answers at once without waiting, so this presses the lobby button if a game is open
  // at this moment and otherwise goes straight on.
  if (await page.locator('body.marlune-game-open').count())
    await page.locator('[data-game-action="lobby"]').click();
  await showLobbyPage(page, 'friends');
  // The roster's "查找好友" (shown while there are no friends) opens the centre too; this is the link.
  await page
    .locator('[data-marlune-page="friends"] [data-marlune-action="friend-center"]', {
      hasText: '管理好友与申请',
    })
    .click();
}

/**
 * For tests that expect the centre to open. The guest and 401 tests use `openCentreFromLobby`
 * alone, since there the same press must end with the centre closed.
 */
async function openCentre(page: Page): Promise<void> {
  await openCentreFromLobby(page);
  await expect(centre(page)).toHaveClass(/show/);
  // Passes as soon as the status shows anything but the syncing text, whether or not the socket is
  // connected by then.
  await expect(page.locator('#socialConnectionStatus')).not.toHaveText('正在同步好友状态…');
}

/** The start-up refresh of a fresh login has answered: the module runs and its lists are in. */
async function socialStarted(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The text shown for an empty list is an element too, so this also works for an account
        // without friends.
        const list = document.getElementById('socialFriendsList');
        return !!list && list.childElementCount > 0;
      }),
    )
    .toBe(true);
}

async function tokenOf(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => ({
    uid: localStorage.getItem('gomoku_user_uid') ?? '',
    token: localStorage.getItem('gomoku_user_token') ?? '',
  }));
}

/**
 * Needs only a token from `who`, so seeded accounts without a page can call it as well as
 * logged-in ones. The HTTP status is not checked; a refusal shows in `code` and `msg`.
 */
async function api(
  target: Pick<TestServer, 'api'>,
  who: { token: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const response = await fetch(`${target.api}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

// The order matters: the block test needs the friendship made in the test before it. In serial
// mode the tests run one after another, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });

test('opening the centre loads each list once; a typed letter searches nothing, the explicit search once, its repeat within 15 s not at all', async ({
  browser,
}) => {
  const jvt = await player(browser, server, 'jvt', DESKTOP);
  const seen = watchSocial(jvt.page);
  await socialStarted(jvt.page);
  // The login's start-up refresh asks for the same lists. It is waited for and then forgotten, so
  // the counts of 1 below belong to the opening alone; without the wait a late start-up request
  // would be counted as a second load.
  seen.reset();
  await openCentre(jvt.page);
  await expect(jvt.page.locator('#socialFriendsList')).toHaveText('还没有好友，输入完整账号名查找吧');
  for (const path of LIST_PATHS) {
    expect(seen.of(path), path).toHaveLength(1);
    expect(new URL(seen.of(path)[0].url()).searchParams.get('uid')).toMatch(/^u_/);
  }

  const page = jvt.page;
  // From here the page's clock stands still and moves only by `runFor`, so the 15 s of the cache
  // cannot run out between the two searches on a slow machine. `pauseAt` wants a time ahead of the
  // page's clock, hence the added second.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The second that follows is run by hand and gives a search delayed by the debounce its chance
  // to fire; none may be sent for a single letter.
  await page.locator('#socialSearchInput').fill('e');
  await page.clock.runFor(1000);
  expect(seen.of('/api/friends/search')).toHaveLength(0);

  // Set up before the press, since an answer that came sooner would be missed.
  const answered = page.waitForResponse((r) => r.url().includes('/api/friends/search'));
  await page.locator('#socialSearchButton').click();
  await answered;
  await expect(noticeText(page)).toHaveText('未找到该账号');
  expect(seen.of('/api/friends/search')).toHaveLength(1);
  // Put away here so that the check at the end of the test means something: a notice showing there
  // would have been raised by the repeat or by the search for ekb.
  await hideNotice(page);

  // The repeat is answered from the cache; a search for another name then shows it sent nothing.
  await page.locator('#socialSearchButton').click();
  // With the clock standing still, a search delayed after this typing cannot fire; the press of
  // the button sends the only one.
  await page.locator('#socialSearchInput').fill('ekb');
  const other = page.waitForResponse((r) => r.url().includes('username=ekb'));
  await page.locator('#socialSearchButton').click();
  await other;
  await expect(page.locator('#socialSearchResult')).toContainText('@ekb');
  // Had the repeat gone to the server, the list would read e, e, ekb.
  const names = seen.of('/api/friends/search').map((r) => new URL(r.url()).searchParams.get('username'));
  expect(names).toEqual(['e', 'ekb']);
  // Neither the cached failure nor the found name told the player anything.
  await expect(page.locator('#gameNoticeToast')).not.toHaveClass(/show/);
  await jvt.context.close();
});

test('a request sent by search is accepted on the other phone; both list each other and the couple bond is fixed', async ({
  browser,
}) => {
  const [jvt, ekb] = await Promise.all([player(browser, server, 'jvt'), player(browser, server, 'ekb')]);
  await openCentre(jvt.page);
  await jvt.page.locator('#socialSearchInput').fill('ekb');
  await jvt.page.locator('#socialSearchButton').click();
  await jvt.page.locator('#socialSearchResult [data-social-action="request"]').click();
  await expect(noticeText(jvt.page)).toHaveText('好友申请已发送');
  await expect(jvt.page.locator('#socialSearchResult')).toContainText('申请已发送');
  await tab(jvt.page, 'requests').click();
  await expect(jvt.page.locator('#socialRequestsList')).toContainText('等待对方同意');

  await openCentre(ekb.page);
  await tab(ekb.page, 'requests').click();
  // The tab holds requests in both directions, so the row is picked by the words that only an
  // incoming one carries.
  const incoming = ekb.page.locator('#socialRequestsList .social-row', { hasText: '申请加你为好友' });
  await expect(incoming).toContainText('@jvt');
  await incoming.locator('[data-social-action="request-accept"]').click();
  await expect(noticeText(ekb.page)).toHaveText('已成为好友');
  await tab(ekb.page, 'friends').click();
  await expect(ekb.page.locator('#socialFriendsList')).toContainText('@jvt');

  // Closed and opened again because opening loads the lists, which brings in the friendship
  // accepted on the other phone. ekb's context stays open until the end, as the row must show her
  // online.
  await jvt.page.locator('#friendsModal [data-social-close]').click();
  await expect(centre(jvt.page)).not.toHaveClass(/show/);
  await openCentre(jvt.page);
  const friend = jvt.page.locator('#socialFriendsList .social-row', { hasText: '@ekb' });
  await expect(friend).toContainText('在线');
  await expect(friend.locator('.social-bond-chip')).toHaveText('💞 Lv.521 · 1,314');
  // The `alt` text is there even when the picture fails to load. The `naturalWidth` check below
  // covers that case, being 0 for a broken image.
  await expect(friend.locator('img.marlune-social-couple-badge')).toHaveAttribute('alt', '情侣关系');
  await tab(jvt.page, 'affinity').click();
  const bond = jvt.page.locator('#socialAffinityList .social-affinity-row');
  await expect(bond).toContainText('Lv.521 · 1,314 点');
  await expect(bond.locator('.social-affinity-tag')).toHaveText('🔒 已固定');
  await expect(jvt.page.locator('#socialAffinitySummary')).toContainText('最高 Lv.521');
  // The badge picture is served where the renderer points.
  expect(
    await jvt.page.evaluate(
      () => (document.querySelector('img.marlune-social-couple-badge') as HTMLImageElement).naturalWidth,
    ),
  ).toBeGreaterThan(0);
  await Promise.all([jvt.context.close(), ekb.context.close()]);
});

test('block asks first and ends the friendship; unblock does not bring it back; the metrics switch is posted and stored', async ({
  browser,
}) => {
  const jvt = await player(browser, server, 'jvt');
  const seen = watchSocial(jvt.page);
  await openCentre(jvt.page);
  const friend = jvt.page.locator('#socialFriendsList .social-row', { hasText: '@ekb' });
  await friend.locator('[data-social-action="block"]').click();
  const confirm = jvt.page.locator('#customConfirmModal');
  await expect(confirm).toHaveClass(/show/);
  await expect(jvt.page.locator('#customConfirmText')).toContainText('后将解除好友关系，并阻止私聊和邀战。');
  await expect(jvt.page.locator('#btnConfirmOk')).toHaveText('确认拉黑');
  // Opening the centre reads the same path with a GET, so only the POSTs are counted: nothing may
  // be sent before the player confirms.
  expect(seen.of('/api/blocks').filter((r) => r.method() === 'POST')).toHaveLength(0);
  await jvt.page.locator('#btnConfirmOk').click();
  await expect(noticeText(jvt.page)).toHaveText('已加入黑名单');
  await expect(jvt.page.locator('#socialFriendsList')).toHaveText('还没有好友，输入完整账号名查找吧');
  await tab(jvt.page, 'blocks').click();
  const blocked = jvt.page.locator('#socialBlocksList .social-row', { hasText: '@ekb' });
  await expect(blocked).toContainText('已拉黑');
  await blocked.locator('[data-social-action="unblock"]').click();
  await expect(noticeText(jvt.page)).toHaveText('已解除拉黑；好友关系不会自动恢复');
  await expect(jvt.page.locator('#socialBlocksList')).toHaveText('黑名单为空');
  await tab(jvt.page, 'friends').click();
  await expect(jvt.page.locator('#socialFriendsList')).toHaveText('还没有好友，输入完整账号名查找吧');

  // Set up before the switch is touched. The body carries both privacy settings, so the one left
  // alone has to be sent with its present value.
  const posted = jvt.page.waitForRequest((r) => r.url().includes('/api/social/settings'));
  await jvt.page.locator('#socialMetricsEnabled').uncheck();
  expect((await posted).postDataJSON()).toMatchObject({ presenceHidden: false, metricsEnabled: false });
  await expect(noticeText(jvt.page)).toHaveText('好友隐私设置已保存');
  expect(await jvt.page.evaluate(() => localStorage.getItem('gomoku_metrics_enabled'))).toBe('0');
  await jvt.page.locator('#friendsModal [data-social-close]').click();
  await openCentre(jvt.page);
  await expect(jvt.page.locator('#socialMetricsEnabled')).not.toBeChecked();
  // Switched on again because the account lives on in the shared server and later tests use it.
  await jvt.page.locator('#socialMetricsEnabled').check();
  await expect(noticeText(jvt.page)).toHaveText('好友隐私设置已保存');
  await jvt.context.close();
});

test('a guest pressing a friends entry is sent to the login, and nothing is asked of the server', async ({
  page,
}) => {
  // Watching starts before the page is loaded, so a request made by a guest's start-up would be
  // caught as well as one made by the press.
  const seen = watchSocial(page);
  await openLobby(page, `${server.origin}/`);
  await openCentreFromLobby(page);
  await expect(noticeText(page)).toHaveText('好友功能需要先登录正式账号');
  await expect(page.locator('#authModal')).toHaveClass(/show/);
  await expect(centre(page)).not.toHaveClass(/show/);
  // A guest's page may call other parts of the API, so only the social paths are held to zero. The
  // count is taken once the login dialog is up, when the press has had its effect.
  const social = seen.all.filter((r) => /\/api\/(friends|blocks|recent-opponents|social)/.test(r.url()));
  expect(social).toHaveLength(0);
});

test('a 401 on the friends list stops the module: the notice, an empty list, the centre closed', async ({
  browser,
}) => {
  const jvt = await player(browser, server, 'jvt');
  // The forced 401 is good for one request. Were the start-up refresh still on its way, it could
  // use up the 401 before the centre is opened.
  await socialStarted(jvt.page);
  await control(server, 'POST', 'http/force', { path: '/api/friends', status: 401, count: 1 });
  await openCentreFromLobby(jvt.page);
  await expect(noticeText(jvt.page)).toHaveText('登录状态已失效，请重新登录');
  await expect(centre(jvt.page)).not.toHaveClass(/show/);
  await expect(jvt.page.locator('#socialFriendsList')).toHaveText('还没有好友，输入完整账号名查找吧');
  // The mark on the dialog has to be gone too, which the test takes as the sign that the module
  // has let go of it.
  expect(
    await jvt.page.evaluate(() => document.getElementById('friendsModal')?.dataset.socialBound),
  ).toBeUndefined();
  // Lifts the forced answer for the tests that follow on the same server, even if it was not used
  // up.
  await control(server, 'DELETE', 'http/force');
  await jvt.context.close();
});

test('after an online game between the two, each is the other one’s recent opponent, reached from the result dialog', async ({
  browser,
}) => {
  const { host, guest } = await pairInRoom(browser, server);
  // The host's black stones fill row 2 from column 2 to 6, while white answers on row 9 from
  // column 2 to 5. Each stone is awaited on the other page before the next is placed, because a
  // player can move only once the opponent's stone has arrived.
  for (let n = 0; n < 5; n++) {
    await placeStone(host.page, 2, 2 + n);
    await expect.poll(() => pointKind(guest.page, 2, 2 + n)).toBe('black');
    // The fifth black stone completes the row and ends the game, so white has no answer to give.
    if (n === 4) break;
    await placeStone(guest.page, 9, 2 + n);
    await expect.poll(() => pointKind(host.page, 9, 2 + n)).toBe('white');
  }
  // Winner and loser both get the result dialog, and each has to find the other's name in the
  // list.
  for (const [me, other] of [
    [host, 'ekb'],
    [guest, 'jvt'],
  ] as const) {
    await expect(me.page.locator('#gameResultModal')).toHaveClass(/show/, { timeout: 5000 });
    await me.page.locator('#btnResultAddFriend').click();
    await expect(centre(me.page)).toHaveClass(/show/);
    await tab(me.page, 'recent').click();
    const row = me.page.locator('#socialRecentList .social-row', { hasText: `@${other}` });
    await expect(row).toContainText('1 局');
    await expect(row.locator('[data-social-action="block"]')).toHaveText('拉黑');
  }
  await Promise.all([host.context.close(), guest.context.close()]);
});

test('the online hall’s friends button and the #friends link open the centre', async ({ browser }) => {
  const jvt = await player(browser, server, 'jvt');
  await openHall(jvt.page);
  await jvt.page.locator('#btnHallFriends').click();
  await expect(centre(jvt.page)).toHaveClass(/show/);
  await expect(jvt.page.locator('#socialConnectionStatus')).not.toHaveText('正在同步好友状态…');
  await jvt.page.locator('#friendsModal [data-social-close]').click();
  // Seen closed before the hash is set, so that the class found afterwards can only come from the
  // link.
  await expect(centre(jvt.page)).not.toHaveClass(/show/);
  // The deep link, in any case, opens it too.
  await jvt.page.evaluate(() => (location.hash = '#FRIENDS'));
  await expect(centre(jvt.page)).toHaveClass(/show/);
  await jvt.context.close();
});

test('screenshots of the five tabs with data, at desktop and phone size', async ({ browser }) => {
  // A fresh server keeps the block and the game of the earlier tests out of the pictures.
  const own = await startTestServer();
  try {
    const [jvt, ekb] = await Promise.all([player(browser, own, 'jvt', DESKTOP), player(browser, own, 'ekb')]);
    const [me, her] = await Promise.all([tokenOf(jvt.page), tokenOf(ekb.page)]);
    // Makes an account through the test controls and gets its token back, so these four can act
    // over the API without a browser page each.
    const seed = async (publicUid: string, username: string, nickname: string) =>
      (await control(own, 'POST', 'social/accounts', { publicUid, username, nickname })) as {
        uid: string;
        token: string;
      };
    const [kai, lin, mei, zhou] = await Promise.all([
      seed('kai', 'kai_go', '开阳'),
      seed('lin', 'lin_stone', '林间棋客'),
      seed('mei', 'mei_play', '梅子'),
      seed('zhou', 'zhou', '周末一局'),
    ]);
    // Fills the tabs: ekb and zhou become friends, kai's request comes in, the one to mei goes out
    // and stays open, and lin is blocked. An accept needs the id from the reply to its request, so
    // these calls run in order.
    const sent = await api(own, me, 'POST', '/api/friends/requests', { targetUsername: 'ekb' });
    await api(own, her, 'POST', `/api/friends/requests/${sent.data.requestId}/accept`, {});
    const zhouAsked = await api(own, zhou, 'POST', '/api/friends/requests', { targetUsername: 'jvt' });
    await api(own, me, 'POST', `/api/friends/requests/${zhouAsked.data.requestId}/accept`, {});
    await api(own, kai, 'POST', '/api/friends/requests', { targetUsername: 'jvt' });
    await api(own, me, 'POST', '/api/friends/requests', { targetUsername: 'mei_play' });
    await api(own, me, 'POST', '/api/blocks', { targetUid: lin.uid });
    // jvt hosts both rooms. The codes differ, and with them the session ids derived in
    // `meetInRoom`, so the two meetings stay apart.
    await meetInRoom(own, me, mei, '731204');
    await meetInRoom(own, me, zhou, '731205');

    // Opened only when all the data is in place, since opening is what loads the lists.
    await openCentre(jvt.page);
    for (const [size, viewport] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      await jvt.page.setViewportSize(viewport);
      // Five tabs at two sizes make ten pictures, all from the one page, which is resized between
      // the rounds.
      for (const name of ['friends', 'affinity', 'requests', 'recent', 'blocks']) {
        await tab(jvt.page, name).click();
        await hideNotice(jvt.page);
        await jvt.page.screenshot({ path: join(SHOTS_DIR, `friends-${name}-${size}.png`) });
      }
    }
    await jvt.page.locator('#friendsModal [data-social-close]').click();
    // ekb and zhou are the two; the open requests of kai and to mei do not count. The page still
    // has the phone size of the last round, as the file name says.
    await expect(jvt.page.locator('#marluneFriendCount')).toHaveText('2 位棋友');
    await jvt.page.screenshot({ path: join(SHOTS_DIR, 'friends-lobby-phone.png') });
    await Promise.all([jvt.context.close(), ekb.context.close()]);
  } finally {
    await own.close();
  }
});

/** Two accounts admitted to one room session, as a friend room admits them. */
async function meetInRoom(
  own: TestServer,
  host: { uid: string; token: string },
  guest: { uid: string; token: string },
  roomCode: string,
): Promise<void> {
  // `RelayPeer` is typed for the server's own handle, so the handle the browser tests hold is
  // passed on under that type.
  const handle = own as unknown as ServerTestHandle;
  // The code six times over gives 36 digits: 731204 becomes `room_` and 731204731204 and so on,
  // the same for one code and different for two.
  const sessionId = `room_${roomCode.repeat(6)}`;
  // The host comes first because it brings the session id and the join ticket. The guest below
  // knows only the room code and learns the session from the server.
  const hostPeer = await RelayPeer.join(handle, host.token, {
    uid: host.uid,
    roomCode,
    role: 'host',
    sessionId,
    joinTicket: `join_${'ab'.repeat(24)}`,
  });
  const guestPeer = await RelayPeer.join(handle, guest.token, { uid: guest.uid, roomCode, role: 'client' });
  // A frame with the host's session id shows that the guest has been let into the same session.
  // Dropping the sockets before that could end the meeting before it took place.
  await guestPeer.next((frame) => frame.sessionId === sessionId);
  // `terminate` cuts the connection at once, without the closing handshake, so there is nothing to
  // wait for.
  hostPeer.ws.terminate();
  guestPeer.ws.terminate();
}
