// Saved games: the same-session record and the per-owner checkpoint the lobby offers to resume.

/** Saves the game after a change. */
export function persistGameState(): void {
  // Saving is not built yet; a game lives only as long as the page.
}

/** Removes the saved local game of the given owner (the current one when omitted). */
export function clearCurrentGameCheckpoint(_owner?: string): void {}

/** Removes the stored online room snapshot of the pinned room owner, else of the current owner. */
export function removeCurrentOnlineRoomSnapshot(_owner?: string): void {}
