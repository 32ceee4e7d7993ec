// Private chat between two friends on one server: quick phrases pushed through the social socket
// (and fetched by the 4 s poll while the socket is refused), the read mark, older pages of a long
// history, the length limit, clearing one side, the status line across a server close, the hall's
// badge and, on a hidden page, the web and host notifications. Screenshots of a chat with history.

import { expect, test, type Page } from './fixtures';
import { join } from 'node:path';
import { openHall } from './lobby-helpers';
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

/**
 * An account's credentials, enough to call the API as that player without going through a page.
 */
interface Who {
  uid: string;
  token: string;
}

/**
 * Calls the HTTP API from the test process with the account's bearer token. The HTTP status is not
 * looked at, so a refused call comes back as an ordinary reply whose `code` and `msg` the caller
 * has to read; it rejects only when the request itself fails or the body is not JSON.
 */
async function api(
  server: RunningServer,
  who: Who,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const response = await fetch(`${server.api}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/**
 * Reads the login out of the page's storage. A missing key gives an empty string rather than null,
 * so call it once the login has been stored.
 */
const tokenOf = (page: Page): Promise<Who> =>
  page.evaluate(() => ({
    uid: localStorage.getItem('gomoku_user_uid') ?? '',
    token: localStorage.getItem('gomoku_user_token') ?? '',
  }));

/**
 * `me` holds jvt's credentials and `her` holds ekb's: steps in a browser go through the players'
 * pages, steps over the API through these two.
 */
interface Pair {
  server: RunningServer;
  jvt: Player;
  ekb: Player;
  me: Who;
  her: Who;
  close(): Promise<void>;
}

/** A server of the test's own with jvt and ekb as friends, each logged in in a context. */
async function friends(browser: Parameters<typeof player>[0], viewport = PHONE): Promise<Pair> {
  // A server for each test lets it refuse sockets or count them without disturbing the others. The
  // `viewport` applies to jvt alone; ekb's page takes the default of `player`.
  const server = await startTestServer();
  const [jvt, ekb] = await Promise.all([
    player(browser, server, 'jvt', viewport),
    player(browser, server, 'ekb'),
  ]);
  const [me, her] = await Promise.all([tokenOf(jvt.page), tokenOf(ekb.page)]);
  // The friendship is made over the API. The accept needs the `requestId` from the first reply, so
  // the two calls cannot run side by side.
  const sent = await api(server, me, 'POST', '/api/friends/requests', { targetUsername: 'ekb' });
  await api(server, her, 'POST', `/api/friends/requests/${sent.data.requestId}/accept`, {});
  return {
    server,
    jvt,
    ekb,
    me,
    her,
    // The contexts go first, so that no page is still polling or reconnecting while the server
    // shuts down.
    close: async () => {
      await Promise.all([jvt.context.close(), ekb.context.close()]);
      await server.close();
    },
  };
}

const status = (page: Page) => page.locator('#socialConnectionStatus');

/** Opens the friends centre and, from its friends list, the chat with the one friend. */
async function openChatWithFriend(page: Page): Promise<void> {
  // Calling the page's global function opens the centre from whatever screen the page is on, with
  // no walk through the lobby.
  await page.evaluate(() =>
    (window as unknown as { openFriendsModal: () => Promise<unknown> }).openFriendsModal(),
  );
  await expect(page.locator('#friendsModal')).toHaveClass(/show/);
  await page.locator('#socialFriendsList [data-social-action="chat"]').first().click();
  await expect(page.locator('#socialChatModal')).toHaveClass(/show/);
}

/**
 * Bubbles of both sides in the order of the document, oldest first: `first()` is the oldest
 * message loaded so far and `last()` the newest.
 */
const bubbles = (page: Page) => page.locator('#socialChatMessages .social-chat-bubble');

/** Text frames the page's social socket received. */
function watchSocialFrames(page: Page): string[] {
  // The array is handed back at once and keeps filling as frames arrive. Playwright reports a
  // socket when it is opened, so one that was open before this call is never heard; the caller has
  // to bring about a new one.
  const frames: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/api/social/socket')) return;
    ws.on('framereceived', (frame) => frames.push(String(frame.payload)));
  });
  return frames;
}

test('a quick phrase reaches the open chat through the socket, and through the poll while the socket is refused', async ({
  browser,
}) => {
  const pair = await friends(browser);
  const { jvt, ekb } = pair;
  try {
    const frames = watchSocialFrames(ekb.page);
    await Promise.all([openChatWithFriend(jvt.page), openChatWithFriend(ekb.page)]);
    // The socket opened at login, before the watch: a server close makes a new one it sees.
    const reopened = ekb.page.waitForEvent('websocket', (ws) => ws.url().includes('/api/social/socket'));
    // The wait for the new socket is set up before this close, because the page may reconnect
    // before the call returns. Naming the `uid` confines the close to ekb's socket.
    await control(pair.server, 'POST', 'social/sockets', { uid: pair.her.uid, code: 4000 });
    await reopened;
    // The answer to an empty body is read for its count of open sockets; 2 means one for each
    // player, so the phrase below has a socket to travel on.
    await expect
      .poll(async () => (await control(pair.server, 'POST', 'social/sockets', {})) as { open: number })
      .toMatchObject({ open: 2 });
    await expect(status(ekb.page)).toHaveText('好友状态已实时连接');
    await expect(jvt.page.locator('#socialChatTitle')).toHaveText('与 ekb 私聊');

    await jvt.page.locator('.social-chat-phrases [data-text="来一局？"]').click();
    await expect(bubbles(ekb.page).last()).toContainText('来一局？');
    await expect(bubbles(ekb.page).last()).toHaveClass(/is-theirs/);
    await expect(bubbles(jvt.page).last()).toHaveClass(/is-mine/);
    // The bubble alone proves little, since the poll would bring it too. A message frame among
    // those received shows that the socket carried it.
    expect(frames.some((f) => f.includes('"kind":"message"'))).toBe(true);

    // The server refuses new sockets and closes the open ones: the poll carries the next phrase.
    await control(pair.server, 'POST', 'social/sockets', { refuse: true, code: 4000 });
    await expect(status(ekb.page)).toHaveText('好友实时连接正在恢复…');
    // Counted once the page has noticed the close, so that the slice below holds just the frames
    // that came while the socket was refused.
    const before = frames.length;
    await jvt.page.locator('.social-chat-phrases [data-text="精彩对局！"]').click();
    await expect(bubbles(ekb.page).last()).toContainText('精彩对局！');
    // Checked after the bubble has appeared. With no message frame since `before`, the phrase can
    // only have come through the poll.
    expect(frames.slice(before).some((f) => f.includes('"kind":"message"'))).toBe(false);
    await control(pair.server, 'POST', 'social/sockets', { refuse: false });
    // The longer timeout leaves room for the client's next attempt, which may be some way off
    // after a run of refused ones.
    await expect(status(ekb.page)).toHaveText('好友状态已实时连接', { timeout: 15_000 });

    // A close with 4000 while the server takes sockets: recovering, then open again at once.
    await control(pair.server, 'POST', 'social/sockets', { code: 4000 });
    await expect(status(ekb.page)).toHaveText('好友实时连接正在恢复…');
    await expect(status(ekb.page)).toHaveText('好友状态已实时连接');
  } finally {
    await pair.close();
  }
});

test('with the centre closed two messages raise the hall badge to 2; reading brings the unread to 0', async ({
  browser,
}) => {
  const pair = await friends(browser);
  const { ekb } = pair;
  try {
    await openHall(ekb.page);
    // The module's socket is open before the messages are sent.
    await expect
      .poll(async () => (await control(pair.server, 'POST', 'social/sockets', {})) as { open: number })
      .toMatchObject({ open: 2 });
    // The id is `msg_` and 24 hex digits. `slice(2)` drops the leading "0." of the random
    // fraction, `padEnd` fills up a short one and the last `slice` caps it: 0.5 prints as "0.8" in
    // base 16 and becomes an 8 followed by 23 zeros.
    for (const text of ['在吗', '来下棋'])
      await api(pair.server, pair.me, 'POST', '/api/messages', {
        receiverUid: pair.her.uid,
        text,
        clientMessageId: `msg_${Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24)}`,
      });
    const badge = ekb.page.locator('#socialUnreadBadge');
    await expect(badge).toHaveText('2');
    await expect(badge).toHaveAttribute('data-social-unread-base', '2');
    await expect(badge).toHaveAttribute('aria-label', '2 条社交动态');

    await openChatWithFriend(ekb.page);
    await expect(bubbles(ekb.page)).toHaveCount(2);
    // Asked of the server as ekb, because the unread count belongs to the reader's side of the
    // friendship. Opening the chat marks it read in its own time, hence the poll; if jvt were
    // absent from the list the value would be undefined, which is not 0, and the poll would go on.
    await expect
      .poll(async () => {
        const reply = await api(pair.server, pair.her, 'GET', '/api/friends');
        return (reply.data.friends as Array<{ uid: string; unread: number }>).find(
          (f) => f.uid === pair.me.uid,
        )?.unread;
      })
      .toBe(0);
    await expect(badge).toBeHidden();
  } finally {
    await pair.close();
  }
});

test('a long history pages back in place; 501 characters are refused; clearing empties one side only', async ({
  browser,
}) => {
  const pair = await friends(browser);
  const { jvt, ekb } = pair;
  try {
    // 120 messages make three pages of at most 50, so the count goes from 50 to 100 to 120. The
    // last page brings 20 and leaves nothing older, and the button goes away.
    await control(pair.server, 'POST', 'social/messages', {
      aUid: pair.me.uid,
      bUid: pair.her.uid,
      count: 120,
    });
    await openChatWithFriend(jvt.page);
    await expect(bubbles(jvt.page)).toHaveCount(50);
    const older = jvt.page.locator('[data-social-action="load-older-messages"]');
    await expect(older).toHaveText('加载更早消息');

    // The first message in view before the older page stays in view after it.
    const area = jvt.page.locator('#socialChatMessages');
    await area.evaluate((el) => (el.scrollTop = 0));
    // With the newest 50 of 120 loaded this is message 71. The next page puts messages 21 to 70
    // above it, so without a correction of the scroll position the view would rest on message 21
    // and this one would be out of sight.
    const firstId = await bubbles(jvt.page).first().getAttribute('data-message-id');
    await older.click();
    await expect(bubbles(jvt.page)).toHaveCount(100);
    // Found by its id, since `first()` is looked up afresh at each use and now gives a different
    // bubble.
    const anchor = jvt.page.locator(`.social-chat-bubble[data-message-id="${firstId}"]`);
    await expect(anchor).toBeInViewport();
    await older.click();
    await expect(bubbles(jvt.page)).toHaveCount(120);
    await expect(older).toHaveCount(0);
    await expect(bubbles(jvt.page).first()).toContainText('第 1 条消息');

    // Reading far up the history, a new message arrives without moving the view.
    await area.evaluate((el) => (el.scrollTop = 0));
    await api(pair.server, pair.her, 'POST', '/api/messages', {
      receiverUid: pair.me.uid,
      text: '新消息',
      clientMessageId: 'msg_00000000000000000000cafe',
    });
    await expect(bubbles(jvt.page)).toHaveCount(121);
    // Read only after the 121st bubble is there; before that the position would be 0 whatever the
    // arrival does to it.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);

    // The field's own `maxlength` is taken off and the value set directly, so that 501 characters,
    // one over the limit, reach the check made on sending.
    await jvt.page.locator('#socialChatInput').evaluate((el, text) => {
      const input = el as HTMLInputElement;
      input.removeAttribute('maxlength');
      input.value = text;
    }, 'a'.repeat(501));
    await jvt.page.locator('[data-social-action="send-message"]').click();
    await expect(noticeText(jvt.page)).toHaveText('消息最多 500 个字符');

    await hideNotice(jvt.page);
    await jvt.page.locator('[data-social-action="clear-chat"]').click();
    await expect(jvt.page.locator('#customConfirmText')).toHaveText(
      '只会清空你这一侧看到的聊天记录，对方的记录不受影响。',
    );
    await jvt.page.locator('#btnConfirmOk').click();
    await expect(noticeText(jvt.page)).toHaveText('已清空你的聊天记录');
    await expect(jvt.page.locator('#socialChatMessages')).toHaveText('还没有消息，来打个招呼吧');

    // This is the first time ekb's page opens the chat, after jvt has cleared it, so what it shows
    // was loaded then and is no leftover of an earlier view.
    await openChatWithFriend(ekb.page);
    await expect(bubbles(ekb.page)).toHaveCount(50);
    await expect(ekb.page.locator('[data-social-action="load-older-messages"]')).toBeVisible();
  } finally {
    await pair.close();
  }
});

test('on a hidden page a message raises a tagged notification and the host notice', async ({ browser }) => {
  const pair = await friends(browser);
  const { ekb } = pair;
  try {
    await ekb.page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const shown: string[] = [];
      let hostCount = 0;
      scope.__shownNotifications = shown;
      // The count is a number, and copying it to the window would freeze it at 0, so a function
      // reads the live value. The array above is shared by reference and needs no such function.
      scope.__hostNotices = () => hostCount;
      class Recorder {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        /**
         * `onclick` and `close` let code handle the recorder as it would a real notification; the
         * test reads just the tags.
         */
        onclick: unknown = null;
        constructor(_title: string, options: { tag: string }) {
          shown.push(options.tag);
        }
        close() {}
      }
      scope.Notification = Recorder;
      // A bridge that is already on the window is kept and only this one method replaced, so its
      // other methods go on working.
      const bridge = (scope.AndroidNativeApp ?? {}) as Record<string, unknown>;
      bridge.showSocialNotification = () => {
        hostCount += 1;
      };
      scope.AndroidNativeApp = bridge;
      // An own property on `document` hides the browser's getter. No `visibilitychange` event is
      // sent and `document.hidden` keeps its value, so this reaches code that reads
      // `visibilityState` at the moment of the message.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    await expect
      .poll(async () => (await control(pair.server, 'POST', 'social/sockets', {})) as { open: number })
      .toMatchObject({ open: 2 });
    const sent = await api(pair.server, pair.me, 'POST', '/api/messages', {
      receiverUid: pair.her.uid,
      text: '看消息',
      clientMessageId: 'msg_0123456789abcdef01234567',
    });
    const tag = `gomoku-social-message-${sent.data.id}`;
    const shown = () =>
      ekb.page.evaluate(() => (window as unknown as { __shownNotifications: string[] }).__shownNotifications);
    await expect.poll(shown).toContain(tag);
    // The refresh that follows finds the unread count risen: the second notice of the pair.
    await expect.poll(async () => (await shown()).length).toBe(2);
    // The message's own tag may appear once only: the refresh adds a notice under another tag and
    // does not repeat this one. The host count of 2 shows that both notices went to the bridge as
    // well.
    expect((await shown()).filter((t) => t === tag)).toHaveLength(1);
    expect(
      await ekb.page.evaluate(() => (window as unknown as { __hostNotices: () => number }).__hostNotices()),
    ).toBe(2);
  } finally {
    await pair.close();
  }
});

test('screenshots of a chat with history at desktop and phone size', async ({ browser }) => {
  const pair = await friends(browser, DESKTOP);
  const { jvt } = pair;
  try {
    await control(pair.server, 'POST', 'social/messages', {
      aUid: pair.me.uid,
      bUid: pair.her.uid,
      count: 60,
    });
    // A line break and an emoji put a bubble of more than one line into the picture. This is
    // message 61, so the chat opens on the newest 50 with older ones left to load.
    await api(pair.server, pair.her, 'POST', '/api/messages', {
      receiverUid: pair.me.uid,
      text: '今晚八点老地方？\n输的人请喝奶茶 🧋',
      clientMessageId: 'msg_00000000000000000000beef',
    });
    await openChatWithFriend(jvt.page);
    await expect(bubbles(jvt.page)).toHaveCount(50);
    for (const [size, viewport] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      await jvt.page.setViewportSize(viewport);
      await hideNotice(jvt.page);
      // Done after the resize, because the new width wraps the bubbles differently and changes
      // `scrollHeight`; the newest message is then in view at both sizes.
      await jvt.page.locator('#socialChatMessages').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await jvt.page.screenshot({
        path: join(SHOTS_DIR, `friends-chat-${size}.png`),
        animations: 'disabled',
      });
    }
  } finally {
    await pair.close();
  }
});
