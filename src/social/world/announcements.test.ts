// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the announcement modules load with the fake fetch
// already in place and no request leaves the test.
vi.mock('../../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../../backend/api';
import { deferred, ok, reply, signIn, signOut } from '../testing';
import { CACHE_KEY, publicDetail, publicItem, readCache, safeActionUrl } from './announcementModel';
import { STATUS, announcementCenterState, ensureCenter, loadList, openDetail } from './announcements';

const fetchMock = vi.mocked(safeApiFetch);
/**
 * A raw record as a server might send it. The pinned, expiry and link fields are left out on
 * purpose, so the sanitisers have to fill in false, 0 and ''.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `公告 ${id}`,
  publishedAt: 1,
  ...extra,
});

describe('safeActionUrl', () => {
  // The base is an https page, which is why '//other.example/x' resolves to https and passes. The
  // address with a space is refused before parsing, and the one with 600 letters exceeds the
  // 512-character limit.
  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    // Protocol-relative: never taken as the app's own path; only its resolved https form can pass.
    ['//other.example/x', 'https://other.example/x'],
    ['http://example.org/', ''],
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['https://user:pw@example.org/', ''],
    ['https://example.org/#frag', ''],
    ['/help/rules', '/help/rules'],
    ['https://exa mple.org/', ''],
    [`https://example.org/${'a'.repeat(600)}`, ''],
  ])('%s -> %j', (raw, expected) => expect(safeActionUrl(raw, 'https://game.example/app/')).toBe(expected));
});

// The same input takes its scheme from the base: here it resolves to http: and fails the protocol
// check.
it('refuses a protocol-relative address on a plain-http page', () =>
  expect(safeActionUrl('//other.example/x', 'http://game.example/')).toBe(''));

describe('sanitisers', () => {
  it('takes control characters out of titles and bodies, keeping the body’s line breaks and tabs', () => {
    expect(publicItem({ id: 1, title: ' A\u0000B\nC\u007f ' })!.title).toBe('ABC');
    // A title that is empty once cleaned rejects the whole record, as does the id 0 below.
    expect(publicItem({ id: 1, title: '\u0007' })).toBeNull();
    expect(publicItem({ id: 0, title: 'x' })).toBeNull();
    // Only the escape character itself goes; the printable '[31m' that followed it stays as text.
    expect(publicDetail({ id: 1, title: 't', body: 'a\tb\r\nc\u0000\u001b[31m' })!.body).toBe(
      'a\tb\r\nc[31m',
    );
    expect(publicItem({ id: 2, title: 'x', pinned: 'yes' })!.pinned).toBe(true);
    expect(publicItem({ id: 2, title: 'x', pinned: 0 })!.pinned).toBe(false);
  });

  it('reads the cache back through the same rules, damaged text as an empty list', () => {
    const store = (text: string) => ({ getItem: (key: string) => (key === CACHE_KEY ? text : null) });
    // Of three stored records the one with id 0 is dropped, and the javascript: link is blanked
    // without losing its announcement.
    expect(
      readCache(store(JSON.stringify([item(1), { id: 0 }, item(2, { actionUrl: 'javascript:x' })]))),
    ).toEqual([
      { ...item(1), pinned: false, expiresAt: 0, actionUrl: '' },
      { ...item(2), pinned: false, expiresAt: 0, actionUrl: '' },
    ]);
    expect(readCache(store('{oops'))).toEqual([]);
    // This text parses, but it is not an array, so it takes a different path from the damaged text
    // above to the same empty list.
    expect(readCache(store('{"a":1}'))).toEqual([]);
  });
});

describe('the centre', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
    // The module keeps a reference to this one object, so it is reset in place. The request
    // counter can keep its value, because replies are compared with it for equality only.
    Object.assign(announcementCenterState, {
      items: [],
      hasMore: false,
      nextBefore: null,
      detail: null,
      loading: false,
      unread: 0,
      lastReadId: 0,
      listMode: true,
    });
    // A reset also discards queued one-time replies, so one test's leftovers cannot answer the
    // next test's requests.
    fetchMock.mockReset();
    // This has to follow the emptying of the body: an existing panel would be returned as it is,
    // with the old text in it.
    ensureCenter();
    signOut();
  });
  afterEach(() => signOut());

  it('drops a late detail reply once another announcement was opened', async () => {
    announcementCenterState.items = [publicItem(item(1))!, publicItem(item(2))!];
    const slow = deferred();
    fetchMock
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok({ item: { ...item(2), body: '第二条' } }));
    // Left unawaited so that the second opening overtakes it. Once the slow reply arrives, its
    // request number no longer matches and it returns before touching the state or the page.
    const first = openDetail(1);
    await openDetail(2);
    slow.resolve(ok({ item: { ...item(1), body: '第一条' } }));
    await first;
    expect(announcementCenterState.detail?.id).toBe(2);
    expect(document.querySelector('.announcement-body')!.textContent).toBe('第二条');
    expect(document.getElementById('announcementReadStatus')!.textContent).toBe('游客阅读不写入账号状态');
  });

  it('falls back to the cached list, read-only, when the list cannot be loaded', async () => {
    fetchMock.mockResolvedValueOnce(ok({ items: [item(3), item(2)], hasMore: true }));
    await loadList('first');
    // The reply carries no cursor, so the id of the last listed item, 2, becomes the cursor.
    expect(announcementCenterState.nextBefore).toBe(2);
    // The cache is read only when no items are held, so the list is emptied to force that path.
    announcementCenterState.items = [];
    fetchMock.mockResolvedValueOnce(reply('offline', 503));
    await loadList('first');
    expect(announcementCenterState.items.map((i) => i.id)).toEqual([3, 2]);
    expect(document.getElementById('announcementStatus')!.textContent).toBe(STATUS.offline);
    expect(document.getElementById('announcementPager')!.textContent).toBe('');
  });

  it('marks the read announcement and adopts the count the server reports', async () => {
    signIn('u_me');
    // The replies are used in order: the announcement, the read mark, then the fresh unread count.
    fetchMock
      .mockResolvedValueOnce(ok({ item: { ...item(5), body: 'b' } }))
      .mockResolvedValueOnce(ok({ lastReadId: 5 }))
      .mockResolvedValueOnce(ok({ unreadCount: 1, lastReadId: 5 }));
    await openDetail(5);
    const read = fetchMock.mock.calls[1];
    expect(read[0]).toBe('/api/announcements/read');
    expect(JSON.parse(String(read[1]!.body))).toEqual({ announcementId: 5, uid: 'u_me' });
    expect(announcementCenterState.unread).toBe(1);
    expect(
      (globalThis as { GomokuSocialUnreadState?: { announcements: number } }).GomokuSocialUnreadState
        ?.announcements,
    ).toBe(1);
  });
});
