// Whether this phone is rebuilding its room link, and the two calls of the reconnect that run
// against the import order: the connection's binding and the rooms below start a reconnect and
// end one, and the reconnect rebuilds connections and rooms. The reconnect fills these in when the
// online feature installs; until then they stay as they are here.

export const reconnectState = {
  isReconnecting: false,
  /** Attempts made in this reconnect, at most 6. */
  reconnectAttempts: 0,
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,
  reconnectHandshakeTimer: null as ReturnType<typeof setInterval> | null,
  /** An attempt that got a link but no answer of the peer gives up when this fires. */
  reconnectAnswerTimer: null as ReturnType<typeof setTimeout> | null,
  /** Monotonic ms at which reconnecting began. */
  reconnectMetricStartedAt: 0,
  reconnectMetricFinished: false,
  /** Reconnects started and ended well on this page, and how long the last good one took (ms). */
  reconnectsStarted: 0,
  reconnectsHealed: 0,
  lastHealMs: 0,
};

export const reconnectActions = {
  /** Enters reconnecting for the room on the board; the reason says why, e.g. "连接断开". */
  triggerOnlineReconnect: (_reason?: string): void => {},
  /** The link stands again (the guest adopted the host's state, or the host heard the guest). */
  onReconnectSuccess: (): void => {},
  /** Runs the next attempt now when one is only waiting for its pause to pass. */
  hurryReconnect: (): void => {},
  /** Ends reconnecting: its timer, the guest's handshake loop and its overlay go with it. */
  stopOnlineReconnect: (): void => {
    reconnectState.isReconnecting = false;
  },
};
