// The main game module: installs the host callbacks and the loader, then starts the game table.

import './styles.css';
import { installHostCallbacks } from './host/callbacks';
import { installLoader, registerFeatureLoader } from './host/loader';
import { callGlobal } from './host/globals';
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
import { installLobbyModule } from './shell/lobby/install';
import { enterStandardMode } from './shell/lobby/actions';
import { installUndoDialog } from './game/view/undoDialog';
import { installRestartButton } from './game/restartButton';
import { installSelfUpdate } from './shell/update/install';
import { installEconomy } from './backend/economy/activity';

installHostCallbacks();
installLoader();
registerFeatureLoader('audio', () => import('./img/cherry-bomb-audio.js'));
registerFeatureLoader('aiFast', () => import('./ai/fast/engine'));
registerFeatureLoader('aiCore', () => import('./ai/core/engine'));
registerFeatureLoader('settings', () => import('./online/phrases/feature'));
registerFeatureLoader('online', () => import('./online/feature'));
registerFeatureLoader('voice', () => import('./online/voice/feature'));
registerFeatureLoader('social', () => import('./social/feature'));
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
installLobbyModule();
installEconomy();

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

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
