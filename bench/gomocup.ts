// A Gomocup protocol adapter for the fast engine, so it can be played in standard tournament
// managers: `npm run build:gomocup` writes it with the engine to build/gomocup.mjs, which runs with
// bare node (`node build/gomocup.mjs`). Commands arrive on stdin (START, BEGIN, TURN, BOARD, INFO,
// RESTART, ABOUT, END); moves go out as "x,y" (x the column, y the row, both 0-based).

import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { getBestMove, type FastAiOptions } from '../src/ai/fast/search';
import { WORKER_BUDGET } from '../src/ai/budget';

const ME = 1;
const THEM = 2;

export interface GomocupSession {
  /** Handles one input line; answers are written through the session's writer. */
  handle(line: string): void;
  readonly ended: boolean;
}

export function createGomocupSession(write: (line: string) => void): GomocupSession {
  let size = 0;
  let board: number[][] = [];
  let boardLines: string[] | null = null;
  let ended = false;
  const options: FastAiOptions = { ...WORKER_BUDGET.desktop };

  const reset = (n: number) => {
    size = n;
    board = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  };
  const place = (x: number, y: number, who: number): boolean => {
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= size || y >= size)
      return false;
    if (board[y][x] !== 0) return false;
    board[y][x] = who;
    return true;
  };
  /** Places one "x,y,field" entry of a BOARD block; the reason it was refused, or null. */
  const placeEntry = (entry: string): string | null => {
    const parts = entry.split(',').map((v) => v.trim());
    if (parts.length !== 3 || parts.some((v) => !/^\d+$/.test(v))) return `malformed BOARD entry ${entry}`;
    const [x, y, field] = parts.map(Number);
    if (field !== 1 && field !== 2) return `unsupported field in BOARD entry ${entry}`;
    return place(x, y, field === 1 ? ME : THEM) ? null : `bad point in BOARD entry ${entry}`;
  };
  const think = () => {
    const move = getBestMove(board, ME, 'master', false, [], { ...options, size });
    if (!move) {
      write('ERROR no empty point');
      return;
    }
    board[move.r][move.c] = ME;
    write(`${move.c},${move.r}`);
  };
  const parsePoint = (text: string): [number, number] => {
    const [x, y] = text.split(',').map((v) => Number(v.trim()));
    return [x, y];
  };

  return {
    get ended() {
      return ended;
    },
    handle(raw: string) {
      const line = raw.trim();
      if (!line) return;
      if (boardLines) {
        if (line.toUpperCase() === 'DONE') {
          const lines = boardLines;
          boardLines = null;
          reset(size);
          // A position that cannot be read is answered with the reason instead of a move.
          let refused: string | null = null;
          for (const entry of lines) if ((refused ??= placeEntry(entry))) break;
          if (refused) write(`ERROR ${refused}`);
          else think();
        } else boardLines.push(line);
        return;
      }
      const [command, ...rest] = line.split(/\s+/);
      const arg = rest.join(' ');
      switch (command.toUpperCase()) {
        case 'START': {
          const n = Number(arg);
          if (!Number.isInteger(n) || n < 5 || n > 32) write(`ERROR unsupported size ${arg}`);
          else {
            reset(n);
            write('OK');
          }
          return;
        }
        case 'RESTART':
          reset(size || 15);
          write('OK');
          return;
        case 'BEGIN':
          if (!size) reset(15);
          think();
          return;
        case 'TURN': {
          const [x, y] = parsePoint(arg);
          if (!place(x, y, THEM)) write(`ERROR bad move ${arg}`);
          else think();
          return;
        }
        case 'BOARD':
          if (!size) reset(15);
          boardLines = [];
          return;
        case 'INFO': {
          const [key, value] = rest;
          const n = Number(value);
          // Keep a margin below the manager's limit for the list building around the search.
          if (key === 'timeout_turn' && n > 0) options.budgetMs = Math.max(50, Math.min(n * 0.85, n - 150));
          return;
        }
        case 'ABOUT':
          write('name="GomokuFastAI", version="1.0", country="CN", www=""');
          return;
        case 'END':
          ended = true;
          return;
        default:
          write(`UNKNOWN ${command}`);
      }
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const session = createGomocupSession((line) => process.stdout.write(`${line}\n`));
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    session.handle(line);
    if (session.ended) rl.close();
  });
}
