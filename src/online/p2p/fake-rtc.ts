// Test doubles of the platform's WebRTC objects: a peer connection (data or audio) and a channel that the test
// drives by hand (gathered candidates, path states, statistics, the remote side's channel events).
// Install with vi.stubGlobal('RTCPeerConnection', FakePeerConnection).

export class FakeRtcChannel {
  readyState: RTCDataChannelState = 'connecting';
  readonly label: string;
  readonly ordered: boolean;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(label: string, ordered = true) {
    this.label = label;
    this.ordered = ordered;
  }

  /**
   * Throws in every state but open, so a test has to call opens() before the code under test may
   * send.
   */
  send(text: string): void {
    if (this.readyState !== 'open') throw new Error('channel not open');
    this.sent.push(text);
  }

  /**
   * Changes the state without calling onclose; a test that needs the close event uses
   * remoteCloses().
   */
  close(): void {
    this.readyState = 'closed';
  }

  /**
   * The state changes before the handler runs, so a handler that sends at once does not hit the
   * error in send.
   */
  opens(): void {
    this.readyState = 'open';
    this.onopen?.({});
  }

  /** The other side closed it: the platform reports a close. */
  remoteCloses(): void {
    this.readyState = 'closed';
    this.onclose?.({});
  }

  /**
   * The state is not checked, so data can also be delivered before opening or after closing.
   */
  receives(data: unknown): void {
    this.onmessage?.({ data });
  }

  /**
   * Works only when each sent text is JSON; anything else throws in the parse.
   */
  types(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { type: string }).type);
  }
}

/** One entry of a fake statistics report. */
export type FakeStat = Record<string, unknown> & { id: string; type: string };

/**
 * Code under test calls the platform-like methods, which record their arguments and move the
 * signalling state; the test then fires the handlers through the methods at the end. Nothing
 * happens by itself: setting both descriptions neither connects the path nor opens a channel.
 */
export class FakePeerConnection {
  /**
   * Each constructor call adds to this static list, which is how a test reaches a connection made
   * inside the code under test. It grows across tests until reset().
   */
  static instances: FakePeerConnection[] = [];
  /** Makes the next createOffer of any instance fail. */
  static failNextOffer = false;

  configuration: RTCConfiguration;
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  channels: FakeRtcChannel[] = [];
  addedCandidates: RTCIceCandidateInit[] = [];
  offerOptions: (RTCOfferOptions | undefined)[] = [];
  restartIceCalls = 0;
  closed = false;
  stats: FakeStat[] = [];
  /** Holds getStats until the test resolves it, to test late answers. */
  holdStats = false;
  /**
   * The resolvers of the getStats calls now waiting, one per call.
   */
  private heldStats: (() => void)[] = [];
  /** Holds setRemoteDescription until released, to test late steps. */
  holdRemoteDescription = false;
  private heldRemote: (() => void)[] = [];
  private offers = 0;

  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ondatachannel: ((event: { channel: FakeRtcChannel }) => void) | null = null;
  ontrack: ((event: { track: unknown; streams: unknown[] }) => void) | null = null;
  tracks: unknown[] = [];

  constructor(configuration: RTCConfiguration) {
    this.configuration = configuration;
    FakePeerConnection.instances.push(this);
  }

  /**
   * Throws instead of returning undefined, so a test whose code made no connection fails with a
   * clear message.
   */
  static latest(): FakePeerConnection {
    const pc = FakePeerConnection.instances[FakePeerConnection.instances.length - 1];
    if (!pc) throw new Error('no peer connection was made');
    return pc;
  }

  static reset(): void {
    FakePeerConnection.instances = [];
    FakePeerConnection.failNextOffer = false;
  }

  addTrack(track: unknown): void {
    this.tracks.push(track);
  }

  /**
   * Channels are ordered unless the option is explicitly false, as on the platform. The new one
   * stays "connecting" until the test calls opens() on it.
   */
  createDataChannel(label: string, options?: RTCDataChannelInit): FakeRtcChannel {
    const channel = new FakeRtcChannel(label, options?.ordered !== false);
    this.channels.push(channel);
    return channel;
  }

  /**
   * The options are recorded even when the offer fails. The failure flag is used up by the first
   * call, and a failed call does not count, so the next success after one offer reads "v=0 offer
   * 2", with " restart" added for an ICE restart.
   */
  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offerOptions.push(options);
    if (FakePeerConnection.failNextOffer) {
      FakePeerConnection.failNextOffer = false;
      throw new Error('offer refused');
    }
    this.offers += 1;
    return { type: 'offer', sdp: `v=0 offer ${this.offers}${options?.iceRestart ? ' restart' : ''}` };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: `v=0 answer to ${this.remoteDescription?.sdp ?? ''}` };
  }

  /**
   * Only an offer leaves the state waiting for the other side; an answer completes the exchange
   * and returns it to "stable".
   */
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }

  /**
   * The hold comes before the check for the broken text, so a held call can still reject on
   * release. A rejected call leaves the earlier description and signalling state as they were.
   */
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.holdRemoteDescription) await new Promise<void>((resolve) => this.heldRemote.push(resolve));
    if (description.sdp === 'v=0 broken') throw new Error('bad sdp');
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }

  /**
   * Clearing the flag first lets later calls run straight through, and splice(0) empties the list
   * so no call is resolved twice. The waiting calls continue only in a microtask, so a test must
   * await before looking at remoteDescription.
   */
  releaseRemoteDescription(): void {
    this.holdRemoteDescription = false;
    for (const resolve of this.heldRemote.splice(0)) resolve();
  }

  /**
   * Rejects a candidate that comes before the remote description, as the platform does, so the
   * code under test has to keep early candidates until then.
   */
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (!this.remoteDescription) throw new Error('no remote description');
    this.addedCandidates.push(candidate);
  }

  /**
   * The report is built after the hold, so a late answer shows the stats as they are at release,
   * not at the call. It is keyed by id like the platform's report; of two entries with one id the
   * later wins.
   */
  async getStats(): Promise<Map<string, FakeStat>> {
    if (this.holdStats) await new Promise<void>((resolve) => this.heldStats.push(resolve));
    return new Map(this.stats.map((stat) => [stat.id, stat]));
  }

  releaseStats(): void {
    this.holdStats = false;
    for (const resolve of this.heldStats.splice(0)) resolve();
  }

  getConfiguration(): RTCConfiguration {
    return this.configuration;
  }

  setConfiguration(configuration: RTCConfiguration): void {
    this.configuration = configuration;
  }

  /**
   * Only counts the call: no event follows and no offer is made.
   */
  restartIce(): void {
    this.restartIceCalls += 1;
  }

  /**
   * Fires no handler and leaves iceConnectionState alone. The other methods do not look at closed,
   * so calls after closing still succeed and are recorded.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  // ---- what the test makes the platform do ----

  gathers(candidate: RTCIceCandidateInit): void {
    // The candidate is wrapped in an object with toJSON because the platform hands over such an
    // object, not the plain data. The null that ends gathering has to be sent by calling
    // onicecandidate directly.
    this.onicecandidate?.({ candidate: { toJSON: () => candidate } });
  }

  /**
   * The handler gets no argument and reads the state from the connection, so the state has to be
   * set first.
   */
  pathState(connection: RTCPeerConnectionState): void {
    this.connectionState = connection;
    this.onconnectionstatechange?.();
  }

  /**
   * Moves the ICE state alone; connectionState stays put, so a test can let the two disagree.
   */
  iceState(state: RTCIceConnectionState): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }

  /** The host's channel arrives at the guest. */
  remoteOpensChannel(label = 'gomoku_dc'): FakeRtcChannel {
    // The channel arrives still "connecting"; the test calls opens() on the returned object.
    const channel = new FakeRtcChannel(label);
    this.channels.push(channel);
    this.ondatachannel?.({ channel });
    return channel;
  }
}

/** A statistics report whose selected pair joins a local and a remote candidate of these types. */
export function selectedPairStats(
  localType: string,
  remoteType: string,
  rttSeconds: number | undefined,
  how: 'transport' | 'flag' = 'transport',
): FakeStat[] {
  // An undefined round-trip time leaves the field out altogether, as in a report without a
  // measurement yet.
  const pair: FakeStat = {
    id: 'CP1',
    type: 'candidate-pair',
    localCandidateId: 'L1',
    remoteCandidateId: 'R1',
    ...(rttSeconds === undefined ? {} : { currentRoundTripTime: rttSeconds }),
    ...(how === 'flag' ? { selected: true } : {}),
  };
  // CP0 is a decoy: a relay pair with a 9 second round trip, so a reader that takes the wrong pair
  // shows up in both the type and the time.
  const stats: FakeStat[] = [
    pair,
    {
      id: 'CP0',
      type: 'candidate-pair',
      localCandidateId: 'L0',
      remoteCandidateId: 'R0',
      currentRoundTripTime: 9,
    },
    { id: 'L1', type: 'local-candidate', candidateType: localType },
    { id: 'R1', type: 'remote-candidate', candidateType: remoteType },
    { id: 'L0', type: 'local-candidate', candidateType: 'relay' },
    { id: 'R0', type: 'remote-candidate', candidateType: 'relay' },
  ];
  // The selected pair is marked in one of two ways: a transport entry pointing at CP1, or the
  // selected flag on the pair with no transport entry at all.
  if (how === 'transport') stats.push({ id: 'T1', type: 'transport', selectedCandidatePairId: 'CP1' });
  return stats;
}
