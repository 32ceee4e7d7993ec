// A Gomocup protocol adapter for the fast engine, so it can be played in standard tournament
// managers: `npm run build:gomocup` writes it with the engine to build/gomocup.mjs, which runs with
// bare node (`node build/gomocup.mjs`). Commands arrive on stdin (START, BEGIN, TURN, BOARD, INFO,
// RESTART, ABOUT, END); moves go out as "x,y" (x the column, y the row, both 0-based), each after a
// MESSAGE line with the search's depth, nodes and time.

import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { getBestMove, type FastAiOptions, type FastAiResult } from '../src/ai/fast/search';
import { WORKER_BUDGET } from '../src/ai/budget';

const ME = 1;
const THEM = 2;

/** The engine call the session makes; `getBestMove` unless a test hands in a stand-in. */
export type GomocupEngine = (
  board: number[][],
  aiColor: number,
  difficulty: string,
  enableFoul: boolean,
  forbiddenPoints: unknown,
  options: FastAiOptions,
) => FastAiResult | null;

/** The manager's time limits in ms as told by INFO; null = not told. */
export interface GomocupTimeLimits {
  /** timeout_turn; 0 = play as fast as possible. */
  turnMs: number | null;
  /** timeout_match; 0 = no limit for the match. */
  matchMs: number | null;
  /** time_left: what remains of the match limit. */
  leftMs: number | null;
}

/** The least budget handed to the engine: it still answers a legal move, at once. */
export const GOMOCUP_MIN_BUDGET_MS = 1;
// Without a turn limit from the manager the engine thinks as long as on a desktop.
const DEFAULT_TURN_MS = WORKER_BUDGET.desktop.budgetMs;
// Time outside the search (the pipe both ways, a busy machine, the manager's own clock)
// is paid from the limit too: keep the larger of a share and a fixed margin, never over half.
const TURN_MARGIN_SHARE = 0.15;
const TURN_MARGIN_MS = 150;
// What remains of the match is spread over the moves still to come, of which there may be many.
const MATCH_MOVES_AHEAD = 15;
const MATCH_RESERVE_MS = 150;

const LINE_ECHO_LIMIT = 64;
const NO_GAME = 'ERROR no game started; send START first';
// Commands that move the game on leave an unfinished BOARD block behind; INFO and ABOUT do not.
const BOARD_BLOCK_DROPPED_BY = new Set(['START', 'RESTART', 'BEGIN', 'TURN', 'BOARD', 'END']);

/** The search budget for one move under the manager's limits, e.g. 4250 for timeout_turn 5000. */
export function gomocupBudgetMs(limits: GomocupTimeLimits): number {
  const { turnMs, matchMs, leftMs } = limits;
  let budget = DEFAULT_TURN_MS;
  if (turnMs !== null)
    budget = turnMs - Math.max(turnMs * TURN_MARGIN_SHARE, Math.min(TURN_MARGIN_MS, turnMs / 2));
  const left = matchMs === 0 ? null : (leftMs ?? matchMs);
  if (left !== null) budget = Math.min(budget, left / MATCH_MOVES_AHEAD, left - MATCH_RESERVE_MS);
  return Math.max(GOMOCUP_MIN_BUDGET_MS, Math.floor(budget));
}

/** `count` plain decimal numbers split by `separator`, each field trimmed; null for anything else. */
export function readGomocupNumbers(text: string, count: number, separator = ','): number[] | null {
  const fields = text.split(separator).map((v) => v.trim());
  if (fields.length !== count || fields.some((v) => !/^\d+$/.test(v))) return null;
  return fields.map(Number);
}

/** Input text as it may be quoted back: printable ASCII, cut short with its full length told. */
export function gomocupExcerpt(text: string): string {
  const shown = text.slice(0, LINE_ECHO_LIMIT).replace(/[^\x20-\x7e]/g, '?');
  return text.length > LINE_ECHO_LIMIT ? `${shown}... (${text.length} characters)` : shown;
}

export interface GomocupSession {
  /** Handles one input line; answers are written through the session's writer. */
  handle(line: string): void;
  readonly ended: boolean;
}

export function createGomocupSession(
  write: (line: string) => void,
  engine: GomocupEngine = getBestMove,
): GomocupSession {
  let size = 0;
  let board: number[][] = [];
  let boardLines: string[] | null = null;
  let ended = false;
  const limits: GomocupTimeLimits = { turnMs: null, matchMs: null, leftMs: null };

  const reset = (n: number) => {
    size = n;
    board = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  };
  const place = (x: number, y: number, who: number): boolean => {
    if (x >= size || y >= size || board[y][x] !== 0) return false;
    board[y][x] = who;
    return true;
  };
  /** Places one "x,y,field" entry of a BOARD block; the reason it was refused, or null. */
  const placeEntry = (entry: string): string | null => {
    const numbers = readGomocupNumbers(entry, 3);
    if (!numbers) return `malformed BOARD entry ${gomocupExcerpt(entry)}`;
    const [x, y, field] = numbers;
    if (field !== 1 && field !== 2) return `unsupported field in BOARD entry ${gomocupExcerpt(entry)}`;
    return place(x, y, field === 1 ? ME : THEM) ? null : `bad point in BOARD entry ${gomocupExcerpt(entry)}`;
  };
  const think = () => {
    const budgetMs = gomocupBudgetMs(limits);
    const started = performance.now();
    const move = engine(board, ME, 'master', false, [], { ...WORKER_BUDGET.desktop, size, budgetMs });
    if (!move) {
      write('ERROR no empty point');
      return;
    }
    board[move.r][move.c] = ME;
    // The short cuts (an opening, a win in one, a forced block) report no search of their own.
    const elapsedMs = move.elapsedMs ?? Math.round(performance.now() - started);
    write(
      `MESSAGE depth ${move.depth ?? 0} nodes ${move.nodes ?? 0} time ${elapsedMs} ms (budget ${budgetMs} ms)`,
    );
    write(`${move.c},${move.r}`);
  };
  const finishBoard = () => {
    const lines = boardLines ?? [];
    boardLines = null;
    if (!size) {
      write(NO_GAME);
      return;
    }
    reset(size);
    // A position that cannot be read is answered with the reason instead of a move.
    let refused: string | null = null;
    for (const entry of lines) if ((refused ??= placeEntry(entry))) break;
    if (refused) write(`ERROR ${refused}`);
    else think();
  };
  const readInfo = (key: string | undefined, value: string) => {
    const field =
      key === 'timeout_turn'
        ? 'turnMs'
        : key === 'timeout_match'
          ? 'matchMs'
          : key === 'time_left'
            ? 'leftMs'
            : null;
    // Other keys (max_memory, game_type, rule, folder...) change nothing this engine does.
    if (!field) return;
    const numbers = readGomocupNumbers(value, 1);
    if (!numbers) write(`ERROR bad INFO value ${gomocupExcerpt(`${key} ${value}`)}`);
    else limits[field] = numbers[0];
  };

  const command = (line: string) => {
    const [word, ...rest] = line.split(/\s+/);
    const arg = rest.join(' ');
    switch (word.toUpperCase()) {
      case 'START': {
        const numbers = readGomocupNumbers(arg, 1);
        const n = numbers ? numbers[0] : NaN;
        if (!(n >= 5 && n <= 32)) write(`ERROR unsupported size ${gomocupExcerpt(arg)}`);
        else {
          reset(n);
          write('OK');
        }
        return;
      }
      case 'RESTART':
        if (!size) write(NO_GAME);
        else {
          reset(size);
          write('OK');
        }
        return;
      case 'BEGIN':
        if (!size) write(NO_GAME);
        else think();
        return;
      case 'TURN': {
        if (!size) {
          write(NO_GAME);
          return;
        }
        const point = readGomocupNumbers(arg, 2);
        if (!point || !place(point[0], point[1], THEM)) write(`ERROR bad move ${gomocupExcerpt(arg)}`);
        else think();
        return;
      }
      case 'BOARD':
        boardLines = [];
        return;
      case 'INFO':
        readInfo(rest[0], rest.slice(1).join(' '));
        return;
      case 'ABOUT':
        write('name="GomokuFastAI", version="1.0", country="CN", www=""');
        return;
      case 'END':
        ended = true;
        return;
      default:
        write(`UNKNOWN ${gomocupExcerpt(word)}`);
    }
  };

  return {
    get ended() {
      return ended;
    },
    handle(raw: string) {
      const line = raw.trim();
      if (!line || ended) return;
      if (boardLines) {
        if (line.toUpperCase() === 'DONE') {
          finishBoard();
          return;
        }
        // Stones are "x,y,field"; a line that opens with a letter is a command, acted on as one.
        if (!/^[a-z]/i.test(line)) {
          boardLines.push(line);
          return;
        }
        const word = line.split(/\s+/)[0].toUpperCase();
        if (BOARD_BLOCK_DROPPED_BY.has(word)) {
          boardLines = null;
          // A manager that sends END is going away and reads nothing more.
          if (word !== 'END') write(`DEBUG BOARD block without DONE dropped for ${word}`);
        }
      }
      command(line);
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const session = createGomocupSession((line) => process.stdout.write(`${line}\n`));
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    session.handle(line);
    if (!session.ended) return;
    rl.close();
    // A manager may keep the pipe open after END; an open stdin would keep the process alive.
    process.stdin.destroy();
  });
}
