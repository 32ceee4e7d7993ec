// Friends together against a real server: a game invite from the friends centre that the friend
// accepts (with a double press answering once) or puts off as busy; the profile card opened from
// the lobby's roster with three saved matches, its focus trap and a replay on the main board; the
// activity centre's check-in, its stored preview, the shop that sends nothing and the guest gate.
// Screenshots of the invite dialog, the card, the roster and the activity dialog at both sizes.

import { expect, test, type Page, type Request } from './fixtures';
import { showLobbyPage, openLobby, skipSplash } from './lobby-helpers';

/** The lobby of a logged-in player, left from the game screen when that shows. */
async function toLobby(page: Page): Promise<void> {
  // count() answers at once without waiting, so a page already on the lobby passes straight to the
  // check below. The page must have settled on one of the two screens before the call.
  if (await page.locator('body.marlune-game-open').count())
    await page.locator('[data-game-action="lobby"]').click();
  await expect(page.locator('#marluneLobby')).toBeVisible();
}
import {
  DESKTOP,
  PHONE,
  gameMode,
  hideNotice,
  noticeText,
  player,
  shot,
  type Player,
} from './online-helpers';
import { useTestServer, type TestServer } from './online-server';
import { pointKind } from './board-helpers';
import { placeStone } from './room-helpers';

/**
 * One server serves the whole group, and what a test leaves on it is needed later: the friendship
 * made in the first test carries the second, and the matches recorded for ekb are counted again in
 * the phone test.
 */
const server = useTestServer();
// Serial mode keeps the tests in the order written and skips the rest once one fails, which the
// state handed from test to test needs.
test.describe.configure({ mode: 'serial' });

/**
 * Reads the login from the page's own storage, so the player must be logged in on that page. A
 * missing entry comes back as an empty string rather than null.
 */
async function session(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => ({
    uid: localStorage.getItem('gomoku_user_uid') ?? '',
    token: localStorage.getItem('gomoku_user_token') ?? '',
  }));
}

/**
 * Sends from the test process, not from the page, so these calls never show up in the lists that
 * watch() fills. The answer's code is handed back unchecked; the caller decides what a refusal
 * means.
 */
async function api(
  target: Pick<TestServer, 'api'>,
  who: { token: string },
  method: string,
  path: string,
  body?: unknown,
) {
  // fetch does not reject on an HTTP error status, so a refusal that carries JSON still reaches
  // the caller as a code. Without a body argument no body is sent, as GET requires.
  const response = await fetch(`${target.api}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** Makes the two friends unless they are already. */
async function befriend(a: Player, b: Player): Promise<void> {
  // Both logins are needed because each side acts with its own token: a sends the request by
  // username, b accepts it by the id that comes back.
  const [sa, sb] = [await session(a.page), await session(b.page)];
  const sent = await api(server, sa, 'POST', '/api/friends/requests', {
    uid: sa.uid,
    targetUsername: b.name,
  });
  // A refused request (code other than 0) and one that was accepted on arrival both end here
  // without error; what remains is a pending request, which b accepts.
  if (sent.code === 0 && sent.data.accepted !== true)
    await api(server, sb, 'POST', `/api/friends/requests/${sent.data.requestId}/accept`, { uid: sb.uid });
}

/**
 * The returned array is live: it goes on growing after the return, as the listener stays on the
 * page. Call it before the action to be counted. A request counts when it is issued, whether or
 * not an answer comes.
 */
function watch(page: Page, fragment: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(fragment)) seen.push(r);
  });
  return seen;
}

async function openCentre(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { openFriendsModal: () => Promise<boolean> }).openFriendsModal(),
  );
  await expect(page.locator('#friendsModal')).toHaveClass(/show/);
}

/**
 * Sends the invite from the centre and returns the room code once the inviter is on the game
 * screen in online mode, so a caller can go straight to the friend's page.
 */
async function invite(from: Player, to: Player): Promise<string> {
  await openCentre(from.page);
  const row = from.page.locator('#socialFriendsList .social-row', { hasText: `@${to.name}` });
  await row.locator('[data-social-action="invite"]').click();
  await expect(noticeText(from.page)).toHaveText(/邀战已发送，房间码 \d{6}$/, { timeout: 15_000 });
  // The pattern above ends in six digits, which makes the last six characters the code: "房间码
  // 123456" gives "123456".
  const code = (await noticeText(from.page).textContent())!.slice(-6);
  await expect(from.page.locator('body')).toHaveClass(/marlune-game-open/);
  await expect.poll(() => gameMode(from.page)).toBe('online');
  return code;
}

test('an invite from the centre is accepted once by a double press; the friend joins as white and the stones cross', async ({
  browser,
}) => {
  const [jvt, ekb] = await Promise.all([
    player(browser, server, 'jvt', DESKTOP),
    player(browser, server, 'ekb'),
  ]);
  await befriend(jvt, ekb);
  // The centre is opened and closed before the invite goes out, so the dialog has to come up on
  // ekb's page without the centre being in use.
  await openCentre(ekb.page);
  await ekb.page.locator('#friendsModal [data-social-close]').click();
  // Listening starts before the invite exists, so no answer can slip by uncounted.
  const responds = watch(ekb.page, '/respond');
  const code = await invite(jvt, ekb);

  const dialog = ekb.page.locator('#socialInviteModal');
  await expect(dialog).toHaveClass(/show/, { timeout: 15_000 });
  await expect(dialog).toContainText('来下一局吗？');
  // The code ties the dialog to this very invite and not to one left over from elsewhere.
  await expect(dialog.locator('.social-invite-code')).toHaveText(code);
  await shot(ekb.page, 'invite-dialog-phone');
  await ekb.page.setViewportSize(DESKTOP);
  await shot(ekb.page, 'invite-dialog-desktop');
  await ekb.page.setViewportSize(PHONE);
  const accept = dialog.locator('[data-social-action="invite-accept"]');
  // Both clicks run in one script turn, so no network answer can arrive between them. Two
  // Playwright clicks would each wait for the button to be ready, and the second could find the
  // dialog gone.
  await accept.evaluate((button) => {
    (button as HTMLButtonElement).click();
    (button as HTMLButtonElement).click();
  });
  await expect.poll(() => gameMode(ekb.page), { timeout: 20_000 }).toBe('online');
  // The count is read after ekb has gone online, when both presses have long been handled; a
  // second answer would make it 2.
  expect(responds).toHaveLength(1);
  await expect.poll(() => gameMode(jvt.page)).toBe('online');
  // The inviter hosts and opens with black; the friend answers with white.
  await placeStone(jvt.page, 7, 7);
  // Each stone is looked for on the other player's page, which shows that it crossed the server.
  // White waits until black's stone has arrived, so the turn has passed.
  await expect.poll(() => pointKind(ekb.page, 7, 7), { timeout: 15_000 }).toBe('black');
  await placeStone(ekb.page, 8, 8);
  await expect.poll(() => pointKind(jvt.page, 8, 8), { timeout: 15_000 }).toBe('white');
  await Promise.all([jvt.context.close(), ekb.context.close()]);
});

test('"稍后再约" tells the inviter the friend is busy', async ({ browser }) => {
  // No befriend() here: the two are friends on the server since the first test.
  const [jvt, ekb] = await Promise.all([player(browser, server, 'jvt'), player(browser, server, 'ekb')]);
  await openCentre(ekb.page);
  await ekb.page.locator('#friendsModal [data-social-close]').click();
  await invite(jvt, ekb);
  await hideNotice(jvt.page);
  const dialog = ekb.page.locator('#socialInviteModal');
  await expect(dialog).toHaveClass(/show/, { timeout: 15_000 });
  await dialog.locator('[data-social-action="invite-busy"]').click();
  await expect(noticeText(ekb.page)).toHaveText('已回复：正在忙碌');
  await expect(noticeText(jvt.page)).toHaveText('好友正在忙碌', { timeout: 15_000 });
  await expect(dialog).not.toHaveClass(/show/);
  await Promise.all([jvt.context.close(), ekb.context.close()]);
});

test("the roster opens ekb's card with three saved matches; Tab wraps to ×, Escape returns the focus; a row replays on the main board", async ({
  browser,
}) => {
  const [jvt, ekb] = await Promise.all([
    player(browser, server, 'jvt', DESKTOP),
    player(browser, server, 'ekb'),
  ]);
  const e = await session(ekb.page);
  // Records a win, a loss and a win (i = 0, 1, 2). Time plus index gives each record its own id,
  // so none can be taken for a repeat of another.
  for (let i = 0; i < 3; i++)
    await api(server, e, 'POST', '/api/history/record', {
      uid: e.uid,
      clientRecordId: `e2e-card-${Date.now()}-${i}`,
      mode: 'ai',
      isWin: i !== 1,
      oppName: `棋手${i}`,
      movesData: [
        { r: 7, c: 7, p: 1 },
        { r: 7, c: 8, p: 2 },
        { r: 8, c: 8, p: 1 },
      ],
    });
  await openCentre(jvt.page);
  await jvt.page.locator('#friendsModal [data-social-close]').click();
  await toLobby(jvt.page);
  await showLobbyPage(jvt.page, 'friends');
  const roster = jvt.page.locator('#marluneFriendRoster');
  await expect(roster.locator('.marlune-roster-row')).toHaveCount(1);
  await shot(jvt.page, 'roster-desktop');
  const avatar = roster.locator('[data-marlune-friend-profile]');
  await avatar.click();
  const card = jvt.page.locator('#socialFriendProfileModal');
  await expect(card).toHaveClass(/show/);
  const rows = card.locator('#marluneFriendProfileMatches .profile-match');
  await expect(rows).toHaveCount(3);
  await shot(jvt.page, 'profile-card-desktop');
  // Focus is put straight on the invite button, so a single Tab is enough to show the wrap to the
  // close button.
  await card.locator('[data-profile-action="invite"]').focus();
  await jvt.page.keyboard.press('Tab');
  await expect(card.locator('[data-profile-close]')).toBeFocused();
  await jvt.page.keyboard.press('Escape');
  await expect(card).not.toHaveClass(/show/);
  await expect(avatar).toBeFocused();

  await avatar.click();
  // The card was closed in between, so the rows are counted again before the first is pressed;
  // this waits until the list is filled.
  await expect(rows).toHaveCount(3);
  await rows.first().click();
  await expect(jvt.page.locator('#replayTopBar')).toBeVisible({ timeout: 15_000 });
  // Three steps are the three entries of movesData recorded above.
  await expect(jvt.page.locator('#replayStepLabel')).toContainText('共 3 步');
  await Promise.all([jvt.context.close(), ekb.context.close()]);
});

test('the phone roster and card', async ({ browser }) => {
  // ekb need not be online here: the roster row and the three matches come from what the earlier
  // tests left on the server.
  const jvt = await player(browser, server, 'jvt', PHONE);
  await openCentre(jvt.page);
  await jvt.page.locator('#friendsModal [data-social-close]').click();
  await toLobby(jvt.page);
  await showLobbyPage(jvt.page, 'friends');
  await expect(jvt.page.locator('#marluneFriendRoster .marlune-roster-row')).toHaveCount(1);
  await shot(jvt.page, 'roster-phone');
  await jvt.page.locator('[data-marlune-friend-profile]').click();
  await expect(jvt.page.locator('#marluneFriendProfileMatches .profile-match')).toHaveCount(3);
  await shot(jvt.page, 'profile-card-phone');
  await jvt.context.close();
});

test('the first check-in grants 10 coins, a second says so, the preview shows 10 before the network; a package sends nothing', async ({
  browser,
}) => {
  const jvt = await player(browser, server, 'jvt', DESKTOP);
  const economy = watch(jvt.page, '/api/economy/');
  await toLobby(jvt.page);
  await jvt.page.evaluate(() =>
    (window as unknown as { openGameActivity: () => Promise<boolean> }).openGameActivity(),
  );
  const modal = jvt.page.locator('#gameActivityModal');
  await expect(modal).toHaveClass(/show/);
  const button = jvt.page.locator('#gameCheckinButton');
  await button.click();
  await expect(noticeText(jvt.page)).toHaveText(/签到成功，获得 10 金币！$/);
  await expect(button).toHaveText('✅ 今日已签到 · 连续 1 天');
  // The balance of 10 and the streak of 1 hold because no earlier test checks jvt in; a check-in
  // added before this one would change both.
  await expect(jvt.page.locator('#gameActivityCoins')).toHaveText('🪙 10 金币');
  await shot(jvt.page, 'activity-desktop');
  await hideNotice(jvt.page);
  await jvt.page.evaluate(() =>
    (window as unknown as { openGameCheckIn: () => Promise<boolean> }).openGameCheckIn(),
  );
  // The balance still reads 10 and not 20, so the second check-in granted nothing.
  await expect(noticeText(jvt.page)).toHaveText(/今天已经签到过啦 · 当前金币 10$/);

  // The length is copied as a number because the array itself keeps growing; comparing it once the
  // status text shows proves that the press caused no economy request.
  const before = economy.length;
  await jvt.page.locator('[data-package]').first().click();
  await expect(jvt.page.locator('#gameRechargeStatus')).toContainText('小钻石包 · 60钻石目前为沙盒展示');
  expect(economy.length).toBe(before);

  // The summary is held back after the reload: the dialog shows the stored preview meanwhile.
  await jvt.page.route('**/api/economy/summary**', () => {});
  await jvt.page.reload();
  await skipSplash(jvt.page);
  // The promise is dropped with void on purpose. Returned, it would make evaluate wait until the
  // dialog opens, and the look at the preview during the hold would come too late.
  await jvt.page.evaluate(() => {
    void (window as unknown as { openGameActivity: () => Promise<boolean> }).openGameActivity();
  });
  // toHaveText also reads an element that is not visible, so this can pass before the dialog
  // shows.
  await expect(jvt.page.locator('#gameActivityCoins')).toHaveText('🪙 10 金币');
  // The held summary times out after 5.5 s; the dialog then opens with the stored values.
  await expect(modal).toHaveClass(/show/, { timeout: 15_000 });
  await expect(jvt.page.locator('#gameActivityCoins')).toHaveText('🪙 10 金币');
  await jvt.page.setViewportSize(PHONE);
  await shot(jvt.page, 'activity-phone');
  await jvt.context.close();
});

test('a guest is sent to the login', async ({ browser }) => {
  // A fresh context has no stored login, which is what makes this player a guest.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // The full origin leads to this group's server instead of a configured base address. openLobby
  // also closes the login dialog offered at start, so the one expected at the end was opened by
  // the activity call.
  await openLobby(page, server.origin);
  await page.evaluate(() =>
    (window as unknown as { openGameActivity: () => Promise<boolean> }).openGameActivity(),
  );
  await expect(noticeText(page)).toHaveText(/活动签到与充值需要登录正式账号，金币和钻石会绑定账号$/);
  await expect(page.locator('#authModal')).toHaveClass(/show/);
  await context.close();
});
