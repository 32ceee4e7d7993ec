/*
 * Checks the Gomocup adapter at two levels: most tests feed lines straight into an in-memory
 * session, and the last one drives the built program over real pipes. A session gets either the
 * real engine, where the move itself matters, or a recording engine, where the board and budget
 * handed over matter. Calls are synchronous, so the answers to a batch of lines are complete as
 * soon as the batch has been sent. Each test makes its own session, because the board, time limits
 * and unfinished BOARD block live inside it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FastAiOptions, FastAiResult } from '../src/ai/fast/search';
import { GOMOCUP_MIN_BUDGET_MS, createGomocupSession, type GomocupEngine } from './gomocup';

const MOVE = /^\d+,\d+$/;
const REPORT = /^MESSAGE depth \d+ nodes \d+ time \d+ ms \(budget \d+ ms\)$/;
/**
 * Spelled out here rather than imported, so a change of the adapter's wording fails the tests.
 */
const NO_GAME = 'ERROR no game started; send START first';

interface EngineCall {
  board: number[][];
  options: FastAiOptions;
}

/** A stand-in engine that plays the first empty point and keeps what it was handed. */
function recordingEngine(fields: Partial<FastAiResult> = {}) {
  const calls: EngineCall[] = [];
  const engine: GomocupEngine = (board, _color, _difficulty, _foul, _forbidden, options) => {
    // The session passes its live board and writes the reply into it after the call; copying the
    // rows keeps the position as the engine saw it.
    calls.push({ board: board.map((row) => [...row]), options });
    // Rows are scanned first, so while the top left point is free the reply is always "0,0", which
    // lets tests expect an exact move.
    for (let r = 0; r < board.length; r++)
      for (let c = 0; c < board.length; c++) if (board[r][c] === 0) return { r, c, ...fields };
    return null;
  };
  return { engine, calls };
}

/**
 * Left undefined, `engine` falls back to the adapter's default, the real search.
 */
function session(engine?: GomocupEngine) {
  const out: string[] = [];
  const s = createGomocupSession((line) => out.push(line), engine);
  const send = (...lines: string[]) => {
    for (const l of lines) s.handle(l);
    // Empties the buffer as it returns it, so each `send` yields only the answers to its own
    // lines.
    return out.splice(0);
  };
  return { send, s };
}

describe('Gomocup adapter', () => {
  it('opens in the centre, answers a turn with a free point, and stops on END', () => {
    const { send, s } = session();
    expect(send('START 15')).toEqual(['OK']);
    expect(send('INFO timeout_turn 300', 'BEGIN')).toEqual([expect.stringMatching(REPORT), '7,7']);
    const [report, reply] = send('TURN 8,8');
    expect(report).toMatch(REPORT);
    expect(reply).toMatch(MOVE);
    expect(['7,7', '8,8']).not.toContain(reply);
    send('END');
    expect(s.ended).toBe(true);
  });

  // The four lies on row 10 at columns 3 to 6. Column 2 is free as well and would also make five,
  // so the test pins the engine's choice of end; mixing up x and y would print 10,7.
  it('completes its own four from a BOARD position (x is the column)', () => {
    const { send } = session();
    send('START 20', 'INFO timeout_turn 300');
    expect(
      send('BOARD', '3,10,1', '4,10,1', '5,10,1', '6,10,1', '0,0,2', '1,1,2', '2,2,2', 'DONE').at(-1),
    ).toBe('7,10');
  });

  it('refuses bad input clearly', () => {
    const { send } = session();
    expect(send('START 2')).toEqual(['ERROR unsupported size 2']);
    send('START 15');
    // Coordinates start at 0, so on a board of 15 the largest valid one is 14.
    expect(send('TURN 15,3')).toEqual(['ERROR bad move 15,3']);
    expect(send('FOO')).toEqual(['UNKNOWN FOO']);
  });

  // The entries fail at successive stages: three plain numbers, then a field of 1 or 2, then a
  // free point on the board. The last entry is well formed but repeats the 7,7 placed just before
  // it.
  it.each([
    ['3,10', 'malformed BOARD entry 3,10'],
    ['3,x,1', 'malformed BOARD entry 3,x,1'],
    ['3,10,1,1', 'malformed BOARD entry 3,10,1,1'],
    ['3,10,3', 'unsupported field in BOARD entry 3,10,3'],
    ['15,0,1', 'bad point in BOARD entry 15,0,1'],
    ['7,7,2', 'bad point in BOARD entry 7,7,2'],
  ])('answers an unreadable BOARD entry %s with ERROR instead of a move', (entry, reason) => {
    const { send } = session();
    send('START 15', 'INFO timeout_turn 300');
    expect(send('BOARD', '7,7,1', entry, 'DONE')).toEqual([`ERROR ${reason}`]);
    // The next position is read afresh.
    expect(send('BOARD', '7,7,2', 'DONE')).toEqual([
      expect.stringMatching(REPORT),
      expect.stringMatching(MOVE),
    ]);
  });

  // The budget for a move is the least of the turn limit and a share of the match time left, each
  // less a margin, and never below the floor that still answers at once.
  it.each<[string, string[], number, number]>([
    ['the desktop budget without limits', [], 3200, 3200],
    ['play at once', ['INFO timeout_turn 0'], GOMOCUP_MIN_BUDGET_MS, GOMOCUP_MIN_BUDGET_MS],
    ['most of a long turn', ['INFO timeout_turn 5000'], 4000, 4850],
    ['a margin on a short turn', ['INFO timeout_turn 100'], 20, 90],
    ['little match time left', ['INFO timeout_turn 5000', 'INFO time_left 300'], GOMOCUP_MIN_BUDGET_MS, 30],
    [
      'no match time left',
      ['INFO timeout_turn 5000', 'INFO time_left 0'],
      GOMOCUP_MIN_BUDGET_MS,
      GOMOCUP_MIN_BUDGET_MS,
    ],
    [
      'a share of the match before time_left',
      ['INFO timeout_turn 30000', 'INFO timeout_match 60000'],
      1000,
      6000,
    ],
    [
      'time_left without a match limit',
      ['INFO timeout_turn 5000', 'INFO timeout_match 0', 'INFO time_left 300'],
      4000,
      4850,
    ],
    ['the newest turn limit', ['INFO timeout_turn 0', 'INFO timeout_turn 1000'], 700, 900],
  ])('hands the engine %s', (_name, infos, low, high) => {
    // Worked budgets: a turn of 100 loses half, giving 50; 5000 loses 15%, giving 4250. With 300
    // of match time left, a fifteenth is 20, which beats 4250. A match of 60000 gives 60000 / 15 =
    // 4000. A match limit of 0 means no limit, so the time_left of 300 beside it is ignored.
    const { engine, calls } = recordingEngine();
    const { send } = session(engine);
    send('START 15', ...infos, 'BEGIN');
    expect(calls).toHaveLength(1);
    // If no budget was handed over, NaN fails both comparisons below.
    const { budgetMs = NaN } = calls[0].options;
    expect(budgetMs).toBeGreaterThanOrEqual(low);
    expect(budgetMs).toBeLessThanOrEqual(high);
  });

  it('answers a legal move with the real engine when told to play at once', () => {
    const { send } = session();
    // With nothing left, the match reserve pushes the sum to -150, and the floor lifts it to 1.
    send('START 15', 'INFO timeout_turn 0', 'INFO time_left 0');
    const [report, reply] = send('BOARD', '7,7,1', '8,8,2', '7,8,1', '6,6,2', '8,6,1', '9,9,2', 'DONE');
    expect(report).toMatch(/\(budget 1 ms\)$/);
    expect(reply).toMatch(MOVE);
    expect(['7,7', '8,8', '7,8', '6,6', '8,6', '9,9']).not.toContain(reply);
  });

  it('writes the search report just before each move', () => {
    const { engine } = recordingEngine({ nodes: 1234, depth: 5, elapsedMs: 42 });
    const { send } = session(engine);
    send('START 15', 'INFO timeout_turn 1000');
    // 1000 less the margin of 150 leaves 850; the 42 ms is the engine's own figure, not the
    // session's clock.
    expect(send('BEGIN')).toEqual(['MESSAGE depth 5 nodes 1234 time 42 ms (budget 850 ms)', '0,0']);
    // A short cut of the engine reports no search; the report still comes, with the time taken.
    const bare = session(recordingEngine().engine);
    bare.send('START 15', 'INFO timeout_turn 1000');
    expect(bare.send('TURN 5,5')).toEqual([
      expect.stringMatching(/^MESSAGE depth 0 nodes 0 time \d+ ms /),
      '0,0',
    ]);
  });

  it('refuses an INFO time limit that is not a plain number and keeps the one before', () => {
    const { engine, calls } = recordingEngine();
    const { send } = session(engine);
    send('START 15', 'INFO timeout_turn 1000');
    expect(send('INFO timeout_turn 1e2', 'INFO time_left -5')).toEqual([
      'ERROR bad INFO value timeout_turn 1e2',
      'ERROR bad INFO value time_left -5',
    ]);
    expect(send('INFO max_memory 83886080', 'INFO rule 0')).toEqual([]);
    send('BEGIN');
    // Still 1000 - 150, so neither refused value replaced a limit.
    expect(calls[0].options.budgetMs).toBe(850);
  });

  it.each([
    ['an unknown command', 'X'.repeat(1_000_000)],
    ['a move', `TURN ${'9'.repeat(1_000_000)},1`],
    ['a board size', `START ${'1'.repeat(1_000_000)}`],
    ['an INFO value', `INFO time_left ${'x'.repeat(1_000_000)}`],
  ])('quotes only the start of a long line in %s', (_name, line) => {
    const { send } = session();
    // Without a game, TURN would be answered with the missing-game error and never quote its
    // argument.
    if (!line.startsWith('START')) send('START 15');
    const answers = send(line);
    expect(answers).toHaveLength(1);
    expect(answers[0].length).toBeLessThan(200);
    expect(answers[0]).toMatch(/\.\.\. \(\d+ characters\)$/);
  });

  // `Number` alone would read 1e1 as 10 and 0x7 as 7, both on the board; only fields made purely
  // of digits pass.
  it.each([
    ['TURN 1e1,1'],
    ['TURN 0x7,7'],
    ['TURN 3,4,5'],
    ['TURN 7'],
    ['TURN 7,'],
    ['TURN -1,3'],
    ['TURN 1.0,2'],
    ['TURN 7 7'],
  ])('refuses the loose number in %s', (line) => {
    const { engine, calls } = recordingEngine();
    const { send } = session(engine);
    send('START 15');
    expect(send(line)).toEqual([`ERROR bad move ${line.slice(5)}`]);
    expect(calls).toHaveLength(0);
    // The board is untouched, so the point is still free.
    expect(send('TURN 10,1').at(-1)).toMatch(MOVE);
    // The first index is the row, so "10,1" lands at [1][10], as the opponent's 2.
    expect(calls[0].board[1][10]).toBe(2);
  });

  // Read loosely, 1e1, 0x10 and 15.0 would be 10, 16 and 15, all supported sizes, so the refusal
  // must come from the digits-only rule.
  it.each([['START 1e1'], ['START 0x10'], ['START 15.0'], ['START 15 15'], ['START']])(
    'refuses the loose board size in %s',
    (line) => {
      const { send } = session();
      expect(send(line)).toEqual([`ERROR unsupported size ${line.slice(6)}`]);
    },
  );

  it.each([
    ['TURN', ['TURN 7,7']],
    ['BEGIN', ['BEGIN']],
    ['BOARD', ['BOARD', '7,7,1', 'DONE']],
    ['RESTART', ['RESTART']],
  ])('answers %s before START with ERROR', (_name, lines) => {
    const { engine, calls } = recordingEngine();
    const { send } = session(engine);
    // BOARD and its stones are collected silently; the single error comes at DONE.
    expect(send(...lines)).toEqual([NO_GAME]);
    expect(calls).toHaveLength(0);
    expect(send('START 15')).toEqual(['OK']);
  });

  it('ends at an END inside a BOARD block', () => {
    const { engine, calls } = recordingEngine();
    const { send, s } = session(engine);
    send('START 15');
    // Unlike other commands that drop a block, END writes no DEBUG line.
    expect(send('BOARD', '7,7,1', 'END')).toEqual([]);
    expect(s.ended).toBe(true);
    expect(send('DONE')).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('starts the new game at a START inside a BOARD block', () => {
    const { engine, calls } = recordingEngine();
    const { send } = session(engine);
    send('START 15');
    expect(send('BOARD', '7,7,1', 'START 10')).toEqual([
      'DEBUG BOARD block without DONE dropped for START',
      'OK',
    ]);
    expect(send('TURN 9,9').at(-1)).toBe('0,0');
    expect(calls[0].options.size).toBe(10);
    // Stones of a block wait as text until DONE, so the dropped 7,7 never reached a board.
    expect(calls[0].board[7][7]).toBe(0);
  });

  it('acts on INFO and ABOUT inside a BOARD block and keeps reading the stones', () => {
    const { engine, calls } = recordingEngine();
    const { send } = session(engine);
    send('START 15');
    const answers = send('BOARD', '7,7,1', 'INFO timeout_turn 0', 'ABOUT', '8,8,2', 'DONE');
    expect(answers[0]).toMatch(/^name="/);
    expect(answers.slice(1)).toEqual([expect.stringMatching(REPORT), '0,0']);
    // The limit is read when the move is thought out, so an INFO inside the block already counts
    // for it.
    expect(calls[0].options.budgetMs).toBe(GOMOCUP_MIN_BUDGET_MS);
    expect([calls[0].board[7][7], calls[0].board[8][8]]).toEqual([1, 2]);
  });
});

describe('the built adapter', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));

  it('plays a short game over stdin and stdout and exits at END', async () => {
    // Builds first, so the child runs the current source; a failing build throws and fails the
    // test here.
    execFileSync('npm', ['run', '--silent', 'build:gomocup'], { cwd: root, stdio: 'pipe' });
    // The manager keeps its end of the pipe open, so END alone has to end the process.
    const child = spawn(process.execPath, ['build/gomocup.mjs'], { cwd: root, stdio: 'pipe' });
    // Listens from the start, so an early exit is not missed before the final await.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // One iterator serves the whole test, so lines that arrive between reads stay queued in order.
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const next = async (): Promise<string> => {
      const { value, done } = await lines.next();
      // Fails at once with a reason if the child dies, instead of waiting for the timeout.
      if (done) throw new Error('the adapter closed its output');
      return value as string;
    };
    const send = (line: string) => child.stdin.write(`${line}\n`);
    /** The move after its report line. */
    const move = async (): Promise<string> => {
      expect(await next()).toMatch(REPORT);
      const line = await next();
      expect(line).toMatch(MOVE);
      return line;
    };

    try {
      send('START 15');
      expect(await next()).toBe('OK');
      send('INFO timeout_turn 100');
      send('BEGIN');
      const taken = new Set([await move()]);
      // Three corners of the 15 board. Had the engine already taken one, the answer would be an
      // ERROR line and `move` would fail on the report check.
      for (const point of ['0,0', '14,0', '0,14']) {
        send(`TURN ${point}`);
        taken.add(point);
        const reply = await move();
        expect(taken.has(reply)).toBe(false);
        taken.add(reply);
      }
      send('END');
      expect(await exited).toBe(0);
    } finally {
      // After a failed expectation the child may still be waiting for input; a null exit code
      // means it has not exited by itself.
      if (child.exitCode === null) child.kill();
    }
  }, 30_000);
});
