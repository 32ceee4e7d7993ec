// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game } from '../../game/state';
import { FakePeerConnection } from '../p2p/fake-rtc';
import { mountVoicePanel, voicePanel } from './panel';
import { handleSignal } from './signals';
import { isRetiredSession, retireSession, voice } from './state';
import { cleanup, onRoomConnection, toggle, toggleMute } from './voice';

/**
 * The tests set and delete two globals by name through this record: the hook that
 * currentRoomConnection reads on each call, and the one that supplies the ICE server list.
 */
const scope = globalThis as Record<string, unknown>;
const ICE = [{ urls: ['stun:ice.test:3478'] }];

/**
 * Keeps outgoing messages in order, so a test reads exactly what the peer would have received.
 * Emptying the list in mid-test leaves only the later messages to check.
 */
interface FakeConn {
  open: boolean;
  closed: boolean;
  sent: Record<string, unknown>[];
  send(message: Record<string, unknown>): boolean;
}

function fakeConn(): FakeConn {
  return {
    open: true,
    closed: false,
    sent: [],
    // Looks up this.sent on each call, so a test may replace the array with an empty one and later
    // messages land in the new array. It has to be called as a method for that to work.
    send(message) {
      this.sent.push(message);
      return true;
    },
  };
}

/**
 * Both getters hand out the same track object. cleanup stops what getTracks returns and toggleMute
 * flips enabled on what getAudioTracks returns, so both effects can be read from this one track.
 */
function fakeStream() {
  const track = { kind: 'audio', enabled: true, stop: vi.fn() };
  return { track, stream: { getTracks: () => [track], getAudioTracks: () => [track] } };
}

let conn: FakeConn;
let mic: ReturnType<typeof fakeStream>;
let getUserMedia: ReturnType<typeof vi.fn>;

const status = () => document.getElementById('gomokuVoiceStatus')?.textContent;
const statusColor = () => (document.getElementById('gomokuVoiceStatus') as HTMLElement).style.color;
/**
 * Cuts each message down to the four fields the protocol tests compare; anything else a message
 * carries does not affect the result.
 */
const sent = () =>
  conn.sent.map(({ type, role, voiceSessionId, sdp }) => ({ type, role, voiceSessionId, sdp }));
const types = () => conn.sent.map((message) => message.type);
/**
 * Asked anew on each call, so a test that is about to have a connection closed keeps the object in
 * a variable first, as oldPeer and first do.
 */
const peer = () => FakePeerConnection.latest();

/** The peer's signal arrives on the current connection and is processed. */
const fromPeer = (message: Record<string, unknown>, on: unknown = conn) => handleSignal(message, 'mqtt', on);

/**
 * Sets the colour that voiceRole reads: 2 makes this side the client, and 1, like any other value,
 * makes it the host.
 */
function be(role: 'host' | 'client'): void {
  game.myOnlineColor = role === 'host' ? 1 : 2;
}

beforeEach(() => {
  document.body.innerHTML = '<header id="playerHeader"></header>';
  mountVoicePanel();
  voicePanel.view = () => voice;
  FakePeerConnection.reset();
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  mic = fakeStream();
  // Grants the microphone at once. Single tests override this mock to refuse or to hold the prompt
  // open, and since it is rebuilt here no override reaches the next test.
  getUserMedia = vi.fn(async () => mic.stream);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  conn = fakeConn();
  scope.__gomokuGetOnlineConnection = () => conn;
  scope.__gomokuGetWebRtcIceServers = async () => ICE;
  game.gameMode = 'online';
  be('host');
  // The voice record is shared by all tests in the module, so leftovers are dropped here. cleanup
  // retires the session it finds, which is why the retired list is emptied after it and not
  // before.
  cleanup(false);
  voice.retiredSessions = [];
  // Has to follow cleanup, which sets voice.connection to null. Voice is off at this point, so the
  // call only records the connection and conn.sent starts empty.
  onRoomConnection('open', conn as never);
});

// Voice is switched off while the stubbed globals and hooks still exist, and only then are they
// taken away. The game record is shared too, so its mode and colour are put back by hand.
afterEach(() => {
  cleanup(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete scope.__gomokuGetOnlineConnection;
  delete scope.__gomokuGetWebRtcIceServers;
  game.gameMode = 'ai';
  game.myOnlineColor = 1;
});

describe('switching on', () => {
  it('the host captures the microphone on the press, announces a new session and offers', async () => {
    await expect(toggle()).resolves.toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    const session = voice.voiceSessionId;
    // safeId writes 12 random bytes as two hex digits each, which gives the 24 digits expected
    // here. The time-based fallback has at most 18 characters after the prefix and would not
    // match.
    expect(session).toMatch(/^voice_[0-9a-f]{24}$/);
    // enable sends the hello before it awaits makeOffer, so the order is fixed, and both messages
    // carry the one session id.
    expect(sent()).toEqual([
      { type: 'voice_hello', role: 'host', voiceSessionId: session, sdp: undefined },
      { type: 'voice_offer', role: 'host', voiceSessionId: session, sdp: 'v=0 offer 1' },
    ]);
    expect(peer().configuration).toEqual({ iceServers: ICE });
    expect(peer().tracks).toEqual([mic.track]);
    expect(status()).toBe('🎙️ 正在连接对方语音…');
    expect(document.getElementById('gomokuVoiceToggle')?.textContent).toBe('⏹️ 关闭语音');
    expect(document.getElementById('gomokuVoiceToggle')?.getAttribute('aria-pressed')).toBe('true');
    expect((document.getElementById('gomokuVoiceMute') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a new switch-on makes a new session', async () => {
    await toggle();
    const first = voice.voiceSessionId;
    // This press finds voice on and runs cleanup(true): the goodbye goes out last, and the id is
    // retired. The press after it draws a new id from safeId.
    await toggle();
    expect(types().at(-1)).toBe('voice_bye');
    await toggle();
    expect(voice.voiceSessionId).not.toBe(first);
    expect(isRetiredSession(first)).toBe(true);
  });

  // Each row sets up one obstacle and the text it leads to. The first four stop enable before it
  // asks for the microphone, the next two make getUserMedia reject, and the last one fails after
  // the capture, when the audio connection is due.
  it.each([
    ['outside an online room', () => (game.gameMode = 'ai'), '🎙️ 请先进入联机房间，再开启语音'],
    [
      'without a ready room connection',
      () => (scope.__gomokuGetOnlineConnection = () => null),
      '🎙️ 请先进入联机房间，再开启语音',
    ],
    [
      'with the microphone forbidden by the page policy',
      () =>
        Object.defineProperty(document, 'permissionsPolicy', {
          configurable: true,
          value: { allowsFeature: () => false },
        }),
      '🎙️ 当前运行环境未开放麦克风，暂时无法使用语音',
    ],
    ['without microphone capture', () => vi.stubGlobal('navigator', {}), '🎙️ 当前设备不支持麦克风语音'],
    [
      'when the permission is refused',
      () => getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      '🎙️ 麦克风权限被拒绝，请在系统设置中允许',
    ],
    [
      'when the capture fails otherwise',
      () => getUserMedia.mockRejectedValue(new Error('busy')),
      '🎙️ 无法开启麦克风语音',
    ],
    [
      'without peer connections',
      () => vi.stubGlobal('RTCPeerConnection', undefined),
      '🎙️ 无法开启麦克风语音',
    ],
  ])('%s it stays off with a warning', async (_name, arrange, text) => {
    // The rows that end in the catch block of enable are also logged with console.warn, which is
    // kept quiet here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    await expect(toggle()).resolves.toBe(false);
    expect(voice.enabled).toBe(false);
    expect(status()).toBe(text);
    // The colour of a status set with true as its second argument. A neutral status has rgb(203,
    // 213, 225) instead, as the goodbye test checks.
    expect(statusColor()).toBe('rgb(254, 202, 202)');
    // A failed switch-on stays unseen by the peer, because enable sends its hello only after both
    // the capture and createPeer have succeeded.
    expect(conn.sent).toEqual([]);
    // Only the policy row defines this property, and unstubAllGlobals knows nothing of it. Left in
    // place, it would stop the following rows at the policy check, before they reach their own
    // obstacle.
    delete (document as unknown as Record<string, unknown>).permissionsPolicy;
  });

  it('cancelled during the microphone prompt, a capture that arrives later is stopped at once', async () => {
    // Receives the resolver of the pending prompt, so the test decides when the microphone is
    // granted.
    let grant: (stream: unknown) => void = () => {};
    getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    // Deliberately not awaited. enable runs without a pause up to getUserMedia, so voice.enabling
    // is already true and the button already offers to cancel on the next line.
    const switching = toggle();
    expect(document.getElementById('gomokuVoiceToggle')?.textContent).toBe('⏹️ 取消开启');
    // A switch-on in progress counts as on for toggle, so this second press goes to cleanup, which
    // raises voice.generation.
    await expect(toggle()).resolves.toBe(false);
    // The stream now arrives under an outdated generation: stillHere fails, and enable stops the
    // tracks before it sets voice.enabled or builds a connection.
    grant(mic.stream);
    await expect(switching).resolves.toBe(false);
    expect(mic.track.stop).toHaveBeenCalled();
    expect(voice.enabled).toBe(false);
    expect(FakePeerConnection.instances).toEqual([]);
    // No goodbye either: cleanup(true) sends one only if voice.enabled was set, and the prompt was
    // still open.
    expect(conn.sent).toEqual([]);
  });

  it('switched off while the ICE list is still coming, no audio connection is built', async () => {
    let give: (list: unknown) => void = () => {};
    scope.__gomokuGetWebRtcIceServers = () => new Promise((resolve) => (give = resolve));
    const switching = toggle();
    // Waits until the capture is done and enable has moved on to createPeer, which the unresolved
    // ICE list holds up. A press before that would only repeat the microphone case above.
    await vi.waitFor(() => expect(voice.enabled).toBe(true));
    await toggle();
    give(ICE);
    await expect(switching).resolves.toBe(false);
    expect(FakePeerConnection.instances).toEqual([]);
  });
});

describe('sessions: host', () => {
  it("answers a client's hello once per session and repeats its unanswered offer rather than building a new one", async () => {
    await toggle();
    const session = voice.voiceSessionId;
    // The spy is set after the first offer exists, so a call would mean that a second one was
    // built for the same session.
    const offers = vi.spyOn(peer(), 'createOffer');
    // Drops the hello and offer of the switch-on, so that only the reply is compared.
    conn.sent = [];
    await fromPeer({ type: 'voice_hello', role: 'client', voiceSessionId: session });
    expect(sent()).toEqual([
      { type: 'voice_hello', role: 'host', voiceSessionId: session, sdp: undefined },
      { type: 'voice_offer', role: 'host', voiceSessionId: session, sdp: 'v=0 offer 1' },
    ]);
    // Neither this repeat nor the hello without a session adds a message, so the count stays at
    // two. If every hello drew another, the two sides would go on answering each other.
    await fromPeer({ type: 'voice_hello', role: 'client', voiceSessionId: session });
    await fromPeer({ type: 'voice_hello', role: 'client', voiceSessionId: '' });
    expect(conn.sent).toHaveLength(2);
    expect(offers).not.toHaveBeenCalled();
    expect(FakePeerConnection.instances).toHaveLength(1);
  });

  it('applies the answer, then the candidates that came before it', async () => {
    await toggle();
    const session = voice.voiceSessionId;
    const candidate = {
      candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // The host has made its offer but has no answer yet, so there is no remote description. A
    // browser's addIceCandidate rejects in that state, which is why the candidate has to wait.
    await fromPeer({ type: 'voice_ice', candidate, voiceSessionId: session });
    expect(peer().addedCandidates).toEqual([]);
    await fromPeer({ type: 'voice_answer', role: 'client', sdp: 'v=0 answer', voiceSessionId: session });
    expect(peer().remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(peer().addedCandidates).toEqual([candidate]);
    // With the answer applied, a candidate no longer waits and is added on arrival, making two in
    // all.
    await fromPeer({ type: 'voice_ice', candidate: { ...candidate, sdpMid: '1' }, voiceSessionId: session });
    expect(peer().addedCandidates).toHaveLength(2);
  });

  it("the client's goodbye closes the audio, retires the session and announces a new one; late signals of the old are ignored", async () => {
    await toggle();
    const old = voice.voiceSessionId;
    const oldPeer = peer();
    conn.sent = [];
    // The goodbye ends the session but not this side's voice: the host stays on and names a new
    // session itself, since ids come from the host.
    await fromPeer({ type: 'voice_bye', voiceSessionId: old });
    expect(oldPeer.closed).toBe(true);
    expect(voice.enabled).toBe(true);
    expect(status()).toBe('🎙️ 对方已关闭语音');
    expect(statusColor()).toBe('rgb(203, 213, 225)');
    expect(isRetiredSession(old)).toBe(true);
    const fresh = voice.voiceSessionId;
    expect(fresh).toMatch(/^voice_[0-9a-f]{24}$/);
    expect(fresh).not.toBe(old);
    // A hello alone, with no offer after it. The instance count at the end stays at 1, so no new
    // audio connection is built at this stage either.
    expect(sent()).toEqual([{ type: 'voice_hello', role: 'host', voiceSessionId: fresh, sdp: undefined }]);
    await fromPeer({ type: 'voice_answer', role: 'client', sdp: 'v=0 late', voiceSessionId: old });
    await fromPeer({ type: 'voice_ice', candidate: { candidate: 'x' }, voiceSessionId: old });
    expect(FakePeerConnection.instances).toHaveLength(1);
  });
});

describe('sessions: client', () => {
  // Runs after the outer beforeEach, which has just set the host. voiceRole reads the colour on
  // each call, so changing it before the first press is enough.
  beforeEach(() => be('client'));

  it("switched off, it only keeps the host's hello; switching on joins that session and answers the offer", async () => {
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    await fromPeer({ type: 'voice_offer', role: 'host', sdp: 'v=0 offer 1', voiceSessionId: 'voice_h1' });
    // While voice is off the client sends nothing and leaves the microphone alone. The host's
    // hello is kept, and enable later takes the session id from voice.pendingHello.
    expect(conn.sent).toEqual([]);
    expect(getUserMedia).not.toHaveBeenCalled();
    await toggle();
    // Joins with the host's id instead of making one up. The offer that came while voice was off
    // gets no answer here; the host has to send it again.
    expect(sent()).toEqual([
      { type: 'voice_hello', role: 'client', voiceSessionId: 'voice_h1', sdp: undefined },
    ]);
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    await fromPeer({ type: 'voice_offer', role: 'host', sdp: 'v=0 offer 1', voiceSessionId: 'voice_h1' });
    // The first entry, the hello of the switch-on, is skipped. Two further hellos from the host
    // drew one reply, and the answer's text contains the offer's, which shows what it was made
    // from.
    expect(sent().slice(1)).toEqual([
      { type: 'voice_hello', role: 'client', voiceSessionId: 'voice_h1', sdp: undefined },
      { type: 'voice_answer', role: 'client', voiceSessionId: 'voice_h1', sdp: 'v=0 answer to v=0 offer 1' },
    ]);
  });

  it('switching on first, it says hello without a session and never invents one', async () => {
    await toggle();
    expect(sent()).toEqual([{ type: 'voice_hello', role: 'client', voiceSessionId: '', sdp: undefined }]);
    // A candidate found before any session is known is not sent, so the list still holds the hello
    // alone.
    peer().gathers({ candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 });
    expect(types()).toEqual(['voice_hello']);
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: '' });
    expect(voice.voiceSessionId).toBe('');
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h2' });
    expect(voice.voiceSessionId).toBe('voice_h2');
    // One hello from switching on and one reply: of the two host hellos received, only one was
    // answered.
    expect(types()).toEqual(['voice_hello', 'voice_hello']);
  });

  it('the host announcing another session retires the current one and closes its audio', async () => {
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    await toggle();
    await fromPeer({ type: 'voice_offer', role: 'host', sdp: 'v=0 offer 1', voiceSessionId: 'voice_h1' });
    const first = peer();
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h2' });
    expect(first.closed).toBe(true);
    expect(isRetiredSession('voice_h1')).toBe(true);
    // Neither a late offer nor a late hello revives voice_h1 once it is retired: no second
    // connection is built, and voice_h2 stays the session.
    await fromPeer({ type: 'voice_offer', role: 'host', sdp: 'v=0 old offer', voiceSessionId: 'voice_h1' });
    expect(FakePeerConnection.instances).toHaveLength(1);
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    expect(voice.voiceSessionId).toBe('voice_h2');
  });

  it("the host's goodbye leaves it on without a session", async () => {
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    await toggle();
    await fromPeer({ type: 'voice_bye', voiceSessionId: 'voice_h1' });
    // Unlike the host, the client does not replace the lost session; it stays on and holds no id
    // after the goodbye.
    expect([voice.enabled, voice.voiceSessionId, status()]).toEqual([true, '', '🎙️ 对方已关闭语音']);
  });
});

describe('signals that are dropped', () => {
  // The third column is the connection the signal comes in on, with undefined for the current one.
  // In the length row, the 6 characters of the prefix and 91 letters make 97, one more than
  // MAX_VOICE_SESSION_CHARS allows.
  it.each([
    [
      'from a connection that is not the current one',
      { type: 'voice_hello', role: 'client', voiceSessionId: '' },
      fakeConn(),
    ],
    ['without a text type', { role: 'client' }, undefined],
    [
      'with a session id of 97 characters',
      { type: 'voice_hello', role: 'client', voiceSessionId: `voice_${'a'.repeat(91)}` },
      undefined,
    ],
    ['from our own role', { type: 'voice_hello', role: 'host', voiceSessionId: 'voice_x' }, undefined],
  ])('%s', async (_name, message, on) => {
    // Voice is on and the list is emptied before the signal comes in, so a reply of any kind would
    // show up.
    await toggle();
    conn.sent = [];
    // The table is built before beforeEach has ever run, when conn has no value yet, so the
    // current connection can only be filled in here.
    await fromPeer(message, on ?? conn);
    expect(conn.sent).toEqual([]);
  });

  it('outside online play', async () => {
    be('client');
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h1' });
    // Only the mode changes; the connection stays the current one. The hello before it was
    // accepted, so the mode alone accounts for the second being dropped.
    game.gameMode = 'pvp';
    await fromPeer({ type: 'voice_hello', role: 'host', voiceSessionId: 'voice_h9' });
    expect(voice.voiceSessionId).toBe('voice_h1');
  });

  it('the 33rd retired session evicts the oldest', () => {
    // The 33rd push makes the list 33 long, one over the limit, so a single shift drops voice_1
    // and voice_2 becomes the oldest.
    for (let n = 1; n <= 33; n++) retireSession(`voice_${n}`);
    expect(voice.retiredSessions).toHaveLength(32);
    expect([isRetiredSession('voice_1'), isRetiredSession('voice_2'), isRetiredSession('voice_33')]).toEqual([
      false,
      true,
      true,
    ]);
    // An empty id means that there is no session and is never stored. cleanup relies on this,
    // because it passes on whatever id the record holds.
    retireSession('');
    expect(isRetiredSession('')).toBe(false);
  });
});

describe('the room connection', () => {
  it('closing switches voice off without a goodbye, and it stays off on the next connection', async () => {
    await toggle();
    conn.sent = [];
    onRoomConnection('close', conn as never);
    expect(voice.enabled).toBe(false);
    expect(mic.track.stop).toHaveBeenCalled();
    expect(status()).toBe('🎙️ 联机已断开，语音已关闭');
    expect(statusColor()).toBe('rgb(254, 202, 202)');
    const next = fakeConn();
    scope.__gomokuGetOnlineConnection = () => next;
    onRoomConnection('open', next as never);
    // The next connection finds voice off, so it is recorded and nothing is sent on it. The empty
    // first list shows that the close sent no goodbye.
    expect([conn.sent, next.sent, voice.enabled]).toEqual([[], [], false]);
  });

  it('a new connection while on switches off and forgets the retired sessions; the same one reopening says hello again', async () => {
    await toggle();
    conn.sent = [];
    // The same object that is already bound, so the cleanup branch is skipped and voice introduces
    // itself again.
    onRoomConnection('open', conn as never);
    // onRoomConnection does not await makeOffer, so the offer may appear a little after the hello;
    // hence the polling.
    await vi.waitFor(() => expect(types()).toEqual(['voice_hello', 'voice_offer']));
    retireSession('voice_old');
    const next = fakeConn();
    scope.__gomokuGetOnlineConnection = () => next;
    // A different object while one is bound leads to cleanup first. That retires the running
    // session, so the list can only be empty if it is cleared afterwards.
    onRoomConnection('open', next as never);
    expect(voice.enabled).toBe(false);
    expect(voice.retiredSessions).toEqual([]);
    expect(types()).not.toContain('voice_bye');
  });

  it('the close of an older connection changes nothing', async () => {
    await toggle();
    // This connection is not the bound one, so the handler returns before it reaches cleanup.
    onRoomConnection('close', fakeConn() as never);
    expect(voice.enabled).toBe(true);
  });
});

describe('mute and the remote audio', () => {
  it('mute only silences the local tracks; unmuting reads connected', async () => {
    await toggle();
    conn.sent = [];
    expect(toggleMute()).toBe(true);
    // The track is disabled, not stopped: a stopped track cannot be started again, while this one
    // is live again on unmuting.
    expect(mic.track.enabled).toBe(false);
    expect(status()).toBe('🔇 已静音（仅本地关闭麦克风）');
    expect(document.getElementById('gomokuVoiceMute')?.textContent).toBe('🔊 取消静音');
    expect(toggleMute()).toBe(false);
    expect(mic.track.enabled).toBe(true);
    expect(status()).toBe('🎙️ 语音已连接');
    expect(conn.sent).toEqual([]);
  });

  it('mute while off does nothing', () => {
    expect(toggleMute()).toBe(false);
  });

  it("the peer's track plays in the hidden player; a broken link is shown and voice stays on", async () => {
    await toggle();
    const audio = document.getElementById('gomokuVoiceRemoteAudio') as HTMLAudioElement;
    // Browsers reject play() when they refuse autoplay. The stream stays attached and the status
    // still reads connected.
    const play = vi.spyOn(audio, 'play').mockRejectedValue(new Error('autoplay refused'));
    const remote = { id: 'remote' };
    peer().ontrack?.({ track: {}, streams: [remote] });
    expect(audio.srcObject).toBe(remote);
    expect(play).toHaveBeenCalled();
    expect(status()).toBe('🎙️ 语音已连接');
    // A failed link changes the status but switches nothing off, so the next press is a
    // switch-off, which also detaches the remote stream.
    peer().pathState('failed');
    expect(status()).toBe('🎙️ 语音线路断开，可重新开启');
    expect(voice.enabled).toBe(true);
    await toggle();
    expect(audio.srcObject).toBeNull();
  });
});

describe('the panel', () => {
  it('is shown exactly in online mode and starts in the off state', () => {
    cleanup(false);
    const panel = document.getElementById('gomokuVoicePanel') as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(status()).toBe('🎙️ 语音默认关闭');
    expect(document.getElementById('gomokuVoiceToggle')?.textContent).toBe('🎙️ 开启语音');
    expect(document.getElementById('gomokuVoiceMute')?.textContent).toBe('🔇 静音');
    expect((document.getElementById('gomokuVoiceMute') as HTMLButtonElement).disabled).toBe(true);
    game.gameMode = 'pvp';
    // The panel is redrawn through cleanup, which calls updateVoicePanel, after the mode has
    // changed.
    cleanup(false);
    expect(panel.hidden).toBe(true);
  });
});
