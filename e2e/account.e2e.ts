// The account in the browser against real servers: login, staying logged in, the refresh after the
// access token expired, logout, the password reset and change, and renaming the player.
// Each suite starts its own server so that it can set the accounts' passwords and token lifetime.

import { test, expect, type Page, type APIRequestContext } from './fixtures';
import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { fillLoginForm } from './account-helpers';
import { openGameAsGuest, runMePageAction, skipSplash } from './lobby-helpers';

// Test fixtures only: these passwords exist in the temporary databases of this file.
const JVT_PASSWORD = 'jvt-fixture-1';
const EKB_PASSWORD = 'ekb-fixture-1';
const QUESTION = '第一次下五子棋的地方？';
const ANSWER = '外婆家';

type Running = { origin: string; close: () => Promise<void> };

/**
 * Each call gets a new temporary data directory, so the suites share no accounts or changed
 * passwords. `extraEnv` is spread last and therefore wins over the values above it, which is how
 * one suite shortens the token lifetime.
 */
async function startServer(extraEnv: Record<string, string> = {}): Promise<Running> {
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_HOST: '127.0.0.1',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-account-e2e-')),
    GOMOKU_LOG_LEVEL: 'warn',
    GOMOKU_ACCOUNT_JVT_PASSWORD: JVT_PASSWORD,
    GOMOKU_ACCOUNT_JVT_SECURITY_QUESTION: QUESTION,
    GOMOKU_ACCOUNT_JVT_SECURITY_ANSWER: ANSWER,
    GOMOKU_ACCOUNT_EKB_PASSWORD: EKB_PASSWORD,
    ...(process.env.GOMOKU_STATIC_DIR ? { GOMOKU_STATIC_DIR: process.env.GOMOKU_STATIC_DIR } : {}),
    ...extraEnv,
  });
  const app = await buildServer(settings);
  // Port 0 lets the operating system pick a free port, so the real address is known only from what
  // `listen` returns.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin: address.replace('localhost', '127.0.0.1'), close: () => app.close() };
}

const shotsDir = join(process.cwd(), 'e2e', 'screenshots');
// With `recursive` the call also succeeds when the directory already exists.
mkdirSync(shotsDir, { recursive: true });

/** Opens the app past its splash; a guest then finds the login dialog over the lobby. */
async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await skipSplash(page);
}

/**
 * A reload keeps localStorage, so what shows afterwards is what the page restores from its stored
 * session, or the guest state if the storage was cleared first.
 */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

/**
 * Works whether or not the dialog is already open. It returns only once the dialog has closed, so
 * a refused password fails here; a test that expects a refusal has to fill and submit the form
 * itself.
 */
async function login(page: Page, name: string, password: string): Promise<void> {
  await skipSplash(page);
  const modal = page.locator('#authModal');
  // This reads the class once without waiting. The assertion after the branch does the waiting,
  // for either way the dialog came up.
  if (!(await modal.evaluate((el) => el.classList.contains('show')))) {
    await page.evaluate(() =>
      (window as unknown as { openAuthModal: (t: string) => void }).openAuthModal('login'),
    );
  }
  await expect(modal).toHaveClass(/show/);
  await fillLoginForm(page, name, password);
  await page.locator('#btnLoginSubmit').click();
  await expect(modal).not.toHaveClass(/show/);
}

/**
 * Gives null for a key that is not there, which the logout check relies on; callers that need a
 * value assert it with `!`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Asks the server directly, past the page's own script, so an expired token is reported as such
 * and not renewed on the way. Status and body both come back because a refusal is checked by its
 * 401 and a success by `code` 0.
 */
async function verifySession(request: APIRequestContext, origin: string, uid: string, token: string) {
  const response = await request.post(`${origin}/gomoku-api/api/auth/verify_session`, {
    data: { uid, token },
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status(), body: await response.json() };
}

/** The own profile: from the game screen by the player's card, from the lobby by the me page's entry. */
async function openOwnProfile(page: Page): Promise<void> {
  // `count` does not wait, so the page must already have settled on the lobby or the game screen
  // when this is called.
  if (await page.locator('body.marlune-game-open').count()) await page.locator('#p1Card').click();
  else await runMePageAction(page, 'account');
  await expect(page.locator('#profileModal')).toHaveClass(/show/);
}

test.describe('session with short-lived access tokens', () => {
  let server: Running;
  test.beforeAll(async () => {
    // Short enough for a token to run out within the 2600 ms wait in the test below.
    server = await startServer({ GOMOKU_ACCESS_TOKEN_TTL: '2' });
  });
  // If the start failed, `server` is still undefined; the optional call then keeps a second error
  // from covering the first.
  test.afterAll(async () => server?.close());

  test('log in as " JVT ", stay logged in over reloads, refresh an expired token, log out', async ({
    page,
  }) => {
    await openApp(page, server.origin);
    // A guest is offered the login dialog at start.
    await expect(page.locator('#authModal')).toHaveClass(/show/);
    await expect(page.locator('#privateGameAuthNotice')).toHaveText('🔒 私人游戏，仅限指定账号登录');
    // The spaces and capitals are deliberate input: the stored public id checked below must still
    // come out as `jvt`.
    await login(page, ' JVT ', JVT_PASSWORD);
    await expect(page.locator('#gameNoticeToast')).toContainText('欢迎回来');
    await expect(page.locator('#p1NameLabel')).toContainText('1000分');
    expect(await stored(page, 'gomoku_user_public_uid')).toBe('jvt');

    await reloadApp(page);
    await expect(page.locator('#p1NameLabel')).toContainText('1000分');
    await expect(page.locator('#authModal')).not.toHaveClass(/show/);

    const oldToken = await stored(page, 'gomoku_user_token');
    const uid = (await stored(page, 'gomoku_user_uid'))!;
    await page.waitForTimeout(2600);
    // Shows that the server really refuses the old token before the reload. Without this step a
    // changed token later on would not prove that expiry led to the refresh.
    expect((await verifySession(page.request, server.origin, uid, oldToken!)).status).toBe(401);

    await reloadApp(page);
    // The refresh runs some time after the reload, so the stored token is polled until it differs
    // from the old one.
    await expect.poll(() => stored(page, 'gomoku_user_token'), { timeout: 10_000 }).not.toBe(oldToken);
    const newToken = (await stored(page, 'gomoku_user_token'))!;
    // A different string is not enough: the server must accept it. The new token is just as
    // short-lived, so it is checked straight away.
    expect((await verifySession(page.request, server.origin, uid, newToken)).body.code).toBe(0);
    await expect(page.locator('#authModal')).not.toHaveClass(/show/);
    await expect(page.locator('#p1NameLabel')).toContainText('1000分');

    await openOwnProfile(page);
    await expect(page.locator('#accountStatusTitle')).toContainText('jvt');
    await page.locator('#btnLogoutAction').click();
    await expect(page.locator('#customConfirmText')).toContainText('确定要退出账号【jvt】吗？');
    await page.locator('#btnConfirmOk').click();
    await expect(page.locator('#authModal')).toHaveClass(/show/);
    expect(await stored(page, 'gomoku_user_uid')).toBeNull();
    // Logout removes the user id but leaves a score entry behind, holding the text 1000, since
    // localStorage keeps strings.
    expect(await stored(page, 'gomoku_user_score')).toBe('1000');
    // The pattern is anchored at both ends, so a score left over in the label would fail it, which
    // a containment check would let pass.
    await expect(page.locator('#p1NameLabel')).toHaveText(/^游客棋手 \(●黑子\)$/);
  });
});

test.describe('passwords and profile', () => {
  // The order matters: the first test sets jvt's password to `jvt-reset-2` and the second sets
  // ekb's to `ekb-changed-2`, and later tests log in with these. In serial mode a failure also
  // skips the tests after it.
  test.describe.configure({ mode: 'serial' });
  let server: Running;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => server?.close());

  test('reset the password by the security question, then log in with the new one', async ({ page }) => {
    await openApp(page, server.origin);
    await expect(page.locator('#authModal')).toHaveClass(/show/);
    await page.locator('#linkToReset').click();
    await page.locator('#resetUsername').fill('jvt');
    await page.locator('#btnFetchSecurityQ').click();
    await expect(page.locator('#displaySecurityQ')).toHaveText(QUESTION);
    await page.locator('#resetAnswer').fill(ANSWER);
    // Five characters, one short of the minimum of six. The refusal leaves the form open with its
    // name and answer, so only the password is filled again.
    await page.locator('#resetNewPwd').fill('12345');
    await page.locator('#btnResetSubmit').click();
    await expect(page.locator('#resetErrorMsg')).toHaveText('新密码长度至少 6 位');
    await page.locator('#resetNewPwd').fill('jvt-reset-2');
    await page.locator('#btnResetSubmit').click();
    await expect(page.locator('#authModal')).not.toHaveClass(/show/);
    await expect(page.locator('#gameNoticeToast')).toContainText('密码已成功重置');
    // The reset signs the player in as well: the id is stored although no login form was sent.
    expect(await stored(page, 'gomoku_user_public_uid')).toBe('jvt');

    // Logging out and in again: the old password is refused, the new one works.
    await page.evaluate(() => localStorage.clear());
    await reloadApp(page);
    // `login` would wait for the dialog to close, which a refused password does not bring about,
    // so the form is filled and submitted by hand.
    await fillLoginForm(page, 'jvt', JVT_PASSWORD);
    await page.locator('#btnLoginSubmit').click();
    await expect(page.locator('#loginErrorMsg')).toBeVisible();
    // The dialog is still open from the refused attempt, so `login` skips opening it, and `fill`
    // replaces the old text in both fields.
    await login(page, 'jvt', 'jvt-reset-2');
    await expect(page.locator('#p1NameLabel')).toContainText('分');
  });

  test('change the password: the old session ends and the device keeps the new one', async ({ page }) => {
    await openApp(page, server.origin);
    await login(page, 'ekb', EKB_PASSWORD);
    const uid = (await stored(page, 'gomoku_user_uid'))!;
    // Read before the change, because the page overwrites this entry with the new token.
    const oldToken = (await stored(page, 'gomoku_user_token'))!;
    await openOwnProfile(page);
    await page.locator('#btnChangePasswordAction').click();
    await expect(page.locator('#changePasswordModal')).toHaveClass(/show/);
    await expect(page.locator('#profileModal')).not.toHaveClass(/show/);
    await page.locator('#changeCurrentPassword').fill(EKB_PASSWORD);
    // Both fields get the same five characters, so the length is the only thing wrong with them.
    await page.locator('#changeNewPassword').fill('short');
    await page.locator('#changeConfirmPassword').fill('short');
    await page.locator('#btnChangePasswordSubmit').click();
    await expect(page.locator('#changePasswordErrorMsg')).toHaveText('新密码长度须为 6~32 位');
    // The current password stays in its field after the refusal and is not typed again.
    await page.locator('#changeNewPassword').fill('ekb-changed-2');
    await page.locator('#changeConfirmPassword').fill('ekb-changed-2');
    await page.locator('#btnChangePasswordSubmit').click();
    await expect(page.locator('#gameNoticeToast')).toContainText('密码修改成功');
    await expect(page.locator('#profileModal')).toHaveClass(/show/);
    const newToken = (await stored(page, 'gomoku_user_token'))!;
    expect(newToken).not.toBe(oldToken);
    // This suite does not shorten the token lifetime, so the 401 is down to the password change
    // and not to the two-second expiry used in the first suite.
    expect((await verifySession(page.request, server.origin, uid, oldToken)).status).toBe(401);
    expect((await verifySession(page.request, server.origin, uid, newToken)).body.code).toBe(0);
  });

  test('rename the player: the server keeps the name and the header shows it', async ({ page }) => {
    await openApp(page, server.origin);
    // Needs the password set by the test before, so this test cannot pass when run alone.
    await login(page, 'ekb', 'ekb-changed-2');
    await openOwnProfile(page);
    // ekb is bound to the girl portrait: the boy card is locked.
    await expect(page.locator('#animeCardBoy')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('#animeCardGirl')).toHaveClass(/selected/);
    await page.locator('#inputProfileName').fill('月下棋客');
    // The header already follows the typing before anything is saved, so it says nothing about the
    // server; the session check after the save does.
    await expect(page.locator('#p1NameLabel')).toContainText('月下棋客');
    await page.locator('#btnSaveProfile').click();
    await expect(page.locator('#gameNoticeToast')).toContainText('资料已保存到服务器');
    const uid = (await stored(page, 'gomoku_user_uid'))!;
    const token = (await stored(page, 'gomoku_user_token'))!;
    expect((await verifySession(page.request, server.origin, uid, token)).body.data.nickname).toBe(
      '月下棋客',
    );

    // The local copy is dropped; the name comes back from the server's session check.
    await page.evaluate(() => localStorage.removeItem('gomoku_p1Name'));
    await reloadApp(page);
    await expect(page.locator('#p1NameLabel')).toContainText('月下棋客');
  });

  test('screenshots of the login dialog, the profile dialog and the header', async ({ page }) => {
    // Both sizes run in one page, so the second round starts signed in from the first and has to
    // clear the storage again.
    for (const [label, size] of [
      ['desktop', { width: 1440, height: 900 }],
      ['phone', { width: 393, height: 852 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.goto(server.origin + '/');
      // Let the session check of a signed-in page settle, or it stores the session again.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => localStorage.clear());
      await reloadApp(page);
      await expect(page.locator('#authModal')).toHaveClass(/show/);
      await page.locator('#loginUsername').fill('jvt');
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shotsDir, `account-login-${label}.png`) });
      await login(page, 'jvt', 'jvt-reset-2');
      await page.waitForTimeout(2500);
      await page.screenshot({ path: join(shotsDir, `account-header-${label}.png`) });
      await openOwnProfile(page);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shotsDir, `account-profile-${label}.png`) });
      await page.locator('#btnChangePasswordAction').click();
      await expect(page.locator('#changePasswordModal')).toHaveClass(/show/);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shotsDir, `account-password-${label}.png`) });
      // Closing the password dialog leaves the profile dialog open, which needs its own close
      // before the reset form is opened.
      await page.locator('#btnChangePasswordClose').click();
      await page.locator('#btnCloseProfile').click();
      await page.evaluate(() =>
        (window as unknown as { openAuthModal: (t: string) => void }).openAuthModal('reset'),
      );
      // No name is typed here, so the expected question depends on the reset form already holding
      // jvt's.
      await page.locator('#btnFetchSecurityQ').click();
      await expect(page.locator('#displaySecurityQ')).toHaveText(QUESTION);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shotsDir, `account-reset-${label}.png`) });
    }
  });
});

test.describe('photo avatar', () => {
  let server: Running;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => server?.close());

  test('a chosen photo is cut to its centre square and re-encoded as a 160 × 160 JPEG', async ({ page }) => {
    await openGameAsGuest(page, server.origin + '/');
    // 300 × 100: red, blue, red thirds; only the blue centre square may survive.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 100;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 300, 100);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(100, 0, 100, 100);
      // Drops the prefix of the data URL up to the comma; the rest is plain base64, which
      // `Buffer.from` turns back into the file's bytes.
      return c.toDataURL('image/png').split(',')[1];
    });
    await openOwnProfile(page);
    await page.locator('#avatarFileInput').setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await expect(page.locator('#gameNoticeToast')).toContainText('真实照片头像设置成功');
    const avatar = (await stored(page, 'gomoku_p1Avatar'))!;
    expect(avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    const look = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Until the image is decoded its natural width and height cannot be relied on and there may
      // be nothing to draw.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // One pixel as red, green and blue, with alpha cut off.
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        corner: at(3, 3),
        centre: at(80, 80),
        edge: at(156, 80),
      };
    }, avatar);
    expect([look.w, look.h]).toEqual([160, 160]);
    // The samples lie near the left edge, in the middle and near the right edge. Were the whole
    // picture squeezed into 160 pixels, x = 3 would come from about x = 6 of 300, which is red,
    // and fail. The wide limits of 200 and 60 allow for JPEG's colour loss.
    for (const [r, g, b] of [look.corner, look.centre, look.edge]) {
      expect(b).toBeGreaterThan(200);
      expect(r).toBeLessThan(60);
      expect(g).toBeLessThan(60);
    }
    await expect(page.locator('#p1AvatarIcon img')).toHaveAttribute('src', avatar);
    await expect(page.locator('#animeCardBoy')).not.toHaveClass(/selected/);

    // An SVG file is refused before it is read.
    await page.locator('#avatarFileInput').setInputFiles({
      name: 'x.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await expect(page.locator('#gameNoticeToast')).toContainText('暂不支持 SVG 格式图片');
    // The refused file must leave the earlier photo in place.
    expect(await stored(page, 'gomoku_p1Avatar')).toBe(avatar);
  });
});

test.describe('the host keeps the login', () => {
  let server: Running;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => server?.close());

  test('the saved login of the Android host signs the page in, and logout tells the host to forget it', async ({
    page,
  }) => {
    // Logs in over the API, so the page's storage stays empty and the host's copy is the only
    // login the page can find.
    const response = await page.request.post(`${server.origin}/gomoku-api/api/auth/login`, {
      data: { username: 'ekb', password: EKB_PASSWORD },
    });
    const data = (await response.json()).data;
    // An init script runs before the page's own scripts on every load, so the host object is there
    // when the page first looks for it. Each load also starts a new, empty list of calls.
    await page.addInitScript(
      (saved) => {
        const calls: unknown[][] = [];
        (window as unknown as { __hostCalls: unknown[][] }).__hostCalls = calls;
        (window as unknown as { AndroidNativeApp: object }).AndroidNativeApp = {
          getUserLoginJson: () => JSON.stringify(saved),
          saveUserLogin: (...args: unknown[]) => calls.push(['saveUserLogin', ...args]),
          saveUserRefreshToken: (...args: unknown[]) => calls.push(['saveUserRefreshToken', ...args]),
          clearUserLogin: () => calls.push(['clearUserLogin']),
        };
      },
      {
        username: data.username,
        uid: data.uid,
        token: data.token,
        refreshToken: data.refreshToken,
        authUpdatedAt: Date.now(),
        nickname: '宿主里的名字',
        avatar: 'anime_girl',
      },
    );
    await openApp(page, server.origin);
    await expect(page.locator('#p1NameLabel')).toContainText('1000分');
    await expect(page.locator('#authModal')).not.toHaveClass(/show/);
    // The very token the host handed over, so the page took up that session and did not make a new
    // login.
    expect(await stored(page, 'gomoku_user_token')).toBe(data.token);
    // The session check's answer is handed back to the host.
    const hostCalls = () =>
      page.evaluate(() => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls);
    await expect.poll(async () => (await hostCalls()).some((c) => c[0] === 'saveUserLogin')).toBe(true);
    const save = (await hostCalls()).find((c) => c[0] === 'saveUserLogin')!;
    // Entry 0 is the method's name, so the slice holds the first three arguments: id, user name
    // and token.
    expect(save.slice(1, 4)).toEqual([data.uid, 'ekb', data.token]);

    await openOwnProfile(page);
    await page.locator('#btnLogoutAction').click();
    await page.locator('#btnConfirmOk').click();
    await expect.poll(async () => (await hostCalls()).some((c) => c[0] === 'clearUserLogin')).toBe(true);
  });
});
