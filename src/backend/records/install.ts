// Installs the match history and its upload outbox in the main module, and the stand-ins through
// which the page reaches the "replay" (history list and replay viewer) and "account" (leaderboard
// and feedback) features before they are loaded.

import { callGlobal, publishGlobal, readGlobal } from '../../host/globals';
import { registerFeatureLoader } from '../../host/loader';
import { sessionHooks } from '../account/session';
import { ladderHooks } from './ladder';
import { recordsHooks, settleOwedMatchRecords } from './matchRecord';
import { updateHistoryCountUI } from './historyStore';
import {
  bindHistoryOutboxWakeups,
  pauseGomokuHistoryUploads,
  resumeGomokuHistoryUploads,
  scheduleHistoryUploadRetry,
} from './historyOutbox';
import { mergePendingHistoryRecords, recordGameHistory } from './historyRecord';
import { getReplayInsightSnapshot } from './replayInsight';
import { openCurrentGameReplayAtStep, syncCloudHistoryPlaceholder } from './replayEntry';
import { publishPlaceholder } from './featureEntry';

export function installRecords(): void {
  registerFeatureLoader('replay', () => import('./replayFeature'));
  registerFeatureLoader('account', () => import('./accountFeature'));

  recordsHooks.recordGameHistory = recordGameHistory;
  sessionHooks.updateHistoryCountUI = updateHistoryCountUI;
  sessionHooks.scheduleHistoryUploadRetry = scheduleHistoryUploadRetry;
  sessionHooks.settleOwedMatchRecords = settleOwedMatchRecords;
  // Always through the stand-in: it keeps the records that wait for upload across the reload.
  sessionHooks.syncCloudHistory = syncCloudHistoryPlaceholder;
  ladderHooks.isLeaderboardLoaded = () => Number(readGlobal('leaderboardLoadedAt')) > 0;
  ladderHooks.markLeaderboardStale = () => publishGlobal('leaderboardLoadedAt', 0);
  ladderHooks.fetchLeaderboard = (force) => void callGlobal('fetchGlobalLeaderboard', force);

  publishGlobal('updateHistoryCountUI', updateHistoryCountUI);
  publishGlobal('pauseGomokuHistoryUploads', pauseGomokuHistoryUploads);
  publishGlobal('resumeGomokuHistoryUploads', resumeGomokuHistoryUploads);
  publishGlobal('mergePendingGomokuHistoryRecords', mergePendingHistoryRecords);
  publishGlobal('getReplayInsightSnapshot', getReplayInsightSnapshot);
  publishGlobal('openCurrentGameReplayAtStep', openCurrentGameReplayAtStep);
  publishGlobal('syncCloudHistory', syncCloudHistoryPlaceholder);
  publishPlaceholder('replay', 'openHistoryModal', '战绩模块加载后未注册', '战绩模块加载失败');
  publishPlaceholder('replay', 'openReplayModalByIndex', '复盘模块加载后未注册', '复盘模块加载失败');
  publishPlaceholder('account', 'openLeaderboardModal', '排行榜模块加载后未注册', '排行榜加载失败');
  publishPlaceholder('account', 'openFeedbackModal', '反馈模块加载后未注册', '反馈模块加载失败');

  bindHistoryOutboxWakeups();
}
