// Taking a finished game's result back when an undo reopens the game. Only this device's side goes:
// the match's own history entry, a guest's count and the ladder score shown here. The backend keeps
// a ladder report and an upload that already went out.

import { accountView } from '../account/view-hooks';
import { ladder } from './ladder';
import { rollbackLocalResult } from './localStats';
import { committedMatch, discardPendingMatchRecord, matchRecords } from './matchRecord';
import { forgetOwedMatch } from './owedMatch';
import {
  getHistoryStorageKey,
  readHistoryListByKey,
  updateHistoryCountUI,
  writeHistoryListByKey,
} from './historyStore';

/** Removes the entry of this match, found by its id, from the current owner's list; another game's stays. */
function forgetHistoryEntry(clientRecordId: string): void {
  if (!clientRecordId) return;
  const key = getHistoryStorageKey();
  const list = readHistoryListByKey(key);
  const kept = list.filter((entry) => String(entry.clientRecordId ?? '') !== clientRecordId);
  if (kept.length === list.length) return;
  if (writeHistoryListByKey(key, kept)) updateHistoryCountUI();
}

/** The undo reopened a finished game: its pending record goes, or a committed one's local side. */
export function rollbackMatchResult(): void {
  const committed = matchRecords.pendingRecordCommitted;
  const record = committedMatch.record;
  const countedLocally = committedMatch.countedLocally;
  discardPendingMatchRecord();
  committedMatch.record = null;
  committedMatch.countedLocally = false;
  try {
    if (committed && record) {
      // The report made stays with the backend, but its reply no longer sets anything here, and
      // one still owed is not sent again.
      ladder.reportGeneration += 1;
      forgetOwedMatch(record.clientRecordId);
      forgetHistoryEntry(record.clientRecordId ?? '');
      // Only a result the commit counted here is taken out again: a game on one screen counts
      // nothing, and neither does a report the 2000 ms guard dropped.
      if (countedLocally) rollbackLocalResult(record.isPlayerWin, record.isDraw);
      const startingScore = ladder.activeMatchStartingScore;
      if (startingScore !== null) accountView.updateLadderBadgeUI(startingScore);
    }
  } catch (error) {
    console.warn('[Undo] 撤回本局战绩失败:', error);
  }
  ladder.activeMatchStartingScore = null;
  ladder.activeMatchResultScore = null;
}
