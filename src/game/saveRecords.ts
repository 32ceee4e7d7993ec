// The three saved-game records as plain data: their keys, how each is built from the game, and
// the field-by-field checks a stored one must pass before anything of it is used. Nothing here
// touches a store or the page; save.ts reads and writes, restore.ts puts a record back.

import { isBoardIndex, isPlayerColor, BOARD_SIZE } from './types';
import type { BoardGrid, GameMode, MoveRecord, PlayerColor, StoneColor, AiOpponentProfile } from './types';
import type { ProphecyPoint, SkillCard } from './skills';
import type { UndoSnapshot } from './undo';
import type { OnlineRestartTransaction, RestartPhase, RestartSide } from './restart';
import { MAX_HISTORY_RECORDS } from './state';

export const ACTIVE_GAME_STATE_KEY = 'gomoku_active_game_state';
export const CHECKPOINT_KEY_PREFIX = 'gomoku_current_game_v1_';
export const ONLINE_ROOM_KEY_PREFIX = 'gomoku_active_online_room_v1_';
/** The single room record of older builds; read for the guest when the guest's own key is missing. */
export const LEGACY_ONLINE_ROOM_KEY = 'gomoku_active_online_room';
export const GUEST_OWNER = 'guest';
/** A longer avatar (a photo) is saved blank in the game records; the room snapshot keeps it whole. */
export const MAX_SAVED_AVATAR_CHARS = 4096;
export const MAX_CONSECUTIVE_MOVES = 8;
const MAX_OPPONENT_SKILLS = 3;
const MAX_ROOM_ID_CHARS = 96;
const MAX_GUEST_UID_CHARS = 128;
const PROTOCOL_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** The same-session record of any mode, fields in their stored order. */
export interface ActiveGameState {
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  stepCount: number;
  isOver: boolean;
  winnerColor: StoneColor;
  isDraw: boolean;
  gameMode: GameMode;
  p1Name: string;
  p2Name: string;
  p1Avatar: string;
  p2Avatar: string;
  ownerUid: string;
  aiPlayerColor: PlayerColor;
  aiOpponentProfile: AiOpponentProfile | null;
  currentDrawnCards: SkillCard[];
  cardUsedStatus: boolean[];
  opponentSkillsUsedCount: number;
  opponentReforgeUsed: boolean;
  hasExtraMove: boolean;
  consecutiveMovesLeft: number;
  opponentFreeMove: boolean;
  prophecyPoint: ProphecyPoint | null;
  undoStack: UndoSnapshot[];
}

/** The durable record of an unfinished game against the computer or on one screen. */
export interface CurrentGameCheckpoint extends ActiveGameState {
  savedAt: number; // ms since the epoch
}

/** The durable record of an online room, from which the phone rejoins it. */
export interface OnlineRoomSnapshot {
  roomCode: string;
  myColor: PlayerColor;
  myRole: 'host' | 'client';
  sessionId: string;
  joinTicket: string;
  activeGuestUid: string;
  roundId: string;
  isOver: boolean;
  restartTransaction: OnlineRestartTransaction | null;
  ownerUid: string;
  p1Name: string;
  p1Avatar: string;
  p2Name: string;
  p2Avatar: string;
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  winnerColor: StoneColor;
  isDraw: boolean;
  currentDrawnCards: SkillCard[];
  cardUsedStatus: boolean[];
  opponentSkillsUsedCount: number;
  opponentReforgeUsed: boolean;
  hasExtraMove: boolean;
  consecutiveMovesLeft: number;
  opponentFreeMove: boolean;
  prophecyPoint: ProphecyPoint | null;
  undoStack: UndoSnapshot[];
  timestamp: number; // ms since the epoch
}

/** What the lobby's current-game card shows of the newer saved game. */
export interface CurrentGameSummary {
  gameMode: GameMode;
  moveCount: number;
  savedAt: number;
}

/** The live values a record is built from; the caller passes copies it may hand over. */
export interface GameSnapshotInput {
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  isOver: boolean;
  winnerColor: StoneColor;
  isDraw: boolean;
  gameMode: GameMode;
  aiPlayerColor: PlayerColor;
  aiOpponentProfile: AiOpponentProfile;
  players: { p1Name: string; p1Avatar: string; p2Name: string; p2Avatar: string };
  currentDrawnCards: SkillCard[];
  cardUsedStatus: boolean[];
  opponentSkillsUsedCount: number;
  opponentReforgeUsed: boolean;
  hasExtraMove: boolean;
  consecutiveMovesLeft: number;
  opponentFreeMove: boolean;
  prophecyPoint: ProphecyPoint | null;
  undoStack: UndoSnapshot[];
}

/** The room values the snapshot keeps besides the game. */
export interface SavedRoomValues {
  roomCode: string;
  myColor: PlayerColor;
  sessionId: string;
  joinTicket: string;
  activeGuestUid: string;
  roundId: string;
  restartTransaction: OnlineRestartTransaction | null;
}

type Loose = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is Loose {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function ownerText(owner: unknown): string {
  return typeof owner === 'string' && owner ? owner : GUEST_OWNER;
}

export function getCurrentGameCheckpointKey(owner: string): string {
  return CHECKPOINT_KEY_PREFIX + encodeURIComponent(ownerText(owner));
}

export function getOnlineRoomStorageKey(owner: string): string {
  return ONLINE_ROOM_KEY_PREFIX + encodeURIComponent(ownerText(owner));
}

const savedAvatar = (value: string) => (value.length > MAX_SAVED_AVATAR_CHARS ? '' : value);

/** The same-session record of the game as it stands (the checkpoint adds `savedAt`). */
export function buildActiveGameState(input: GameSnapshotInput, ownerUid: string): ActiveGameState {
  const { players } = input;
  return {
    board: input.board,
    history: input.history,
    turn: input.turn,
    stepCount: input.history.length,
    isOver: input.isOver,
    winnerColor: input.winnerColor,
    isDraw: input.isDraw,
    gameMode: input.gameMode,
    p1Name: players.p1Name,
    p2Name: players.p2Name,
    p1Avatar: savedAvatar(players.p1Avatar),
    p2Avatar: players.p2Avatar,
    ownerUid,
    aiPlayerColor: input.aiPlayerColor,
    aiOpponentProfile: input.gameMode === 'ai' ? { ...input.aiOpponentProfile } : null,
    currentDrawnCards: input.currentDrawnCards,
    cardUsedStatus: input.cardUsedStatus,
    opponentSkillsUsedCount: input.opponentSkillsUsedCount,
    opponentReforgeUsed: input.opponentReforgeUsed,
    hasExtraMove: input.hasExtraMove,
    consecutiveMovesLeft: input.consecutiveMovesLeft,
    opponentFreeMove: input.opponentFreeMove,
    prophecyPoint: input.prophecyPoint,
    undoStack: input.undoStack,
  };
}

export function buildOnlineRoomSnapshot(
  input: GameSnapshotInput,
  room: SavedRoomValues,
  ownerUid: string,
  now: number,
): OnlineRoomSnapshot {
  const { players } = input;
  return {
    roomCode: room.roomCode,
    myColor: room.myColor,
    myRole: room.myColor === 1 ? 'host' : 'client',
    sessionId: room.sessionId,
    joinTicket: room.joinTicket,
    activeGuestUid: room.activeGuestUid,
    roundId: room.roundId,
    isOver: input.isOver === true,
    restartTransaction: room.restartTransaction ? { ...room.restartTransaction } : null,
    ownerUid,
    p1Name: players.p1Name,
    p1Avatar: players.p1Avatar,
    p2Name: players.p2Name,
    p2Avatar: players.p2Avatar,
    board: input.board,
    history: input.history,
    turn: input.turn,
    winnerColor: input.winnerColor,
    isDraw: input.isDraw,
    currentDrawnCards: input.currentDrawnCards,
    cardUsedStatus: input.cardUsedStatus,
    opponentSkillsUsedCount: input.opponentSkillsUsedCount,
    opponentReforgeUsed: input.opponentReforgeUsed,
    hasExtraMove: input.hasExtraMove,
    consecutiveMovesLeft: input.consecutiveMovesLeft,
    opponentFreeMove: input.opponentFreeMove,
    prophecyPoint: input.prophecyPoint,
    undoStack: input.undoStack,
    timestamp: now,
  };
}

/** 15 rows of 15 values, each 0, 1 or 2. */
export function isValidBoard(value: unknown): value is BoardGrid {
  return (
    Array.isArray(value) &&
    value.length === BOARD_SIZE &&
    value.every(
      (row) =>
        Array.isArray(row) && row.length === BOARD_SIZE && row.every((v) => v === 0 || v === 1 || v === 2),
    )
  );
}

/** A list of `min` to 512 records, each a plain object. */
export function isValidHistory(value: unknown, min = 0): value is MoveRecord[] {
  return (
    Array.isArray(value) &&
    value.length >= min &&
    value.length <= MAX_HISTORY_RECORDS &&
    value.every(isPlainRecord)
  );
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const optionalBoolean = (value: unknown) => value === undefined || typeof value === 'boolean';

/** A prophecy point as the saved games take it: whole `r` and `c` from 0 to 14, `by` missing, 1 or 2. */
export function isValidProphecyPoint(value: unknown): value is ProphecyPoint {
  if (!isPlainRecord(value)) return false;
  return (
    isBoardIndex(value.r) && isBoardIndex(value.c) && (value.by === undefined || isPlayerColor(value.by))
  );
}

/** A checkpoint (or the session record) of `owner` that may be offered and restored. */
export function isValidCurrentGameCheckpoint(
  record: unknown,
  owner: string,
): record is CurrentGameCheckpoint {
  if (!isPlainRecord(record) || record.ownerUid !== owner) return false;
  if (record.gameMode !== 'ai' && record.gameMode !== 'pvp') return false;
  if (record.isOver === true) return false;
  if (!optionalBoolean(record.hasExtraMove) || !optionalBoolean(record.opponentFreeMove)) return false;
  const moves = record.consecutiveMovesLeft;
  if (moves !== undefined && !(isWhole(moves) && moves >= 0 && moves <= MAX_CONSECUTIVE_MOVES)) return false;
  const point = record.prophecyPoint;
  if (point !== undefined && point !== null && !isValidProphecyPoint(point)) return false;
  return isValidHistory(record.history, 1) && isValidBoard(record.board) && isPlayerColor(record.turn);
}

/** A session record without `ownerUid` counts as the guest's. */
export function withGuestOwner(record: unknown): unknown {
  if (!isPlainRecord(record) || record.ownerUid !== undefined) return record;
  return { ...record, ownerUid: GUEST_OWNER };
}

/**
 * A room snapshot of `owner` that may be restored: it belongs to the owner (one without an owner
 * only to the guest), names a room, holds a usable board, history and turn, and is not from the
 * future. Its age has no upper limit; its other fields are clamped when it is restored.
 */
export function isValidOnlineRoomSnapshot(
  record: unknown,
  owner: string,
  now: number,
): record is OnlineRoomSnapshot {
  if (!isPlainRecord(record)) return false;
  const stored = record.ownerUid;
  if (stored === undefined || stored === null || stored === '' ? owner !== GUEST_OWNER : stored !== owner)
    return false;
  if (record.roomCode === undefined || record.roomCode === null || String(record.roomCode) === '')
    return false;
  if (!isValidBoard(record.board) || !isValidHistory(record.history) || !isPlayerColor(record.turn))
    return false;
  const stamp = record.timestamp;
  return !(typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0 && now - stamp < 0);
}

const isProtocolId = (value: unknown): value is string =>
  typeof value === 'string' && PROTOCOL_ID.test(value);

const PHASES_BY_SIDE: Readonly<Record<RestartSide, ReadonlyArray<RestartPhase>>> = {
  initiator: ['awaiting_response', 'awaiting_commit_ack'],
  responder: ['awaiting_commit', 'awaiting_commit_ack_delivery'],
};

/** The restart transaction of a stored record, when it belongs to round `roundId`; else null. */
export function readOnlineRestartTransaction(
  record: unknown,
  roundId: unknown,
): OnlineRestartTransaction | null {
  if (!isPlainRecord(record)) return null;
  if (typeof roundId !== 'string' || !roundId || record.oldRoundId !== roundId) return null;
  if (!isProtocolId(record.requestId) || !isProtocolId(record.nextRoundId) || record.nextRoundId === roundId)
    return null;
  const side = record.side;
  if (side !== 'initiator' && side !== 'responder') return null;
  const phase = record.phase as RestartPhase;
  if (!PHASES_BY_SIDE[side].includes(phase)) return null;
  const mid = (value: unknown) => (isProtocolId(value) ? value : '');
  return {
    side,
    phase,
    requestId: record.requestId,
    oldRoundId: roundId,
    nextRoundId: record.nextRoundId,
    requestMid: mid(record.requestMid),
    responseMid: mid(record.responseMid),
    commitMid: mid(record.commitMid),
    commitAckMid: mid(record.commitAckMid),
  };
}

const stampOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The room wins when there is no checkpoint or it is at least as new (a tie goes to the room). */
export function roomSnapshotWins(
  room: OnlineRoomSnapshot | null,
  checkpoint: CurrentGameCheckpoint | null,
): boolean {
  if (!room) return false;
  return !checkpoint || stampOf(room.timestamp) >= stampOf(checkpoint.savedAt);
}

export function summarizeSavedGames(
  room: OnlineRoomSnapshot | null,
  checkpoint: CurrentGameCheckpoint | null,
): CurrentGameSummary | null {
  if (room && roomSnapshotWins(room, checkpoint))
    return {
      gameMode: 'online',
      moveCount: Array.isArray(room.history) ? room.history.length : 0,
      savedAt: stampOf(room.timestamp),
    };
  if (!checkpoint) return null;
  return {
    gameMode: checkpoint.gameMode,
    moveCount: checkpoint.history.length,
    savedAt: stampOf(checkpoint.savedAt),
  };
}

/** The turn modifiers and the prophecy of a stored record, each taken only when it is sound. */
export function readSkillModifiers(record: Loose): {
  hasExtraMove: boolean;
  consecutiveMovesLeft: number;
  opponentFreeMove: boolean;
  prophecyPoint: ProphecyPoint | null;
} {
  const moves = record.consecutiveMovesLeft;
  const point = record.prophecyPoint;
  let prophecyPoint: ProphecyPoint | null = null;
  if (isValidProphecyPoint(point)) {
    prophecyPoint = { r: point.r, c: point.c };
    if (point.by !== undefined) prophecyPoint.by = point.by;
  }
  return {
    hasExtraMove: record.hasExtraMove === true,
    consecutiveMovesLeft: isWhole(moves) ? Math.min(MAX_CONSECUTIVE_MOVES, Math.max(0, moves)) : 0,
    opponentFreeMove: record.opponentFreeMove === true,
    prophecyPoint,
  };
}

/** The opponent's quota as stored: a whole count clamped to 0..3, else 0; the reforge only when true. */
export function readOpponentQuota(record: Loose): {
  opponentSkillsUsedCount: number;
  opponentReforgeUsed: boolean;
} {
  const count = record.opponentSkillsUsedCount;
  return {
    opponentSkillsUsedCount: isWhole(count) ? Math.min(MAX_OPPONENT_SKILLS, Math.max(0, count)) : 0,
    opponentReforgeUsed: record.opponentReforgeUsed === true,
  };
}

/** The stored undo stack's newest 30 plain entries (each is checked again when it is restored). */
export function readSavedUndoStack(value: unknown, keep: number): UndoSnapshot[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainRecord).slice(-keep) as UndoSnapshot[];
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const boundedText = (value: unknown, max: number) =>
  typeof value === 'string' && value.length <= max ? value : '';

/** The room values a restored snapshot gives back; `roundId` is absent when the record has none. */
export function readSavedRoomValues(
  record: OnlineRoomSnapshot,
  currentOwner: string,
): {
  roomCode: string;
  myOnlineColor: PlayerColor;
  sessionId: string;
  joinTicket: string;
  roomOwnerUid: string;
  activeGuestUid: string;
  roundId?: string;
} {
  const values = {
    roomCode: String(record.roomCode),
    myOnlineColor: (record.myColor === 2 ? 2 : 1) as PlayerColor,
    sessionId: boundedText(record.sessionId, MAX_ROOM_ID_CHARS),
    joinTicket: boundedText(record.joinTicket, MAX_ROOM_ID_CHARS),
    roomOwnerUid: nonEmptyText(record.ownerUid) ? record.ownerUid : currentOwner,
    activeGuestUid: boundedText(record.activeGuestUid, MAX_GUEST_UID_CHARS),
  };
  return typeof record.roundId === 'string' ? { ...values, roundId: record.roundId } : values;
}

/** A stored name or avatar is taken only when it is a non-empty text. */
export function storedText(value: unknown): string | null {
  return nonEmptyText(value) ? value : null;
}

/** The persona whose name and avatar both equal the stored ones, or null. */
export function findStoredPersona(
  stored: unknown,
  profiles: ReadonlyArray<Readonly<AiOpponentProfile>>,
): AiOpponentProfile | null {
  if (!isPlainRecord(stored)) return null;
  const match = profiles.find((profile) => profile.name === stored.name && profile.avatar === stored.avatar);
  return match ? { ...match } : null;
}
