// The fast engine as one class of static operations, published as `GomokuFastAI` on whichever
// global scope loads this module (the page or the worker thread).

import { publishGlobal } from '../../host/globals';
import * as position from './position';
import * as candidates from './candidates';
import * as searchOps from './search';

export type { FastAiOptions, FastAiResult } from './search';

/**
 * The fields take their values once, when the class is evaluated, while the module functions go on
 * calling each other directly: putting another function in `searchThreatSpace` here would not
 * change what `findThreatSpaceMove` runs.
 */
export class GomokuFastAI {
  static readonly SCORE = position.SCORE;
  static readonly DIRECTIONS = position.DIRECTIONS;
  static readonly FastPosition = position.FastPosition;
  static readonly getBestMove = searchOps.getBestMove;
  static readonly pickGreedy = searchOps.pickGreedy;
  static readonly orderMoves = searchOps.orderMoves;
  static readonly searchRoot = searchOps.searchRoot;
  static readonly search = searchOps.search;
  static readonly evaluateLeaf = searchOps.evaluateLeaf;
  static readonly centerIndex = searchOps.centerIndex;
  static readonly toMove = searchOps.toMove;
  static readonly findFirstEmpty = searchOps.findFirstEmpty;
  static readonly ensureZobrist = position.ensureZobrist;
  static readonly lineCodeByDirection = position.lineCodeByDirection;
  static readonly analyzeMove = position.analyzeMove;
  static readonly countDirection = position.countDirection;
  static readonly hasFive = position.hasFive;
  static readonly hasOverline = position.hasOverline;
  static readonly isWinningMove = position.isWinningMove;
  static readonly evaluateLine = position.evaluateLine;
  static readonly evaluateBoard = position.evaluateBoard;
  static readonly buildLocalLineStats = position.buildLocalLineStats;
  static readonly isNearStone = candidates.isNearStone;
  static readonly getCandidateMoves = candidates.getCandidateMoves;
  static readonly getGlobalStrategicMoves = candidates.getGlobalStrategicMoves;
  static readonly moveOrderingScore = candidates.moveOrderingScore;
  /**
   * `rootLimit` caps only the moves taken from `legal`; tactical points and the opponent's winning
   * points come on top, so the result can be longer.
   */
  static readonly getRootCandidates = candidates.getRootCandidates;
  /**
   * Without a limit the default 64 applies, which is below the 225 cells of a 15×15 board, so the
   * candidate list is filtered instead of the board being scanned directly.
   */
  static readonly getWinningMoves = candidates.getWinningMoves;
  static readonly isForbiddenMove = candidates.isForbiddenMove;
  static readonly getForcingCandidates = candidates.getForcingCandidates;
  /**
   * −1 also covers a search stopped by its deadline, so it does not prove that no win exists.
   */
  static readonly findThreatSpaceMove = candidates.findThreatSpaceMove;
  /**
   * Each four and its forced block use two plies: from `remainingPly` 5 the nested calls get 3,
   * then 1, where a four with a single legal block counts as a fail.
   */
  static readonly searchThreatSpace = candidates.searchThreatSpace;
  /**
   * A getter reads the table held at the time of access; a field would keep the one present at
   * class evaluation.
   */
  static get zobristA(): Uint32Array {
    return position.zobrist.zobristA;
  }
  static get zobristB(): Uint32Array {
    return position.zobrist.zobristB;
  }
  static get zobristSize(): number {
    return position.zobrist.zobristSize;
  }
}

/** Publishes the engine; the loader calls it after the import, the worker when it starts. */
export function installFeature(): void {
  publishGlobal('GomokuFastAI', GomokuFastAI);
}

export default GomokuFastAI;
