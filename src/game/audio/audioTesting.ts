// A stand-in audio graph for unit tests: it records what the engine builds and schedules (nodes,
// connections, parameter curves, starts and stops) and keeps a clock the test moves by hand.

import { gameAudio } from './engine';
import { music, stopGameMusic } from './music';
import { DEFAULT_GAME_MUSIC_SETTINGS, DEFAULT_GAME_SOUND_SETTINGS } from './settings';

/**
 * Tests hand the audio engine a fake context whose node-creating methods pass through one private
 * factory, which either throws for a kind listed as failing or appends the node to a shared list.
 * Nodes carry parameters that log scheduling calls as events instead of computing a curve, so a
 * test reads what was asked for, not what would be heard. useFakeAudio installs a new context in
 * the engine's shared state and must run before the code under test builds its buses.
 */
export interface ParamEvent {
  kind: 'set' | 'lin' | 'exp' | 'target' | 'cancel';
  value: number;
  time: number;
  timeConstant?: number;
}

/**
 * Scheduling calls never change value, and a direct write to value leaves no event. After
 * approachParam the log ends with cancel, set and target, while value still reads what it was
 * before the glide.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value = 0) {}
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'lin', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'exp', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, timeConstant: number) {
    this.events.push({ kind: 'target', value, time, timeConstant });
    return this;
  }
  cancelScheduledValues(time: number) {
    this.events.push({ kind: 'cancel', value: NaN, time });
    return this;
  }
  /** The last target or value this parameter was sent to. */
  lastTarget(): ParamEvent | undefined {
    // Takes the last in call order, not by time; undefined when nothing but cancels was logged.
    return this.events.filter((e) => e.kind !== 'cancel').at(-1);
  }
}

export class FakeNode {
  readonly connections: unknown[] = [];
  constructor(readonly kind: string) {}
  connect<T>(target: T): T {
    this.connections.push(target);
    return target;
  }
  disconnect(): void {
    this.connections.length = 0;
  }
}

export class FakeSource extends FakeNode {
  type = 'sine';
  frequency = new FakeParam(440);
  detune = new FakeParam(0);
  buffer: unknown = null;
  /**
   * Null means start was never called; a call without a time stores 0, so compare with null rather
   * than testing truthiness.
   */
  startAt: number | null = null;
  stopAt: number | null = null;
  start(time = 0) {
    this.startAt = time;
  }
  stop(time = 0) {
    this.stopAt = time;
  }
}

export class FakeAudioContext {
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  currentTime = 0;
  sampleRate = 8000;
  destination = new FakeNode('destination');
  /** Every node in the order it was made. */
  nodes: (FakeNode & Record<string, unknown>)[] = [];
  resumeCalls = 0;
  suspendCalls = 0;
  refuseResume = false;
  /** Node kinds whose creation throws, to try the fall-backs. */
  failing = new Set<string>();
  private listeners: (() => void)[] = [];

  private make<T extends FakeNode>(node: T): T {
    // Throws before the push, so a refused node never shows up in nodes. With "delay" in failing,
    // getGameMusicOutput lands in its catch and returns a bus whose echo and feedback are null.
    if (this.failing.has(node.kind)) throw new Error(`no ${node.kind}`);
    this.nodes.push(node as FakeNode & Record<string, unknown>);
    return node;
  }
  createOscillator() {
    return this.make(new FakeSource('oscillator'));
  }
  createBufferSource() {
    return this.make(new FakeSource('buffer'));
  }
  createGain() {
    return this.make(Object.assign(new FakeNode('gain'), { gain: new FakeParam(1) }));
  }
  createDelay(max = 1) {
    return this.make(
      Object.assign(new FakeNode('delay'), { maxDelayTime: max, delayTime: new FakeParam(0) }),
    );
  }
  createBiquadFilter() {
    return this.make(
      Object.assign(new FakeNode('biquad'), {
        type: 'lowpass',
        frequency: new FakeParam(350),
        Q: new FakeParam(1),
      }),
    );
  }
  createDynamicsCompressor() {
    const p = () => new FakeParam(0);
    return this.make(
      Object.assign(new FakeNode('compressor'), {
        threshold: p(),
        knee: p(),
        ratio: p(),
        attack: p(),
        release: p(),
      }),
    );
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    return { length, sampleRate, getChannelData: () => data };
  }
  resume(): Promise<void> {
    this.resumeCalls++;
    // The promise never settles and the state stays as it was, though the call is counted; code
    // awaiting it does not continue.
    if (this.refuseResume) return new Promise(() => {});
    this.setState('running');
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.suspendCalls++;
    this.setState('suspended');
    return Promise.resolve();
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  setState(state: FakeAudioContext['state']) {
    this.state = state;
    // Listeners run synchronously, before resume or suspend returns, and even when the new state
    // equals the old one.
    for (const listener of this.listeners) listener();
  }
  oscillators(): FakeSource[] {
    return this.nodes.filter((n): n is FakeSource & Record<string, unknown> => n.kind === 'oscillator');
  }
}

/** Puts a fresh stand-in output in place with the default settings; music locked and unpaused. */
export function useFakeAudio(state: FakeAudioContext['state'] = 'running'): FakeAudioContext {
  // Runs first, while gameAudio still holds the previous output.
  stopGameMusic();
  const fake = new FakeAudioContext();
  fake.state = state;
  // Fields are overwritten in place because other modules hold this same object. The buses must go
  // back to null: getGameSoundOutput and getGameMusicOutput return a cached bus, which would
  // belong to the earlier context.
  Object.assign(gameAudio, {
    output: fake as unknown as AudioContext,
    soundBus: null,
    musicBus: null,
    soundEnabled: DEFAULT_GAME_SOUND_SETTINGS.enabled,
    gameSoundVolume: DEFAULT_GAME_SOUND_SETTINGS.volume,
    gameMusicEnabled: DEFAULT_GAME_MUSIC_SETTINGS.enabled,
    gameMusicVolume: DEFAULT_GAME_MUSIC_SETTINGS.volume,
    gameMusicUnlocked: false,
    gameMusicLifecyclePaused: false,
    cherryBombAudio: null,
  });
  Object.assign(music, {
    gameMusicChordVoice: null,
    gameMusicActiveChord: -1,
    gameMusicMelodyIndex: 0,
    gameMusicCycle: 0,
  });
  return fake;
}
