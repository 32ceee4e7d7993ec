// The agreed restart of an online game as a small transaction: this phone's own request (the
// initiator's record) and the peer's request it agreed to (the responder's record). Saved with the
// room snapshot so that an app restart in the middle still finishes the same restart.

export type RestartSide = 'initiator' | 'responder';

/** Initiator: "awaiting_response" then "awaiting_commit_ack"; responder: "awaiting_commit" then "awaiting_commit_ack_delivery". */
export type RestartPhase =
  'awaiting_response' | 'awaiting_commit_ack' | 'awaiting_commit' | 'awaiting_commit_ack_delivery';

/** One restart in flight; fields in their stored order. Message ids are "" when unknown. */
export interface OnlineRestartTransaction {
  side: RestartSide;
  phase: RestartPhase;
  requestId: string; // e.g. "restart_" + 20 hex digits
  /** The round being replaced. */
  oldRoundId: string;
  /** The round that follows, e.g. "round_" + 24 hex digits. */
  nextRoundId: string;
  requestMid: string;
  responseMid: string;
  commitMid: string;
  commitAckMid: string;
}

export const restartState = {
  /** The initiator's transaction and its request id. */
  pendingOnlineRestartState: null as OnlineRestartTransaction | null,
  pendingOnlineRestartId: '',
  /** The responder's transaction and the id of the peer's request being answered. */
  activeOnlineRestartState: null as OnlineRestartTransaction | null,
  activeOnlineRestartId: '',
};

/** Drops both transactions and both ids: a new game, leaving the room, the peer leaving. */
export function dropOnlineRestartState(): void {
  restartState.pendingOnlineRestartState = null;
  restartState.pendingOnlineRestartId = '';
  restartState.activeOnlineRestartState = null;
  restartState.activeOnlineRestartId = '';
}

/** The transaction the room snapshot keeps: the own one, else the one being answered. */
export function currentRestartTransaction(): OnlineRestartTransaction | null {
  return restartState.pendingOnlineRestartState ?? restartState.activeOnlineRestartState;
}

/** Either side's request or transaction is set. */
export function isOnlineRestartInFlight(): boolean {
  return !!(
    restartState.pendingOnlineRestartId ||
    restartState.activeOnlineRestartId ||
    restartState.pendingOnlineRestartState ||
    restartState.activeOnlineRestartState
  );
}
