// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());

import { game } from '../../game/state';
import { skills } from '../../game/skills';
import { freshSkillGame, mountSkillTestPage } from '../../game/skillTesting';
import { room } from '../room';
import type { OnlineMessage } from '../messages';
import { resyncState } from '../sync/resync';
import { clearEarlyMoves, EARLY_MOVE_WAIT_MS, earlyMoves, handleRemoteMove } from './handlers';

/**
 * Emptied in place before each test, because the fake connection's send pushes into this same
 * array.
 */
const sent: OnlineMessage[] = [];
/**
 * Colour 2 is the opponent's, as this phone is the host here.
 */
const stone = (r: number, c: number, step: number): OnlineMessage => ({ type: 'move', r, c, p: 2, step });

beforeAll(() => {
  mountSkillTestPage();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  freshSkillGame('online');
  game.myOnlineColor = 1;
  game.board[7][7] = 1;
  // One move in the history makes 2 the next step, so a stone with step 3 is one too early.
  game.history = [{ r: 7, c: 7, p: 1 }];
  game.turn = 2;
  // The guest plays its double move: two white stones in a row.
  skills.opponentFreeMove = false;
  sent.length = 0;
  // The comma expression records the message and then returns true as the result of send.
  room.conn = { open: true, ready: true, send: (m) => (sent.push(m), true) };
  room.onlineRoundId = 'round_a';
  resyncState.lastOnlineResyncAt = 0;
  // The kept moves live in the module and would otherwise carry over from the test before.
  clearEarlyMoves();
});

afterEach(() => {
  clearEarlyMoves();
  vi.useRealTimers();
  vi.restoreAllMocks();
  room.conn = null;
});

describe('a stone that arrives before the one it follows', () => {
  it('is kept and played right after it, once the first comes', () => {
    handleRemoteMove(stone(8, 8, 3));
    expect(game.history).toHaveLength(1);
    expect(earlyMoves.has(3)).toBe(true);
    // The host sends its own board at once where a guest would send a sync_req.
    expect(sent.map((m) => m.type)).toEqual(['state_snapshot']);
    // The first stone of the pair, with the extra move it carries.
    game.turn = 2;
    // With a move left, the turn stays with colour 2 after the first stone, so the kept one is
    // legal when it is played.
    skills.consecutiveMovesLeft = 1;
    handleRemoteMove(stone(9, 9, 2));
    expect(game.history.map((m) => [(m as { r?: number }).r, (m as { c?: number }).c])).toEqual([
      [7, 7],
      [9, 9],
      [8, 8],
    ]);
    expect(earlyMoves.size).toBe(0);
  });

  it('is let go after the wait when the first never comes', () => {
    handleRemoteMove(stone(8, 8, 3));
    vi.advanceTimersByTime(EARLY_MOVE_WAIT_MS);
    expect(earlyMoves.size).toBe(0);
    expect(game.history).toHaveLength(1);
  });

  it('is not played in another round', () => {
    handleRemoteMove(stone(8, 8, 3));
    // The kept stone belongs to round_a. The stone with step 2 is played in round_b, which makes
    // two moves, and point 8, 8 stays empty.
    room.onlineRoundId = 'round_b';
    handleRemoteMove(stone(9, 9, 2));
    expect(game.history).toHaveLength(2);
    expect(game.board[8][8]).toBe(0);
  });
});
