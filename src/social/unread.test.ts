// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socialState, type GameInvite } from './state';
import { resetSocialState, signIn, signOut } from './testing';
import {
  NOTIFICATION_BODY,
  NOTIFICATION_TITLE,
  checkFriendUnreadNotice,
  notifyFriendMessage,
  updateSocialUnreadBadges,
} from './unread';

const scope = globalThis as Record<string, unknown>;
let chimes: string[];
let hostNotices: number;
let shown: Array<{ title: string; tag: string; body: string }>;
let visibility: DocumentVisibilityState;

/**
 * Not emptied between tests, so read it through lastNote, which takes the newest entry, and not by
 * index.
 */
const notes: FakeNotification[] = [];
class FakeNotification {
  /**
   * The code under test creates a notification only when this reads "granted".
   */
  static permission = 'granted';
  onclick: (() => void) | null = null;
  closed = false;
  constructor(title: string, options: { body: string; tag: string }) {
    // Reads the variable at call time, so records land in the fresh array that beforeEach
    // assigned.
    shown.push({ title, ...options });
    notes.push(this);
  }
  close() {
    this.closed = true;
  }
}
const lastNote = () => notes.at(-1)!;

beforeEach(() => {
  // Fake timers also hold Date.now() still, so calls in one test fall in the same millisecond
  // until the clock is advanced.
  vi.useFakeTimers();
  // New markup detaches the badge cached by the previous test, which makes socialElement look it
  // up again.
  document.body.innerHTML = '<span id="socialUnreadBadge" hidden></span>';
  resetSocialState();
  signIn('u_1');
  // These are the notice and invite fields that resetSocialState leaves alone; a leftover message
  // id or told count would suppress notices in the next test.
  Object.assign(socialState, {
    pendingInvites: new Map(),
    lastNotifiedMessageId: '',
    lastMessageSoundAt: 0,
    hasUnreadSnapshot: false,
    lastNotifiedUnreadTotal: 0,
    currentChat: null,
  });
  chimes = [];
  hostNotices = 0;
  shown = [];
  visibility = 'visible';
  // The getter reads the variable each time, so a test can hide the page just by assigning it.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  scope.playGomokuSocialSoundEffect = (kind: string) => chimes.push(kind);
  scope.AndroidNativeApp = { showSocialNotification: () => (hostNotices += 1) };
  vi.stubGlobal('Notification', FakeNotification);
  delete scope.GomokuSocialUnreadState;
});
afterEach(() => {
  signOut();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete scope.AndroidNativeApp;
  delete scope.playGomokuSocialSoundEffect;
});

const badge = () => document.getElementById('socialUnreadBadge')!;

describe('badge pass', () => {
  it.each([
    ['friends only', 0, 0, '7', '7', '7 条好友动态'],
    ['with world chat', 5, 0, '12', '12', '12 条社交动态'],
    ['over 99', 113, 0, '99+', '120', '120 条社交动态'],
    ['over 999', 1000, 493, '99+', '999', '999 条社交动态'],
  ])('%s', (_name, world, announcements, text, rendered, label) => {
    // The friends part is 7 in every row: 2 + 3 unread, 0 for the non-number, 1 incoming request
    // and 1 pending invite. The outgoing request adds nothing.
    socialState.friends = [
      { uid: 'u_2', unread: 2 },
      { uid: 'u_3', unread: 3 },
      { uid: 'u_4', unread: 'x' as unknown as number },
    ];
    socialState.requests = [
      { id: 1, direction: 'incoming' },
      { id: 2, direction: 'outgoing' },
    ];
    socialState.pendingInvites = new Map([
      ['i', { inviteId: 'i', roomCode: '123456', expiresAt: 0 } as GameInvite],
    ]);
    // The friends value starts at 0 to show that the pass overwrites it, while world and
    // announcements are only read.
    scope.GomokuSocialUnreadState = { friends: 0, world, announcements };
    updateSocialUnreadBadges();
    expect((scope.GomokuSocialUnreadState as { friends: number }).friends).toBe(7);
    expect(badge().textContent).toBe(text);
    // The last row sums 7 + 1000 + 493 = 1500 and is rendered as 999, yet the world and
    // announcement fields keep their uncapped numbers.
    expect(badge().dataset).toMatchObject({
      socialUnreadBase: '7',
      socialUnreadRendered: rendered,
      socialUnreadWorld: String(world),
      socialUnreadAnnouncements: String(announcements),
    });
    // The label names the capped total even where the badge text is already "99+", and its wording
    // changes once either of the other counts is above 0.
    expect(badge().getAttribute('aria-label')).toBe(label);
    expect(badge().hidden).toBe(false);
  });

  it('hides the badge at 0 and creates the shared record when missing', () => {
    updateSocialUnreadBadges();
    expect(scope.GomokuSocialUnreadState).toEqual({ friends: 0, world: 0, announcements: 0 });
    expect(badge().hidden).toBe(true);
    expect(badge().getAttribute('aria-hidden')).toBe('true');
    expect(badge().getAttribute('aria-label')).toBe('没有好友动态');
  });

  it('calls a published merge after its own pass', () => {
    const merge = vi.fn();
    scope.GomokuSocialUnreadRefresh = merge;
    updateSocialUnreadBadges();
    expect(merge).toHaveBeenCalledTimes(1);
    // Removed here because afterEach does not do it, and a leftover merge would run in later
    // tests.
    delete scope.GomokuSocialUnreadRefresh;
  });
});

describe('notifications', () => {
  it('one chime a second, one notice per message id, and a tagged web notification on a hidden page', () => {
    visibility = 'hidden';
    // The first call chimes and notifies, the second repeats id 7 and stops early, and the third
    // notifies without a chime because no time has passed. That makes one chime and two notices.
    notifyFriendMessage({ fromUid: 'u_2', messageId: 7 });
    notifyFriendMessage({ fromUid: 'u_2', messageId: 7 });
    notifyFriendMessage({ fromUid: 'u_2', messageId: 8 });
    expect(chimes).toEqual(['message']);
    expect(hostNotices).toBe(2);
    expect(shown).toEqual([
      { title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY, tag: 'gomoku-social-message-7' },
      { title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY, tag: 'gomoku-social-message-8' },
    ]);
    // Exactly 1000 ms is enough, as the gap check includes equality.
    vi.advanceTimersByTime(1000);
    notifyFriendMessage({ fromUid: 'u_2', messageId: 9 });
    expect(chimes).toHaveLength(2);
  });

  it('a press on the notification opens the friends centre and closes it', () => {
    visibility = 'hidden';
    const openFriendsModal = vi.fn(async () => true);
    scope.openFriendsModal = openFriendsModal;
    notifyFriendMessage({ fromUid: 'u_2', messageId: 3 });
    // Pressed by hand, since the fake never fires its own events.
    lastNote().onclick!();
    expect(openFriendsModal).toHaveBeenCalledTimes(1);
    expect(lastNote().closed).toBe(true);
    delete scope.openFriendsModal;
  });

  it('stays silent for the open chat and shows no web notification on a visible page', () => {
    // The open chat's sender is turned away before anything is recorded, so neither chime nor host
    // notice follows. The next sender differs and gets both, but the visible page blocks the web
    // notification.
    socialState.currentChat = { uid: 'u_2' };
    notifyFriendMessage({ fromUid: 'u_2', messageId: 1 });
    expect([chimes.length, hostNotices]).toEqual([0, 0]);
    notifyFriendMessage({ fromUid: 'u_3', messageId: 2 });
    expect([chimes.length, hostNotices, shown.length]).toEqual([1, 1, 0]);
  });

  it('notices a rise after a refresh above the last told count, which follows the count down', () => {
    const told = () => hostNotices;
    // The first check has no earlier snapshot, so any count above 0 is told, whatever the second
    // argument says.
    checkFriendUnreadNotice(5, 0); // the first check after a start
    expect(told()).toBe(1);
    // Each row holds the new count, the count before and the total of notices so far. A notice
    // needs a count above both the previous one and the told one: 4 after 2 passes with 2 told,
    // and 6 after 3 passes with 3 told.
    for (const [now, before, expected] of [
      [2, 5, 1], // read: the told count follows down to 2
      [4, 2, 2],
      [4, 4, 2],
      [3, 4, 2],
      [3, 0, 2], // not above the told 3, whatever the count before
      [6, 3, 3],
    ] as const) {
      // The notice id contains Date.now(), so moving the clock gives every round an id of its own.
      vi.advanceTimersByTime(1);
      checkFriendUnreadNotice(now, before);
      expect(told()).toBe(expected);
    }
  });
});
