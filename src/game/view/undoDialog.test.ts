// @vitest-environment jsdom
// The undo button and dialog in each mode, and the restart button with its confirmation and the
// first step of an agreed online restart.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./effects', async () => (await import('../effectTesting')).fakeEffects());
vi.mock('../audio/sounds', async () => (await import('../effectTesting')).fakeSounds());
vi.mock('./notice', async (importOriginal) => {
  const real = await importOriginal<typeof import('./notice')>();
  return { ...real, showGameNotice: vi.fn() };
});

import { game } from '../state';
import { gameHooks } from '../hooks';
import { players } from '../players';
import { undo } from '../undo';
import { restartState } from '../restart';
import { makeMove } from '../moves';
import { installRestartButton } from '../restartButton';
import { fillUndoDialog } from './undoDialog';
import { showGameNotice } from './notice';
import { freshSkillGame, tapSlot, testRoom, text } from '../skillTesting';
import { isShown, mountUndoTestPage, resetUndoTestWorld, testRoomState } from '../undoTesting';
import type { GameMode } from '../types';

const notices = () => vi.mocked(showGameNotice).mock.calls.map(([message]) => message);
const click = (id: string) => document.getElementById(id)!.click();
const refuseHidden = () => (document.getElementById('btnUndoRefuse') as HTMLButtonElement).hidden;

beforeAll(() => {
  // The tests run no clock, but an undo leaves the flash of its restored card slots behind; held
  // here, it can never go off on the page after the file is done with it.
  vi.useFakeTimers();
  mountUndoTestPage();
  installRestartButton();
});

afterAll(() => vi.useRealTimers());

function start(mode: GameMode): void {
  freshSkillGame(mode, ['double_move', 'remove_stone', 'mega_bomb']);
  resetUndoTestWorld();
  vi.clearAllMocks();
}

describe('the undo button', () => {
  it('says there is nothing to undo on an empty board, in every mode', () => {
    for (const mode of ['ai', 'pvp', 'online'] as const) {
      start(mode);
      click('btnUndo');
      expect(notices()).toEqual(['棋盘上还没有棋子，无需悔棋~']);
      expect(isShown('undoModal')).toBe(false);
    }
  });

  it.each([
    ['a stone', () => makeMove(7, 7, 1), '正在向大师AI申请悔棋一步...'],
    ['a card this turn', () => tapSlot(0), '正在向大师AI申请悔棋，将连同本回合使用的干扰牌一并满血恢复！'],
    [
      'a finished game',
      () => (makeMove(7, 7, 1), (game.isOver = true)),
      '已达成五子连珠，向大师AI申请撤回决胜落子继续对局？',
    ],
  ])('against the computer after %s asks for confirmation only', (_name, act, question) => {
    start('ai');
    act();
    click('btnUndo');
    expect(isShown('undoModal')).toBe(true);
    expect(text('undoDescText')).toBe(question);
    expect(text('btnUndoAgree')).toBe('确认悔棋');
    expect(refuseHidden()).toBe(true);
    click('btnUndoAgree');
    expect(isShown('undoModal')).toBe(false);
    expect(game.history).toEqual([]);
  });

  it('on one screen names the asker, the side not to move, and the agree button takes the stone back', () => {
    start('pvp');
    Object.assign(players, { p1Name: '阿黑', p2Name: '小白' });
    makeMove(7, 7, 1);
    makeMove(7, 8, 2);
    makeMove(8, 8, 1);
    click('btnUndo');
    expect(text('undoDescText')).toBe('【阿黑 (黑方)】请求悔棋一步（含使用的干扰牌），是否同意？');
    expect(text('btnUndoAgree')).toBe('✅ 同意悔棋');
    expect(refuseHidden()).toBe(false);
    click('btnUndoAgree');
    expect(game.history).toHaveLength(2);
    expect(game.board[8][8]).toBe(0);
    makeMove(8, 8, 1);
    game.isOver = true;
    game.turn = 1;
    click('btnUndo');
    expect(text('undoDescText')).toBe('对局已结束，【小白 (白方)】请求撤回决胜落子继续对战，是否同意？');
    click('btnUndoRefuse');
    expect(notices().at(-1)).toBe('❌ 已拒绝悔棋申请，落子无悔哦~');
    expect(game.history).toHaveLength(3);
  });

  it('online sends the request instead of opening the dialog', () => {
    start('online');
    makeMove(7, 7, 1);
    testRoom.sent = [];
    click('btnUndo');
    expect(isShown('undoModal')).toBe(false);
    expect(testRoom.sent).toEqual([
      { type: 'undo_req', requestId: undo.pendingOnlineUndoId, wasOver: false },
    ]);
  });

  it('sets the agree label and the refuse button afresh on every fill, so the computer’s wording never leaks', () => {
    start('ai');
    makeMove(7, 7, 1);
    click('btnUndo');
    expect(text('btnUndoAgree')).toBe('确认悔棋');
    fillUndoDialog('对方发起了悔棋申请，是否同意？');
    expect(text('btnUndoAgree')).toBe('✅ 同意悔棋');
    expect(refuseHidden()).toBe(false);
  });

  it('closes on a tap beside the card unless it answers the online opponent', () => {
    start('ai');
    makeMove(7, 7, 1);
    click('btnUndo');
    click('undoModal');
    expect(isShown('undoModal')).toBe(false);
    undo.activeOnlineUndoId = 'undo_1';
    fillUndoDialog('对方发起了悔棋申请，是否同意？');
    document.getElementById('undoModal')!.classList.add('show');
    click('undoModal');
    expect(isShown('undoModal')).toBe(true);
  });
});

describe('answering the online opponent', () => {
  beforeEach(() => {
    start('online');
    makeMove(7, 7, 1);
    makeMove(7, 8, 2);
    testRoom.sent = [];
    undo.activeOnlineUndoId = 'undo_peer';
  });

  it('agreeing undoes here and sends the state after the undo', () => {
    click('btnUndoAgree');
    expect(undo.activeOnlineUndoId).toBe('');
    expect(testRoom.sent).toEqual([
      {
        type: 'undo_res',
        agree: true,
        requestId: 'undo_peer',
        board: game.board,
        history: [{ r: 7, c: 7, p: 1 }],
        turn: 2,
        hasExtraMove: false,
      },
    ]);
  });

  it('refusing sends the refusal and changes nothing', () => {
    click('btnUndoRefuse');
    expect(testRoom.sent).toEqual([{ type: 'undo_res', agree: false, requestId: 'undo_peer' }]);
    expect(game.history).toHaveLength(2);
  });
});

describe('the restart button', () => {
  const confirmText = () =>
    ['customConfirmTitle', 'customConfirmIcon', 'customConfirmText', 'btnConfirmOk', 'btnConfirmCancel'].map(
      text,
    );

  it('against the computer asks first while a game runs; cancel keeps it, OK starts anew', () => {
    start('ai');
    makeMove(7, 7, 1);
    click('btnRestart');
    expect(isShown('customConfirmModal')).toBe(true);
    expect(confirmText()).toEqual([
      '重开对局',
      '🔄',
      '当前正在与大师AI对弈中，确定要重开一局吗？',
      '确认重开',
      '继续对弈',
    ]);
    click('btnConfirmCancel');
    expect(game.history).toHaveLength(1);
    expect(notices()).toEqual([]);
    click('btnRestart');
    click('btnConfirmOk');
    expect(game.history).toEqual([]);
    expect(notices().at(-1)).toBe('🔄 已重开新对局，大师AI已就绪~');
  });

  it.each([
    ['on one screen at any time', 'pvp' as const, false],
    ['against the computer on an empty board', 'ai' as const, null],
    ['against the computer after the game ended', 'ai' as const, true],
  ])('restarts at once %s', (_name, mode, over) => {
    start(mode);
    if (over !== null) makeMove(7, 7, 1);
    if (over) game.isOver = true;
    click('btnRestart');
    expect(isShown('customConfirmModal')).toBe(false);
    expect(game.history).toEqual([]);
  });

  describe('online', () => {
    beforeEach(() => {
      start('online');
      makeMove(7, 7, 1);
      testRoom.sent = [];
      Object.assign(testRoomState, { ready: true, roundId: 'round_' + 'a'.repeat(24) });
    });

    it('opens the initiator’s transaction, sends "restart_req" under its message id and keeps the board', () => {
      click('btnRestart');
      const transaction = restartState.pendingOnlineRestartState!;
      expect(transaction).toEqual({
        side: 'initiator',
        phase: 'awaiting_response',
        requestId: expect.stringMatching(/^restart_[0-9a-f]{20}$/),
        oldRoundId: 'round_' + 'a'.repeat(24),
        nextRoundId: expect.stringMatching(/^round_[0-9a-f]{24}$/),
        requestMid: expect.stringMatching(/^restart_req_[0-9a-f]{20}$/),
        responseMid: '',
        commitMid: expect.stringMatching(/^restart_commit_[0-9a-f]{20}$/),
        commitAckMid: '',
      });
      expect(restartState.pendingOnlineRestartId).toBe(transaction.requestId);
      expect(testRoom.sent).toEqual([
        {
          type: 'restart_req',
          name: players.p1Name,
          requestId: transaction.requestId,
          nextRoundId: transaction.nextRoundId,
          roundId: transaction.oldRoundId,
          _mid: transaction.requestMid,
        },
      ]);
      expect(game.history).toHaveLength(1);
      expect(notices().at(-1)).toBe('📡 已向对手发送重新开局申请，等待对方同意...');
      click('btnRestart');
      expect(testRoom.sent).toHaveLength(1);
      expect(notices().at(-1)).toBe('⏳ 正在确认重新开局，请等待本次申请完成...');
    });

    it.each([
      [
        'a responder’s question open',
        () => (restartState.activeOnlineRestartId = 'restart_peer'),
        '⏳ 正在确认重新开局，请等待本次申请完成...',
      ],
      [
        'a room not ready',
        () => (testRoomState.ready = false),
        '⚠️ 联机已中断，棋盘未重置。请先重连或退出房间后再开新局。',
      ],
      [
        'a closed room',
        () => (testRoom.open = false),
        '⚠️ 联机已中断，棋盘未重置。请先重连或退出房间后再开新局。',
      ],
      [
        'no round id',
        () => (testRoomState.roundId = ''),
        '⚠️ 当前棋局编号尚未就绪，请重新连接后再申请重开。',
      ],
    ])('changes nothing with %s', (_name, spoil, notice) => {
      spoil();
      click('btnRestart');
      expect(testRoom.sent).toEqual([]);
      expect(restartState.pendingOnlineRestartState).toBeNull();
      expect(game.history).toHaveLength(1);
      expect(notices().at(-1)).toBe(notice);
    });

    it('drops the transaction when the request cannot be sent', () => {
      const send = gameHooks.sendToRoom;
      gameHooks.sendToRoom = () => false;
      try {
        click('btnRestart');
      } finally {
        gameHooks.sendToRoom = send;
      }
      expect(restartState.pendingOnlineRestartState).toBeNull();
      expect(restartState.pendingOnlineRestartId).toBe('');
      expect(notices().at(-1)).toBe('⚠️ 重开申请发送失败，请检查联机状态后重试');
    });
  });
});
