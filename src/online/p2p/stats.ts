// Tells a direct path from one through a TURN relay, and reads its round trip, from a statistics
// report of the peer connection.

export type P2PRoute = 'direct' | 'relay' | 'unknown';

/** The longest round trip believed, in ms. */
export const MAX_P2P_STATS_RTT_MS = 120000;

/** The stats entries this reads; the platform's RTCStatsReport fits. */
export interface StatsReportLike {
  forEach(callback: (stat: Record<string, unknown>) => void): void;
  get?(id: string): Record<string, unknown> | undefined;
}

export interface SelectedPairReading {
  /** null when neither candidate's type is known: the route stays as it was. */
  route: 'direct' | 'relay' | null;
  rttMs: number | null;
}

function byId(report: StatsReportLike): Map<string, Record<string, unknown>> {
  const all = new Map<string, Record<string, unknown>>();
  report.forEach((stat) => {
    if (stat && typeof stat.id === 'string') all.set(stat.id, stat);
  });
  return all;
}

/**
 * The selected candidate pair's route and round trip; null when no pair is selected yet. The
 * transport report names the pair where the platform has one, else a pair marks itself selected.
 */
export function readSelectedCandidatePair(report: StatsReportLike): SelectedPairReading | null {
  const stats = byId(report);
  let pair: Record<string, unknown> | undefined;
  for (const stat of stats.values()) {
    if (stat.type === 'transport' && typeof stat.selectedCandidatePairId === 'string') {
      pair = stats.get(stat.selectedCandidatePairId);
      if (pair) break;
    }
  }
  if (!pair) {
    for (const stat of stats.values()) {
      if (stat.type === 'candidate-pair' && stat.selected === true) {
        pair = stat;
        break;
      }
    }
  }
  if (!pair) return null;
  const local = typeof pair.localCandidateId === 'string' ? stats.get(pair.localCandidateId) : undefined;
  const remote = typeof pair.remoteCandidateId === 'string' ? stats.get(pair.remoteCandidateId) : undefined;
  const types = [local?.candidateType, remote?.candidateType];
  let route: SelectedPairReading['route'] = null;
  if (types.includes('relay')) route = 'relay';
  else if (types.some((type) => typeof type === 'string' && type !== '')) route = 'direct';
  const seconds = pair.currentRoundTripTime;
  const rttMs =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
      ? Math.min(Math.round(seconds * 1000), MAX_P2P_STATS_RTT_MS)
      : null;
  return { route, rttMs };
}
