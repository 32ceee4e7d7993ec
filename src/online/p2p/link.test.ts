/*
 * Drives the data channel of a real room connection with a fake relay socket, fake peer
 * connections and fake timers. A test brings one side up through `ready`, `openHost` or
 * `openGuest`, plays the other phone by sending signals over the socket, moves the clock, and then
 * reads what was published, logged or left on the connection. The fakes and the ICE list are state
 * shared between tests, so they are set up again before each one. Signals and descriptions settle
 * asynchronously, which is why even a step that takes no time is followed by an advance of 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { clearBoardAndResult } from '../../game/state';
import { MqttRoomConnection, roomTopicScheme } from '../connection';
import { iceState } from '../ice';
import { clearOnlineReliableOutbox } from '../outbox';
import { FakeSocket, openRelayClient, publishes } from '../test-fakes';
import { FakePeerConnection, FakeRtcChannel, selectedPairStats } from './fake-rtc';
import { p2pStatusHooks } from './status';

const CODE = '123456';
const SESSION = 'room_s1';
/**
 * Built for the host but also used to filter what a guest publishes, so these tests rely on both
 * roles getting the same signalling topic.
 */
const SIG_TOPIC = roomTopicScheme(CODE, 'host', SESSION).sigTopic;
const ICE = [{ urls: ['stun:ice.test:3478'] }];
/**
 * The number in front keeps candidates distinct when the remainders meet: C(7) and C(257) share
 * host part 7 and port 50007 but begin with "candidate:7" and "candidate:257". The duplicate and
 * limit tests need that.
 */
const C = (n: number) => ({
  candidate: `candidate:${n} 1 udp 2122260223 10.0.0.${n % 250} 5000${n % 10} typ host`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

let warn: MockInstance;

beforeEach(() => {
  // Has to come before the expiry below is computed, so that the cached list lives on the same
  // fake clock the tests advance. The hour it gets outlasts the longest test, which runs for a
  // little over three minutes.
  vi.useFakeTimers();
  FakeSocket.reset();
  FakePeerConnection.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  clearOnlineReliableOutbox();
  clearBoardAndResult();
  // Each server is copied, so replacing a field of a cached entry leaves `ICE` as the tests expect
  // it.
  iceState.cachedRtcIceServers = ICE.map((server) => ({ ...server }));
  iceState.cachedRtcIceServersExpiresAt = Date.now() + 3_600_000;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The list lives in a module and would otherwise carry over into whatever runs next in the same
  // process.
  iceState.cachedRtcIceServers = [];
  iceState.cachedRtcIceServersExpiresAt = 0;
});

async function ready(role: 'host' | 'client') {
  const { client, socket } = openRelayClient(role, CODE, SESSION);
  const conn = new MqttRoomConnection(client, CODE, role, SESSION);
  // Lets the pending promises finish. For a host this includes creating and publishing the first
  // offer, so callers find it in `signals` straight away, with the retry clock started at this
  // same fake time.
  await vi.advanceTimersByTimeAsync(0);
  expect(conn.ready).toBe(true);
  return { conn, socket, pc: FakePeerConnection.latest() };
}

/** The signals this side published, oldest first. */
const signals = (socket: FakeSocket) =>
  publishes(socket)
    .filter((frame) => frame.topic === SIG_TOPIC)
    .map((frame) => frame.payload);

/** The other side's signal arrives through the relay; the queue runs. */
async function signal(socket: FakeSocket, fields: Record<string, unknown>): Promise<void> {
  socket.serverSends({ type: 'message', topic: SIG_TOPIC, payload: JSON.stringify(fields) });
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The tag is compared exactly, so "[P2P offer]" and "[P2P signal]" warnings are left out; tests
 * check those on `warn` itself. What remains is chiefly the line logged when a recovery is
 * scheduled.
 */
const p2pWarnings = () => warn.mock.calls.filter(([tag]) => tag === '[P2P]').map(([, text]) => String(text));
/**
 * Takes the number out of the scheduling line: "P2P 信令超时，1200ms 后恢复（第 1 次）" gives 1200. A warning
 * without a delay is dropped.
 */
const recoveryDelays = () =>
  p2pWarnings()
    .map((text) => /(\d+)ms 后恢复/.exec(text)?.[1])
    .filter((delay): delay is string => delay !== undefined)
    .map(Number);

/** A host whose channel is open with a guest that answered. */
async function openHost() {
  const made = await ready('host');
  // The answer must name the host's current P2P session, since one with another id is ignored. It
  // also has to be applied before the channel opens for tests that depend on a remote description
  // being set.
  await signal(made.socket, {
    sdp: 'v=0 answer',
    sender: 'client',
    type: 'answer',
    sessionId: made.conn.p2pSessionId,
  });
  const channel = made.pc.channels[0];
  channel.opens();
  return { ...made, channel };
}

/** A guest that answered the host's offer and whose channel is open. */
async function openGuest(hostSession = 'p2p_host1') {
  const made = await ready('client');
  // The guest has no session of its own and adopts `hostSession` from this offer. Later signals in
  // a test must carry the same id, or be an offer with a new one, to have an effect.
  await signal(made.socket, { sdp: 'v=0 offer 1', sender: 'host', type: 'offer', sessionId: hostSession });
  const channel = made.pc.remoteOpensChannel();
  channel.opens();
  return { ...made, channel };
}

describe('the silent probe', () => {
  it('the host offers on an ordered "gomoku_dc" channel and republishes offer and candidates every 900 ms', async () => {
    const { conn, socket, pc } = await ready('host');
    expect(pc.configuration).toEqual({ iceServers: ICE, iceCandidatePoolSize: 4 });
    expect(pc.channels.map((channel) => [channel.label, channel.ordered])).toEqual([['gomoku_dc', true]]);
    pc.gathers(C(1));
    const [offer, ice] = signals(socket);
    expect(Object.keys(offer)).toEqual(['sdp', 'sender', 'type', 'sessionId']);
    expect(offer).toMatchObject({ sdp: 'v=0 offer 1', sender: 'host', type: 'offer' });
    expect(offer.sessionId).toMatch(/^p2p_[0-9a-f]{24}$/);
    expect(ice).toEqual({ candidate: C(1), sender: 'host', type: 'ice', sessionId: offer.sessionId });
    // One retry step. The candidate that went out alone as "ice" is now repeated inside an
    // "ice_batch", and the offer is repeated unchanged with the same session.
    await vi.advanceTimersByTimeAsync(900);
    expect(signals(socket).slice(2)).toEqual([
      offer,
      { candidates: [C(1)], sender: 'host', type: 'ice_batch', sessionId: offer.sessionId },
    ]);
    expect(conn.isP2pReady).toBe(false);
  });

  it('gives up signalling after 12 s without a channel and recovers by an ICE restart', async () => {
    const { socket, pc } = await ready('host');
    // The limit is 12 s, but it is checked only on the 900 ms ticks. The tick at 11,700 ms still
    // republishes; the next, at 14 × 900 = 12,600 ms, finds the limit passed and schedules the
    // recovery.
    await vi.advanceTimersByTimeAsync(12600);
    expect(p2pWarnings()).toEqual(['P2P 信令超时，1200ms 后恢复（第 1 次）']);
    const before = signals(socket).length;
    await vi.advanceTimersByTimeAsync(1200);
    expect(pc.restartIceCalls).toBe(1);
    expect(pc.offerOptions.at(-1)).toEqual({ iceRestart: true });
    const restarted = signals(socket).slice(before)[0];
    expect(restarted.sdp).toBe('v=0 offer 2 restart');
    // A restart keeps the peer connection but takes a new session id, so an answer or candidate
    // still on its way for the first offer no longer matches.
    expect(restarted.sessionId).not.toBe(signals(socket)[0].sessionId);
    expect(FakePeerConnection.instances).toHaveLength(1);
  });

  it("a guest says hello until it has an answer, then answers in the host's session", async () => {
    const { conn, socket, pc } = await ready('client');
    expect(signals(socket)).toEqual([{ sender: 'client', type: 'hello' }]);
    // A guest creates no channel itself; it waits for the host's to arrive through
    // `ondatachannel`.
    expect(pc.channels).toEqual([]);
    await signal(socket, { sdp: 'v=0 offer 1', sender: 'host', type: 'offer', sessionId: 'p2p_host1' });
    expect(conn.p2pSessionId).toBe('p2p_host1');
    const answer = signals(socket).at(-1);
    expect(Object.keys(answer ?? {})).toEqual(['sdp', 'sender', 'type', 'sessionId']);
    expect(answer).toMatchObject({
      sdp: 'v=0 answer to v=0 offer 1',
      type: 'answer',
      sessionId: 'p2p_host1',
    });
    // Answering does not stop the retry timer, only an open channel does. The tick that would have
    // sent another hello now repeats the answer, in case the host missed the first one.
    await vi.advanceTimersByTimeAsync(900);
    expect(signals(socket).at(-1)).toEqual(answer);
  });

  it('without peer connections on the platform the room stays on the relay', async () => {
    vi.stubGlobal('RTCPeerConnection', undefined);
    // Put together by hand because `ready` ends by picking up the latest fake peer connection, and
    // here none is built. The probe gives up without scheduling a recovery, so the 5 s pass
    // without a signal.
    const { client, socket } = openRelayClient('host', CODE, SESSION);
    const conn = new MqttRoomConnection(client, CODE, 'host', SESSION);
    await vi.advanceTimersByTimeAsync(5000);
    expect(conn.p2p.probeStarted).toBe(false);
    expect(signals(socket)).toEqual([]);
    expect(conn.send({ type: 'move', r: 1, c: 1, p: 1 })).toBe(true);
    expect(publishes(socket).map((frame) => frame.payload.type)).toEqual(['move']);
  });

  it('an offer that cannot be made is logged and recovered', async () => {
    // Must be set before `ready`, because the host creates its offer while `ready` runs.
    FakePeerConnection.failNextOffer = true;
    await ready('host');
    expect(warn).toHaveBeenCalledWith('[P2P offer]', 'offer refused');
    expect(p2pWarnings()).toEqual(['offer 创建失败，1200ms 后恢复（第 1 次）']);
  });
});

describe('incoming signals', () => {
  it("a guest's hello makes the host republish its offer and last candidates at once", async () => {
    const { socket, pc } = await ready('host');
    pc.gathers(C(1));
    pc.gathers(C(2));
    const before = signals(socket).length;
    // No retry tick is due, since the clock moves by 0 ms. Whatever is published after `before`
    // therefore comes from the hello. As no answer has been applied yet, the host repeats its
    // signals rather than rebuilding.
    await signal(socket, { sender: 'client', type: 'hello' });
    expect(
      signals(socket)
        .slice(before)
        .map((s) => [s.type, s.candidates]),
    ).toEqual([
      ['offer', undefined],
      ['ice_batch', [C(1), C(2)]],
    ]);
  });

  it('a hello after an answer was applied means the guest started over: the host rebuilds at once, and its pending recovery does not undo that', async () => {
    const { conn, socket, pc, channel } = await openHost();
    channel.remoteCloses();
    // The host's rebuild 1.2 s later is answered by the guest's old peer connection, just before
    // the guest throws that one away too.
    await vi.advanceTimersByTimeAsync(1200);
    const rebuilt = FakePeerConnection.latest();
    const session = conn.p2pSessionId;
    await signal(socket, { sender: 'client', type: 'answer', sdp: 'v=0 answer old', sessionId: session });
    channel.readyState = 'closed';
    // This leaves a second recovery pending. The first, after the close, used 1200 ms, so this one
    // waits 2400 ms. The hello has to cancel it before rebuilding, or it would fire in the middle
    // of the new negotiation.
    conn._scheduleP2PRecovery('P2P 信令超时');
    await signal(socket, { sender: 'client', type: 'hello' });
    expect(rebuilt.closed).toBe(true);
    expect(FakePeerConnection.instances).toHaveLength(3);
    const fresh = FakePeerConnection.latest();
    expect(conn.p2pSessionId).not.toBe(session);
    expect(signals(socket).at(-1)).toMatchObject({ type: 'offer', sessionId: conn.p2pSessionId });
    await signal(socket, {
      sender: 'client',
      type: 'answer',
      sdp: 'v=0 answer new',
      sessionId: conn.p2pSessionId,
    });
    expect(fresh.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer new' });
    // Long enough for the 2400 ms recovery to have fired, yet short of the new probe's own 12 s
    // signalling limit, which would start another recovery.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakePeerConnection.instances).toHaveLength(3);
    expect(pc.closed).toBe(true);
  });

  it('candidates before the offer wait for it, each taken once; the 129th and a batch of 65 are ignored', async () => {
    const { socket, pc } = await ready('client');
    // The first signal with a session id makes the guest adopt it, even if it is only a candidate.
    // The offer below names the same session, so it does not count as a new one and the waiting
    // candidates are kept.
    const session = { sender: 'host', sessionId: 'p2p_host1' };
    const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => C(from + i));
    // A batch over 64 is dropped whole, so none of its candidates counts towards the limit. The
    // accepted ones add up to 1 + 63 + 64 = 128, with the repeated C(1) counted once. C(500) is
    // then the 129th, and the array around C(501) is not a candidate at all.
    await signal(socket, { ...session, type: 'ice_batch', candidates: many(1000, 65) });
    await signal(socket, { ...session, type: 'ice', candidate: C(1) });
    await signal(socket, { ...session, type: 'ice', candidate: C(1) });
    await signal(socket, { ...session, type: 'ice_batch', candidates: many(2, 63) });
    await signal(socket, { ...session, type: 'ice_batch', candidates: many(65, 64) });
    await signal(socket, { ...session, type: 'ice', candidate: C(500) });
    await signal(socket, { ...session, type: 'ice', candidate: [C(501)] });
    expect(pc.addedCandidates).toEqual([]);
    await signal(socket, { ...session, type: 'offer', sdp: 'v=0 offer 1' });
    expect(pc.addedCandidates).toEqual(many(1, 128));
    // The limit covers candidates already handed to the peer connection too: draining the queue
    // makes no room for another in this session.
    await signal(socket, { ...session, type: 'ice', candidate: C(129) });
    expect(pc.addedCandidates).toHaveLength(128);
  });

  it("a host's answer is applied once, and its candidates after it", async () => {
    const { conn, socket, pc } = await ready('host');
    const session = { sender: 'client', sessionId: conn.p2pSessionId };
    await signal(socket, { ...session, type: 'ice', candidate: C(7) });
    await signal(socket, { ...session, type: 'answer', sdp: 'v=0 answer' });
    // By now a remote description is set, so the second answer is dropped before it reaches the
    // peer connection and causes no error or recovery.
    await signal(socket, { ...session, type: 'answer', sdp: 'v=0 another answer' });
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(pc.addedCandidates).toEqual([C(7)]);
  });

  it.each([
    ['our own role (an echo of the relay)', { sender: 'host', type: 'answer', sdp: 'v=0 echo' }],
    ['another P2P session', { sender: 'client', type: 'answer', sdp: 'v=0 x', sessionId: 'p2p_other' }],
    ['no session', { sender: 'client', type: 'answer', sdp: 'v=0 x', sessionId: '' }],
    ['an SDP over 131,072 characters', { sender: 'client', type: 'answer', sdp: 'v'.repeat(131073) }],
    ['an offer at the host', { sender: 'client', type: 'offer', sdp: 'v=0 x' }],
    ['an unknown kind', { sender: 'client', type: 'bye' }],
    ['a made-up sender', { sender: 'server', type: 'answer', sdp: 'v=0 x' }],
  ])('ignores a signal from %s', async (_name, fields) => {
    const { conn, socket, pc } = await ready('host');
    // The valid session id comes first so that a row can override it. Rows that leave it alone are
    // thus refused for the reason they name and not for a wrong session.
    await signal(socket, { sessionId: conn.p2pSessionId, ...fields });
    expect(pc.remoteDescription).toBeNull();
    // An ignored signal must not count as a failure either, or stray messages on the topic could
    // set off recoveries.
    expect(p2pWarnings()).toEqual([]);
  });

  it('a guest that answered takes an offer of a new session (the host restarted ICE) on the same peer connection', async () => {
    const { conn, socket, pc } = await openGuest('p2p_host1');
    await signal(socket, { sender: 'host', type: 'ice', candidate: C(1), sessionId: 'p2p_host1' });
    await signal(socket, {
      sender: 'host',
      type: 'offer',
      sdp: 'v=0 offer 2 restart',
      sessionId: 'p2p_host2',
    });
    expect(conn.p2pSessionId).toBe('p2p_host2');
    expect(signals(socket).at(-1)).toMatchObject({
      type: 'answer',
      sdp: 'v=0 answer to v=0 offer 2 restart',
      sessionId: 'p2p_host2',
    });
    // The same candidate is taken a second time because the new session cleared the record of
    // those already seen. The one after it names the old session and is dropped: only an offer can
    // move a guest to another session.
    await signal(socket, { sender: 'host', type: 'ice', candidate: C(1), sessionId: 'p2p_host2' });
    expect(pc.addedCandidates).toEqual([C(1), C(1)]);
    await signal(socket, { sender: 'host', type: 'ice', candidate: C(2), sessionId: 'p2p_host1' });
    expect(pc.addedCandidates).toHaveLength(2);
    expect(FakePeerConnection.instances).toHaveLength(1);
  });

  it('a repeated offer makes the guest repeat its answer without applying it again', async () => {
    const { socket, pc } = await openGuest('p2p_host1');
    // Spied on after the first offer was applied, so any call would come from the repeat. The
    // guest recognises it by its identical SDP.
    const spy = vi.spyOn(pc, 'setRemoteDescription');
    const before = signals(socket).length;
    await signal(socket, { sender: 'host', type: 'offer', sdp: 'v=0 offer 1', sessionId: 'p2p_host1' });
    expect(spy).not.toHaveBeenCalled();
    expect(
      signals(socket)
        .slice(before)
        .map((s) => s.type),
    ).toEqual(['answer']);
  });

  it('a signal that fails is logged and recovered with "signal_error"', async () => {
    const { conn, socket } = await ready('host');
    await signal(socket, {
      sender: 'client',
      type: 'answer',
      sdp: 'v=0 broken',
      sessionId: conn.p2pSessionId,
    });
    // The failure is logged under its own tag first, and then the recovery under "[P2P]". The
    // queue catches the error, so later signals can still run.
    expect(warn).toHaveBeenCalledWith('[P2P signal]', 'bad sdp');
    expect(p2pWarnings()).toEqual(['signal_error，1200ms 后恢复（第 1 次）']);
  });
});

describe('the open channel', () => {
  it('carries the messages, polls its statistics every 2 s and reports route and round trip', async () => {
    const redraw = vi.spyOn(p2pStatusHooks, 'updateOnlineNetworkUI');
    const reset = vi.spyOn(p2pStatusHooks, 'resetOnlineLatencyTelemetryForTransport');
    const { conn, socket, pc } = await ready('host');
    await signal(socket, {
      sender: 'client',
      type: 'answer',
      sdp: 'v=0 answer',
      sessionId: conn.p2pSessionId,
    });
    // Set before the channel opens because opening it reads the statistics at once and not only
    // after 2 s. The round trip is given in seconds: 0.012 becomes 12 ms. Neither end is a relay
    // here, so the route is direct; further down a single relay end is enough for "relay".
    pc.stats = selectedPairStats('host', 'srflx', 0.012);
    pc.channels[0].opens();
    expect(conn.isP2pReady).toBe(true);
    expect(reset).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([conn.p2pRoute, conn.p2pStatsRttMs]).toEqual(['direct', 12]);
    pc.stats = selectedPairStats('relay', 'host', 0.05);
    await vi.advanceTimersByTimeAsync(2000);
    expect([conn.p2pRoute, conn.p2pStatsRttMs]).toEqual(['relay', 50]);
    expect(redraw).toHaveBeenCalled();
    const signalsBefore = signals(socket).length;
    // Five retry ticks would fit into this time. None publishes, because opening the channel
    // stopped the retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals(socket)).toHaveLength(signalsBefore);
    conn.send({ type: 'move', r: 7, c: 7, p: 1 });
    expect((pc.channels[0] as FakeRtcChannel).types()).toEqual(['move']);
  });

  it('text frames enter the inbound checks with the route "p2p"; others are ignored', async () => {
    const { conn, channel } = await openHost();
    const data: [string, string][] = [];
    conn.on('data', (message: { type: string }, route: string) => data.push([message.type, route]));
    // This `sessionId` is the room's, unlike the "p2p_" ids the signals carry.
    channel.receives(
      JSON.stringify({ type: 'profile_sync', name: 'g', sessionId: SESSION, senderRole: 'client' }),
    );
    channel.receives(new ArrayBuffer(8));
    expect(data).toEqual([['profile_sync', 'p2p']]);
  });

  it('closed by the other side, it moves the room onto the relay at once and is rebuilt 1.2 s later', async () => {
    const { conn, socket, pc, channel } = await openHost();
    channel.remoteCloses();
    expect(conn.isP2pReady).toBe(false);
    // Sent before any time passes, so it shows that the relay takes over when the channel closes
    // and not when the recovery runs.
    conn.send({ type: 'move', r: 7, c: 7, p: 1 });
    expect(publishes(socket).filter((frame) => frame.payload.type === 'move')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1200);
    // A closed channel cannot be revived by a new ICE path, so the host goes straight to a new
    // peer connection with a new channel.
    expect(pc.restartIceCalls).toBe(0);
    expect(pc.closed).toBe(true);
    expect(FakePeerConnection.instances).toHaveLength(2);
    expect(conn.dc).toBe(FakePeerConnection.latest().channels[0]);
  });
});

describe('recovery', () => {
  it('a path that is only disconnected keeps the channel through 2.5 s; back in time, nothing else happens', async () => {
    const { conn, pc, channel } = await openHost();
    pc.pathState('disconnected');
    expect(conn.isP2pReady).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    conn.send({ type: 'ping', pingId: 'hb_1' });
    expect(channel.types()).toEqual(['ping']);
    // Reported 500 ms before the grace ends. Since the channel is still open, this cancels the
    // pending recovery, and the 10 s that follow prove it is gone.
    pc.pathState('connected');
    await vi.advanceTimersByTimeAsync(10000);
    expect(conn.isP2pReady).toBe(true);
    expect(pc.restartIceCalls).toBe(0);
    expect(FakePeerConnection.instances).toHaveLength(1);
  });

  it('at the end of the grace a path that reads connected again is left alone, even without a report', async () => {
    const { conn, pc } = await openHost();
    pc.connectionState = 'connected';
    pc.iceState('disconnected');
    // Assigned directly, so no handler runs and the recovery stays scheduled. When it fires after
    // 2.5 s it reads the states itself, finds the path connected and stops there.
    pc.iceConnectionState = 'completed';
    await vi.advanceTimersByTimeAsync(2500);
    expect(conn.isP2pReady).toBe(true);
    expect(pc.restartIceCalls).toBe(0);
  });

  it('still disconnected after the grace: the room moves to the relay and the host restarts ICE', async () => {
    const { conn, socket, pc } = await openHost();
    pc.iceState('disconnected');
    await vi.advanceTimersByTimeAsync(2500);
    // The room has to leave the channel before the restart begins: signals are not republished
    // while the channel counts as ready, so the new offer would otherwise not go out.
    expect(conn.isP2pReady).toBe(false);
    expect(pc.restartIceCalls).toBe(1);
    expect(signals(socket).at(-1)).toMatchObject({ type: 'offer', sdp: 'v=0 offer 2 restart' });
  });

  it('the guest cannot restart ICE: it rebuilds its peer connection', async () => {
    const { conn, socket, pc } = await openGuest();
    pc.pathState('disconnected');
    await vi.advanceTimersByTimeAsync(2500);
    expect(conn.isP2pReady).toBe(false);
    expect(pc.closed).toBe(true);
    expect(FakePeerConnection.instances).toHaveLength(2);
    // The rebuild drops the adopted session, which lets the guest take whichever one the host
    // offers next. Its hello also tells a host still holding the old answer to start over.
    expect(conn.p2pSessionId).toBe('');
    expect(signals(socket).at(-1)).toEqual({ sender: 'client', type: 'hello' });
  });

  it('waits 1.2, 2.4, 4.8, 9.6, 19.2 s and then 30 s, and starts from 1.2 s again once the channel was open', async () => {
    const { socket } = await ready('client');
    // Nobody answers: every probe times out after 12 s of signalling and is rebuilt.
    await vi.advanceTimersByTimeAsync(7 * 12600 + 1200 + 2400 + 4800 + 9600 + 19200 + 30000 + 30000);
    expect(recoveryDelays().slice(0, 7)).toEqual([1200, 2400, 4800, 9600, 19200, 30000, 30000]);
    const pc = FakePeerConnection.latest();
    await signal(socket, { sender: 'host', type: 'offer', sdp: 'v=0 offer 1', sessionId: 'p2p_host9' });
    const channel = pc.remoteOpensChannel();
    channel.opens();
    // Forgets the seven earlier delays, so the list below holds only what the close after a
    // successful opening causes.
    warn.mockClear();
    channel.remoteCloses();
    expect(recoveryDelays()).toEqual([1200]);
  });

  it('three silent heartbeats move the room to the relay at once and lead to a rebuild, never an ICE restart', async () => {
    const { conn, pc } = await openHost();
    // The fake channel still reads "open", but this reason gets no grace: messages sent into a
    // silent channel would be lost, so the room moves before the recovery is due.
    conn._scheduleP2PRecovery('DataChannel 心跳无响应');
    expect(conn.isP2pReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(pc.restartIceCalls).toBe(0);
    expect(FakePeerConnection.instances).toHaveLength(2);
  });

  it.each([
    ['PeerConnection 暂时断开', true],
    ['ICE failed', true],
    ['PeerConnection closed', true],
    ['P2P 信令超时', true],
    ['offer 创建失败', true],
    ['signal_error', true],
    ['DataChannel 关闭', false],
    ['datachannel 错误', false],
    ['DataChannel 发送失败', false],
    ['DataChannel 心跳无响应', false],
  ])('an ICE restart for "%s": %s', async (reason, began) => {
    // Host, open channel and no restart under way: every other condition is met, so the reason
    // alone decides the result.
    const { conn } = await openHost();
    await expect(conn.p2p.attemptIceRestart(reason)).resolves.toBe(began);
  });

  it.each([
    ['the guest', async () => (await openGuest()).conn],
    [
      'a closed channel',
      async () => {
        const { conn, channel } = await openHost();
        channel.readyState = 'closing';
        return conn;
      },
    ],
    [
      'a restart already in flight',
      async () => {
        const { conn } = await openHost();
        // Deliberately not awaited. The call marks the restart as in flight before its first
        // pause, so the second call finds the mark while the first is still working.
        void conn.p2p.attemptIceRestart('ICE failed');
        return conn;
      },
    ],
  ])('no ICE restart for %s', async (_name, make) => {
    const conn = await make();
    // The reason is one that normally permits a restart, so the refusal must come from the
    // situation the row sets up.
    await expect(conn.p2p.attemptIceRestart('ICE failed')).resolves.toBe(false);
  });
});

describe('stale steps', () => {
  it('a statistics read that finishes after a rebuild changes nothing', async () => {
    const { conn, pc } = await openHost();
    pc.holdStats = true;
    pc.stats = selectedPairStats('relay', 'relay', 0.3);
    // The 2 s poll starts a read that the fake holds back. The rebuild then moves the generation
    // on, so when the read is released its relay route and 300 ms belong to a discarded peer
    // connection.
    await vi.advanceTimersByTimeAsync(2000);
    conn._scheduleP2PRecovery('DataChannel 心跳无响应');
    await vi.advanceTimersByTimeAsync(1200);
    pc.releaseStats();
    await vi.advanceTimersByTimeAsync(0);
    expect([conn.p2pRoute, conn.p2pStatsRttMs]).toEqual(['unknown', null]);
  });

  it('an offer applied after the connection closed is never answered', async () => {
    const { conn, socket, pc } = await ready('client');
    pc.holdRemoteDescription = true;
    socket.serverSends({
      type: 'message',
      topic: SIG_TOPIC,
      payload: JSON.stringify({ sender: 'host', type: 'offer', sdp: 'v=0 offer 1', sessionId: 'p2p_host1' }),
    });
    await vi.advanceTimersByTimeAsync(0);
    const before = signals(socket).length;
    conn.close(true);
    // The offer finishes applying only now, after closing has raised the generation. The check
    // behind that wait stops the guest before it creates an answer.
    pc.releaseRemoteDescription();
    await vi.advanceTimersByTimeAsync(0);
    expect(conn.p2p.localAnswer).toBeNull();
    expect(signals(socket)).toHaveLength(before);
    expect(pc.closed).toBe(true);
  });

  it('closing the connection disposes the channel for good: no recovery runs afterwards', async () => {
    const { conn, pc, channel } = await openHost();
    // Leaves a recovery pending when the connection closes, so closing has something to cancel.
    conn._scheduleP2PRecovery('DataChannel 错误');
    const generation = conn.p2pGeneration;
    conn.close(true);
    // Closing raises the generation exactly once, and that is what voids steps still waiting on a
    // promise.
    expect(conn.p2pGeneration).toBe(generation + 1);
    expect([pc.closed, channel.readyState, conn.dc, conn.isP2pReady]).toEqual([true, 'closed', null, false]);
    // Twice the longest recovery delay, so a timer that survived the close would have built a
    // second peer connection by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakePeerConnection.instances).toHaveLength(1);
  });
});
