// Pure rules of freestyle Gomoku: five or more in a row wins, no forbidden moves.

import { BOARD_SIZE, EMPTY, type BoardGrid, type BoardPoint } from './types';

// Row, column, down-right, down-left: the order decides which line is reported first.
const DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

/**
 * The winning run through (r, c) for `color`, taking (r, c) itself as holding the colour, ordered
 * from the backward end to the forward end (5 to 9 points); null when no direction gives five.
 */
export function findWinningLine(board: BoardGrid, r: number, c: number, color: number): BoardPoint[] | null {
  for (const [dr, dc] of DIRECTIONS) {
    const run: BoardPoint[] = [{ r, c }];
    for (let i = 1; i <= 4; i++) {
      const rr = r + i * dr;
      const cc = c + i * dc;
      if (!onBoard(rr, cc) || board[rr][cc] !== color) break;
      run.push({ r: rr, c: cc });
    }
    for (let i = 1; i <= 4; i++) {
      const rr = r - i * dr;
      const cc = c - i * dc;
      if (!onBoard(rr, cc) || board[rr][cc] !== color) break;
      run.unshift({ r: rr, c: cc });
    }
    if (run.length >= 5) return run;
  }
  return null;
}

export function isBoardFull(board: BoardGrid): boolean {
  return board.every((row) => row.every((cell) => cell !== EMPTY));
}

function onBoard(r: number, c: number): boolean {
  return r >= 0 && r < BOARD_SIZE && c >= 0 && c < BOARD_SIZE;
}
