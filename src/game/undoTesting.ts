// Test scaffolding for undo, restart and saved games: the skill cards' page plus the undo and
// confirm dialogs, empty stores, and hooks that record what the game asked of its features.

import { vi } from 'vitest';
import { game } from './state';
import { gameHooks, type RoomMessage, type SavedRoomDescription } from './hooks';
import { players } from './players';
import { undo, clearPendingOnlineUndo, clearActiveOnlineUndo } from './undo';
import { dropOnlineRestartState } from './restart';
import { savedGames } from './save';
import { restoreState } from './restore';
import { mountSkillTestPage, testRoom } from './skillTesting';
import { installUndoDialog } from './view/undoDialog';
import { installCustomConfirm } from './view/confirm';

const DIALOGS = `
  <button id="btnUndo">↩️ 悔棋</button><button id="btnRestart">🔄 重开</button>
  <div id="undoModal" class="modal"><div class="modal-card">
    <p id="undoDescText">对方请求悔棋一步，是否同意？</p>
    <button id="btnUndoRefuse">❌ 拒绝</button><button id="btnUndoAgree">✅ 同意悔棋</button>
  </div></div>
  <div id="customConfirmModal"><div id="customConfirmIcon"></div><h2 id="customConfirmTitle"></h2>
    <p id="customConfirmText"></p><button id="btnConfirmCancel"></button><button id="btnConfirmOk"></button></div>`;

/** What the features were asked for; reset by `resetUndoTestWorld`. */
export const asked = {
  rollbackMatchResult: vi.fn(),
  cancelAndCloseGameResult: vi.fn(),
  cancelComputerTurn: vi.fn(),
  scheduleComputerTurn: vi.fn(),
  adoptSavedRoom: vi.fn(),
  endReplayForRestore: vi.fn(),
};

export const testAccount = { uid: '', fixedAvatar: '' };
export const testRoomState: { ready: boolean; roundId: string; room: SavedRoomDescription | null } = {
  ready: false,
  roundId: '',
  room: null,
};

/** Builds the page once and wires the dialogs and the hooks to the recorders above. */
export function mountUndoTestPage(): void {
  mountSkillTestPage();
  document.body.insertAdjacentHTML('beforeend', DIALOGS);
  installUndoDialog();
  installCustomConfirm();
  Object.assign(gameHooks, asked, {
    isRoomReady: () => testRoom.open && testRoomState.ready,
    onlineRoundId: () => testRoomState.roundId,
    describeRoom: () => testRoomState.room,
    registeredAccountUid: () => testAccount.uid,
    fixedAccountAvatar: () => testAccount.fixedAvatar,
    triggerGameEnd: vi.fn((winner: 1 | 2) => {
      game.isOver = true;
      game.gameWinnerColor = winner;
    }),
    sendToRoom: (message: RoomMessage) => {
      if (!testRoom.open) return false;
      testRoom.sent.push(message);
      return true;
    },
  });
}

/** Empty stores, no pinned owner, no requests; players and account back to a guest's. */
export function resetUndoTestWorld(): void {
  localStorage.clear();
  sessionStorage.clear();
  savedGames.activeGameCheckpointOwner = '';
  savedGames.activeOnlineRoomOwnerUid = '';
  restoreState.restoredOnlineReconnectStarted = false;
  clearPendingOnlineUndo();
  clearActiveOnlineUndo();
  dropOnlineRestartState();
  undo.undoStack = [];
  Object.assign(testAccount, { uid: '', fixedAvatar: '' });
  Object.assign(testRoomState, { ready: false, roundId: '', room: null });
  Object.assign(players, { p1Name: '阿黑', p1Avatar: 'anime_boy', p2Name: '小白', p2Avatar: 'anime_girl' });
  for (const id of ['undoModal', 'customConfirmModal', 'gameNoticeToast'])
    document.getElementById(id)?.classList.remove('show');
  for (const spy of Object.values(asked)) spy.mockClear();
}

export const isShown = (id: string) => !!document.getElementById(id)?.classList.contains('show');
