// A recorded game rebuilt up to a step: the board, the history the renderer labels, and the words
// for the step in view. Plain data in and out; the viewer puts the result on the main board.

import {
  BOARD_SIZE,
  createEmptyBoard,
  isBoardIndex,
  type BoardGrid,
  type BoardPoint,
  type MoveRecord,
  type StoneColor,
} from '../../game/types';

/** A record as the history or the backend gave it: any JSON object (or a stray null). */
export type LooseRecord = Record<string, unknown> | null;

/**
 * Both the rebuild and the wording switch on these names, and "stone" goes to their default
 * branches. A new kind needs a case in each, or it would be placed and described as a plain stone.
 */
export type ReplayKind =
  | 'prophecy_blocked'
  | 'identity_swap'
  | 'mega_bomb'
  | 'remove_stone'
  | 'destiny_wipe_danger'
  | 'shift_stone'
  | 'swap_color'
  | 'swap_positions'
  | 'stone';

// Which spellings of `type` name a kind besides its `action`; the prophecy is known by `action` alone.
const TYPE_NAMES: Readonly<Record<string, ReplayKind>> = Object.freeze({
  identity_swap: 'identity_swap',
  skill_identity_swap: 'identity_swap',
  mega_bomb: 'mega_bomb',
  skill_mega_bomb: 'mega_bomb',
  remove_stone: 'remove_stone',
  skill_remove_stone: 'remove_stone',
  destiny_wipe_danger: 'destiny_wipe_danger',
  shift_stone: 'shift_stone',
  skill_shift_stone: 'shift_stone',
  swap_color: 'swap_color',
  skill_swap_color: 'swap_color',
  swap_positions: 'swap_positions',
  skill_swap_positions: 'swap_positions',
});
/**
 * Built from the values, not the keys, so an action matches only in its short form: "swap_color"
 * is known here, "skill_swap_color" only as a type.
 */
const ACTION_NAMES = new Set<string>(['prophecy_blocked', ...Object.values(TYPE_NAMES)]);

/**
 * The first test is needed because typeof null is also "object"; arrays are refused as well.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The kind of a record; anything unknown counts as a plain stone. */
export function replayKindOf(record: Record<string, unknown>): ReplayKind {
  // A known action wins over the type; an unknown one falls through to the type check.
  if (typeof record.action === 'string' && ACTION_NAMES.has(record.action))
    return record.action as ReplayKind;
  // The own-property check keeps inherited names such as "constructor" from being taken for a
  // kind.
  if (typeof record.type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_NAMES, record.type))
    return TYPE_NAMES[record.type];
  return 'stone';
}

const isSwap = (record: LooseRecord) =>
  isObject(record) &&
  (record.action === 'identity_swap' ||
    record.type === 'identity_swap' ||
    record.type === 'skill_identity_swap');

/**
 * A copy of the records; a game whose first record is white's and that has no identity swap is
 * shown with the colours swapped, so the replay always opens with black. Only `p` changes.
 */
export function normalizeReplayColors(moves: ReadonlyArray<unknown>): LooseRecord[] {
  // Anything that is not an object becomes null instead of being dropped, so record n - 1 still
  // belongs to step n. The copies are shallow, which is enough because only the top-level p is
  // written below.
  const copy: LooseRecord[] = moves.map((record) => (isObject(record) ? { ...record } : null));
  const first = copy[0];
  if (!first || first.p !== 2 || copy.some(isSwap)) return copy;
  for (const record of copy) {
    if (!record) continue;
    // The else matters: with two separate ifs, a 1 would become 2 and then 1 again. A p of 0 stays
    // as it is.
    if (record.p === 1) record.p = 2;
    else if (record.p === 2) record.p = 1;
  }
  return copy;
}

const onBoard = (r: unknown, c: unknown): boolean => isBoardIndex(r) && isBoardIndex(c);
const isCell = (value: unknown): value is StoneColor => value === 0 || value === 1 || value === 2;
const isStone = (value: unknown): value is 1 | 2 => value === 1 || value === 2;
/**
 * Gives the entries that may come without a side a definite 0, so the key is present in the
 * rebuilt history.
 */
const sideOr0 = (value: unknown) => (value === undefined || value === null ? 0 : value);

/**
 * Writing 0 removes a stone. Points off the board and values other than 0, 1 or 2 are ignored
 * without an error, so a damaged record can't stop the replay.
 */
function setPoint(board: BoardGrid, r: unknown, c: unknown, p: unknown): void {
  if (onBoard(r, c) && isCell(p)) board[r as number][c as number] = p;
}

/**
 * A missing or malformed list gives no points, and stray nulls inside a list are dropped.
 */
function pointsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export interface ReplayPosition {
  board: BoardGrid;
  /** The rebuilt history the renderer draws and labels in replay mode. */
  history: MoveRecord[];
}

/** The board and rebuilt history after the first `step` records. */
export function rebuildReplayPosition(moves: ReadonlyArray<LooseRecord>, step: number): ReplayPosition {
  // The position is replayed from the empty board on each call, so stepping back needs no undo for
  // bombs or removals.
  const board = createEmptyBoard();
  const history: Record<string, unknown>[] = [];
  let plainStones = 0;
  // The lower bound matters because slice would count a negative step from the end. A step beyond
  // the last record simply takes them all.
  for (const record of moves.slice(0, Math.max(0, step))) {
    // A null still uses up a step but changes nothing.
    if (!isObject(record)) continue;
    const kind = replayKindOf(record);
    const { r, c, p } = record;
    switch (kind) {
      case 'prophecy_blocked':
        // A copy, so that a later identity swap can't write into the caller's record. The board is
        // untouched.
        history.push({ ...record });
        break;
      case 'identity_swap':
        for (const row of board)
          for (let i = 0; i < BOARD_SIZE; i++) if (row[i]) row[i] = row[i] === 1 ? 2 : 1;
        // Runs before the swap's own entry is added. Entries at r -1 belong to no point and keep
        // their side; the others flip with the stones, so a stone entered as 1 now reads 2.
        for (const earlier of history)
          if (typeof earlier.r === 'number' && earlier.r >= 0) earlier.p = earlier.p === 1 ? 2 : 1;
        history.push({ action: 'identity_swap', r: -1, c: -1, p: sideOr0(p) });
        break;
      case 'mega_bomb':
        // Cleared before the listed stones are placed, so stones from before the bomb can't
        // remain.
        for (const row of board) row.fill(0);
        for (const stone of pointsOf(record.stones))
          if (isStone(stone.p)) setPoint(board, stone.r, stone.c, stone.p);
        history.push({ action: 'mega_bomb', stones: record.stones, r: -1, c: -1, p: sideOr0(p) });
        break;
      case 'remove_stone':
        setPoint(board, r, c, 0);
        history.push({ action: 'remove_stone', r, c, p });
        break;
      case 'destiny_wipe_danger':
        // Only the coordinates count here; whatever stands on a listed point is removed.
        for (const point of pointsOf(record.stones)) setPoint(board, point.r, point.c, 0);
        history.push({ action: 'destiny_wipe_danger', stones: record.stones, r: -1, c: -1, p });
        break;
      case 'shift_stone':
        // The old point is emptied before the new one is filled, so a shift onto the same point
        // keeps its stone.
        setPoint(board, record.fromR, record.fromC, 0);
        if (isStone(p)) setPoint(board, record.toR, record.toC, p);
        // r and c repeat the destination, which gives the entry a point and lets a later identity
        // swap flip its p.
        history.push({
          action: 'shift_stone',
          fromR: record.fromR,
          fromC: record.fromC,
          toR: record.toR,
          toC: record.toC,
          r: record.toR,
          c: record.toC,
          p,
        });
        break;
      case 'swap_color':
        // p is the colour after the change, so it is written as it stands.
        if (isStone(p)) setPoint(board, r, c, p);
        history.push({ action: 'swap_color', r, c, p });
        break;
      case 'swap_positions': {
        const { r1, c1, p1, r2, c2, p2 } = record;
        // Both points must be on the board before either is written. p1 and p2 are the colours the
        // points hold afterwards: in the test game (7, 7) goes from 2 to p1, which is 1.
        if (onBoard(r1, c1) && onBoard(r2, c2)) {
          setPoint(board, r1, c1, p1);
          setPoint(board, r2, c2, p2);
        }
        history.push({ action: 'swap_positions', r1, c1, p1, r2, c2, p2, r: r2, c: c2 });
        break;
      }
      default:
        // Leaves the switch before the count goes up, so an unusable record takes no move number.
        if (!onBoard(r, c) || !isStone(p)) break;
        board[r as number][c as number] = p;
        // Counts placed stones, not steps: after two stones and a blocked turn, the next stone is
        // step 4 but gets number 3.
        plainStones += 1;
        history.push({ r, c, p, moveNum: plainStones });
    }
  }
  // The entries carry unchecked values from the records, so the cast changes only the type and
  // validates nothing.
  return { board, history: history as unknown as MoveRecord[] };
}

export type ReplayTone = 'violet' | 'amber' | 'red' | 'blue' | 'pink' | 'slate' | 'lightBlue' | 'none';

export interface ReplayStepText {
  text: string;
  tone: ReplayTone;
}

/**
 * Turns zero-based indexes into the one-based pair shown to players: (7, 4) reads (8, 5).
 */
const at = (r: unknown, c: unknown) => `(${Number(r) + 1}, ${Number(c) + 1})`;

/** The words for the step in view: what its last applied record did. */
export function describeReplayStep(record: LooseRecord | undefined, step: number): ReplayStepText {
  // Tested before the record, because at step 0 there is none and the opening words are still
  // wanted.
  if (step <= 0) return { text: '准备开局 (黑方先手)', tone: 'slate' };
  if (!isObject(record)) return { text: '', tone: 'none' };
  const kind = replayKindOf(record);
  // Plain stones are counted with 手 and other events with 步. The number is the step in both cases,
  // not the stone's moveNum.
  const lead = `第 ${step} ${kind === 'stone' ? '手' : '步'}: `;
  // The recorded name is preferred, since one kind can appear under several names; an empty or
  // non-text desc gives the fallback.
  const desc = (fallback: string) =>
    typeof record.desc === 'string' && record.desc ? record.desc : fallback;
  switch (kind) {
    case 'prophecy_blocked':
      return {
        text: `${lead}🔮【预言封锁】取消${record.p === 1 ? '黑方' : '白方'}在 ${at(record.targetR, record.targetC)} 的落子机会`,
        tone: 'violet',
      };
    case 'identity_swap':
      return { text: `${lead}🔄【身份互换】全盘黑白颠倒！`, tone: 'amber' };
    case 'mega_bomb':
      return { text: `${lead}💣【乾坤大乱】引爆炸弹洗牌打乱全盘！`, tone: 'red' };
    case 'remove_stone':
      return { text: `${lead}💥【${desc('虚空陨石')}】抹除 ${at(record.r, record.c)} 棋子！`, tone: 'red' };
    case 'destiny_wipe_danger': {
      // Counts the listed entries without checking them, and leaves the number out when there is
      // no list.
      const count = Array.isArray(record.stones) ? String(record.stones.length) : '';
      return { text: `${lead}👑【天命掀桌】抹除 ${count} 颗危险连线棋子！`, tone: 'amber' };
    }
    case 'shift_stone':
      return { text: `${lead}🌟【${desc('移星换斗')}】平移至 ${at(record.toR, record.toC)}！`, tone: 'blue' };
    case 'swap_color':
      return {
        text: `${lead}🎭【${desc('偷天换日')}】策反 ${at(record.r, record.c)} 棋子！`,
        tone: 'violet',
      };
    case 'swap_positions':
      return {
        text: `${lead}💫【移形换影】双方对调 ${at(record.r1, record.c1)} 与 ${at(record.r2, record.c2)}！`,
        tone: 'pink',
      };
    default:
      return {
        text: `${lead}${record.p === 1 ? '黑方落子' : '白方落子'} ${at(record.r, record.c)}`,
        tone: record.p === 1 ? 'slate' : 'lightBlue',
      };
  }
}

/**
 * Four directions are enough: the scan meets the upper or left end of a run first, so the opposite
 * four would only find the same lines again.
 */
const DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

/** The first five in a row of `color` in scan order (rows, columns, then directions); null when none. */
export function findWinningLineOnBoard(board: unknown, color: unknown): BoardPoint[] | null {
  if ((color !== 1 && color !== 2) || !Array.isArray(board)) return null;
  // Rows may be missing in stored data; reading through this gives undefined, which matches no
  // colour.
  const cell = (r: number, c: number): unknown => (Array.isArray(board[r]) ? board[r][c] : undefined);
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      if (cell(r, c) !== color) continue;
      for (const [dr, dc] of DIRECTIONS) {
        const line: BoardPoint[] = [];
        // Stops at five, so a longer run yields its first five points.
        for (let k = 0; k < 5; k++) {
          const rr = r + dr * k;
          const cc = c + dc * k;
          // The bounds test comes first, as the last direction can run to column -1.
          if (!onBoard(rr, cc) || cell(rr, cc) !== color) break;
          line.push({ r: rr, c: cc });
        }
        if (line.length === 5) return line;
      }
    }
  }
  return null;
}
