// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The factories import their fakes themselves because they are hoisted above this file's imports.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());

import { game } from '../../game/state';
import { players } from '../../game/players';
import { copyBoard, type BoardGrid, type MoveRecord } from '../../game/types';
import { freshSkillGame, mountSkillTestPage, placeStones, text } from '../../game/skillTesting';
import { restartState, dropOnlineRestartState, type OnlineRestartTransaction } from '../../game/restart';
import { getOnlineStateDigest } from '../digest';
import { getOnlinePayloadByteLength, MAX_ONLINE_PAYLOAD_BYTES } from '../payload';
import { room } from '../room';
import { recordingConn, type RecordingConn } from '../test-room';
import { noteUndeliveredMessage, onlineReliableOutbox, undeliveredOwnMoves } from '../outbox';
import type { OnlineMessage } from '../messages';
import { reconnectActions, reconnectState } from './reconnectState';
import {
  buildStateSnapshot,
  handleIncomingStateSnapshot,
  noteGuestInStep,
  replyWithStateSnapshot,
  requestOnlineResync,
  resyncState,
  syncCounters,
} from './resync';

let conn: RecordingConn;
/**
 * Lists the types in sending order, so a comparison checks order and number together.
 */
const sentTypes = () => conn.sent.map((message) => message.type);

/** The host's snapshot of these stones, as its connection would carry it. */
function hostSnapshot(stones: [number, number, 1 | 2][], extra: Record<string, unknown> = {}): OnlineMessage {
  // Array.from builds a separate array for each row; filling with one shared row would put every
  // stone in all 15 rows.
  const board: BoardGrid = Array.from({ length: 15 }, () => Array<0 | 1 | 2>(15).fill(0)) as BoardGrid;
  const history: MoveRecord[] = stones.map(([r, c, p]) => ({ r, c, p }));
  for (const [r, c, p] of stones) board[r][c] = p;
  // Colour 1 moves on an even count. Three stones therefore leave the turn to 2, the guest's
  // colour.
  const turn = stones.length % 2 === 0 ? 1 : 2;
  // Exactly these fields go into the digest, which is taken before the extras are spread. An extra
  // that replaces one of them keeps the old digest, so a test that wants it accepted must compute
  // the digest again.
  const fields = { board, history, turn, isOver: false, isDraw: false, winnerColor: 0 };
  return {
    type: 'state_snapshot',
    ...fields,
    hasExtraMove: false,
    stateVersion: history.length,
    stateDigest: getOnlineStateDigest(fields),
    p1Name: '房主阿黑',
    p1Avatar: 'anime_boy',
    p2Name: 'ekb',
    p2Avatar: 'anime_girl',
    senderRole: 'host',
    roundId: 'round_a',
    ...extra,
  };
}

/**
 * The stones alternate in colour, so slices of this list are valid earlier states of the same
 * game.
 */
const THREE: [number, number, 1 | 2][] = [
  [7, 7, 1],
  [8, 8, 2],
  [7, 8, 1],
];

beforeAll(() => {
  mountSkillTestPage();
});

beforeEach(() => {
  // With fake timers a test moves the clock by hand, which makes the edges of the 900 ms pause
  // exact.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  freshSkillGame('online');
  // Every test starts as the guest; those about the host set the colour to 1 themselves.
  game.myOnlineColor = 2;
  conn = recordingConn();
  room.conn = conn;
  room.onlineRoundId = 'round_a';
  // This state belongs to the module. Times or a host mark left by one test would hold back or
  // mark the messages of the next.
  Object.assign(resyncState, { lastOnlineResyncAt: 0, lastSnapshotReplyAt: 0, hostOverrulesGuest: false });
  // afterEach clears the timers themselves, so a handle left here would stand for a timer that
  // never fires.
  resyncState.snapshotReplyTimer = null;
  reconnectState.isReconnecting = false;
  dropOnlineRestartState();
  onlineReliableOutbox.clear();
  undeliveredOwnMoves.clear();
  // Differs from the name in the snapshot, so that adopting the host as opponent shows.
  players.p2Name = '好友';
});

afterEach(() => {
  // Must come before the real timers return, as it clears the fake ones.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  room.conn = null;
});

describe("the guest adopts the host's snapshot in order", () => {
  // The two local stones are the start of the host's three, so the snapshot only adds to the local
  // game. The host is p1 in its own snapshot but becomes p2 here, the opponent's place on this
  // phone.
  it('a sound snapshot that continues the local game is adopted, with the host as opponent', () => {
    placeStones(THREE.slice(0, 2));
    game.turn = 1;
    const success = vi.spyOn(reconnectActions, 'onReconnectSuccess');
    handleIncomingStateSnapshot(hostSnapshot(THREE));
    expect(game.history).toEqual(THREE.map(([r, c, p]) => ({ r, c, p })));
    expect(game.board[7][8]).toBe(1);
    expect(game.turn).toBe(2);
    expect(players.p2Name).toBe('房主阿黑');
    expect(success).toHaveBeenCalledOnce();
  });

  // These are dropped without asking again, unlike a bad digest below. The first row is a sound
  // snapshot that only the receiver's role rules out.
  it.each([
    ['on the host', { role: 'host' }, hostSnapshot(THREE)],
    ['sent by another role', {}, hostSnapshot(THREE, { senderRole: 'client' })],
    ['malformed', {}, hostSnapshot(THREE, { board: [[0]] })],
  ] as [string, { role?: string }, OnlineMessage][])(
    'a snapshot %s is dropped without a word',
    (_name, setup, message) => {
      if (setup.role === 'host') game.myOnlineColor = 1;
      handleIncomingStateSnapshot(message);
      expect(game.history).toEqual([]);
      expect(conn.sent).toEqual([]);
    },
  );

  // Only the digest is wrong here; the stones would be acceptable. The guest keeps its board and
  // requests a new copy.
  it('a corrupt digest is refused and asked for again', () => {
    handleIncomingStateSnapshot(hostSnapshot(THREE, { stateDigest: '00000000' }));
    expect(game.history).toEqual([]);
    expect(conn.sent).toEqual([expect.objectContaining({ type: 'sync_req', reason: '快照摘要校验失败' })]);
  });

  it('a snapshot one entry behind keeps the local game and asks again', () => {
    placeStones(THREE);
    handleIncomingStateSnapshot(hostSnapshot(THREE.slice(0, 2)));
    expect(game.history).toHaveLength(3);
    expect(conn.sent).toEqual([expect.objectContaining({ type: 'sync_req', reason: '房主快照落后' })]);
    // The counters are not reset between tests, so only growth above zero can be checked, not an
    // exact number.
    expect(syncCounters.snapshotsRefused).toBeGreaterThan(0);
  });

  // The snapshot is longer than the local game, so it isn't behind. It fails because the first
  // entries differ, (6, 6) against (7, 7).
  it('a snapshot whose history differs from the local prefix is refused with the notice', () => {
    placeStones([[7, 7, 1]]);
    handleIncomingStateSnapshot(
      hostSnapshot([
        [6, 6, 1],
        [8, 8, 2],
      ]),
    );
    expect(game.history).toEqual([{ r: 7, c: 7, p: 1 }]);
    expect(text('noticeTextBox')).toContain('检测到异常棋局数据，已安全拦截并保持当前棋局！');
  });

  // Four local stones against three would normally be refused as behind. The mark reverses that,
  // and the stone at (9, 9) goes.
  it("a snapshot the host marked after refusing the guest's message overrules a longer local game", () => {
    placeStones([...THREE, [9, 9, 2]]);
    handleIncomingStateSnapshot(hostSnapshot(THREE, { hostAuthoritative: true }));
    expect(game.history).toHaveLength(3);
    expect(game.board[9][9]).toBe(0);
  });

  it('a marked snapshot does not overrule a stone of ours still waiting for its acknowledgement', () => {
    placeStones([...THREE, [9, 9, 2]]);
    // The entry says the stone is still on its way, so the host may not have seen it when it took
    // the snapshot. Only the message is filled in, as the part that identifies the stone.
    onlineReliableOutbox.set('m_stone', { message: { type: 'move', r: 9, c: 9, p: 2 } } as never);
    handleIncomingStateSnapshot(hostSnapshot(THREE, { hostAuthoritative: true }));
    expect(game.history).toHaveLength(4);
    expect(conn.sent).toEqual([expect.objectContaining({ type: 'sync_req', reason: '房主快照落后' })]);
  });

  describe('a stone of ours the host never acknowledged, beyond its snapshot', () => {
    // Step 4 is the entry just after the three of the snapshot. The rows further down alter one
    // detail of it each.
    const FOURTH = { type: 'move', r: 9, c: 9, p: 2, step: 4, roundId: 'round_a', _mid: 'm_fourth' };

    it('is sent again once, before asking again, when the outbox gave it up', () => {
      placeStones([...THREE, [9, 9, 2]]);
      // Records the stone as given up by the outbox, which allows one more attempt to send it.
      noteUndeliveredMessage(FOURTH);
      handleIncomingStateSnapshot(hostSnapshot(THREE));
      expect(game.history).toHaveLength(4);
      // The order counts: the move goes first, so that the snapshot asked for after it can already
      // contain the stone.
      expect(conn.sent).toEqual([
        expect.objectContaining({ type: 'move', r: 9, c: 9, p: 2, step: 4 }),
        expect.objectContaining({ type: 'sync_req', reason: '房主快照落后' }),
      ]);
      // The copy doesn't reuse the id of the message that was given up.
      expect(conn.sent[0]._mid).toBeUndefined();
    });

    it('is taken back with the notice when the copy sent again went unanswered too', () => {
      placeStones([...THREE, [9, 9, 2]]);
      noteUndeliveredMessage(FOURTH);
      handleIncomingStateSnapshot(hostSnapshot(THREE));
      vi.advanceTimersByTime(1000);
      // The copy fails as well, under another id but with the same point, step and round. The next
      // snapshot then shortens the local game to three stones.
      noteUndeliveredMessage({ ...FOURTH, _mid: 'm_again' });
      handleIncomingStateSnapshot(hostSnapshot(THREE));
      expect(game.history).toHaveLength(3);
      expect(game.board[9][9]).toBe(0);
      expect(text('noticeTextBox')).toContain('落子暂未收到对方确认，正在自动对账棋局');
      // The note must go with the stone; a stale one would describe a move no longer on the board.
      expect(undeliveredOwnMoves.size).toBe(0);
    });

    // Each row misses one condition for sending the stone again: it is still in the outbox, the
    // column is 10 instead of 9, the round is another, or there is no note at all. The only
    // message is then the request for a new snapshot.
    it.each([
      ['still being retried', () => onlineReliableOutbox.set('m_fourth', { message: FOURTH } as never)],
      ['given up but for another point', () => noteUndeliveredMessage({ ...FOURTH, c: 10 })],
      ['given up in an earlier round', () => noteUndeliveredMessage({ ...FOURTH, roundId: 'round_old' })],
      ['never sent by us', () => {}],
    ])('is kept, and the snapshot refused, when it is %s', (_name, setup) => {
      placeStones([...THREE, [9, 9, 2]]);
      setup();
      handleIncomingStateSnapshot(hostSnapshot(THREE));
      expect(game.history).toHaveLength(4);
      expect(conn.sent).toEqual([expect.objectContaining({ type: 'sync_req', reason: '房主快照落后' })]);
    });
  });

  it('while reconnecting, the snapshot of the next round of an agreed restart takes the guest into it', () => {
    placeStones(THREE);
    reconnectState.isReconnecting = true;
    // The responder has acknowledged the commit but got no delivery report, so the room is still
    // on round_a while the host plays round_b.
    const answered: OnlineRestartTransaction = {
      side: 'responder',
      phase: 'awaiting_commit_ack_delivery',
      requestId: 'restart_1',
      oldRoundId: 'round_a',
      nextRoundId: 'round_b',
      requestMid: '',
      responseMid: 'restart_res_1',
      commitMid: '',
      commitAckMid: 'restart_commit_ack_1',
    };
    restartState.activeOnlineRestartState = answered;
    restartState.activeOnlineRestartId = 'restart_1';
    onlineReliableOutbox.set('m_old', {} as never);
    // An empty board would count as behind the three local stones within one round. It is adopted
    // because it belongs to the agreed next round, and the old round's outbox entry is discarded
    // with it.
    handleIncomingStateSnapshot(hostSnapshot([], { roundId: 'round_b' }));
    expect(room.onlineRoundId).toBe('round_b');
    expect(game.history).toEqual([]);
    expect(restartState.activeOnlineRestartState).toBeNull();
    expect(onlineReliableOutbox.size).toBe(0);
  });

  it('a finished game adopted shows the winning five', () => {
    const five: [number, number, 1 | 2][] = [];
    // Adds columns 3 to 7 for both colours, in rows 7 and 9. Removing the last entry leaves nine
    // stones, with colour 1 completing its five at (7, 7) as the final move.
    for (let i = 0; i < 5; i++) five.push([7, 3 + i, 1], [9, 3 + i, 2]);
    five.pop();
    const message = hostSnapshot(five);
    const fields = { ...message, isOver: true, winnerColor: 1 } as OnlineMessage & Record<string, unknown>;
    // isOver and winnerColor are part of the digest, so the one made for the unfinished game would
    // be refused.
    fields.stateDigest = getOnlineStateDigest(fields as Parameters<typeof getOnlineStateDigest>[0]);
    handleIncomingStateSnapshot(fields);
    expect(game.isOver).toBe(true);
    expect(game.gameWinnerColor).toBe(1);
    expect(game.winningLine).toHaveLength(5);
  });
});

describe('the host as the authority', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and overrides the guest colour set there.
    game.myOnlineColor = 1;
  });

  // On the host the same call sends a snapshot instead of a request. Sending or building one
  // doesn't use up the mark; it lasts until noteGuestInStep().
  it('marks its snapshots after refusing a guest message, until the guest is in step', () => {
    expect(buildStateSnapshot().hostAuthoritative).toBeUndefined();
    requestOnlineResync('落子顺序不一致');
    expect(conn.sent[0]).toMatchObject({ type: 'state_snapshot', hostAuthoritative: true });
    expect(buildStateSnapshot().hostAuthoritative).toBe(true);
    noteGuestInStep();
    expect(buildStateSnapshot().hostAuthoritative).toBeUndefined();
  });

  // The first request is answered at once and the other two share one answer at 900 ms. The long
  // wait at the end shows that no third one was queued.
  it('answers snapshot requests once per 900 ms, the last of a burst at the end of the window', () => {
    replyWithStateSnapshot();
    replyWithStateSnapshot();
    replyWithStateSnapshot();
    expect(sentTypes()).toEqual(['state_snapshot']);
    vi.advanceTimersByTime(899);
    expect(sentTypes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sentTypes()).toEqual(['state_snapshot', 'state_snapshot']);
    vi.advanceTimersByTime(5000);
    expect(sentTypes()).toHaveLength(2);
  });

  // The calls fall at 0, 500 and 900 ms. The count is still one after the second and two after the
  // third, so the pause counts as over at exactly 900.
  it('asks at most once per 900 ms', () => {
    requestOnlineResync('对端摘要不一致');
    vi.advanceTimersByTime(500);
    requestOnlineResync('对端摘要不一致');
    expect(sentTypes()).toEqual(['state_snapshot']);
    vi.advanceTimersByTime(400);
    requestOnlineResync('对端摘要不一致');
    expect(sentTypes()).toEqual(['state_snapshot', 'state_snapshot']);
  });
});

describe('the size of a snapshot', () => {
  // Photo avatars as large as the network lets one be (12,000 characters).
  const photo = (seed: string) => `data:image/jpeg;base64,${seed.repeat(2990)}`;

  it.each([
    ['a short game with persona avatars keeps them', 10, false, true],
    ['two photo avatars and 512 entries with bomb records leave the avatars out', 512, true, false],
  ])('%s', (_name, entries, photos, avatarsKept) => {
    game.myOnlineColor = 1;
    const history: MoveRecord[] = [];
    // Every fourth entry is a plain stone and the rest are bomb records with six removed stones
    // each. For 512 entries that makes 384 bombs and 128 stones.
    for (let i = 0; i < entries; i++)
      history.push(
        i % 4 !== 3
          ? ({
              action: 'mega_bomb',
              r: i % 15,
              c: (i * 7) % 15,
              p: 1,
              removed: [
                [1, 2, 2],
                [3, 4, 1],
                [5, 6, 2],
                [7, 8, 1],
                [9, 10, 2],
                [11, 12, 1],
              ],
            } as unknown as MoveRecord)
          : { r: i % 15, c: (i * 3) % 15, p: ((i % 2) + 1) as 1 | 2 },
      );
    game.history = history;
    // The board isn't made to match the history, since only the size is measured here.
    game.board = copyBoard(game.board);
    players.p1Avatar = photos ? photo('QUJD') : 'anime_boy';
    players.p2Avatar = photos ? photo('REVG') : 'anime_girl';
    // Four characters repeated 2990 times plus the 23 of the prefix make 11,983, just within the
    // limit.
    expect(players.p1Avatar.length).toBeLessThanOrEqual(12000);
    const snapshot = buildStateSnapshot();
    // Puts the avatars back to prove that they would not have fitted; otherwise a snapshot that
    // drops them needlessly would pass too.
    if (photos) {
      const full = { ...snapshot, p1Avatar: players.p1Avatar, p2Avatar: players.p2Avatar };
      expect(getOnlinePayloadByteLength(JSON.stringify(full))).toBeGreaterThan(MAX_ONLINE_PAYLOAD_BYTES);
    }
    // Tests for the key itself, so an avatar present but undefined would count as kept.
    expect('p1Avatar' in snapshot).toBe(avatarsKept);
    expect('p2Avatar' in snapshot).toBe(avatarsKept);
    // Asks for 512 bytes to spare below the limit, so a snapshot that only just fits fails.
    expect(getOnlinePayloadByteLength(JSON.stringify(snapshot)) + 512).toBeLessThanOrEqual(
      MAX_ONLINE_PAYLOAD_BYTES,
    );
  });
});
