// @vitest-environment node
// The saved-game records as plain data: their keys, how they are built, and the checks every
// stored record passes field by field before it is offered or restored.
import { describe, expect, it } from 'vitest';
import {
  buildActiveGameState,
  buildOnlineRoomSnapshot,
  getCurrentGameCheckpointKey,
  getOnlineRoomStorageKey,
  isValidCurrentGameCheckpoint,
  isValidOnlineRoomSnapshot,
  readOnlineRestartTransaction,
  readOpponentQuota,
  readSavedRoomValues,
  readSavedUndoStack,
  readSkillModifiers,
  roomSnapshotWins,
  summarizeSavedGames,
  withGuestOwner,
  type CurrentGameCheckpoint,
  type GameSnapshotInput,
  type OnlineRoomSnapshot,
} from './saveRecords';
import { createEmptyBoard, type MoveRecord } from './types';

/**
 * Builds a game against the computer with one recorded move. The board stays empty although the
 * history holds a move, which is enough here because no check compares the two. `extra` is spread
 * last, so a test names only the fields it changes.
 */
function input(extra: Partial<GameSnapshotInput> = {}): GameSnapshotInput {
  return {
    board: createEmptyBoard(),
    history: [{ r: 7, c: 7, p: 1 }],
    turn: 2,
    isOver: false,
    winnerColor: 0,
    isDraw: false,
    gameMode: 'ai',
    aiPlayerColor: 1,
    aiOpponentProfile: { name: '云岫', avatar: 'ai_cloud_fox' },
    players: { p1Name: '我', p1Avatar: 'anime_boy', p2Name: '你', p2Avatar: 'anime_girl' },
    currentDrawnCards: [],
    cardUsedStatus: [false, false, false],
    opponentSkillsUsedCount: 0,
    opponentReforgeUsed: false,
    hasExtraMove: false,
    consecutiveMovesLeft: 0,
    opponentFreeMove: false,
    prophecyPoint: null,
    undoStack: [],
    ...extra,
  };
}

/**
 * A sound checkpoint of owner "u1", made by the real builder so that it follows the record's
 * shape. The loose type lets a case put in values the record type forbids. A field given as
 * `undefined` replaces the built one, and the validator treats that like a missing field.
 */
const checkpoint = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...buildActiveGameState(input(), 'u1'),
  savedAt: 1000,
  ...extra,
});

describe('keys', () => {
  // An empty owner falls back to "guest", so it shares the guest's key. Other owners pass through
  // `encodeURIComponent`, which turns the slash into %2F and the blank into %20.
  it.each([
    ['u1', 'gomoku_current_game_v1_u1', 'gomoku_active_online_room_v1_u1'],
    ['', 'gomoku_current_game_v1_guest', 'gomoku_active_online_room_v1_guest'],
    ['a/b c', 'gomoku_current_game_v1_a%2Fb%20c', 'gomoku_active_online_room_v1_a%2Fb%20c'],
  ])('owner %j', (owner, checkpointKey, roomKey) => {
    expect(getCurrentGameCheckpointKey(owner)).toBe(checkpointKey);
    expect(getOnlineRoomStorageKey(owner)).toBe(roomKey);
  });
});

describe('building the records', () => {
  it('writes the session record’s fields in their order, the persona only against the computer', () => {
    const record = buildActiveGameState(input(), 'guest');
    // `Object.keys` gives text keys in the order they were set, and lists are compared in order,
    // so moving a field inside `buildActiveGameState` fails here even when all values stay right.
    expect(Object.keys(record)).toEqual([
      'board',
      'history',
      'turn',
      'stepCount',
      'isOver',
      'winnerColor',
      'isDraw',
      'gameMode',
      'p1Name',
      'p2Name',
      'p1Avatar',
      'p2Avatar',
      'ownerUid',
      'aiPlayerColor',
      'aiOpponentProfile',
      'currentDrawnCards',
      'cardUsedStatus',
      'opponentSkillsUsedCount',
      'opponentReforgeUsed',
      'hasExtraMove',
      'consecutiveMovesLeft',
      'opponentFreeMove',
      'prophecyPoint',
      'undoStack',
    ]);
    expect(record.stepCount).toBe(1);
    expect(record.aiOpponentProfile).toEqual({ name: '云岫', avatar: 'ai_cloud_fox' });
    // The input still carries a persona in this call; the builder drops it because of the mode
    // alone.
    expect(buildActiveGameState(input({ gameMode: 'pvp' }), 'guest').aiOpponentProfile).toBeNull();
  });

  it('saves a photo longer than 4096 characters blank in the game record and whole in the room', () => {
    // The prefix has 23 characters, so the photo is 5023 long and over the limit of 4096. The game
    // record then holds an empty text, not a shortened photo, since a cut data URL would no longer
    // be a whole picture.
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(5000);
    const players = { p1Name: '我', p1Avatar: photo, p2Name: '你', p2Avatar: 'anime_girl' };
    expect(buildActiveGameState(input({ players }), 'guest').p1Avatar).toBe('');
    const room = {
      roomCode: '482913',
      myColor: 2 as const,
      sessionId: 's',
      joinTicket: '',
      activeGuestUid: '',
      roundId: 'round_a',
      restartTransaction: null,
    };
    const snapshot = buildOnlineRoomSnapshot(input({ players, gameMode: 'online' }), room, 'guest', 5);
    expect(snapshot.p1Avatar).toBe(photo);
    // `myRole` is not passed in: it follows from the colour, 1 giving "host" and 2 "client". The
    // time stamp is the `now` argument, so the builder needs no clock and the 5 comes back
    // unchanged.
    expect(snapshot).toMatchObject({ myColor: 2, myRole: 'client', timestamp: 5, roomCode: '482913' });
    expect(Object.keys(snapshot).slice(0, 10)).toEqual([
      'roomCode',
      'myColor',
      'myRole',
      'sessionId',
      'joinTicket',
      'activeGuestUid',
      'roundId',
      'isOver',
      'restartTransaction',
      'ownerUid',
    ]);
    expect(Object.keys(snapshot).at(-1)).toBe('timestamp');
  });
});

describe('isValidCurrentGameCheckpoint', () => {
  // One record more than the 512 allowed. The remainder keeps every `r` between 0 and 14, so the
  // length is the only thing wrong with this list.
  const history513 = Array.from({ length: 513 }, (_, i) => ({ r: i % 15, c: 0, p: 1 }));
  const badBoard = createEmptyBoard();
  badBoard[3][3] = 7 as never;
  // Each row changes a single field of the sound checkpoint, so a refusal can be put down to that
  // field. The rows with 8 and 9 consecutive moves sit on both sides of the upper limit.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['a sound unfinished game', {}, true],
    ['another owner’s game', { ownerUid: 'u2' }, false],
    ['an online game', { gameMode: 'online' }, false],
    ['a finished game', { isOver: true }, false],
    ['a game without records', { history: [] }, false],
    ['513 history records', { history: history513 }, false],
    ['a history record that is no object', { history: [{ r: 1, c: 1, p: 1 }, 'x'] }, false],
    ['consecutiveMovesLeft 9', { consecutiveMovesLeft: 9 }, false],
    ['consecutiveMovesLeft 8', { consecutiveMovesLeft: 8 }, true],
    ['consecutiveMovesLeft 1.5', { consecutiveMovesLeft: 1.5 }, false],
    ['hasExtraMove as text', { hasExtraMove: 'yes' }, false],
    ['opponentFreeMove missing', { opponentFreeMove: undefined }, true],
    ['a prophecy on (14, 0) by white', { prophecyPoint: { r: 14, c: 0, by: 2 } }, true],
    ['a prophecy off the board', { prophecyPoint: { r: 15, c: 0 } }, false],
    ['a prophecy by no colour', { prophecyPoint: { r: 1, c: 1, by: 3 } }, false],
    ['a board of 14 rows', { board: createEmptyBoard().slice(1) }, false],
    ['a board with a 7 on it', { board: badBoard }, false],
    ['turn 0', { turn: 0 }, false],
  ];
  it.each(cases)('%s', (_name, change, valid) => {
    expect(isValidCurrentGameCheckpoint(checkpoint(change), 'u1')).toBe(valid);
  });

  it('counts a session record without an owner as the guest’s', () => {
    // Takes `ownerUid` out altogether, because `withGuestOwner` fills in the guest only when the
    // field is undefined and leaves a stored owner alone.
    const { ownerUid: _owner, ...record } = checkpoint();
    expect(isValidCurrentGameCheckpoint(withGuestOwner(record), 'guest')).toBe(true);
    expect(isValidCurrentGameCheckpoint(withGuestOwner(record), 'u1')).toBe(false);
    // Something that is no plain object passes through `withGuestOwner` unchanged, and the
    // validator then refuses it without throwing.
    expect(isValidCurrentGameCheckpoint(withGuestOwner('text'), 'guest')).toBe(false);
  });
});

describe('isValidOnlineRoomSnapshot', () => {
  // The empty history is deliberate: a room may be restored before its first move, while a
  // checkpoint needs at least one record.
  const room = (extra: Record<string, unknown> = {}) => ({
    roomCode: '482913',
    ownerUid: 'u1',
    board: createEmptyBoard(),
    history: [],
    turn: 1,
    timestamp: 1000,
    ...extra,
  });
  // The checks run with a `now` of 2000. A stamp of 5000 gives -3000 and is refused as future, a
  // stamp of 1 gives 1999 and passes, and 0 skips the comparison. A numeric room code passes
  // because it is judged by its text form.
  const cases: Array<[string, Record<string, unknown>, string, boolean]> = [
    ['its owner’s room', {}, 'u1', true],
    ['another owner’s room', {}, 'u2', false],
    ['a record without owner for the guest', { ownerUid: undefined }, 'guest', true],
    ['a record without owner for an account', { ownerUid: undefined }, 'u1', false],
    ['a room code given as a number', { roomCode: 482913 }, 'u1', true],
    ['no room code', { roomCode: '' }, 'u1', false],
    ['513 records', { history: Array.from({ length: 513 }, () => ({ r: 0, c: 0, p: 1 })) }, 'u1', false],
    ['turn 3', { turn: 3 }, 'u1', false],
    [
      'a finished game with odd modifiers (clamped when restored)',
      { isOver: true, consecutiveMovesLeft: 99 },
      'u1',
      true,
    ],
    ['a time stamp in the future', { timestamp: 5000 }, 'u1', false],
    ['no time stamp: any age', { timestamp: 0 }, 'u1', true],
    ['very old', { timestamp: 1 }, 'u1', true],
  ];
  it.each(cases)('%s', (_name, change, owner, valid) => {
    expect(isValidOnlineRoomSnapshot(room(change), owner, 2000)).toBe(valid);
  });
});

describe('readOnlineRestartTransaction', () => {
  // A sound transaction but for `commitAckMid`, whose blank and exclamation mark fall outside the
  // letters, digits, underscore and hyphen an id may have. A broken message id is only emptied,
  // whereas a broken request id or next round refuses the whole transaction.
  const transaction = (extra: Record<string, unknown> = {}) => ({
    side: 'initiator',
    phase: 'awaiting_response',
    requestId: 'restart_aa',
    oldRoundId: 'round_old',
    nextRoundId: 'round_new',
    requestMid: 'restart_req_1',
    responseMid: '',
    commitMid: 'restart_commit_1',
    commitAckMid: 'bad mid!',
    ...extra,
  });
  it('takes a transaction of the restored round in its field order, with broken message ids emptied', () => {
    const read = readOnlineRestartTransaction({ extra: 1, ...transaction() }, 'round_old');
    expect(read).toEqual({
      side: 'initiator',
      phase: 'awaiting_response',
      requestId: 'restart_aa',
      oldRoundId: 'round_old',
      nextRoundId: 'round_new',
      requestMid: 'restart_req_1',
      responseMid: '',
      commitMid: 'restart_commit_1',
      commitAckMid: '',
    });
    // `toEqual` ignores the order of an object's keys, so the order needs this check of its own.
    expect(Object.keys(read!)).toEqual(Object.keys(transaction()));
  });
  // In the row with equal rounds both ids are "round_old", so the record passes the test for the
  // current round and fails only because the next round is the same. The id of 81 characters is
  // one over the limit, and "awaiting_commit" belongs to the responder while the record says
  // initiator.
  it.each([
    ['a list', [transaction()], 'round_old'],
    ['another round', transaction(), 'round_other'],
    ['no round', transaction(), ''],
    [
      'the next round equal to the current one',
      transaction({ nextRoundId: 'round_old', oldRoundId: 'round_old' }),
      'round_old',
    ],
    ['a request id with a blank', transaction({ requestId: 'restart aa' }), 'round_old'],
    ['a request id of 81 characters', transaction({ requestId: 'r'.repeat(81) }), 'round_old'],
    ['a phase of the other side', transaction({ phase: 'awaiting_commit' }), 'round_old'],
    ['an unknown side', transaction({ side: 'observer' }), 'round_old'],
  ])('refuses %s', (_name, record, round) => {
    expect(readOnlineRestartTransaction(record, round)).toBeNull();
  });
  it('takes a responder in either of its phases', () => {
    for (const phase of ['awaiting_commit', 'awaiting_commit_ack_delivery'])
      expect(
        readOnlineRestartTransaction(transaction({ side: 'responder', phase }), 'round_old')?.phase,
      ).toBe(phase);
  });
});

describe('which saved game wins and what the lobby is told', () => {
  // Holds just the fields that the comparison and the summary read, hence the cast through
  // `unknown`.
  const room = (timestamp: unknown, history: MoveRecord[] = [{ r: 1, c: 1, p: 1 }]) =>
    ({ timestamp, history }) as unknown as OnlineRoomSnapshot;
  const local = (savedAt: unknown) =>
    ({
      gameMode: 'pvp',
      savedAt,
      history: [
        { r: 1, c: 1, p: 1 },
        { r: 2, c: 2, p: 2 },
      ],
    }) as unknown as CurrentGameCheckpoint;
  // A missing time stamp counts as 0, so the undefined room stamp ties with a checkpoint saved at
  // 0 and the room wins.
  it.each([
    ['a tie goes to the room', room(100), local(100), true],
    ['a newer checkpoint', room(100), local(101), false],
    ['a room without time stamp against one of time 0', room(undefined), local(0), true],
    ['no checkpoint', room(5), null, true],
    ['no room', null, local(5), false],
  ])('%s', (_name, r, c, wins) => {
    expect(roomSnapshotWins(r, c)).toBe(wins);
  });
  it('summarises the winner', () => {
    expect(summarizeSavedGames(room(100), local(100))).toEqual({
      gameMode: 'online',
      moveCount: 1,
      savedAt: 100,
    });
    // The room's 10 is older than the checkpoint's 100, so mode, move count and time are all taken
    // from the checkpoint and never mixed.
    expect(summarizeSavedGames(room(10), local(100))).toEqual({
      gameMode: 'pvp',
      moveCount: 2,
      savedAt: 100,
    });
    expect(summarizeSavedGames(null, null)).toBeNull();
  });
});

describe('reading a stored game back', () => {
  // Reading back repairs where the checkpoint check refuses: 12 becomes 8 and -2 becomes 0. A
  // fraction is not rounded but gives 0, and the text "true" does not count as true.
  it.each([
    [
      { hasExtraMove: 'true', consecutiveMovesLeft: 12, opponentFreeMove: true },
      { hasExtraMove: false, consecutiveMovesLeft: 8, opponentFreeMove: true },
    ],
    [{ consecutiveMovesLeft: -2 }, { consecutiveMovesLeft: 0 }],
    [{ consecutiveMovesLeft: 2.5 }, { consecutiveMovesLeft: 0 }],
    [{ prophecyPoint: { r: 3, c: 4, by: 2, extra: 1 } }, { prophecyPoint: { r: 3, c: 4, by: 2 } }],
    [{ prophecyPoint: { r: 3, c: 4 } }, { prophecyPoint: { r: 3, c: 4 } }],
    [{ prophecyPoint: { r: 3, c: 40 } }, { prophecyPoint: null }],
  ])('modifiers of %j', (record, expected) => {
    expect(readSkillModifiers(record)).toMatchObject(expected);
  });
  it('clamps the opponent’s quota', () => {
    // A count of 7 is cut to the maximum of 3. The 1 does not count as a used reforge, and below
    // the text "2" is not converted but read as 0.
    expect(readOpponentQuota({ opponentSkillsUsedCount: 7, opponentReforgeUsed: 1 })).toEqual({
      opponentSkillsUsedCount: 3,
      opponentReforgeUsed: false,
    });
    expect(readOpponentQuota({ opponentSkillsUsedCount: '2' }).opponentSkillsUsedCount).toBe(0);
  });
  it('keeps the newest 30 plain entries of a stored undo stack', () => {
    // The 42 entries lose their two broken ones first, leaving ids 0 to 39, of which the last 30
    // start at id 10. Slicing before filtering would keep only 28.
    const stored = [...Array.from({ length: 40 }, (_, id) => ({ id })), 'broken', null];
    const kept = readSavedUndoStack(stored, 30);
    expect(kept).toHaveLength(30);
    expect(kept[0]).toEqual({ id: 10 });
    expect(readSavedUndoStack('none', 30)).toEqual([]);
  });
  it('bounds the room values and keeps the stored owner', () => {
    // The session id is one character over its limit of 96 and comes back empty, not cut, since
    // part of an id would be a different id. The numeric guest uid is emptied too, the numeric
    // room code becomes text, and the empty owner is replaced by the current one.
    const values = readSavedRoomValues(
      {
        roomCode: 123456,
        myColor: 2,
        sessionId: 'x'.repeat(97),
        joinTicket: 'join_1',
        activeGuestUid: 5,
        ownerUid: '',
      } as never,
      'guest',
    );
    expect(values).toEqual({
      roomCode: '123456',
      myOnlineColor: 2,
      sessionId: '',
      joinTicket: 'join_1',
      roomOwnerUid: 'guest',
      activeGuestUid: '',
    });
    // A stored owner takes precedence over the current one, so a room restored under another login
    // keeps its account. A missing colour is read as 1.
    expect(
      readSavedRoomValues({ roomCode: '1', roundId: 'round_a', ownerUid: 'u9' } as never, 'guest'),
    ).toMatchObject({
      roundId: 'round_a',
      roomOwnerUid: 'u9',
      myOnlineColor: 1,
    });
  });
});
