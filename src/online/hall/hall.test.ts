// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../game/audio/sounds', () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
}));
vi.mock('../../backend/routing', async (original) => ({
  ...(await original<typeof import('../../backend/routing')>()),
  warmApiHost: vi.fn(async () => null),
}));
vi.mock('../rooms/host', () => ({ initPeer: vi.fn(), refreshNewRoomCode: vi.fn() }));

import { room } from '../room';
import { initPeer } from '../rooms/host';
import { guestRoom, hostRoom, type RoomJoinAttempt } from '../rooms/state';
import { closeOnlineModal } from './close';
import { copyRoomCode, openOnlineModal, switchOnlineTab } from './hall';

const $ = (id: string) => document.getElementById(id)!;
const view = () => $('onlineModal').dataset.onlineView;
const notice = () => $('noticeTextBox').textContent;

/** A join in progress, as far as the hall can see it. */
function runningJoin(): RoomJoinAttempt {
  const attempt = {
    code: '482913',
    generation: room.onlineTransportGeneration,
    transportKey: '',
    cancelled: false,
    preserveRoomState: true,
    restoreBtn: null,
    joinInterval: null,
    joinTimeout: null,
    joinConfirmTimeout: null,
    joinReadyInterval: null,
    client: null,
    listener: null,
    connection: null,
  } as unknown as RoomJoinAttempt;
  guestRoom.activeRoomJoinAttempt = attempt;
  return attempt;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
  vi.mocked(initPeer).mockClear();
  hostRoom.hostInviteBinding = null;
  hostRoom.isHostConnecting = false;
  guestRoom.activeRoomJoinAttempt = null;
  room.conn = null;
  room.currentRoomCode = '';
});
afterEach(() => vi.restoreAllMocks());

describe('the friends entries', () => {
  it.each(['btnHallFriends', 'btnInviteFriends'])(
    '%s logs a friends centre that fails to load',
    async (id) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const scope = globalThis as Record<string, unknown>;
      scope.openFriendsModal = () => Promise.reject(new Error('资源加载失败: js/social.js'));
      openOnlineModal('create');
      $(id).click();
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith('[online hall friends]', '资源加载失败: js/social.js'),
      );
      delete scope.openFriendsModal;
    },
  );
});

describe('tabs', () => {
  it.each([
    ['match', 'viewMatch', '🌐 联机对战 · 房间大厅', '五子棋Marlune · 在线对局'],
    ['create', 'viewCreateRoom', '创建好友房间', '五子棋Marlune · 棋友专房'],
    ['join', 'viewJoinRoom', '加入好友房间', '五子棋Marlune · 棋友专房'],
    ['elsewhere', 'viewMatch', '🌐 联机对战 · 房间大厅', '五子棋Marlune · 在线对局'],
  ])('%s shows only its view with its title', (tab, shown, title, eyebrow) => {
    openOnlineModal(tab);
    expect($('onlineModal').classList.contains('show')).toBe(true);
    expect(view()).toBe(tab === 'elsewhere' ? 'match' : tab);
    for (const id of ['viewMatch', 'viewCreateRoom', 'viewJoinRoom']) expect($(id).hidden).toBe(id !== shown);
    expect($('onlineHallTitle').textContent).toBe(title);
    expect($('onlineHallEyebrow').textContent).toBe(eyebrow);
    expect(document.querySelectorAll('.online-tab.active')).toHaveLength(1);
  });

  it('the create tab hosts one room; reached again with a room standing it hosts none', () => {
    openOnlineModal('create');
    expect(initPeer).toHaveBeenCalledTimes(1);
    hostRoom.isHostConnecting = true;
    switchOnlineTab('match');
    switchOnlineTab('create');
    expect(initPeer).toHaveBeenCalledTimes(1);
    hostRoom.isHostConnecting = false;
    switchOnlineTab('create', true);
    expect(initPeer).toHaveBeenCalledTimes(1);
  });

  it('leaving the join tab cancels a join without a word; staying on it does not', () => {
    openOnlineModal('join');
    const attempt = runningJoin();
    switchOnlineTab('join');
    expect(attempt.cancelled).toBe(false);
    switchOnlineTab('match');
    expect(attempt.cancelled).toBe(true);
    expect(notice()).toBe('');
  });

  it('closing the hall cancels a join but leaves a standing room', () => {
    openOnlineModal('join');
    const attempt = runningJoin();
    const binding = { ready: true, roomCode: '111111' } as never;
    hostRoom.hostInviteBinding = binding;
    closeOnlineModal();
    expect($('onlineModal').classList.contains('show')).toBe(false);
    expect($('onlineModal').dataset.onlineView).toBeUndefined();
    expect(attempt.cancelled).toBe(true);
    expect(guestRoom.activeRoomJoinAttempt).toBeNull();
    expect(hostRoom.hostInviteBinding).toBe(binding);
  });
});

describe('copying the room code', () => {
  const showCode = (code: string) => {
    openOnlineModal('create');
    $('myRoomCodeDisplay').textContent = code;
  };

  it('with the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    showCode('482913');
    await copyRoomCode();
    expect(writeText).toHaveBeenCalledWith('482913');
    expect(notice()).toBe('房间号【482913】已复制，快发给好友吧！');
    vi.unstubAllGlobals();
  });

  it('without a clipboard, through a hidden field and the copy command, removed afterwards', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    showCode('482913');
    await copyRoomCode();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    expect(notice()).toBe('房间号【482913】已复制，快发给好友吧！');
    vi.unstubAllGlobals();
  });

  it('when both fail, shows the code to copy by hand', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
    });
    document.execCommand = vi.fn(() => false);
    showCode('482913');
    await copyRoomCode();
    expect(notice()).toBe('房间号：482913（复制失败，请长按号码手动复制）');
    vi.unstubAllGlobals();
  });

  it('before a code is shown, hosts a room instead', async () => {
    showCode('······');
    vi.mocked(initPeer).mockClear();
    await copyRoomCode();
    expect(initPeer).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('');
  });
});
