// The data channel of one room connection. A silent probe builds a WebRTC peer connection to the
// other phone, signalling over the room's relay topic; while its ordered channel is open the room's
// messages go there first and the relay stays the safety net. Nothing here ever reaches the player
// or closes the room: every failure moves the room onto the relay and schedules a recovery.
//
// Peer-connection callbacks, descriptions, candidates, statistics and ICE lists all complete later.
// Each such step remembers the generation (and the peer connection) it started with and does
// nothing once either has moved, so a disposed or rebuilt channel is never touched by a late step.

import { generateSecureId } from '../ids';
import { getWebRtcIceServersForProbe, getWebRtcIceServersForRecovery, type RtcIceServer } from '../ice';
import type { RoomRole } from '../messages';
import {
  isAcceptableSdp,
  isP2PSignal,
  encodeP2PSignal,
  MAX_P2P_BATCH_CANDIDATES,
  MAX_P2P_LOCAL_ICE_CANDIDATES,
  MAX_P2P_SIGNAL_SESSION_CHARS,
  MAX_P2P_SIGNAL_TYPE_CHARS,
  P2P_SIGNAL_RETRY_MS,
  P2P_SIGNAL_TIMEOUT_MS,
  P2P_SIGNAL_TYPES,
  RemoteCandidateBook,
  type P2PSignal,
  type P2PSignalType,
} from './signals';
import {
  isSoftRecoveryReason,
  p2pRecoveryDelay,
  P2P_DISCONNECTED_GRACE_MS,
  reasonAllowsIceRestart,
} from './recovery';
import { readSelectedCandidatePair, type P2PRoute } from './stats';
import { p2pStatusHooks } from './status';

export const P2P_DATA_CHANNEL_LABEL = 'gomoku_dc';
export const ONLINE_P2P_STATS_INTERVAL_MS = 2000;
const P2P_ICE_CANDIDATE_POOL_SIZE = 4;
const P2P_SESSION_ID_BYTES = 12;

/** What the room connection needs of a data channel; the platform's RTCDataChannel fits. */
export interface RoomDataChannel {
  readonly readyState: string;
  send(text: string): void;
  close(): void;
}

/** The room connection as its data channel sees it; `MqttRoomConnection` is the real one. */
export interface P2PConnectionSide {
  readonly open: boolean;
  readonly ready: boolean;
  readonly closed: boolean;
  readonly role: RoomRole;
  readonly sigTopic: string;
  readonly client: {
    isUsable(): boolean;
    publish(topic: string, payload?: unknown, options?: unknown): boolean;
  };
  dc: RoomDataChannel | null;
  isP2pReady: boolean;
  p2pRoute: P2PRoute;
  p2pStatsRttMs: number | null;
  /** A text frame of the channel, checked like any relay payload. */
  _receiveDataChannelText(text: unknown): void;
}

type PeerConnectionClass = new (configuration: RTCConfiguration) => RTCPeerConnection;

function peerConnectionClass(): PeerConnectionClass | null {
  try {
    const ctor = (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection;
    return typeof ctor === 'function' ? (ctor as PeerConnectionClass) : null;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): unknown {
  return (error as { message?: unknown } | null)?.message ?? error;
}

function descriptionOf(
  description: RTCSessionDescription | RTCSessionDescriptionInit | null,
  fallback: RTCSessionDescriptionInit,
): RTCSessionDescriptionInit {
  if (description && typeof description.sdp === 'string')
    return { type: description.type, sdp: description.sdp };
  return { type: fallback.type, sdp: fallback.sdp };
}

function candidateJson(candidate: RTCIceCandidate): RTCIceCandidateInit {
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : (candidate as RTCIceCandidateInit);
}

export class P2PLink {
  pc: RTCPeerConnection | null = null;
  /** "p2p_" and 24 hex digits; the host makes one, the guest adopts the host's. */
  p2pSessionId: string;
  /** Raised on every probe and every disposal; a step that finds it moved stops. */
  p2pGeneration = 0;
  probeStarted = false;
  localOffer: RTCSessionDescriptionInit | null = null;
  localAnswer: RTCSessionDescriptionInit | null = null;
  /** The JSON forms of the last 64 gathered, republished by the host as one batch. */
  localCandidates: RTCIceCandidateInit[] = [];
  readonly remoteCandidates = new RemoteCandidateBook();
  remoteDescriptionSet = false;
  remoteOfferSdp = '';
  recoveryAttempts = 0;
  iceRestartInFlight = false;

  private readonly conn: P2PConnectionSide;
  private channel: RTCDataChannel | null = null;
  private signalRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private signalRetryStartedAt = 0;
  private signalQueue: Promise<void> = Promise.resolve();
  private statsTimer: ReturnType<typeof setTimeout> | null = null;
  private statsInFlight = false;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(conn: P2PConnectionSide) {
    this.conn = conn;
    this.p2pSessionId = conn.role === 'host' ? generateSecureId(P2P_SESSION_ID_BYTES, 'p2p_') : '';
  }

  private isCurrent(generation: number, pc?: RTCPeerConnection): boolean {
    return !this.conn.closed && this.p2pGeneration === generation && (pc === undefined || this.pc === pc);
  }

  private isLive(): boolean {
    return this.conn.open && this.conn.ready && !this.conn.closed;
  }

  private refreshStatus(): void {
    try {
      p2pStatusHooks.updateOnlineNetworkUI();
    } catch (error) {
      console.warn('[P2P]', messageOf(error));
    }
  }

  private resetTelemetry(): void {
    try {
      p2pStatusHooks.resetOnlineLatencyTelemetryForTransport();
    } catch (error) {
      console.warn('[P2P]', messageOf(error));
    }
  }

  private isPathConnected(): boolean {
    const pc = this.pc;
    if (!pc) return false;
    return (
      pc.connectionState === 'connected' ||
      pc.iceConnectionState === 'connected' ||
      pc.iceConnectionState === 'completed'
    );
  }

  /** Moves the room's messages back onto the relay at once. */
  private demote(): void {
    if (this.conn.isP2pReady || this.conn.p2pRoute !== 'unknown') this.resetTelemetry();
    this.conn.isP2pReady = false;
    this.conn.p2pRoute = 'unknown';
    this.refreshStatus();
  }

  // ---- probe ----

  /** Builds the peer connection once the room is ready; `force` rebuilds it. */
  startSilentP2PProbe(force = false, iceServers?: RtcIceServer[]): void {
    const conn = this.conn;
    if (conn.closed || (this.probeStarted && !force)) return;
    this.probeStarted = true;
    const generation = ++this.p2pGeneration;
    try {
      const PeerConnection = peerConnectionClass();
      if (!PeerConnection) {
        // Without WebRTC the room simply stays on the relay.
        this.probeStarted = false;
        return;
      }
      const servers = iceServers && iceServers.length ? iceServers : getWebRtcIceServersForProbe();
      const pc = new PeerConnection({
        iceServers: servers as RTCIceServer[],
        iceCandidatePoolSize: P2P_ICE_CANDIDATE_POOL_SIZE,
      });
      this.pc = pc;
      conn.p2pRoute = 'unknown';
      conn.p2pStatsRttMs = null;
      this.refreshStatus();
      pc.onicecandidate = (event) => {
        if (!this.isCurrent(generation, pc) || !event.candidate) return;
        const candidate = candidateJson(event.candidate);
        this.localCandidates.push(candidate);
        if (this.localCandidates.length > MAX_P2P_LOCAL_ICE_CANDIDATES) this.localCandidates.shift();
        this.publishSignal('ice', { candidate });
      };
      pc.onconnectionstatechange = () =>
        this.onPathState(generation, pc, pc.connectionState, 'PeerConnection ', false);
      pc.oniceconnectionstatechange = () =>
        this.onPathState(generation, pc, pc.iceConnectionState, 'ICE ', true);
      if (conn.role === 'host') {
        this.bindDataChannel(pc.createDataChannel(P2P_DATA_CHANNEL_LABEL, { ordered: true }), generation);
        void this.createHostOffer(generation, pc);
      } else {
        pc.ondatachannel = (event) => {
          if (this.isCurrent(generation, pc)) this.bindDataChannel(event.channel, generation);
        };
      }
      this.startSignalRetry();
    } catch (error) {
      this.probeStarted = false;
      console.warn('[P2P silent probe init]', messageOf(error));
      this.scheduleP2PRecovery('P2P 通道初始化失败');
    }
  }

  private onPathState(
    generation: number,
    pc: RTCPeerConnection,
    state: string,
    prefix: 'PeerConnection ' | 'ICE ',
    isIce: boolean,
  ): void {
    if (!this.isCurrent(generation, pc)) return;
    if (state === 'connected' || (isIce && state === 'completed')) {
      if (this.conn.dc?.readyState !== 'open') return;
      this.cancelRecovery(true);
      this.conn.isP2pReady = true;
      this.startStatsPolling(generation);
      this.refreshStatus();
    } else if (state === 'disconnected') {
      if (this.remoteDescriptionSet || this.conn.isP2pReady)
        this.scheduleP2PRecovery(`${prefix}暂时断开`, P2P_DISCONNECTED_GRACE_MS);
    } else if (state === 'failed' || state === 'closed') {
      this.conn.isP2pReady = false;
      this.refreshStatus();
      this.scheduleP2PRecovery(`${prefix}${state}`);
    }
  }

  private async createHostOffer(generation: number, pc: RTCPeerConnection): Promise<void> {
    try {
      const offer = await pc.createOffer();
      if (!this.isCurrent(generation, pc)) return;
      await pc.setLocalDescription(offer);
      if (!this.isCurrent(generation, pc)) return;
      this.localOffer = descriptionOf(pc.localDescription, offer);
      this.startSignalRetry();
    } catch (error) {
      if (!this.isCurrent(generation, pc)) return;
      console.warn('[P2P offer]', messageOf(error));
      this.scheduleP2PRecovery('offer 创建失败');
    }
  }

  // ---- signalling ----

  /** Republishes at once and every 900 ms until the channel opens, for at most 12 s. */
  startSignalRetry(): void {
    this.stopSignalRetry();
    this.signalRetryStartedAt = Date.now();
    const tick = (): void => {
      this.signalRetryTimer = null;
      const conn = this.conn;
      if (conn.closed || !conn.open || conn.isP2pReady) return;
      if (Date.now() - this.signalRetryStartedAt >= P2P_SIGNAL_TIMEOUT_MS) {
        this.scheduleP2PRecovery('P2P 信令超时');
        return;
      }
      this.republishP2PSignals();
      this.signalRetryTimer = setTimeout(tick, P2P_SIGNAL_RETRY_MS);
    };
    tick();
  }

  private stopSignalRetry(): void {
    if (this.signalRetryTimer !== null) clearTimeout(this.signalRetryTimer);
    this.signalRetryTimer = null;
  }

  /** The host repeats its offer and candidates; the guest its answer, or a hello while it has none. */
  republishP2PSignals(): void {
    if (this.conn.role === 'host') {
      if (this.localOffer) this.publishSignal('offer', { sdp: this.localOffer.sdp });
      if (this.localCandidates.length)
        this.publishSignal('ice_batch', {
          candidates: this.localCandidates.slice(-MAX_P2P_BATCH_CANDIDATES),
        });
    } else if (this.localAnswer) {
      this.publishSignal('answer', { sdp: this.localAnswer.sdp });
    } else {
      this.publishSignal('hello', {});
    }
  }

  /** Publishes one signal on the signalling topic; false when it could not go. */
  publishSignal(type: P2PSignalType, fields: Record<string, unknown>): boolean {
    const conn = this.conn;
    if (!conn.open || conn.closed || !P2P_SIGNAL_TYPES.has(type) || !conn.client.isUsable()) return false;
    const text = encodeP2PSignal(type, fields, conn.role, this.p2pSessionId);
    if (text === null) return false;
    try {
      return conn.client.publish(conn.sigTopic, text, { qos: 0 }) === true;
    } catch (error) {
      console.warn('[P2P]', messageOf(error));
      return false;
    }
  }

  /** Queues a signal that passed the connection's size and budget checks; they apply one at a time. */
  enqueueSignal(signal: unknown): Promise<void> {
    if (!isP2PSignal(signal)) return this.signalQueue;
    const run = this.signalQueue.then(() => this.handleWebRtcSignal(signal));
    this.signalQueue = run.catch((error: unknown) => {
      if (!this.conn.open || this.conn.closed) return;
      console.warn('[P2P signal]', messageOf(error));
      this.scheduleP2PRecovery('signal_error');
    });
    return this.signalQueue;
  }

  async handleWebRtcSignal(signal: P2PSignal): Promise<void> {
    const conn = this.conn;
    const pc = this.pc;
    if (!conn.open || !pc || signal.sender === conn.role) return;
    if (typeof signal.type !== 'string' || signal.type.length > MAX_P2P_SIGNAL_TYPE_CHARS) return;
    const isHost = conn.role === 'host';
    if (signal.type === 'hello') {
      if (!isHost) return;
      if (this.remoteDescriptionSet && !conn.isP2pReady) {
        // A guest says hello only while it holds no answer: it has started over on a new peer
        // connection, and the answer applied here belongs to the one it threw away. Without a
        // fresh offer both sides would wait out the whole signalling time for nothing.
        this.cancelRecovery(false);
        await this.restartP2PProbe('对方已重建 P2P');
        return;
      }
      this.republishP2PSignals();
      return;
    }
    const sessionId = signal.sessionId;
    if (typeof sessionId !== 'string' || !sessionId || sessionId.length > MAX_P2P_SIGNAL_SESSION_CHARS)
      return;
    if (!isHost) {
      if (signal.type === 'offer' && this.p2pSessionId && sessionId !== this.p2pSessionId) {
        // The host restarted ICE or rebuilt: what belonged to its old session is worthless now.
        this.remoteDescriptionSet = false;
        this.remoteOfferSdp = '';
        this.remoteCandidates.clear();
        this.localAnswer = null;
        this.p2pSessionId = sessionId;
      }
      if (!this.p2pSessionId) this.p2pSessionId = sessionId;
    }
    if (sessionId !== this.p2pSessionId) return;
    const generation = this.p2pGeneration;
    if (signal.type === 'offer' && !isHost && isAcceptableSdp(signal.sdp)) {
      await this.answerOffer(generation, pc, signal.sdp);
    } else if (signal.type === 'answer' && isHost && isAcceptableSdp(signal.sdp)) {
      if (pc.signalingState !== 'have-local-offer' || !this.localOffer || this.remoteDescriptionSet) return;
      await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp });
      if (!this.isCurrent(generation, pc)) return;
      this.remoteDescriptionSet = true;
      await this.addQueuedCandidates(generation, pc);
    } else if (signal.type === 'ice') {
      await this.addRemoteIceCandidate(signal.candidate);
    } else if (signal.type === 'ice_batch') {
      const list = signal.candidates;
      if (!Array.isArray(list) || list.length > MAX_P2P_BATCH_CANDIDATES) return;
      for (const candidate of list) {
        if (!this.isCurrent(generation, pc)) return;
        await this.addRemoteIceCandidate(candidate);
      }
    }
  }

  private async answerOffer(generation: number, pc: RTCPeerConnection, sdp: string): Promise<void> {
    if (this.remoteDescriptionSet && this.remoteOfferSdp === sdp) {
      // The host did not hear our answer yet.
      this.republishP2PSignals();
      return;
    }
    await pc.setRemoteDescription({ type: 'offer', sdp });
    if (!this.isCurrent(generation, pc)) return;
    this.remoteDescriptionSet = true;
    this.remoteOfferSdp = sdp;
    await this.addQueuedCandidates(generation, pc);
    if (!this.isCurrent(generation, pc)) return;
    const answer = await pc.createAnswer();
    if (!this.isCurrent(generation, pc)) return;
    await pc.setLocalDescription(answer);
    if (!this.isCurrent(generation, pc)) return;
    this.localAnswer = descriptionOf(pc.localDescription, answer);
    this.republishP2PSignals();
  }

  /** Takes a remote candidate once; before the remote description it waits in the queue. */
  async addRemoteIceCandidate(candidate: unknown): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    if (this.remoteCandidates.take(candidate, this.remoteDescriptionSet) !== 'add') return;
    try {
      await pc.addIceCandidate(candidate as RTCIceCandidateInit);
    } catch {
      // A candidate the platform refuses (another network, a stale session) is simply not used.
    }
  }

  private async addQueuedCandidates(generation: number, pc: RTCPeerConnection): Promise<void> {
    for (const candidate of this.remoteCandidates.drain()) {
      if (!this.isCurrent(generation, pc)) return;
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // As above: a refused candidate is skipped.
      }
    }
  }

  // ---- the channel ----

  bindDataChannel(channel: RTCDataChannel, generation: number): void {
    const previous = this.channel;
    if (previous && previous !== channel) {
      this.unbind(previous);
      try {
        previous.close();
      } catch {
        // It may already be closed.
      }
    }
    this.channel = channel;
    this.conn.dc = channel;
    const isBound = (): boolean =>
      this.channel === channel && this.p2pGeneration === generation && !this.conn.closed;
    channel.onopen = () => {
      if (!isBound()) return;
      this.resetTelemetry();
      this.conn.p2pRoute = 'unknown';
      this.conn.p2pStatsRttMs = null;
      this.conn.isP2pReady = true;
      this.cancelRecovery(true);
      this.stopSignalRetry();
      this.startStatsPolling(generation);
      console.info('[P2P Dual-Track]', 'DataChannel 已打开，房间消息优先走 P2P，中继兜底');
      this.refreshStatus();
    };
    channel.onmessage = (event) => {
      if (isBound() && typeof event.data === 'string') this.conn._receiveDataChannelText(event.data);
    };
    channel.onclose = () => this.onChannelDown(isBound, 'DataChannel 关闭');
    channel.onerror = () => this.onChannelDown(isBound, 'DataChannel 错误');
  }

  private onChannelDown(isBound: () => boolean, reason: string): void {
    if (!isBound()) return;
    this.conn.isP2pReady = false;
    this.refreshStatus();
    this.scheduleP2PRecovery(reason);
  }

  private unbind(channel: RTCDataChannel): void {
    channel.onopen = null;
    channel.onmessage = null;
    channel.onclose = null;
    channel.onerror = null;
  }

  // ---- statistics ----

  private startStatsPolling(generation: number): void {
    if (this.statsTimer !== null) return;
    const poll = (): void => {
      this.statsTimer = null;
      if (this.conn.closed || this.p2pGeneration !== generation || !this.conn.isP2pReady) return;
      void this.refreshP2PStats();
      this.statsTimer = setTimeout(poll, ONLINE_P2P_STATS_INTERVAL_MS);
    };
    poll();
  }

  private stopStats(): void {
    if (this.statsTimer !== null) clearTimeout(this.statsTimer);
    this.statsTimer = null;
  }

  /** Reads the selected candidate pair: direct or through TURN, and its round trip. */
  async refreshP2PStats(): Promise<void> {
    const pc = this.pc;
    if (this.statsInFlight || !pc) return;
    this.statsInFlight = true;
    const generation = this.p2pGeneration;
    try {
      const report = await pc.getStats();
      if (!this.isCurrent(generation, pc)) return;
      const reading = readSelectedCandidatePair(
        report as unknown as Parameters<typeof readSelectedCandidatePair>[0],
      );
      if (!reading) {
        this.conn.p2pStatsRttMs = null;
        if (this.conn.p2pRoute === 'unknown') this.refreshStatus();
        return;
      }
      if (reading.route) this.conn.p2pRoute = reading.route;
      this.conn.p2pStatsRttMs = reading.rttMs;
      this.refreshStatus();
    } catch {
      // The next poll reads again.
    } finally {
      this.statsInFlight = false;
    }
  }

  // ---- recovery ----

  /** Moves the room onto the relay (or keeps the channel through a short grace) and tries again later. */
  scheduleP2PRecovery(reason = 'P2P 通道异常', delayMs?: number): void {
    if (!this.isLive()) return;
    const soft = isSoftRecoveryReason(reason) && this.conn.dc?.readyState === 'open';
    if (!soft) this.demote();
    if (this.recoveryTimer !== null) return;
    const delay =
      typeof delayMs === 'number' && Number.isFinite(delayMs)
        ? Math.max(0, delayMs)
        : p2pRecoveryDelay(this.recoveryAttempts);
    this.recoveryAttempts += 1;
    console.warn('[P2P]', `${reason}，${delay}ms 后恢复（第 ${this.recoveryAttempts} 次）`);
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null;
      void this.recover(reason, soft);
    }, delay);
  }

  private async recover(reason: string, soft: boolean): Promise<void> {
    if (!this.isLive()) return;
    if (soft) {
      if (this.conn.dc?.readyState === 'open' && this.isPathConnected()) return;
      this.demote();
    }
    if (!(await this.attemptIceRestart(reason))) await this.restartP2PProbe(reason);
  }

  private cancelRecovery(resetAttempts: boolean): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    if (resetAttempts) this.recoveryAttempts = 0;
  }

  /** The connection closes: no recovery runs any more; the count stays for inspection. */
  cancelRecoveryOnClose(): void {
    this.cancelRecovery(false);
  }

  /** Host only: a new ICE path on the same peer connection and channel. Answers whether it began. */
  async attemptIceRestart(reason: string): Promise<boolean> {
    const pc = this.pc;
    const channelState = this.conn.dc?.readyState;
    if (
      this.conn.role !== 'host' ||
      !this.isLive() ||
      this.iceRestartInFlight ||
      !pc ||
      !reasonAllowsIceRestart(reason) ||
      channelState === undefined ||
      channelState === 'closing' ||
      channelState === 'closed'
    )
      return false;
    this.iceRestartInFlight = true;
    const generation = this.p2pGeneration;
    try {
      const servers = await getWebRtcIceServersForRecovery();
      if (!this.isCurrent(generation, pc)) return false;
      try {
        pc.setConfiguration({
          ...pc.getConfiguration(),
          iceServers: servers as RTCIceServer[],
          iceCandidatePoolSize: P2P_ICE_CANDIDATE_POOL_SIZE,
        });
      } catch {
        // The old servers still do for a restart.
      }
      try {
        pc.restartIce();
      } catch {
        // The offer below asks for the restart as well.
      }
      this.p2pSessionId = generateSecureId(P2P_SESSION_ID_BYTES, 'p2p_');
      this.forgetNegotiation();
      const offer = await pc.createOffer({ iceRestart: true });
      if (!this.isCurrent(generation, pc)) return false;
      await pc.setLocalDescription(offer);
      if (!this.isCurrent(generation, pc)) return false;
      this.localOffer = descriptionOf(pc.localDescription, offer);
      this.startSignalRetry();
      console.info('[P2P]', `ICE 重启：${reason}`);
      return true;
    } catch (error) {
      console.warn('[P2P ICE restart]', messageOf(error));
      return false;
    } finally {
      if (this.p2pGeneration === generation) this.iceRestartInFlight = false;
    }
  }

  /** A new peer connection from scratch, with a fresh ICE list. */
  async restartP2PProbe(reason: string): Promise<void> {
    if (!this.isLive()) return;
    const generation = this.p2pGeneration;
    const servers = await getWebRtcIceServersForRecovery();
    if (!this.isLive() || this.p2pGeneration !== generation || this.conn.isP2pReady) return;
    this.disposeP2P();
    this.probeStarted = false;
    this.resetP2PSession();
    console.info('[P2P]', `第 ${this.recoveryAttempts} 次重建 P2P：${reason}`);
    this.startSilentP2PProbe(true, servers);
  }

  private forgetNegotiation(): void {
    this.localOffer = null;
    this.localAnswer = null;
    this.localCandidates = [];
    this.remoteCandidates.clear();
    this.remoteDescriptionSet = false;
    this.remoteOfferSdp = '';
  }

  /** A new P2P session: the host makes one, the guest waits to adopt the host's. */
  resetP2PSession(): void {
    this.stopSignalRetry();
    this.stopStats();
    this.conn.p2pRoute = 'unknown';
    this.conn.p2pStatsRttMs = null;
    this.p2pSessionId = this.conn.role === 'host' ? generateSecureId(P2P_SESSION_ID_BYTES, 'p2p_') : '';
    this.forgetNegotiation();
  }

  /** Closes the channel and the peer connection and voids every pending step. */
  disposeP2P(): void {
    this.stopSignalRetry();
    this.iceRestartInFlight = false;
    this.p2pGeneration += 1;
    this.stopStats();
    const conn = this.conn;
    conn.isP2pReady = false;
    conn.p2pRoute = 'unknown';
    conn.p2pStatsRttMs = null;
    const bound = this.channel;
    const channel = conn.dc ?? bound;
    if (bound) this.unbind(bound);
    this.channel = null;
    conn.dc = null;
    try {
      channel?.close();
    } catch {
      // Closing a channel that already failed changes nothing.
    }
    if (bound && bound !== channel) {
      try {
        bound.close();
      } catch {
        // As above.
      }
    }
    const pc = this.pc;
    this.pc = null;
    if (!pc) return;
    pc.onicecandidate = null;
    pc.onconnectionstatechange = null;
    pc.oniceconnectionstatechange = null;
    pc.ondatachannel = null;
    try {
      pc.close();
    } catch {
      // As above.
    }
  }
}
