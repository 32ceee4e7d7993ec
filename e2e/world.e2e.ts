// The world chat and the announcement centre between jvt and ekb on one server: live messages, the
// tab's and the hall's badges, clearing one view, paging back a long channel, the guest's guide, the
// announcements published by the makers' command (pinned, expired, read marks, the offline cache,
// unsafe links). Screenshots of both panels at desktop and phone size.

import { expect, test, type Page } from './fixtures';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { openHall, skipSplash } from './lobby-helpers';
import {
  DESKTOP,
  PHONE,
  SHOTS_DIR,
  control,
  hideNotice,
  noticeText,
  player,
  type Player,
} from './online-helpers';
import { startTestServer, type RunningServer } from './online-server';

interface Who {
  uid: string;
  token: string;
}

/**
 * Reads the login that the page itself stored, so that api can act as the same user. A missing
 * entry becomes an empty string.
 */
const tokenOf = (page: Page): Promise<Who> =>
  page.evaluate(() => ({
    uid: localStorage.getItem('gomoku_user_uid') ?? '',
    token: localStorage.getItem('gomoku_user_token') ?? '',
  }));

/**
 * Calls the server straight from the test process, without the page. The JSON envelope is returned
 * whatever the HTTP status, so a refused call doesn't throw here and shows only in code and msg.
 */
async function api(server: RunningServer, who: Who, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.api}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** The makers' command, run as they would against the server's database. */
function announce(server: RunningServer, ...args: string[]): number {
  // The arguments go as a list without a shell, so line breaks and spaces in a body arrive
  // unchanged. The call blocks until the command has ended and throws if it exits with an error,
  // so the announcement is published when the next step runs.
  const out = execFileSync('npx', ['tsx', 'server/announce-cli.ts', ...args], {
    env: { ...process.env, GOMOKU_DATA_DIR: server.settings.dataDir },
    encoding: 'utf8',
  });
  // Takes the first run of digits in the output as the announcement's id, and 0 when there is
  // none.
  return Number(/(\d+)/.exec(out)?.[1] ?? 0);
}

/**
 * One server with two logged-in players. me holds the login of jvt and her that of ekb, for calls
 * made through api. Whoever creates a pair must call close, which the tests do in a finally block.
 */
interface Pair {
  server: RunningServer;
  jvt: Player;
  ekb: Player;
  me: Who;
  her: Who;
  close(): Promise<void>;
}

/**
 * The viewport applies to jvt only; ekb's page gets the default of player.
 */
async function pair(browser: Parameters<typeof player>[0], viewport = PHONE): Promise<Pair> {
  const server = await startTestServer();
  const [jvt, ekb] = await Promise.all([
    player(browser, server, 'jvt', viewport),
    player(browser, server, 'ekb'),
  ]);
  const [me, her] = await Promise.all([tokenOf(jvt.page), tokenOf(ekb.page)]);
  return {
    server,
    jvt,
    ekb,
    me,
    her,
    close: async () => {
      // The browser contexts go first, so the pages have dropped their connections before the
      // server shuts down.
      await Promise.all([jvt.context.close(), ekb.context.close()]);
      await server.close();
    },
  };
}

// The world chat and the announcements come with the social module, which a guest's page loads
// only on first need.
const loadSocial = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { ensureGomokuFeature: (key: string) => Promise<boolean> }).ensureGomokuFeature(
      'social',
    ),
  );
/**
 * The module must be loaded first, because the GomokuWorldChat global comes with it. Calling it
 * directly skips the buttons, so it works from whatever view the page is in.
 */
const openWorld = async (page: Page) => {
  await loadSocial(page);
  await page.evaluate(() =>
    (window as unknown as { GomokuWorldChat: { open(): Promise<void> } }).GomokuWorldChat.open(),
  );
};
const openAnnouncements = async (page: Page) => {
  await loadSocial(page);
  await page.evaluate(() =>
    (window as unknown as { GomokuAnnouncements: { open(): Promise<void> } }).GomokuAnnouncements.open(),
  );
};
const closeWorld = (page: Page) =>
  page.evaluate(() => (window as unknown as { GomokuWorldChat: { close(): void } }).GomokuWorldChat.close());
const bubbles = (page: Page) => page.locator('#worldChatMessages .world-chat-bubble');
/**
 * Builds the prefix plus exactly 24 hex digits. For example, 0.5 is written '0.8' in base 16,
 * slice(2) leaves '8', and padding adds 23 zeros; longer values are cut at 24.
 */
const clientId = () => `wmsg_${Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24)}`;

async function openFriends(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { openFriendsModal: () => Promise<unknown> }).openFriendsModal(),
  );
  // The class shows that the window is open, so callers can click inside it straight away.
  await expect(page.locator('#friendsModal')).toHaveClass(/show/);
}

test('messages reach the other side live, the tab counts only others’, and clearing empties one view', async ({
  browser,
}) => {
  const p = await pair(browser, DESKTOP);
  try {
    await openFriends(p.ekb.page);
    await p.ekb.page.locator('#btnWorldChat').click();
    await expect(p.ekb.page.locator('#worldChatPanel')).toBeVisible();
    await expect(p.ekb.page.locator('#worldChatStatus')).toHaveText('世界频道实时连接已建立');
    await openWorld(p.jvt.page);
    // Both sides must report a live connection before anything is sent, or the short wait below
    // would also be measuring the connection.
    await expect(p.jvt.page.locator('#worldChatStatus')).toHaveText('世界频道实时连接已建立');
    await p.jvt.page.locator('#worldChatInput').fill('大家好 👋');
    await p.jvt.page.locator('#worldChatInput').press('Enter');
    // One second is deliberately tight: the message has to be pushed to the open panel.
    await expect(bubbles(p.ekb.page)).toHaveCount(1, { timeout: 1000 });
    await expect(bubbles(p.ekb.page).first()).toContainText('大家好 👋');
    await expect(bubbles(p.jvt.page)).toHaveCount(1);

    // With the panel closed, the messages that follow count as unread on the tab.
    await p.ekb.page.locator('#worldChatClose').click();
    const tabBadge = p.ekb.page.locator('#worldChatUnreadBadge');
    for (const [i, text] of ['一', '二'].entries()) {
      await p.jvt.page.locator('#worldChatInput').fill(text);
      await p.jvt.page.locator('#worldChatSend').click();
      // Waiting for each count before sending the next message checks every step: 1 after the
      // first, 2 after the second.
      await expect(tabBadge).toHaveText(String(i + 1));
    }
    // Sent as ekb but outside her page, so the page learns of it from the server like any other
    // message and has to recognise it as her own.
    await api(p.server, p.her, 'POST', '/api/world/messages', {
      text: '我自己说的',
      clientMessageId: clientId(),
    });
    // One greeting, two counted messages and ekb's own make four. Waiting for them on jvt's side
    // shows that the last one has been delivered before the badge is checked to be still 2.
    await expect(bubbles(p.jvt.page)).toHaveCount(4);
    await expect(tabBadge).toHaveText('2');
    await expect(p.ekb.page.locator('#btnWorldChat')).toHaveAttribute('aria-label', '世界聊天，2 条未读');
    await p.ekb.page.screenshot({ path: join(SHOTS_DIR, 'world-tab-phone.png') });

    await p.ekb.page.locator('#btnWorldChat').click();
    await expect(tabBadge).toBeHidden();
    await p.ekb.page.locator('#worldChatClear').click();
    // Accepts any of several forms of the confirm button and clicks the first match.
    await p.ekb.page
      .locator('#customConfirmOk, #customConfirmModal [data-confirm-ok], #customConfirmModal .confirm-ok')
      .first()
      .click();
    await expect(p.ekb.page.locator('#worldChatMessages')).toHaveText('还没有世界消息，来打个招呼吧');
    // The view must still be empty after a reload, which shows that clearing outlasts the page and
    // isn't just an emptied list.
    await p.ekb.page.reload();
    await openWorld(p.ekb.page);
    await expect(p.ekb.page.locator('#worldChatStatus')).toHaveText(/世界频道/);
    await expect(p.ekb.page.locator('#worldChatMessages')).toHaveText('还没有世界消息，来打个招呼吧');
    await p.jvt.page.reload();
    await skipSplash(p.jvt.page);
    await openWorld(p.jvt.page);
    // jvt loads the channel afresh and still gets all four messages, so clearing removed them from
    // ekb's view only.
    await expect(bubbles(p.jvt.page)).toHaveCount(4);
    await p.jvt.page.screenshot({ path: join(SHOTS_DIR, 'world-panel-desktop.png') });
  } finally {
    await p.close();
  }
});

test('a long channel pages back keeping the view, and all the way past 200', async ({ browser }) => {
  const p = await pair(browser, PHONE);
  try {
    // Fills the channel through the test control instead of sending 300 messages one by one.
    await control(p.server, 'POST', 'world/messages', { uid: p.her.uid, count: 300 });
    const page = p.jvt.page;
    await openWorld(page);
    await expect(bubbles(page)).toHaveCount(50);
    const older = page.locator('#worldChatOlder button');
    // Remembers the topmost message by its id, because its position in the list changes once older
    // ones are put above it.
    const firstId = await bubbles(page).first().getAttribute('data-message-id');
    // Gives the message's vertical position in whole pixels, so fractions from layout don't
    // matter, or -1 when it has no box.
    const top = async () => {
      const box = await page.locator(`[data-message-id="${firstId}"]`).boundingBox();
      return Math.round(box?.y ?? -1);
    };
    const before = await top();
    await older.click();
    await expect(bubbles(page)).toHaveCount(100);
    // Fifty bubbles were added above, yet the message the reader was looking at must not have
    // moved.
    expect(await top()).toBe(before);
    // Runs for 150, 200, 250 and 300. Each count is awaited before the next click, so a page is
    // fully drawn before another is requested.
    for (let n = 150; n <= 300; n += 50) {
      await older.click();
      await expect(bubbles(page)).toHaveCount(n);
    }
    // With all 300 shown nothing older is left, so the button must be gone, and the first bubble
    // is the channel's very first message.
    await expect(older).toHaveCount(0);
    await expect(bubbles(page).first()).toContainText('世界第 1 条');
    await page.screenshot({ path: join(SHOTS_DIR, 'world-panel-phone.png') });
  } finally {
    await p.close();
  }
});

test('a guest gets the login guide', async ({ browser }) => {
  const server = await startTestServer();
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    // Takes away the login window that may be showing at start, so that finding it open at the end
    // is the work of opening the world chat.
    await page.evaluate(() => {
      document.querySelector('#authModal')?.classList.remove('show');
    });
    await openWorld(page);
    // The toast shows the leading emoji as its icon.
    await expect(noticeText(page)).toHaveText('世界聊天需要先登录正式账号');
    await expect(page.locator('#authModal')).toHaveClass(/show/);
  } finally {
    await context.close();
    await server.close();
  }
});

test('announcements: pinned marked, expired hidden, read marks, the offline cache and safe links', async ({
  browser,
}) => {
  const p = await pair(browser, DESKTOP);
  try {
    // The id is kept for the replaced response further down.
    const pinned = announce(
      p.server,
      'publish',
      '--title',
      '置顶：赛季开始',
      '--body',
      '第一行\n第二行',
      '--pin',
    );
    // Its expiry lies in the past, so of the four announcements published here the list shows
    // three.
    announce(p.server, 'publish', '--title', '已过期', '--body', '旧', '--expires', '2001-01-01T00:00:00Z');
    announce(
      p.server,
      'publish',
      '--title',
      '维护通知',
      '--body',
      '今晚维护',
      '--action-url',
      'https://example.org/notes',
    );
    // Published last, so its id is the newest, which the read mark below has to reach.
    const plain = announce(p.server, 'publish', '--title', '新功能', '--body', '世界聊天上线');
    const page = p.ekb.page;
    await openAnnouncements(page);
    const items = page.locator('#announcementList .announcement-item');
    await expect(items).toHaveCount(3);
    await expect(items.filter({ hasText: '置顶：赛季开始' }).locator('.announcement-icon')).toHaveText('✦');
    // The dots follow the count the list was drawn with: the next opening shows them.
    await openAnnouncements(page);
    await expect(items.locator('.announcement-dot')).toHaveCount(3);
    await page.screenshot({ path: join(SHOTS_DIR, 'announcements-list-phone.png') });
    await openAnnouncements(p.jvt.page);
    await expect(p.jvt.page.locator('#announcementList .announcement-item')).toHaveCount(3);
    await p.jvt.page.screenshot({ path: join(SHOTS_DIR, 'announcements-desktop.png') });

    await items.filter({ hasText: '新功能' }).click();
    await expect(page.locator('.announcement-body')).toHaveText('世界聊天上线');
    await expect(page.locator('.announcement-link')).toHaveCount(0);
    // The read mark is a single id: opening the newest announcement brings the unread count to 0
    // although the other two were not opened. It is polled because the page reports the reading in
    // the background.
    await expect
      .poll(async () => (await api(p.server, p.her, 'GET', '/api/announcements/unread')).data)
      .toEqual({
        unreadCount: 0,
        lastReadId: plain,
      });
    await page.locator('#announcementBack').click();
    await items.filter({ hasText: '维护通知' }).click();
    const link = page.locator('.announcement-link');
    await expect(link).toHaveText('打开相关页面');
    await expect(link).toHaveAttribute('href', 'https://example.org/notes');
    // Keeps the opened site from reaching back to this window and from being told the referring
    // address.
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

    // A record with a script address (which the command refuses) is shown without a link.
    await page.route(`**/api/announcements/${pinned}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: 'ok',
          data: {
            item: { id: pinned, title: '置顶：赛季开始', body: 'x', actionUrl: 'javascript:alert(1)' },
          },
        }),
      }),
    );
    // The replacement has to be in place before this click, since the announcement's details are
    // requested when it is opened. It covers only the pinned id.
    await page.locator('#announcementBack').click();
    await items.filter({ hasText: '置顶' }).click();
    await expect(page.locator('.announcement-body')).toHaveText('x');
    await expect(page.locator('.announcement-link')).toHaveCount(0);

    // Cuts off the list requests, including those with a query. Page routes outlast a reload, so
    // the page starts again with no list from the server and must fall back on what it cached
    // earlier.
    await page.route('**/api/announcements*', (route) => route.abort());
    await page.reload();
    await openAnnouncements(page);
    await expect(page.locator('#announcementStatus')).toHaveText('当前离线 · 显示最近缓存（只读）');
    await expect(items).toHaveCount(3);
    // Older announcements would have to come from the server, so the cached view must not offer
    // them.
    await expect(page.locator('#announcementPager')).not.toContainText('加载更早公告');
  } finally {
    await p.close();
  }
});

test('friends, world and announcement counts add up on the hall’s badge', async ({ browser }) => {
  const p = await pair(browser, PHONE);
  try {
    // The request and its acceptance go through the API, one from each side; the returned
    // requestId ties the second call to the first.
    const sent = await api(p.server, p.me, 'POST', '/api/friends/requests', { targetUsername: 'ekb' });
    await api(p.server, p.her, 'POST', `/api/friends/requests/${sent.data.requestId}/accept`, {});
    announce(p.server, 'publish', '--title', '公告', '--body', '正文');
    // The messages are sent one after another, each with an id of its own, and make up two of the
    // four counted at the end.
    for (const text of ['在吗', '来下棋'])
      await api(p.server, p.me, 'POST', '/api/messages', {
        receiverUid: p.her.uid,
        text,
        clientMessageId: `msg_${Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24)}`,
      });
    const page = p.ekb.page;
    // Opening the panel sets up the live connection. It is closed again before the next message is
    // sent, so that the message arrives as unread.
    await openWorld(page);
    await expect(page.locator('#worldChatStatus')).toHaveText('世界频道实时连接已建立');
    await closeWorld(page);
    await api(p.server, p.me, 'POST', '/api/world/messages', {
      text: '世界你好',
      clientMessageId: clientId(),
    });
    // Delivery to the page is asynchronous, so the count is polled until the message has arrived.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { GomokuWorldChat: { getUnreadCount(): number } }
          ).GomokuWorldChat.getUnreadCount(),
        ),
      )
      .toBe(1);
    // The announcement was published after ekb's page had loaded, so its count is fetched anew
    // before the hall is opened.
    await page.evaluate(() =>
      (
        window as unknown as { GomokuAnnouncements: { refresh(): Promise<void> } }
      ).GomokuAnnouncements.refresh(),
    );
    await hideNotice(page);
    await openHall(page);
    const badge = page.locator('#socialUnreadBadge');
    // Two private messages, one world message and one announcement add up to 4.
    await expect(badge).toHaveText('4');
    await expect(badge).toHaveAttribute('aria-label', '4 条社交动态');
    await openAnnouncements(page);
    await page.screenshot({ path: join(SHOTS_DIR, 'announcements-phone.png') });
  } finally {
    await p.close();
  }
});
