// Putting a saved game back on the board: the start-up restore (the session record, or the owner's
// online room), the lobby's resume of a checkpoint, and the room snapshot that the phone rejoins
// from. A record is checked whole before anything of it is used; an invalid one counts as absent.

import { game, AI_OPPONENT_PROFILES, getAiColor } from './state';
import { skills, skillCast, endSkillCast, normalizeSkillCardState, voidPendingDiceRoll } from './skills';
import { players, updatePlayerHeaderUI } from './players';
import { undo, copyHistory, SAVED_UNDO_SNAPSHOTS } from './undo';
import { restartState, dropOnlineRestartState } from './restart';
import { gameHooks } from './hooks';
import { replay } from './replayFlag';
import { copyBoard, type BoardGrid, type MoveRecord } from './types';
import { renderCardSlots } from './skillSlots';
import { clearBoardEffects } from './view/effects';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { showGameNotice } from './view/notice';
import { callGlobal, publishGlobal, readGlobal } from '../host/globals';
import {
  findStoredPersona,
  isPlainRecord,
  isValidBoard,
  isValidCurrentGameCheckpoint,
  isValidHistory,
  readOnlineRestartTransaction,
  readOpponentQuota,
  readSavedRoomValues,
  readSavedUndoStack,
  readSkillModifiers,
  storedText,
  withGuestOwner,
  type CurrentGameCheckpoint,
  type OnlineRoomSnapshot,
} from './saveRecords';
import {
  getCurrentGameOwnerUid,
  getCurrentGameSummary,
  readActiveGameState,
  readCurrentGameCheckpoint,
  readNewerSavedGame,
  savedGames,
} from './save';

/** The computer's first move after a restore waits this long, so the restored board is seen first. */
export const RESTORED_AI_MOVE_DELAY_MS = 300;
/** The start-up waits this long before it rejoins a restored room. */
export const RESTORED_ROOM_RECONNECT_DELAY_MS = 800;

export const restoreState = {
  /** A restored room has asked to reconnect; that happens at most once per page life. */
  restoredOnlineReconnectStarted: false,
};

type Loose = Record<string, unknown>;

/** The turn modifiers and the prophecy, each taken only when it is sound. */
export function restoreGameSkillState(record: Loose): void {
  Object.assign(skills, readSkillModifiers(record));
}

/** The hand: stored cards through the normaliser (three or nothing), else three stored used flags. */
function restoreHand(record: Loose): void {
  if (Array.isArray(record.currentDrawnCards)) {
    const hand = normalizeSkillCardState(record.currentDrawnCards, record.cardUsedStatus);
    if (hand.cards.length === 3) {
      skills.currentDrawnCards = hand.cards;
      skills.cardUsedStatus = hand.usedStatus;
    }
    return;
  }
  const used = record.cardUsedStatus;
  if (Array.isArray(used) && used.length === 3) skills.cardUsedStatus = used.map((flag) => flag === true);
}

function takeBoard(board: BoardGrid, history: MoveRecord[]): void {
  game.board = copyBoard(board);
  game.history = copyHistory(history);
}

/** Ends everything of the game being replaced that a restored one must not inherit. */
function leaveLiveGame(): void {
  gameHooks.cancelComputerTurn();
  voidPendingDiceRoll();
  skillCast.activeSkill = null;
  clearBoardEffects();
  game.winningLine = null;
}

/** The core of every restore of a game against the computer or on one screen. */
function restoreSavedLocalGame(record: CurrentGameCheckpoint): void {
  takeBoard(record.board, record.history);
  game.turn = record.turn === 2 ? 2 : 1;
  restoreGameSkillState(record as unknown as Loose);
  game.isOver = false;
  game.gameWinnerColor = 0;
  game.gameResultIsDraw = false;
  Object.assign(skills, readOpponentQuota(record as unknown as Loose));
  for (const key of ['p1Name', 'p2Name', 'p1Avatar', 'p2Avatar'] as const) {
    const text = storedText(record[key]);
    if (text !== null) players[key] = text;
  }
  const fixed = gameHooks.fixedAccountAvatar();
  if (fixed) players.p1Avatar = fixed;
  restoreHand(record as unknown as Loose);
  undo.undoStack = readSavedUndoStack(record.undoStack, SAVED_UNDO_SNAPSHOTS);
  game.gameMode = record.gameMode === 'pvp' ? 'pvp' : 'ai';
  game.aiPlayerColor = record.aiPlayerColor === 2 ? 2 : 1;
  if (game.gameMode === 'ai') {
    const persona = findStoredPersona(record.aiOpponentProfile, AI_OPPONENT_PROFILES);
    if (persona) game.aiOpponentProfile = persona;
  }
  savedGames.activeGameCheckpointOwner = getCurrentGameOwnerUid();
}

function computerMovesSoon(): void {
  if (game.gameMode !== 'ai' || game.isOver || game.turn !== getAiColor()) return;
  setTimeout(() => {
    if (game.gameMode === 'ai' && !game.isOver && game.turn === getAiColor())
      gameHooks.scheduleComputerTurn();
  }, RESTORED_AI_MOVE_DELAY_MS);
}

/** Loads a room snapshot onto the board in "online" mode; no connection is made here. */
export function restoreOnlineRoomSnapshot(snapshot: unknown): boolean {
  if (!isPlainRecord(snapshot)) return false;
  if (
    !isValidBoard(snapshot.board) ||
    !isValidHistory(snapshot.history) ||
    (snapshot.turn !== 1 && snapshot.turn !== 2)
  )
    return false;
  if (snapshot.roomCode === undefined || snapshot.roomCode === null || String(snapshot.roomCode) === '')
    return false;
  const record = snapshot as unknown as OnlineRoomSnapshot;
  const values = readSavedRoomValues(record, getCurrentGameOwnerUid());
  leaveLiveGame();
  game.myOnlineColor = values.myOnlineColor;
  savedGames.activeOnlineRoomOwnerUid = values.roomOwnerUid;
  const { roundId, roomOwnerUid: _owner, myOnlineColor: _color, ...room } = values;
  gameHooks.adoptSavedRoom(roundId === undefined ? room : { ...room, roundId });
  dropOnlineRestartState();
  const transaction = readOnlineRestartTransaction(record.restartTransaction, gameHooks.onlineRoundId());
  if (transaction?.side === 'initiator') {
    restartState.pendingOnlineRestartState = transaction;
    restartState.pendingOnlineRestartId = transaction.requestId;
  } else if (transaction) {
    restartState.activeOnlineRestartState = transaction;
    restartState.activeOnlineRestartId = transaction.requestId;
  }
  const p1Name = storedText(record.p1Name);
  if (p1Name !== null) players.p1Name = p1Name;
  const p1Avatar = storedText(record.p1Avatar);
  if (p1Avatar !== null) players.p1Avatar = p1Avatar;
  const fixed = gameHooks.fixedAccountAvatar();
  if (fixed) players.p1Avatar = fixed;
  // The opponent's name and avatar came from the network once; they are checked like it again.
  players.p2Name = gameHooks.normalizeNetworkName(record.p2Name, '好友');
  players.p2Avatar = gameHooks.isSafeNetworkAvatar(record.p2Avatar)
    ? (record.p2Avatar as string)
    : 'anime_girl';
  takeBoard(record.board, record.history);
  game.turn = record.turn;
  restoreGameSkillState(snapshot);
  restoreHand(snapshot);
  game.gameResultIsDraw = snapshot.isDraw === true;
  game.gameWinnerColor = snapshot.winnerColor === 1 || snapshot.winnerColor === 2 ? snapshot.winnerColor : 0;
  game.isOver = snapshot.isOver === true;
  Object.assign(skills, readOpponentQuota(snapshot));
  undo.undoStack = readSavedUndoStack(snapshot.undoStack, SAVED_UNDO_SNAPSHOTS);
  game.gameMode = 'online';
  updatePlayerHeaderUI();
  renderCardSlots();
  draw();
  updateUI();
  return true;
}

/** Asks online play once per page life to rejoin a restored room, while no room link is open. */
export function requestRestoredOnlineReconnect(reason: string): boolean {
  if (restoreState.restoredOnlineReconnectStarted || gameHooks.isRoomOpen()) return false;
  restoreState.restoredOnlineReconnectStarted = true;
  // Before online play has loaded, the name is its placeholder, which loads it first.
  try {
    Promise.resolve(callGlobal('triggerOnlineReconnect', reason)).catch((error: unknown) =>
      console.warn('[Saved game] 恢复联机对局的重连请求失败:', error),
    );
  } catch (error) {
    console.warn('[Saved game] 恢复联机对局的重连请求失败:', error);
  }
  return true;
}

function showGameScreen(): void {
  const ui = readGlobal('MarluneUI');
  if (typeof ui?.showGame === 'function') ui.showGame();
}

/** The lobby's resume (`resumeSavedGame`): the owner's room when it wins, else the checkpoint; false when there is none. */
export function restoreCurrentGameCheckpoint(): boolean {
  const owner = getCurrentGameOwnerUid();
  const saved = readNewerSavedGame(owner);
  if (saved.roomWins && restoreOnlineRoomSnapshot(saved.room)) {
    showGameScreen();
    requestRestoredOnlineReconnect('继续恢复联机对局');
    showGameNotice('正在重新连接这场联机对局…', false);
    return true;
  }
  const checkpoint = readCurrentGameCheckpoint(owner);
  if (!checkpoint) return false;
  leaveLiveGame();
  restoreSavedLocalGame(checkpoint);
  if (replay.isReplayMode) gameHooks.endReplayForRestore();
  gameHooks.cancelAndCloseGameResult();
  endSkillCast();
  updatePlayerHeaderUI();
  renderCardSlots();
  draw();
  updateUI();
  showGameScreen();
  computerMovesSoon();
  showGameNotice('已恢复这局对弈，可以继续落子', false);
  return true;
}

/** The start-up restore: the owner's room when it wins, else this session's game; the checkpoint is only offered. */
export function restoreGameStateIfAny(): void {
  try {
    const saved = readNewerSavedGame();
    if (saved.roomWins && restoreOnlineRoomSnapshot(saved.room)) {
      console.info('检测到当前账号未完成的联机对局，已恢复本地棋盘状态');
      setTimeout(() => {
        showGameNotice('正在重新连接上次的联机对局…', false);
        requestRestoredOnlineReconnect('划掉后台恢复');
      }, RESTORED_ROOM_RECONNECT_DELAY_MS);
      return;
    }
  } catch (error) {
    console.warn('[Saved game] 联机房间恢复失败:', error);
  }
  try {
    const owner = getCurrentGameOwnerUid();
    const record = withGuestOwner(readActiveGameState());
    if (!isValidCurrentGameCheckpoint(record, owner)) return;
    leaveLiveGame();
    restoreSavedLocalGame(record);
    renderCardSlots();
    computerMovesSoon();
  } catch (error) {
    console.warn('[Saved game] 本局恢复失败:', error);
  }
}

/** Publishes the lobby's two names and lets its current-game card show what is saved. */
export function installSavedGames(): void {
  publishGlobal('getCurrentGameSummary', getCurrentGameSummary);
  publishGlobal('resumeSavedGame', restoreCurrentGameCheckpoint);
  callGlobal('refreshMarluneCurrentGameEntry');
}
