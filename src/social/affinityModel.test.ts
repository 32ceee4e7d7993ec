// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  affinityDisplay,
  buildAffinityMap,
  collectAffinityEntries,
  mergeCoupleAffinity,
} from './affinityModel';
import { setAffinity, sortAffinityEntries } from './affinityView';
import { mountFriendsModal } from './markup';
import { renderFriendList } from './render';
import { socialState, type SocialFriend } from './state';
import { resetSocialState } from './testing';

// The modal must be mounted before any render call, because the view functions return early when
// their container is absent and the text checks would find nothing.
beforeEach(() => {
  document.body.innerHTML = '';
  mountFriendsModal();
  resetSocialState();
});

const text = (id: string) => document.getElementById(id)!.textContent ?? '';

describe('setAffinity', () => {
  // The rows cover both ends of the clamps (25000 becomes 10000, level 0 becomes 1, -5 becomes 0,
  // 250 becomes 100), a level that is no number, and numeric strings. The last two show that
  // either couple mark replaces the values with 1314 and 521, which lie outside the ordinary level
  // cap of 100.
  it.each([
    [
      { uid: 'a', points: 25000, level: 0 },
      { points: 10000, level: 1 },
    ],
    [
      { uid: 'a', points: 345, level: 'abc' },
      { points: 345, level: 1 },
    ],
    [
      { uid: 'a', points: -5, level: 250 },
      { points: 0, level: 100 },
    ],
    [
      { uid: 'a', points: '42', level: '3' },
      { points: 42, level: 3 },
    ],
    [
      { uid: 'a', points: 3, relationship: 'couple' },
      { points: 1314, level: 521, fixed: true },
    ],
    [
      { uid: 'a', points: 3, level: 1, fixed: true },
      { points: 1314, level: 521, fixed: true },
    ],
  ])('%j keeps %j', (entry, want) => {
    setAffinity([entry]);
    expect(socialState.affinity.get('a')).toMatchObject(want);
  });

  // Each inner array is an argument list, so setAffinity receives null, the string 'x' and a bare
  // object, none of which is an array.
  it.each([[null], ['x'], [{ uid: 'a' }]])('%j empties the map and the tab shows its empty text', (list) => {
    // Seeds an entry so that a size of 0 proves the old map was replaced.
    socialState.affinity.set('z', { uid: 'z', level: 1, points: 0 });
    expect(setAffinity(list)).toBe(true);
    expect(socialState.affinity.size).toBe(0);
    expect(text('socialAffinityList')).toContain('先添加一位好友，再通过私聊开始累计好感度。');
  });

  // The numeric uid 7 comes back as the key '7', the form in which friends are looked up.
  it('skips entries without a uid', () => {
    expect([...buildAffinityMap([{ points: 3 }, { uid: 7, points: 1 }]).keys()]).toEqual(['7']);
  });
});

describe('collectAffinityEntries', () => {
  const couple: SocialFriend = { uid: 'c', nickname: '星尘', relationshipType: 'couple' };
  const plain: SocialFriend = { uid: 'p', nickname: '阿明' };

  // 'x' is in the map but not among the friends and is still listed; 'c' has no map entry and
  // follows with the fixed values.
  it('takes map entries in map order, then couple friends without one', () => {
    socialState.friends = [plain, couple];
    socialState.affinity = buildAffinityMap([
      { uid: 'p', points: 40, level: 1 },
      { uid: 'x', points: 5, level: 1, nickname: '旧友' },
    ]);
    expect(collectAffinityEntries().map((e) => [e.uid, e.points, e.level])).toEqual([
      ['p', 40, 1],
      ['x', 5, 1],
      ['c', 1314, 521],
    ]);
  });

  // The couple's entry holds only points, so its nickname must come from the friend record. For
  // the plain friend the merge returns the map entry itself, which is why the avatar does not
  // appear.
  it('gives a couple entry the friend’s keys, and a plain entry only its own', () => {
    socialState.friends = [{ ...couple }, { ...plain, avatar: 'anime_boy' }];
    socialState.affinity = buildAffinityMap([
      { uid: 'c', points: 3 },
      { uid: 'p', points: 8 },
    ]);
    const [c, p] = collectAffinityEntries();
    expect(c).toMatchObject({ nickname: '星尘', level: 521, points: 1314, fixed: true });
    expect(p).not.toHaveProperty('avatar');
  });

  // The friend list goes through friendBond, which builds the couple's values without a map entry.
  // A plain friend without one yields null and so has no bond.
  it('a couple friend without an entry still gets a bond chip', () => {
    socialState.friends = [couple];
    renderFriendList();
    expect(text('socialFriendsList')).toContain('💞 Lv.521 · 1,314');
    expect(mergeCoupleAffinity(plain, null)).toBeNull();
  });

  // 90 points come first, then the tie at 5 is settled by name. Plain code-unit order would put 张三
  // before 阿明, so this fails if the Chinese collation is lost.
  it('sorts by points, then by name in Chinese order', () => {
    const sorted = sortAffinityEntries([
      { uid: '1', nickname: '张三', points: 5, level: 1 },
      { uid: '2', nickname: '阿明', points: 5, level: 1 },
      { uid: '3', nickname: '李四', points: 90, level: 1 },
    ]);
    expect(sorted.map((e) => e.nickname)).toEqual(['李四', '阿明', '张三']);
  });
});

describe('the affinity tab', () => {
  // In the first row 345 % 100 gives 45, leaving 55 to level 8, although the level stays the 7
  // that was passed in. At level 100 the bar is full, and a couple is fixed instead of full.
  it.each([
    [
      { level: 7, points: 345 },
      { progress: 45, missing: 55, full: false },
      ['还差 55 点', '距离 Lv.8：45 / 100'],
    ],
    [
      { level: 100, points: 10000 },
      { progress: 100, missing: 0, full: true },
      ['满级', '已达到当前最高等级'],
    ],
    [
      { level: 1, points: 3, relationship: 'couple' },
      { progress: 100, fixed: true, level: 521, points: 1314 },
      ['🔒 已固定', 'Lv.521 · 1,314 点', '情侣亲密度固定为 1314（Lv.521）'],
    ],
  ])('%j shows %j', (entry, display, texts) => {
    setAffinity([{ uid: 'a', ...entry }]);
    expect(affinityDisplay(collectAffinityEntries()[0])).toMatchObject(display);
    for (const t of texts) expect(text('socialAffinityList')).toContain(t);
    const bar = document.querySelector<HTMLElement>('#socialAffinityList .social-affinity-bar > span')!;
    expect(bar.style.width).toBe(`${display.progress}%`);
  });

  // The couple friend exists only in the friend list, yet counts: 1200 + 1314 = 2514, and the best
  // level is the larger of 13 and 521.
  it('sums the summary over every entry and names the fixed rule', () => {
    socialState.friends = [{ uid: 'c', relationshipType: 'couple' }];
    setAffinity([{ uid: 'p', points: 1200, level: 13 }]);
    expect(text('socialAffinitySummary')).toContain('2 位好友 · 2,514 总亲密度 · 最高 Lv.521');
    expect(text('socialAffinitySummary')).toContain('已配置的情侣亲密度固定为 Lv.521、亲密度 1314');
  });
});
