// The replay viewer: a finished game shown again, step by step, on the main board. The live game is
// put aside at the first replay and put back exactly on leaving; nothing else of it (cards, undo
// stack, persona, room, pending record) is touched by a replay.

import { game, getAiColor } from '../../game/state';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { replay } from '../../game/replayFlag';
import { gameHooks } from '../../game/hooks';
import { draw } from '../../game/view/paint';
import { updateUI } from '../../game/view/turn';
import { showGameNotice } from '../../game/view/notice';
import { clearBoardEffects } from '../../game/view/effects';
import { BOARD_SIZE, copyBoard, type MoveRecord, type StoneColor } from '../../game/types';
import { callGlobal, publishGlobal, readGlobal } from '../../host/globals';
import { getHistoryStorageKey, readHistoryListByKey } from './historyStore';
import { getReplayInsightSnapshot } from './replayInsight';
import { historyOpponentProfile } from './replayPersona';
import {
  describeReplayStep,
  findWinningLineOnBoard,
  normalizeReplayColors,
  rebuildReplayPosition,
  type LooseRecord,
} from './replaySteps';
import type { ReplayContext, ReplaySource } from './replayTypes';
import {
  REPLAY_AI_RESUME_MS,
  REPLAY_AUTO_STEP_MS,
  REPLAY_SCROLL_DELAY_MS,
  replayViewer,
  type ReplaySavedState,
} from './replayState';
import {
  mountReplayBars,
  setAutoButton,
  setReplayHeader,
  setReplayStepLabels,
  showReplayBars,
  type ReplayBadge,
} from './replayBars';
import { byId, clipText, closeHistoryModal } from './recordsDom';

const MAX_NAME_CHARS = 32;

const copyRecord = (record: unknown): LooseRecord =>
  record && typeof record === 'object' && !Array.isArray(record)
    ? { ...(record as Record<string, unknown>) }
    : null;

function saveLiveGame(): ReplaySavedState {
  return {
    board: copyBoard(game.board),
    history: game.history.map((record) => ({ ...record })),
    turn: game.turn,
    isOver: game.isOver,
    gameMode: game.gameMode,
    aiPlayerColor: game.aiPlayerColor,
    gameWinnerColor: game.gameWinnerColor,
    gameResultIsDraw: game.gameResultIsDraw,
    winningLine: game.winningLine ? game.winningLine.map((point) => ({ ...point })) : null,
    p1Name: players.p1Name,
    p2Name: players.p2Name,
    p1Avatar: players.p1Avatar,
    p2Avatar: players.p2Avatar,
  };
}

function restoreLiveGame(saved: ReplaySavedState): void {
  game.board = saved.board.map((row) => row.slice());
  game.history = saved.history.map((record) => ({ ...record }));
  game.turn = saved.turn;
  game.isOver = saved.isOver;
  game.gameMode = saved.gameMode;
  game.aiPlayerColor = saved.aiPlayerColor === 2 ? 2 : 1;
  game.gameWinnerColor = saved.gameWinnerColor || 0;
  game.gameResultIsDraw = saved.gameResultIsDraw === true;
  game.winningLine = saved.winningLine ? saved.winningLine.map((point) => ({ ...point })) : null;
  players.p1Name = saved.p1Name;
  players.p2Name = saved.p2Name;
  players.p1Avatar = saved.p1Avatar;
  players.p2Avatar = saved.p2Avatar;
}

function showGameScreen(): void {
  const ui = readGlobal('MarluneUI');
  if (ui && typeof ui.showGame === 'function') {
    ui.showGame();
    return;
  }
  if (typeof document === 'undefined') return;
  const lobby = byId('marluneLobby');
  if (lobby) lobby.hidden = true;
  document.body.classList.remove('marlune-lobby-open');
  document.body.classList.add('marlune-game-open');
}

/** Everything of the live table that must not stay over a replay. */
function clearTableForReplay(): void {
  gameHooks.cancelAndCloseGameResult();
  closeHistoryModal();
  callGlobal('closeProfileModal');
  byId('skillBanner')?.classList.remove('show');
  byId('skillPromptBar')?.classList.remove('show');
  clearBoardEffects();
  gameHooks.cancelComputerTurn();
}

function seatPlayers(source: ReplaySource): void {
  const playerName = clipText(String(source.playerName ?? '').trim(), MAX_NAME_CHARS);
  if (!playerName) {
    if (game.gameMode === 'ai') {
      game.aiPlayerColor = source.myColor === 2 ? 2 : 1;
      updatePlayerHeaderUI();
    }
    return;
  }
  // A friend's game: the first slot is the side that played black.
  const oppName = clipText(String(source.oppName ?? '对手').trim(), MAX_NAME_CHARS);
  const oppAvatar = String(source.oppAvatar || '👤');
  const friendAvatar = String(source.playerAvatar || '👤');
  const friendIsWhite = Number(source.myColor) === 2;
  players.p1Name = friendIsWhite ? oppName : playerName;
  players.p1Avatar = friendIsWhite ? oppAvatar : friendAvatar;
  players.p2Name = friendIsWhite ? playerName : oppName;
  players.p2Avatar = friendIsWhite ? friendAvatar : oppAvatar;
  updatePlayerHeaderUI();
}

function contextOf(source: ReplaySource): ReplayContext {
  const winnerColor = Number(source.winnerColor) || 0;
  return {
    winnerColor,
    // Records uploaded to the backend carry no winning line: it is found again on the final board.
    winningLine: Array.isArray(source.winningLine)
      ? source.winningLine.map((point) => ({ ...(point as { r: number; c: number }) }))
      : findWinningLineOnBoard(source.boardData, winnerColor),
    isDraw: source.isDraw === true,
    opponentName: String(source.oppName || '对手'),
    opponentAvatar: String(source.oppAvatar || '👤'),
  };
}

function scrollBoardIntoView(): void {
  setTimeout(() => {
    const target = byId('islandWrapper') ?? byId('cvs');
    if (target && typeof target.scrollIntoView === 'function')
      target.scrollIntoView({ behavior: 'smooth', block: 'center' });
    else if (!target && typeof window !== 'undefined' && typeof window.scrollTo === 'function')
      window.scrollTo({ top: 0, behavior: 'smooth' });
  }, REPLAY_SCROLL_DELAY_MS);
}

/** Starts a replay of `source` at `startStep` (the last step when none); true when it started. */
export function startMainBoardReplay(source: ReplaySource, startStep?: unknown): boolean {
  const moves = Array.isArray(source?.movesData) ? source.movesData.map(copyRecord) : [];
  if (moves.length === 0) {
    showGameNotice('📜 本局未记录详细走法，暂时无法逐手复盘！', true);
    return false;
  }
  try {
    clearTableForReplay();
    const normalized = normalizeReplayColors(moves);
    showGameScreen();
    if (!replay.isReplayMode) replayViewer.replaySavedState = saveLiveGame();
    seatPlayers(source);
    replay.replayAllMoves = normalized as unknown as MoveRecord[];
    const context = contextOf(source);
    publishGlobal('__GOMOKU_REPLAY_CONTEXT__', context);
    replay.isReplayMode = true;
    // The board shows no result while stepping; the bars tell it.
    game.isOver = false;
    game.gameWinnerColor = 0;
    game.gameResultIsDraw = false;
    game.winningLine = null;

    const count = normalized.length;
    const wanted = typeof startStep === 'number' && Number.isFinite(startStep) ? startStep : count;
    const start = Math.min(count, Math.max(0, Math.trunc(wanted)));
    const badge: ReplayBadge = context.isDraw ? 'draw' : source.isWin === true ? 'win' : 'loss';
    mountReplayBars(barActions);
    setReplayHeader(context.opponentName, badge, count, start);
    showReplayBars(true);
    scrollBoardIntoView();
    applyMainReplayStep(start);
    if (source.notice !== false)
      showGameNotice(`🔍 已载入【VS ${context.opponentName}】棋局，支持逐手回放！`, false);
    return true;
  } catch (error) {
    console.error('Main board replay error:', error);
    showGameNotice('棋局复盘启动失败，请稍后重试', true);
    return false;
  }
}

/** Shows the board after the first `step` records. */
export function applyMainReplayStep(step: unknown): void {
  const count = replay.replayAllMoves.length;
  const wanted = Math.trunc(Number(step));
  const at = Math.min(count, Math.max(0, Number.isFinite(wanted) ? wanted : 0));
  replay.replayStepIndex = at;
  const records = replay.replayAllMoves as unknown as LooseRecord[];
  const position = rebuildReplayPosition(records, at);
  for (let r = 0; r < BOARD_SIZE; r++) {
    if (!Array.isArray(game.board[r])) game.board[r] = new Array<StoneColor>(BOARD_SIZE).fill(0);
    for (let c = 0; c < BOARD_SIZE; c++) game.board[r][c] = position.board[r][c];
  }
  game.history = position.history;
  const words = describeReplayStep(records[at - 1], at);
  setReplayStepLabels(at, count, words.text, words.tone);
  draw();
}

export function onMainReplaySlider(value: unknown): void {
  applyMainReplayStep(Number.parseInt(String(value), 10));
}

export function mainReplayStep(delta: unknown): void {
  applyMainReplayStep(replay.replayStepIndex + (Number(delta) || 0));
}

export function mainReplayJump(step: unknown): void {
  applyMainReplayStep(step);
}

export function mainReplayJumpToEnd(): void {
  applyMainReplayStep(replay.replayAllMoves.length);
}

function stopAutoPlay(): void {
  if (replayViewer.replayAutoTimer !== null) clearInterval(replayViewer.replayAutoTimer);
  replayViewer.replayAutoTimer = null;
  setAutoButton(false);
}

/** Starts or stops auto-play: one step every 650 ms, from the opening when the end is shown. */
export function toggleMainReplayAuto(): void {
  if (replayViewer.replayAutoTimer !== null) {
    stopAutoPlay();
    return;
  }
  if (replay.replayStepIndex >= replay.replayAllMoves.length) applyMainReplayStep(0);
  setAutoButton(true);
  replayViewer.replayAutoTimer = setInterval(() => {
    const count = replay.replayAllMoves.length;
    if (replay.replayStepIndex >= count) {
      stopAutoPlay();
      return;
    }
    applyMainReplayStep(replay.replayStepIndex + 1);
    if (replay.replayStepIndex >= count) stopAutoPlay();
  }, REPLAY_AUTO_STEP_MS);
}

/**
 * Ends the replay on screen because a restored game has replaced the live one: the put-aside game is
 * dropped, not put back, since it would overwrite what was just restored.
 */
export function dropReplayForRestoredGame(): void {
  if (!replay.isReplayMode && !replayViewer.replaySavedState) return;
  stopAutoPlay();
  replay.isReplayMode = false;
  showReplayBars(false);
  replayViewer.replaySavedState = null;
  replay.replayAllMoves = [];
  replay.replayStepIndex = 0;
  publishGlobal('__GOMOKU_REPLAY_CONTEXT__', null);
}

/** Leaves the replay and puts the live game back; `silent` (or the value true) skips the notice. */
export function exitReplayMode(options?: unknown): void {
  const silent =
    options === true ||
    (!!options && typeof options === 'object' && (options as { silent?: unknown }).silent === true);
  const saved = replayViewer.replaySavedState;
  if (!replay.isReplayMode && !saved) return;
  stopAutoPlay();
  replay.isReplayMode = false;
  showReplayBars(false);
  if (saved) restoreLiveGame(saved);
  replayViewer.replaySavedState = null;
  replay.replayAllMoves = [];
  replay.replayStepIndex = 0;
  publishGlobal('__GOMOKU_REPLAY_CONTEXT__', null);
  updatePlayerHeaderUI();
  draw();
  updateUI();
  if (!game.isOver && game.gameMode === 'ai' && game.turn === getAiColor())
    setTimeout(() => {
      if (!replay.isReplayMode) gameHooks.scheduleComputerTurn();
    }, REPLAY_AI_RESUME_MS);
  if (!silent) showGameNotice('已退出复盘模式');
}

const barActions = {
  exit: () => exitReplayMode(),
  slider: onMainReplaySlider,
  jump: mainReplayJump,
  step: mainReplayStep,
  toggleAuto: toggleMainReplayAuto,
  jumpToEnd: mainReplayJumpToEnd,
};

/** Replays the record at `index` of the current owner's history list, at its last step. */
export function openReplayModalByIndex(index: unknown): boolean {
  try {
    const at = Number(index);
    const list = readHistoryListByKey(getHistoryStorageKey());
    const record = Number.isInteger(at) && at >= 0 ? list[at] : undefined;
    if (!record) return false;
    const persona = historyOpponentProfile(record, at);
    const { notice: _notice, playerName: _name, playerAvatar: _avatar, ...fields } = record;
    return startMainBoardReplay({
      ...fields,
      movesData: record.movesData,
      oppName: persona.name,
      oppAvatar: persona.avatar,
    });
  } catch (error) {
    console.error('Main board replay error:', error);
    return false;
  }
}

/** A friend's match from the social module; anything but true counts as a failure there. */
export function openFriendMatchReplay(match: unknown): boolean {
  const m = match && typeof match === 'object' ? (match as Record<string, unknown>) : {};
  if (!Array.isArray(m.movesData) || m.movesData.length === 0) {
    showGameNotice('📜 这局没有可用的完整棋谱，暂时无法复盘！', true);
    return false;
  }
  return startMainBoardReplay({
    movesData: m.movesData,
    boardData: m.boardData,
    winnerColor: m.winnerColor,
    myColor: m.myColor,
    isWin: m.isWin === true,
    isDraw: m.isDraw === true,
    oppName: m.oppName || '对手',
    oppAvatar: m.oppAvatar || '👤',
    playerName: m.playerName || '',
    playerAvatar: m.playerAvatar || '👤',
  });
}

/** The game in view, from the result dialog: no notice, the badge as the match record tells it. */
export function openCurrentGameReplay(step?: unknown): boolean {
  const snapshot = getReplayInsightSnapshot();
  if (!snapshot || snapshot.moves.length === 0) {
    showGameNotice('📜 本局没有可回看的棋谱！', true);
    return false;
  }
  // As the match record decides it (not from the dialog's title, which a game on one screen
  // words without "获胜"): on one screen any five is a win, otherwise the local colour must win.
  const winner = snapshot.winnerColor;
  const isWin =
    !snapshot.isDraw &&
    (winner === 1 || winner === 2) &&
    (game.gameMode === 'pvp' || winner === snapshot.myColor);
  return startMainBoardReplay(
    {
      movesData: snapshot.moves,
      myColor: snapshot.myColor,
      winnerColor: winner,
      winningLine: snapshot.winningLine,
      isDraw: snapshot.isDraw,
      isWin,
      oppName: snapshot.opponentName,
      oppAvatar: snapshot.opponentAvatar,
      notice: false,
    },
    step,
  );
}
