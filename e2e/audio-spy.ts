// A spy on the page's audio graph, installed before the app's scripts run (`page.addInitScript`):
// the real Web Audio graph still plays, and every oscillator, noise source, connection, parameter
// curve, suspend, resume and sample play is recorded where the tests can read it.

import type { Page } from '@playwright/test';

export interface SpyCurveEvent {
  kind: 'set' | 'lin' | 'exp' | 'target' | 'cancel' | 'value';
  value: number;
  time: number;
}

export interface SpySource {
  id: number;
  kind: 'oscillator' | 'noise';
  type: string;
  /** The output clock when the source was created. */
  createdAt: number;
  frequency: number;
  detune: number;
  frequencyCurve: SpyCurveEvent[];
  start: number | null;
  stop: number | null;
  /** "music", "sound" or "" (found by following connections down to a bus). */
  bus: string;
}

export interface SpyLog {
  sources: SpySource[];
  suspends: number;
  resumes: number;
  /** Each sample play: the player's position and volume at the call. */
  samplePlays: { currentTime: number; volume: number; isData: boolean }[];
  /** Set true to make the next resumes refuse, as a phone does for a gesture that is no activation. */
  refuseResume: boolean;
}

type SpyWindow = Window & {
  __audioSpy: SpyLog & {
    musicGain(): number | null;
    contextState(): string;
    now(): number;
  };
};

/** The init script: wraps AudioContext and HTMLMediaElement.play before the app creates anything. */
function installSpy(options: { suspendedAtStart: boolean }): void {
  const Real = window.AudioContext;
  if (typeof Real !== 'function') return;
  const ids = new WeakMap<object, number>();
  const nodes = new Map<number, AudioNode>();
  const edges = new Map<number, Set<number>>();
  let nextId = 1;
  const idOf = (node: object): number => {
    let id = ids.get(node);
    if (!id) {
      id = nextId++;
      ids.set(node, id);
      nodes.set(id, node as AudioNode);
    }
    return id;
  };
  const log = {
    sources: [] as SpySource[],
    suspends: 0,
    resumes: 0,
    samplePlays: [] as { currentTime: number; volume: number; isData: boolean }[],
    refuseResume: false,
    context: null as AudioContext | null,
    musicGain(): number | null {
      for (const [id, targets] of edges) {
        const node = nodes.get(id);
        if (!(node instanceof GainNode)) continue;
        for (const t of targets) if (nodes.get(t) instanceof DelayNode) return node.gain.value;
      }
      return null;
    },
    contextState(): string {
      return log.context?.state ?? 'none';
    },
    now(): number {
      return log.context?.currentTime ?? 0;
    },
  };
  (window as unknown as { __audioSpy: typeof log }).__audioSpy = log;

  const realConnect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (
    this: AudioNode,
    target: AudioNode | AudioParam,
    ...rest: number[]
  ) {
    const from = idOf(this);
    if (target instanceof AudioNode) {
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(idOf(target));
    }
    return (realConnect as (...a: unknown[]) => AudioNode).call(this, target, ...rest);
  } as typeof AudioNode.prototype.connect;

  // Which bus a node ends in: the music bus feeds a delay, the sound bus a compressor.
  const busOf = (id: number, seen = new Set<number>()): string => {
    if (seen.has(id)) return '';
    seen.add(id);
    const targets = edges.get(id);
    if (!targets) return '';
    const node = nodes.get(id);
    if (node instanceof GainNode) {
      for (const t of targets) {
        if (nodes.get(t) instanceof DelayNode) return 'music';
        if (nodes.get(t) instanceof DynamicsCompressorNode) return 'sound';
      }
    }
    for (const t of targets) {
      const bus = busOf(t, seen);
      if (bus) return bus;
    }
    return '';
  };

  const recordCurve = (param: AudioParam, into: SpyCurveEvent[]) => {
    const wrap = (
      name: 'setValueAtTime' | 'linearRampToValueAtTime' | 'exponentialRampToValueAtTime',
      kind: SpyCurveEvent['kind'],
    ) => {
      const real = param[name].bind(param);
      param[name] = ((value: number, time: number) => {
        into.push({ kind, value, time });
        return real(value, time);
      }) as never;
    };
    wrap('setValueAtTime', 'set');
    wrap('linearRampToValueAtTime', 'lin');
    wrap('exponentialRampToValueAtTime', 'exp');
  };

  class SpyAudioContext extends Real {
    constructor(...args: ConstructorParameters<typeof AudioContext>) {
      super(...args);
      log.context = this;
      if (options.suspendedAtStart) void Real.prototype.suspend.call(this);
    }
    override resume(): Promise<void> {
      log.resumes++;
      if (log.refuseResume) return new Promise<void>(() => {});
      return super.resume();
    }
    override suspend(): Promise<void> {
      log.suspends++;
      return super.suspend();
    }
    override createOscillator(): OscillatorNode {
      const osc = super.createOscillator();
      const rec: SpySource = {
        id: idOf(osc),
        kind: 'oscillator',
        type: '',
        createdAt: this.currentTime,
        frequency: 0,
        detune: 0,
        frequencyCurve: [],
        start: null,
        stop: null,
        bus: '',
      };
      recordCurve(osc.frequency, rec.frequencyCurve);
      const realStart = osc.start.bind(osc);
      const realStop = osc.stop.bind(osc);
      osc.start = (when = 0) => {
        rec.type = osc.type;
        rec.frequency = osc.frequency.value;
        rec.detune = osc.detune.value;
        rec.start = when;
        rec.bus = busOf(rec.id);
        realStart(when);
      };
      osc.stop = (when = 0) => {
        rec.stop = when;
        realStop(when);
      };
      log.sources.push(rec);
      return osc;
    }
    override createBufferSource(): AudioBufferSourceNode {
      const source = super.createBufferSource();
      const rec: SpySource = {
        id: idOf(source),
        kind: 'noise',
        type: 'buffer',
        createdAt: this.currentTime,
        frequency: 0,
        detune: 0,
        frequencyCurve: [],
        start: null,
        stop: null,
        bus: '',
      };
      const realStart = source.start.bind(source);
      source.start = (when = 0, ...rest: number[]) => {
        rec.start = when;
        rec.bus = busOf(rec.id);
        realStart(when, ...rest);
      };
      log.sources.push(rec);
      return source;
    }
  }
  (window as unknown as { AudioContext: typeof AudioContext }).AudioContext = SpyAudioContext;

  const realPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    log.samplePlays.push({
      currentTime: this.currentTime,
      volume: this.volume,
      isData: this.src.startsWith('data:audio/'),
    });
    return realPlay.call(this);
  };
}

/** Installs the spy for every page of this test; `suspendedAtStart` makes the output wait for a resume. */
export async function installAudioSpy(page: Page, suspendedAtStart = false): Promise<void> {
  await page.addInitScript(installSpy, { suspendedAtStart });
}

export async function readSpy(
  page: Page,
): Promise<SpyLog & { musicGain: number | null; state: string; now: number }> {
  return page.evaluate(() => {
    const spy = (window as unknown as SpyWindow).__audioSpy;
    return {
      sources: spy.sources.map((s) => ({ ...s, frequencyCurve: s.frequencyCurve.slice() })),
      suspends: spy.suspends,
      resumes: spy.resumes,
      samplePlays: spy.samplePlays.slice(),
      refuseResume: spy.refuseResume,
      musicGain: spy.musicGain(),
      state: spy.contextState(),
      now: spy.now(),
    };
  });
}

export async function setRefuseResume(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((refuse) => {
    (window as unknown as SpyWindow).__audioSpy.refuseResume = refuse;
  }, refuse);
}

/** The page's visibility as the app sees it, with the event it listens to. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
