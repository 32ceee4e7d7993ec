// Saved games in the stores: after every change the game is written to the session record, and an
// unfinished game against the computer or on one screen to its owner's checkpoint, an online room
// to its owner's room snapshot. Each game pins its owner at its first save, so that a login or a
// logout later never moves it to another account. The records themselves are saveRecords.ts.

import { game } from './state';
import { skills, cloneSkillCardState } from './skills';
import { players } from './players';
import { undo, copyHistory, SAVED_UNDO_SNAPSHOTS } from './undo';
import { currentRestartTransaction } from './restart';
import { gameHooks } from './hooks';
import { copyBoard } from './types';
import { callGlobal } from '../host/globals';
import {
  ACTIVE_GAME_STATE_KEY,
  GUEST_OWNER,
  LEGACY_ONLINE_ROOM_KEY,
  buildActiveGameState,
  buildOnlineRoomSnapshot,
  getCurrentGameCheckpointKey,
  getOnlineRoomStorageKey,
  isValidCurrentGameCheckpoint,
  isValidOnlineRoomSnapshot,
  roomSnapshotWins,
  summarizeSavedGames,
  type CurrentGameCheckpoint,
  type CurrentGameSummary,
  type GameSnapshotInput,
  type OnlineRoomSnapshot,
} from './saveRecords';

export const savedGames = {
  /** The owner of the game against the computer or on one screen being saved; "" when none is pinned. */
  activeGameCheckpointOwner: '',
  /** The owner of the online room being saved; "" when none is pinned. */
  activeOnlineRoomOwnerUid: '',
};

type StoreName = 'localStorage' | 'sessionStorage';

function store(name: StoreName): Storage | null {
  try {
    return (globalThis as Partial<Record<StoreName, Storage>>)[name] ?? null;
  } catch {
    return null;
  }
}

/** The parsed record under `key`, or null when it is missing or unreadable. */
function readRecord(name: StoreName, key: string): unknown {
  try {
    const text = store(name)?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function writeRecord(name: StoreName, key: string, record: unknown): void {
  try {
    store(name)?.setItem(key, JSON.stringify(record));
  } catch {
    // A full or blocked store: the game goes on unsaved.
  }
}

function removeRecord(name: StoreName, key: string): boolean {
  try {
    store(name)?.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The account uid while a registered session exists, else "guest". */
export function getCurrentGameOwnerUid(): string {
  return gameHooks.registeredAccountUid() || GUEST_OWNER;
}

function refreshCurrentGameEntry(): void {
  try {
    callGlobal('refreshMarluneCurrentGameEntry');
  } catch (error) {
    console.warn('[Saved game] current-game card refresh failed:', error);
  }
}

/** The live game for a record; each record is serialised at once, so only the live lists are copied. */
function snapshotInput(): GameSnapshotInput {
  return {
    board: copyBoard(game.board),
    history: copyHistory(game.history),
    turn: game.turn,
    isOver: game.isOver,
    winnerColor: game.gameWinnerColor,
    isDraw: game.gameResultIsDraw,
    gameMode: game.gameMode,
    aiPlayerColor: game.aiPlayerColor,
    aiOpponentProfile: { ...game.aiOpponentProfile },
    players: { ...players },
    currentDrawnCards: cloneSkillCardState(skills.currentDrawnCards),
    cardUsedStatus: skills.cardUsedStatus.slice(),
    opponentSkillsUsedCount: skills.opponentSkillsUsedCount,
    opponentReforgeUsed: skills.opponentReforgeUsed,
    hasExtraMove: skills.hasExtraMove,
    consecutiveMovesLeft: skills.consecutiveMovesLeft,
    opponentFreeMove: skills.opponentFreeMove,
    prophecyPoint: skills.prophecyPoint ? { ...skills.prophecyPoint } : null,
    // Snapshots are never changed once pushed.
    undoStack: undo.undoStack.slice(-SAVED_UNDO_SNAPSHOTS),
  };
}

function persistRoomSnapshot(input: GameSnapshotInput): void {
  const room = gameHooks.describeRoom();
  const transaction = currentRestartTransaction();
  const online = game.gameMode === 'online';
  if (online && room?.roomCode && (!game.isOver || transaction)) {
    if (!savedGames.activeOnlineRoomOwnerUid) savedGames.activeOnlineRoomOwnerUid = getCurrentGameOwnerUid();
    const owner = savedGames.activeOnlineRoomOwnerUid;
    const values = { ...room, myColor: game.myOnlineColor, restartTransaction: transaction };
    writeRecord(
      'localStorage',
      getOnlineRoomStorageKey(owner),
      buildOnlineRoomSnapshot(input, values, owner, Date.now()),
    );
    return;
  }
  // An unfinished online game keeps its room while the room code is briefly unknown.
  if (online && !game.isOver && savedGames.activeOnlineRoomOwnerUid) return;
  removeCurrentOnlineRoomSnapshot();
}

function persistCheckpoint(
  input: GameSnapshotInput,
  sessionRecord: ReturnType<typeof buildActiveGameState>,
): void {
  if (game.gameMode !== 'ai' && game.gameMode !== 'pvp') return;
  const owner = savedGames.activeGameCheckpointOwner;
  if (input.history.length && !game.isOver) {
    if (owner)
      writeRecord('localStorage', getCurrentGameCheckpointKey(owner), {
        ...sessionRecord,
        savedAt: Date.now(),
      });
    return;
  }
  if (owner) clearCurrentGameCheckpoint(owner);
}

/** Saves the game after any change: moves, skills, undo, a new game, the end, the room's changes. */
export function persistGameState(): void {
  const local = game.gameMode === 'ai' || game.gameMode === 'pvp';
  if (local && game.history.length && !game.isOver && !savedGames.activeGameCheckpointOwner)
    savedGames.activeGameCheckpointOwner = getCurrentGameOwnerUid();
  const input = snapshotInput();
  const sessionRecord = buildActiveGameState(
    input,
    savedGames.activeGameCheckpointOwner || getCurrentGameOwnerUid(),
  );
  writeRecord('sessionStorage', ACTIVE_GAME_STATE_KEY, sessionRecord);
  persistRoomSnapshot(input);
  persistCheckpoint(input, sessionRecord);
  refreshCurrentGameEntry();
}

/** The session record as stored, unchecked. */
export function readActiveGameState(): unknown {
  return readRecord('sessionStorage', ACTIVE_GAME_STATE_KEY);
}

/** The owner's checkpoint when it may be offered, else null. */
export function readCurrentGameCheckpoint(
  owner: string = getCurrentGameOwnerUid(),
): CurrentGameCheckpoint | null {
  const record = readRecord('localStorage', getCurrentGameCheckpointKey(owner));
  return isValidCurrentGameCheckpoint(record, owner) ? record : null;
}

/** Removes the owner's checkpoint and un-pins that owner; false without an owner or when removing failed. */
export function clearCurrentGameCheckpoint(
  owner: string = savedGames.activeGameCheckpointOwner || getCurrentGameOwnerUid(),
): boolean {
  if (!owner) return false;
  if (!removeRecord('localStorage', getCurrentGameCheckpointKey(owner))) return false;
  if (savedGames.activeGameCheckpointOwner === owner) savedGames.activeGameCheckpointOwner = '';
  refreshCurrentGameEntry();
  return true;
}

/** The owner's room snapshot when it may be restored (for the guest also the older single record), else null. */
export function readCurrentOnlineRoomSnapshot(
  owner: string = getCurrentGameOwnerUid(),
): OnlineRoomSnapshot | null {
  let record = readRecord('localStorage', getOnlineRoomStorageKey(owner));
  if (record === null && owner === GUEST_OWNER) record = readRecord('localStorage', LEGACY_ONLINE_ROOM_KEY);
  return isValidOnlineRoomSnapshot(record, owner, Date.now()) ? record : null;
}

/** Removes the room snapshot of the pinned room owner, else of the current owner, and un-pins that owner. */
export function removeCurrentOnlineRoomSnapshot(
  owner: string = savedGames.activeOnlineRoomOwnerUid || getCurrentGameOwnerUid(),
): void {
  removeRecord('localStorage', getOnlineRoomStorageKey(owner));
  if (owner === GUEST_OWNER) removeRecord('localStorage', LEGACY_ONLINE_ROOM_KEY);
  if (savedGames.activeOnlineRoomOwnerUid === owner) savedGames.activeOnlineRoomOwnerUid = '';
}

/** The owner's saved game that a start-up or a resume takes: the room when it wins, else the checkpoint. */
export function readNewerSavedGame(owner: string = getCurrentGameOwnerUid()): {
  room: OnlineRoomSnapshot | null;
  checkpoint: CurrentGameCheckpoint | null;
  roomWins: boolean;
} {
  const room = readCurrentOnlineRoomSnapshot(owner);
  const checkpoint = readCurrentGameCheckpoint(owner);
  return { room, checkpoint, roomWins: roomSnapshotWins(room, checkpoint) };
}

/** The newer saved game of the current owner for the lobby's card, or null; never throws. */
export function getCurrentGameSummary(): CurrentGameSummary | null {
  try {
    const { room, checkpoint } = readNewerSavedGame();
    return summarizeSavedGames(room, checkpoint);
  } catch (error) {
    console.warn('[Saved game] summary failed:', error);
    return null;
  }
}
