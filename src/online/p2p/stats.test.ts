/*
 * Feeds made-up statistics reports to the reader of the selected candidate pair and compares the
 * route and round trip it returns. Each table row gives a report and the expected pair of values;
 * the last test covers reports that select nothing.
 */
import { describe, expect, it } from 'vitest';
import { readSelectedCandidatePair } from './stats';
import { selectedPairStats, type FakeStat } from './fake-rtc';

/**
 * A Map is enough here because its forEach passes the value first, which is all the reader takes.
 */
const report = (stats: FakeStat[]) => new Map(stats.map((stat) => [stat.id, stat]));

describe('route and round trip of the selected candidate pair', () => {
  it.each([
    [
      'host to server-reflexive, named by the transport',
      selectedPairStats('host', 'srflx', 0.0123),
      'direct',
      12,
    ],
    ['a pair that marks itself selected', selectedPairStats('prflx', 'host', 0.004, 'flag'), 'direct', 4],
    ['our side through TURN', selectedPairStats('relay', 'host', 0.05), 'relay', 50],
    ['their side through TURN', selectedPairStats('host', 'relay', 0.05), 'relay', 50],
    ['candidate types unknown: the route stays', selectedPairStats('', '', 0.02), null, 20],
    ['no round trip yet', selectedPairStats('host', 'host', undefined), 'direct', null],
    ['a negative round trip', selectedPairStats('host', 'host', -1), 'direct', null],
    ['a round trip past two minutes is capped', selectedPairStats('host', 'host', 500), 'direct', 120000],
  ])('%s', (_name, stats, route, rttMs) => {
    // Seconds become rounded milliseconds: 0.0123 gives 12, while 500 would give 500000 and is
    // held at 120000.
    expect(readSelectedCandidatePair(report(stats))).toEqual({ route, rttMs });
  });

  it('without a selected pair there is nothing to read', () => {
    // Clearing the flag only works on the 'flag' form: a transport entry naming CP1 would still
    // select it.
    const stats = selectedPairStats('host', 'host', 0.01, 'flag').map((stat) =>
      stat.id === 'CP1' ? { ...stat, selected: false } : stat,
    );
    expect(readSelectedCandidatePair(report(stats))).toBeNull();
    expect(readSelectedCandidatePair(report([]))).toBeNull();
  });
});
