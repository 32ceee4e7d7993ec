// The main game module: the page's second script, fetched once the lobby has shown its first frame.
// It installs the game's areas, then runs the start-up statements that bring up the game table, and
// last opens the gate the lobby's controls wait on. Its own top level runs nothing: the page's
// first script calls `startGameModule`.

import { callGlobal } from './host/globals';
import { markGameModuleReady } from './host/gameReady';
import { startGameTable } from './game/start';
import { installAccount, mountAccountUI } from './backend/account/install';
import { updatePlayerHeaderUI } from './backend/account/players';
import { installAiTurn } from './ai/turn';
import { installBackendClient } from './backend/client';
import { installBackKey } from './shell/back';
import { scheduleNonCriticalStartupTasks } from './shell/boot';
import { installGameResult } from './backend/records/result';
import { installRecords } from './backend/records/install';
import { installOnlineGameHooks } from './online/install';
import { installGameAudio, mountGameAudioControls } from './game/audio/install';
import { installFxProbe } from './game/fxProbe';
import { installChat, mountChatUI } from './online/chat/install';
import { installOnlineEntry, openOnlineHall } from './shell/onlineEntry';
import { enterStandardMode } from './shell/lobby/actions';
import { installUndoDialog } from './game/view/undoDialog';
import { installRestartButton } from './game/restartButton';
import { installSelfUpdate } from './shell/update/install';
import { installEconomy } from './backend/economy/activity';

function installAreas(): void {
  installGameAudio();
  installFxProbe();
  installAiTurn();
  installGameResult();
  installRecords();
  installOnlineGameHooks();
  installAccount();
  installChat();
  installBackKey();
  installOnlineEntry();
  installEconomy();
}

function bindControls(): void {
  // The game screen's own mode buttons take the lobby's guarded start, so that they cannot walk out
  // of a friend room without asking.
  document.querySelectorAll<HTMLElement>('[data-mode]').forEach((el) => {
    el.addEventListener('click', () => void enterStandardMode(el.dataset.mode ?? ''));
  });
  installRestartButton();
  document.getElementById('btnOnline')?.addEventListener('click', () => openOnlineHall('match'));
  for (const id of ['btnLeaveRoom', 'btnRoomBarLeave'])
    document.getElementById(id)?.addEventListener('click', () => callGlobal('confirmLeaveOnlineRoom'));
  installUndoDialog();
  mountGameAudioControls();
}

function start(): void {
  mountAccountUI();
  bindControls();
  mountChatUI();
  startGameTable();
  // Right after the first board resize: the start-up timings count from here.
  installBackendClient();
  updatePlayerHeaderUI();
  installSelfUpdate();
  scheduleNonCriticalStartupTasks();
}

/** Installs the game's areas and runs the start-up; the lobby's waiting presses act after it. */
export function startGameModule(): void {
  installAreas();
  const run = () => {
    try {
      start();
    } finally {
      // Even a start-up that broke lets the presses waiting on it try what they can.
      markGameModuleReady();
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
