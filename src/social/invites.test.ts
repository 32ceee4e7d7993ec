// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the invite code receives the stubbed safeApiFetch
// even though the import is written below it.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import { game } from '../game/state';
import { room } from '../online/room';
import { roomMembers } from '../online/rooms/state';
import {
  dismissInvite,
  firstActiveInvite,
  inviteFriend,
  mountInviteModal,
  renderInviteDialog,
  respondInvite,
} from './invites';
import { socialState, type GameInvite } from './state';
import { captureNotices, deferred, ok, reply, signIn, signOut } from './testing';

const fetchMock = vi.mocked(safeApiFetch);
/**
 * The invite code finds host functions such as initHostPeer on globalThis, so tests place their
 * stubs here and afterEach removes them.
 */
const scope = globalThis as Record<string, unknown>;
const NOW = 1_800_000_000_000;

/**
 * An expiresAt of 0 stands for an invite that does not expire, which is the default for tests not
 * concerned with time.
 */
const invite = (id: string, expiresAt = 0, fromUid = 'u_ekb'): GameInvite => ({
  inviteId: id,
  roomCode: '482913',
  expiresAt,
  fromUid,
});
/**
 * A Map keeps insertion order, so the order of the arguments decides which invite counts as first.
 */
const hold = (...invites: GameInvite[]) => {
  socialState.pendingInvites = new Map(invites.map((i) => [i.inviteId, i]));
};
/**
 * Looked up on each call because beforeEach empties the body and mounts a new dialog.
 */
const dialog = () => document.getElementById('socialInviteModal')!;
const buttons = () => [...dialog().querySelectorAll<HTMLButtonElement>('.social-invite-actions button')];

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaiting the answers works
  // without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  document.body.innerHTML = '';
  mountInviteModal();
  // Emptied after the page is rebuilt, so no element of an earlier test's page is left in it.
  socialState.dom.clear();
  socialState.pendingInvites.clear();
  socialState.dismissedInviteIds.clear();
  socialState.inviteActionsPending.clear();
  socialState.friends = [{ uid: 'u_ekb', nickname: '小鹿' }];
  fetchMock.mockReset();
  signIn();
  // Together with the empty guest and room code this is the idle state: no online game is being
  // hosted unless a test sets one up.
  game.gameMode = 'ai';
  roomMembers.activeOnlineGuestUid = '';
  room.currentRoomCode = '';
});
afterEach(() => {
  vi.useRealTimers();
  signOut();
  for (const name of ['initHostPeer', 'joinOnlineRoom', 'setMode', 'MarluneUI', 'ensureGomokuFeature'])
    delete scope[name];
});

describe('the active invite', () => {
  // The columns are the case name, the pending invites, the dismissed ids, the expected active id
  // and the ids still pending afterwards. An expiry equal to NOW already counts as past, while NOW
  // + 1 is still alive.
  it.each([
    ['none', [], [], '', []],
    ['the first pending one', [invite('a'), invite('b')], [], 'a', ['a', 'b']],
    ['past a dismissed one', [invite('a'), invite('b')], ['a'], 'b', ['a', 'b']],
    ['none when all are dismissed', [invite('a')], ['a'], '', ['a']],
    ['past an expired one, which is forgotten', [invite('a', NOW), invite('b', NOW + 1)], [], 'b', ['b']],
    ['one without expiry stays', [invite('a', 0)], [], 'a', ['a']],
  ])('%s', (_name, invites, dismissed, active, kept) => {
    hold(...invites);
    for (const id of dismissed) socialState.dismissedInviteIds.add(id);
    // Set in each case so that the last check can show an expired invite losing this mark as well.
    socialState.inviteActionsPending.add('a');
    // Must run before the next check, because looking for the active invite is also what drops the
    // expired ones.
    expect(firstActiveInvite()?.inviteId ?? '').toBe(active);
    expect([...socialState.pendingInvites.keys()]).toEqual(kept);
    // An expired invite leaves every collection, its in-flight mark too.
    if (invites.length && !kept.includes('a')) expect(socialState.inviteActionsPending.has('a')).toBe(false);
  });

  it('shows the first invite, the second after "×", and hides once an expiry passes', () => {
    hold(invite('a', NOW + 60_000), invite('b', NOW + 120_000));
    renderInviteDialog();
    expect(dialog().classList.contains('show')).toBe(true);
    expect(dialog().textContent).toContain('来下一局吗？');
    expect(dialog().textContent).toContain('小鹿');
    expect(buttons()[0].dataset.inviteId).toBe('a');
    dismissInvite();
    expect(buttons()[0].dataset.inviteId).toBe('b');
    // Dismissing only hides the first invite from the dialog; it stays pending.
    expect(socialState.pendingInvites.has('a')).toBe(true);
    // The second invite expires exactly at this moment and the first expired a minute earlier, so
    // nothing is left to show.
    vi.setSystemTime(NOW + 120_000);
    renderInviteDialog();
    expect(dialog().classList.contains('show')).toBe(false);
    expect(dialog().getAttribute('aria-hidden')).toBe('true');
  });
});

describe('answering', () => {
  it('sends one answer for a double press and disables the buttons while it is in flight', async () => {
    hold(invite('a'));
    renderInviteDialog();
    // Holds the request open, so the test can look at the dialog between the press and the reply.
    const pending = deferred();
    fetchMock.mockReturnValue(pending.promise);
    const join = vi.fn(async () => {});
    scope.joinOnlineRoom = join;
    const first = respondInvite('a', 'accepted', '482913');
    // Called without awaiting the first, which must therefore mark the invite as in flight before
    // it first yields.
    const second = respondInvite('a', 'accepted', '482913');
    // The second answer settles while the first request is still open, so it is turned away rather
    // than queued.
    expect(await second).toBe(false);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    expect(buttons()[0].textContent).toBe('正在处理…');
    // The reply carries 555111 while the invite shows 482913, so the join check below can tell
    // which code was used.
    pending.resolve(ok({ roomCode: '555111' }));
    expect(await first).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toMatchObject({ response: 'accepted' });
    // The reply's code wins over the one shown.
    expect(join).toHaveBeenCalledWith('555111');
    expect(socialState.pendingInvites.size).toBe(0);
    expect(socialState.dismissedInviteIds.has('a')).toBe(true);
    expect(dialog().classList.contains('show')).toBe(false);
  });

  it('answers busy instead when this phone hosts an online game with a guest', async () => {
    const notices = captureNotices();
    hold(invite('a'));
    // Both values are needed for the case: the online mode and a guest already in the room.
    game.gameMode = 'online';
    roomMembers.activeOnlineGuestUid = 'u_kai';
    fetchMock.mockResolvedValue(ok(null));
    expect(await respondInvite('a', 'accepted', '482913')).toBe(true);
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toMatchObject({ response: 'busy' });
    // Each captured notice is a pair of text and flag, listed in the order shown: first why the
    // answer was changed, then the confirmation.
    expect(notices).toEqual([
      ['你正在联机对局中，已向好友回复忙碌', true],
      ['已回复：正在忙碌', false],
    ]);
  });

  it('keeps a refused invite pending and usable, with the refusal shown', async () => {
    const notices = captureNotices();
    hold(invite('a'));
    // Fails by both the status and the code in the body, and the message in the body is the text
    // expected as the notice.
    fetchMock.mockResolvedValue(reply({ code: 1, msg: '邀战已过期' }, 410));
    expect(await respondInvite('a', 'rejected', '482913')).toBe(false);
    expect(socialState.pendingInvites.has('a')).toBe(true);
    expect(buttons().some((b) => b.disabled)).toBe(false);
    expect(notices).toEqual([['邀战已过期', true]]);
  });

  // An unsupported answer is rejected before any request, and the invite needs no reply for this
  // to be seen.
  it.each([['maybe'], [undefined]])('ignores the answer %s', async (answer) => {
    hold(invite('a'));
    expect(await respondInvite('a', answer, '482913')).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  // Imitates hosting by its two effects: the room code is set as a side effect, and the result
  // says whether the room opened. The cases below vary each one separately.
  const hostWith = (result: unknown, code: string) => {
    scope.initHostPeer = vi.fn(async () => {
      room.currentRoomCode = code;
      return result;
    });
  };

  it('posts the hosted code, then switches to online play and shows the game', async () => {
    const notices = captureNotices();
    hostWith(true, '482913');
    const setMode = vi.fn();
    const showGame = vi.fn();
    Object.assign(scope, { setMode, MarluneUI: { showGame } });
    fetchMock.mockResolvedValue(ok({ inviteId: 'x' }));
    expect(await inviteFriend('u_ekb')).toBe(true);
    expect(fetchMock.mock.calls[0][0]).toBe('/api/game-invites');
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toMatchObject({
      friendUid: 'u_ekb',
      roomCode: '482913',
    });
    // The mode switch and the game view are expected only here, after the post has succeeded; the
    // failing cases check that setMode is not called.
    expect(setMode).toHaveBeenCalledWith('online', true);
    expect(showGame).toHaveBeenCalled();
    expect(notices).toEqual([['⚔️ 邀战已发送，房间码 482913', false]]);
  });

  it.each([
    ['no host function', () => {}, '联机房间功能尚未加载'],
    [
      'a room that did not open',
      () => hostWith(undefined, '482913'),
      '好友房间暂未连接成功，请检查网络后重试',
    ],
    ['a code that is not six digits', () => hostWith(true, '4829'), '房间尚未准备好，请稍后重试'],
    [
      'a guest already in the room',
      () => {
        // Hosting itself succeeds in this case, so the guest is the only reason left for the
        // refusal.
        hostWith(true, '482913');
        roomMembers.activeOnlineGuestUid = 'u_kai';
      },
      '当前已有对手在房间中，暂时不能发起新的邀战',
    ],
  ])('fails with %s and sends nothing', async (_name, arrange, text) => {
    const notices = captureNotices();
    // Runs inside the test, after beforeEach has reset the room, so each case starts from the idle
    // state and changes only what it names.
    arrange();
    const setMode = vi.fn();
    scope.setMode = setMode;
    expect(await inviteFriend('u_ekb')).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(setMode).not.toHaveBeenCalled();
    // Comparing the whole array also proves that one failure gives exactly one notice.
    expect(notices).toEqual([[text, true]]);
  });
});
