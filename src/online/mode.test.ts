// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the array their factories refer to is created by
 * vi.hoisted, which runs just as early. The mocks share it, so it also records the order of calls
 * across modules.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('../game/moves', () => ({ resetBoardOnly: () => calls.push('resetBoardOnly') }));
vi.mock('../backend/account/players', () => ({
  updatePlayerHeaderUI: () => calls.push('updatePlayerHeaderUI'),
}));
vi.mock('./chat/chat', () => ({ resetChatHistoryForRoom: () => calls.push('resetChatHistoryForRoom') }));

import { setMode } from './mode';
import { game } from '../game/state';
import { replay } from '../game/replayFlag';
import { room } from './room';
import { gomokuOnlineConnectionListeners } from './listeners';
import type { GameMode } from '../game/types';

/**
 * setMode reaches exitReplayMode by name through callGlobal, so the test plants its spy on the
 * global object.
 */
const scope = globalThis as Record<string, unknown>;
const heard: string[] = [];
const listener = (event: string) => void heard.push(event);

beforeEach(() => {
  calls.length = 0;
  heard.length = 0;
  // Rebuilding the notice elements empties the text box, so an empty text after setMode proves
  // that no notice was shown.
  document.body.innerHTML = `<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;
  gomokuOnlineConnectionListeners.add(listener);
  // setMode tells the listeners "close" only while room.conn is set; with null the online → ai and
  // online → pvp rows would hear nothing.
  room.conn = { open: true, ready: true, send: () => true };
});
// The mode, the replay flag, the room and the listener set are shared module state, so whatever a
// test leaves there would reach the next one.
afterEach(() => {
  gomokuOnlineConnectionListeners.delete(listener);
  room.conn = null;
  replay.isReplayMode = false;
  delete scope.exitReplayMode;
  game.gameMode = 'ai';
});

describe('setMode', () => {
  // from, to, the connection listeners hear "close", the chat starts over, the notice
  const cases: [GameMode, GameMode, boolean, boolean, string][] = [
    ['ai', 'pvp', false, false, '已切换为【双人同屏】对战模式！'],
    ['pvp', 'ai', false, false, '已切换为【人机对弈】模式！'],
    ['online', 'ai', true, false, '已切换为【人机对弈】模式！'],
    ['online', 'pvp', true, false, '已切换为【双人同屏】对战模式！'],
    ['ai', 'online', false, true, ''],
    ['online', 'online', false, false, ''],
  ];
  it.each(cases)('%s → %s', (from, to, close, chat, notice) => {
    game.gameMode = from;
    setMode(to);
    expect(game.gameMode).toBe(to);
    expect(heard).toEqual(close ? ['close'] : []);
    expect(calls.includes('resetChatHistoryForRoom')).toBe(chat);
    // Only the last two calls are compared because ai → online records the chat reset ahead of
    // them. The header update and then the board reset must close every switch.
    expect(calls.slice(-2)).toEqual(['updatePlayerHeaderUI', 'resetBoardOnly']);
    // setMode passes the notice with a leading emoji, while the text box is expected to hold the
    // words without it.
    expect(document.getElementById('noticeTextBox')!.textContent).toBe(notice);
  });

  it('leaves a replay silently first, and a silent switch shows nothing', () => {
    const exit = vi.fn(() => calls.push('exitReplayMode'));
    scope.exitReplayMode = exit;
    replay.isReplayMode = true;
    setMode('pvp', true);
    expect(exit).toHaveBeenCalledWith({ silent: true });
    expect(calls[0]).toBe('exitReplayMode');
    expect(document.getElementById('noticeTextBox')!.textContent).toBe('');
  });

  it('keeps the room connection: only its listeners hear of the switch', () => {
    game.gameMode = 'online';
    const conn = room.conn;
    setMode('ai', true);
    expect(room.conn).toBe(conn);
  });
});
