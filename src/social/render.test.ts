// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { mountFriendsModal } from './markup';
import { renderFriendList, renderRecentList, renderRequestList, renderSocialAvatar } from './render';
import { socialState } from './state';
import { resetSocialState } from './testing';

const list = (id: string) => document.getElementById(id)!;

// Each case gets a new modal and fresh state. A friend or request set by one case would otherwise
// show up in the next, and the empty-list case depends on there being none.
beforeEach(() => {
  document.body.innerHTML = '';
  mountFriendsModal();
  resetSocialState();
  // renderSocialAvatar reads these two globals while drawing. Without them the anime_girl and
  // avatar_boy cases would fall back to the default glyph.
  (globalThis as Record<string, unknown>).ANIME_AVATAR_BOY = 'img/anime_avatar_boy.jpg';
  (globalThis as Record<string, unknown>).ANIME_AVATAR_GIRL = 'img/anime_avatar_girl.jpg';
});

describe('a friend row', () => {
  it.each([
    [{ online: true, unread: 150 }, '在线 · 99+ 条未读'],
    [{ online: false, unread: 3 }, '离线 · 3 条未读'],
    [{ online: true, presenceHidden: true }, '状态已隐藏'],
  ])('%j reads %s', (fields, status) => {
    // The fields spread over the same friend: 150 unread reads "99+", and presenceHidden replaces
    // the online text even though online is true.
    socialState.friends = [{ uid: 'u_2', username: 'ekb', ...fields }];
    renderFriendList();
    // The leading space belongs to the username part of the heading, and the " · " is put in front
    // of the subtitle.
    expect(list('socialFriendsList').querySelector('.social-person-sub')!.textContent).toBe(
      ` @ekb · ${status}`,
    );
    // The selector is limited to the actions box because the avatar button also carries
    // data-social-action.
    const actions = [
      ...list('socialFriendsList').querySelectorAll('.social-row-actions [data-social-action]'),
    ].map((b) => b.textContent);
    expect(actions).toEqual(['私聊', '邀战', '删除', '拉黑']);
  });
});

describe('avatars', () => {
  it.each([
    ['anime_girl', '女生头像'],
    ['img/avatar_boy.png', '男生头像'],
    ['data:image/png;base64,AAAA', '默认头像'],
    ['🐱', '默认头像'],
    ['https://example.org/a.png', '默认头像'],
  ])('%s is drawn as %s', (avatar, label) => {
    const box = document.createElement('div');
    // A size of 500 is above the upper bound, so each drawing must come out at 120px, picture or
    // glyph.
    box.innerHTML = renderSocialAvatar({ avatar }, 500);
    const el = box.firstElementChild as HTMLElement;
    // A picture carries alt and the glyph carries aria-label. getAttribute answers null for a
    // missing attribute, so ?? moves on to the other one.
    expect(el.getAttribute('alt') ?? el.getAttribute('aria-label')).toBe(label);
    expect(el.style.width).toBe('120px');
  });

  it('clamps and defaults the size', () => {
    const glyph = (size: unknown) => {
      const box = document.createElement('div');
      box.innerHTML = renderSocialAvatar({ avatar: '' }, size);
      return [
        (box.firstElementChild as HTMLElement).style.width,
        box.querySelector('svg')!.getAttribute('width'),
      ];
    };
    // 10 is raised to 24, and 24 × 0.68 = 16.32 rounds to 16. A size that is not a number becomes
    // 30, and 20.4 rounds to 20.
    expect(glyph(10)).toEqual(['24px', '16']);
    expect(glyph('big')).toEqual(['30px', '20']);
  });
});

describe('requests and recent opponents', () => {
  it('offers accept and reject for incoming, cancel for outgoing, with the request id', () => {
    // The two requests name the other person under different keys, user_uid and uid, and both must
    // end up in data-uid.
    socialState.requests = [
      { id: 5, direction: 'incoming', user_uid: 'u_3', username: 'kai' },
      { id: 6, direction: 'outgoing', uid: 'u_4', username: 'mei' },
    ];
    renderRequestList();
    const rows = [...list('socialRequestsList').querySelectorAll('.social-row')];
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('申请加你为好友'),
      expect.stringContaining('等待对方同意'),
    ]);
    expect(rows[0].querySelector('[data-social-action="request-accept"]')!.getAttribute('data-uid')).toBe(
      'u_3',
    );
    expect(
      rows[1].querySelector('[data-social-action="request-cancel"]')!.getAttribute('data-request-id'),
    ).toBe('6');
  });

  it('an empty requests list says so', () => {
    renderRequestList();
    expect(list('socialRequestsList').textContent).toBe('暂无新的好友申请或邀战');
  });

  it('a recent opponent who is a friend offers chat instead of a request', () => {
    // This friend has nothing but a uid, which is all that renderRecentList compares.
    socialState.friends = [{ uid: 'u_2' }];
    socialState.recent = [
      { uid: 'u_2', username: 'ekb', games_count: 3 },
      { uid: 'u_5', username: 'lin' },
    ];
    renderRecentList();
    const rows = [...list('socialRecentList').querySelectorAll('.social-row')];
    expect(rows[0].textContent).toContain('3 局');
    expect(rows[0].querySelector('.social-row-actions [data-social-action]')!.textContent).toBe('私聊');
    // The second opponent has no games_count, which counts as one game.
    expect(rows[1].textContent).toContain('1 局');
    expect(rows[1].querySelector('[data-social-action="request"]')!.getAttribute('data-username')).toBe(
      'lin',
    );
  });
});
