/*
 * Each test starts a server, changes its state over HTTP, closes it and starts another on the same
 * settings or data directory, then checks what the new one answers. A start always waits for the
 * previous close, so two servers of one test never run side by side. The last server is closed in
 * a finally block, so a failed check there does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GENERATED_PASSWORDS_FILE } from './auth/accounts';
import { TEST_PASSWORDS, get, login, post, startServer, testSettings } from './test-server';

/**
 * The callback builds a new array for each row; filling the outer array with one row would make
 * all 15 share it.
 */
const board = () => Array.from({ length: 15 }, () => Array<number>(15).fill(0));

describe('restart', () => {
  it('keeps accounts, sessions, scores, profiles and histories', async () => {
    const settings = testSettings();
    let server = await startServer(settings);
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    await post(server, '/api/report_game', { uid: me.uid, token: me.token, isWin: true, isDraw: false });
    await post(server, '/api/user/update_profile', {
      uid: me.uid,
      token: me.token,
      nickname: '夜航',
      avatar: 'anime_boy',
    });
    await post(
      server,
      '/api/history/record',
      {
        uid: me.uid,
        clientRecordId: 'rec_kept',
        mode: 'ai',
        isWin: true,
        isDraw: false,
        winnerColor: 1,
        myColor: 1,
        movesData: [{ r: 7, c: 7, p: 1 }],
        boardData: board(),
      },
      { token: me.token },
    );
    await server.close();

    server = await startServer(settings);
    try {
      // The token dates from before the restart and no new login happens, so this reply covers the
      // session as well as the nickname and score.
      const check = await post(server, '/api/auth/verify_session', { uid: me.uid, token: me.token });
      expect(check.body).toMatchObject({ code: 0, data: { uid: me.uid, nickname: '夜航', score: 1025 } });
      const list = await get<{ clientRecordId: string }[]>(
        server,
        `/api/history/list?uid=${me.uid}`,
        me.token,
      );
      // Comparing the whole list also catches a record that was duplicated, not just a lost one.
      expect(list.body.data.map((r) => r.clientRecordId)).toEqual(['rec_kept']);
      expect(
        (await post(server, '/api/auth/refresh_session', { uid: me.uid, refreshToken: me.refreshToken })).body
          .code,
      ).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('generates passwords once on a first start without settings and writes them for the owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gomoku-first-start-'));
    // The later key wins in a spread, so the empty `accounts` replaces whatever the test settings
    // supply.
    const settings = { ...testSettings({}, dataDir), accounts: {} };
    let server = await startServer(settings);
    const file = join(dataDir, GENERATED_PASSWORDS_FILE);
    // The mode also holds file type bits; the mask leaves permissions, e.g. 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    // Each kept line splits at its tab into a name and password pair, the shape
    // `Object.fromEntries` needs.
    const passwords = Object.fromEntries(
      text
        .split('\n')
        .filter((line) => /^(jvt|ekb)\t/.test(line))
        .map((line) => line.split('\t')),
    );
    expect(passwords.jvt).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(passwords.ekb).not.toBe(passwords.jvt);
    expect((await login(server, 'jvt', passwords.jvt)).publicUid).toBe('jvt');
    await server.close();

    server = await startServer(settings);
    try {
      // Identical text shows the second start did not write new passwords.
      expect(readFileSync(file, 'utf8')).toBe(text);
      expect((await login(server, 'ekb', passwords.ekb)).publicUid).toBe('ekb');
    } finally {
      await server.close();
    }
  });

  it('applies a changed password setting once, and keeps a password changed in the app otherwise', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gomoku-seed-'));
    let server = await startServer(testSettings({}, dataDir));
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    await post(server, '/api/auth/change_password', {
      uid: me.uid,
      token: me.token,
      currentPassword: TEST_PASSWORDS.jvt,
      newPassword: 'in-app-pass-7',
    });
    await server.close();

    // The password setting is unchanged here, so the in-app password must still work.
    server = await startServer(testSettings({}, dataDir));
    expect((await login(server, 'jvt', 'in-app-pass-7')).uid).toBe(me.uid);
    await server.close();

    server = await startServer(testSettings({ GOMOKU_ACCOUNT_JVT_PASSWORD: 'operator-set-8' }, dataDir));
    try {
      // The same uid shows the account was updated, not created anew.
      expect((await login(server, 'jvt', 'operator-set-8')).uid).toBe(me.uid);
      expect(
        (await post(server, '/api/auth/login', { username: 'jvt', password: 'in-app-pass-7' })).body.code,
      ).toBe(1);
    } finally {
      await server.close();
    }
  });
});
