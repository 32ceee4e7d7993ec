// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so each factory fetches its fake with a dynamic
// import; a name imported at the top would not be ready when the factory runs.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());

import { game } from '../../game/state';
import { skills } from '../../game/skills';
import { undo } from '../../game/undo';
import { players } from '../../game/players';
import { freshSkillGame, mountSkillTestPage, text } from '../../game/skillTesting';
import { room, type RoomConnectionLike } from '../room';
import { recordingConn, type RecordingConn } from '../test-room';
import type { OnlineMessage } from '../messages';
import { chatState } from '../chat/chat';
import { resyncState } from '../sync/resync';
import { onlineNetworkTelemetry, resetOnlineNetworkTelemetry } from '../sync/telemetry';
import { dispatchOnlineMessage } from './dispatch';
import { handleOnlineDeliveryTimeout } from './delivery';
import { ONLINE_UNDO_AUTO_REFUSE_MS } from './undo';

/**
 * The undo tests read the dialog's text and its "show" class through these ids. The block is added
 * to the page that mountSkillTestPage builds.
 */
const EXTRA_PAGE = `
  <div id="undoModal"><p id="undoDescText"></p><button id="btnUndoRefuse"></button><button id="btnUndoAgree"></button></div>
  <div id="onlineRoomTopBar"><div id="onlineNetworkStatusBar"><span id="myNetworkStatusLabel"></span>
    <span id="peerNetworkStatusLabel"></span></div></div>`;

/**
 * Made anew for each test, so what one test sent or closed does not reach the next. The default
 * argument of deliver is read at call time and so picks up the current one.
 */
let conn: RecordingConn;
/**
 * The sender fields that get a message through the checks here: this phone is the guest, so the
 * peer must say "host", and both ids equal those set in beforeEach.
 */
const FROM_HOST = { senderRole: 'host', sessionId: 'room_s1', roundId: 'round_a' };
/**
 * The test's own fields are spread last and can overwrite a sender field, which is how a wrong
 * session or round is built. The cast lets malformed values past the type checker.
 */
const deliver = (
  fields: Record<string, unknown>,
  via: RoomConnectionLike = conn,
  route: 'mqtt' | 'p2p' = 'mqtt',
) => dispatchOnlineMessage(via, { ...FROM_HOST, ...fields } as unknown as OnlineMessage, route);
const sentTypes = () => conn.sent.map((message) => message.type);
const sent = (type: string) => conn.sent.filter((message) => message.type === type);
/**
 * A legal first stone: the opponent holds colour 1, the point is empty, and with an empty history
 * the next step is 0 + 1 = 1. The cases below spoil one property of it at a time.
 */
const MOVE = { type: 'move', r: 7, c: 7, p: 1, step: 1 };

// The page is mounted once for all tests, so classes and texts on it outlive a test; beforeEach
// therefore takes "show" off the undo dialog again.
beforeAll(() => {
  mountSkillTestPage();
  document.body.insertAdjacentHTML('beforeend', EXTRA_PAGE);
});

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still unless a test advances it, so times worked out from Date.now() in a
  // test match those the code under test reads.
  vi.setSystemTime(1_800_000_000_000);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  freshSkillGame('online');
  // Colour 2 makes ownRole in the dispatcher answer "client". With colour 1 every message from
  // FROM_HOST would fail the senderRole check.
  game.myOnlineColor = 2;
  conn = recordingConn();
  room.conn = conn;
  room.onlineSessionId = 'room_s1';
  room.onlineRoundId = 'round_a';
  // Each test starts at the same clock time, so a resync time left by the test before would hold
  // back the request this one expects.
  resyncState.lastOnlineResyncAt = 0;
  resetOnlineNetworkTelemetry();
  // Two separate ids: the pending one is this phone's own request waiting for an answer, the
  // active one is the opponent's request shown in the dialog.
  undo.pendingOnlineUndoId = '';
  undo.activeOnlineUndoId = '';
  document.getElementById('undoModal')?.classList.remove('show');
});

afterEach(() => {
  // This acts on the fake clock, so it comes before the real timers are put back.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  room.conn = null;
});

describe('what is dropped before its type is looked at', () => {
  // The counterpart to the cases below: they expect an empty point, which would also hold if the
  // dispatcher dropped everything.
  it('a move that passes every check is played', () => {
    deliver(MOVE);
    expect(game.board[7][7]).toBe(1);
    expect(game.turn).toBe(2);
  });

  // The third column picks the connection: "other" or "closed", and the empty string for the open
  // room connection. The length and range cases sit just past their limit, such as 65 characters
  // against 64 or step 1025 against 1024.
  it.each([
    ['of a connection that is not the room connection', MOVE, 'other'],
    ['of a closed connection', MOVE, 'closed'],
    ['with a type over 64 characters', { ...MOVE, type: 'm'.repeat(65) }, ''],
    ['sent by the own role', { ...MOVE, senderRole: 'client' }, ''],
    ['of another session', { ...MOVE, sessionId: 'room_s2' }, ''],
    ['of another round', { ...MOVE, roundId: 'round_b' }, ''],
    ['with a name over 32 characters', { ...MOVE, name: 'x'.repeat(33) }, ''],
    ['with an unsafe avatar', { ...MOVE, avatar: '<img onerror=1>' }, ''],
    ['with a step over 1024', { ...MOVE, step: 1025 }, ''],
    ['with a malformed digest', { ...MOVE, stateDigest: 'xyz' }, ''],
    ['with a latency out of range', { ...MOVE, peerLatencyMs: -3 }, ''],
  ] as [string, Record<string, unknown>, string][])('a message %s', (_name, message, which) => {
    // A second connection of the same kind is still refused, because the dispatcher compares it
    // with room.conn by identity.
    const via = which === 'other' ? recordingConn() : conn;
    if (which === 'closed') (conn as { closed: boolean }).closed = true;
    deliver(message, via);
    expect(game.board[7][7]).toBe(0);
    // Nothing sent means a silent drop. A move that gets as far as its handler and is refused
    // there would have sent a sync_req.
    expect(conn.sent).toEqual([]);
  });

  it.each([null, 'move', [MOVE], 7])('a payload that is no object (%j)', (payload) => {
    // Called directly, since deliver would spread the payload into an object with the sender
    // fields and so make it valid in form.
    dispatchOnlineMessage(conn, payload);
    expect(game.history).toEqual([]);
  });

  it('outside online play only the leave is handled', () => {
    game.gameMode = 'ai';
    deliver(MOVE);
    // In online play this ping would be answered with a pong, so the empty list below shows that
    // it stopped at the game mode check.
    deliver({ type: 'ping', pingId: 'hb_1', step: 0 });
    expect(game.board[7][7]).toBe(0);
    expect(conn.sent).toEqual([]);
  });

  it('voice signalling goes to the voice module and nowhere else', () => {
    const handleSignal = vi.fn();
    // The dispatcher looks the voice module up when a message arrives, so setting the global just
    // before delivery is enough. It is deleted afterwards so that later tests find no module.
    (globalThis as Record<string, unknown>).GomokuVoice = { handleSignal };
    deliver({ type: 'voice_offer', voiceSessionId: 'v1' }, conn, 'p2p');
    delete (globalThis as Record<string, unknown>).GomokuVoice;
    expect(handleSignal).toHaveBeenCalledWith(expect.objectContaining({ type: 'voice_offer' }), 'p2p', conn);
    // The voice branch returns before the peer is marked as seen, so the value is still that of
    // the reset.
    expect(onlineNetworkTelemetry.remoteLastSeenAt).toBe(0);
  });

  it('any other message marks the peer seen with its label', () => {
    deliver({ type: 'chat', text: '你好', networkState: 'WebSocket中继' });
    expect(onlineNetworkTelemetry.remoteLastSeenAt).toBe(Date.now());
    expect(onlineNetworkTelemetry.remoteState).toBe('WebSocket中继');
  });
});

describe('moves', () => {
  // These moves pass the common field checks and are refused by the move handler. Row 15 is one
  // past the last index, 14, and with an empty history the due step is 1, so a step or version of
  // 2 skips one.
  it.each([
    ['an occupied point', { ...MOVE }, '收到非法或重复落子', true],
    ['the own colour', { ...MOVE, p: 2 }, '收到非法或重复落子', false],
    ['a row outside the board', { ...MOVE, r: 15 }, '收到非法或重复落子', false],
    ['a step two ahead', { ...MOVE, step: 2 }, '落子顺序不一致', false],
    ['a version two ahead', { ...MOVE, stateVersion: 2 }, '落子顺序不一致', false],
  ] as [string, Record<string, unknown>, string, boolean][])(
    '%s asks for a resync',
    (_name, move, reason, occupied) => {
      // The stone goes onto the board without a history entry, so step 1 stays the right one and
      // only the occupied point is wrong.
      if (occupied) game.board[7][7] = 2;
      // Kept as text, because the board is changed in place and a plain reference would always
      // equal itself.
      const before = JSON.stringify(game.board);
      deliver(move);
      expect(JSON.stringify(game.board)).toBe(before);
      expect(sent('sync_req')).toEqual([{ type: 'sync_req', reason }]);
    },
  );

  it('on the own turn asks for a resync', () => {
    // Colour 2 is this phone, so the opponent moves out of turn although its step is right. The
    // reason is the same as for a wrong step.
    game.turn = 2;
    deliver(MOVE);
    expect(game.board[7][7]).toBe(0);
    expect(sent('sync_req')[0]).toMatchObject({ reason: '落子顺序不一致' });
  });

  it('a move onto the armed prophecy is recorded as blocked, as on the sender', () => {
    skills.prophecyPoint = { r: 7, c: 7, by: 2 };
    deliver(MOVE);
    expect(game.board[7][7]).toBe(0);
    // No stone landed, so r and c are -1 and the point aimed at is kept in targetR and targetC.
    expect(game.history).toEqual([
      { action: 'prophecy_blocked', r: -1, c: -1, p: 1, targetR: 7, targetC: 7 },
    ]);
  });

  it('the resync requests are at most one per 900 ms', () => {
    deliver({ ...MOVE, p: 2 });
    deliver({ ...MOVE, p: 2 });
    // The first two moves arrive at the same instant and give one request. After exactly 900 ms
    // the next is allowed, which makes two for three refused moves.
    vi.advanceTimersByTime(900);
    deliver({ ...MOVE, p: 2 });
    expect(sent('sync_req')).toHaveLength(2);
  });
});

describe('heartbeat', () => {
  // 200 s is beyond the 120 s clock limit, so the field check takes sentAt out of the ping and
  // lets the rest through; with a skew of 0 it stays in. All three must be answered.
  it.each([
    ['within the clock window', 0],
    ['200 s behind', -200_000],
    ['200 s ahead', 200_000],
  ])('a ping with its sentAt %s is answered on its route', (_name, skew) => {
    deliver(
      { type: 'ping', pingId: 'hb_7', step: 0, stateVersion: 0, sentAt: Date.now() + skew },
      conn,
      'mqtt',
    );
    // Step 0 matches the empty history, so the pong is the only message; a different step would
    // add a sync_req.
    expect(conn.sent).toHaveLength(1);
    expect(conn.routes[0]).toBe('mqtt');
    expect(conn.sent[0]).toMatchObject({ type: 'pong', pingId: 'hb_7', step: 0, stateVersion: 0 });
  });

  it('a ping with another step count asks for a resync', () => {
    deliver({ type: 'ping', pingId: 'hb_8', step: 3 });
    // Step 3 against an empty history still gets its pong, and first, so a board mismatch does not
    // cost the peer its heartbeat answer.
    expect(sentTypes()).toEqual(['pong', 'sync_req']);
    expect(sent('sync_req')[0]).toMatchObject({ reason: '心跳步数不一致' });
  });
});

describe('profile', () => {
  it('takes the name and avatar and answers once, marked as a reply', () => {
    deliver({ type: 'profile_sync', uid: 'u_jvt', name: '  黑棋\u0007  ', avatar: 'anime_boy' });
    // The surrounding spaces and the control character are gone from the name. The opponent is
    // stored in the p2 fields even though this phone plays colour 2.
    expect(players.p2Name).toBe('黑棋');
    expect(players.p2Avatar).toBe('anime_boy');
    expect(sent('profile_sync')).toEqual([
      expect.objectContaining({ type: 'profile_sync', isReply: true, avatar: expect.any(String) }),
    ]);
    // A message marked as a reply is taken over but not answered. Without that mark two phones
    // would go on answering each other's profile.
    deliver({ type: 'profile_sync', name: '黑棋二', isReply: true });
    expect(players.p2Name).toBe('黑棋二');
    expect(sent('profile_sync')).toHaveLength(1);
  });

  // Neither uid nor isReply is among the common field checks, so these two are refused by the
  // profile handler itself.
  it.each([
    ['a uid over 64 characters', { uid: 'u'.repeat(65) }],
    ['a reply flag that is no boolean', { isReply: 'yes' }],
  ])('drops one with %s', (_name, fields) => {
    players.p2Name = '旧名';
    deliver({ type: 'profile_sync', name: '新名', ...fields });
    expect(players.p2Name).toBe('旧名');
    expect(conn.sent).toEqual([]);
  });
});

describe('chat', () => {
  it('adds a line of the opponent; one over 500 characters is dropped', () => {
    // Counted relative to the start, so lines that other tests added to the chat history do not
    // matter.
    const before = chatState.history.length;
    deliver({ type: 'chat', text: '一起加油' });
    deliver({ type: 'chat', text: 'x'.repeat(501) });
    expect(chatState.history.length).toBe(before + 1);
    // Sender 2 stands for the opponent here, not for the stone colour, which is 1 for this peer.
    expect(chatState.history.at(-1)).toMatchObject({ sender: 2, text: '一起加油' });
  });
});

describe('undo between the phones', () => {
  it('a request fills the dialog; a second is ignored; 25 s later the first is refused', () => {
    deliver({ type: 'undo_req', requestId: 'undo_1', wasOver: false });
    expect(document.getElementById('undoModal')?.classList.contains('show')).toBe(true);
    expect(text('undoDescText')).toBe('对方发起了悔棋申请，是否同意？');
    // With wasOver true this request would bring up the other dialog text, so the unchanged text
    // shows that it was ignored.
    deliver({ type: 'undo_req', requestId: 'undo_2', wasOver: true });
    expect(undo.activeOnlineUndoId).toBe('undo_1');
    expect(text('undoDescText')).toBe('对方发起了悔棋申请，是否同意？');
    // One millisecond short of the limit nothing is sent; the next millisecond sends the refusal,
    // with the id of the first request.
    vi.advanceTimersByTime(ONLINE_UNDO_AUTO_REFUSE_MS - 1);
    expect(sent('undo_res')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent('undo_res')).toEqual([{ type: 'undo_res', agree: false, requestId: 'undo_1' }]);
    expect(document.getElementById('undoModal')?.classList.contains('show')).toBe(false);
    expect(text('noticeTextBox')).toBe('悔棋申请已超时，对局保持不变。');
    expect(undo.activeOnlineUndoId).toBe('');
  });

  it('a request after the game ended asks about the deciding stone', () => {
    deliver({ type: 'undo_req', requestId: 'undo_3', wasOver: true });
    expect(text('undoDescText')).toBe('对方发起了终局悔棋申请，是否同意撤回决胜落子继续对战？');
  });

  it('an answer without an own request, or for another request, is dropped', () => {
    deliver({ type: 'undo_res', agree: false, requestId: 'undo_9' });
    // The first answer met an empty pending id, this one meets a different id. Both must leave the
    // request as it was.
    undo.pendingOnlineUndoId = 'undo_mine';
    deliver({ type: 'undo_res', agree: false, requestId: 'undo_9' });
    expect(undo.pendingOnlineUndoId).toBe('undo_mine');
    expect(text('noticeTextBox')).not.toBe('对方拒绝了您的悔棋申请！落子无悔哦~');
  });

  it('a refusal is told; a malformed agreement is dropped with the request cleared', () => {
    undo.pendingOnlineUndoId = 'undo_mine';
    deliver({ type: 'undo_res', agree: false, requestId: 'undo_mine' });
    expect(text('noticeTextBox')).toBe('对方拒绝了您的悔棋申请！落子无悔哦~');
    // Set again so that the second half starts with an open request, whatever the refusal did to
    // it.
    undo.pendingOnlineUndoId = 'undo_mine';
    deliver({ type: 'undo_res', agree: true, requestId: 'undo_mine', board: [[0]], history: [], turn: 1 });
    // The 1 by 1 board fails the structure check, yet the request is over: its id is cleared even
    // though the agreement is not applied.
    expect(undo.pendingOnlineUndoId).toBe('');
    expect(console.warn).toHaveBeenCalledWith('[undo_res] 拦截结构非法的悔棋响应');
  });

  it('an agreement with nothing left to undo here says so and asks for a resync', () => {
    undo.pendingOnlineUndoId = 'undo_mine';
    // A full 15 by 15 board, so the answer passes the structure check and the empty local history
    // is what stops the undo.
    const board = Array.from({ length: 15 }, () => new Array(15).fill(0));
    deliver({
      type: 'undo_res',
      agree: true,
      requestId: 'undo_mine',
      board,
      history: [],
      turn: 1,
      hasExtraMove: false,
    });
    expect(text('noticeTextBox')).toBe('悔棋状态已过期，正在重新对齐棋局！');
    expect(sent('sync_req')[0]).toMatchObject({ reason: '状态对账' });
  });
});

describe('the opponent leaves', () => {
  it('even outside online play the room goes down and the overlay tells it', () => {
    game.gameMode = 'ai';
    // A stone to look for afterwards: leaving takes the connection down but keeps the board and
    // the round id.
    game.board[3][3] = 1;
    // Compared as a difference, since the counter is not reset between tests.
    const generation = room.onlineTransportGeneration;
    deliver({ type: 'leave_room', name: 'jvt' });
    expect(room.conn).toBeNull();
    expect(conn.close).toHaveBeenCalledWith(true);
    expect(room.onlineTransportGeneration).toBe(generation + 1);
    expect(onlineNetworkTelemetry.remoteState).toBe('已退出');
    expect(document.getElementById('onlineReconnectModal')?.classList.contains('show')).toBe(true);
    expect(text('reconnectTitle')).toBe('对手已退出房间');
    expect(text('noticeTextBox')).toBe('对手已退出房间，棋局已暂停。');
    expect(game.board[3][3]).toBe(1);
    expect(room.onlineRoundId).toBe('round_a');
  });
});

describe('a reliable message given up', () => {
  // The expected texts lack the warning sign that the handler puts in front of them. The last
  // column is true for the two types after which the boards may differ, a move and an undo answer.
  it.each([
    ['move', {}, '落子暂未收到对方确认，正在自动对账棋局…', true],
    ['chat', {}, '这条聊天暂未确认送达，请稍后重试', false],
    ['undo_res', {}, '悔棋结果暂未送达好友，正在重新对齐棋局…', true],
    ['restart_commit', {}, '重开同步暂未送达，对局棋盘保持不变；连接恢复后会继续同步。', false],
  ] as [string, Record<string, unknown>, string, boolean][])('%s', (type, fields, notice, resync) => {
    handleOnlineDeliveryTimeout(conn, { type, ...fields });
    expect(text('noticeTextBox')).toBe(notice);
    // One comparison covers both directions: a request must be there when the row says true and
    // must be missing when it says false.
    expect(sent('sync_req').length > 0).toBe(resync);
  });

  it('the own undo request is cleared; another one is not', () => {
    undo.pendingOnlineUndoId = 'undo_mine';
    // The id is compared before anything is cleared, so a late failure of an older request cannot
    // cancel the one now waiting.
    handleOnlineDeliveryTimeout(conn, { type: 'undo_req', requestId: 'undo_other' });
    expect(undo.pendingOnlineUndoId).toBe('undo_mine');
    handleOnlineDeliveryTimeout(conn, { type: 'undo_req', requestId: 'undo_mine' });
    expect(undo.pendingOnlineUndoId).toBe('');
    expect(text('noticeTextBox')).toBe('悔棋申请未送达好友，请检查网络后重试。');
  });
});
