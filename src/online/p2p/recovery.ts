// The rules of bringing a broken data channel back: how long to wait before the next try, and which
// failures may be mended by restarting ICE in place rather than building a new peer connection.

export const P2P_RECOVERY_INITIAL_DELAY_MS = 1200;
export const P2P_RECOVERY_MAX_DELAY_MS = 30000;
/** A path that reports "disconnected" often comes back by itself within this time. */
export const P2P_DISCONNECTED_GRACE_MS = 2500;
const MAX_BACKOFF_EXPONENT = 5;

/** The wait before recovery number `attempt` (0 first) since the channel was last open: 1.2 s doubling to 30 s. */
export function p2pRecoveryDelay(attempt: number): number {
  const n = Math.min(Math.max(0, Math.floor(attempt)), MAX_BACKOFF_EXPONENT);
  return Math.min(P2P_RECOVERY_INITIAL_DELAY_MS * 2 ** n, P2P_RECOVERY_MAX_DELAY_MS);
}

/** A disconnected path may heal by itself; the channel stays in use through the grace. */
export function isSoftRecoveryReason(reason: string): boolean {
  return reason.includes('暂时断开');
}

/**
 * Whether an ICE restart can mend it: a failure of the channel itself (closed, a failed send, a
 * silent heartbeat) means the channel is gone, and a new ICE path would not bring it back.
 */
export function reasonAllowsIceRestart(reason: string): boolean {
  return !/datachannel/i.test(reason);
}
