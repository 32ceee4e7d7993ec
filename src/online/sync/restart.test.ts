// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists mock calls above the imports, so each factory loads its fakes through a dynamic
// import instead of a binding of this file, which would not be ready yet.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());
// A bare spy takes the place of the question: nothing is shown and neither callback runs by
// itself. A test decides by calling answer().
vi.mock('../../game/view/confirm', () => ({ showCustomConfirm: vi.fn() }));

import { game } from '../../game/state';
import { gameHooks } from '../../game/hooks';
import { showCustomConfirm } from '../../game/view/confirm';
import { freshSkillGame, mountSkillTestPage, placeStones, text } from '../../game/skillTesting';
import { restartState, dropOnlineRestartState, type OnlineRestartTransaction } from '../../game/restart';
import { room } from '../room';
import { recordingConn, type RecordingConn } from '../test-room';
import { onlineReliableOutbox } from '../outbox';
import type { OnlineMessage } from '../messages';
import {
  completeRestartForPeerRound,
  handleOnlineDeliveryAck,
  handleOnlineRestartReply,
  handleOnlineRestartRequest,
  sendPendingOnlineRestartTransaction,
} from './restart';

/**
 * Made anew before each test and put in room.conn. The handlers compare connections by identity,
 * so any other recordingConn() counts as foreign to the room.
 */
let conn: RecordingConn;
const confirm = vi.mocked(showCustomConfirm);
/**
 * Undefined while nothing was sent, so a check through it also fails when the message never went
 * out.
 */
const lastSent = () => conn.sent[conn.sent.length - 1];
/** Presses a button of the last question: "ok" agrees, "cancel" refuses. */
const answer = (button: 'ok' | 'cancel') => {
  // The first argument, the question's text, is skipped; the two callbacks follow it in the order
  // restart.ts passes them. With no question asked yet the destructuring throws, which fails the
  // test at once.
  const [, onOk, onCancel] = confirm.mock.calls[confirm.mock.calls.length - 1];
  (button === 'ok' ? onOk : onCancel)?.();
};

/**
 * The room stands on OLD before each test. Both ids fit the round id pattern and differ, which the
 * two-phase restart requires of a proposed round.
 */
const OLD = 'round_old';
const NEXT = 'round_next';

/**
 * Puts the transaction straight into the state, as if the request were already made, so nothing
 * appears in conn.sent. The request and commit ids are fixed to let tests expect them literally;
 * the other two stay empty because no phase of the initiator sends them.
 */
function initiator(
  phase: OnlineRestartTransaction['phase'],
  requestId = 'restart_5',
): OnlineRestartTransaction {
  const t: OnlineRestartTransaction = {
    side: 'initiator',
    phase,
    requestId,
    oldRoundId: OLD,
    nextRoundId: NEXT,
    requestMid: 'restart_req_1',
    responseMid: '',
    commitMid: 'restart_commit_1',
    commitAckMid: '',
  };
  // The state and its id are set as a pair, since the handlers clear them as a pair. The object
  // returned is the stored one, so a test sees the changes made to it in place.
  restartState.pendingOnlineRestartState = t;
  restartState.pendingOnlineRestartId = requestId;
  return t;
}

/**
 * By default this qualifies for two phases: a well-formed next round other than the current one.
 * The fields are spread last, so passing nextRoundId as undefined removes the proposal and leads
 * to the one-step path.
 */
const request = (fields: Record<string, unknown> = {}): OnlineMessage => ({
  type: 'restart_req',
  name: '对面',
  requestId: 'restart_3',
  nextRoundId: NEXT,
  roundId: OLD,
  ...fields,
});

beforeAll(() => {
  mountSkillTestPage();
});

beforeEach(() => {
  // Silenced for the test only; afterEach restores the console. completeRestartForPeerRound() logs
  // through console.info.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  freshSkillGame('online');
  // Two stones make the board's fate readable from the history: length 2 means untouched, an empty
  // history means it was reset.
  placeStones([
    [7, 7, 1],
    [8, 8, 2],
  ]);
  conn = recordingConn();
  room.conn = conn;
  room.onlineRoundId = OLD;
  // restart.ts never assigns the room's round itself; it calls resetBoardOnly(). The checks for a
  // new round id after a reset rely on this hook having set it.
  gameHooks.beginOnlineRound = (next) => {
    onlineReliableOutbox.clear();
    room.onlineRoundId = next;
  };
  // The transactions and the outbox belong to their modules and outlive a test, so a leftover
  // active id would make the next request be ignored.
  dropOnlineRestartState();
  onlineReliableOutbox.clear();
  // The spy is shared by the whole file. Without clearing it, the checks for exactly one question
  // would count those of earlier tests.
  confirm.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  room.conn = null;
});

describe('the initiator', () => {
  // Follows the initiator through both phases: the agreement only moves the phase and sends the
  // commit, and the acknowledgement of that commit is what resets the board.
  it('commits on the two-phase agreement and starts the new round on the acknowledgement', () => {
    initiator('awaiting_response');
    handleOnlineRestartReply({
      type: 'restart_res',
      agree: true,
      commitRequired: true,
      requestId: 'restart_5',
      nextRoundId: NEXT,
      roundId: OLD,
    });
    expect(restartState.pendingOnlineRestartState?.phase).toBe('awaiting_commit_ack');
    expect(lastSent()).toEqual({
      type: 'restart_commit',
      requestId: 'restart_5',
      nextRoundId: NEXT,
      roundId: OLD,
      _mid: 'restart_commit_1',
    });
    // Still two stones: if the board were reset on the agreement alone, a lost commit would leave
    // the phones in different rounds.
    expect(game.history).toHaveLength(2);
    handleOnlineRestartReply({
      type: 'restart_commit_ack',
      requestId: 'restart_5',
      nextRoundId: NEXT,
      roundId: OLD,
    });
    expect(room.onlineRoundId).toBe(NEXT);
    expect(game.history).toEqual([]);
    expect(restartState.pendingOnlineRestartState).toBeNull();
    expect(text('noticeTextBox')).toContain('双方已确认新局，棋盘已同步重开。');
  });

  // Each row spoils one field of an otherwise good agreement. The wrong request and round fail in
  // matches(), the wrong next round is caught in the commit branch without a resend, and "yes"
  // fails the boolean check before the transaction is looked at.
  it.each([
    ['another request', { requestId: 'restart_9' }],
    ['another round', { roundId: 'round_x' }],
    ['another next round', { nextRoundId: 'round_other' }],
    ['no boolean agree', { agree: 'yes' }],
  ])('ignores an agreement of %s and keeps waiting', (_name, fields) => {
    initiator('awaiting_response');
    handleOnlineRestartReply({
      type: 'restart_res',
      agree: true,
      commitRequired: true,
      requestId: 'restart_5',
      nextRoundId: NEXT,
      roundId: OLD,
      ...fields,
    });
    expect(restartState.pendingOnlineRestartState?.phase).toBe('awaiting_response');
    expect(conn.sent).toEqual([]);
  });

  // The refusal carries no roundId, which matches() accepts. Both the state and the id must go.
  it('drops the transaction on a refusal and may ask again', () => {
    initiator('awaiting_response');
    handleOnlineRestartReply({ type: 'restart_res', agree: false, requestId: 'restart_5' });
    expect(restartState.pendingOnlineRestartState).toBeNull();
    expect(restartState.pendingOnlineRestartId).toBe('');
    expect(text('noticeTextBox')).toContain('对手拒绝了重开申请，继续当前对局！');
  });

  // Without commitRequired the responder names the round, so it need not be the proposed NEXT. OLD
  // is well formed but is the round being replaced, so it counts as invalid, and the transaction
  // stays open for the second reply.
  it("takes the one-step agreement's round, and keeps waiting on one without a valid round", () => {
    initiator('awaiting_response');
    handleOnlineRestartReply({ type: 'restart_res', agree: true, requestId: 'restart_5', nextRoundId: OLD });
    expect(restartState.pendingOnlineRestartState).not.toBeNull();
    expect(text('noticeTextBox')).toContain('重开确认缺少有效的新局编号');
    handleOnlineRestartReply({
      type: 'restart_res',
      agree: true,
      requestId: 'restart_5',
      nextRoundId: 'round_theirs',
    });
    expect(room.onlineRoundId).toBe('round_theirs');
    expect(game.history).toEqual([]);
  });

  it('an acknowledgement before the commit, or a repeat after the reset, changes nothing', () => {
    initiator('awaiting_response');
    handleOnlineRestartReply({ type: 'restart_commit_ack', requestId: 'restart_5', nextRoundId: NEXT });
    expect(game.history).toHaveLength(2);
    // Starts over in the phase that may take an acknowledgement, so the next call does reset the
    // board.
    initiator('awaiting_commit_ack');
    handleOnlineRestartReply({ type: 'restart_commit_ack', requestId: 'restart_5', nextRoundId: NEXT });
    // A stone of the new round. The repeated acknowledgement no longer matches, because the room
    // has left OLD; a second reset would wipe this stone and leave the history empty.
    placeStones([[3, 3, 1]]);
    handleOnlineRestartReply({ type: 'restart_commit_ack', requestId: 'restart_5', nextRoundId: NEXT });
    expect(game.history).toHaveLength(1);
  });
});

describe('the responder', () => {
  // Walks the responder through its two phases. The board has to survive the agreement, the commit
  // and a repeated commit, and is reset only by the delivery report of the acknowledgement.
  it('agrees, acknowledges the commit and resets once its acknowledgement is delivered', () => {
    handleOnlineRestartRequest(request());
    expect(confirm.mock.calls[0][0]).toBe('【对面】向您发起重新开局申请，是否同意重置棋盘并开启新局？');
    expect(confirm.mock.calls[0][3]).toMatchObject({
      title: '重开对局申请',
      okText: '✅ 同意重开',
      cancelText: '❌ 拒绝',
    });
    answer('ok');
    // Held in a variable because the state is null once the restart completes, while the phase and
    // ids are read from this same object along the way.
    const t = restartState.activeOnlineRestartState as OnlineRestartTransaction;
    expect(t).toMatchObject({
      side: 'responder',
      phase: 'awaiting_commit',
      requestId: 'restart_3',
      nextRoundId: NEXT,
    });
    expect(lastSent()).toEqual({
      type: 'restart_res',
      agree: true,
      commitRequired: true,
      requestId: 'restart_3',
      nextRoundId: NEXT,
      roundId: OLD,
      _mid: t.responseMid,
    });
    // Ten random bytes written as two hex digits each give the 20 digits.
    expect(t.responseMid).toMatch(/^restart_res_[0-9a-f]{20}$/);
    expect(game.history).toHaveLength(2);

    handleOnlineRestartReply({
      type: 'restart_commit',
      requestId: 'restart_3',
      nextRoundId: NEXT,
      roundId: OLD,
    });
    expect(t.phase).toBe('awaiting_commit_ack_delivery');
    const ack = lastSent();
    expect(ack).toEqual({
      type: 'restart_commit_ack',
      requestId: 'restart_3',
      nextRoundId: NEXT,
      roundId: OLD,
      _mid: t.commitAckMid,
    });
    // A repeated commit is answered under the same id.
    handleOnlineRestartReply({
      type: 'restart_commit',
      requestId: 'restart_3',
      nextRoundId: NEXT,
      roundId: OLD,
    });
    expect(lastSent()._mid).toBe(ack._mid);
    expect(game.history).toHaveLength(2);

    // A report with another message id, then one from another connection: neither proves that the
    // peer got this acknowledgement, so the two stones stay.
    handleOnlineDeliveryAck({ ...ack, _mid: 'restart_commit_ack_other' }, conn);
    handleOnlineDeliveryAck(ack, recordingConn());
    expect(game.history).toHaveLength(2);
    handleOnlineDeliveryAck(ack, conn);
    expect(room.onlineRoundId).toBe(NEXT);
    expect(game.history).toEqual([]);
    expect(restartState.activeOnlineRestartState).toBeNull();
    expect(restartState.activeOnlineRestartId).toBe('');
  });

  // The same request id means the peer missed the answer, so it gets the stored phase message
  // again and the player isn't asked twice.
  it('a repeated request resends the current phase message under the same id', () => {
    handleOnlineRestartRequest(request());
    answer('ok');
    const first = lastSent();
    handleOnlineRestartRequest(request());
    expect(confirm).toHaveBeenCalledOnce();
    expect(lastSent()).toEqual(first);
  });

  // The first question is still open here, so there is no transaction yet; the active id alone
  // turns the second request away.
  it('a second request while one is being answered is ignored', () => {
    handleOnlineRestartRequest(request());
    handleOnlineRestartRequest(request({ requestId: 'restart_4' }));
    expect(confirm).toHaveBeenCalledOnce();
  });

  // Clearing the active id matters beyond this round of messages: while it is set, later requests
  // are ignored.
  it('refuses with the own notice', () => {
    handleOnlineRestartRequest(request());
    answer('cancel');
    expect(lastSent()).toMatchObject({ type: 'restart_res', agree: false, requestId: 'restart_3' });
    expect(restartState.activeOnlineRestartId).toBe('');
    expect(text('noticeTextBox')).toContain('已拒绝对手的重开申请，继续本局');
  });

  // Both rows end without a usable next round, one because the field is undefined and one because
  // the type is not "restart_req". The agreement then needs no commit.
  it.each([
    ['"restart_req" without a next round', request({ nextRoundId: undefined })],
    ['the legacy "restart"', { type: 'restart', requestId: 'restart_3' }],
  ] as [string, OnlineMessage][])(
    '%s is agreed in one step: a new round of its own at once',
    (_name, message) => {
      handleOnlineRestartRequest(message);
      answer('ok');
      const reply = lastSent();
      expect(reply).toMatchObject({ type: 'restart_res', agree: true, requestId: 'restart_3' });
      // Twelve random bytes give the 24 hex digits. The responder makes up this round and resets
      // to it as soon as the reply is sent.
      expect(reply.nextRoundId).toMatch(/^round_[0-9a-f]{24}$/);
      expect(reply.commitRequired).toBeUndefined();
      expect(room.onlineRoundId).toBe(reply.nextRoundId);
      expect(game.history).toEqual([]);
    },
  );

  // The check runs before the active id is set, so a turned away request doesn't block a later
  // one.
  it('a request of another round is turned away with the notice', () => {
    handleOnlineRestartRequest(request({ roundId: 'round_x' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(text('noticeTextBox')).toContain('当前联机棋局还未对齐');
  });

  it('agreeing after the link broke keeps the board and says so', () => {
    handleOnlineRestartRequest(request());
    // The link breaks between question and answer. connReady() wants open and ready both, so
    // clearing one is enough, and agree() stops before any transaction is made.
    (conn as { ready: boolean }).ready = false;
    answer('ok');
    expect(restartState.activeOnlineRestartState).toBeNull();
    expect(text('noticeTextBox')).toContain('联机已中断或棋局轮次已变化');
  });

  // agree() stores and saves the transaction before it sends. A failed send therefore loses
  // nothing: the phase stays and the resend carries the same response id.
  it('an agreement that could not be sent stays and goes again on the next resend', () => {
    handleOnlineRestartRequest(request());
    conn.refuse = true;
    answer('ok');
    expect(restartState.activeOnlineRestartState?.phase).toBe('awaiting_commit');
    expect(text('noticeTextBox')).toContain('连接恢复后会继续确认重开');
    conn.refuse = false;
    expect(sendPendingOnlineRestartTransaction()).toBe(true);
    expect(lastSent()).toMatchObject({
      type: 'restart_res',
      _mid: restartState.activeOnlineRestartState?.responseMid,
    });
  });
});

describe('both asking at once', () => {
  // The ids are compared as strings: "restart_1" sorts before "restart_5" and "restart_9" after
  // it. Both phones apply the same comparison, so exactly one of two different requests survives.
  it.each([
    ['a smaller id wins: the own request gives way and the question is shown', 'restart_1', true],
    ['a larger id is ignored: the own request stands', 'restart_9', false],
  ])('%s', (_name, incoming, shown) => {
    initiator('awaiting_response', 'restart_5');
    // Stands for the own request still being delivered. It must leave with the withdrawn request,
    // or the peer would be asked after all; only the key matters, so the entry is empty.
    onlineReliableOutbox.set('restart_req_1', {} as never);
    handleOnlineRestartRequest(request({ requestId: incoming }));
    expect(confirm).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(restartState.pendingOnlineRestartState === null).toBe(shown);
    expect(onlineReliableOutbox.has('restart_req_1')).toBe(!shown);
    expect(restartState.activeOnlineRestartId).toBe(shown ? incoming : '');
  });

  // The smaller id would win while the own request waits for its answer. In this phase the peer
  // has already agreed to it, so giving way would break an agreed restart.
  it('a request arriving after the own one was agreed is ignored, whatever its id', () => {
    initiator('awaiting_commit_ack', 'restart_5');
    handleOnlineRestartRequest(request({ requestId: 'restart_1' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(restartState.pendingOnlineRestartState?.phase).toBe('awaiting_commit_ack');
  });
});

describe('resending the phase message', () => {
  // All four message ids are filled in below, so each row also shows that the phase picks its own
  // id and not a neighbour's.
  it.each([
    ['initiator', 'awaiting_response', { type: 'restart_req', name: '棋手', _mid: 'restart_req_1' }],
    ['initiator', 'awaiting_commit_ack', { type: 'restart_commit', _mid: 'restart_commit_1' }],
    [
      'responder',
      'awaiting_commit',
      { type: 'restart_res', agree: true, commitRequired: true, _mid: 'restart_res_2' },
    ],
    [
      'responder',
      'awaiting_commit_ack_delivery',
      { type: 'restart_commit_ack', _mid: 'restart_commit_ack_2' },
    ],
  ] as const)('%s in "%s" sends %j', (side, phase, expected) => {
    const t: OnlineRestartTransaction = {
      side,
      phase,
      requestId: 'restart_5',
      oldRoundId: OLD,
      nextRoundId: NEXT,
      requestMid: 'restart_req_1',
      responseMid: 'restart_res_2',
      commitMid: 'restart_commit_1',
      commitAckMid: 'restart_commit_ack_2',
    };
    // The two sides live in separate slots; the resend finds whichever one is filled.
    if (side === 'initiator') restartState.pendingOnlineRestartState = t;
    else restartState.activeOnlineRestartState = t;
    expect(sendPendingOnlineRestartTransaction()).toBe(true);
    expect(lastSent()).toMatchObject({
      ...expected,
      requestId: 'restart_5',
      nextRoundId: NEXT,
      roundId: OLD,
    });
  });

  // The generated id is written back into the transaction. Were it made afresh for each send, the
  // peer would see two messages instead of one repeated.
  it('makes a missing id of the phase first, then keeps it', () => {
    const t = initiator('awaiting_commit_ack');
    t.commitMid = '';
    sendPendingOnlineRestartTransaction();
    expect(t.commitMid).toMatch(/^restart_commit_[0-9a-f]{20}$/);
    sendPendingOnlineRestartTransaction();
    expect(conn.sent.map((m) => m._mid)).toEqual([t.commitMid, t.commitMid]);
  });

  // The first connection is refused for not being the room's, the second for not being ready.
  it('sends nothing without a ready room connection, or on another connection', () => {
    initiator('awaiting_response');
    expect(sendPendingOnlineRestartTransaction(recordingConn())).toBe(false);
    (conn as { ready: boolean }).ready = false;
    expect(sendPendingOnlineRestartTransaction()).toBe(false);
    expect(conn.sent).toEqual([]);
  });
});

describe('the responder whose acknowledgement was never reported delivered', () => {
  // The state after the acknowledgement was sent but no delivery report came. The request and
  // commit ids are empty because those messages are the initiator's.
  function waitingForDelivery(): void {
    restartState.activeOnlineRestartState = {
      side: 'responder',
      phase: 'awaiting_commit_ack_delivery',
      requestId: 'restart_3',
      oldRoundId: OLD,
      nextRoundId: NEXT,
      requestMid: '',
      responseMid: 'restart_res_2',
      commitMid: '',
      commitAckMid: 'restart_commit_ack_2',
    };
    restartState.activeOnlineRestartId = 'restart_3';
  }

  // The initiator enters the next round only on receiving the acknowledgement, so hearing it speak
  // from there serves as the missing report.
  it('completes the restart when the peer already speaks from the next round', () => {
    waitingForDelivery();
    expect(completeRestartForPeerRound(NEXT)).toBe(true);
    expect(room.onlineRoundId).toBe(NEXT);
    expect(game.history).toEqual([]);
    expect(restartState.activeOnlineRestartState).toBeNull();
  });

  // Each row breaks one condition: the first names a round that was never agreed, the second names
  // the right one while no acknowledgement has been sent yet.
  it.each([
    ['of another round', 'round_x', 'awaiting_commit_ack_delivery'],
    ['before the commit came', NEXT, 'awaiting_commit'],
  ] as const)('does nothing for a peer %s', (_name, round, phase) => {
    waitingForDelivery();
    (restartState.activeOnlineRestartState as OnlineRestartTransaction).phase = phase;
    expect(completeRestartForPeerRound(round)).toBe(false);
    expect(room.onlineRoundId).toBe(OLD);
    expect(game.history).toHaveLength(2);
  });
});
