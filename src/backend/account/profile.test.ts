// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock above the imports, yet the factory reads this array only when a notice is
 * shown, by which time it exists. A call without the second argument is recorded as true.
 */
const notices: Array<[string, boolean]> = [];
vi.mock('../../game/view/notice', () => ({
  showGameNotice: (text: string, isError = true) => notices.push([text, isError]),
}));

import { session } from '../session-state';
import { game } from '../../game/state';
import { gameHooks } from '../../game/hooks';
import { applyUserData, clearLocalAccountSession } from './session';
import { accountTransport } from './transport';
import { accountView } from './view-hooks';
import { mountAccountDialogs } from './dialogMarkup';
import { players, profileState, updatePlayerHeaderUI } from './players';
import {
  bindProfileDialog,
  centerSquareCrop,
  closeProfileModal,
  openProfileModal,
  refreshOpenProfileModal,
  saveProfile,
  selectImgAvatar,
  triggerPhotoUpload,
} from './profile';
import { installPlayerHeader } from './header';

/**
 * An Error stands for a request that never got an answer; an object becomes a JSON response, with
 * status 200 unless it names another.
 */
type Reply = { status?: number; body: unknown } | Error;

/**
 * Puts a scripted backend behind accountTransport. The returned control lists the bodies sent, and
 * setting hold before the save keeps the answer back until release is called.
 */
function answerProfileSave(reply: Reply) {
  const sent: Array<Record<string, unknown>> = [];
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  const control = { hold: false, release: () => release(), sent };
  accountTransport.fetch = async (_path, options) => {
    // Recorded before the wait, so a test can look at the request while its answer is still held.
    sent.push(JSON.parse(String(options?.body)));
    if (control.hold) await held;
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  };
  return control;
}

/**
 * The empty publicUid leaves this account free to choose its portrait; the tests for bound
 * accounts override it. The avatar is neither anime kind, so a switch to one, and the way back,
 * can be told apart.
 */
const ACCOUNT = {
  uid: 'u_7',
  publicUid: '',
  username: 'friend',
  token: 'tok',
  refreshToken: 'ref',
  nickname: '老棋手',
  avatar: 'ai_koi',
  score: 1100,
};

const nameField = () => document.getElementById('inputProfileName') as HTMLInputElement;

/**
 * Setting a value from script fires no event, so the input event that the live edit listens for is
 * sent by hand.
 */
function typeName(text: string): void {
  nameField().value = text;
  nameField().dispatchEvent(new Event('input'));
}

// The game, the players and the session are module state shared by the tests, so each one starts
// again from a guest playing the computer with no room open. The cards and dialogs must be in the
// page before installPlayerHeader connects them.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="p1Card"><div id="p1AvatarIcon"></div><div id="p1NameLabel"></div></div>
    <div id="p2Card"><div id="p2NameLabel"></div><div id="p2AvatarIcon"></div></div>`;
  mountAccountDialogs();
  localStorage.clear();
  clearLocalAccountSession();
  // Emptied in place, because the mocked notice keeps pushing into this same array.
  notices.length = 0;
  game.gameMode = 'ai';
  gameHooks.isRoomOpen = () => false;
  installPlayerHeader(openProfileModal);
});

describe('saveProfile', () => {
  // Typing and choosing a card change the player before anything is sent. The refusal must
  // therefore undo the header, the stored keys and the name field, back to the 老棋手 and ai_koi that
  // were noted when the dialog opened.
  it('rolls back every live edit when the server refuses', async () => {
    applyUserData(ACCOUNT);
    openProfileModal(1);
    typeName('新名字');
    expect(players.p1Name).toBe('新名字');
    expect(document.getElementById('p1NameLabel')!.textContent).toContain('新名字');
    selectImgAvatar(document.getElementById('animeCardGirl'));
    expect(players.p1Avatar).toBe('anime_girl');

    const server = answerProfileSave({ body: { code: 1, msg: '该昵称已被另一个账号占用' } });
    await saveProfile();
    expect(server.sent[0]).toEqual({ uid: 'u_7', token: 'tok', nickname: '新名字', avatar: 'anime_girl' });
    // toEqual ignores the order of keys, so this line pins the order in which they are sent.
    expect(Object.keys(server.sent[0])).toEqual(['uid', 'token', 'nickname', 'avatar']);
    expect(players.p1Name).toBe('老棋手');
    expect(players.p1Avatar).toBe('ai_koi');
    expect(localStorage.getItem('gomoku_p1Name')).toBe('老棋手');
    expect(localStorage.getItem('gomoku_p1Avatar')).toBe('ai_koi');
    expect(nameField().value).toBe('老棋手');
    expect(session.currentUsername).toBe('friend');
    expect(document.getElementById('p1NameLabel')!.textContent).toContain('老棋手');
    expect(notices.at(-1)).toEqual(['⚠️ 修改未生效: 该昵称已被另一个账号占用', true]);
  });

  it('without a message the refusal names the likely cause', async () => {
    applyUserData(ACCOUNT);
    openProfileModal(1);
    answerProfileSave({ status: 400, body: { code: 400 } });
    await saveProfile();
    expect(notices.at(-1)).toEqual(['⚠️ 修改未生效: 该名称已被占用或校验失败', true]);
  });

  // The reply carries another username than the session, friend2 for friend, to show that the
  // server's value wins. The rollback point moves to the saved values, so a later refusal would
  // return to 云端名.
  it('an accepted save keeps the new values and adopts the reply', async () => {
    applyUserData(ACCOUNT);
    openProfileModal(1);
    typeName('云端名');
    answerProfileSave({ body: { code: 0, data: { ...ACCOUNT, nickname: '云端名', username: 'friend2' } } });
    await saveProfile();
    expect(players.p1Name).toBe('云端名');
    expect(session.currentUsername).toBe('friend2');
    expect(localStorage.getItem('gomoku_user_username')).toBe('friend2');
    expect(profileState.profileModalOriginal).toEqual({ p1Name: '云端名', p1Avatar: 'ai_koi' });
    expect(notices.at(-1)).toEqual(['🎉 资料已保存到服务器，天梯资料正在刷新', false]);
  });

  it('a failed request keeps the change on this device and asks to save again', async () => {
    applyUserData(ACCOUNT);
    openProfileModal(1);
    typeName('离线名');
    answerProfileSave(new Error('offline'));
    await saveProfile();
    expect(players.p1Name).toBe('离线名');
    expect(localStorage.getItem('gomoku_p1Name')).toBe('离线名');
    expect(notices.at(-1)![0]).toBe(
      '⚠️ 服务器保存失败（网络连接失败，请检查手机网络后重试）。昵称与头像已在本机生效，云端和天梯未更新；联网后请重新打开资料页并再次点保存。',
    );
  });

  // Both answers have status 200 and differ only in the text. HTML cannot be parsed, so nothing is
  // known about the save and the new name stays. "null" parses but holds no object, so it counts
  // as a refusal and the old name returns.
  it.each([
    ['an unreadable answer keeps the change like a lost request', '<html>502</html>', '离线名', true],
    ['an answer that is no object is a refusal', 'null', '老棋手', false],
  ])('%s', async (_label, text, kept, asksAgain) => {
    applyUserData(ACCOUNT);
    openProfileModal(1);
    typeName('离线名');
    accountTransport.fetch = async () => new Response(text, { status: 200 });
    await saveProfile();
    expect(players.p1Name).toBe(kept);
    expect(localStorage.getItem('gomoku_p1Name')).toBe(kept);
    expect(notices.at(-1)![0].startsWith('⚠️ 服务器保存失败（网络连接失败')).toBe(asksAgain);
  });

  // The refusal is held until after the logout. Were it still applied, the rollback would put 老棋手
  // over the guest's name and show a notice; neither may happen.
  it('a reply that arrives after logout changes nothing', async () => {
    applyUserData(ACCOUNT);
    openProfileModal(1);
    typeName('迟到名');
    const server = answerProfileSave({ body: { code: 1, msg: 'refused' } });
    server.hold = true;
    const saving = saveProfile();
    await Promise.resolve();
    clearLocalAccountSession();
    server.release();
    await saving;
    expect(players.p1Name).toBe('游客棋手');
    expect(notices).toEqual([]);
  });

  // Two guards meet here: the live edit skips a blank name, so the player keeps the old one, and
  // the save then refuses before it writes anything.
  it('an emptied name is refused and nothing changes', async () => {
    openProfileModal(1);
    const before = players.p1Name;
    typeName('   ');
    await saveProfile();
    expect(players.p1Name).toBe(before);
    expect(notices.at(-1)).toEqual(['⚠️ 账号昵称不能为空哦！', true]);
  });

  it('a guest save stays on the device', async () => {
    const fetch = vi.fn();
    accountTransport.fetch = fetch;
    openProfileModal(1);
    typeName('本机名');
    await saveProfile();
    expect(fetch).not.toHaveBeenCalled();
    expect(localStorage.getItem('gomoku_p1Name')).toBe('本机名');
    expect(notices.at(-1)).toEqual(['💾 本地资料已保存在设备。好友、匹配和云端功能需指定账号登录', false]);
  });

  // A live edit goes out only in online mode with an open room, so both are set; the stub records
  // the message and returns true. Closing the dialog removes the input listener, which is why the
  // last typed name has no effect.
  it('sends live edits to an online opponent in the network form', () => {
    const sent: Array<Record<string, unknown>> = [];
    gameHooks.isRoomOpen = () => true;
    gameHooks.sendToRoom = (m) => (sent.push(m), true);
    game.gameMode = 'online';
    openProfileModal(1);
    typeName('联机名');
    expect(sent.at(-1)).toMatchObject({
      type: 'profile_sync',
      name: '联机名',
      avatar: 'anime_boy',
      isReply: false,
    });
    closeProfileModal();
    typeName('关闭后');
    expect(players.p1Name).toBe('联机名');
  });
});

describe('a login while the dialog is open', () => {
  it('redraws the tip, the name field and the locked portrait for the account', () => {
    // Connected by hand, so that the login below can reach the dialog that is already open.
    accountView.refreshOpenProfileModal = refreshOpenProfileModal;
    openProfileModal(1);
    const tip = () => document.getElementById('profileSyncTip')!.textContent;
    expect(tip()).toContain('当前未登录');
    applyUserData({ ...ACCOUNT, publicUid: 'jvt', avatar: 'anime_boy' });
    expect(tip()).toContain('已登录正式账号 (friend)');
    expect(tip()).not.toContain('当前未登录');
    expect(nameField().value).toBe('老棋手');
    expect(document.getElementById('animeCardGirl')!.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('accounts bound to a portrait', () => {
  beforeEach(() => {
    applyUserData({ ...ACCOUNT, publicUid: 'jvt', avatar: 'anime_boy' });
  });

  // aria-disabled does not block a click, so the choice itself has to refuse: the portrait stays
  // anime_boy and a notice says why.
  it('locks the other card and restores the fixed portrait when it is chosen', () => {
    openProfileModal(1);
    const girl = document.getElementById('animeCardGirl')!;
    expect(girl.getAttribute('aria-disabled')).toBe('true');
    expect(girl.title).toBe('此账号固定使用男头像');
    selectImgAvatar(girl);
    expect(players.p1Avatar).toBe('anime_boy');
    expect(notices.at(-1)).toEqual(['🔒 此账号固定使用男头像', true]);
  });

  it('never opens the photo picker', () => {
    openProfileModal(1);
    const input = document.getElementById('avatarFileInput') as HTMLInputElement;
    const click = vi.spyOn(input, 'click');
    triggerPhotoUpload();
    expect(click).not.toHaveBeenCalled();
    expect(notices.at(-1)).toEqual(['🔒 此账号固定使用男头像，不能更换照片', true]);
  });

  // Both ways to a photo are shut, with different texts: the preview tap stops at its own check,
  // while the button reaches triggerPhotoUpload, whose notice adds that the photo cannot be
  // changed.
  it('a tap on the preview names the lock and opens no picker; the photo button adds why', () => {
    bindProfileDialog(
      () => {},
      () => {},
      () => {},
      () => {},
    );
    openProfileModal(1);
    const click = vi.spyOn(document.getElementById('avatarFileInput') as HTMLInputElement, 'click');
    document.getElementById('bigAvatarPreview')!.click();
    expect(notices.at(-1)).toEqual(['🔒 此账号固定使用男头像', true]);
    document.getElementById('btnPhotoUpload')!.click();
    expect(notices.at(-1)).toEqual(['🔒 此账号固定使用男头像，不能更换照片', true]);
    expect(click).not.toHaveBeenCalled();
  });

  // The ID is written in full-width letters between spaces. NFKC turns them into JVT, trimming
  // drops the spaces and lower-casing gives jvt, the ID the other tests bind with.
  it('compares the public ID after NFKC, trimming and lower-casing', () => {
    session.currentUserPublicUid = ' ＪＶＴ ';
    openProfileModal(1);
    expect(document.getElementById('profileSyncTip')!.textContent).toContain(
      '头像固定为男头像，昵称可单独设置',
    );
  });
});

describe('the player cards', () => {
  // The two widths sit on either side of the switch: 380 still gets the short labels, 381 the long
  // ones. The title keeps the long form at both.
  it.each([
    [380, ' (●黑)', ' · 1100', false],
    [381, ' (●黑子)', ' · 1100分', true],
  ])('at %i pixels the labels are %s', (width, colour, score, long) => {
    applyUserData(ACCOUNT);
    // Without configurable, the second row could not define the property again.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    updatePlayerHeaderUI();
    const label = document.getElementById('p1NameLabel')!;
    expect(label.textContent).toBe(`老棋手${colour}${score}`);
    expect(label.title).toBe('老棋手 (●黑子) · 1100分');
    expect(document.getElementById('p2NameLabel')!.textContent!.endsWith(long ? ' (○白子)' : ' (○白)')).toBe(
      true,
    );
  });

  // A path to an anime picture is reduced to its kind, in the player and in storage. A source that
  // is not accepted as a picture falls back to anime_boy.
  it('holds an anime portrait as its kind and replaces a refused own avatar', () => {
    players.p1Avatar = 'img/anime_avatar_girl.jpg';
    updatePlayerHeaderUI();
    expect(players.p1Avatar).toBe('anime_girl');
    expect(localStorage.getItem('gomoku_p1Avatar')).toBe('anime_girl');
    players.p1Avatar = 'javascript:alert(1)';
    updatePlayerHeaderUI();
    expect(players.p1Avatar).toBe('anime_boy');
  });

  it('shows the persona against the computer and the friend online', () => {
    updatePlayerHeaderUI();
    expect(document.getElementById('p2NameLabel')!.textContent).toContain(game.aiOpponentProfile.name);
    expect(document.getElementById('p2AvatarIcon')!.innerHTML).toContain('AI 棋手头像');
    game.gameMode = 'online';
    // A name of spaces only counts as missing, so the label falls back to 好友.
    players.p2Name = '  ';
    updatePlayerHeaderUI();
    expect(document.getElementById('p2NameLabel')!.textContent).toContain('好友');
  });

  // One card, three modes: the computer and an online friend cannot be edited, while on a shared
  // device the tap opens the dialog for player 1, as the name field shows.
  it('a tap on the second card opens the own dialog in two-player mode and refuses otherwise', () => {
    document.getElementById('p2Card')!.click();
    expect(notices.at(-1)).toEqual(['🤖 大师AI 为智能电脑，无法修改档案哦~', true]);
    expect(document.getElementById('profileModal')!.classList.contains('show')).toBe(false);
    game.gameMode = 'online';
    document.getElementById('p2Card')!.click();
    expect(notices.at(-1)).toEqual(['🔒 联机中只能修改自己的昵称与头像哦~', true]);
    game.gameMode = 'pvp';
    document.getElementById('p2Card')!.click();
    expect(document.getElementById('profileModal')!.classList.contains('show')).toBe(true);
    expect(nameField().value).toBe(players.p1Name);
  });
});

// A touch of 200 ms counts as a tap and one of 500 ms does not. The click that follows the tap
// must be swallowed, or it would reopen the dialog just closed.
describe('touch on a player card', () => {
  it('a quick tap opens the dialog once; a long press does not', () => {
    vi.useFakeTimers();
    try {
      const card = document.getElementById('p1Card')!;
      const touch = (type: string) => card.dispatchEvent(new Event(type, { cancelable: true }));
      touch('touchstart');
      vi.advanceTimersByTime(200);
      touch('touchend');
      expect(document.getElementById('profileModal')!.classList.contains('show')).toBe(true);
      closeProfileModal();
      card.click(); // the click the browser sends after the tap
      expect(document.getElementById('profileModal')!.classList.contains('show')).toBe(false);
      vi.advanceTimersByTime(1000);
      touch('touchstart');
      vi.advanceTimersByTime(500);
      touch('touchend');
      expect(document.getElementById('profileModal')!.classList.contains('show')).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('centerSquareCrop', () => {
  // For 400 × 300 the surplus width is 100, so the square starts at 50. An odd surplus keeps its
  // half: 301 − 200 = 101 gives 50.5, not rounded.
  it.each([
    [400, 300, { sx: 50, sy: 0, side: 300 }],
    [300, 500, { sx: 0, sy: 100, side: 300 }],
    [160, 160, { sx: 0, sy: 0, side: 160 }],
    [301, 200, { sx: 50.5, sy: 0, side: 200 }],
  ])('%i × %i', (w, h, expected) => {
    expect(centerSquareCrop(w, h)).toEqual(expected);
  });
});
