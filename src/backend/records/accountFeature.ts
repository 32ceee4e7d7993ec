// The "account" feature's entry chunk, loaded on first need: the leaderboard and the feedback form,
// and the account dialogs (login, password change, profile).
// Its functions replace the main module's stand-ins; the ready flag is set last, as the loader's test.

import './ranking.css';
import { publishGlobal } from '../../host/globals';
import { installAccountDialogs } from '../account/dialogs';
import { fetchGlobalLeaderboard, leaderboard } from './leaderboard';
import {
  closeLeaderboardModal,
  mountLeaderboardModal,
  openLeaderboardModal,
  renderLeaderboardUI,
} from './leaderboardDialog';
import {
  closeFeedbackModal,
  mountFeedbackModal,
  onFeedbackInput,
  openFeedbackModal,
  selectFeedbackType,
  submitFeedback,
} from './feedbackDialog';

let installed = false;

/** Mounts the dialogs and publishes the feature once; a second call does nothing. */
export function installFeature(): void {
  if (installed) return;
  installed = true;
  // The cache is read and patched by name elsewhere (a profile save renames the own row, a ladder
  // report sets the load time to 0), so both names stand for the live state rather than a copy.
  Object.defineProperty(globalThis, 'cachedLeaderboard', {
    configurable: true,
    get: () => leaderboard.cachedLeaderboard,
    set: (rows: unknown) => {
      if (Array.isArray(rows)) leaderboard.cachedLeaderboard = rows;
    },
  });
  Object.defineProperty(globalThis, 'leaderboardLoadedAt', {
    configurable: true,
    get: () => leaderboard.leaderboardLoadedAt,
    set: (at: unknown) => {
      leaderboard.leaderboardLoadedAt = typeof at === 'number' && Number.isFinite(at) ? at : 0;
    },
  });

  installAccountDialogs();
  mountLeaderboardModal();
  mountFeedbackModal();
  publishGlobal('openLeaderboardModal', openLeaderboardModal);
  publishGlobal('closeLeaderboardModal', closeLeaderboardModal);
  publishGlobal('fetchGlobalLeaderboard', fetchGlobalLeaderboard);
  publishGlobal('renderLeaderboardUI', renderLeaderboardUI);
  publishGlobal('openFeedbackModal', openFeedbackModal);
  publishGlobal('closeFeedbackModal', closeFeedbackModal);
  publishGlobal('selectFeedbackType', selectFeedbackType);
  publishGlobal('onFeedbackInput', onFeedbackInput);
  publishGlobal('submitFeedback', submitFeedback);
  publishGlobal('__GOMOKU_ACCOUNT_READY__', true);
}
