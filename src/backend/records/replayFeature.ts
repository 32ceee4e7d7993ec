// The "replay" feature's entry chunk, loaded on first need: the replay viewer and the history
// dialog. Its functions replace the main module's stand-ins of the same names; the ready flag is
// set last, as the loader's test.

import './history.css';
import { publishGlobal } from '../../host/globals';
import { gameHooks } from '../../game/hooks';
import {
  applyMainReplayStep,
  dropReplayForRestoredGame,
  exitReplayMode,
  mainReplayJump,
  mainReplayJumpToEnd,
  mainReplayStep,
  onMainReplaySlider,
  openCurrentGameReplay,
  openFriendMatchReplay,
  openReplayModalByIndex,
  startMainBoardReplay,
  toggleMainReplayAuto,
} from './replayViewer';
import { historyOpponentProfile } from './replayPersona';
import { findWinningLineOnBoard } from './replaySteps';
import {
  clearGameHistory,
  closeHistoryModal,
  mountHistoryModal,
  openHistoryModal,
  renderHistoryUI,
  replaceLocalHistoryFromCloud,
  syncCloudHistory,
} from './historyDialog';

let installed = false;

/** Mounts the history dialog and publishes the feature once; a second call does nothing. */
export function installFeature(): void {
  if (installed) return;
  installed = true;
  gameHooks.endReplayForRestore = dropReplayForRestoredGame;
  mountHistoryModal();
  publishGlobal('startMainBoardReplay', startMainBoardReplay);
  publishGlobal('openReplayModalByIndex', openReplayModalByIndex);
  publishGlobal('openCurrentGameReplay', openCurrentGameReplay);
  publishGlobal('openFriendMatchReplay', openFriendMatchReplay);
  publishGlobal('applyMainReplayStep', applyMainReplayStep);
  publishGlobal('onMainReplaySlider', onMainReplaySlider);
  publishGlobal('mainReplayStep', mainReplayStep);
  publishGlobal('mainReplayJump', mainReplayJump);
  publishGlobal('mainReplayJumpToEnd', mainReplayJumpToEnd);
  publishGlobal('toggleMainReplayAuto', toggleMainReplayAuto);
  publishGlobal('exitReplayMode', exitReplayMode);
  publishGlobal('openHistoryModal', openHistoryModal);
  publishGlobal('closeHistoryModal', closeHistoryModal);
  publishGlobal('renderHistoryUI', renderHistoryUI);
  publishGlobal('clearGameHistory', clearGameHistory);
  publishGlobal('replaceLocalHistoryFromCloud', replaceLocalHistoryFromCloud);
  publishGlobal('syncCloudHistory', syncCloudHistory);
  publishGlobal('historyOpponentProfile', historyOpponentProfile);
  publishGlobal('findWinningLineOnBoard', findWinningLineOnBoard);
  publishGlobal('__GOMOKU_REPLAY_READY__', true);
}
