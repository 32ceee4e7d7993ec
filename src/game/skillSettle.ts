// Whether a skill's effect ended the game: the first five found, in an order each skill fixes, wins;
// else a full board is a draw. Both phones settle a skill in the same order, so they name the same
// winner.

import { game, getPlayerNameByColor } from './state';
import { checkWin } from './moves';
import { isBoardFull } from './rules';
import { gameHooks } from './hooks';
import { colorWord } from './skillRules';
import { BOARD_SIZE, EMPTY, isPlayerColor, type BoardPoint } from './types';

/** "NAME (COLOUR)" of a colour, as the result texts write the winner. */
export function winnerLabel(color: number): string {
  return `${getPlayerNameByColor(color)} (${colorWord(color)})`;
}

export interface SettleTexts {
  /** The reason given to the game end, from the winner's label; none ends it with the colour alone. */
  win?: (label: string) => string;
  /** The draw's banner text; none leaves a full board undecided here. */
  draw?: string;
}

/** The points of the board in row-major order. */
export function rowMajorPoints(): BoardPoint[] {
  const points: BoardPoint[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) for (let c = 0; c < BOARD_SIZE; c++) points.push({ r, c });
  return points;
}

/**
 * Looks through `points` in order; the first stone with a five of its colour ends the game for that
 * colour (`only` limits the search to one colour). Else a full board ends it as a draw when a draw
 * text is given. True when the game ended here.
 */
export function settleSkillResult(
  points: ReadonlyArray<BoardPoint>,
  texts: SettleTexts = {},
  only: number = EMPTY,
): boolean {
  for (const { r, c } of points) {
    const color = game.board[r]?.[c];
    if (!isPlayerColor(color) || (only !== EMPTY && color !== only)) continue;
    if (!checkWin(r, c, color)) continue;
    if (texts.win) gameHooks.triggerGameEnd(color, texts.win(winnerLabel(color)));
    else gameHooks.triggerGameEnd(color);
    return true;
  }
  if (texts.draw !== undefined && isBoardFull(game.board)) {
    gameHooks.triggerGameDraw(texts.draw);
    return true;
  }
  return false;
}

/**
 * After applying a skill received from the opponent: true when the game is (now) over. A five
 * anywhere, in row-major order, ends it for that colour; a full board is a draw.
 */
export function settleRemoteSkillResult(prefix = '对方发动干扰牌后'): boolean {
  if (game.isOver) return true;
  return settleSkillResult(rowMajorPoints(), {
    win: (label) => `${prefix}，【${label}】达成五子连珠！`,
    draw: `${prefix}，棋盘已无空位，双方本局和棋！`,
  });
}
