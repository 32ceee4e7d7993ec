// The main module's ways into the replay feature that do more than load and hand over: the replay of
// the game in view (the result dialog's "返回棋盘复盘") and the cloud-history sync, which must not lose
// the records that wait for upload even when the feature fails to load.

import { readGlobal } from '../../host/globals';
import { replay } from '../../game/replayFlag';
import { showGameNotice } from '../../game/view/notice';
import { hasRegisteredAccountSession, session } from '../session-state';
import { getPendingHistoryRecords, readHistoryListForUid } from './historyStore';
import { mergePendingHistoryRecords } from './historyRecord';
import { getReplayInsightSnapshot } from './replayInsight';
import { ensureReplayFeature, errorText } from './featureEntry';

type Fn = (...args: unknown[]) => unknown;

/** Replays the game in view at `step` (the last step when none); inside a replay it only jumps. */
export async function openCurrentGameReplayAtStep(step?: unknown): Promise<boolean> {
  const snapshot = getReplayInsightSnapshot();
  if (!snapshot || snapshot.moves.length === 0) {
    showGameNotice('📜 本局还没有可回看的棋谱', true);
    return false;
  }
  const target = typeof step === 'number' && Number.isFinite(step) ? step : undefined;
  const jump = readGlobal('mainReplayJump');
  if (replay.isReplayMode && typeof jump === 'function') {
    jump(target ?? snapshot.moves.length);
    return true;
  }
  try {
    await ensureReplayFeature();
    const open = readGlobal('openCurrentGameReplay');
    if (typeof open !== 'function') throw new Error('复盘模块加载后未注册');
    return open(target) === true;
  } catch (error) {
    showGameNotice(errorText(error, '棋局复盘加载失败'), true);
    return false;
  }
}

/**
 * The stand-in of `syncCloudHistory`: notes the account's records waiting for upload before the
 * feature loads and merges them back afterwards, whatever happened. Never shows a notice.
 */
export const syncCloudHistoryPlaceholder = async (): Promise<unknown> => {
  const uid = hasRegisteredAccountSession() ? session.currentUserUid : '';
  const waiting = uid ? getPendingHistoryRecords(uid) : [];
  const mergeBack = () => {
    if (uid) mergePendingHistoryRecords(uid, readHistoryListForUid(uid), waiting);
  };
  let result: unknown = false;
  try {
    await ensureReplayFeature();
    const real = readGlobal('syncCloudHistory') as Fn | undefined;
    if (typeof real === 'function' && real !== (syncCloudHistoryPlaceholder as Fn)) result = await real();
  } catch (error) {
    console.info('[History] 云端战绩同步未能加载:', errorText(error, ''));
    result = false;
  }
  mergeBack();
  return result;
};
