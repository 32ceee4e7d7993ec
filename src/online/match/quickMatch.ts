// Quick matchmaking's state, as the rooms, the hall and the activity state read it, and the two
// entry points they call. The search itself (match/search.ts and its neighbours) imports the rooms
// and the activity state, which import this file, so the entry points are filled in when the
// search is installed; until then there is no search to cancel or resume.

export const quickMatch = {
  /** A search runs. */
  isMatchmaking: false,
  /** A start or resume waits for the account check. */
  matchStartPending: false,
  /** Moves on with every start, resume and end; a late step of an older attempt drops its result. */
  matchAttemptGeneration: 0,
  /** Start of the running search, epoch ms (a resumed search keeps its first start). */
  matchStartTime: 0,
  /** The running search's uid and match id; after a match they stay until the clean-up, which cancels on the service. */
  currentActiveMatchUid: '',
  currentActiveMatchId: '',
  /** After a match: role, room code and opponent uid joined by colons, e.g. "host:482913:u_ekb"; "" otherwise. */
  activeMatchRoomKey: '',
  matchPollInterval: null as ReturnType<typeof setInterval> | null,
  matchTimerInterval: null as ReturnType<typeof setInterval> | null,
  pendingQuickMatchResumePromise: null as Promise<boolean> | null,
};

/** The search's own implementations of the entry points below, set when it is installed. */
export const quickMatchActions = {
  cancel: async (): Promise<boolean> => false,
  resume: async (): Promise<boolean> => false,
};

/** A step begun under `attempt` for `matchId` still belongs to the running search. */
export function isQuickMatchCurrent(attempt: number, matchId: string): boolean {
  return (
    quickMatch.matchAttemptGeneration === attempt &&
    quickMatch.isMatchmaking &&
    quickMatch.currentActiveMatchId === matchId
  );
}

export function stopQuickMatchPolling(): void {
  if (quickMatch.matchPollInterval !== null) clearInterval(quickMatch.matchPollInterval);
  quickMatch.matchPollInterval = null;
}

export function stopQuickMatchClock(): void {
  if (quickMatch.matchTimerInterval !== null) clearInterval(quickMatch.matchTimerInterval);
  quickMatch.matchTimerInterval = null;
}

/** Ends a running or starting search (true), or clears a finished one's leftovers (false). */
export function cancelQuickMatch(): Promise<boolean> {
  return quickMatchActions.cancel();
}

/** Picks up a stored search after a restart; answers whether a search runs afterwards. */
export function resumePendingQuickMatch(): Promise<boolean> {
  return quickMatchActions.resume();
}
