// One look at how the room has kept in step on this page: the game's length and digest, and what
// resync and reconnect have done. Published for the diagnostics panel and the browser tests.

import { game } from '../../game/state';
import { getOnlineStateDigest } from '../digest';
import { room } from '../room';
import { currentRestartTransaction } from '../../game/restart';
import { syncCounters } from './resync';
import { reconnectState } from './reconnectState';

export interface OnlineSyncDiagnostics {
  roundId: string;
  sessionId: string;
  /** The restart in flight as "side:phase", "" when none. */
  restart: string;
  historyLength: number;
  /** Each entry as "r,c,p" or its kind, in play order. */
  history: string[];
  digest: string;
  isReconnecting: boolean;
  reconnectAttempts: number;
  reconnectsStarted: number;
  reconnectsHealed: number;
  lastHealMs: number;
  resyncRequests: number;
  snapshotsSent: number;
  snapshotsAdopted: number;
  snapshotsRefused: number;
}

export function getOnlineSyncDiagnostics(): OnlineSyncDiagnostics {
  return {
    roundId: room.onlineRoundId,
    sessionId: room.onlineSessionId,
    restart: ((t) => (t ? `${t.side}:${t.phase}` : ''))(currentRestartTransaction()),
    historyLength: game.history.length,
    history: game.history.map((entry) => {
      const record = entry as unknown as Record<string, unknown>;
      const kind = record.action ?? record.type;
      return kind === undefined
        ? `${String(record.r)},${String(record.c)},${String(record.p)}`
        : String(kind);
    }),
    digest: getOnlineStateDigest(),
    isReconnecting: reconnectState.isReconnecting,
    reconnectAttempts: reconnectState.reconnectAttempts,
    reconnectsStarted: reconnectState.reconnectsStarted,
    reconnectsHealed: reconnectState.reconnectsHealed,
    lastHealMs: reconnectState.lastHealMs,
    ...syncCounters,
  };
}
