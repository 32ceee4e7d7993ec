// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyUnifiedUnreadBadges, sharedUnreadState } from './badges';

const scope = globalThis as Record<string, unknown>;
/**
 * These are functions because the body is rebuilt before each test; an element kept from an
 * earlier one would be detached.
 */
const total = () => document.getElementById('socialUnreadBadge')!;
const tabBadge = () => document.getElementById('worldChatUnreadBadge')!;

beforeEach(() => {
  // Without the old record, the next call makes a new one with all three counts at 0.
  delete scope.GomokuSocialUnreadState;
  document.body.innerHTML =
    '<span id="socialUnreadBadge">0</span><button id="btnWorldChat"><span id="worldChatUnreadBadge"></span></button>';
});
afterEach(() => delete scope.GomokuSocialUnreadState);

describe('applyUnifiedUnreadBadges', () => {
  // No pass has marked this badge yet and it shows 0, so the friends part comes from the shared
  // record, also 0: 0 + 3 + 2 = 5.
  it('reads a plain page "0" as no friends and shows world and announcements alone', () => {
    sharedUnreadState().announcements = 2;
    applyUnifiedUnreadBadges(document, 3);
    expect(total().textContent).toBe('5');
    expect(total().getAttribute('aria-label')).toBe('5 条社交动态');
    expect(total().dataset).toMatchObject({
      socialUnreadBase: '0',
      socialUnreadWorld: '3',
      socialUnreadAnnouncements: '2',
    });
    expect(tabBadge().textContent).toBe('3');
    expect(document.getElementById('btnWorldChat')!.getAttribute('aria-label')).toBe('世界聊天，3 条未读');
  });

  it('keeps the friends part it wrote, and reads a number another writer put as the friends part', () => {
    applyUnifiedUnreadBadges(document, 2);
    total().textContent = '6'; // the friends module wrote a plain 6 without the data fields' total
    applyUnifiedUnreadBadges(document, 2);
    // The text 6 doesn't match the 2 rendered before, so the world part added last time is taken
    // off: 6 - 2 = 4.
    expect(total().dataset.socialUnreadBase).toBe('4');
    applyUnifiedUnreadBadges(document, 0);
    expect(total().textContent).toBe('4');
  });

  it('shows "99+" past 99 and keeps it on later passes', () => {
    total().textContent = '120';
    applyUnifiedUnreadBadges(document, 5);
    expect(total().textContent).toBe('99+');
    // The second pass must not read 99 out of "99+". The text matches the rendered total of 125,
    // so the stored base of 120 is used again.
    applyUnifiedUnreadBadges(document, 5);
    expect(total().textContent).toBe('99+');
    expect(total().dataset.socialUnreadBase).toBe('120');
    applyUnifiedUnreadBadges(document, 100);
    expect(tabBadge().textContent).toBe('99+');
  });

  it('writes nothing on a pass that changes nothing', async () => {
    sharedUnreadState().announcements = 1;
    applyUnifiedUnreadBadges(document, 2);
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    applyUnifiedUnreadBadges(document, 2);
    // Mutation records are delivered in a microtask. Disconnecting without this wait would throw
    // pending ones away, and the test would pass even if something had been written.
    await Promise.resolve();
    observer.disconnect();
    expect(seen).toEqual([]);
  });

  it('a fresh badge built after the friends module’s pass takes the friends from the shared record', () => {
    sharedUnreadState().friends = 2;
    total().textContent = '';
    // The empty badge has no rendered mark, so the recorded 2 friends are used: 2 + 1 = 3.
    applyUnifiedUnreadBadges(document, 1);
    expect(total().textContent).toBe('3');
    expect(total().dataset.socialUnreadBase).toBe('2');
  });

  // At 0 the text is emptied as well as hidden, so no stale digits remain to be read as a friends
  // count.
  it('hides everything at 0', () => {
    applyUnifiedUnreadBadges(document, 0);
    expect(total().hidden).toBe(true);
    expect(total().textContent).toBe('');
    expect(total().getAttribute('aria-label')).toBe('没有社交动态');
    expect(tabBadge().hidden).toBe(true);
  });
});
