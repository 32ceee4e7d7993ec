// The screen side of the account session. The session logic stays free of the page; the dialogs
// and cards fill these in when the account module is installed.

export const accountView = {
  /** Writes "{score} 分" into the ladder badge. */
  writeLadderBadge: (_score: number): void => {},
  updateLadderBadgeUI: (_score?: number): void => {},
  updateAccountUI: (): void => {},
  openAuthModal: (_tab?: string): void => {},
  /** Every notice of the account session carries the error flag, whatever its tone. */
  showNotice: (_text: string): void => {},
  clearAuthForms: (): void => {},
  hideProfileModal: (): void => {},
  writeHistoryCount: (_count: number): void => {},
  /** Redraws the profile dialog for the new session when it is open. */
  refreshOpenProfileModal: (): void => {},
};
