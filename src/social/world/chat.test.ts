// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so net.ts receives the stub when chat.ts loads it,
// and requests end at the stub.
vi.mock('../../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../../backend/api';
import { captureNotices, ok, signIn, signOut } from '../testing';
import {
  MSG_GUEST,
  MSG_TOO_LONG,
  appendMessage,
  closePanel,
  ensurePanel,
  loadPage,
  openPanel,
  send,
  worldChatState,
} from './chat';

const fetchMock = vi.mocked(safeApiFetch);
/**
 * loginGuide reaches openAuthModal by name on the global object, so the spy has to be placed
 * there.
 */
const scope = globalThis as Record<string, unknown>;
let notices: Array<[string, boolean]>;
const rec = (id: number, sender = 'u_2') => ({ id, senderUid: sender, body: `m${id}`, createdAt: 0 });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rec(from + i));
const held = () => worldChatState.messages.map((m) => m.id);
/**
 * Gives [path, parsed body] pairs for the POST calls; page loads use GET and are filtered out.
 */
const bodies = () =>
  fetchMock.mock.calls
    .filter(([, init]) => init?.method === 'POST')
    .map(([path, init]) => [String(path), JSON.parse(String(init!.body))]);

beforeEach(() => {
  document.body.innerHTML = '';
  // The state is one module-level object that chat.ts holds by reference, so it is refilled in
  // place. With started already true, start() returns at once, and opening the panel neither loads
  // a page nor connects a socket.
  Object.assign(worldChatState, {
    messages: [],
    oldestId: 0,
    hasMore: false,
    loading: false,
    reading: false,
    unread: 0,
    started: true,
    panelOpen: false,
    olderPages: 0,
    socket: null,
  });
  // Drops recorded calls and unused one-time answers, which would otherwise be served to the next
  // test.
  fetchMock.mockReset();
  notices = captureNotices();
  scope.openAuthModal = vi.fn();
  signIn('u_me');
  // Has to follow the clearing of the body: the panel is found by id, so a fresh one is built here
  // with an empty box.
  ensurePanel();
});
afterEach(() => {
  signOut();
  worldChatState.started = false;
});

describe('the world list', () => {
  it('grows its bound by a page for each older page, and shrinks back to 200 on close', async () => {
    worldChatState.panelOpen = true;
    // 301 to 500 is 200 records, exactly the starting bound.
    fetchMock.mockResolvedValueOnce(ok({ messages: range(301, 500), hasMore: true, unreadCount: 0 }));
    await loadPage('newest');
    fetchMock.mockResolvedValue(ok({})); // the read mark
    // One-time answers are used before the default, so the older page gets this one.
    fetchMock.mockResolvedValueOnce(ok({ messages: range(251, 300), hasMore: true }));
    await loadPage('older');
    expect(held()[0]).toBe(251);
    // One older page lifts the bound to 200 + 50 = 250, so 251 to 500 fits whole.
    expect(held()).toHaveLength(250);
    // An older load sends no read mark, so the last recorded call is the page request itself.
    const query = new URLSearchParams(
      String(fetchMock.mock.calls[fetchMock.mock.calls.length - 1][0]).split('?')[1],
    );
    expect(Object.fromEntries(query)).toEqual({ limit: '50', before: '301', uid: 'u_me' });
    closePanel();
    // Closing cuts 250 messages to the newest 200, dropping 251 to 300.
    expect(held()[0]).toBe(301);
    expect(worldChatState.oldestId).toBe(301);
  });

  it('takes hasMore only when it is exactly true', async () => {
    fetchMock.mockResolvedValueOnce(ok({ messages: range(1, 3), hasMore: 'true' }));
    await loadPage('newest');
    expect(worldChatState.hasMore).toBe(false);
    expect(document.getElementById('worldChatOlder')!.textContent).toBe('');
  });

  it('counts others’ messages pushed while closed, never the own, and lists each once', () => {
    appendMessage(rec(1));
    appendMessage(rec(2, 'u_me'));
    appendMessage(rec(1));
    appendMessage(rec(3));
    // Ids 1 and 3 count; id 2 is the user's own, and the second id 1 returns before the counter is
    // touched.
    expect(worldChatState.unread).toBe(2);
    expect(held()).toEqual([1, 2, 3]);
  });

  it('hides "[object PointerEvent]" bodies, showing the empty line when nothing else is left', () => {
    worldChatState.panelOpen = true;
    fetchMock.mockResolvedValue(ok({}));
    appendMessage({ id: 1, body: '[object PointerEvent]' });
    expect(document.getElementById('worldChatMessages')!.textContent).toBe('还没有世界消息，来打个招呼吧');
  });
});

describe('sending', () => {
  it('sends the box in NFC with a fresh client id and the uid last; the echo is listed once', async () => {
    const input = document.getElementById('worldChatInput') as HTMLTextAreaElement;
    // Five letters and marks between spaces; trimming and composing leave four characters.
    input.value = '  Cafe\u0301 ';
    fetchMock.mockResolvedValueOnce(ok(rec(9, 'u_me')));
    await send();
    const [[path, body]] = bodies();
    expect(path).toBe('/api/world/messages');
    expect(body.text).toBe('Café');
    expect(body.clientMessageId).toMatch(/^wmsg_[0-9a-f]{24}$/);
    expect(Object.keys(body).at(-1)).toBe('uid');
    expect(input.value).toBe('');
    // Plays the socket's copy of the message that the POST answer has already listed.
    appendMessage(rec(9, 'u_me'));
    expect(held()).toEqual([9]);
  });

  it('refuses more than 500 code points and sends nothing for a guest', async () => {
    // 501 code points are 1002 UTF-16 units here; passing the text as an argument bypasses the box
    // and its maxlength.
    await send('👍'.repeat(501));
    expect(notices).toEqual([[MSG_TOO_LONG, true]]);
    signOut();
    await openPanel();
    expect(notices.at(-1)).toEqual([MSG_GUEST, true]);
    expect(scope.openAuthModal).toHaveBeenCalledWith('login');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
