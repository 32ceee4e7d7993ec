// Checks on what the opponent's phone says happened before it touches this game: its skills, a
// host snapshot and an undo answer. They read the board, the turn and the opponent's skill quota;
// the only change they make is counting an accepted skill against that quota. A refusal answers
// false; the caller logs it and asks for a resync, so that the host's state decides.

import { game } from '../game/state';
import { skills, MAX_OPPONENT_SKILLS_PER_HAND, SKILL_CARD_POOL } from '../game/skills';
import { showGameNotice } from '../game/view/notice';
import { MAX_HISTORY_RECORDS } from '../game/state';
import { BOARD_SIZE, EMPTY, isBoardIndex, otherColor, type BoardGrid, type PlayerColor } from '../game/types';
import { isSafeNetworkAvatar, MAX_NETWORK_PROFILE_NAME_CHARS } from '../backend/account/avatar';
import { ONLINE_MESSAGE_TYPES } from './messages';

const MAX_TYPE_CHARS = 64;
const MAX_STATE_VERSION = 1024;
const MAX_LISTED_STONES = BOARD_SIZE * BOARD_SIZE;
const WIPE_MIN_STONES = 3;
const WIPE_MAX_STONES = 15;

export const MSG_QUOTA_SPENT = '⚠️ 对手本轮技能额度已用尽，异常数据包已拦截！';
export const MSG_REFORGE_REPEATED = '⚠️ 对手重复发动【天降神抽】，已自动拦截！';

/** What a check reads and counts into; the live game and quota by default. */
export interface IncomingCheckContext {
  board: BoardGrid;
  turn: number;
  ownColor: PlayerColor;
  quota: { opponentSkillsUsedCount: number; opponentReforgeUsed: boolean };
  dice: RemoteDiceState;
}

/**
 * The opponent's destiny dice between its use and its outcome. The outcome arrives as a message of
 * its own (or none, when the roll came to nothing); that one message is part of the same card and
 * is not counted again, and an outcome 4 records the dice's own name.
 */
export interface RemoteDiceState {
  outcomePending: boolean;
}

export const remoteDice: RemoteDiceState = { outcomePending: false };

/** The live game as the checks see it. */
export function liveCheckContext(): IncomingCheckContext {
  return {
    board: game.board,
    turn: game.turn,
    ownColor: game.myOnlineColor,
    quota: skills,
    dice: remoteDice,
  };
}

/** Logs a refusal worth telling the player, shows it and answers false. */
export function rejectIncomingSkill(text: string): false {
  console.warn('[AntiCheat]', text);
  showGameNotice(text, true);
  return false;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;
const isColor = (value: unknown): value is PlayerColor => value === 1 || value === 2;
const isPoint = (value: unknown): value is { r: number; c: number } =>
  isObject(value) && isBoardIndex(value.r) && isBoardIndex(value.c);
const pointKey = (p: { r: number; c: number }) => p.r * BOARD_SIZE + p.c;
const isCardId = (id: unknown): boolean => SKILL_CARD_POOL.some((card) => card.id === id);

// ---- skill_use ----

/** The dice's outcome 5 rides on a second "skill_use" of the dice that names it. */
export const DICE_FRENZY_OUTCOME = 5;

/** True when accepted (and counted); false when refused. */
export function validateIncomingSkillUse(
  message: unknown,
  ctx: IncomingCheckContext = liveCheckContext(),
): boolean {
  if (!isObject(message) || message.type !== 'skill_use') return false;
  const { skillId } = message;
  if (!isText(skillId, MAX_TYPE_CHARS) || ctx.turn !== otherColor(ctx.ownColor)) return false;
  if (!isCardId(skillId)) return false;
  if (message.diceOutcome !== undefined) {
    // Only the outcome of a dice whose use was accepted, and only once.
    if (skillId !== 'destiny_dice' || message.diceOutcome !== DICE_FRENZY_OUTCOME) return false;
    if (!ctx.dice.outcomePending) return false;
    ctx.dice.outcomePending = false;
    return true;
  }
  if (skillId === 'reforge_cards') {
    if (ctx.quota.opponentReforgeUsed) return rejectIncomingSkill(MSG_REFORGE_REPEATED);
    ctx.quota.opponentReforgeUsed = true;
    ctx.quota.opponentSkillsUsedCount = 0;
    return true;
  }
  if (ctx.quota.opponentSkillsUsedCount >= MAX_OPPONENT_SKILLS_PER_HAND)
    return rejectIncomingSkill(MSG_QUOTA_SPENT);
  ctx.quota.opponentSkillsUsedCount += 1;
  ctx.dice.outcomePending = skillId === 'destiny_dice';
  return true;
}

// ---- effect messages ----

const DICE_POINT_TYPES: ReadonlySet<string> = new Set(['destiny_point_1', 'destiny_point_2']);

/** What may follow a dice use as its outcome, besides the dice points. */
function isDiceOutcomeMessage(message: Fields): boolean {
  switch (message.type) {
    case 'skill_remove_stone':
      return message.source === 'destiny_remove';
    case 'skill_swap_color':
    case 'destiny_wipe_danger':
    case 'destiny_place_2x2':
      return true;
    default:
      return false;
  }
}

const POINT_FIELDS = ['r', 'c', 'fromR', 'fromC', 'toR', 'toC', 'r1', 'c1', 'r2', 'c2'] as const;

function fieldShapesValid(message: Fields): boolean {
  for (const key of POINT_FIELDS) if (key in message && !isBoardIndex(message[key])) return false;
  for (const key of ['p', 'by'] as const) if (key in message && !isColor(message[key])) return false;
  if ('stones' in message) {
    const { stones } = message;
    if (!Array.isArray(stones) || stones.length > MAX_LISTED_STONES) return false;
    for (const stone of stones) {
      if (!isPoint(stone)) return false;
      if ('p' in stone && !isColor((stone as Fields).p)) return false;
    }
  }
  if ('cells' in message) {
    const { cells } = message;
    if (!Array.isArray(cells) || cells.length !== 4 || !cells.every(isPoint)) return false;
    if (new Set(cells.map(pointKey)).size !== 4) return false;
  }
  return true;
}

const has = (message: Fields, ...keys: string[]) => keys.every((key) => key in message);

function countColors(list: ReadonlyArray<{ p?: unknown }>): [number, number] {
  let black = 0;
  let white = 0;
  for (const { p } of list) {
    if (p === 1) black += 1;
    else if (p === 2) white += 1;
  }
  return [black, white];
}

function boardStones(board: BoardGrid): { r: number; c: number; p: number }[] {
  const stones: { r: number; c: number; p: number }[] = [];
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) if (board[r][c] !== EMPTY) stones.push({ r, c, p: board[r][c] });
  return stones;
}

/** A shuffle of the board's stones: the same count of each colour, each on its own point. */
function isStonePermutation(stones: unknown, board: BoardGrid): boolean {
  if (!Array.isArray(stones)) return false;
  const current = boardStones(board);
  if (stones.length !== current.length) return false;
  if (!stones.every((stone: Fields) => isColor(stone.p))) return false;
  if (new Set(stones.map(pointKey)).size !== stones.length) return false;
  const [wantBlack, wantWhite] = countColors(current);
  const [black, white] = countColors(stones);
  return black === wantBlack && white === wantWhite;
}

/** 3 to 15 distinct own stones in one unbroken straight line, in list order. */
function isWipeLine(stones: unknown, board: BoardGrid, own: PlayerColor): boolean {
  if (!Array.isArray(stones) || stones.length < WIPE_MIN_STONES || stones.length > WIPE_MAX_STONES)
    return false;
  if (!stones.every(isPoint)) return false;
  if (new Set(stones.map(pointKey)).size !== stones.length) return false;
  if (!stones.every(({ r, c }) => board[r][c] === own)) return false;
  const [first, second] = stones;
  const dr = Math.sign(second.r - first.r);
  const dc = Math.sign(second.c - first.c);
  if (dr === 0 && dc === 0) return false;
  if (dr !== 0 && dc !== 0 && Math.abs(second.r - first.r) !== Math.abs(second.c - first.c)) return false;
  return stones.every(({ r, c }, i) => r === first.r + dr * i && c === first.c + dc * i);
}

function isBlockOfFour(cells: ReadonlyArray<{ r: number; c: number }>): boolean {
  const rows = [...new Set(cells.map((cell) => cell.r))].sort((a, b) => a - b);
  const cols = [...new Set(cells.map((cell) => cell.c))].sort((a, b) => a - b);
  return rows.length === 2 && cols.length === 2 && rows[1] === rows[0] + 1 && cols[1] === cols[0] + 1;
}

function ruleHolds(message: Fields, ctx: IncomingCheckContext): boolean {
  const { board } = ctx;
  const own = ctx.ownColor;
  const opponent = otherColor(own);
  const at = (r: unknown, c: unknown) => board[r as number][c as number];
  switch (message.type) {
    case 'skill_identity_swap':
      return boardStones(board).length > 0;
    case 'skill_prophecy':
      return has(message, 'r', 'c', 'by') && message.by === opponent && at(message.r, message.c) === EMPTY;
    case 'skill_remove_stone':
      return (
        has(message, 'r', 'c') &&
        at(message.r, message.c) === own &&
        (message.source === undefined ||
          message.source === 'void_meteor' ||
          message.source === 'destiny_remove')
      );
    case 'skill_shift_stone':
      return (
        has(message, 'fromR', 'fromC', 'toR', 'toC', 'p') &&
        message.p === opponent &&
        at(message.fromR, message.fromC) === opponent &&
        at(message.toR, message.toC) === EMPTY &&
        Math.abs((message.fromR as number) - (message.toR as number)) <= 1 &&
        Math.abs((message.fromC as number) - (message.toC as number)) <= 1
      );
    case 'skill_swap_color':
      return has(message, 'r', 'c', 'p') && message.p === opponent && at(message.r, message.c) === own;
    case 'skill_swap_positions':
      return (
        has(message, 'r1', 'c1', 'r2', 'c2') &&
        at(message.r1, message.c1) === opponent &&
        at(message.r2, message.c2) === own
      );
    case 'skill_mega_bomb':
      return isStonePermutation(message.stones, board);
    case 'destiny_point_1':
      return true;
    case 'destiny_point_2':
      return (
        has(message, 'fromR', 'fromC', 'toR', 'toC') &&
        at(message.fromR, message.fromC) === opponent &&
        at(message.toR, message.toC) === EMPTY
      );
    case 'destiny_wipe_danger':
      return isWipeLine(message.stones, board, own);
    case 'destiny_place_2x2': {
      if (!has(message, 'cells', 'p') || message.p !== opponent) return false;
      const cells = message.cells as { r: number; c: number }[];
      return cells.every(({ r, c }) => board[r][c] === EMPTY) && isBlockOfFour(cells);
    }
    default:
      return false;
  }
}

/** The verdict on an effect message, and whether it was taken as the outcome of the opponent's dice. */
export interface IncomingSkillVerdict {
  accepted: boolean;
  diceOutcome: boolean;
}

/** As `validateIncomingSkill`, also telling whether the message completed a dice use. */
export function checkIncomingSkill(
  message: unknown,
  ctx: IncomingCheckContext = liveCheckContext(),
): IncomingSkillVerdict {
  const refused = { accepted: false, diceOutcome: false };
  if (!isObject(message) || !isText(message.type, MAX_TYPE_CHARS) || !ONLINE_MESSAGE_TYPES.has(message.type))
    return refused;
  if (ctx.turn !== otherColor(ctx.ownColor)) return refused;
  const dicePoint = DICE_POINT_TYPES.has(message.type);
  const diceOutcome = dicePoint || (ctx.dice.outcomePending && isDiceOutcomeMessage(message));
  if (!diceOutcome && ctx.quota.opponentSkillsUsedCount >= MAX_OPPONENT_SKILLS_PER_HAND) {
    rejectIncomingSkill(MSG_QUOTA_SPENT);
    return refused;
  }
  if (!fieldShapesValid(message) || !ruleHolds(message, ctx)) return refused;
  if (diceOutcome) ctx.dice.outcomePending = false;
  else ctx.quota.opponentSkillsUsedCount += 1;
  return { accepted: true, diceOutcome };
}

/** Any effect message of the opponent: true when accepted (and counted unless part of a dice use). */
export function validateIncomingSkill(
  message: unknown,
  ctx: IncomingCheckContext = liveCheckContext(),
): boolean {
  return checkIncomingSkill(message, ctx).accepted;
}

// ---- snapshots and undo answers ----

function isBoardGrid(value: unknown): value is BoardGrid {
  return (
    Array.isArray(value) &&
    value.length === BOARD_SIZE &&
    value.every(
      (row) =>
        Array.isArray(row) && row.length === BOARD_SIZE && row.every((v) => v === 0 || v === 1 || v === 2),
    )
  );
}

function isHistoryEntry(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  const { r, c, p } = entry;
  if (r === -1 && c === -1 && (p === 0 || p === 1 || p === 2))
    return isText(entry.action, MAX_TYPE_CHARS) || isText(entry.type, MAX_TYPE_CHARS);
  if (isBoardIndex(r) && isBoardIndex(c) && isColor(p)) return true;
  return (
    (entry.action === 'swap_positions' || entry.type === 'skill_swap_positions') &&
    isBoardIndex(entry.r1) &&
    isBoardIndex(entry.c1) &&
    isBoardIndex(entry.r2) &&
    isBoardIndex(entry.c2) &&
    isColor(entry.p1) &&
    isColor(entry.p2)
  );
}

const HEX_DIGEST = /^[0-9a-fA-F]{8}$/;
const isCardRecord = (card: unknown) => isObject(card) && (card.id === 'shift_stone' || isCardId(card.id));

/** Whether a snapshot-shaped record is well formed; no side effect. */
export function validateIncomingSnapshot(snapshot: unknown): boolean {
  if (!isObject(snapshot)) return false;
  const s = snapshot;
  if (!isBoardGrid(s.board)) return false;
  if (!Array.isArray(s.history) || s.history.length > MAX_HISTORY_RECORDS || !s.history.every(isHistoryEntry))
    return false;
  if (!isColor(s.turn) || typeof s.isOver !== 'boolean') return false;
  const present = (key: string) => s[key] !== undefined;
  if (present('hasExtraMove') && typeof s.hasExtraMove !== 'boolean') return false;
  if (present('isDraw') && typeof s.isDraw !== 'boolean') return false;
  if (present('winnerColor') && s.winnerColor !== 0 && !isColor(s.winnerColor)) return false;
  if (
    present('stateVersion') &&
    !(
      Number.isInteger(s.stateVersion) &&
      (s.stateVersion as number) >= 0 &&
      (s.stateVersion as number) <= MAX_STATE_VERSION &&
      s.stateVersion === s.history.length
    )
  )
    return false;
  if (present('stateDigest') && !(typeof s.stateDigest === 'string' && HEX_DIGEST.test(s.stateDigest)))
    return false;
  if (
    present('cardUsedStatus') &&
    !(
      Array.isArray(s.cardUsedStatus) &&
      s.cardUsedStatus.length === 3 &&
      s.cardUsedStatus.every((f) => typeof f === 'boolean')
    )
  )
    return false;
  if (
    present('currentDrawnCards') &&
    !(
      Array.isArray(s.currentDrawnCards) &&
      s.currentDrawnCards.length === 3 &&
      s.currentDrawnCards.every(isCardRecord)
    )
  )
    return false;
  for (const key of ['p1Name', 'p2Name'])
    if (present(key) && !isText(s[key], MAX_NETWORK_PROFILE_NAME_CHARS)) return false;
  for (const key of ['p1Avatar', 'p2Avatar']) if (present(key) && !isSafeNetworkAvatar(s[key])) return false;
  return true;
}

/** Whether an "undo_res" is a well-formed answer; an agreement carries the state after the undo. */
export function validateIncomingUndoState(message: unknown): boolean {
  if (!isObject(message) || typeof message.agree !== 'boolean') return false;
  if (!message.agree) return true;
  return validateIncomingSnapshot({
    board: message.board,
    history: message.history,
    turn: message.turn,
    hasExtraMove: message.hasExtraMove,
    currentDrawnCards: message.currentDrawnCards,
    cardUsedStatus: message.cardUsedStatus,
    isOver: false,
    isDraw: false,
  });
}
