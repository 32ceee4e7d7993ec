// What the board shows as a game record, during a replay or of the live game: the moves, the step in
// view, the result and the opponent. The replay viewer publishes its result facts while a replay is
// shown; everything else comes from the live game.

import { game, getLocalPlayerColor } from '../../game/state';
import { players } from '../../game/players';
import { replay } from '../../game/replayFlag';
import { readGlobal } from '../../host/globals';
import type { BoardPoint } from '../../game/types';
import type { ReplayInsightSnapshot } from './replayTypes';

const copyLine = (line: ReadonlyArray<BoardPoint> | null | undefined): BoardPoint[] | null =>
  Array.isArray(line) ? line.map((point) => ({ ...point })) : null;

export function getReplayInsightSnapshot(): ReplayInsightSnapshot {
  const context = replay.isReplayMode ? (readGlobal('__GOMOKU_REPLAY_CONTEXT__') ?? null) : null;
  const moves = (replay.isReplayMode ? replay.replayAllMoves : game.history).map((record) => ({ ...record }));
  if (replay.isReplayMode) {
    return {
      moves,
      currentStep: replay.replayStepIndex,
      isReplay: true,
      myColor: getLocalPlayerColor(),
      winnerColor: Number(context?.winnerColor) || 0,
      isDraw: context?.isDraw === true,
      winningLine: copyLine(context?.winningLine),
      opponentName: context?.opponentName || players.p2Name,
      opponentAvatar: context?.opponentAvatar || players.p2Avatar,
    };
  }
  const vsComputer = game.gameMode === 'ai';
  return {
    moves,
    currentStep: game.history.length,
    isReplay: false,
    myColor: getLocalPlayerColor(),
    winnerColor: game.gameWinnerColor,
    isDraw: game.gameResultIsDraw === true,
    winningLine: copyLine(game.winningLine),
    opponentName: vsComputer ? game.aiOpponentProfile.name : players.p2Name,
    opponentAvatar: vsComputer ? game.aiOpponentProfile.avatar : players.p2Avatar,
  };
}
