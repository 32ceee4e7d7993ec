// @vitest-environment jsdom
// An undo that reopens a finished game takes its result back on this device only: this match's own
// history entry (never another game's), a guest's count, and the ladder score shown here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game, clearBoardAndResult } from '../../game/state';
import { session } from '../session-state';
import { accountView } from '../account/view-hooks';
import {
  buildMatchRecord,
  commitPendingMatchRecord,
  committedMatch,
  matchRecords,
  queuePendingMatchRecord,
  recordsHooks,
} from './matchRecord';
import { recordGameHistory } from './historyRecord';
import { GUEST_HISTORY_STORAGE_KEY } from './historyStore';
import { getLocalStats } from './localStats';
import { ladder, ladderHooks } from './ladder';
import { rollbackMatchResult } from './resultRollback';
import type { GameMode } from '../../game/types';

/**
 * Reads the stored list directly rather than through the history store. A missing key gives an
 * empty list, so the cases that expect [] hold whether the key was removed, emptied or never
 * written.
 */
const guestList = () =>
  JSON.parse(localStorage.getItem(GUEST_HISTORY_STORAGE_KEY) ?? '[]') as Array<Record<string, unknown>>;

/**
 * Leaves a finished game whose record is queued but not yet committed; a test commits it itself
 * when it needs to. The board is cleared first, so one test can finish two games in a row. With
 * aiPlayerColor 1, the default winner 1 counts as the player's win.
 */
function finish(mode: GameMode, winner: 1 | 2 = 1): void {
  clearBoardAndResult();
  game.gameMode = mode;
  game.aiPlayerColor = 1;
  game.history = [{ r: 7, c: 7, p: winner }];
  game.isOver = true;
  queuePendingMatchRecord(buildMatchRecord({ winner, isDraw: false }));
}

// The session and ladder are module objects shared by all cases, so they are overwritten in place.
// Empty account fields make the player a guest, and isReportingMatch must go back to false because
// one case leaves it true.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<span id="historyStatCount"></span>';
  Object.assign(session, {
    currentUsername: '',
    currentUserUid: '',
    currentUserToken: '',
    currentUserScore: 1000,
  });
  Object.assign(ladder, {
    isReportingMatch: false,
    activeMatchStartingScore: null,
    activeMatchResultScore: null,
  });
  // One case swaps this hook for an empty function, so the real writer is put back each time.
  recordsHooks.recordGameHistory = recordGameHistory;
});
afterEach(() => vi.useRealTimers());

describe('rollbackMatchResult', () => {
  it('after a committed guest win: only this match’s entry goes, and the win is counted out again', () => {
    finish('ai');
    commitPendingMatchRecord();
    // The id has to be read before the rollback, which sets committedMatch.record to null.
    const id = committedMatch.record?.clientRecordId;
    expect(id).toMatch(/^rec_/);
    expect(guestList().map((entry) => entry.clientRecordId)).toEqual([id]);
    // A newer entry of another game (another tab of the app, a merge) sits first in the list.
    localStorage.setItem(
      GUEST_HISTORY_STORAGE_KEY,
      JSON.stringify([{ clientRecordId: 'rec_other' }, ...guestList()]),
    );
    // The win count is kept apart from the history list, so the extra entry does not change it.
    expect(getLocalStats()).toEqual({ wins: 1, losses: 0, draws: 0 });
    rollbackMatchResult();
    // The entry is matched by id and not by position: removing the first one would have taken
    // rec_other.
    expect(guestList().map((entry) => entry.clientRecordId)).toEqual(['rec_other']);
    expect(document.getElementById('historyStatCount')?.textContent).toBe('1 局战绩');
    expect(getLocalStats()).toEqual({ wins: 0, losses: 0, draws: 0 });
    expect(matchRecords).toEqual({ pendingMatchRecord: null, pendingRecordCommitted: false });
  });

  it('removes nothing when this match has no entry of its own', () => {
    localStorage.setItem(
      GUEST_HISTORY_STORAGE_KEY,
      JSON.stringify([{ clientRecordId: 'rec_other' }, { mode: 'ai' }]),
    );
    finish('ai');
    // The commit now writes no entry, so the filter keeps both stored ones. The entry without an
    // id compares as an empty string, which cannot equal this match's id.
    recordsHooks.recordGameHistory = () => {};
    commitPendingMatchRecord();
    rollbackMatchResult();
    expect(guestList()).toEqual([{ clientRecordId: 'rec_other' }, { mode: 'ai' }]);
  });

  it('throws a pending record away and touches nothing else', () => {
    finish('ai');
    rollbackMatchResult();
    expect(matchRecords.pendingMatchRecord).toBeNull();
    // Gives any timer left over from queueing the chance to run; neither it nor the explicit
    // commit may find a record to store.
    vi.advanceTimersByTime(5000);
    commitPendingMatchRecord();
    expect(guestList()).toEqual([]);
    expect(getLocalStats()).toEqual({ wins: 0, losses: 0, draws: 0 });
  });

  it('leaves the local count of a game on one screen alone, which never counted', () => {
    // Starting from 3 makes a mistaken subtraction visible as 2.
    localStorage.setItem('gomoku_local_stats', JSON.stringify({ wins: 3, losses: 0, draws: 0 }));
    finish('pvp');
    commitPendingMatchRecord();
    rollbackMatchResult();
    expect(getLocalStats()).toEqual({ wins: 3, losses: 0, draws: 0 });
    expect(guestList()).toEqual([]);
  });

  it('for an account puts the score from before the report back and forgets the report', () => {
    const badge = vi.fn();
    accountView.updateLadderBadgeUI = badge;
    Object.assign(session, {
      currentUsername: 'jvt',
      currentUserUid: 'u1',
      currentUserToken: 't',
      currentUserScore: 1025,
    });
    finish('ai');
    // The committed state is set by hand, so no report is sent. countedLocally is left unset,
    // which is why the 2 stored wins stay.
    committedMatch.record = { ...buildMatchRecord({ winner: 1, isDraw: false }), ladderReported: true };
    matchRecords.pendingRecordCommitted = true;
    ladder.activeMatchStartingScore = 1000;
    ladder.activeMatchResultScore = { isWin: true, oldScore: 1000, newScore: 1025, delta: 25, data: {} };
    localStorage.setItem('gomoku_local_stats', JSON.stringify({ wins: 2, losses: 0, draws: 0 }));
    rollbackMatchResult();
    // The badge gets the saved starting score itself; nothing is computed from 1025 and the delta.
    expect(badge).toHaveBeenCalledWith(1000);
    expect(ladder.activeMatchStartingScore).toBeNull();
    expect(ladder.activeMatchResultScore).toBeNull();
    expect(getLocalStats().wins).toBe(2);
  });

  it('a guest report the 2000 ms guard dropped counted nothing, so the undo takes nothing out', () => {
    localStorage.setItem('gomoku_local_stats', JSON.stringify({ wins: 3, losses: 0, draws: 0 }));
    // Set before the commit, this makes the report be dropped: the count stays at 3 and
    // countedLocally stays false. The history entry is still removed.
    ladder.isReportingMatch = true;
    finish('ai');
    commitPendingMatchRecord();
    expect(getLocalStats().wins).toBe(3);
    rollbackMatchResult();
    expect(getLocalStats()).toEqual({ wins: 3, losses: 0, draws: 0 });
    expect(guestList()).toEqual([]);
  });

  it('a ladder reply that comes after the undo sets neither the score nor the dialog', async () => {
    const badge = vi.fn();
    accountView.updateLadderBadgeUI = badge;
    let answer: (reply: Response) => void = () => {};
    // Each request stores its own resolver in answer, so the later call to answer settles the
    // second game's request, not the first.
    ladderHooks.fetch = () => new Promise<Response>((resolve) => (answer = resolve));
    Object.assign(session, {
      currentUsername: 'jvt',
      currentUserUid: 'u1',
      currentUserToken: 't',
      currentUserScore: 1000,
    });
    finish('ai');
    commitPendingMatchRecord();
    // The rollback raises ladder.reportGeneration while the request is still open, which makes the
    // coming reply stale.
    rollbackMatchResult();
    expect(badge).toHaveBeenLastCalledWith(1000);
    answer(
      new Response(JSON.stringify({ code: 0, data: { oldScore: 1000, newScore: 1025, scoreDelta: 25 } })),
    );
    // The async form also lets the promise steps that read the reply run before the checks.
    await vi.advanceTimersByTimeAsync(1);
    // The single call is the rollback's own 1000; adopting the late reply would have added a
    // second one with 1025.
    expect(badge).toHaveBeenCalledTimes(1);
    expect(ladder.activeMatchResultScore).toBeNull();
    // The next game's report is adopted as usual.
    vi.advanceTimersByTime(2000);
    finish('ai');
    commitPendingMatchRecord();
    answer(
      new Response(JSON.stringify({ code: 0, data: { oldScore: 1000, newScore: 1025, scoreDelta: 25 } })),
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(badge).toHaveBeenLastCalledWith(1025);
  });
});
