// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every request ends in this mock, so each test scripts the backend by path and reads back what
// was sent.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import {
  closeChat,
  createClientMessageId,
  loadChatMessages,
  mergeChatMessages,
  mountChatModal,
  openChat,
  sendMessage,
  type PrivateMessage,
} from './chat';
import { mountFriendsModal } from './markup';
import { socialState } from './state';
import { captureNotices, deferred, ok, resetSocialState, signIn, signOut } from './testing';

const fetchMock = vi.mocked(safeApiFetch);
let notices: Array<[string, boolean]>;

/**
 * The sender defaults to the friend, and the body repeats the id so a test can tell which copy of
 * a message survived.
 */
const msg = (id: number, sender = 'u_2'): PrivateMessage => ({ id, sender_uid: sender, body: `m${id}` });
/**
 * Both ends are included: range(51, 100) is 50 messages, exactly one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const held = () => (socialState.messages as PrivateMessage[]).map((m) => m.id);
const asked = () =>
  fetchMock.mock.calls.map(([path, init]) => ({
    path: String(path),
    body: init?.body ? JSON.parse(String(init.body)) : null,
  }));
/**
 * The question mark in the prefix matters: it keeps page loads and leaves out both the send to
 * /api/messages and the read mark.
 */
const queries = () =>
  asked()
    .filter((a) => a.path.startsWith('/api/messages?'))
    .map((a) => Object.fromEntries(new URLSearchParams(a.path.split('?')[1])));

beforeEach(() => {
  document.body.innerHTML = '';
  mountFriendsModal();
  mountChatModal();
  resetSocialState();
  signIn('u_1');
  notices = captureNotices();
  fetchMock.mockReset();
  socialState.started = true;
  // openChat refuses a uid that is not among the friends, so u_2 has to exist. The 3 unread
  // messages give the paging test something to bring down to 0.
  socialState.friends = [{ uid: 'u_2', nickname: '星尘', unread: 3 }];
});
// Closes whatever chat a test left open before signing out, so the next test does not start inside
// it.
afterEach(() => {
  closeChat();
  signOut();
  vi.useRealTimers();
});

describe('mergeChatMessages', () => {
  // The first list holds the older knowledge and the second the newer: on a shared id the second
  // wins. Ids must be positive, and a null list counts as empty.
  it.each([
    ['disjoint lists in id order', [msg(3)], [msg(1), msg(2)], [1, 2, 3]],
    ['duplicates kept once, the later list wins', [msg(1), { ...msg(2), body: 'old' }], [msg(2)], [1, 2]],
    ['out-of-order replies sorted', [msg(9), msg(4)], [msg(7)], [4, 7, 9]],
    ['ids of 0, negative or missing dropped', [msg(0), { id: -1 }, { body: 'x' }], [msg(5)], [5]],
    ['non-lists ignored', null, [msg(2)], [2]],
  ])('%s', (_name, a, b, expected) => {
    const merged = mergeChatMessages(a, b);
    expect(merged.map((m) => m.id)).toEqual(expected);
    // Matters most in the duplicates row, where the first list's copy says 'old' and the merged
    // message must read 'm2'.
    if (expected.includes(2) && Array.isArray(b) && b.some((m) => (m as PrivateMessage).id === 2))
      expect(merged.find((m) => m.id === 2)?.body).toBe('m2');
  });
});

describe('createClientMessageId', () => {
  it('is msg_ and 24 hex digits, or the time-based form without random bytes', () => {
    expect(createClientMessageId()).toMatch(/^msg_[0-9a-f]{24}$/);
    // A throwing random source forces the fallback form, whose pattern allows all letters and
    // digits instead of hex alone.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no randomness');
    });
    expect(createClientMessageId()).toMatch(/^msg_[0-9a-z]+$/);
    // The prefix takes 4 characters, so more than 10 must follow it.
    expect(createClientMessageId().length).toBeGreaterThan(14);
    spy.mockRestore();
  });
});

describe('paging', () => {
  it('loads the newest page, older pages with before, increments with after, and marks read', async () => {
    // Answers by query: before=51 gives the older page, after gives the increment, and no cursor
    // gives the newest 50. Messages 51 and 52 appear in two pages on purpose, so the merge has
    // duplicates to remove.
    fetchMock.mockImplementation(async (path) => {
      const p = String(path);
      const q = new URLSearchParams(p.split('?')[1]);
      if (p.startsWith('/api/messages/read')) return ok(null);
      if (q.get('before') === '51') return ok(range(40, 52)); // overlaps what is held
      if (q.get('after')) return ok(Number(q.get('after')) === 100 ? [msg(101)] : []);
      return ok(range(51, 100));
    });
    await openChat('u_2');
    expect(held()).toEqual(range(51, 100).map((m) => m.id));
    // A page of 50 equals the requested limit, so there may be more to load.
    expect(socialState.chatHasMore).toBe(true);
    expect(document.querySelector('[data-social-action="load-older-messages"]')?.textContent).toBe(
      '加载更早消息',
    );
    expect(socialState.friends[0].unread).toBe(0);
    expect(asked().find((a) => a.path === '/api/messages/read')?.body).toMatchObject({
      friendUid: 'u_2',
      lastMessageId: 100,
    });

    await loadChatMessages({ older: true });
    expect(held()).toEqual(range(40, 100).map((m) => m.id));
    expect(socialState.chatOldestId).toBe(40);
    // The older page brought 13 messages, fewer than the limit of 50, which marks the start of the
    // conversation.
    expect(socialState.chatHasMore).toBe(false);

    // Clears the recorded calls but keeps the scripted replies, so the next check sees only the
    // increment's own request.
    fetchMock.mockClear();
    await loadChatMessages({ incremental: true });
    expect(held().at(-1)).toBe(101);
    // The cursor is 100, the highest id held before this load, and not a count of messages.
    expect(queries()).toEqual([{ uid: 'u_1', friendUid: 'u_2', limit: '50', after: '100' }]);

    // An empty increment redraws nothing and sends no read mark.
    fetchMock.mockClear();
    const area = document.getElementById('socialChatMessages')!;
    // Keeps the node itself: a redraw would create new elements, so finding the same one
    // afterwards proves nothing was redrawn.
    const first = area.firstElementChild;
    await loadChatMessages({ incremental: true });
    expect(area.firstElementChild).toBe(first);
    expect(asked().some((a) => a.path === '/api/messages/read')).toBe(false);
  });

  // The two rows sit on either side of the page limit: a full page of 50 offers older messages, 49
  // does not.
  it.each([
    [50, true],
    [49, false],
  ])('a first page of %i shows the older button: %s', async (n, shown) => {
    fetchMock.mockImplementation(async (path) =>
      String(path).startsWith('/api/messages?') ? ok(range(1, n)) : ok(null),
    );
    await openChat('u_2');
    expect(!!document.querySelector('[data-social-action="load-older-messages"]')).toBe(shown);
  });

  it('runs one load at a time with one queued catch-up, and drops answers of a closed chat', async () => {
    // Holds the first answer back so that further loads arrive while it is still on its way.
    const first = deferred();
    let calls = 0;
    fetchMock.mockImplementation(async (path) => {
      if (!String(path).startsWith('/api/messages?')) return ok(null);
      calls += 1;
      return calls === 1 ? first.promise : ok([msg(7)]);
    });
    const opening = openChat('u_2');
    await Promise.resolve();
    // All three are refused at once and leave a single pending flag, not a queue; that is why the
    // total below is 2 requests and not 4.
    for (let i = 0; i < 3; i += 1) expect(await loadChatMessages({ incremental: true })).toBe(false);
    expect(socialState.chatRefreshPending).toBe(true);
    first.resolve(ok([msg(5)]));
    await opening;
    // Waits by polling because openChat may resolve before the queued catch-up has added message
    // 7.
    await vi.waitFor(() => expect(held()).toEqual([5, 7]));
    expect(calls).toBe(2);

    const late = deferred();
    fetchMock.mockImplementation(async (path) =>
      String(path).startsWith('/api/messages?') ? late.promise : ok(null),
    );
    const pending = loadChatMessages({ incremental: true });
    // The chat closes while the answer is under way, so message 99 must be thrown away instead of
    // filling an emptied list.
    closeChat();
    late.resolve(ok([msg(99)]));
    expect(await pending).toBe(false);
    expect(held()).toEqual([]);
  });

  it('refuses an unknown friend and a text over 500 UTF-16 units; blanks send nothing', async () => {
    expect(await openChat('u_404')).toBe(false);
    expect(notices.at(-1)).toEqual(['好友资料不存在，请刷新后重试', true]);
    fetchMock.mockImplementation(async () => ok([]));
    await openChat('u_2');
    // Opening the chat sends requests of its own; clearing them lets the last check speak for the
    // refused sends alone.
    fetchMock.mockClear();
    // Each 字 is one UTF-16 unit, so this text is exactly one over the limit.
    expect(await sendMessage('字'.repeat(501))).toBe(false);
    expect(notices.at(-1)).toEqual(['消息最多 500 个字符', true]);
    expect(await sendMessage('   ')).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends the typed text once however often "发送" is pressed while it is on its way', async () => {
    const answer = deferred();
    // Only the send itself waits; page loads answer at once, so the chat can open normally.
    fetchMock.mockImplementation(async (path) =>
      String(path) === '/api/messages' ? answer.promise : ok([]),
    );
    await openChat('u_2');
    (document.getElementById('socialChatInput') as HTMLInputElement).value = '在吗';
    // Left unawaited on purpose, so the second press falls while the first is still unanswered and
    // must return false.
    const first = sendMessage();
    expect(await sendMessage()).toBe(false);
    answer.resolve(ok({ id: 4, sender_uid: 'u_1', body: '在吗' }));
    expect(await first).toBe(true);
    expect(asked().filter((a) => a.path === '/api/messages')).toHaveLength(1);
  });

  it('sends a quick phrase with a client id and empties a half-typed text', async () => {
    // The exact path picks out the send; the page loads get an empty list, so the held id 3 can
    // only come from the send's answer.
    fetchMock.mockImplementation(async (path) =>
      String(path) === '/api/messages' ? ok({ id: 3, sender_uid: 'u_1', body: '你好！' }) : ok([]),
    );
    await openChat('u_2');
    const input = document.getElementById('socialChatInput') as HTMLInputElement;
    // The phrase is passed as an argument, yet the input is emptied too, and this half-typed text
    // is not what gets sent.
    input.value = '半句';
    const schedule = vi.fn();
    // Stands in for the page-wide function that a successful send calls once; it is deleted at the
    // end because globalThis outlives the test.
    (globalThis as Record<string, unknown>).scheduleGameAffinityRefresh = schedule;
    expect(await sendMessage('你好！')).toBe(true);
    const sent = asked().find((a) => a.path === '/api/messages');
    expect(sent?.body).toMatchObject({ receiverUid: 'u_2', text: '你好！' });
    expect(sent?.body.clientMessageId).toMatch(/^msg_[0-9a-f]{24}$/);
    expect(input.value).toBe('');
    expect(held()).toEqual([3]);
    expect(document.querySelector('.social-chat-bubble.is-mine')?.textContent).toContain('你好！');
    expect(schedule).toHaveBeenCalledTimes(1);
    delete (globalThis as Record<string, unknown>).scheduleGameAffinityRefresh;
  });
});
