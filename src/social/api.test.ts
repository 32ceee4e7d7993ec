// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so './api' already receives the mock. Being a
// function, it also passes the typeof check at the start of socialApiRequest.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import { socialApiRequest, withUidQuery } from './api';
import { socialHooks } from './state';
import { captureNotices, ok, reply, signIn, signOut } from './testing';

const fetchMock = vi.mocked(safeApiFetch);
let notices: Array<[string, boolean]>;

beforeEach(() => {
  signIn('u_1');
  notices = captureNotices();
  // The reset clears recorded calls as well as replies, and sent() depends on that because it
  // reads the first call. The default reply has to be set afterwards or the reset would remove it.
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(ok(null));
});
afterEach(() => signOut());

/**
 * Parses the JSON string back into an object so rows can compare bodies by value; a GET has no
 * body and gives undefined.
 */
const sent = () => {
  const [path, options] = fetchMock.mock.calls[0]!;
  return { path, options: options!, body: options?.body ? JSON.parse(String(options.body)) : undefined };
};

describe('what socialApiRequest sends', () => {
  // GET carries the uid in the query, joined with & when a query exists; other methods carry it in
  // the body. The signed-in uid is spread last and replaces one given by the caller, while a body
  // that is broken JSON or an array shrinks to the uid alone.
  it.each([
    ['GET', '/api/friends', undefined, '/api/friends?uid=u_1', undefined],
    [
      'get',
      '/api/friends/42/matches?limit=5',
      undefined,
      '/api/friends/42/matches?limit=5&uid=u_1',
      undefined,
    ],
    [
      'POST',
      '/api/blocks',
      { targetUid: 'u_2', uid: 'u_evil' },
      '/api/blocks',
      { targetUid: 'u_2', uid: 'u_1' },
    ],
    ['delete', '/api/blocks', '{"targetUid":"u_2"}', '/api/blocks', { targetUid: 'u_2', uid: 'u_1' }],
    ['POST', '/api/friends/requests/7/accept', undefined, '/api/friends/requests/7/accept', { uid: 'u_1' }],
    ['POST', '/api/social/settings', '{not json', '/api/social/settings', { uid: 'u_1' }],
    ['POST', '/api/x', '[1,2]', '/api/x', { uid: 'u_1' }],
  ])('%s %s', async (method, path, body, wantPath, wantBody) => {
    await socialApiRequest(path, { method, body });
    const { path: gotPath, options, body: gotBody } = sent();
    expect(gotPath).toBe(wantPath);
    expect(options.method).toBe(method.toUpperCase());
    expect(options.primaryOnly).toBe(true);
    expect(gotBody).toEqual(wantBody);
    if (wantBody) expect(options.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  // toEqual checks the whole headers object, so the caller's type must replace the JSON default
  // and not stand beside it.
  it('lets the caller’s headers win', async () => {
    await socialApiRequest('/api/x', { method: 'POST', headers: { 'Content-Type': 'text/plain' } });
    expect(sent().options.headers).toEqual({ 'Content-Type': 'text/plain' });
  });

  // URLSearchParams writes a space as + and & as %26, so the uid cannot split into a second
  // parameter.
  it('form-encodes the uid', () => {
    expect(withUidQuery('/api/friends', 'a b&c')).toBe('/api/friends?uid=a+b%26c');
  });
});

describe('what socialApiRequest answers', () => {
  // An empty last column marks the row that must resolve. The refusal in a 200 shows that an OK
  // status is not enough: the envelope's code must be 0 as well.
  it.each([
    ['success', ok({ friends: [] }), { friends: [] }, ''],
    [
      'a refusal with its text',
      reply({ code: 404, msg: '未找到该账号', data: null }, 404),
      null,
      '未找到该账号',
    ],
    ['a refusal in a 200', reply({ code: 1, msg: '你们已经是好友了', data: null }), null, '你们已经是好友了'],
    ['an unreadable body', reply('<html>oops', 502), null, '请求失败 (502)'],
    ['a body without text', reply({ code: 9 }, 500), null, '请求失败 (500)'],
  ])('%s', async (_case, response, data, error) => {
    fetchMock.mockResolvedValue(response);
    const result = socialApiRequest('/api/friends');
    if (error) await expect(result).rejects.toThrow(error);
    else await expect(result).resolves.toMatchObject({ data });
    // Failures other than a 401 raise no notice here; showing the text is left to the caller,
    // which would otherwise show it twice.
    expect(notices).toEqual([]);
  });

  it('stops the module on 401, tells the player, and still fails with the server’s text', async () => {
    const stop = vi.fn();
    socialHooks.stop = stop;
    // The envelope says 403 but the HTTP status is 401, and the status is what stops the module.
    // The notice has its own fixed text, while the error keeps the server's.
    fetchMock.mockResolvedValue(reply({ code: 403, msg: '登录已过期，请重新登录', data: null }, 401));
    await expect(socialApiRequest('/api/friends')).rejects.toMatchObject({
      message: '登录已过期，请重新登录',
      status: 401,
    });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([['🔑 登录状态已失效，请重新登录', true]]);
    socialHooks.stop = () => {};
  });
});
